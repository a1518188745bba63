// The Chromium shell with real (headless) windows: bridge injection, the IPC
// link under the RPC root, channel messages both ways, URL schemes, request
// and response hooks, and the navigation and window-open guards.
import { writeFileSync } from 'node:fs';
import { createServer, type IncomingHttpHeaders, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { makeTempDir } from '../../../test-support/main-process';
import { REPO_ROOT } from '../../../test-support/host-process';
import { buildTestPages } from '../../../test-support/test-pages';
import { kindError } from '../../rpc/errors';
import { createIpcHandler } from '../../rpc/ipc-handler';
import { publicProcedure, router } from '../../rpc/trpc';
import { APP_PARTITION, type ShellWindow } from '../shell';
import { ChromiumShell } from './chromium-shell';
import type { ChromiumWindow } from './chromium-window';
import type { Page } from 'playwright-core';

/**
 * One shell and one foreign server serve all the tests below, so windows, requests and session
 * hooks left by one test are still there for the next.
 */
let shell: ChromiumShell;
let other: Server;
let otherOrigin: string;
/**
 * Grows over the whole run, so tests look for a path in it instead of counting entries.
 */
const otherRequests: { url: string; headers: IncomingHttpHeaders }[] = [];

/**
 * Each procedure stands for one outcome the link must carry: values plain JSON would lose (a Map,
 * Dates), a failure with a typed cause, a failure without one, and the identity of the calling
 * window.
 */
const probes = router({
  probe: router({
    encoded: publicProcedure.query(() => ({ map: new Map([['k', new Date(5_000)]]), at: new Date(0) })),
    appNotInstalled: publicProcedure.mutation(() => {
      throw kindError('PRECONDITION_FAILED', 'Zed is not installed', { kind: 'APP_NOT_INSTALLED', command: 'zed' });
    }),
    plain: publicProcedure.query(() => {
      throw new TRPCError({ code: 'CONFLICT', message: 'busy' });
    }),
    sender: publicProcedure.query(({ ctx }) => ctx.senderWindow?.id ?? null),
  }),
});
/**
 * The context is built from the window a call came through, which is how the sender probe can
 * return that window's id.
 */
const handler = createIpcHandler({ router: probes, createContext: (window) => ({ senderWindow: window }) });

async function applicationWindow(path = '/rpc.html'): Promise<ShellWindow> {
  const window = await shell.windows.create({ kind: 'application', show: true });
  // Attached before the load, so that calls the page makes as soon as it runs already have a
  // handler.
  handler.attachWindow(window);
  await window.loadURL(`${shell.appOrigin}${path}`);
  return window;
}

/**
 * The type parameter is a cast that nothing checks at run time. Scripts run only for their effect
 * end in "true", so the evaluation hands back a plain value and not, say, the window object that
 * window.open returns.
 */
const run = <T>(window: ShellWindow, code: string) => window.executeJavaScript(code) as Promise<T>;

beforeAll(async () => {
  // The bundled test pages and the hand-written links.html share one directory, which the shell
  // then serves as its renderer. The empty image in links.html is filled in by the custom scheme
  // test.
  const pages = await buildTestPages(makeTempDir('oskarn-pages-'));
  writeFileSync(join(pages, 'links.html'), '<!doctype html><title>links</title><img id="i"><p>links</p>');
  // Every path gets the same page. Its window.foreign flag proves that this document really
  // loaded, and it sends no cross-origin header, so a fetch from the application's origin depends
  // on the response hook.
  other = createServer((req, res) => {
    otherRequests.push({ url: req.url ?? '', headers: req.headers });
    res.writeHead(200, { 'content-type': 'text/html' }).end('<!doctype html><title>other</title><script>window.foreign = true</script>');
  });
  await new Promise<void>((r) => other.listen(0, '127.0.0.1', () => r()));
  // "localhost" is another origin than the application's "127.0.0.1", on loopback all the same.
  otherOrigin = `http://localhost:${(other.address() as AddressInfo).port}`;
  // The bridge is read from dist/bridge, so the build has to run before these tests, and a stale
  // build means testing an old bridge. The tests take the address from shell.appOrigin and never
  // assume a port.
  shell = new ChromiumShell({
    version: '0.0.0-test',
    profileDir: join(makeTempDir('oskarn-profile-'), 'chromium-profile'),
    appPort: 0,
    rendererDir: pages,
    bridgeDir: join(REPO_ROOT, 'dist', 'bridge'),
    headless: true,
  });
  await shell.start();
}, 60_000);

afterAll(async () => {
  // The optional calls matter when the setup fails early: this still runs, with shell or other
  // possibly unset.
  await shell?.app.quitAndWait();
  other?.close();
});

describe('application windows', () => {
  it('call the RPC root through their bridge: maps and dates arrive as such, failures with their code and cause', async () => {
    const window = await applicationWindow();
    // The types are checked inside the page and only numbers or booleans come back, so the result
    // doesn't depend on how the evaluation itself serializes a Map or a Date. A value that is no
    // Date would give false, which toEqual tells apart from the expected 0.
    const result = await run<Record<string, unknown>>(
      window,
      `rpc.probe.encoded.query().then((r) => ({ isMap: r.map instanceof Map, inner: r.map.get('k') instanceof Date && r.map.get('k').getTime(), at: r.at instanceof Date && r.at.getTime() }))`,
    );
    expect(result).toEqual({ isMap: true, inner: 5000, at: 0 });
    const failure = await run<Record<string, unknown>>(window, `rpc.probe.appNotInstalled.mutate().catch((e) => ({ message: e.message, code: e.data.code, cause: e.data.cause }))`);
    expect(failure).toEqual({ message: 'Zed is not installed', code: 'PRECONDITION_FAILED', cause: { kind: 'APP_NOT_INSTALLED', command: 'zed' } });
    // The "in" check asks that the cause key be absent, not merely undefined, when the error was
    // thrown without a kind.
    expect(await run(window, `rpc.probe.plain.query().catch((e) => [e.data.code, 'cause' in e.data])`)).toEqual(['CONFLICT', false]);
    expect(await run(window, 'rpc.probe.sender.query()')).toBe(window.id);
    expect(await run(window, '[typeof App.appVersion, App.platform, Object.isFrozen(App), typeof webUtils.getPathForFile]')).toEqual(['string', process.platform, true, 'function']);
  });

  it("send the main process only their answers to the shell's requests", async () => {
    const window = await applicationWindow();
    const heard: [string, unknown][] = [];
    window.onMessage('shell-facilities:answer', (_event, answer) => heard.push(['answer', answer]));
    window.onMessage('__shell:window-open', (_event, url) => heard.push(['window-open', url]));
    window.onMessage('anything', (_event, value) => heard.push(['anything', value]));
    // The two refused messages go out before the permitted one. Had either got through, it would
    // stand ahead of the answer in the list and the exact comparison would fail.
    await run(window, `ipcRenderer.send('anything', 1); ipcRenderer.send('__shell:window-open', 'https://example.com'); ipcRenderer.send('shell-facilities:answer', { type: 'ready' }); true`);
    await vi.waitFor(() => expect(heard).toEqual([['answer', { type: 'ready' }]]));
  });

  it('exchange channel messages with the main process, removing exactly the listener a page removes', async () => {
    const window = await applicationWindow();
    // l1 is registered twice under the same channel, yet the expected list holds one "one:" entry
    // per message: a repeated listener counts once.
    await run(window, `window.seen = []; window.l1 = (_e, p) => seen.push('one:' + p); window.l2 = (_e, p) => seen.push('two:' + p);
      ipcRenderer.on('deep-link-navigate', l1); ipcRenderer.on('deep-link-navigate', l2); ipcRenderer.on('deep-link-navigate', l1); true`);
    // An answered query shows that the link works in both directions before the main process sends
    // anything.
    await vi.waitFor(async () => expect(await run(window, 'rpc.probe.sender.query()')).toBe(window.id));
    window.send('deep-link-navigate', '/channels/c1?thread=9');
    await vi.waitFor(async () => expect(await run(window, 'seen')).toEqual(['one:/channels/c1?thread=9', 'two:/channels/c1?thread=9']));
    await run(window, `ipcRenderer.removeListener('deep-link-navigate', l1); true`);
    window.send('deep-link-navigate', '/again');
    // The first message left two entries and only l2 should add a third. As l1 was registered
    // first, a failed removal would put "one:/again" at index 2, which the next check would catch.
    await vi.waitFor(async () => expect(await run<string[]>(window, 'seen')).toHaveLength(3));
    expect((await run<string[]>(window, 'seen'))[2]).toBe('two:/again');

    const pill = await shell.windows.create({ kind: 'application', bridge: 'dictation-pill' });
    const events: unknown[] = [];
    pill.onMessage('dictation-pill:event', (_event, payload) => events.push(payload));
    await pill.loadURL(`${shell.appOrigin}/color.html`);
    // The two callbacks look alike but are separate functions, so both stay registered and the
    // single start command below is recorded twice.
    await run(pill, `window.commands = []; dictationPill.onCommand((c) => commands.push(c)); dictationPill.onCommand((c) => commands.push(c)); dictationPill.send({ type: 'audio', id: 'r1' }); true`);
    await vi.waitFor(() => expect(events).toEqual([{ type: 'audio', id: 'r1' }]));
    pill.send('dictation-pill:command', { type: 'start', id: 'r2' });
    await vi.waitFor(async () => expect(await run(pill, 'commands')).toEqual([{ type: 'start', id: 'r2' }, { type: 'start', id: 'r2' }]));
    // A window gets only the bridge it was created with: the pill has dictationPill but not the
    // general ipcRenderer.
    expect(await run(pill, 'typeof ipcRenderer')).toBe('undefined');
    pill.destroy();
  });

  it('give no bridge to plain pages, nor to a document of another origin', async () => {
    const page = await shell.windows.create({ kind: 'page' });
    // The same page and origin as in the bridged tests, so the window's kind is the only
    // difference that can explain the missing bridge.
    await page.loadURL(`${shell.appOrigin}/rpc.html`);
    expect(await run(page, '[typeof App, typeof oskarnIpc, typeof ipcRenderer, document.body.dataset.bridged]')).toEqual(['undefined', 'undefined', 'undefined', 'false']);
    const window = await applicationWindow();
    // This window was created for the application and has the handler attached, so here the
    // document's origin decides. The foreign flag shows the check ran in the other site's page and
    // not in a blank one.
    await window.loadURL(`${otherOrigin}/page`);
    expect(await run(window, '[window.foreign, typeof App, typeof oskarnIpc]')).toEqual([true, 'undefined', 'undefined']);
    page.destroy();
    window.destroy();
  });

  it("load what the main process asks for even when the previous document's load is reported after the request", async () => {
    // Built by hand instead of through applicationWindow, because the guard and the early load
    // event must be in place around the window's very first load.
    const window = await shell.windows.create({ kind: 'application' });
    handler.attachWindow(window);
    // As the application's guard does: a page of its own may not move to another document.
    const refused: string[] = [];
    // Refuses everything it hears of. If the shell mistook its own load for one started by the
    // page, the load would be cancelled and its address would appear in refused.
    window.on('will-navigate', (event, url) => {
      refused.push(url);
      event.preventDefault();
    });
    // The blank page's load travels through the driver's connection, and on a busy machine it can
    // arrive once the window's first load has begun: here it does every time.
    const page = (window as ChromiumWindow).page;
    // Not awaited yet: the stale load event has to be emitted while this request is still under
    // way.
    const loading = window.loadURL(`${shell.appOrigin}/rpc.html`);
    (page as unknown as { emit(event: 'load', page: Page): boolean }).emit('load', page);
    await loading;
    expect(await run(window, '[location.pathname, document.body.dataset.bridged]')).toEqual(['/rpc.html', 'true']);
    expect(refused).toEqual([]);
    window.destroy();
  });

  it('let the main process cancel navigations its pages start and refuse pages they open', async () => {
    const window = await applicationWindow('/links.html');
    const navigations: string[] = [];
    window.on('will-navigate', (event, url) => {
      navigations.push(url);
      if (!url.startsWith(shell.appOrigin)) event.preventDefault();
    });
    const opened: string[] = [];
    window.setWindowOpenHandler(({ url }) => {
      opened.push(url);
      return { action: 'deny' };
    });
    await run(window, `location.href = ${JSON.stringify(`${otherOrigin}/away`)}; true`);
    await vi.waitFor(() => expect(navigations).toEqual([`${otherOrigin}/away`]));
    // The event arrives before any navigation could finish, so the address is read only after a
    // pause in which a navigation that was not stopped would show.
    await new Promise((r) => setTimeout(r, 300));
    expect(window.getURL()).toBe(`${shell.appOrigin}/links.html`);

    // Compared with a count taken here, not a fixed number, since windows of earlier tests may
    // still be open.
    const before = shell.windows.getAll().length;
    await run(window, `window.open(${JSON.stringify(`${otherOrigin}/popup`)}, '_blank'); true`);
    await vi.waitFor(() => expect(opened).toEqual([`${otherOrigin}/popup`]));
    expect(shell.windows.getAll()).toHaveLength(before);
    // The cancelled navigation must not even have reached the server, not just have failed to
    // show.
    expect(otherRequests.some((r) => r.url === '/away')).toBe(false);
    window.destroy();
  });
});

describe('window geometry and the shell process', () => {
  it('keeps a created window hidden off screen until shown, then places, sizes and zooms it', async () => {
    const window = await shell.windows.create({ kind: 'page', bounds: { width: 640, height: 420 } });
    await window.loadURL(`${shell.appOrigin}/color.html`);
    expect(window.isVisible()).toBe(false);
    // Hidden here means placed far outside the screen: the page has real coordinates while
    // isVisible reports false.
    expect(await run(window, '[screenX, screenY]')).toEqual([-20_000, -20_000]);
    window.show();
    window.setBounds({ x: 30, y: 40, width: 500, height: 300 });
    // Polled from inside the page, since the real window takes on its new bounds some time after
    // setBounds returns.
    await vi.waitFor(async () => expect(await run(window, '[screenX, screenY, outerWidth, outerHeight]')).toEqual([30, 40, 500, 300]));
    expect(window.isVisible()).toBe(true);
    expect(window.getBounds()).toEqual({ x: 30, y: 40, width: 500, height: 300 });
    expect(window.getTitle()).toBe('Colour page');
    window.setZoomLevel(1);
    // Each zoom level multiplies the scale by 1.2, so level 1 gives 1.2. It is applied as a CSS
    // zoom on the root element, where the page can read it.
    await vi.waitFor(async () => expect(await run(window, 'document.documentElement.style.zoom')).toBe('1.2'));
    window.destroy();

    const metrics = await shell.getAppMetrics();
    // Asks for at least these three process types; further ones are allowed.
    expect(metrics.map((m) => m.type)).toEqual(expect.arrayContaining(['Main', 'Browser', 'Renderer']));
  });
});

describe('sessions', () => {
  it('serve a custom scheme to pages and rewrite request and response headers', async () => {
    const session = shell.session(APP_PARTITION);
    // The odd size of 7 by 3 identifies the picture: reading it back as the natural size proves
    // that the image was decoded from this response.
    session.protocol.handle('dedidode-test', (request) => new Response(`<svg xmlns="http://www.w3.org/2000/svg" width="7" height="3" data-path="${new URL(request.url).pathname}"></svg>`, { headers: { 'content-type': 'image/svg+xml' } }));
    session.webRequest.onBeforeSendHeaders({ urls: [`${otherOrigin}/*`] }, (details) => ({ requestHeaders: { ...details.requestHeaders, 'x-oskarn-window': String(details.windowId) } }));
    // Header values are lists here, unlike the plain strings of the request hook. Spreading the
    // received headers keeps the rest of the response's headers in the returned set.
    session.webRequest.onHeadersReceived({ urls: [`${otherOrigin}/*`] }, (details) => ({
      responseHeaders: { ...details.responseHeaders, 'access-control-allow-origin': [shell.appOrigin] },
    }));
    const window = await applicationWindow('/links.html');
    // Both handlers are set before src so neither event can be missed, and an error resolves to
    // "failed" so that the test reports a mismatch instead of hanging.
    const size = await run(window, `new Promise((resolve) => { const i = document.getElementById('i'); i.onload = () => resolve([i.naturalWidth, i.naturalHeight]); i.onerror = () => resolve('failed'); i.src = 'dedidode-test://icons/a.svg'; })`);
    expect(size).toEqual([7, 3]);
    // Without the response hook this cross-origin read would be refused.
    const body = await run<string>(window, `fetch(${JSON.stringify(`${otherOrigin}/data`)}).then((r) => r.text(), (e) => 'refused: ' + e)`);
    expect(body).toContain('<title>other</title>');
    // The request hook wrote the id of the window the fetch came from, so this also checks that
    // requests are matched to their window.
    expect(otherRequests.find((r) => r.url === '/data')?.headers['x-oskarn-window']).toBe(String(window.id));
    // The session belongs to the shared shell, so the scheme and both hooks would outlive this
    // test; passing null takes a hook away.
    session.protocol.unhandle('dedidode-test');
    session.webRequest.onBeforeSendHeaders({}, null);
    session.webRequest.onHeadersReceived({}, null);
    window.destroy();
  });
});
