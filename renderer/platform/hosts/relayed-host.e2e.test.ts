// Two of the user's machines signed in to one real cloud service: the
// desktop of the first (its own home, its own host) in a real window on a
// virtual display, and the host of the second, a built host service under a
// home of its own and with a machine id of its own (a mount namespace with
// its own /etc/machine-id), registered with the cloud and holding its relay
// tunnel. The window lists the second host as online, opens its workspace
// through the relay, and types into its terminal; the relay then drops the
// host's tunnel and the terminal carries on without losing or repeating
// output. Screenshots are left under test-output/relayed-host/.
import { spawnSync } from 'node:child_process';
import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHostRoutingKey } from '../../../chunks/routing-key';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { findTestPort } from '../../../test-support/test-ports';
import { cloudClient, fetchJwt, signUpOrIn, startTestCloudService, type TestCloudService } from '../../../test-support/cloud-service';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../../test-support/host-process';
import { importWorkspace } from '../../../test-support/host-workspaces';
import { makeTempDir, startMain, testOutputPath, type StartedMain } from '../../../test-support/main-process';
import { buildTestRenderer } from '../../../test-support/renderer-build';
import { until } from '../../../test-support/until';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';

const OTHER_MACHINE = 'f0e1d2c3b4a5968778695a4b3c2d1e0f';
/** The second machine needs a mount namespace of its own (root, or a user namespace with mount rights). */
const CAN_STAND_FOR_ANOTHER_MACHINE = spawnSync('unshare', ['--mount', 'true']).status === 0;
if (!CAN_STAND_FOR_ANOTHER_MACHINE) console.warn('[relayed-host] skipped: this user may not make a mount namespace (unshare --mount), which stands for the second machine');
const EXPIRES = '2099-01-01T00:00:00.000Z';

let display: VirtualDisplay;
let cloud: TestCloudService;
let other: StartedHost;
let main: StartedMain;
let windowId: number;
let signInToken: string;
let organizationId: string;
let otherMachineId: string;
let otherWorkspaceId: string;
let paneId: string;
const temporary: string[] = [];

const js = (value: unknown) => JSON.stringify(value);
const evaluate = <T = unknown>(expression: string) => main.automation.evaluate<T>(windowId, expression);
const waitFor = <T = unknown>(condition: string, timeoutMs = 30_000) => main.automation.waitFor<T>(windowId, condition, timeoutMs);
const content = (expression: string) => `(() => { const c = window.__workspaceContent; return c ? ${expression} : null; })()`;
const bufferLines = async () => (await evaluate<string[] | null>(content(`c.bufferLines(${js(paneId)})`))) ?? [];

async function shot(name: string): Promise<void> {
  await waitFor('document.getAnimations().every((a) => !(a instanceof CSSTransition))');
  await evaluate('new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve(true))))');
  display.screenshot(testOutputPath('relayed-host', name));
}

async function typeLine(text: string): Promise<void> {
  for (const char of text) await main.automation.press(windowId, char === ' ' ? 'Space' : char);
  await main.automation.press(windowId, 'Enter');
}

async function rosterRow() {
  const jwt = await fetchJwt(cloud.url, signInToken);
  return (await cloudClient(cloud.url, jwt).host.roster.query()).find((h) => h.machineId === otherMachineId);
}

