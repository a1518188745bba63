// The browser-pane session's request hooks in a real (headless) window: a
// loopback site opened in a frame named as a browser pane, with an image of
// another host, and a frame of a third site (which Chromium loads in a
// process of its own) with such an image too. Only the pane's requests reach
// the hooks; the window page's own never do.
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { paneFrameName } from '../../../chunks/browser-pane-frame';
import { makeTempDir } from '../../../test-support/main-process';
import { REPO_ROOT } from '../../../test-support/host-process';
import { buildTestPages } from '../../../test-support/test-pages';
import { BROWSER_PARTITION, type BeforeRequestDetails, type ShellWindow } from '../shell';
import { ChromiumShell } from './chromium-shell';

let shell: ChromiumShell;
let site: Server;
let port: number;
/**
 * Requests that really arrived at the test server. One that a hook cancelled never shows up here,
 * which is how blocking is told from a mere failure to load.
 */
const seen: { host: string; url: string; headers: IncomingHttpHeaders }[] = [];
/**
 * The images report their own outcome through a `/report` request. These arrive in no fixed order,
 * so the test sorts or filters them.
 */
const reports = () => seen.filter((r) => r.url.startsWith('/report?')).map((r) => new URLSearchParams(r.url.split('?')[1]).get('what'));

/**
 * `PORT` is filled in when a page is served, because the port is known only once the server
 * listens. The report address is relative, so it goes to the host of the document holding the
 * image.
 */
const image = (host: string, name: string) =>
  `<img src="http://${host}:PORT/${name}.png" onload="fetch('/report?what=${name}-loaded')" onerror="fetch('/report?what=${name}-failed')">`;

