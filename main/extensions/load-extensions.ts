import { APP_PARTITION, BROWSER_PARTITION, type Shell } from '../shell/shell';
import { resolveDevtoolsExtensionPath, resolveWebviewExtensionPath, webviewExtensionCandidates } from './extension-paths';

const alreadyLoaded = (error: unknown) => error instanceof Error && error.message.includes('already loaded');

/** Development builds only: the developer-tools extension into the application's session. */
export async function loadDevtoolsExtension(
  shell: Shell,
  options: { buildMode: string; overridePath?: string; userDataDirs?: string[]; log?: Pick<Console, 'log' | 'warn' | 'error'> },
): Promise<void> {
  if (options.buildMode !== 'development') return;
  const log = options.log ?? console;
  const path = resolveDevtoolsExtensionPath(options.overridePath, options.userDataDirs, (l) => log.warn(l));
  if (!path) {
    log.warn('[main] Developer-tools extension not found: install it in a Chromium browser, or name its directory in DEDIDODE_DEVTOOLS_EXTENSION_PATH');
    return;
  }
  // The shell's default session is the application's own session: one load covers both.
  const session = shell.session(APP_PARTITION);
  if (session.getAllExtensions().some((e) => path.includes(e.id) || e.path === path)) return;
  try {
    const extension = await session.loadExtension(path, { allowFileAccess: true });
    log.log(`[main] Developer-tools extension ${extension.version} loaded into ${APP_PARTITION}`);
  } catch (error) {
    if (!alreadyLoaded(error)) log.error(`[main] Failed to load the developer-tools extension into ${APP_PARTITION}:`, error);
  }
}

/** The application's own extension into the browser-pane session, where the installation carries one (a checkout does not: nothing to say then). */
export async function loadWebviewBrowserExtension(
  shell: Shell,
  options: Parameters<typeof webviewExtensionCandidates>[0] & { log?: Pick<Console, 'log' | 'warn' | 'error'> },
): Promise<void> {
  const log = options.log ?? console;
  const path = resolveWebviewExtensionPath(options);
  if (!path) return;
  try {
    await shell.session(BROWSER_PARTITION).loadExtension(path);
    log.log('[main] Browser extension loaded');
  } catch (error) {
    if (!alreadyLoaded(error)) log.error('[main] Failed to load browser extension:', error);
  }
}
