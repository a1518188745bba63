// The browser panes a person opens as the extension host's tabs, in the
// built desktop with the tabs debug channel on: "Use on this machine", a
// workspace, Ctrl+Shift+L, a loopback address and Enter make a tab that is
// created and activated; a navigation updates it once with its address and
// status; focusing the other pane activates that one; closing removes it;
// a pane of a second window carries that window's id. Screenshots under
// test-output/tab-store/.
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, expect, it } from 'vitest';
import * as steps from '../../test-support/browser-pane-steps';
import { createSessionWorkspace } from '../../test-support/host-workspaces';
import { startSignedInDesktop, type OwnCloudDesktop } from '../../test-support/signed-in-desktop';

let desktop: OwnCloudDesktop;
let site: Server;
let base: string;
/** The second page is answered only when the test lets it go, so that its loading is seen. */
let releaseSecond: (() => void) | null = null;
const heldSecond: (() => void)[] = [];

/** The main process's tabs debug lines so far, each split into its words after the channel. */
const tabLines = () =>
  desktop.main
    .output()
    .split('\n')
    .map((line) => line.slice(line.indexOf('ambrel:tabs ')))
    .filter((line) => line.startsWith('ambrel:tabs tabs.on'))
    .map((line) => {
      const [, event, ...rest] = line.split(' ');
      // An update's change record is one JSON text, which may hold blanks.
      return event === 'tabs.onUpdated' ? [event, rest[0], rest.slice(1).join(' ')] : [event, ...rest];
    });

const eventually = async <T>(read: () => T, ok: (value: T) => boolean, what: string, timeoutMs = 30_000): Promise<T> => {
  const end = Date.now() + timeoutMs;
  let last = read();
  while (!ok(last)) {
    if (Date.now() > end) throw new Error(`${what}: still ${JSON.stringify(last)}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
    last = read();
  }
  return last;
};

const openWorkspace = (windowId: number, workspaceId: string) => steps.openWorkspace(desktop.main.automation, windowId, workspaceId);
const openBrowserPane = (windowId: number, url: string) => steps.openBrowserPane(desktop.main.automation, windowId, url);
const navigate = (windowId: number, paneId: string, url: string) => steps.navigatePane(desktop.main.automation, windowId, paneId, url);

beforeAll(async () => {
  site = createServer((request, response) => {
    const title = request.url === '/second' ? 'Second loopback page' : 'First loopback page';
    const answer = () => response.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>${title}</title><body style="font:24px sans-serif"><h1>${title}</h1></body>`);
    if (request.url === '/second' && releaseSecond === null) heldSecond.push(answer);
    else answer();
  });
  await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', resolve));
  base = `http://127.0.0.1:${(site.address() as AddressInfo).port}`;
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'tab-store', env: { DEBUG: 'ambrel:tabs' } });
}, 240_000);

afterAll(async () => {
  await desktop?.stop();
  await new Promise((resolve) => site?.close(resolve));
});

