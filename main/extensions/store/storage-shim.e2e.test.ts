// The storage shim as it is written into an installed extension, run in a
// real Chromium page whose `chrome.storage` is a fake local area: `sync`
// writes land in `local` under the prefix, change events reach `sync` and
// `local` listeners with the keys they own, a failing write reaches a
// callback through `runtime.lastError` for that callback only, and running
// the script twice changes nothing.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { SYNC_PREFIX } from '../../../bridge/extension-shims';
import { findChromium, isRunningAsRoot, testChromiumArgs } from '../../shell/chromium/chromium-launch';
import { readStorageShimSource } from './storage-shim-files';

/**
 * Read when the module loads, so the bridge folder must already be built: a missing
 * storage-shim.js throws here, before the test is even registered.
 */
const shim = readStorageShimSource(join(import.meta.dirname, '..', '..', '..', 'dist', 'bridge'));
let browser: Browser;
let page: Page;

beforeAll(async () => {
  // Chromium refuses to start its sandbox as root on Linux, so the sandbox is switched off for
  // that case alone.
  browser = await chromium.launch({ executablePath: findChromium(undefined)!, headless: true, chromiumSandbox: !isRunningAsRoot(), args: testChromiumArgs() });
  page = await browser.newPage();
}, 60_000);

afterAll(async () => {
  // The browser is unset when the launch itself failed; the optional call keeps that failure from
  // being followed by a second error here.
  await browser?.close();
});

it('keeps sync in local under the prefix, routes changes, and reports a failed write through lastError', async () => {
  await page.setContent('<title>extension page</title>');
  // A fake extension API: a local area that announces its changes as the browser would.
  await page.evaluate(() => {
    const store: Record<string, unknown> = {};
    const listeners = new Set<(changes: object, area: string) => void>();
    let failNext = false;
    const announce = (changes: object) => listeners.forEach((l) => l(changes, 'local'));
    (globalThis as Record<string, unknown>).chrome = {
      runtime: { id: 'abcdefghijklmnopabcdefghijklmnop' },
      storage: {
        local: {
          // Ignores the requested keys and answers a copy of everything stored, prefixed and plain
          // keys alike. Picking out the sync keys is therefore left entirely to the shim.
          get: async () => ({ ...store }),
          set: async (items: Record<string, unknown>) => {
            if (failNext) {
              // Cleared before the throw so that one write fails and later ones work again. The
              // throw also comes before the store changes, so a failed write leaves no key and
              // announces nothing.
              failNext = false;
              throw new Error('QUOTA_BYTES quota exceeded');
            }
            const changes: Record<string, object> = {};
            // Built before the assignment below; afterwards oldValue would already show the new
            // value.
            for (const [k, v] of Object.entries(items)) changes[k] = { oldValue: store[k], newValue: v };
            Object.assign(store, items);
            announce(changes);
          },
          remove: async (keys: string[]) => {
            for (const k of keys) delete store[k];
          },
        },
        onChanged: { addListener: (l: never) => listeners.add(l), removeListener: (l: never) => listeners.delete(l) },
      },
    };
    // The later evaluate call runs as a separate function in the page and cannot close over these
    // variables, so they are handed over through a global.
    (globalThis as Record<string, unknown>).fake = { store, listeners, failNext: () => (failNext = true) };
  });
  // The fake has to be in place before the script runs. The second run checks that a shim which is
  // already installed is not wrapped again.
  await page.addScriptTag({ content: shim });
  await page.addScriptTag({ content: shim });
  const result = await page.evaluate(async () => {
    type Area = { get(k?: unknown): Promise<Record<string, unknown>>; set(v: object, cb?: () => void): Promise<void> | void; onChanged: { addListener(l: unknown): void } };
    const chrome = (globalThis as unknown as { chrome: { runtime: { lastError?: { message: string } }; storage: { sync: Area; local: Area; onChanged: { addListener(l: unknown): void } } } }).chrome;
    const fake = (globalThis as unknown as { fake: { store: Record<string, unknown>; listeners: Set<unknown>; failNext(): void } }).fake;
    const events: [string, string[]][] = [];
    const listener = (changes: object, area: string) => events.push([area, Object.keys(changes)]);
    chrome.storage.onChanged.addListener(listener);
    // Adding the same function again must not double its events: the expected list below has one
    // entry per write.
    chrome.storage.onChanged.addListener(listener);
    await chrome.storage.sync.set({ theme: 'dark' });
    await chrome.storage.local.set({ plain: 1 });
    const sync = await chrome.storage.sync.get();
    fake.failNext();
    // lastError is read inside the callback, the moment it has to be set; `after` below reads it
    // again once the callback is over, when it must be gone.
    const lastError = await new Promise<[string | undefined]>((resolve) => chrome.storage.sync.set({ big: 'x' }, () => resolve([chrome.runtime.lastError?.message])));
    return { stored: Object.keys(fake.store).sort(), sync, events, lastError, after: chrome.runtime.lastError, nativeListeners: fake.listeners.size };
  });
  // Both sides are sorted, so the prefix's sort position doesn't matter. `big` is absent because
  // its write was the failing one.
  expect(result.stored).toEqual([`${SYNC_PREFIX}theme`, 'plain'].sort());
  expect(result.sync).toEqual({ theme: 'dark' });
  // The theme write lands in local, yet it has to appear once, as a sync change under its
  // unprefixed key, with no local event beside it.
  expect(result.events).toEqual([
    ['sync', ['theme']],
    ['local', ['plain']],
  ]);
  expect(result.lastError).toEqual(['QUOTA_BYTES quota exceeded']);
  expect(result.after).toBeUndefined();
  // The fake keeps its listeners in a Set, so a count above one would mean that different wrapper
  // functions had been registered.
  expect(result.nativeListeners).toBe(1);
});
