// Remote access to this machine's host in a real window of the built desktop,
// signed in with "Use on this machine" to the cloud service the desktop runs
// (its relay with it). Another machine of the same person (a home of its own
// with the same sign-in, and its own host service, exposed) calls this
// machine's host through the relay. With exposure off, the default, that call
// finds no host; the person opens this device's host settings through the
// palette, turns remote access on by mouse and keyboard, typing "I
// understand" (anything else is not taken), and the call reaches the host
// without the host restarting; turned off, it finds none again. The page shows
// what the host says it does. Turned on again, it stays on across a quit and
// start of the desktop, whose new host is told so as soon as it runs.
// Screenshots: test-output/expose-via-relay/.
import { spawnSync } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildHostRoutingKey } from '../../../chunks/routing-key';
import { createSignInTokenStore, getTokenFile } from '../../../chunks/sign-in';
import { fetchJwt } from '../../../test-support/cloud-service';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../../test-support/host-process';
import { js, startSignedInDesktop, type OwnCloudDesktop } from '../../../test-support/signed-in-desktop';
import { until } from '../../../test-support/until';

const OTHER_MACHINE = '0a1b2c3d4e5f60718293a4b5c6d7e8f9';
/** The other machine's host needs a machine id of its own: a mount namespace (see test-support/host-process.ts). */
const CAN_STAND_FOR_ANOTHER_MACHINE = spawnSync('unshare', ['--mount', 'true']).status === 0;

let desktop: OwnCloudDesktop;
let other: StartedHost | undefined;
let signInToken: string;
let machineId: string;
const temporary: string[] = [];

const press = (chord: string) => desktop.main.automation.press(desktop.windowId, chord);
const exists = (selector: string) => `!!document.querySelector(${js(selector)})`;
const hostPid = async () =>
  (await desktop.main.automation.call<{ instances: { organizationId: string; pid: number }[] }>('hostServices.list')).instances.find((i) => i.organizationId === desktop.cloud.organizationId)?.pid;
/** What the other machine's call of this machine's host through the relay gets. */
const reachFromOtherMachine = async (key = buildHostRoutingKey(desktop.cloud.organizationId, machineId)) =>
  (await fetch(`${desktop.cloud.url}/hosts/${key}/trpc/health.check`, { headers: { authorization: `Bearer ${await fetchJwt(desktop.cloud.url, signInToken)}` } })).status;
const stateShown = () => desktop.evaluate<string | undefined>(`document.querySelector('[data-relay-access-state]')?.dataset.relayAccessState`);
const switchShown = () => desktop.evaluate<string | undefined>(`document.querySelector('#expose-host-service-via-relay')?.getAttribute('aria-checked')`);

async function typeText(text: string): Promise<void> {
  for (const char of text) await press(char === ' ' ? 'Space' : char);
}

/** Turns remote access on as a person does: the switch, the phrase typed, Enter. */
async function turnOn(): Promise<void> {
  await desktop.click('#expose-host-service-via-relay');
  await desktop.waitFor(exists('[data-expose-confirm]'));
  await desktop.click('[data-expose-confirm-phrase]');
  await typeText('I understand');
  await desktop.waitFor(`document.querySelector('[data-expose-confirm-action]')?.disabled === false`);
}

beforeAll(async () => {
  desktop = await startSignedInDesktop({ cloud: 'own', shots: 'expose-via-relay' });
  signInToken = (await createSignInTokenStore({ tokenFile: getTokenFile(desktop.fixture.home) }).loadToken()).token!;
  machineId = await until(
    async () => (await desktop.main.automation.call<{ connections: { organizationId: string; machineId: string }[] }>('hostServices.list')).connections.find((c) => c.organizationId === desktop.cloud.organizationId)?.machineId,
    'the local host machine id',
  );
  if (CAN_STAND_FOR_ANOTHER_MACHINE) {
    const otherHome = makeTempHome('oskarn-other-machine-');
    temporary.push(otherHome);
    await createSignInTokenStore({ tokenFile: getTokenFile(otherHome) }).saveToken({ token: signInToken, expiresAt: '2099-01-01T00:00:00.000Z' });
    other = await startHost({
      homeDir: otherHome,
      organizationId: desktop.cloud.organizationId,
      otherMachineId: OTHER_MACHINE,
      env: { DEDIDODE_API_URL: desktop.cloud.url, DEDIDODE_EXPOSE_VIA_RELAY: '1', HOME: otherHome, SHELL: '/bin/bash' },
    });
    await other.waitForOutput('[host-service:tunnel] control connected', 20_000);
  }
}, 240_000);

afterAll(async () => {
  await other?.stop();
  await desktop?.stop();
  for (const dir of temporary) removeTempDir(dir);
});

