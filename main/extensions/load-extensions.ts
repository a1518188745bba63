/*
 * Loads two extensions, each into its own session: the developer tools into the application's, and
 * the application's own extension into the browser panes'. Both paths first resolve a directory,
 * and warn and stop when there is none. A failed load is logged and not thrown, except that an
 * "already loaded" error passes silently. Only the browser-pane load hands the extension back to
 * its caller.
 */
import { APP_PARTITION, BROWSER_PARTITION, type LoadedExtension, type Shell } from '../shell/shell';
import { resolveDevtoolsExtensionPath, resolveWebviewExtensionPath, webviewExtensionCandidates } from './extension-paths';

/**
 * The error is recognised by its message text alone; a thrown value that is not an Error counts as
 * a real failure.
 */
const alreadyLoaded = (error: unknown) => error instanceof Error && error.message.includes('already loaded');

/** Development builds only: the developer-tools extension into the application's session. */
export async function loadDevtoolsExtension(
  shell: Shell,
  options: { buildMode: string; overridePath?: string; userDataDirs?: string[]; log?: Pick<Console, 'log' | 'warn' | 'error'> },
): Promise<void> {
  // Checked first, so other builds do not even search for the directory.
  if (options.buildMode !== 'development') return;
  const log = options.log ?? console;
  const path = resolveDevtoolsExtensionPath(options.overridePath, options.userDataDirs, (l) => log.warn(l));
  if (!path) {
    log.warn('[main] Developer-tools extension not found: install it in a Chromium browser, or name its directory in DEDIDODE_DEVTOOLS_EXTENSION_PATH');
    return;
  }
  // The shell's default session is the application's own session: one load covers both.
  const session = shell.session(APP_PARTITION);
  // Chromium profiles keep an extension in a directory named after its id, so an id inside the
  // path also counts as loaded, even where the two paths differ.
  if (session.getAllExtensions().some((e) => path.includes(e.id) || e.path === path)) return;
  try {
    const extension = await session.loadExtension(path, { allowFileAccess: true });
    log.log(`[main] Developer-tools extension ${extension.version} loaded into ${APP_PARTITION}`);
  } catch (error) {
    if (!alreadyLoaded(error)) log.error(`[main] Failed to load the developer-tools extension into ${APP_PARTITION}:`, error);
  }
}

/** The application's own extension into the browser-pane session; it never fails its caller. Answers the extension when the session holds it. */
export async function loadWebviewBrowserExtension(
  shell: Shell,
  options: Parameters<typeof webviewExtensionCandidates>[0] & { log?: Pick<Console, 'log' | 'warn' | 'error'> },
): Promise<LoadedExtension | null> {
  const log = options.log ?? console;
  const path = resolveWebviewExtensionPath(options);
  if (!path) {
    log.warn('[main] Browser extension not found; skipping webview extension load');
    return null;
  }
  try {
    const extension = await shell.session(BROWSER_PARTITION).loadExtension(path);
    log.log('[main] Browser extension loaded');
    return extension;
  } catch (error) {
    if (!alreadyLoaded(error)) log.error('[main] Failed to load browser extension:', error);
    // After an "already loaded" error this finds the extension the session holds from the same
    // path; when nothing matches, the caller gets null.
    return shell.session(BROWSER_PARTITION).getAllExtensions().find((e) => e.path === path) ?? null;
  }
}
