// The built desktop with real host services following a sign-in, as the
// desktop's sign-in would store it: a second organization brings a second
// host; a
// change to one of them stops the other (killed after the grace, since it
// does not act on SIGTERM) and keeps the first; the tray (the desktop
// presents itself as macOS, whose menu bar has it) lists the host with its
// version, and its Restart brings it back on the same port; windows get the
// connection of that organization alone.
import { randomUUID } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { isProcessAlive } from '../../chunks/process-liveness';
import { createSignInTokenStore, getTokenFile, type SignInTokenStore } from '../../chunks/sign-in';
import { REPO_ROOT } from '../../test-support/host-process';
import { makeTempDir, signedInHome, startMain, type StartedMain } from '../../test-support/main-process';
import { buildTestPages } from '../../test-support/test-pages';
import type { MenuItemRecord, TrayRecord } from '../shell/model';
import type { HostServiceConnection, HostServiceInstanceInfo } from './host-service-coordinator';

type Listing = { instances: HostServiceInstanceInfo[]; connections: (HostServiceConnection & { organizationId: string })[] };

// Organizations of their own, so that parallel test files never share a host's port or folder.
const A = `org-a-${randomUUID().slice(0, 8)}`;
const B = `org-b-${randomUUID().slice(0, 8)}`;
const VERSION = (JSON.parse(readFileSync(join(REPO_ROOT, 'package.json'), 'utf8')) as { version: string }).version;

let main: StartedMain;
let signIn: SignInTokenStore;
let stoppedPid: number | null = null;

beforeAll(async () => {
  // Signed in to A alone when the desktop starts: its host starts at once.
  main = await startMain({ homeDir: await signedInHome([A]), rendererDir: await buildTestPages(makeTempDir('oskarn-pages-')), env: { DEDIDODE_SHELL_PLATFORM: 'darwin' } });
  signIn = createSignInTokenStore({ tokenFile: getTokenFile(main.homeDir) });
}, 60_000);

afterAll(async () => {
  if (stoppedPid !== null && isProcessAlive(stoppedPid)) process.kill(stoppedPid, 'SIGKILL');
  await main?.stop();
});

const listing = () => main.automation.call<Listing>('hostServices.list');

async function until<T>(probe: () => Promise<T | null | undefined | false>, what: string, timeoutMs = 45_000): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = await probe();
    if (value) return value;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}:\n${main.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

/** The running hosts by organization, once exactly these organizations run. */
const running = (organizations: string[]) =>
  until(async () => {
    const { instances } = await listing();
    const up = instances.filter((i) => i.status === 'running');
    const names = up.map((i) => i.organizationId).sort();
    return instances.length === organizations.length && JSON.stringify(names) === JSON.stringify([...organizations].sort()) && Object.fromEntries(up.map((i) => [i.organizationId, i]));
  }, `the hosts of ${organizations.join(', ')}`);

const entry = (menu: MenuItemRecord[] | undefined | null, label: string) => menu?.find((item) => item.label === label);

describe('host services that follow the sign-in', () => {
  it('start for two organizations, stop the one left out, show the other in the tray and restart it on its port', async () => {
    const first = await running([A]);
    await signIn.saveOrganizationIds({ token: 'cloud-token', organizationIds: [A, B], expectedRevision: 1 });
    const both = await running([A, B]);
    expect(both[A].pid).toBe(first[A].pid);

    // A does not act on SIGTERM: stopped, its signal waits.
    process.kill(both[A].pid, 'SIGSTOP');
    stoppedPid = both[A].pid;
    await signIn.saveOrganizationIds({ token: 'cloud-token', organizationIds: [B], expectedRevision: 2 });
    const onlyB = await running([B]);
    expect(onlyB[B].pid).toBe(both[B].pid);
    await main.waitForOutput(`[host-service:${A}] pid=${both[A].pid} still alive 5000ms after SIGTERM; escalating to SIGKILL`, 20_000);
    await until(async () => !isProcessAlive(both[A].pid), 'A gone');

    // The pointer on the tray icon rebuilds its menu with fresh statuses and versions.
    await main.automation.call('tray.rebuild');
    const [tray] = (await main.automation.model()).trays as TrayRecord[];
    expect(tray).toMatchObject({ toolTip: 'Oskarn', template: true, destroyed: false });
    const hosts = entry(tray.menu, 'Host Services (1)');
    expect(hosts?.submenu?.map((item) => [item.label, item.enabled])).toEqual([
      [B, false],
      [`  Running (v${VERSION})`, false],
      ['  Restart', true],
      ['  Stop', true],
    ]);
    expect(tray.menu?.map((item) => item.label ?? item.type)).toEqual([
      'Host Services (1)',
      'separator',
      'Open Oskarn',
      'Settings…',
      'Check for Updates…',
      'separator',
      'Quit Oskarn',
      'separator',
      'Quit Oskarn Completely',
    ]);

    // Windows reach the host of the signed-in organization alone.
    const window = await main.automation.openWindow({ path: '/rpc.html' });
    await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
    const connections = await main.automation.evaluate<{ organizationId: string; port: number }[]>(window, 'rpc.hostServiceCoordinator.getConnections.query()');
    expect(connections.map((c) => [c.organizationId, c.port])).toEqual([[B, onlyB[B].port]]);

    await main.automation.act('clickTrayMenuItem', tray.id, ['Host Services (1)', '  Restart']);
    const restarted = await until(async () => {
      const instance = (await listing()).instances.find((i) => i.organizationId === B && i.status === 'running' && i.pid !== both[B].pid);
      return instance ?? null;
    }, 'B restarted');
    expect(restarted.port).toBe(onlyB[B].port);
    expect(isProcessAlive(both[B].pid)).toBe(false);
    const health = await fetch(`http://127.0.0.1:${restarted.port}/trpc/health.check`, {
      headers: { Authorization: `Bearer ${(await listing()).connections.find((c) => c.organizationId === B)!.secret}` },
    });
    expect(health.ok).toBe(true);
  }, 150_000);
});