it('follows the person\'s panes as tabs: created, activated, updated, activated on focus, removed, per window', async () => {
  const workspace = await createSessionWorkspace(desktop.host, { name: 'tab-store' });
  const other = await createSessionWorkspace(desktop.host, { name: 'tab-store-other' });
  await openWorkspace(desktop.windowId, workspace.workspaceId);
  await openBrowserPane(desktop.windowId, `${base}/first`);
  const created = await eventually(tabLines, (l) => l.length >= 2, 'the first tab created and activated');
  expect(created.slice(0, 2).map((l) => l[0])).toEqual(['tabs.onCreated', 'tabs.onActivated']);
  const firstTab = created[0][1];
  // A new pane opens on the blank page; the typed address is its first navigation.
  expect(created[0]).toEqual(['tabs.onCreated', firstTab, 'about:blank', 'windowId', String(desktop.windowId)]);
  expect(created[1]).toEqual(['tabs.onActivated', firstTab, String(desktop.windowId)]);
  // Let the first page finish loading, so that the navigation below is one change of address and status.
  await eventually(tabLines, (l) => l.some((e) => e[0] === 'tabs.onUpdated' && e[1] === firstTab && e[2].includes('First loopback page')), 'the first page loaded');
  await desktop.shot('01-first-tab.png');

  const before = tabLines().length;
  const firstPane = await desktop.evaluate<string>(`document.querySelector('[data-browser-pane]').dataset.browserPane`);
  await navigate(desktop.windowId, firstPane, `${base}/second`);
  const navigated = await eventually(tabLines, (l) => l.length > before, 'the navigation announced');
  const update = navigated[before];
  expect(update.slice(0, 2)).toEqual(['tabs.onUpdated', firstTab]);
  expect(JSON.parse(update[2])).toMatchObject({ url: `${base}/second`, status: 'loading' });
  releaseSecond = () => heldSecond.splice(0).forEach((answer) => answer());
  releaseSecond();
  await eventually(tabLines, (l) => l.some((e, i) => i > before && e[0] === 'tabs.onUpdated' && e[2].includes('"status":"complete"')), 'the second page loaded');

  // A second pane in the same window, then the focus back on the first.
  const secondPane = await openBrowserPane(desktop.windowId, `${base}/first`);
  const withSecond = await eventually(tabLines, (l) => l.filter((e) => e[0] === 'tabs.onCreated').length === 2, 'the second tab');
  const secondTab = withSecond.filter((e) => e[0] === 'tabs.onCreated')[1][1];
  const mark = tabLines().length;
  // The new pane opened in a tab of its own: the first pane's tab in the tab bar gives it the focus back.
  const firstTabId = await desktop.evaluate<string>(`document.querySelector('[data-pane="${firstPane}"]').closest('[data-tab-view]').dataset.tabView`);
  await desktop.click(`[data-tab="${firstTabId}"]`);
  await desktop.waitFor(`document.querySelector('[data-pane="${firstPane}"]')?.dataset.paneActive === 'true'`);
  const focused = await eventually(tabLines, (l) => l.slice(mark).some((e) => e[0] === 'tabs.onActivated'), 'the focus announced');
  expect(focused.slice(mark).filter((e) => e[0] === 'tabs.onActivated')).toEqual([['tabs.onActivated', firstTab, String(desktop.windowId)]]);
  await desktop.shot('02-focus-back-on-first.png');

  // Closing the second pane: back to its tab, then its header's close button.
  const secondTabId = await desktop.evaluate<string>(`document.querySelector('[data-pane="${secondPane}"]').closest('[data-tab-view]').dataset.tabView`);
  await desktop.click(`[data-tab="${secondTabId}"]`);
  await desktop.waitFor(`document.querySelector('[data-pane="${secondPane}"]')?.dataset.paneActive === 'true'`);
  await desktop.click(`[data-pane-header="${secondPane}"] [data-pane-action="close"]`);
  await eventually(tabLines, (l) => l.some((e) => e[0] === 'tabs.onRemoved' && e[1] === secondTab), 'the closed tab removed');
  expect(tabLines().find((e) => e[0] === 'tabs.onRemoved' && e[1] === secondTab)).toEqual(['tabs.onRemoved', secondTab, String(desktop.windowId)]);

  // A second window's pane is a tab of that window.
  const secondWindow = await desktop.main.automation.openWindow({ kind: 'application', path: '/' });
  await desktop.main.automation.waitFor(secondWindow, 'document.documentElement.dataset.rootLayout === "rendered"', 30_000);
  await openWorkspace(secondWindow, other.workspaceId);
  await openBrowserPane(secondWindow, `${base}/first`);
  const third = await eventually(tabLines, (l) => l.filter((e) => e[0] === 'tabs.onCreated').length === 3, 'the second window\'s tab');
  expect(third.filter((e) => e[0] === 'tabs.onCreated')[2]).toEqual(['tabs.onCreated', expect.any(String), 'about:blank', 'windowId', String(secondWindow)]);
  expect(secondWindow).not.toBe(desktop.windowId);
}, 240_000);
