// What a person sees of the window's clients, in a real window of the built
// main process on a virtual display: the diagnostics route against a real
// built host service (which refuses queries sent as POST; the test starts it
// for the development organization, and the desktop adopts it as it would
// a host another copy of the application started), the cloud and
// relay stand-ins, a relay socket that follows its host going away and
// coming back, and a persisted query shown from IndexedDB while the main
// process is slow to answer. Screenshots are left under test-output/renderer/.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { CLIENT_HEADER, ORGANIZATION_HEADER } from '../../../chunks/request-headers';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { DEVELOPMENT_ORGANIZATION_ID } from '../../../main/host-services/host-service-supervision';
import { startCloudApiStandIn, type CloudApiStandIn } from '../../../test-support/cloud-api-stand-in';
import { REPO_ROOT, removeTempDir, startHost, type StartedHost } from '../../../test-support/host-process';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../../test-support/main-process';
import { startRelayStandIn, type RelayStandIn } from '../../../test-support/relay-stand-in';
import { buildTestRenderer, persistedCacheHolds } from '../../../test-support/renderer-build';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';

const version = JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')).version as string;

let display: VirtualDisplay;
let cloud: CloudApiStandIn;
let relay: RelayStandIn;
let host: StartedHost;
let main: StartedMain;
let homeDir: string;
let windowId: number;

const hostEnv = { DEDIDODE_HOST_REQUEST_LOG: '1' };
const startTheHost = (port?: number, secret?: string) => startHost({ homeDir, organizationId: cloud.organizationId, port, secret, env: hostEnv });
const row = (name: string) => `document.querySelector('[data-diagnostic="${name}"]')`;
const rowState = (name: string, state: string) => main.automation.waitFor(windowId, `${row(name)}?.dataset.state === ${JSON.stringify(state)}`, 20_000);
const rowText = (name: string) => main.automation.evaluate<string>(windowId, `${row(name)}?.textContent ?? ''`);

beforeAll(async () => {
  display = await startXvfb({ width: 1280, height: 800 });
  cloud = await startCloudApiStandIn({ organizationId: DEVELOPMENT_ORGANIZATION_ID });
  homeDir = makeTempDir('oskarn-home-');
  host = await startTheHost();
  relay = await startRelayStandIn({ acceptsToken: (token) => cloud.acceptsJwt(token), upstream: () => ({ port: host.port, secret: host.secret }) });
  const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl: cloud.baseUrl, RELAY_URL: relay.url } });
  await createSignInTokenStore({ tokenFile: getTokenFile(homeDir) }).saveToken({ token: cloud.signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
  main = await startMain({ homeDir, display: display.display, rendererDir });
  windowId = (await main.automation.windows())[0].id;
  await main.automation.waitFor(windowId, 'document.documentElement.dataset.rootLayout === "rendered"', 20_000);
  await main.automation.evaluate(windowId, 'location.hash = "#/__dev/clients"');
}, 120_000);

afterAll(async () => {
  await main?.stop();
  await host?.stop();
  await relay?.close();
  await cloud?.close();
  await display?.stop();
  if (homeDir) removeTempDir(homeDir);
});

