// Extensions' request rules in a real (headless) window: the load of a
// browser pane's page of 100 requests (images of its own host and of three
// others), with an extension of 30,000 static rules against none, as the
// median of several loads each (and their ratio).
import { mkdirSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { paneFrameName } from '../chunks/browser-pane-frame';
import { enforceDeclarativeNetRequest } from '../main/extensions/rules/request-rules';
import { ChromiumShell } from '../main/shell/chromium/chromium-shell';
import { BROWSER_PARTITION } from '../main/shell/shell';
import { REPO_ROOT } from '../test-support/host-process';
import { makeTempDir } from '../test-support/main-process';
import { buildTestPages } from '../test-support/test-pages';
import { report, within } from './bench-report';

/**
 * An odd count, so the sorted times have a true middle: index 3 of 7.
 */
const LOADS = 7;
const RULES = 30_000;
const PNG = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');

/**
 * Both are filled in later: done is replaced for each load, and port is known only once the server
 * listens. The handler reads them at request time.
 */
let done: (() => void) | null = null;
let port = 0;
const site = createServer((req, res) => {
  const path = (req.url ?? '').split('?')[0];
  // With no-store an image is never answered from the browser's cache, so each load makes all its
  // requests again.
  if (path.endsWith('.png')) return void res.writeHead(200, { 'content-type': 'image/png', 'cache-control': 'no-store' }).end(PNG);
  // The page calls this when its last image has settled, which ends the measured load from the
  // server's side.
  if (path === '/done') {
    done?.();
    return void res.writeHead(204).end();
  }
  const load = new URLSearchParams((req.url ?? '').split('?')[1]).get('load');
  const hosts = ['site.test', 'cdn.test', 'img.test', 'ads.test'];
  // 99 images and the page itself make the 100 requests. The hosts take turns, so the first three
  // get 25 images each and ads.test gets 24. A blocked image fires onerror, which also counts it
  // as settled; without that, a page with blocked images would never report.
  const images = Array.from({ length: 99 }, (_, i) => `<img src="http://${hosts[i % hosts.length]}:${port}/${load}/${i}.png" onload="settled()" onerror="settled()">`).join('');
  // The script stands before the images, so settled exists when the first of them loads or fails.
  res.writeHead(200, { 'content-type': 'text/html', 'cache-control': 'no-store' }).end(`<!doctype html><script>let left = 99; function settled() { if (--left === 0) fetch('/done'); }</script>${images}`);
});
await new Promise<void>((resolve) => site.listen(0, '127.0.0.1', () => resolve()));
port = (site.address() as AddressInfo).port;

const shell = new ChromiumShell({
  version: '0.0.0-bench',
  profileDir: join(makeTempDir('oskarn-bench-profile-'), 'chromium-profile'),
  appPort: 0,
  rendererDir: await buildTestPages(makeTempDir('oskarn-bench-pages-')),
  bridgeDir: join(REPO_ROOT, 'dist', 'bridge'),
  headless: true,
  testSwitches: ['--host-resolver-rules=MAP *.test 127.0.0.1'],
});
await shell.start();
const window = await shell.windows.create({ kind: 'application', show: true });
await window.loadURL(`${shell.appOrigin}/color.html`);
// The iframe stays in place and each load only changes its address. The script returns true so
// that its result is a plain value and not a DOM node.
await window.executeJavaScript(`(() => { const f = document.createElement('iframe'); f.name = ${JSON.stringify(paneFrameName('bench'))}; document.body.append(f); return true; })()`);

let loadCount = 0;
async function loadTimes(): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < LOADS; i++) {
    // The resolver is set before the navigation starts, so a fast page cannot report to the
    // previous load's resolver.
    const settled = new Promise<void>((resolve) => (done = resolve));
    const started = performance.now();
    // The counter runs on across calls, so every load has a new page address and new image paths.
    // Setting an address used before could otherwise bring cached state into the figure.
    await window.executeJavaScript(`(document.querySelector('iframe').src = 'http://site.test:${port}/page.html?load=${++loadCount}', true)`);
    await within(settled, 60_000, 'the page of 100 requests');
    times.push(performance.now() - started);
  }
  return times.sort((a, b) => a - b)[Math.floor(LOADS / 2)];
}

await loadTimes(); // warms the processes and connections
const without = await loadTimes();

// An extension of 30,000 static rules of the shapes filter lists hold; one host of the page's is blocked.
const extensionDir = makeTempDir('oskarn-bench-extension-');
mkdirSync(extensionDir, { recursive: true });
/**
 * Only the first rule fits a host of the page, ads.test; the odd ones name tracker hosts and the
 * other even ones banner paths, which no image uses. The images of the other hosts thus have to
 * pass all the rules, while the 24 of ads.test are blocked.
 */
const rules = Array.from({ length: RULES }, (_, i) => ({ id: i + 1, condition: { urlFilter: i === 0 ? '||ads.test^' : i % 2 ? `||tracker${i}.example^` : `/banner${i}/*` }, action: { type: 'block' } }));
writeFileSync(join(extensionDir, 'rules.json'), JSON.stringify(rules));
writeFileSync(join(extensionDir, 'manifest.json'), JSON.stringify({ manifest_version: 3, name: 'Bench Blocker', version: '1.0', permissions: ['declarativeNetRequest'], declarative_net_request: { rule_resources: [{ id: 'main', path: 'rules.json', enabled: true }] } }));
const session = shell.session(BROWSER_PARTITION);
/**
 * Set up on the session before the extension is loaded, and ready is awaited after it, so no
 * measured load starts while the rules are still being prepared.
 */
const enforcement = enforceDeclarativeNetRequest(session, { rulesDirectory: makeTempDir('oskarn-bench-rules-'), grantedAccess: () => [], log: { log: () => {}, warn: console.warn, error: console.error } });
const extension = await session.loadExtension(extensionDir);
await enforcement.ready(extension.id);
// An unrecorded pass with the rules in place, matching the warm-up before the first figure.
await loadTimes();
const withRules = await loadTimes();

console.log(`a pane's page of 100 requests: ${without.toFixed(0)} ms without rules, ${withRules.toFixed(0)} ms with ${RULES} rules (median of ${LOADS}); ratio ${(withRules / without).toFixed(2)}`);
report('pane page of 100 requests, no rules', without, 'ms');
report(`pane page of 100 requests, ${RULES} rules`, withRules, 'ms');
report(`pane page load with ${RULES} rules against none`, withRules / without, 'x');
enforcement.dispose();
await shell.app.quitAndWait();
site.close();
// Closing the server only stops new connections; the exit ends the process even if one is still
// open.
process.exit(0);
