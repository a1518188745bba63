/*
 * Checks how links are filtered, found among launch arguments and processed, without a running
 * desktop. The filter and the search are plain functions on strings that answer null when there is
 * nothing to open. `processDeepLink` gets everything it acts on through `deps`, so the mocks show
 * which way a link took: a sign-in callback goes to `handleAuthCallback`, and to an error box if
 * it fails, while a navigation is sent to a window.
 */
import { describe, expect, it, vi } from 'vitest';
import { I18n } from '../locale/i18n';
import { allowedNavigationPath, findDeepLinkInArgv, processDeepLink, type DeepLinkDeps } from './deep-links';

describe('navigation links', () => {
  // Null marks a refused link. The first segment must match as a whole (`channelsX` is not
  // `channels`), settings open for integrations but not for the account, and `..` is refused in
  // its `%2e%2e` spelling too. A blank, a quote or 5000 characters also refuse an otherwise
  // allowed route.
  it.each([
    ['dedidode://channels/c1?thread=9', '/channels/c1?thread=9'],
    ['dedidode://tasks/TASK-12', '/tasks/TASK-12'],
    ['dedidode://pages/p-1#comment-3', '/pages/p-1#comment-3'],
    ['dedidode://automations', '/automations'],
    ['dedidode://accept-invitation/inv_abcdefgh12', '/accept-invitation/inv_abcdefgh12'],
    ['dedidode://settings/integrations?connected=github', '/settings/integrations?connected=github'],
    ['dedidode://settings/account', null],
    ['dedidode://v2-workspace/ws-1?terminalId=t', null],
    ['dedidode://channelsX/c1', null],
    ['dedidode://channels/../settings', null],
    ['dedidode://channels/%2e%2e/settings', null],
    ['dedidode://channels/c1 onload', null],
    ['dedidode://channels/c1"><script>', null],
    [`dedidode://channels/${'x'.repeat(5000)}`, null],
  ])('%s opens %j', (link, path) => {
    expect(allowedNavigationPath(link)).toBe(path);
  });

  it('are found among the arguments of a launch', () => {
    expect(findDeepLinkInArgv(['/usr/bin/oskarn', '--headless', 'dedidode://channels/c1'])).toBe('dedidode://channels/c1');
    expect(findDeepLinkInArgv(['--new-window'])).toBeNull();
  });
});

/**
 * Overrides are spread last and so replace the defaults. The returned `window` is the default one
 * even when `getFocusedOrLastWindow` is overridden. The texts come from a real `I18n`, so the
 * error boxes are compared with the actual wording.
 */
function deps(overrides: Partial<DeepLinkDeps> = {}) {
  const window = { send: vi.fn() };
  const d = {
    handleAuthCallback: vi.fn(async () => ({ success: true as const })),
    focusMainWindow: vi.fn(),
    getFocusedOrLastWindow: vi.fn(() => window),
    showErrorBox: vi.fn(),
    i18n: new I18n(),
    log: { log: vi.fn(), warn: vi.fn(), error: vi.fn() },
    ...overrides,
  };
  return { d, window };
}

describe('processing a link', () => {
  it('sends a navigation to the focused window after bringing the main window forward, and nothing when no window is left', async () => {
    const { d, window } = deps();
    await processDeepLink('dedidode://channels/c1?thread=9', d);
    expect(d.focusMainWindow).toHaveBeenCalledOnce();
    expect(window.send).toHaveBeenCalledWith('deep-link-navigate', '/channels/c1?thread=9');
    // With no window to send to, the link is dropped and the promise still resolves.
    const none = deps({ getFocusedOrLastWindow: vi.fn(() => null) });
    await expect(processDeepLink('dedidode://channels/c1', none.d)).resolves.toBeUndefined();
  });

  it('completes a sign-in and focuses the main window without any error box or navigation', async () => {
    const { d, window } = deps();
    await processDeepLink('dedidode://auth/callback?token=t&expiresAt=e&state=s', d);
    // The three values are handed on as plain texts: an expiry of `e` is no date, yet it reaches
    // the callback unchanged.
    expect(d.handleAuthCallback).toHaveBeenCalledWith({ token: 't', expiresAt: 'e', state: 's' });
    expect(d.focusMainWindow).toHaveBeenCalledOnce();
    expect(d.showErrorBox).not.toHaveBeenCalled();
    expect(window.send).not.toHaveBeenCalled();
  });

  // The third column is what the callback answers; null marks the link that is refused before the
  // callback is asked. An empty error text is replaced by a general message, so the box is never
  // blank.
  it.each([
    ['a refused state', 'dedidode://auth/callback?token=t&expiresAt=e&state=s', { success: false, reason: 'invalid-state', error: 'Invalid or expired auth session' }, 'Invalid or expired auth session'],
    ['a failure without a text', 'dedidode://auth/callback?token=t&expiresAt=e&state=s', { success: false, reason: 'save-failed', error: '' }, 'The sign-in could not be completed. Please try again.'],
    ['a link without its state', 'dedidode://auth/callback?token=t&expiresAt=e', null, 'The sign-in link was incomplete. Please start the sign-in again.'],
  ] as const)('shows an error box for %s after bringing the main window forward', async (_, link, result, text) => {
    // The `!` only satisfies the type: in the null case the mock must not be called at all, which
    // the check below confirms.
    const { d, window } = deps({ handleAuthCallback: vi.fn(async () => result!) });
    await processDeepLink(link, d);
    if (result === null) expect(d.handleAuthCallback).not.toHaveBeenCalled();
    expect(d.focusMainWindow).toHaveBeenCalledOnce();
    expect(d.showErrorBox).toHaveBeenCalledWith('Sign-in failed', text);
    expect(window.send).not.toHaveBeenCalled();
  });
});