beforeAll(async () => {
  if (!CAN_STAND_FOR_ANOTHER_MACHINE) return;
  display = await startXvfb({ width: 1280, height: 860 });
  const appPort = await findTestPort();
  cloud = await startTestCloudService({ appOrigin: `http://127.0.0.1:${appPort}` });
  signInToken = await signUpOrIn(cloud.url, 'traveller@example.test', 'correct horse battery', 'Traveller');
  // An account that went through onboarding already: the window opens its start page.
  await cloudClient(cloud.url, signInToken).user.completeOnboarding.mutate();
  organizationId = (await cloudClient(cloud.url, signInToken).organization.list.query())[0].id;

  // The second machine: signed in as the same user, its host (started exposed through the relay, as its owner chose) registered and tunnelled.
  const otherHome = makeTempHome('oskarn-other-machine-');
  temporary.push(otherHome);
  await createSignInTokenStore({ tokenFile: getTokenFile(otherHome) }).saveToken({ token: signInToken, expiresAt: EXPIRES });
  other = await startHost({
    homeDir: otherHome,
    organizationId,
    otherMachineId: OTHER_MACHINE,
    env: { DEDIDODE_API_URL: cloud.url, DEDIDODE_EXPOSE_VIA_RELAY: '1', DEDIDODE_HOST_REQUEST_LOG: '1', HOME: otherHome, SHELL: '/bin/bash' },
  });
  await other.waitForOutput(/registered as host (\w+)/, 20_000);
  otherMachineId = /registered as host (\w+)/.exec(other.output())![1];
  await other.waitForOutput('[host-service:tunnel] control connected', 20_000);
  ({ workspaceId: otherWorkspaceId } = await importWorkspace(other, mkdtempSync(join(tmpdir(), 'other-machine-repo-')), { name: 'Far away' }));

  // The first machine: the desktop, signed in the way the sign-in page leaves it.
  const rendererDir = await buildTestRenderer(makeTempDir('oskarn-renderer-'), { settings: { apiUrl: cloud.url, RELAY_URL: cloud.url, REALTIME_URL: cloud.url } });
  temporary.push(rendererDir);
  const homeDir = makeTempHome();
  temporary.push(homeDir);
  const store = createSignInTokenStore({ tokenFile: getTokenFile(homeDir) });
  await store.saveToken({ token: signInToken, expiresAt: EXPIRES });
  await store.saveOrganizationIds({ token: signInToken, organizationIds: [organizationId], expectedRevision: 0 });
  main = await startMain({ homeDir, display: display.display, rendererDir, appPort, env: { DEDIDODE_API_URL: cloud.url, HOME: homeDir, SHELL: '/bin/bash' } });
  windowId = (await main.automation.windows())[0].id;
  await waitFor('document.documentElement.dataset.rootLayout === "rendered"', 30_000);
}, 180_000);

afterAll(async () => {
  await main?.stop();
  await other?.stop();
  await cloud?.stop();
  await display?.stop();
  for (const dir of temporary) removeTempDir(dir);
});

