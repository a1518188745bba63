import { createTRPCClient } from '@trpc/client';
import { describe, expect, it, vi } from 'vitest';
import { ipcLink } from '../../bridge/ipc-link';
import { createIpcHandler } from '../rpc/ipc-handler';
import { router } from '../rpc/trpc';
import { createMemoryShell, type MemoryWindow } from '../shell/testing/memory';
import { BrowserManager } from './browser-manager';
import { createBrowserRouter, PANE_REPORT_LIMITS } from './browser-router';
import { ForwardedHotkeys, type ForwardedKey } from './forwarded-hotkeys';

const ctrlEqual: ForwardedKey = { key: '=', code: 'Equal', meta: false, control: true, alt: false, shift: false };

function setUp() {
  const forwarded = new ForwardedHotkeys();
  const panes = new BrowserManager();
  const appRouter = router({ browser: createBrowserRouter(forwarded, panes) });
  const handler = createIpcHandler({ router: appRouter, createContext: (window) => ({ senderWindow: window }) });
  const shell = createMemoryShell();
  const open = async () => {
    const window = (await shell.windows.create({ kind: 'application' })) as MemoryWindow;
    handler.attachWindow(window);
    const client = createTRPCClient<typeof appRouter>({ links: [ipcLink<typeof appRouter>(window.connectPage().rpc)] });
    return { window, client };
  };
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
    await vi.waitFor(() => expect(forwarded.forward(a.window.pageId, ctrlEqual)).toBe(true));
    expect(forwarded.forward(b.window.pageId, ctrlEqual)).toBe(false);
    await vi.waitFor(() => expect(gotA).toEqual([ctrlEqual]));
    expect(gotB).toEqual([]);
  });

  it('refuse a chord list that is not a list of short chord texts', async () => {
    const { open } = setUp();
    const { client } = await open();
    await expect(client.browser.setForwardableChords.mutate({ chords: ['x'.repeat(101)] })).rejects.toThrow();
    await expect(client.browser.setForwardableChords.mutate({ chords: Array.from({ length: 1_001 }, () => 'ctrl+a') })).rejects.toThrow();
  });
});

describe('the browser panes of the windows', () => {
  const pane = (paneId: string, workspaceId: string, url: string, title = '', isLoading = false) => ({ paneId, workspaceId, url, title, isLoading });

  it('lists every window\'s panes under their workspace, follows their changes, and registers each pane once a page load', async () => {
    const { panes, open, appRouter } = setUp();
    const registered: unknown[] = [];
    panes.on('pane-registered', (p) => void registered.push(p));
    const a = await open();
    const b = await open();
    await a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: [pane('p1', 'w1', 'http://127.0.0.1:1/', '', true)] });
    await a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: [pane('p1', 'w1', 'http://127.0.0.1:1/next', 'Next')] });
    await b.client.browser.reportPanes.mutate({ pageKey: 'b1', panes: [pane('p2', 'w2', 'https://example.test/')] });
    expect(await a.client.browser.listPanes.query()).toEqual([pane('p1', 'w1', 'http://127.0.0.1:1/next', 'Next'), pane('p2', 'w2', 'https://example.test/')]);
    expect(await b.client.browser.listPanes.query({ workspaceId: 'w2' })).toEqual([pane('p2', 'w2', 'https://example.test/')]);
    expect(registered).toEqual([{ paneId: 'p1', workspaceId: 'w1' }, { paneId: 'p2', workspaceId: 'w2' }]);

    // A reload: the old page's connection goes, the new page reports the same pane again.
    a.window.simulateRenderProcessGone();
    expect(panes.listPanes('w1')).toEqual([]);
    const again = createTRPCClient<typeof appRouter>({ links: [ipcLink<typeof appRouter>(a.window.connectPage().rpc)] });
    await again.browser.reportPanes.mutate({ pageKey: 'a2', panes: [pane('p1', 'w1', 'http://127.0.0.1:1/next', 'Next')] });
    expect(panes.listPanes('w1')).toEqual([pane('p1', 'w1', 'http://127.0.0.1:1/next', 'Next')]);
    expect(registered).toHaveLength(3);

    await b.client.browser.reportPanes.mutate({ pageKey: 'b1', panes: [] });
    b.window.destroy();
    a.window.destroy();
    expect(panes.listPanes()).toEqual([]);
  });

  it('reads a title the window could not read inside the pane\'s frame', async () => {
    const { panes, open } = setUp();
    const a = await open();
    a.window.namedFrames.set('browser-pane:p1', { url: 'http://127.0.0.1:1/', title: 'Loopback page' });
    await a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: [pane('p1', 'w1', 'http://127.0.0.1:1/')] });
    await vi.waitFor(() => expect(panes.listPanes()).toEqual([pane('p1', 'w1', 'http://127.0.0.1:1/', 'Loopback page')]));
  });

  it('refuses a report from no application window, or over its limits, and keeps the earlier list', async () => {
    const { panes, open, shell, appRouter } = setUp();
    const a = await open();
    await a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: [pane('p1', 'w1', 'https://a.test/')] });
    const tooMany = Array.from({ length: PANE_REPORT_LIMITS.panes + 1 }, (_, i) => pane(`p${i}`, 'w1', 'https://a.test/'));
    await expect(a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: tooMany })).rejects.toThrow();
    await expect(a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: [pane('p1', 'w1', `https://a.test/${'x'.repeat(PANE_REPORT_LIMITS.url)}`)] })).rejects.toThrow();
    await expect(a.client.browser.reportPanes.mutate({ pageKey: 'a1', panes: [pane('p1', 'w1', 'https://a.test/'), pane('p1', 'w1', 'https://b.test/')] })).rejects.toThrow('A browser pane was reported twice.');
    const caller = appRouter.createCaller({});
    await expect(caller.browser.reportPanes({ pageKey: 'x', panes: [] })).rejects.toThrow('Only an application window can report its browser panes.');
    const page = await shell.windows.create({ kind: 'page' });
    await expect(appRouter.createCaller({ senderWindow: page }).browser.reportPanes({ pageKey: 'x', panes: [] })).rejects.toThrow('Only an application window can report its browser panes.');
    expect(panes.listPanes()).toEqual([pane('p1', 'w1', 'https://a.test/')]);
  });
});
