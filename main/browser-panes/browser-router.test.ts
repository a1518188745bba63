/*
 * Drives the browser and browserHistory procedures through tRPC clients over in-memory windows.
 * Each case builds one manager and one hotkey store shared by its windows, and each opened window
 * gets its own client, so a case can check what one window sees of another. A client's call passes
 * through the IPC link to the handler, which puts the calling window into the context as
 * senderWindow. Results are read back through a client or directly from the manager, and shell
 * events are emitted on the memory window. Subscriptions and frame titles arrive later than the
 * call that causes them, so those expectations are polled.
 */
import { createTRPCClient } from '@trpc/client';
import { describe, expect, it, vi } from 'vitest';
import { ipcLink } from '../../bridge/ipc-link';
import { createIpcHandler } from '../rpc/ipc-handler';
import { router } from '../rpc/trpc';
import { createMemoryShell, type MemoryWindow } from '../shell/testing/memory';
import { BrowserManager } from './browser-manager';
import { createBrowserHistoryRouter, createBrowserRouter, PANE_REPORT_LIMITS } from './browser-router';
import { ForwardedHotkeys, type ForwardedKey } from './forwarded-hotkeys';

/**
 * Matches the chord text ctrl+equal. The chord is assembled from code and the modifier flags; the
 * key field plays no part in it.
 */
const ctrlEqual: ForwardedKey = { key: '=', code: 'Equal', meta: false, control: true, alt: false, shift: false };

/**
 * Builds fresh stores for each test, so chords, panes and history never carry over from one case
 * to the next.
 */
function setUp() {
  const forwarded = new ForwardedHotkeys();
  const panes = new BrowserManager();
  const appRouter = router({ browser: createBrowserRouter(forwarded, panes), browserHistory: createBrowserHistoryRouter(panes) });
  const handler = createIpcHandler({ router: appRouter, createContext: (window) => ({ senderWindow: window }) });
  const shell = createMemoryShell();
  const open = async () => {
    const window = (await shell.windows.create({ kind: 'application' })) as MemoryWindow;
    handler.attachWindow(window);
    const client = createTRPCClient<typeof appRouter>({ links: [ipcLink<typeof appRouter>(window.connectPage().rpc)] });
    return { window, client };
  };
  // Attached before setUp returns, so the manager is in place before a test can open its first
  // window.
  panes.attach(shell);
  return { forwarded, panes, open, shell, appRouter };
}

describe('the browser procedures of forwarded hotkeys', () => {
  it('keep each window its own chord list and send a caught key back only to the window that holds the pane', async () => {
    const { forwarded, open } = setUp();
    const a = await open();
    const b = await open();
    await a.client.browser.setForwardableChords.mutate({ chords: ['ctrl+equal'] });
    await b.client.browser.setForwardableChords.mutate({ chords: ['ctrl+minus'] });
    const gotA: ForwardedKey[] = [];
    const gotB: ForwardedKey[] = [];
    a.client.browser.onHostKeyForward.subscribe(undefined, { onData: (key) => gotA.push(key) });
    b.client.browser.onHostKeyForward.subscribe(undefined, { onData: (key) => gotB.push(key) });
    // forward answers false until A's subscription has reached the main process, so it is tried
    // again until it succeeds. The failed tries deliver nothing, which is why gotA ends with
    // exactly one key.
    await vi.waitFor(() => expect(forwarded.forward(a.window.pageId, ctrlEqual)).toBe(true));
    // B's list holds only ctrl+minus. Chords are kept by page id, so A's ctrl+equal does not count
    // here.
    expect(forwarded.forward(b.window.pageId, ctrlEqual)).toBe(false);
    await vi.waitFor(() => expect(gotA).toEqual([ctrlEqual]));
    expect(gotB).toEqual([]);
  });

  it('refuse a chord list that is not a list of short chord texts', async () => {
    const { open } = setUp();
    const { client } = await open();
    // 101 characters is one over the limit of 100 for a chord; the next call sends 1,001 chords
    // against a limit of 1,000.
    await expect(client.browser.setForwardableChords.mutate({ chords: ['x'.repeat(101)] })).rejects.toThrow();
    await expect(client.browser.setForwardableChords.mutate({ chords: Array.from({ length: 1_001 }, () => 'ctrl+a') })).rejects.toThrow();
  });
});