describe.runIf(CAN_STAND_FOR_ANOTHER_MACHINE)('a host of another machine, through the relay', () => {
  it("is listed online among the window's hosts", async () => {
    expect(await rosterRow()).toMatchObject({ isOnline: true });
    await evaluate(`location.hash = '#/settings/hosts'`);
    const dot = `document.querySelector('[data-hosts-sidebar-row=${js(otherMachineId)}] span')?.className ?? ''`;
    await waitFor(`(${dot}).includes('bg-emerald-500')`, 30_000);
    await shot('00-hosts-settings.png');
    await evaluate(`location.hash = '#/workspace'`);
  });

  it('opens its workspace in the window, whose terminal runs what is typed there', async () => {
    // The palette's workspace list holds every host's workspaces: the other machine's comes through the relay.
    await main.automation.press(windowId, 'Control+Shift+P');
    await waitFor(`document.querySelector('[data-command-input]') === document.activeElement`);
    await main.automation.click(windowId, '[data-command-row="nav.workspaces"]');
    const row = `[data-frame="workspaces"] [data-frame-row=${js(`/v2-workspace/${otherWorkspaceId}`)}]`;
    await waitFor(`!!document.querySelector(${js(row)})`, 30_000).catch(async (error: Error) => {
      await shot('00-debug.png');
      throw new Error(`${error.message}\n${await evaluate<string>('[...document.querySelectorAll("[data-frame-row]")].map((r) => r.dataset.frameRow + " " + r.textContent).join("\\n") + "\\n" + document.querySelector("[data-command-palette]")?.innerText')}`);
    });
    await shot('01-remote-workspace-listed.png');
    await main.automation.click(windowId, row);
    await waitFor(`!!document.querySelector(${js(`[data-v2-workspace-content=${js(otherWorkspaceId)}]`)})`, 30_000);
    await main.automation.click(windowId, `[data-v2-workspace-content=${js(otherWorkspaceId)}] [data-empty-area-add]`);
    paneId = await until(async () => (await evaluate<{ paneId: string }[] | null>(content(`c.terminalPanes('center')`)))?.[0]?.paneId, 'the terminal pane', 30_000).catch(async (error: Error) => {
      await shot('00-debug-pane.png');
      throw new Error(`${error.message}\n${await evaluate<string>('String(!!window.__workspaceContent) + " " + document.body.innerText')}`);
    });
    await waitFor(`document.querySelector('[data-pane-header=${js(paneId)}] [data-terminal-connection]')?.dataset.terminalConnection === 'open'`, 30_000);
    await main.automation.click(windowId, `[data-terminal-pane=${js(paneId)}] .xterm-screen`);
    await typeLine('echo "on $(cat /etc/machine-id)"');
    await until(async () => (await bufferLines()).some((line) => line.trimEnd() === `on ${OTHER_MACHINE}`), 'the other machine answering', 20_000);
    await shot('02-remote-terminal.png');
    // Everything the window asked of that host went through the relay and was marked so.
    expect(other.output()).toMatch(/relayed/);
  }, 120_000);

  it('answers health.check through the relay whatever the caller presented, and never as a local caller', async () => {
    const jwt = await fetchJwt(cloud.url, signInToken);
    const base = `${cloud.url}/hosts/${buildHostRoutingKey(organizationId, otherMachineId)}`;
    const health = await fetch(`${base}/trpc/health.check`, { headers: { authorization: `Bearer ${jwt}` } });
    expect(health.status).toBe(200);
    const hook = await fetch(`${base}/trpc/notifications.hook`, {
      method: 'POST',
      headers: { authorization: `Bearer ${jwt}`, 'content-type': 'application/json' },
      body: JSON.stringify({ json: { eventType: 'Stop', terminalId: 'x' } }),
    });
    expect(JSON.stringify(await hook.json())).toContain('Agent hook events are taken only from this machine.');
  });

  it('carries on when the relay drops the tunnel: shown connecting, then online, the terminal without lost or doubled lines', async () => {
    const states: string[] = [];
    let watching = true;
    const watch = (async () => {
      while (watching) {
        const row = await rosterRow().catch(() => undefined);
        const state = row?.isOnline ? 'online' : row?.isConnecting ? 'connecting' : 'offline';
        if (states.at(-1) !== state) states.push(state);
        await new Promise((resolve) => setTimeout(resolve, 25));
      }
    })();
    await typeLine('for i in $(seq 1 300); do echo "n=$i"; sleep 0.01; done; echo counted');
    await until(async () => (await bufferLines()).some((line) => line.trimEnd() === 'n=60'), 'the count under way', 20_000);
    const droppedAt = Date.now();
    cloud.relay.dropHost(buildHostRoutingKey(organizationId, otherMachineId));
    await until(() => cloud.relay.isConnected(buildHostRoutingKey(organizationId, otherMachineId)), 'the tunnel back', 15_000);
    const reconnectMs = Date.now() - droppedAt;
    await until(async () => (await bufferLines()).some((line) => line.trimEnd() === 'counted'), 'the count finished', 30_000);
    await waitFor(`document.querySelector('[data-pane-header=${js(paneId)}] [data-terminal-connection]')?.dataset.terminalConnection === 'open'`, 30_000);
    watching = false;
    await watch;
    const counted = (await bufferLines()).map((line) => line.trimEnd()).filter((line) => /^n=\d+$/.test(line));
    expect(counted).toEqual(Array.from({ length: 300 }, (_, i) => `n=${i + 1}`));
    expect(states).toContain('connecting');
    expect(states.at(-1)).toBe('online');
    expect(states).not.toContain('offline');
    // The host's first reconnect comes after the tunnel's shortest delay, well inside its longest.
    expect(reconnectMs).toBeLessThan(6_000);
    await shot('03-after-tunnel-drop.png');
  }, 90_000);
});
