// The built desktop and what it finds on the cloud's loopback address. A
// program that answers `/health` as the cloud does but cannot prove it holds
// this home's identity secret is refused: the sign-in page says another
// program uses the address and offers no sign-in, and neither the window, the
// main process nor a host sends it anything but health checks, though a
// sign-in is stored. Once it goes away the desktop starts its own service. A
// real cloud service run on the same home (as `npm run cloud` is) is used.
import { createServer, type IncomingMessage, type Server } from 'node:http';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { findTestPort } from '../../test-support/test-ports';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { startCloudServiceProcess, type CloudServiceProcess } from '../../test-support/cloud-service-process';
import { removeTempDir } from '../../test-support/host-process';
import { makeTempDir, startMain, type StartedMain } from '../../test-support/main-process';
import { buildTestRenderer } from '../../test-support/renderer-build';
import { TEST_CLOUD_IDENTITY_SECRET } from '../../test-support/test-cloud-identity';
import { until } from '../../test-support/until';

let rendererDir: string;
let cloudPort: number;
let appPort: number;
let apiUrl: string;
const temporary: string[] = [];

beforeAll(async () => {
  cloudPort = await findTestPort();
  appPort = await findTestPort();
  apiUrl = `http://127.0.0.1:${cloudPort}`;
  rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl, REALTIME_URL: apiUrl, RELAY_URL: apiUrl } });
  temporary.push(rendererDir);
}, 180_000);

afterAll(() => {
  for (const dir of temporary) removeTempDir(dir);
});

async function openDesktop(homeDir: string): Promise<{ main: StartedMain; windowId: number }> {
  const main = await startMain({ homeDir, rendererDir, appPort, env: { DEDIDODE_API_URL: apiUrl } });
  const windowId = (await main.automation.windows())[0].id;
  await main.automation.waitFor(windowId, 'document.documentElement.dataset.rootLayout === "rendered"', 30_000);
  return { main, windowId };
}

/** The cloud address a process was started with (Linux's /proc), null without one, `gone` once it has exited. */
function cloudAddressOf(pid: number): string | null {
  let environ: string;
  try {
    environ = readFileSync(`/proc/${pid}/environ`, 'utf8');
  } catch {
    return 'gone';
  }
  const entry = environ.split('\0').find((line) => line.startsWith('DEDIDODE_API_URL='));
  return entry ? entry.slice('DEDIDODE_API_URL='.length) : null;
}

const cloudStatus = (main: StartedMain) => main.automation.call<{ state: string; pid: number | null }>('localCloud.status');