describe('the browser panes of the windows', () => {
  // The defaults describe a finished load whose title the window could not read.
  const pane = (paneId: string, workspaceId: string, url: string, title = '', isLoading = false) => ({ paneId, workspaceId, url, title, isLoading });

  it('lists every window\'s panes under their workspace, follows their changes, and registers each pane once a page load', async () => {
    const { panes, open, appRouter } = setUp();
    const registered: unknown[] = [];
    panes.on('pane-registered', (p) => void registered.push(p));
    const a = await open();
    const b = await open();
    await a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: [pane('p1', 'w1', 'http://127.0.0.1:1/', '', true)] });
    // The same page key with the same pane is an update: address, title and loading state are
    // replaced without another registration.
    await a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: [pane('p1', 'w1', 'http://127.0.0.1:1/next', 'Next')] });
    await b.client.browser.reportPanes.mutate({ pageKey: 'b1', panes: [pane('p2', 'w2', 'https://example.test/')] });
    expect(await a.client.browser.listPanes.query()).toEqual([pane('p1', 'w1', 'http://127.0.0.1:1/next', 'Next'), pane('p2', 'w2', 'https://example.test/')]);
    expect(await b.client.browser.listPanes.query({ workspaceId: 'w2' })).toEqual([pane('p2', 'w2', 'https://example.test/')]);
    // Three reports gave two registrations, since p1's second report came from the same page load.
    expect(registered).toEqual([{ paneId: 'p1', workspaceId: 'w1' }, { paneId: 'p2', workspaceId: 'w2' }]);

    // A reload: the old page's connection goes, the new page reports the same pane again.
    a.window.simulateRenderProcessGone();
    // Read without waiting: the panes are dropped as soon as the page's process is gone.
    expect(panes.listPanes('w1')).toEqual([]);
    // The window stays the same and only its page connects anew. The new page key a2 marks a new
    // page load, so p1 counts as registered again.
    const again = createTRPCClient<typeof appRouter>({ links: [ipcLink<typeof appRouter>(a.window.connectPage().rpc)] });
    await again.browser.reportPanes.mutate({ pageKey: 'a2', panes: [pane('p1', 'w1', 'http://127.0.0.1:1/next', 'Next')] });
    expect(panes.listPanes('w1')).toEqual([pane('p1', 'w1', 'http://127.0.0.1:1/next', 'Next')]);
    // p1, p2, then p1 once more after the reload.
    expect(registered).toHaveLength(3);

    // Covers both ways a list empties: B reports no panes before its window goes, while A's pane
    // is removed by destroying the window alone.
    await b.client.browser.reportPanes.mutate({ pageKey: 'b1', panes: [] });
    b.window.destroy();
    a.window.destroy();
    expect(panes.listPanes()).toEqual([]);
  });

  it('reads a title the window could not read inside the pane\'s frame', async () => {
    const { panes, open } = setUp();
    const a = await open();
    // The frame is found by its name, browser-pane: followed by the pane id. It is set before the
    // report so that the title can be read once the pane is known.
    a.window.namedFrames.set('browser-pane:p1', { url: 'http://127.0.0.1:1/', title: 'Loopback page' });
    await a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: [pane('p1', 'w1', 'http://127.0.0.1:1/')] });
    // The report carries an empty title and the frame's title is filled in afterwards, so the list
    // is polled.
    await vi.waitFor(() => expect(panes.listPanes()).toEqual([pane('p1', 'w1', 'http://127.0.0.1:1/', 'Loopback page')]));
  });

  it('refuses a report from no application window, or over its limits, and keeps the earlier list', async () => {
    const { panes, open, shell, appRouter } = setUp();
    const a = await open();
    await a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: [pane('p1', 'w1', 'https://a.test/')] });
    // One pane over the limit, 201 in all. The ids p0 to p200 differ, so the count is refused and
    // not a duplicate.
    const tooMany = Array.from({ length: PANE_REPORT_LIMITS.panes + 1 }, (_, i) => pane(`p${i}`, 'w1', 'https://a.test/'));
    await expect(a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: tooMany })).rejects.toThrow();
    // The address is the 15 characters of the prefix plus 8,192 more, so 8,207 against a limit of
    // 8,192.
    await expect(a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: [pane('p1', 'w1', `https://a.test/${'x'.repeat(PANE_REPORT_LIMITS.url)}`)] })).rejects.toThrow();
    // This input fits the schema; the procedure itself refuses it, because two panes yield a set
    // of only one id.
    await expect(a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: [pane('p1', 'w1', 'https://a.test/'), pane('p1', 'w1', 'https://b.test/')] })).rejects.toThrow('A browser pane was reported twice.');
    // A direct caller skips the IPC handler, so the context can lack a sender window.
    const caller = appRouter.createCaller({});
    await expect(caller.browser.reportPanes({ pageKey: 'x', panes: [] })).rejects.toThrow('Only an application window can report its browser panes.');
    // Here a sender window exists, but its kind is not application.
    const page = await shell.windows.create({ kind: 'page' });
    await expect(appRouter.createCaller({ senderWindow: page }).browser.reportPanes({ pageKey: 'x', panes: [] })).rejects.toThrow('Only an application window can report its browser panes.');
    // Each refusal is thrown before the manager is called, so the first report still stands.
    expect(panes.listPanes()).toEqual([pane('p1', 'w1', 'https://a.test/')]);
  });

  it('keep the finished loads as history, newest first and once per address, with the title read later', async () => {
    const { open } = setUp();
    const a = await open();
    const b = await open();
    await a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: [pane('p1', 'w1', 'http://127.0.0.1:1/one', '', true)] });
    // The only report so far says the pane is still loading, and that makes no history entry.
    expect(await a.client.browserHistory.getAll.query()).toEqual([]);
    a.window.namedFrames.set('browser-pane:p1', { url: 'http://127.0.0.1:1/one', title: 'One' });
    await a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: [pane('p1', 'w1', 'http://127.0.0.1:1/one')] });
    // Only the address on port 2 becomes an entry; about:blank is missing from the list expected
    // below.
    await b.client.browser.reportPanes.mutate({ pageKey: 'b1', panes: [pane('p2', 'w1', 'http://127.0.0.1:2/two', 'Two'), pane('p3', 'w1', 'about:blank')] });
    // A load that ended on Chromium's error page is no visit.
    a.window.namedFrames.set('browser-pane:p4', { url: 'chrome-error://chromewebdata/', title: '127.0.0.1' });
    // p4 is reported with the address that was asked for, while its frame stands on the error
    // page; the frame's address decides, and no entry remains.
    await a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: [pane('p1', 'w1', 'http://127.0.0.1:1/one'), pane('p4', 'w1', 'http://127.0.0.1:9/')] });
    // The same address loaded again: it comes first again.
    await a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: [pane('p1', 'w1', 'http://127.0.0.1:1/one', '', true), pane('p4', 'w1', 'http://127.0.0.1:9/')] });
    // p1 went from loading to finished again, which counts as a new visit and moves /one ahead of
    // /two without a second entry.
    await a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: [pane('p1', 'w1', 'http://127.0.0.1:1/one'), pane('p4', 'w1', 'http://127.0.0.1:9/')] });
    // Asked through B although A loaded /one: the history is shared by the windows. Polling allows
    // for the title One, which comes from the frame after the report. The icon address is
    // /favicon.ico at the page's own origin.
    await vi.waitFor(async () =>
      expect(await b.client.browserHistory.getAll.query()).toEqual([
        { url: 'http://127.0.0.1:1/one', title: 'One', faviconUrl: 'http://127.0.0.1:1/favicon.ico' },
        { url: 'http://127.0.0.1:2/two', title: 'Two', faviconUrl: 'http://127.0.0.1:2/favicon.ico' },
      ]),
    );
  });

  it('unregister a removed pane, answer a developer-tools request, and send a pane\'s failures and menu commands only where they belong', async () => {
    const { panes, open } = setUp();
    const a = await open();
    const b = await open();
    const unregistered: string[] = [];
    panes.on('pane-unregistered', (id) => void unregistered.push(id));
    await a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: [pane('p1', 'w1', 'https://a.test/'), pane('p2', 'w1', 'https://b.test/')], focusedPaneId: 'p1' });
    await a.client.browser.unregister.mutate({ paneId: 'p1' });
    // Unregistering an unknown id does not fail and still emits the event, so gone appears in the
    // list below.
    await a.client.browser.unregister.mutate({ paneId: 'gone' });
    expect(panes.listPanes()).toEqual([pane('p2', 'w1', 'https://b.test/')]);
    // p1 was the focused pane; removing it also clears the window's focus.
    expect(panes.focusedPaneOf(a.window)).toBeNull();
    expect(unregistered).toEqual(['p1', 'gone']);
    expect(await a.client.browser.openDevTools.mutate({ paneId: 'p2' })).toEqual({ opened: false });

    const failuresA: unknown[] = [];
    const failuresB: unknown[] = [];
    const actions: unknown[] = [];
    a.client.browser.onLoadFailed.subscribe({ paneId: 'p2' }, { onData: (f) => void failuresA.push(f) });
    // B asks for the same pane id as A. The failures are raised in A's window, and the procedure
    // compares the page id as well as the pane id.
    b.client.browser.onLoadFailed.subscribe({ paneId: 'p2' }, { onData: (f) => void failuresB.push(f) });
    a.client.browser.onContextMenuAction.subscribe({ paneId: 'p2' }, { onData: (e) => void actions.push(e) });
    // The subscriptions reach the main process before anything is sent.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Of the three failures only the last gets through: the first is an aborted load and the
    // second comes from a frame that is not a browser pane's.
    a.window.events.emit('frame-load-failed', { frameName: 'browser-pane:p2', errorText: 'net::ERR_ABORTED', url: 'https://b.test/' });
    a.window.events.emit('frame-load-failed', { frameName: 'other', errorText: 'net::ERR_FAILED', url: 'https://c.test/' });
    a.window.events.emit('frame-load-failed', { frameName: 'browser-pane:p2', errorText: 'net::ERR_CONNECTION_REFUSED', url: 'http://127.0.0.1:9/' });
    // p1's command must not reach the stream opened for p2, which passes on only events with its
    // own pane id.
    panes.contextMenuAction({ paneId: 'p1', action: 'open-in-split', url: 'https://x.test/' });
    panes.contextMenuAction({ paneId: 'p2', action: 'open-in-split', url: 'https://y.test/' });
    // Code and description both carry the error text without its net:: prefix.
    await vi.waitFor(() => expect(failuresA).toEqual([{ code: 'ERR_CONNECTION_REFUSED', description: 'ERR_CONNECTION_REFUSED', url: 'http://127.0.0.1:9/' }]));
    await vi.waitFor(() => expect(actions).toEqual([{ action: 'open-in-split', url: 'https://y.test/' }]));
    // Checked after A's failure has arrived, so the events have been sent by the time B's list is
    // expected to be empty.
    expect(failuresB).toEqual([]);
  });
});
