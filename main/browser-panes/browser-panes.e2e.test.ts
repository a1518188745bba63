// The browser panes a person opens, as the main process lists them for the
// extension host: signed in with "Use on this machine", a workspace, Ctrl+Shift+L,
// a loopback address and Enter; then a navigation, a second window, a reload
// and a closed pane. The start loads the application's own extension, listed
// as not running. Screenshots under test-output/browser-panes/.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import * as steps from '../../test-support/browser-pane-steps';
import { createSessionWorkspace } from '../../test-support/host-workspaces';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../test-support/signed-in-desktop';
import type { BrowserPaneInfo } from './browser-manager';

/**
 * These three are filled in by beforeAll. The helpers below read them only when called, so they
 * can be defined before the application runs.
 */
let desktop: OwnCloudDesktop;
let site: Server;
let base: string;

/**
 * Without a workspace the input is an empty object, and the answer covers the panes of both
 * windows.
 */
const listPanes = (workspaceId?: string) => desktop.main.automation.call<BrowserPaneInfo[]>('browser.listPanes', workspaceId ? { workspaceId } : {});
const registrations = () => desktop.main.automation.call<{ paneId: string; workspaceId: string | null }[]>('browser.registrations');
/**
 * Reads at once and then about every 100 ms until ok accepts a value, and returns that value so
 * the caller can assert on it. The deadline is checked only between reads: a rejected read fails
 * the wait immediately, and a read that hangs is not cut short by timeoutMs.
 */
const eventually = async <T>(read: () => Promise<T>, ok: (value: T) => boolean, what: string, timeoutMs = 20_000): Promise<T> => {
  const end = Date.now() + timeoutMs;
  let last: T = await read();
  while (!ok(last)) {
    // The last value goes into the message, so a timeout shows which part of the condition was not
    // met.
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = await read();
  }
  return last;
};

const openWorkspace = (windowId: number, workspaceId: string) => steps.openWorkspace(desktop.main.automation, windowId, workspaceId);
const openBrowserPane = (windowId: number, url: string) => steps.openBrowserPane(desktop.main.automation, windowId, url);
const navigate = (windowId: number, paneId: string, url: string) => steps.navigatePane(desktop.main.automation, windowId, paneId, url);

beforeAll(async () => {
  // Any address other than /second gets the first title, so /first is just a readable name.
  site = createServer((request, response) => {
    const title = request.url === '/second' ? 'Second loopback page' : 'First loopback page';
    response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>${title}</title><body style="font:24px sans-serif"><h1>${title}</h1></body>`);
  });
  // Port 0 lets the system pick a free port, which is known only once the server listens; base is
  // therefore built after this wait.
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'browser-panes' });
}, 240_000);

afterAll(async () => {
  // The application stops before the server, because close calls back only when the open
  // connections have ended. The optional call covers a start that failed before desktop was set.
  await desktop?.stop();
  await new Promise((resolve) => site?.close(resolve));
});

describe('the browser panes as the extension host sees them', () => {
  it('loads the application\'s own extension at the start, recorded as not running', async () => {
    // This wait comes first because the negative check below would pass trivially on output that
    // is still empty.
    await desktop.main.waitForOutput('[main] Browser extension loaded');
    expect(desktop.main.output()).not.toContain('Browser extension not found');
    const extensions = await desktop.main.automation.call<{ id: string; name: string; running: boolean; user: boolean }[]>('extensions.list');
    // The one-element array also fails on a second extension, while objectContaining leaves the id
    // open.
    expect(extensions).toEqual([expect.objectContaining({ name: 'Oskarn browser panes', running: false, user: false })]);
  });

  it('lists the panes a person opens with their workspace, address and title, across windows, reloads and closing', async () => {
    const first = await createSessionWorkspace(desktop.host, { name: 'pane-registry' });
    const second = await createSessionWorkspace(desktop.host, { name: 'pane-registry-other' });
    await openWorkspace(desktop.windowId, first.workspaceId);
    const paneId = await openBrowserPane(desktop.windowId, `${base}/first`);
    // The pane may be listed while it still loads or has no title. Waiting for both keeps the
    // exact comparison below from meeting a half-loaded state.
    const listed = await eventually(() => listPanes(first.workspaceId), (l) => l.length === 1 && l[0].title !== '' && !l[0].isLoading, 'the first pane');
    expect(listed).toEqual([{ paneId, workspaceId: first.workspaceId, url: `${base}/first`, title: 'First loopback page', isLoading: false }]);
    await desktop.shot('01-first-pane.png');

    await navigate(desktop.windowId, paneId, `${base}/second`);
    // Address and title are awaited together, since a new address alone could still stand beside
    // the old title.
    await eventually(() => listPanes(first.workspaceId), (l) => l[0]?.url === `${base}/second` && l[0].title === 'Second loopback page', 'the navigated pane');

    // A second window, on the other workspace.
    const other = await desktop.main.automation.openWindow({ kind: 'application', path: '/' });
    // The new window must have rendered its layout before the steps can open a workspace in it.
    await desktop.main.automation.waitFor(other, 'document.documentElement.dataset.rootLayout === "rendered"', 30_000);
    await openWorkspace(other, second.workspaceId);
    const otherPane = await openBrowserPane(other, `${base}/first`);
    await eventually(() => listPanes(second.workspaceId), (l) => l[0]?.url === `${base}/first` && !l[0].isLoading && l[0].title !== '', 'the second window\'s pane');
    expect(await listPanes(second.workspaceId)).toEqual([{ paneId: otherPane, workspaceId: second.workspaceId, url: `${base}/first`, title: 'First loopback page', isLoading: false }]);
    expect(await listPanes()).toHaveLength(2);
    // Two entries after three page loads: navigating the first pane to /second did not register it
    // again.
    expect(await registrations()).toEqual([
      { paneId, workspaceId: first.workspaceId },
      { paneId: otherPane, workspaceId: second.workspaceId },
    ]);

    // A reload of the first window: its pane is listed once, registered again once.
    await desktop.evaluate('(location.reload(), true)');
    await desktop.waitFor(`!!document.querySelector('[data-browser-pane="${paneId}"]')`, 60_000);
    // The old page had already reported this pane with the same title, so only the third
    // registration proves that the reloaded page has reported.
    await eventually(() => registrations(), (r) => r.length === 3, 'the pane registered again');
    const afterReload = await eventually(() => listPanes(first.workspaceId), (l) => l[0]?.title === 'Second loopback page', 'the reloaded window\'s pane');
    expect(afterReload.map((p) => p.paneId)).toEqual([paneId]);
    // Index 2 is the entry added by the reload; it repeats the pane id and workspace of the first
    // entry.
    expect((await registrations())[2]).toEqual({ paneId, workspaceId: first.workspaceId });

    // Closing the pane with its header button.
    await desktop.click(`[data-pane-header="${paneId}"] [data-pane-action="close"]`);
    await eventually(() => listPanes(first.workspaceId), (l) => l.length === 0, 'the closed pane gone');
    // Only the first window's pane was closed, so the unfiltered list goes from two panes to the
    // second window's one.
    expect((await listPanes()).map((p) => p.paneId)).toEqual([otherPane]);
    await desktop.shot('02-pane-closed.png');
  }, 240_000);
});