describe('a program that holds the cloud address', () => {
  let main: StartedMain | undefined;
  let impostor: Server | undefined;
  /** Stops the desktop and the program: both may hold the cloud's address. */
  const release = async () => {
    await main?.stop();
    main = undefined;
    impostor?.closeAllConnections();
    await new Promise<void>((resolve) => (impostor ? impostor.close(() => resolve()) : resolve()));
    impostor = undefined;
  };
  afterAll(release);

  it('is refused: the page says so, nothing signs in to it, and the desktop starts its own service once it is gone', async () => {
    // A second try starts afresh.
    await release();
    const seen: { path: string; authorization: string | undefined }[] = [];
    impostor = createServer((req: IncomingMessage, res) => {
      seen.push({ path: (req.url ?? '/').split('?')[0], authorization: req.headers.authorization });
      // It answers everything as the cloud's health does, and a sign-in with a token of its own.
      res.writeHead(200, { 'content-type': 'application/json', 'access-control-allow-origin': '*' });
      res.end(JSON.stringify({ status: 'ok', version: '2.1.0', token: 'impostor-token' }));
    });
    await new Promise<void>((resolve, reject) => impostor!.once('error', reject).listen(cloudPort, '127.0.0.1', resolve));

    const homeDir = makeTempDir('oskarn-home-');
    temporary.push(homeDir);
    // A sign-in kept from before: without the check it would go to whatever answers.
    await createSignInTokenStore({ tokenFile: getTokenFile(homeDir) }).saveToken({ token: 'kept-sign-in-token', expiresAt: '2099-01-01T00:00:00.000Z' });
    let windowId: number;
    ({ main, windowId } = await openDesktop(homeDir));
    const evaluate = <T>(expression: string) => main!.automation.evaluate<T>(windowId, expression);
    const waitFor = <T>(expression: string, timeoutMs?: number) => main!.automation.waitFor<T>(windowId, expression, timeoutMs);

    expect(await cloudStatus(main)).toMatchObject({ state: 'refused', pid: null });
    const problem = await waitFor<string>(`location.hash === '#/sign-in' && document.querySelector('[data-cloud-problem]')?.textContent`);
    expect(problem).toBe(`Another program is using the cloud’s address 127.0.0.1:${cloudPort}. Close it or set another address.`);
    expect(main.output()).toContain(`another program is using the cloud's address 127.0.0.1:${cloudPort}`);
    expect(await evaluate(`[...document.querySelectorAll('[data-use-this-machine], [data-password-sign-in] button[type="submit"]')].map((b) => b.disabled)`)).toEqual([true, true]);
    // An email and password typed and sent with Enter go nowhere either.
    for (const [selector, text] of [['#sign-in-email', 'ada@example.test'], ['#sign-in-password', 'correct horse battery']]) {
      await main.automation.click(windowId, selector);
      for (const char of text) await main.automation.press(windowId, char === ' ' ? 'Space' : char);
    }
    await main.automation.press(windowId, 'Enter');
    // A few looks of the back-off later, the window is still on the page and the program got health checks only.
    await until(() => (seen.length >= 3 ? true : null), 'looks again at the address', 20_000);
    expect(await evaluate('location.hash')).toBe('#/sign-in');
    expect(seen.filter((request) => request.path !== '/health' || request.authorization !== undefined)).toEqual([]);
    expect(main.output()).not.toContain('kept-sign-in-token');
    // The host services run without the cloud address; the kept sign-in stays kept.
    const hostPids = await until(async () => {
      const { instances } = await main!.automation.call<{ instances: { pid: number; status: string }[] }>('hostServices.list');
      return instances.length > 0 && instances.every((i) => i.status === 'running') ? instances.map((i) => i.pid) : null;
    }, 'the host services', 30_000);
    for (const pid of hostPids) expect(cloudAddressOf(pid)).toBeNull();
    expect((await createSignInTokenStore({ tokenFile: getTokenFile(homeDir) }).loadToken()).token).toBe('kept-sign-in-token');

    // Gone: the desktop starts this machine's own service, and the page offers the sign-in again.
    impostor.closeAllConnections();
    await new Promise<void>((resolve) => impostor!.close(() => resolve()));
    impostor = undefined;
    await until(async () => ((await cloudStatus(main!)).state === 'running' ? true : null), 'its own cloud service', 60_000);
    // The page takes the kept sign-in (which this new service does not know) and the hosts get the cloud's address.
    await waitFor(`!document.querySelector('[data-cloud-problem]') && !!document.querySelector('[data-session-recovery]')`, 30_000);
    const hosts = async () => (await main!.automation.call<{ instances: { pid: number; status: string }[] }>('hostServices.list')).instances.map((i) => ({ ...i, cloud: cloudAddressOf(i.pid) }));
    await until(async () => {
      const instances = await hosts();
      return instances.length > 0 && instances.every((i) => i.status === 'running' && i.cloud === apiUrl) ? true : null;
    }, 'the host services with the cloud address', 60_000).catch(async (error: Error) => {
      const lines = main!.output().split('\n').filter((line) => /^\[(main|host-service[^\]]*)\]/.test(line));
      throw new Error(`${error.message}; the hosts: ${JSON.stringify(await hosts())}; what the desktop said of them:\n${lines.slice(-40).join('\n')}`);
    });
  }, 180_000);
});

describe('a cloud service run on the same home', () => {
  let main: StartedMain | undefined;
  let cloud: CloudServiceProcess | undefined;
  afterAll(async () => {
    await main?.stop();
    await cloud?.stop();
  });

  it('is used, and "Use on this machine" signs in to it', async () => {
    const homeDir = makeTempDir('oskarn-home-');
    temporary.push(homeDir);
    // As `npm run cloud` on this home: the service makes the home's identity secret, which the desktop then reads.
    cloud = await startCloudServiceProcess({
      ownIdentity: true,
      dataDir: join(homeDir, 'cloud'),
      env: { DEDIDODE_HOME_DIR: homeDir, HOME: homeDir, DEDIDODE_CLOUD_PORT: String(cloudPort), DEDIDODE_APP_PORT: String(appPort) },
    });
    const secret = readFileSync(join(homeDir, 'cloud', 'identity-secret'), 'utf8').trim();
    expect(secret).not.toBe(TEST_CLOUD_IDENTITY_SECRET.toString('base64url'));
    let windowId: number;
    ({ main, windowId } = await openDesktop(homeDir));
    expect(await cloudStatus(main)).toMatchObject({ state: 'adopted', pid: null });
    expect(readFileSync(join(homeDir, 'cloud', 'identity-secret'), 'utf8').trim()).toBe(secret);
    await main.automation.waitFor(windowId, `location.hash === '#/sign-in' && !!document.querySelector('[data-use-this-machine]:not([disabled])')`);
    expect(await main.automation.evaluate(windowId, `!!document.querySelector('[data-cloud-problem]')`)).toBe(false);
    await main.automation.click(windowId, '[data-use-this-machine]');
    // The new local account lands on the onboarding's first step.
    await main.automation.waitFor(windowId, `location.hash === '#/onboarding/welcome'`, 30_000);
    expect(cloud.output()).toMatch(/"path":"\/api\/auth\/sign-in\/local","route":"auth","status":200/);
  }, 180_000);
});
