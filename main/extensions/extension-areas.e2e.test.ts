// The API areas called from a real Chromium page that the test gives an
// extension identity (a page of the memory shell's browser-pane session at
// the extension's chrome-extension:// address), with the built extension API
// script and shims in it: tabs.query's address rule, a context-menu click's
// active-tab grant for tabs.insertCSS, and native messaging to a node
// program, whose process ends with the page.
import { execFileSync } from 'node:child_process';
import { chmodSync, mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium, type Browser, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll, beforeEach, expect, it } from 'vitest';
import { findChromium, isRunningAsRoot, testChromiumArgs } from '../shell/chromium/chromium-launch';
import { BROWSER_PARTITION } from '../shell/shell';
import { extensionHostFixture, type ExtensionHostFixture } from './testing/extension-host-fixture';
import { callFromPage, giveExtensionIdentity } from './testing/extension-page';
import { INSERT_CSS_REFUSAL } from './areas/tabs';

/**
 * One browser serves the whole file, while the page, the fixture and the temporary directory are
 * replaced for each test, so no page state or native host file carries over.
 */
let browser: Browser;
let page: Page;
let fx: ExtensionHostFixture;
let root: string;

// Chromium refuses to start its sandbox as root, so the sandbox is asked for only under another
// user.
beforeAll(async () => {
  browser = await chromium.launch({ executablePath: findChromium(undefined)!, headless: true, chromiumSandbox: !isRunningAsRoot(), args: testChromiumArgs() });
}, 60_000);
afterAll(async () => {
  await browser?.close();
});
beforeEach(async () => {
  root = mkdtempSync(join(tmpdir(), 'oskarn-extension-page-'));
  page = await browser.newPage();
});
// The optional calls let the cleanup run even when setup failed before a value was assigned. The
// directory goes last because a test's host program and manifests lie in it.
afterEach(async () => {
  await page?.close();
  fx?.cleanup();
  rmSync(root, { recursive: true, force: true });
});

/**
 * Reads `page` at call time, so it reaches the page opened for the current test.
 */
const call = (method: string, ...args: unknown[]) => callFromPage(page, method, ...args);

it('leaves out of a title query the tabs the extension may not see, and lets a context-menu click style a tab until it navigates', async () => {
  fx = await extensionHostFixture();
  // Host access covers a.test only; pane-b on b.test is the tab the extension has no standing
  // access to.
  const ext = await fx.extension({ permissions: ['contextMenus'], host_permissions: ['https://a.test/*'] });
  const window = await fx.window();
  const seen = fx.openPane(window, 'pane-a', 'https://a.test/');
  const unseen = fx.openPane(window, 'pane-b', 'https://b.test/');
  fx.setPane(window, 'pane-a', { title: 'Alpha', isLoading: false });
  fx.setPane(window, 'pane-b', { title: 'Beta', isLoading: false });
  const identity = fx.session.openPage(`chrome-extension://${ext.extension.id}/popup.html`);
  await giveExtensionIdentity(page, fx.session, identity, { shims: true });

  // The pattern `*` fits both Alpha and Beta, so the missing Beta comes from the access rule and
  // not from the title match. The tab is left out silently and the query still succeeds.
  const titled = (await call('tabs.query', { title: '*' })).value as { id: number; title: string }[];
  expect(titled.map((t) => [t.id, t.title])).toEqual([[seen.id, 'Alpha']]);

  expect(await call('contextMenus.create', { id: 'style', title: 'Style this page' })).toEqual({ value: 'style' });
  // The same call is tried before the click to show that the later success comes from the click
  // alone.
  expect(await call('tabs.insertCSS', unseen.id, { code: 'body{}' })).toEqual({ error: INSERT_CSS_REFUSAL });
  const [entry] = fx.host.contextMenus.buildMenuItemsForParams({ tabId: unseen.id, partition: BROWSER_PARTITION }, { pageURL: 'https://b.test/' });
  expect(entry.label).toBe('Style this page');
  entry.click!();
  // `toEqual` ignores undefined keys, so `{}` means the call gave neither a value nor an error.
  expect(await call('tabs.insertCSS', unseen.id, { code: 'body{color:red}' })).toEqual({});
  // The new address stays on b.test: a navigation within the same host is enough to end the grant.
  fx.setPane(window, 'pane-b', { url: 'https://b.test/next' });
  expect(await call('tabs.insertCSS', unseen.id, { code: 'body{}' })).toEqual({ error: INSERT_CSS_REFUSAL });
  // Of three insertCSS calls only the middle one reached the page driver; the refused ones were
  // stopped before it.
  expect(fx.driverCalls).toEqual([{ op: 'insertCSS', paneId: 'pane-b', value: 'body{color:red}' }]);
}, 60_000);

