// Links of the application's own URL scheme, from the operating system, a
// second launch or the start arguments. The sign-in callback completes a
// sign-in this process started; every other link is a navigation for the
// focused window, but only to routes that merely show something (a channel
// thread, a task, a page, an automation, an invitation waiting for its click, the integrations page): a link from any web page must
// never make the application act.
import { parseAuthDeepLink, PROTOCOL_SCHEME, type AuthCallbackParams, type AuthCallbackResult } from '../../chunks/sign-in';
import type { I18n } from '../locale/i18n';

/** The first path segments that links may open. */
export const DEEP_LINK_ROUTES: ReadonlySet<string> = new Set(['channels', 'tasks', 'pages', 'automations', 'accept-invitation', 'plugins']);
/** Single pages links may open beside those routes: the integrations page, where a connection started there returns. */
export const DEEP_LINK_PAGES: ReadonlySet<string> = new Set(['/settings/integrations']);
const MAX_DEEP_LINK_LENGTH = 4096;
/** Characters a route path may hold (no spaces, controls, backslashes or quotes). */
const ROUTE_TEXT = /^[A-Za-z0-9\-._~!$&'()*+,;=:@/?%#]*$/;

export function isDeepLink(text: string): boolean {
  return text.toLowerCase().startsWith(`${PROTOCOL_SCHEME}://`);
}

/** The deep link among a launch's arguments, if any. */
export function findDeepLinkInArgv(argv: readonly string[]): string | null {
  return argv.find(isDeepLink) ?? null;
}

/** "/" and everything after the first "://" of the link. */
export function navigationPathOf(link: string): string {
  return `/${link.slice(link.indexOf('://') + 3)}`;
}

/** The navigation path of a link when links may open it, else null. */
export function allowedNavigationPath(link: string): string | null {
  if (link.length > MAX_DEEP_LINK_LENGTH) return null;
  const path = navigationPathOf(link);
  if (!ROUTE_TEXT.test(path)) return null;
  const route = path.slice(1).split(/[/?#]/, 1)[0];
  const page = path.split(/[?#]/, 1)[0];
  if (!DEEP_LINK_ROUTES.has(route) && !DEEP_LINK_PAGES.has(page)) return null;
  const segments = page.split('/');
  if (segments.some((s) => s === '..' || s === '.' || /%2e|%2f|%5c/i.test(s))) return null;
  return path;
}

export interface DeepLinkWindow {
  send(channel: string, ...args: unknown[]): void;
}

export interface DeepLinkDeps {
  handleAuthCallback: (params: AuthCallbackParams) => Promise<AuthCallbackResult>;
  focusMainWindow: () => void;
  getFocusedOrLastWindow: () => DeepLinkWindow | null;
  showErrorBox: (title: string, content: string) => void;
  i18n: Pick<I18n, '_'>;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
}

/** Handles one link of the application's scheme. */
export async function processDeepLink(url: string, deps: DeepLinkDeps): Promise<void> {
  const log = deps.log ?? console;
  const auth = parseAuthDeepLink(url);
  if (auth.type !== 'not-auth') {
    log.log('[main] Processing auth deep link');
    const result: AuthCallbackResult =
      auth.type === 'valid' ? await deps.handleAuthCallback(auth.params) : { success: false, reason: 'invalid-state', error: 'sign-in link was missing required parameters' };
    deps.focusMainWindow();
    if (result.success) return;
    log.error('[main] Auth deep link failed:', result.error);
    const text = auth.type === 'malformed' ? deps.i18n._('signIn.incompleteLink') : result.error || deps.i18n._('signIn.failed');
    deps.showErrorBox(deps.i18n._('signIn.failedTitle'), text);
    return;
  }
  const path = allowedNavigationPath(url);
  if (!path) {
    log.warn('[main] Ignoring a deep link to a route that links may not open:', navigationPathOf(url).split(/[?#]/, 1)[0].slice(0, 200));
    deps.focusMainWindow();
    return;
  }
  log.log('[main] Processing deep link:', url);
  deps.focusMainWindow();
  deps.getFocusedOrLastWindow()?.send('deep-link-navigate', path);
}
