// Extension windows on a memory shell: page windows of the browser-pane
// session whose navigations and window opens pass the extension window
// policy, and the failures of their first load.
import { afterEach, describe, expect, it } from 'vitest';
import { isBrowserPanePopup } from '../browser-panes/browser-manager';
import { BROWSER_PARTITION } from '../shell/shell';
import { createMemoryShell, type MemoryWindow } from '../shell/testing/memory';
import { isAllowedUrl, openExtensionWindow } from './extension-windows';

/**
 * Both ids have the form Chrome gives extensions, 32 letters from a to p, so the refused addresses
 * differ from the allowed one only in whose id they carry, or in a port.
 */
const ID = 'abcdefghijklmnopabcdefghijklmnop';
const OTHER = 'ponmlkjihgfedcbaponmlkjihgfedcba';
const quiet = { error: () => {} };
let shell = createMemoryShell();
// Each test gets a new shell, so windows and 'web-contents-created' listeners of one test do not
// reach the next; the refusal test needs an empty window list.
afterEach(() => {
  shell = createMemoryShell();
});

describe('the extension window policy', () => {
  it.each([
    ['https://a.test/page', true],
    ['http://127.0.0.1:8080/', true],
    [`chrome-extension://${ID}/popup.html`, true],
    [`chrome-extension://${OTHER}/popup.html`, false],
    [`chrome-extension://${ID}:1/popup.html`, false],
    ['dedidode://auth/callback?token=x', false],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,hi', false],
    ['not a url', false],
  ])('%s is %s', (url, allowed) => {
    // Text that is no URL makes the parser throw, which counts as refused. The script and data
    // addresses do parse and are refused by their protocol.
    expect(isAllowedUrl(url, ID)).toBe(allowed);
  });
});

describe('extension windows', () => {
  it('opens a hidden, isolated page window of the pane session that refuses the application\'s scheme, files and other extensions', async () => {
    const opened: string[] = [];
    // Only width and left are given, so the height falls back to 768, and no y is passed on.
    const window = (await openExtensionWindow(shell, { extensionId: ID, url: `chrome-extension://${ID}/page.html`, width: 400, left: 10 }, (url) => opened.push(url), quiet)) as MemoryWindow;
    expect(window.createOptions).toMatchObject({ kind: 'page', partition: BROWSER_PARTITION, show: false, bounds: { width: 400, height: 768, x: 10 } });
    expect(isBrowserPanePopup(window)).toBe(true);
    // Opening does not wait for the page: the window is shown on 'did-finish-load', which can come
    // after the promise resolved, hence the polling.
    await expect.poll(() => window.isVisible()).toBe(true);
    expect(window.simulateNavigation('dedidode://auth/callback?token=x')).toBe(false);
    expect(window.simulateNavigation('file:///etc/passwd')).toBe(false);
    expect(window.simulateNavigation(`chrome-extension://${OTHER}/page.html`)).toBe(false);
    expect(window.simulateNavigation('https://a.test/')).toBe(true);
    expect(window.simulateWindowOpen(`chrome-extension://${OTHER}/page.html`)).toEqual({ action: 'deny' });
    expect(window.simulateWindowOpen('dedidode://auth/callback?token=x')).toEqual({ action: 'deny' });
    // Refused and allowed addresses both get 'deny', so only this list tells them apart: a refused
    // one must not be handed to openUrl either.
    expect(opened).toEqual([]);
    // An allowed address opens elsewhere, never as a native window.
    expect(window.simulateWindowOpen('https://b.test/')).toEqual({ action: 'deny' });
    expect(opened).toEqual(['https://b.test/']);
  });

  it('refuses an address the policy refuses before anything is created', async () => {
    await expect(openExtensionWindow(shell, { extensionId: ID, url: 'file:///etc/passwd' }, () => {}, quiet)).rejects.toThrow('Refusing to open file:///etc/passwd in an extension window');
    expect(shell.windows.getAll()).toEqual([]);
  });

  it.each([
    ['a load another navigation replaced', 'net::ERR_ABORTED', false],
    ['a failed load', 'net::ERR_CONNECTION_REFUSED', true],
  ])('after %s the window is closed: %s', async (_what, failure, closed) => {
    const errors: unknown[] = [];
    // The failure has to be set while the window is being created, because openExtensionWindow
    // starts the load right after creation and a window it returned would be too late to change.
    const created = new Promise<MemoryWindow>((resolve) => shell.app.on('web-contents-created', (w) => {
      (w as MemoryWindow).failNextLoad = failure;
      resolve(w as MemoryWindow);
    }));
    // This resolves even when the load fails, since the rejection is handled apart from the
    // returned promise. Only the message is kept from each log call, without the error object.
    await openExtensionWindow(shell, { extensionId: ID, url: 'https://a.test/' }, () => {}, { error: (...v: unknown[]) => void errors.push(v[0]) });
    const window = await created;
    // The load's failure is handled once the pending promise callbacks ran.
    await new Promise((resolve) => setImmediate(resolve));
    expect(window.isDestroyed()).toBe(closed);
    // An aborted load means another navigation took over, so the window stays open and nothing is
    // logged. A refused connection is logged and closes it.
    expect(errors).toEqual(closed ? ['[extension-host] Extension window failed to load:'] : []);
  });
});