it('talks to a native host from the page through the shims, and ends the host when the page goes', async () => {
  const program = join(root, 'echo-host');
  // Each message is a 4-byte little-endian length followed by JSON. A chunk may hold part of a
  // message or several, so bytes collect in `held` until a whole one is there. The answer
  // {"echo":{"hello":"host"}} has 25 bytes and goes out as 29. The interval keeps the process
  // alive after its input closes, so it does not end merely by running out of work.
  writeFileSync(
    program,
    `#!${process.execPath}
let held = Buffer.alloc(0);
process.stdin.on('data', (chunk) => { held = Buffer.concat([held, chunk]); while (held.length >= 4 && held.length >= 4 + held.readUInt32LE(0)) { const n = held.readUInt32LE(0); const m = JSON.parse(held.subarray(4, 4 + n).toString()); held = held.subarray(4 + n); const body = Buffer.from(JSON.stringify({ echo: m })); const head = Buffer.alloc(4); head.writeUInt32LE(body.length); process.stdout.write(Buffer.concat([head, body])); } });
setInterval(() => {}, 1000);
`,
  );
  // The file is started through its `#!` line, which needs the execute bit.
  chmodSync(program, 0o755);
  const home = join(root, 'home');
  // Every lookup location points into the temporary directory, so hosts installed on the machine
  // cannot affect the result.
  fx = await extensionHostFixture({ nativeHosts: { platform: 'linux', home, appHostsDir: join(root, 'app-hosts'), systemRoot: join(root, 'system') } });
  const ext = await fx.extension({ permissions: ['nativeMessaging'] });
  const hostsDir = join(home, '.config/google-chrome/NativeMessagingHosts');
  mkdirSync(hostsDir, { recursive: true });
  // Written after the extension is loaded, because `allowed_origins` has to carry its id.
  writeFileSync(join(hostsDir, 'com.example.echo.json'), JSON.stringify({ name: 'com.example.echo', description: 'echo', type: 'stdio', path: program, allowed_origins: [`chrome-extension://${ext.extension.id}/`] }));
  const identity = fx.session.openPage(`chrome-extension://${ext.extension.id}/popup.html`);
  await giveExtensionIdentity(page, fx.session, identity, { shims: true });

  // The evaluation waits for the first message, so the host is known to be running before its
  // process is looked up.
  const answer = await page.evaluate(
    () =>
      new Promise((resolve) => {
        const runtime = (globalThis as unknown as { chrome: { runtime: { connectNative(n: string): { onMessage: { addListener(l: (m: unknown) => void): void }; postMessage(m: unknown): void } } } }).chrome.runtime;
        const port = runtime.connectNative('com.example.echo');
        port.onMessage.addListener((message) => resolve(message));
        port.postMessage({ hello: 'host' });
      }),
  );
  expect(answer).toEqual({ echo: { hello: 'host' } });
  // The program's path includes the random directory name, so the match on the full command line
  // finds this run's host. With no match `pgrep` exits non-zero and the test fails here.
  const pid = Number(execFileSync('pgrep', ['-f', program]).toString().trim().split('\n')[0]);
  identity.close();
  // `ps` exits non-zero once the process id is gone, which `execFileSync` turns into an exception.
  await expect.poll(() => {
    try {
      execFileSync('ps', ['-p', String(pid)], { stdio: 'ignore' });
      return 'running';
    } catch {
      return 'gone';
    }
  }, { timeout: 20_000 }).toBe('gone');
}, 60_000);