describe('the clients development route in a real window', () => {
  it('shows a host answer from a host that refuses queries sent as POST, and calls the cloud with its headers', async () => {
    await rowState('host', 'fresh');
    await rowState('cloud', 'fresh');
    expect(await rowText('host')).toContain(`${cloud.organizationId}: version`);
    expect(await rowText('cloud')).toContain('ada@example.test: costs hidden');
    display.screenshot(testOutputPath('renderer', 'diagnostics.png'));

    // The window's host clients share what they learn of a URL: the first queries to reach the host go as
    // POST and are refused (a streamed answer: its status is 200, the refusals are in the stream, one code
    // per query of the batch), then they and every later query of the window ask with GET. Which client
    // asks first (this page's host.info or the sidebar's lists) depends on timing, and queries sent before
    // the refusal came back are refused too; none is sent as POST once one was retried with GET. Queries
    // made in the same moment travel as one batch ("/trpc/a,host.info"). The host writes a request's line
    // once its answer is finished, so the test waits for the line of the GET that answered host.info.
    const hostInfoAnswered = /^\[host-service\] GET \/trpc\/(\S+,)?host\.info(,\S+)? 200$/m;
    await host.waitForOutput(hostInfoAnswered, 20_000);
    const queryCalls = host
      .output()
      .split('\n')
      .filter((line) => /^\[host-service\] (GET|POST) \/trpc\/\S+ /.test(line) && !line.startsWith('[host-service] GET /trpc/health.check '));
    const isPost = (line: string) => line.startsWith('[host-service] POST ');
    const firstPost = queryCalls.findIndex(isPost);
    expect(firstPost).toBeGreaterThanOrEqual(0);
    const firstRetry = queryCalls.findIndex((line, index) => index > firstPost && !isPost(line));
    expect(firstRetry).toBeGreaterThan(firstPost);
    for (const line of queryCalls.filter(isPost)) {
      const [, procedures, codes] = /^\[host-service\] POST \/trpc\/(\S+) 200 (\S+)$/.exec(line) ?? [];
      expect(codes?.split(','), line).toEqual(procedures?.split(',').map(() => 'METHOD_NOT_SUPPORTED'));
    }
    // Before the window's first query only the desktop's main process asks the host, for its organization's name
    // (host.info, which the main process sends as GET).
    expect(queryCalls.slice(0, firstPost).filter((line) => !hostInfoAnswered.test(line))).toEqual([]);
    expect(queryCalls.slice(firstRetry).filter(isPost)).toEqual([]);
    const hostInfoCalls = queryCalls.filter((line) => /^\[host-service\] \S+ \/trpc\/(\S+,)?host\.info(,\S+)? /.test(line) && !isPost(line));
    expect(hostInfoCalls.length).toBeGreaterThan(0);
    expect(hostInfoCalls.every((line) => hostInfoAnswered.test(line))).toBe(true);

    const calls = cloud.requests.filter((r) => r.method !== 'OPTIONS' && r.path.startsWith('/api/trpc/'));
    // Calls made in the same moment travel as one batch ("/api/trpc/a,b").
    expect(calls.flatMap((r) => r.path.slice('/api/trpc/'.length).split(','))).toContain('oskarnAccount.status');
    for (const call of calls) {
      expect(call.headers.authorization).toBe(`Bearer ${cloud.signInToken}`);
      expect(call.headers[ORGANIZATION_HEADER]).toBe(cloud.organizationId);
      expect(call.headers[CLIENT_HEADER]).toBe(`desktop/${version}`);
    }
  }, 60_000);

  it('turns the relay socket line to reconnecting with the probe status while the host is away, and open once it is back', async () => {
    await rowState('relay', 'open');
    const { port, secret } = host;
    await host.stop();
    await main.automation.waitFor(windowId, `${row('relay')}?.textContent.includes('reconnecting (probe 503)')`, 20_000);
    display.screenshot(testOutputPath('renderer', 'relay-reconnecting.png'));

    // The relay dials whatever port the host has now: when another test's program took the old port
    // meanwhile, the host comes back on a new one and the relay follows it.
    host = await startTheHost(port, secret).catch((error: unknown) => {
      if (error instanceof Error && error.message.includes('EADDRINUSE')) return startTheHost(undefined, secret);
      throw error;
    });
    await rowState('relay', 'open');
    display.screenshot(testOutputPath('renderer', 'relay-open-again.png'));

    // Tokens travel in the sockets' URLs; no log line of the window, the main process or the relay holds one.
    const logs = `${main.output()}\n${relay.log.join('\n')}`;
    // The window's errors reach the main process's log (its plain info lines do not): the failed socket is named with its token redacted.
    expect(logs).toMatch(/\[renderer-console\] WebSocket connection to 'ws:\S+\?token=\[redacted\]' failed/);
    for (const secretText of [...cloud.issuedJwts, cloud.signInToken, secret]) expect(logs).not.toContain(secretText);
  }, 90_000);

  it('shows a persisted query from IndexedDB after a reload while the main process holds its answer', async () => {
    await rowState('main', 'fresh');
    // The cache is written at most every ten seconds.
    await main.automation.waitFor(
      windowId,
      persistedCacheHolds('activeThemeId'),
      20_000,
    );
    await main.automation.delayAnswers('uiState.theme.get', 10_000);
    try {
      await main.automation.evaluate(windowId, 'location.reload()').catch(() => {});
      await new Promise((r) => setTimeout(r, 500));
      await rowState('main', 'cached');
      expect(await rowText('main')).toContain('theme dark');
      display.screenshot(testOutputPath('renderer', 'persisted-query-while-main-is-slow.png'));
    } finally {
      await main.automation.delayAnswers('uiState.theme.get', 0);
    }
    await rowState('main', 'fresh');
  }, 60_000);
});
