import { createTRPCClient } from '@trpc/client';
import { describe, expect, it, vi } from 'vitest';
import { ipcLink } from '../../bridge/ipc-link';
import { createIpcHandler } from '../rpc/ipc-handler';
import { router } from '../rpc/trpc';
import { createMemoryShell, type MemoryWindow } from '../shell/testing/memory';
import { createBrowserRouter } from './browser-router';
import { ForwardedHotkeys, type ForwardedKey } from './forwarded-hotkeys';

const ctrlEqual: ForwardedKey = { key: '=', code: 'Equal', meta: false, control: true, alt: false, shift: false };

function setUp() {
  const forwarded = new ForwardedHotkeys();
  const appRouter = router({ browser: createBrowserRouter(forwarded) });
  const handler = createIpcHandler({ router: appRouter, createContext: (window) => ({ senderWindow: window }) });
  const shell = createMemoryShell();
  const open = async () => {
    const window = (await shell.windows.create({ kind: 'application' })) as MemoryWindow;
    handler.attachWindow(window);
    const client = createTRPCClient<typeof appRouter>({ links: [ipcLink<typeof appRouter>(window.connectPage().rpc)] });
    return { window, client };
  };
  return { forwarded, open };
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
