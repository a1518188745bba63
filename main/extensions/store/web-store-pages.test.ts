/*
 * Drives the store pages' handlers through an in-memory shell and a fake extensions object, so
 * nothing is downloaded or installed. Each call goes in as a frame call with a page URL, a channel
 * and its arguments. Install outcomes come back as the store's result codes, while a foreign
 * origin, a malformed id or an unknown channel rejects.
 */
import { describe, expect, it } from 'vitest';
import type { ShellWindow } from '../../shell/shell';
import { createMemoryShell } from '../../shell/testing/memory';
import type { BrowserExtensions } from '../toolbar/browser-extensions';
import { serveWebStorePages, WEB_STORE_BINDING } from './web-store-pages';

/**
 * The letters a to p twice make 32 characters, which is what EXTENSION_ID asks for.
 */
const ID = 'abcdefghijklmnopabcdefghijklmnop';

describe('the store pages\' install API', () => {
  it('answers only frames of the store\'s origins, installs in the calling window and reports a declined install', async () => {
    const shell = createMemoryShell();
    const asked: [string, ShellWindow | null][] = [];
    let accept = true;
    const extensions = {
      install: async (id: string, window: ShellWindow | null) => (asked.push([id, window]), accept ? { installed: true, id, version: '1', directory: '' } : { installed: false, id }),
      storeStatus: () => 'installable',
    } as unknown as BrowserExtensions;
    // Must come before the window is created, because the handlers are attached on
    // web-contents-created. It returns without serving anything when web-store-bridge.js cannot be
    // read from this directory.
    serveWebStorePages(shell, { extensions, bridgeDir: 'dist/bridge', appName: 'Oskarn', origins: ['https://chromewebstore.google.com'], log: { error: () => {} } });
    const window = await shell.windows.create({ kind: 'application', show: true });
    const call = (url: string, channel: string, args: unknown[]) => window.simulateFrameCall(WEB_STORE_BINDING, url, [channel, args]);
    const store = `https://chromewebstore.google.com/detail/x/${ID}`;
    expect(await call(store, 'chromeWebstore.beginInstall', [{ id: ID, manifest: '{}' }])).toEqual({ result: 'success' });
    expect(asked).toEqual([[ID, window]]);
    accept = false;
    expect(await call(store, 'chromeWebstore.beginInstall', [{ id: ID }])).toEqual({ result: 'user_cancelled', message: 'User cancelled install' });
    expect(await call(store, 'chromeWebstore.getFullChromeVersion', [])).toMatchObject({ app_name: 'Oskarn' });
    await expect(call('https://evil.test/', 'chromeWebstore.beginInstall', [{ id: ID }])).rejects.toThrow('may not call');
    // idOf throws before install enters its try block, so a bad id rejects the call instead of
    // resolving to unknown_error.
    await expect(call(store, 'chromeWebstore.beginInstall', [{ id: '../x' }])).rejects.toThrow('Not an extension id');
    await expect(call(store, 'chromeWebstore.uninstall', [])).rejects.toThrow('Unknown store call');
  });
});
