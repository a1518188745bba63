/*
 * Checks the header rewriting without a browser: an in-memory shell keeps the two listeners that
 * `allowRendererToReachDeviceHub` registers, and the test calls them by hand with made-up details.
 * Two windows at the same address, one of kind `application` and one of kind `page`, show which
 * calls are rewritten. The choice of backend patterns needs no shell and is checked from a table.
 */
import { describe, expect, it } from 'vitest';
import { createMemoryShell } from '../shell/testing/memory';
import { APP_PARTITION } from '../shell/shell';
import { allowRendererToReachDeviceHub, HUB_EXPOSED_HEADERS, productionBackendPatterns, RELEASE_APP_ORIGIN } from './device-hub-access';

describe('production backend patterns', () => {
  // In the first row five entries give one pattern: the first two share an origin, which the set
  // keeps once, the http one is not https, `not a url` throws while parsing, and undefined is
  // passed over. The other rows each miss one of the two conditions.
  it.each([
    [{ buildMode: 'development', DEDIDODE_DEV_STACK: 'production' }, ['https://api.example.com/api/trpc', 'https://api.example.com/other', 'http://plain.example.com', 'not a url', undefined], ['https://api.example.com/*']],
    [{ buildMode: 'development' }, ['https://api.example.com'], []],
    [{ buildMode: 'production', DEDIDODE_DEV_STACK: 'production' }, ['https://api.example.com'], []],
  ] as const)('%j %j → %j', (env, urls, patterns) => {
    expect(productionBackendPatterns(env, urls)).toEqual(patterns);
  });
});

describe('reaching the device hub', () => {
  it("rewrites the origin of an application window's requests and the allowed origin of the answers; other pages pass unchanged", async () => {
    const shell = createMemoryShell();
    const appOrigin = 'http://127.0.0.1:4000';
    allowRendererToReachDeviceHub(shell, { partition: APP_PARTITION, appOrigin: () => appOrigin, backendPatterns: ['https://api.example.com/*'] });
    const app = await shell.windows.create({ kind: 'application' });
    await app.loadURL(`${appOrigin}/index.html`);
    // Same address as the application window, so only the window's kind can explain the empty
    // answers expected for it.
    const page = await shell.windows.create({ kind: 'page' });
    await page.loadURL(`${appOrigin}/index.html`);
    const session = shell.session(APP_PARTITION);
    // These pairs exist only once the call above has registered its listeners. Calling a listener
    // directly bypasses its URL filter, hence the separate checks of the filters.
    const [requestFilter, onRequest] = session.beforeSendHeaders!;
    const [responseFilter, onResponse] = session.headersReceived!;
    expect(requestFilter.urls).toContain('http://127.0.0.1:*/vendor/serve-sim/*');
    expect(responseFilter.urls).toContain('https://api.example.com/*');

    const request = (url: string, windowId: number) => onRequest!({ url, method: 'GET', resourceType: 'xhr', requestHeaders: { origin: appOrigin, Accept: '*/*' }, windowId });
    // The lower-case `origin` must go, as header names ignore case and the request would otherwise
    // carry two origins.
    expect(request('http://127.0.0.1:7788/vendor/serve-sim/devices', app.id)).toEqual({ requestHeaders: { Accept: '*/*', Origin: 'http://127.0.0.1:7788' } });
    expect(request('https://api.example.com/api/trpc/x', app.id)).toEqual({ requestHeaders: { Accept: '*/*', Origin: RELEASE_APP_ORIGIN } });
    expect(request('http://127.0.0.1:7788/vendor/serve-sim/devices', page.id)).toEqual({});

    const response = (url: string, windowId: number) =>
      onResponse!({ url, method: 'GET', resourceType: 'xhr', statusCode: 200, windowId, responseHeaders: { 'Access-Control-Allow-Origin': ['http://127.0.0.1:7788'], 'access-control-allow-credentials': ['false'], 'content-type': ['application/json'] } });
    // For the hub, `access-control-allow-credentials` passes through with its value; only the
    // allowed origin is replaced.
    expect(response('http://127.0.0.1:7788/vendor/serve-emu/info', app.id)).toEqual({
      responseHeaders: { 'access-control-allow-credentials': ['false'], 'content-type': ['application/json'], 'Access-Control-Allow-Origin': [appOrigin], 'Access-Control-Expose-Headers': [HUB_EXPOSED_HEADERS] },
    });
    // For the backend, the server's `false` is dropped and `true` set, and no headers are exposed.
    expect(response('https://api.example.com/api/trpc/x', app.id)).toEqual({
      responseHeaders: { 'content-type': ['application/json'], 'Access-Control-Allow-Origin': [appOrigin], 'Access-Control-Allow-Credentials': ['true'] },
    });
    expect(response('http://127.0.0.1:7788/vendor/serve-emu/info', page.id)).toEqual({});

    // The hub refuses the tokenless preflight of a bearer request; the window's is answered here, any other page's is not.
    const preflight = (windowId: number) => onResponse!({ url: 'http://127.0.0.1:7788/vendor/serve-emu/api?device=emulator-5554', method: 'OPTIONS', resourceType: 'preflight', statusCode: 401, windowId, responseHeaders: { 'content-type': ['application/json'] } });
    // The 401 becomes a 204, since a browser accepts a preflight only with a success status.
    expect(preflight(app.id)).toEqual({
      statusCode: 204,
      responseHeaders: { 'content-type': ['application/json'], 'Access-Control-Allow-Origin': [appOrigin], 'Access-Control-Allow-Headers': ['Authorization, Content-Type'], 'Access-Control-Allow-Methods': ['GET, POST, PUT, DELETE, OPTIONS'], 'Access-Control-Max-Age': ['600'] },
    });
    expect(preflight(page.id)).toEqual({});
  });
});
