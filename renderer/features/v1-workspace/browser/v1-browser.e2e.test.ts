// Browser and developer-tools panes of the earlier workspace screen, in the
// built desktop signed in with "Use on this machine": a person opens an
// earlier workspace from the start page, opens browser tabs from the tab
// strip's new-tab menu and works with loopback pages served by this test
// (which counts their requests). Screenshots go under test-output/v1-browser/.
import { execFileSync } from 'node:child_process';
import { createServer as createHttpServer, type Server } from 'node:http';
import { createServer as createTcpServer, type Server as TcpServer, type Socket } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { IPC_RPC_GLOBAL } from '../../../../bridge/ipc-protocol';
import * as steps from '../../../../test-support/browser-pane-steps';
import { seedEarlierRecords } from '../../../../test-support/earlier-records';
import { createSessionWorkspace } from '../../../../test-support/host-workspaces';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../../test-support/signed-in-desktop';
import { findTestPort } from '../../../../test-support/test-ports';
import { until } from '../../../../test-support/until';

let desktop: OwnCloudDesktop | undefined;
/**
 * For use once beforeAll has started the desktop; the teardown reads the variable itself, since a
 * failed setup can leave it undefined.
 */
const d = () => desktop!;
let pages: Server | undefined;
let closing: TcpServer | undefined;
/**
 * Connections still open on the closing server. The teardown destroys them, because a server's
 * close waits for its connections to end.
 */
const sockets = new Set<Socket>();
let origin = '';
/**
 * Nothing listens on this port, so a load fails with a refused connection.
 */
let closedPortUrl = '';
/**
 * Something does listen here but never answers, which gives the other kind of failure, an empty
 * response.
 */
let closingUrl = '';
/**
 * That server answers no requests, so the number of connections is the sign that a page was loaded
 * again.
 */
let closingConnections = 0;

/** Every GET the page server answered, by path; the reports its pages sent. */
const gets = new Map<string, number>();
/**
 * In order of arrival and never cleared: a test that wants only new reports remembers the length
 * and looks past it.
 */
const reports: Record<string, string>[] = [];

/**
 * The page picks a random id on each load and sends it with its scroll position every 200 ms. The
 * same id later on proves that the document was kept and not loaded again.
 */
const SCROLL_PAGE = `<!doctype html><title>Scroll page</title><body style="margin:0">
<div style="height:6000px;background:linear-gradient(#fff,#36c)">tall</div>
<script>
const doc = Math.random().toString(36).slice(2);
setInterval(() => fetch('/report?' + new URLSearchParams({ kind: 'tick', doc, y: String(Math.round(scrollY)) })), 200);
</script></body>`;

/**
 * Reports the type of each bridge name it can see, then tries to send the whole window to the
 * given address. A sandboxed frame without leave to navigate the top gets an exception, reported
 * as "refused"; no exception is reported as "navigated".
 */
const topPage = (escape: string) => `<!doctype html><title>Top page</title><body>top<script>
const report = (values) => fetch('/report?' + new URLSearchParams(values));
report({ kind: 'bridge', seen: [${js(IPC_RPC_GLOBAL)}, 'App', 'ipcRenderer', 'webUtils'].map((name) => typeof window[name]).join(',') });
try { top.location.href = ${js(escape)}; report({ kind: 'top', result: 'navigated' }); } catch (error) { report({ kind: 'top', result: 'refused' }); }
</script></body>`;

const historyPage = (n: number) => `<!doctype html><title>Page ${n}</title><body>page ${n}</body>`;

/**
 * Listens on port 0, so the system picks a free port, and resolves with that port once the server
 * is up.
 */
