// The built extension API script in a real Chromium page that the test gives
// an extension identity (a page of the memory shell's browser-pane session at
// the extension's chrome-extension:// address): its messages reach the
// router, so two callbacks on one event make one listener there, an event
// reaches both, a refused call fails in the page with the gate's message, and
// the page's listeners go with the page.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium, isRunningAsRoot } from '../shell/chromium/chromium-launch';
import { BROWSER_PARTITION } from '../shell/shell';
import { createMemoryShell } from '../shell/testing/memory';
import { ExtensionRouter, RoutingDelegate } from './extension-router';
import { testExtensions } from './testing/memory-extensions';

const SCRIPT = join(import.meta.dirname, '..', '..', 'dist', 'bridge', 'extension-api.js');
let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(undefined)!, headless: true, chromiumSandbox: !isRunningAsRoot() });
  page = await browser.newPage();
}, 60_000);

afterAll(async () => {
  await browser?.close();
});

it('carries an extension page\'s subscriptions and calls to the router', async () => {
  const shell = createMemoryShell();
  const extensions = testExtensions(shell);
  try {
    const session = shell.session(BROWSER_PARTITION);
    const log = { warn: () => {}, error: () => {} };
    const router = new ExtensionRouter(session, new RoutingDelegate(log), { log });
    router.handle('tabs.query', () => [{ id: 1, url: 'https://a.test/', title: 'A' }]);
    router.handle('cookies.getAll', () => []);
    const extension = await extensions.load({});
    const identity = session.openPage(`chrome-extension://${extension.id}/popup.html`);
    // What the session sends to the page is delivered into the Chromium page.
    const sendToPage = session.extensionIpc.sendToPage;
    session.extensionIpc.sendToPage = (pageId, channel, ...args) => {
      const sent = sendToPage(pageId, channel, ...args);
      if (sent && pageId === identity.pageId) void page.evaluate(([c, a]) => (globalThis as unknown as { __deliver(c: string, a: unknown[]): void }).__deliver(c, a), [channel, args] as const);
      return sent;
    };
    await page.exposeFunction('__send', (channel: string, args: unknown[]) => identity.send(channel, ...args));
    await page.exposeFunction('__invoke', async (channel: string, args: unknown[]) => {
      try {
        return { value: await identity.invoke(channel, ...args) };
      } catch (error) {
        return { error: (error as Error).message };
      }
    });
    await page.setContent('<title>popup</title>');
    await page.addScriptTag({ content: readFileSync(SCRIPT, 'utf8') });
    await page.evaluate((url) => {
      type Bridge = { install(transport: unknown, context: unknown): { addExtensionListener(...a: unknown[]): void; callExtensionApi(...a: unknown[]): Promise<unknown> } };
      const w = globalThis as unknown as { __oskarnBridge: Bridge; __send(c: string, a: unknown[]): Promise<void>; __invoke(c: string, a: unknown[]): Promise<{ value?: unknown; error?: string }>; __deliver(c: string, a: unknown[]): void; got: unknown[]; api: ReturnType<Bridge['install']> };
      const listeners = new Map<string, Set<(...a: unknown[]) => void>>();
      w.__deliver = (channel, args) => listeners.get(channel)?.forEach((l) => l(...args));
      w.got = [];
      w.api = w.__oskarnBridge.install(
        {
          send: (channel: string, ...args: unknown[]) => void w.__send(channel, args),
          invoke: async (channel: string, ...args: unknown[]) => {
            const answer = await w.__invoke(channel, args);
            if (answer.error !== undefined) throw new Error(answer.error);
            return answer.value;
          },
          on: (channel: string, listener: (...a: unknown[]) => void) => {
            const set = listeners.get(channel) ?? new Set();
            listeners.set(channel, set);
            set.add(listener);
            return () => set.delete(listener);
          },
        },
        { isServiceWorker: false, url },
      );
      w.api.addExtensionListener(url.split('/')[2], 'tabs.onUpdated', (id: unknown) => w.got.push(['first', id]));
      w.api.addExtensionListener(url.split('/')[2], 'tabs.onUpdated', (id: unknown) => w.got.push(['second', id]));
    }, identity.getURL());

    await expect.poll(() => router.listenersOf('tabs.onUpdated')).toEqual([{ type: 'frame', extensionId: extension.id, host: identity.pageId }]);
    await router.broadcastEvent('tabs.onUpdated', 5, { status: 'complete' }, { id: 5, status: 'complete' });
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { got: unknown[] }).got)).toEqual([
      ['first', 5],
      ['second', 5],
    ]);
    const call = (method: string) =>
      page.evaluate(([id, m]) => (globalThis as unknown as { api: { callExtensionApi(...a: unknown[]): Promise<unknown> } }).api.callExtensionApi(id, m, {}).then((value) => ({ value }), (e: Error) => ({ error: e.message })), [extension.id, method] as const);
    expect(await call('tabs.query')).toEqual({ value: [{ id: 1 }] });
    expect(await call('cookies.getAll')).toEqual({ error: 'cookies.getAll requires the cookies permission' });

    identity.close();
    expect(router.listenersOf('tabs.onUpdated')).toEqual([]);
  } finally {
    extensions.cleanup();
  }
}, 60_000);