beforeAll(async () => {
  const pages = await buildTestPages(makeTempDir('oskarn-pages-'));
  writeFileSync(join(pages, 'panes.html'), '<!doctype html><title>panes</title><p>panes</p>');
  const png = Buffer.from('iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAQAAAC1HAwCAAAAC0lEQVR42mNkYAAAAAYAAjCB0C8AAAAASUVORK5CYII=', 'base64');
  // One server plays all the `.test` hosts; the Host header tells them apart, `site.test:4000`
  // being recorded as `site.test`.
  site = createServer((req, res) => {
    const host = (req.headers.host ?? '').split(':')[0];
    seen.push({ host, url: req.url ?? '', headers: req.headers });
    // `onload` fires only for an image that decodes, so a `-loaded` report means that the request
    // went through and was answered.
    if (req.url?.endsWith('.png')) return void res.writeHead(200, { 'content-type': 'image/png' }).end(png);
    if (req.url === '/frame.html') return void res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>inner</title>${image('ads.test', 'inner-ad')}${image('other.test', 'inner-own')}`.replaceAll('PORT', String(port)));
    // The image names differ from those of `/page.html`, so a request for `ad2.png` can only come
    // from this later page.
    if (req.url === '/page2.html') return void res.writeHead(200, { 'content-type': 'text/html' }).end(`<!doctype html><title>again</title>${image('ads.test', 'ad2')}${image('site.test', 'own2')}`.replaceAll('PORT', String(port)));
    if (req.url === '/page.html') {
      return void res
        .writeHead(200, { 'content-type': 'text/html' })
        .end(`<!doctype html><title>site</title>${image('ads.test', 'ad')}${image('site.test', 'own')}<iframe src="http://other.test:${port}/frame.html"></iframe>`.replaceAll('PORT', String(port)));
    }
    // Reports and other paths need no content; being recorded above is enough.
    res.writeHead(204).end();
  });
  await new Promise<void>((r) => site.listen(0, '127.0.0.1', () => r()));
  port = (site.address() as AddressInfo).port;
  // The resolver rule sends every `.test` name to the loopback server without DNS, while Chromium
  // still sees separate sites.
  shell = new ChromiumShell({
    version: '0.0.0-test',
    profileDir: join(makeTempDir('oskarn-profile-'), 'chromium-profile'),
    appPort: 0,
    rendererDir: pages,
    bridgeDir: join(REPO_ROOT, 'dist', 'bridge'),
    headless: true,
    testSwitches: ['--host-resolver-rules=MAP *.test 127.0.0.1'],
  });
  await shell.start();
}, 60_000);

afterAll(async () => {
  // Either may be unset when the setup failed early, hence the optional calls.
  await shell?.app.quitAndWait();
  site?.close();
});

/**
 * Resolves once the frame is added, not once it has loaded, so callers wait for its effects. The
 * script ends in `true` so that its result is a plain value instead of a DOM element.
 */
async function openPane(window: ShellWindow, name: string, url: string): Promise<void> {
  await window.executeJavaScript(`(() => { const f = document.createElement('iframe'); f.name = ${JSON.stringify(name)}; f.src = ${JSON.stringify(url)}; document.body.append(f); return true; })()`);
}

describe("the browser panes' requests", () => {
  it('reach the session\'s hooks from the pane and the frames inside it, in their own process too, and never the page\'s own', async () => {
    const session = shell.session(BROWSER_PARTITION);
    const asked: BeforeRequestDetails[] = [];
    seen.length = 0;
    // Cancels by host or by the word "blocked" in the address, which the `?blocked=1` navigation
    // further down relies on.
    session.webRequest.onBeforeRequest({ urls: ['http://*'] }, (details) => {
      asked.push(details);
      return { cancel: new URL(details.url).hostname === 'ads.test' || details.url.includes('blocked') };
    });
    session.webRequest.onBeforeSendHeaders({ urls: ['http://*'] }, (details) => ({ requestHeaders: { ...details.requestHeaders, 'x-test': '1' } }));
    const window = await shell.windows.create({ kind: 'application', show: true });
    await window.loadURL(`${shell.appOrigin}/panes.html`);
    await openPane(window, paneFrameName('p1'), `http://site.test:${port}/page.html`);
    // Two images from the pane's page and two from the frame inside it: both of `ads.test` fail,
    // both others load.
    await vi.waitFor(() => expect(reports().sort()).toEqual(['ad-failed', 'inner-ad-failed', 'inner-own-loaded', 'own-loaded']), { timeout: 30_000, interval: 100 });
    // `onerror` would also fire for a broken answer; the empty list shows the requests were
    // stopped before they were sent.
    expect(seen.filter((r) => r.host === 'ads.test')).toEqual([]);
    expect(seen.find((r) => r.url === '/own.png')?.headers['x-test']).toBe('1');
    expect(seen.find((r) => r.url === '/page.html')?.headers['x-test']).toBe('1');
    expect(seen.find((r) => r.url === '/frame.html')?.headers['x-test']).toBe('1');

    const inner = asked.find((d) => d.url.endsWith('/inner-ad.png'));
    expect(inner).toMatchObject({ resourceType: 'image', initiator: `http://other.test:${port}`, paneFrameName: paneFrameName('p1'), windowId: window.id });
    // The chain ends at the pane: its parent is null, although the pane is itself a frame of the
    // window's page.
    expect([inner?.frame?.url, inner?.frame?.parent?.url, inner?.frame?.parent?.parent]).toEqual([`http://other.test:${port}/frame.html`, `http://site.test:${port}/page.html`, null]);
    // To the hooks the pane's own document is a main frame, and only documents nested in it are
    // sub frames.
    expect(asked.find((d) => d.url.endsWith('/page.html'))).toMatchObject({ resourceType: 'mainFrame' });
    expect(asked.find((d) => d.url.endsWith('/frame.html'))).toMatchObject({ resourceType: 'subFrame', initiator: `http://site.test:${port}` });

    // The page's own requests, and a frame of its own that is no pane, pass untouched.
    const before = asked.length;
    await openPane(window, 'not-a-pane', `http://site.test:${port}/page.html`);
    // With `no-cors` the fetch resolves even though the server sends no CORS headers, so "sent"
    // depends only on the request getting through.
    expect(await window.executeJavaScript(`fetch('http://ads.test:${port}/from-page', { mode: 'no-cors' }).then(() => 'sent', (e) => 'failed: ' + e)`)).toBe('sent');
    // Inside the pane this image was reported as `ad-failed`, so the single `ad-loaded` comes from
    // the ordinary frame. Waiting for it gives that frame's requests time to reach a hook before
    // the count is compared.
    await vi.waitFor(() => expect(reports().filter((r) => r === 'ad-loaded')).toHaveLength(1), { timeout: 30_000, interval: 100 });
    expect(asked.length).toBe(before);
    expect(seen.find((r) => r.url === '/from-page')?.headers['x-test']).toBeUndefined();

    // A pane showing a page of the window's own site (loopback, another port) is a pane all the same.
    await openPane(window, paneFrameName('p2'), `http://127.0.0.1:${port}/page.html`);
    // The pane's name is part of the filter because the first pane already asked for an `ad.png`.
    await vi.waitFor(() => expect(asked.filter((d) => d.paneFrameName === paneFrameName('p2') && d.url.endsWith('/ad.png'))).toHaveLength(1), { timeout: 30_000, interval: 100 });

    // After a navigation that was blocked (the pane shows the browser's error page), the pane's requests still come.
    await window.executeJavaScript(`(document.querySelector('iframe[name="${paneFrameName('p2')}"]').src = 'http://site.test:${port}/page.html?blocked=1', true)`);
    await vi.waitFor(() => expect(asked.some((d) => d.url.endsWith('blocked=1'))).toBe(true), { timeout: 30_000, interval: 100 });
    // The hook is asked before the error page replaces the document, and nothing here signals that
    // change, so a fixed pause comes before the next navigation.
    await new Promise((resolve) => setTimeout(resolve, 500));
    await window.executeJavaScript(`(document.querySelector('iframe[name="${paneFrameName('p2')}"]').src = 'http://127.0.0.1:${port}/page2.html', true)`);
    // Exactly one request from the new page shows the hooks still see this pane, under its old
    // name, after the error page.
    await vi.waitFor(() => expect(asked.filter((d) => d.paneFrameName === paneFrameName('p2') && d.url.endsWith('/ad2.png'))).toHaveLength(1), { timeout: 30_000, interval: 100 });

    // The session belongs to the shell, not to the window, so the hooks are taken off separately
    // from destroying the window.
    session.webRequest.onBeforeRequest({}, null);
    session.webRequest.onBeforeSendHeaders({}, null);
    window.destroy();
  });
});