function servePages(): Promise<number> {
  pages = createHttpServer((request, response) => {
    const url = new URL(request.url ?? '/', 'http://127.0.0.1');
    // Counted before the path is looked at, so a request that ends in a 404, such as one for
    // /escaped, is counted too.
    if (request.method === 'GET') gets.set(url.pathname, (gets.get(url.pathname) ?? 0) + 1);
    // With no-store the browser may not answer a later load from its cache, so the counts show
    // real loads.
    const send = (status: number, body: string) => response.writeHead(status, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(body);
    if (url.pathname === '/report') {
      reports.push(Object.fromEntries(url.searchParams));
      return send(204, '');
    }
    if (url.pathname === '/scroll') return send(200, SCROLL_PAGE);
    // The origin is read at the time of the request; it is known only after the server has begun
    // to listen.
    if (url.pathname === '/top') return send(200, topPage(`${origin}/escaped`));
    const page = /^\/p\/(\d+)$/.exec(url.pathname);
    if (page) return send(200, historyPage(Number(page[1])));
    send(404, 'not here');
  });
  return new Promise((resolve) => pages!.listen(0, '127.0.0.1', () => resolve((pages!.address() as { port: number }).port)));
}

/** A server that takes each connection and closes it without an answer. */
function serveNothing(): Promise<number> {
  closing = createTcpServer((socket) => {
    closingConnections++;
    sockets.add(socket);
    socket.on('close', () => sockets.delete(socket));
    // A socket error without a listener would be thrown in the test process, and the browser may
    // well drop a connection.
    socket.on('error', () => {});
    // Waits for the first bytes of the request before it closes, so the browser sees an accepted
    // request with no answer and not a failed connection.
    socket.once('data', () => socket.end());
  });
  return new Promise((resolve) => closing!.listen(0, '127.0.0.1', () => resolve((closing!.address() as { port: number }).port)));
}

type BrowserCall = { procedure: 'unregister' | 'openDevTools'; paneId: string };
const calls = () => d().main.automation.call<BrowserCall[]>('browser.calls');
/**
 * How often the procedure was called for this pane since the desktop started; the tests use it to
 * tell one call from two.
 */
const callsOf = async (procedure: BrowserCall['procedure'], paneId: string) => (await calls()).filter((c) => c.procedure === procedure && c.paneId === paneId).length;
/**
 * Finds only panes that are drawn at the moment; one whose tab or route is off screen has no such
 * element.
 */
const paneIds = () => d().evaluate<string[]>(`[...document.querySelectorAll('[data-v1-browser]')].map((e) => e.dataset.v1Browser)`);
const pane = (paneId: string) => `[data-v1-browser=${js(paneId)}]`;
/**
 * Looks the frame up by name in the whole document, so it is found both inside its pane and while
 * it is parked.
 */
const frameOf = (paneId: string) => `document.querySelector('iframe[name=${js(`browser-pane:${paneId}`)}]')`;

interface Rect {
  left: number;
  top: number;
  width: number;
  height: number;
}
/**
 * Waits until the element has a width, so a pane that is not laid out yet is not measured as
 * empty.
 */
const rect = (selector: string) =>
  d().waitFor<Rect>(`(() => { const r = document.querySelector(${js(selector)})?.getBoundingClientRect(); return r && r.width > 0 ? { left: r.left, top: r.top, width: r.width, height: r.height } : null; })()`);

/** The tab strip's new-tab menu, then "Browser": answers the new browser pane's id. */
async function openBrowserTab(): Promise<string> {
  // The new pane's id is not known beforehand; it is the one that was not there before the click.
  const before = await paneIds();
  await d().click('[data-new-tab-menu]');
  await d().waitFor(`!!document.querySelector('[data-new-tab-kind="browser"]')`);
  await d().click('[data-new-tab-kind="browser"]');
  return d().waitFor<string>(`[...document.querySelectorAll('[data-v1-browser]')].map((e) => e.dataset.v1Browser).find((id) => !${js(before)}.includes(id))`);
}

/** Types the address into the pane's field and presses Enter. */
async function typeAddress(paneId: string, text: string): Promise<void> {
  const field = `${pane(paneId)} [data-browser-address]`;
  await d().click(field);
  await d().type(field, text);
  await d().main.automation.press(d().windowId, 'Enter');
}

/** Loads the address in the pane and waits for the load to end. */
async function navigate(paneId: string, url: string): Promise<void> {
  await typeAddress(paneId, url);
  // Both conditions are needed: the loading flag alone may still be false from the page before.
  // The address is compared exactly, so callers must pass it in the form the pane stores, for
  // example with its closing slash.
  await d().waitFor(`(() => { const el = document.querySelector(${js(pane(paneId))}); return el?.dataset.browserUrl === ${js(url)} && el.dataset.browserLoading === 'false'; })()`, 30_000);
}

const lastTick = () => reports.filter((r) => r.kind === 'tick').at(-1);
const tabOfPane = (paneId: string) => d().evaluate<string>(`document.querySelector('[data-pane-window=${js(paneId)}]')?.closest('[data-tabs-content]')?.dataset.tabsContent`);

// The servers come first, because the tests' addresses are built from their ports; the desktop
// starts once these are known.
beforeAll(async () => {
  const pagesPort = await servePages();
  origin = `http://127.0.0.1:${pagesPort}`;
  closingUrl = `http://127.0.0.1:${await serveNothing()}/`;
  closedPortUrl = `http://127.0.0.1:${await findTestPort()}/`;
  desktop = await startSignedInDesktop({
    cloud: 'own',
    // The earlier records stay as they are: no pass moves them.
    rendererSettings: () => ({ testRemoteFlags: '!V1_AUTO_MIGRATION' }),
    shots: 'v1-browser',
    // The earlier workspace must be in the home folder before the desktop starts; the tests open
    // it as ws1.
    beforeStart: ({ fixture }) => void seedEarlierRecords(fixture.home, { workspaceIds: ['ws1'] }),
  });
  // A fixed size keeps the measured boxes and the screenshots independent of the window's default
  // size.
  await d().main.automation.setBounds(d().windowId, { x: 0, y: 0, width: 1280, height: 860 });
}, 180_000);

// The desktop stops first so that it opens no new connections, then each server is closed once its
// connections are cut. The checks for undefined let this run after a setup that failed half way.
afterAll(async () => {
  await desktop?.stop();
  for (const socket of sockets) socket.destroy();
  await new Promise((resolve) => (closing ? closing.close(resolve) : resolve(null)));
  // Idle keep-alive connections could otherwise hold up the close below.
  pages?.closeAllConnections();
  await new Promise((resolve) => (pages ? pages.close(resolve) : resolve(null)));
});

describe('browser panes of an earlier workspace', () => {
  // Set by the first test and used by later ones, so the tests have to run in the order written
  // and in the same desktop.
  let first = '';
  let firstTab = '';

  it('open from the new-tab menu and keep their page, scrolled where it was, while another tab is shown', async () => {
    await d().waitFor(`!!document.querySelector('[data-earlier-workspace="ws1"]')`, 30_000);
    await d().click('[data-earlier-workspace="ws1"]');
    await d().waitFor(`location.hash.startsWith('#/workspace/ws1') && !!document.querySelector('[data-tabs-content="empty"]')`, 30_000);
    first = await openBrowserTab();
    firstTab = await tabOfPane(first);
    await navigate(first, `${origin}/scroll`);
    await d().shot('01-browser-pane.png');

    const box = await rect(`${pane(first)} [data-v1-browser-page-host]`);
    // The wheel acts on what is under the pointer, so the pointer first moves to the middle of the
    // page.
    await d().main.automation.mouse(d().windowId, [{ type: 'move', x: box.left + box.width / 2, y: box.top + box.height / 2 }, { type: 'wheel', deltaY: 1500 }]);
    // Any position from 1000 on is enough; the exact value reached is what the page must still
    // report later.
    const scrolled = await until(() => {
      const tick = lastTick();
      return tick && Number(tick.y) >= 1000 ? tick : null;
    }, 'the page scrolled');

    // A second tab takes the first off the screen, and the first pane's frame must then sit in the
    // parking element and not be removed.
    const second = await openBrowserTab();
    expect(await tabOfPane(second)).not.toBe(firstTab);
    await d().waitFor(`${frameOf(first)}?.parentElement?.hasAttribute('data-parked-webviews')`);
    await d().shot('02-other-tab.png');

    await d().click(`[data-group-strip] [data-tab-id=${js(firstTab)}]`);
    await d().waitFor(`!!${frameOf(first)}?.closest(${js(pane(first))})`);
    // The page also ticks while parked, so only reports after this point count. Waiting for more
    // than two of them, at one every 200 ms, makes sure that the last tick was sent after the
    // return.
    const countAtShow = reports.length;
    const after = await until(() => (reports.length > countAtShow + 2 ? lastTick() : null), 'ticks after the tab came back');
    // The same document id means that the page was not loaded again, and the same position that it
    // did not jump to the top.
    expect(after).toMatchObject({ doc: scrolled.doc, y: scrolled.y });
    // The server's view of the same fact: one request in all, although the page was hidden and
    // shown again.
    expect(gets.get('/scroll')).toBe(1);
    await d().shot('03-back-scrolled.png');
  });

  it('ask for the developer tools beside the browser pane, and release the page once when the pane is removed, shown or not', async () => {
    await d().click(`[data-pane-window=${js(first)}] [data-open-devtools]`);
    const devtools = await d().waitFor<string>(`document.querySelector('[data-devtools-pane]')?.dataset.devtoolsPane`);
    expect(await d().evaluate(`document.querySelector('[data-pane-window=${js(devtools)}] [data-devtools-label]').textContent`)).toBe('DevTools');
    // The request for the tools is expected to be answered with "unavailable" in this setup, so
    // the pane shows that state and offers to ask again.
    await d().waitFor(`document.querySelector('[data-devtools-pane]').dataset.devtoolsAnswer === 'unavailable'`);
    const browserBox = await rect(`[data-pane-window=${js(first)}]`);
    const devtoolsBox = await rect(`[data-pane-window=${js(devtools)}]`);
    // The 8 pixels are leeway for the divider: with a browser pane at left 200 and 500 wide, the
    // tools must start right of 692. The next check allows the same for two equal halves.
    expect(devtoolsBox.left).toBeGreaterThan(browserBox.left + browserBox.width - 8);
    expect(Math.abs(devtoolsBox.width - browserBox.width)).toBeLessThan(8);
    // Opening the tools must not take the focus from the browser pane.
    expect(await d().evaluate(`document.querySelector('[data-pane-window=${js(first)}]').dataset.focused`)).toBe('true');
    expect(await callsOf('openDevTools', first)).toBe(1);
    await d().click('[data-reopen-devtools]');
    await until(async () => (await callsOf('openDevTools', first)) === 2, 'a second request');
    await d().shot('04-devtools.png');

    await d().click(`[data-pane-window=${js(first)}] [data-pane-close]`);
    // Closing the browser pane takes its developer tools with it.
    await d().waitFor(`!document.querySelector('[data-pane-window=${js(first)}]') && !document.querySelector('[data-devtools-pane]')`);
    // The frame has to leave the document altogether; a parked one would still be found by its
    // name.
    await d().waitFor(`!${frameOf(first)}`);
    await until(async () => (await callsOf('unregister', first)) === 1, 'the pane unregistered');

    // A pane removed while another route is on screen is released too.
    const other = await openBrowserTab();
    await navigate(other, `${origin}/p/0`);
    // Leaves the workspace by the route, which unmounts the pane without removing it: its page is
    // parked.
    await d().evaluate(`(location.hash = '/workspace', true)`);
    await d().waitFor(`!document.querySelector('[data-v1-browser]') && ${frameOf(other)}?.parentElement?.hasAttribute('data-parked-webviews')`);
    // No close button is on screen on this route, so the pane is removed through the store's
    // handle on the window.
    await d().evaluate(`window.__v1Tabs.removePane(${js(other)})`);
    await d().waitFor(`!${frameOf(other)}`);
    await until(async () => (await callsOf('unregister', other)) === 1, 'the hidden pane unregistered');
    // Leaves time for a second release to show up; the counts below must still be one each.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await callsOf('unregister', first)).toBe(1);
    expect(await callsOf('unregister', other)).toBe(1);
    // Back to the workspace, because the next test opens its pane from the tab strip there.
    await d().click('[data-earlier-workspace="ws1"]');
    await d().waitFor(`location.hash.startsWith('#/workspace/ws1') && !!document.querySelector('[data-v1-browser]')`);
  });

  it('keep the page from navigating the window and from seeing its bridge, and refuse addresses that are not web addresses', async () => {
    const id = await openBrowserTab();
    // The window's address before the page's attempt, to be compared once the page has tried to
    // leave.
    const before = await d().evaluate<string>('location.href');
    await navigate(id, `${origin}/top`);
    await until(() => reports.find((r) => r.kind === 'top'), 'the page tried the top');
    expect(reports.find((r) => r.kind === 'top')).toEqual({ kind: 'top', result: 'refused' });
    expect(reports.find((r) => r.kind === 'bridge')).toEqual({ kind: 'bridge', seen: 'undefined,undefined,undefined,undefined' });
    // A navigation is not immediate, so the window gets a moment to change its address before the
    // checks that it did not.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await d().evaluate<string>('location.href')).toBe(before);
    // The page server counts each path asked for, so a missing entry means that the escape address
    // was never requested.
    expect(gets.get('/escaped')).toBeUndefined();

    // The window's own origin too: a page of it would keep the window's origin in the frame.
    const own = await d().evaluate<string>('location.origin + "/"');
    // A script address, a local file and the window's own origin. Each has to show the refusal
    // with the typed text while the pane's address and the frame's source stay at the page loaded
    // before.
    for (const text of ['javascript:alert(1)', 'file:///etc/passwd', own]) {
      await typeAddress(id, text);
      await d().waitFor(`document.querySelector(${js(`${pane(id)} [data-browser-refused]`)})?.textContent.includes(${js(text)})`);
      expect(await d().evaluate(`document.querySelector(${js(pane(id))}).dataset.browserUrl`)).toBe(`${origin}/top`);
      expect(await d().evaluate(`${frameOf(id)}.getAttribute('src')`)).toBe(`${origin}/top`);
    }
    await d().shot('05-refused.png');
  });

  it('show a failed load with its details, which copy exactly, and load the page again from the overlay', async () => {
    const id = await openBrowserTab();
    await typeAddress(id, closedPortUrl);
    await d().waitFor(`document.querySelector(${js(`${pane(id)} [data-browser-error]`)})?.dataset.browserError === 'ERR_CONNECTION_REFUSED'`, 30_000);
    expect(await d().evaluate(`document.querySelector(${js(`${pane(id)} [data-browser-error-label]`)}).textContent`)).toBe('Connection Refused');
    await d().shot('06-connection-refused.png');

    // The same pane fails in another way, so the overlay has to change from the first error to the
    // second.
    await typeAddress(id, closingUrl);
    const error = `document.querySelector(${js(`${pane(id)} [data-browser-error]`)})`;
    await d().waitFor(`${error}?.dataset.browserError === 'ERR_EMPTY_RESPONSE'`, 30_000);
    // A refused connection has a label of its own; this error gets the general one.
    expect(await d().evaluate(`${error}.querySelector('[data-browser-error-label]').textContent`)).toBe('Page Load Failed');
    expect(await d().evaluate(`${error}.querySelector('[data-browser-error-message]').textContent`)).toBe('The page could not be loaded');
    expect(await d().evaluate(`${error}.querySelector('[data-browser-error-toggle]').textContent`)).toBe('Show Details');
    await d().click(`${pane(id)} [data-browser-error-toggle]`);
    // The text as both the opened details and the clipboard must have it, character for character.
    const details = `Error Code: ERR_EMPTY_RESPONSE URL: ${closingUrl}`;
    await d().waitFor(`${error}.querySelector('[data-browser-error-details]')?.textContent === ${js(details)}`);
    expect(await d().evaluate(`${error}.querySelector('[data-browser-error-toggle]').textContent`)).toBe('Hide Details');
    await d().click(`${pane(id)} [data-browser-error-copy]`);
    // Copying takes a moment; the button's mark shows that it is done, and only then is the
    // clipboard read.
    await d().waitFor(`${error}.querySelector('[data-browser-error-copy]').dataset.copied === 'true'`);
    // Reads the clipboard of the X display the desktop runs on, which need not be the one of the
    // test process.
    const clipboard = () => execFileSync('xclip', ['-selection', 'clipboard', '-o'], { env: { ...process.env, DISPLAY: d().display.display }, encoding: 'utf8' });
    expect(clipboard()).toBe(details);
    await d().shot('07-load-failed-details.png');

    // Taken before the click and compared with "more than", since one load may connect more than
    // once.
    const connections = closingConnections;
    await d().click(`${pane(id)} [data-browser-restart]`);
    await until(() => closingConnections > connections, 'the page loaded again');
    // The same error comes back, so the code alone could be that of the old overlay. The closed
    // details tell them apart: the new load clears the error, and the overlay that follows starts
    // afresh.
    await d().waitFor(`${error}?.dataset.browserError === 'ERR_EMPTY_RESPONSE' && !${error}.querySelector('[data-browser-error-details]')`, 30_000);
    expect(await d().evaluate(`${error}.querySelector('[data-browser-error-toggle]').textContent`)).toBe('Show Details');
  });

  it('suggest addresses from the history as typed, and take a row chosen with the mouse without leaving the field', async () => {
    const id = await openBrowserTab();
    // The same server under the name localhost, so that "lo" matches these twenty addresses, while
    // the pages loaded so far used 127.0.0.1.
    const urls = Array.from({ length: 20 }, (_, n) => `http://localhost:${new URL(origin).port}/p/${n}`);
    // One after the other, each load awaited, so the history has a fixed order with /p/19 as the
    // newest.
    for (const url of urls) await navigate(id, url);
    await until(async () => {
      const history = await d().main.automation.call<{ url: string }[]>('browser.history');
      // The newest entry comes first, and all twenty must be there before the suggestions are
      // looked at.
      return history[0]?.url === urls[19] && history.filter((e) => e.url.includes('localhost')).length === 20 ? history : null;
    }, 'the history of twenty loads').then((history) => {
      // The failed loads made no entries.
      expect(history.map((e) => e.url)).not.toEqual(expect.arrayContaining([closedPortUrl]));
      expect(history.map((e) => e.url)).not.toEqual(expect.arrayContaining([closingUrl]));
    });

    const field = `${pane(id)} [data-browser-address]`;
    await d().click(field);
    await d().type(field, 'lo');
    const rows = `[...document.querySelectorAll(${js(`${pane(id)} [data-url-suggestion]`)})]`;
    // The list opens on the history the field last read (from the loads typed above) and shows the
    // history read now once it comes.
    const expected = urls.slice(12).reverse();
    // Of twenty addresses the last eight are expected, newest first: /p/19 down to /p/12. A wait
    // that runs out is swallowed, so that the comparison below fails with the rows really shown.
    await d().waitFor(`JSON.stringify(${rows}.map((row) => row.dataset.urlSuggestion)) === ${js(JSON.stringify(expected))}`).catch(() => undefined);
    expect(await d().evaluate(`${rows}.map((row) => row.dataset.urlSuggestion)`)).toEqual(expected);
    await d().waitFor(`${rows}.every((row) => row.querySelector('[data-suggestion-globe]'))`);
    await d().main.automation.press(d().windowId, 'ArrowUp');
    // With no row highlighted yet, the up arrow goes to the last one, index 7 of eight.
    await d().waitFor(`${rows}.findIndex((row) => row.dataset.highlighted === 'true') === 7`);
    await d().shot('08-suggestions.png');

    // /p/15 is the fifth row shown, so the click picks neither the highlighted row nor the first.
    await d().click(`${pane(id)} [data-url-suggestion=${js(urls[15])}]`);
    await d().waitFor(`document.querySelector(${js(pane(id))}).dataset.browserUrl === ${js(urls[15])}`);
    // The pane closes the list when the field loses the focus, so a press that took it away could
    // remove the row before the click landed.
    expect(await d().evaluate(`document.activeElement === document.querySelector(${js(field)})`)).toBe(true);
  });

  it('open an address from the page\'s context menu in a new browser pane of the workspace, and ignore a pane that is gone', async () => {
    // The last pane drawn is at hand from the tests before; its page's address does not matter
    // here.
    const id = (await paneIds()).at(-1)!;
    const tab = await tabOfPane(id);
    const before = await paneIds();
    // Sends the menu choice from the main process, so no native menu has to be opened and clicked.
    await d().main.automation.call('browser.contextMenuAction', { paneId: id, action: 'open-in-split', url: `${origin}/p/3` });
    const opened = await d().waitFor<string>(`[...document.querySelectorAll('[data-v1-browser]')].map((e) => e.dataset.v1Browser).find((id) => !${js(before)}.includes(id))`);
    // The new pane must share the tab with the old one, a split and not a tab of its own.
    expect(await tabOfPane(opened)).toBe(tab);
    await d().waitFor(`document.querySelector(${js(pane(opened))}).dataset.browserUrl === ${js(`${origin}/p/3`)}`);
    await d().shot('09-open-in-split.png');

    // The first pane was removed in the second test, so its action finds no tab and must open
    // nothing.
    await d().main.automation.call('browser.contextMenuAction', { paneId: first, action: 'open-in-split', url: `${origin}/p/4` });
    await new Promise((resolve) => setTimeout(resolve, 500));
    // One more than before, for the pane opened by the first action alone.
    expect((await paneIds()).length).toBe(before.length + 1);
  });

  it('draw the same sandboxed frame in the host\'s browser panes, whose page cannot navigate the window or see its bridge either', async () => {
    const workspace = await createSessionWorkspace(d().host, { name: 'host-browser-pane' });
    await steps.openWorkspace(d().main.automation, d().windowId, workspace.workspaceId);
    // An earlier test loaded the same page, so its reports are already in the list; only those
    // from here on speak for the host's pane.
    const seen = reports.length;
    const before = await d().evaluate<string>('location.href');
    await steps.openBrowserPane(d().main.automation, d().windowId, `${origin}/top`);
    await until(() => reports.slice(seen).find((r) => r.kind === 'top'), 'the host pane\'s page tried the top');
    await until(() => reports.slice(seen).some((r) => r.kind === 'bridge'), 'the host pane\'s page looked for the bridge');
    // Ticks of a scroll page are left out, and the rest is sorted by kind because the page's two
    // requests may arrive in either order.
    expect(reports.slice(seen).filter((r) => r.kind !== 'tick').sort((a, b) => a.kind.localeCompare(b.kind))).toEqual([
      { kind: 'bridge', seen: 'undefined,undefined,undefined,undefined' },
      { kind: 'top', result: 'refused' },
    ]);
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(await d().evaluate<string>('location.href')).toBe(before);
    // Still without an entry after both kinds of pane, since the counts run over the whole file.
    expect(gets.get('/escaped')).toBeUndefined();
    await d().shot('10-host-pane.png');
  });
});
