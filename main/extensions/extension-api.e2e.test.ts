// The built extension API script in a real Chromium page that the test gives
// an extension identity (a page of the memory shell's browser-pane session at
// the extension's chrome-extension:// address): its messages reach the
// router, so two callbacks on one event make one listener there, an event
// reaches both, a refused call fails in the page with the gate's message, and
// the page's listeners go with the page.
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, beforeAll, expect, it } from 'vitest';
import { findChromium, isRunningAsRoot, testChromiumArgs } from '../shell/chromium/chromium-launch';
import { BROWSER_PARTITION } from '../shell/shell';
import { createMemoryShell } from '../shell/testing/memory';
import { ExtensionRouter, RoutingDelegate } from './extension-router';
import { testExtensions } from './testing/memory-extensions';
import { callFromPage, giveExtensionIdentity } from './testing/extension-page';

let browser: Browser;
let page: Page;

beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(undefined)!, headless: true, chromiumSandbox: !isRunningAsRoot(), args: testChromiumArgs() });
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
    await giveExtensionIdentity(page, session, identity);
    await page.evaluate((url) => {
      const w = globalThis as unknown as { got: unknown[]; api: { addExtensionListener(...a: unknown[]): void } };
      w.got = [];
      w.api.addExtensionListener(url.split('/')[2], 'tabs.onUpdated', (id: unknown) => w.got.push(['first', id]));
      w.api.addExtensionListener(url.split('/')[2], 'tabs.onUpdated', (id: unknown) => w.got.push(['second', id]));
    }, identity.getURL());

    await expect.poll(() => router.listenersOf('tabs.onUpdated')).toEqual([{ type: 'frame', extensionId: extension.id, host: identity.pageId }]);
    await router.broadcastEvent('tabs.onUpdated', 5, { status: 'complete' }, { id: 5, status: 'complete' });
    await expect.poll(() => page.evaluate(() => (globalThis as unknown as { got: unknown[] }).got)).toEqual([
      ['first', 5],
      ['second', 5],
    ]);
    const call = (method: string) => callFromPage(page, method, {});
    expect(await call('tabs.query')).toEqual({ value: [{ id: 1 }] });
    expect(await call('cookies.getAll')).toEqual({ error: 'cookies.getAll requires the cookies permission' });

    identity.close();
    expect(router.listenersOf('tabs.onUpdated')).toEqual([]);
  } finally {
    extensions.cleanup();
  }
}, 60_000);