describe('remote access to this machine’s host', () => {
  it('is off by default: the other machine finds no host through the relay, and the page says so', async () => {
    if (other) {
      // The relay carries the other machine's own host, which its owner exposed.
      const otherKey = buildHostRoutingKey(desktop.cloud.organizationId, /registered as host (\w+)/.exec(other.output())![1]);
      expect(await reachFromOtherMachine(otherKey)).toBe(200);
    }
    expect(await reachFromOtherMachine()).toBe(503);
    await press('Control+Shift+P');
    await desktop.waitFor(`document.querySelector('[data-command-input]') === document.activeElement`);
    await typeText('hosts settings');
    await desktop.click('[data-command-row="nav.hosts-settings"]');
    await desktop.waitFor(exists(`[data-hosts-sidebar-row=${js(machineId)}]`), 30_000).catch(async (error: Error) => {
      await desktop.shot('00-debug.png');
      throw new Error(`${error.message}\n${machineId} at ${await desktop.evaluate('location.hash')}: ${await desktop.evaluate('document.body.innerText.slice(0, 800)')} ${await desktop.evaluate('[...document.querySelectorAll("[data-hosts-sidebar-row]")].map((r) => r.dataset.hostsSidebarRow).join(",")')}`);
    });
    await desktop.click(`[data-hosts-sidebar-row=${js(machineId)}]`);
    await desktop.waitFor(exists('#expose-host-service-via-relay'), 30_000);
    await desktop.waitFor(`document.querySelector('[data-relay-access-state]')?.dataset.relayAccessState === 'off'`);
    expect(await switchShown()).toBe('false');
    await desktop.shot('01-off.png');
  }, 90_000);

  it('is not turned on by a confirmation typed wrong, nor by cancelling', async () => {
    await desktop.click('#expose-host-service-via-relay');
    await desktop.waitFor(exists('[data-expose-confirm]'));
    await desktop.click('[data-expose-confirm-phrase]');
    await typeText('i understand');
    await desktop.waitFor(`document.querySelector('[data-expose-confirm-phrase]')?.value === 'i understand'`);
    expect(await desktop.evaluate(`document.querySelector('[data-expose-confirm-action]').disabled`)).toBe(true);
    await press('Enter');
    await desktop.shot('02-typed-wrong.png');
    expect(await desktop.evaluate(exists('[data-expose-confirm]'))).toBe(true);
    await press('Escape');
    await desktop.waitFor(`!${exists('[data-expose-confirm]')}`);
    expect(await switchShown()).toBe('false');
    expect(await reachFromOtherMachine()).toBe(503);
  });

  it('turned on with "I understand", the other machine reaches the host, which did not restart', async () => {
    const pid = await hostPid();
    await turnOn();
    await desktop.shot('03-confirm.png');
    await press('Enter');
    await desktop.waitFor(`document.querySelector('[data-relay-access-state]')?.dataset.relayAccessState === 'connected'`, 30_000);
    expect(await switchShown()).toBe('true');
    await until(async () => (await reachFromOtherMachine()) === 200, 'the host through the relay', 15_000);
    expect(await hostPid()).toBe(pid);
    await desktop.shot('04-on.png');
  }, 60_000);

  it('turned off, the other machine finds no host again', async () => {
    const pid = await hostPid();
    await desktop.click('#expose-host-service-via-relay');
    await desktop.waitFor(`document.querySelector('[data-relay-access-state]')?.dataset.relayAccessState === 'off'`, 30_000);
    expect(await switchShown()).toBe('false');
    await until(async () => (await reachFromOtherMachine()) === 503, 'no host through the relay', 15_000);
    expect(await hostPid()).toBe(pid);
    expect(await stateShown()).toBe('off');
    await desktop.shot('05-off-again.png');
  }, 60_000);

  it('turned on again, stays on across a quit and start of the desktop', async () => {
    await turnOn();
    await press('Enter');
    await until(async () => (await reachFromOtherMachine()) === 200, 'the host through the relay', 15_000);
    const pid = await hostPid();
    await desktop.restart();
    machineId = await until(
      async () => (await desktop.main.automation.call<{ connections: { organizationId: string; machineId: string }[] }>('hostServices.list')).connections.find((c) => c.organizationId === desktop.cloud.organizationId)?.machineId,
      'the local host machine id',
    );
    expect(await hostPid()).not.toBe(pid);
    await until(async () => (await reachFromOtherMachine()) === 200, 'the new host through the relay', 30_000);
    await desktop.waitFor(`document.querySelector('[data-relay-access-state]')?.dataset.relayAccessState === 'connected'`, 30_000);
    await desktop.shot('06-on-after-restart.png');
  }, 120_000);
});
