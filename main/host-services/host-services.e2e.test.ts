// The built desktop main process supervising the real built host service of
// its organization: two desktops sharing one application home, a garbage
// spawn lock, crashes with their reports and respawns, the dialog once the
// respawn budget is spent, and a host that ignores SIGTERM at quit.
import { spawnSync } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { appendFileSync, mkdirSync, writeFileSync, existsSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { isProcessAlive } from '../../chunks/process-liveness';
import type { DialogRecord } from '../shell/model';
import { BUILT_HOST_ENTRY } from '../../test-support/host-process';
import { makeTempDir, signedInHome, startMain, type StartedMain } from '../../test-support/main-process';
import type { CrashReport, HostServiceConnection, HostServiceInstanceInfo } from './host-service-coordinator';
import { getStablePortForOrganization } from './host-launch';
import { DEVELOPMENT_ORGANIZATION_ID as ORG } from './host-service-supervision';

type Listing = { instances: HostServiceInstanceInfo[]; connections: (HostServiceConnection & { organizationId: string })[] };

const mains: StartedMain[] = [];
const stopped: number[] = [];
afterEach(async () => {
  for (const pid of stopped.splice(0)) {
    try {
      process.kill(pid, 'SIGCONT');
    } catch {
      // gone
    }
  }
  await Promise.all(mains.splice(0).map((main) => main.stop()));
});

async function start(options: Parameters<typeof startMain>[0] = {}): Promise<StartedMain> {
  const main = await startMain(options);
  mains.push(main);
  return main;
}

const listing = (main: StartedMain) => main.automation.call<Listing>('hostServices.list');

/** The organization's host once it runs (another pid than `other`, when given); the development organization's by default. */
async function runningHost(main: StartedMain, other?: number, org = ORG, timeoutMs = 30_000): Promise<HostServiceInstanceInfo & HostServiceConnection> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const { instances, connections } = await listing(main);
    const instance = instances.find((i) => i.organizationId === org && i.status === 'running' && i.pid !== other);
    const connection = connections.find((c) => c.organizationId === org);
    if (instance && connection) return { ...instance, ...connection };
    if (Date.now() > deadline) throw new Error(`No running host service for ${org}:\n${main.output()}`);
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

async function healthy(connection: HostServiceConnection): Promise<boolean> {
  const response = await fetch(`http://127.0.0.1:${connection.port}/trpc/health.check`, { headers: { Authorization: `Bearer ${connection.secret}` } });
  return response.ok;
}

/** Host-service children of the given processes, from the process table. */
function hostChildrenOf(parents: number[]): number[] {
  const ps = spawnSync('ps', ['-axo', 'pid=,ppid=,args='], { encoding: 'utf8' });
  return ps.stdout
    .split('\n')
    .map((line) => /^\s*(\d+)\s+(\d+)\s+(.*)$/.exec(line))
    .filter((m): m is RegExpExecArray => m !== null && parents.includes(Number(m[2])) && m[3].includes(BUILT_HOST_ENTRY))
    .map((m) => Number(m[1]));
}

describe('the desktop and the host service of its organization', () => {
  it('two desktops sharing one application home start it at once: one host child runs, and both have its port and secret', async () => {
    const homeDir = makeTempDir('oskarn-home-');
    // An installed build and a development build: each its own Chromium profile, one application home.
    const [a, b] = await Promise.all([start({ homeDir }), start({ homeDir, env: { NODE_ENV: 'development' } })]);
    const [hostA, hostB] = await Promise.all([runningHost(a), runningHost(b)]);

    expect({ port: hostB.port, secret: hostB.secret, pid: hostB.pid }).toEqual({ port: hostA.port, secret: hostA.secret, pid: hostA.pid });
    expect([hostA.owned, hostB.owned].sort()).toEqual([false, true]);
    expect(hostChildrenOf([a.proc.pid!, b.proc.pid!])).toEqual([hostA.pid]);
    expect(await healthy(hostA)).toBe(true);
    const adopter = hostA.owned ? b : a;
    expect(adopter.output()).toContain(`[host-service:${ORG}] adopted existing host on port ${hostA.port} (pid ${hostA.pid})`);
  }, 90_000);

  it('takes a spawn lock that holds garbage over at once', async () => {
    const homeDir = makeTempDir('oskarn-home-');
    const hostDir = join(homeDir, 'host', ORG);
    mkdirSync(hostDir, { recursive: true, mode: 0o700 });
    writeFileSync(join(hostDir, 'spawn.lock'), '{"ownerPid": 12');
    const main = await start({ homeDir });
    const host = await runningHost(main);
    expect(await healthy(host)).toBe(true);
    expect(main.output()).toContain(`[host-service:${ORG}] taking over the spawn lock: it holds no valid record`);
    expect(existsSync(join(hostDir, 'spawn.lock'))).toBe(false);
  }, 60_000);

  it('reports a killed host with its tail redacted, respawns it on its port, and tells the user once one that crashes every time spent the budget', async () => {
    // An organization of its own: every other desktop that runs the development organization's host
    // prefers that one's port, and would take it while this host waits for its respawn.
    let org: string;
    do org = `org-respawn-${randomUUID().slice(0, 8)}`;
    while (getStablePortForOrganization(org) === getStablePortForOrganization(ORG));
    // The user's home holds the application home, so the host's paths name it.
    const userHome = makeTempDir('oskarn-user-');
    const homeDir = await signedInHome([org], join(userHome, '.dedidode'));
    const main = await start({ homeDir, env: { HOME: userHome } });
    const first = await runningHost(main, undefined, org);
    // Output of the host that gives its secret away, as a careless log line would.
    appendFileSync(join(homeDir, 'host', org, 'host-service.log'), `[host-service] debug: bearer ${first.secret}\n`);
    process.kill(first.pid, 'SIGKILL');

    const second = await runningHost(main, first.pid, org);
    expect({ port: second.port, secret: second.secret }).toEqual({ port: first.port, secret: first.secret });
    expect(await healthy(second)).toBe(true);
    const delay = Number(new RegExp(`\\[host-service:${org}\\] respawn attempt 1 in (\\d+)ms`).exec(main.output())![1]);
    expect(delay).toBeGreaterThanOrEqual(500);
    expect(delay).toBeLessThanOrEqual(1_500);

    let reports: CrashReport[] = [];
    while (reports.length === 0) reports = await main.automation.call<CrashReport[]>('hostServices.crashReports');
    expect(reports[0]).toMatchObject({ message: 'host-service crashed (signal SIGKILL)', tags: { exit_code: 'none', exit_signal: 'SIGKILL' }, extra: { organizationId: org, pid: first.pid } });
    const tail = reports[0].extra.outputTail;
    expect(tail).toContain('[host-service] debug: bearer [redacted]');
    expect(tail).toContain(`[host-service:db] Initialized at ~/.dedidode/host/${org}/host.db`);
    expect(tail).not.toContain(first.secret);
    expect(tail).not.toContain(userHome);

    // From here on every child crashes (is killed) as soon as it runs.
    let dialogs: DialogRecord[] = [];
    let last = second.pid;
    let crashes = 1;
    while (dialogs.length === 0) {
      process.kill(last, 'SIGKILL');
      crashes += 1;
      const deadline = Date.now() + 30_000;
      for (;;) {
        dialogs = (await main.automation.model()).dialogs;
        const next = (await listing(main)).instances.find((i) => i.organizationId === org && i.status === 'running' && i.pid !== last);
        if (dialogs.length > 0) break;
        if (next) {
          last = next.pid;
          break;
        }
        if (Date.now() > deadline) throw new Error(`Neither a respawn nor a dialog:\n${main.output()}`);
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    }
    // Five respawns, then the dialog; on a loaded machine a respawned child may also fail on its
    // own before it is killed, and that counts against the same budget.
    expect(crashes).toBeGreaterThanOrEqual(2);
    expect(crashes).toBeLessThanOrEqual(6);
    expect(main.output()).toContain(`[host-service:${org}] giving up after 5 respawn attempts`);
    await new Promise((resolve) => setTimeout(resolve, 1_500));
    const [dialog] = (await main.automation.model()).dialogs;
    expect((await main.automation.model()).dialogs).toHaveLength(1);
    expect(dialog).toMatchObject({
      kind: 'message',
      state: 'pending',
      options: {
        type: 'error',
        title: 'The host service stopped',
        message: 'The host service stopped unexpectedly (signal SIGKILL) and could not be started again.',
        detail: 'To start it again, quit Oskarn and open it again.',
      },
    });
    expect((await listing(main)).instances).toEqual([]);
  }, 120_000);

  it('kills a host that ignores SIGTERM once the grace has passed, when the application quits', async () => {
    const main = await start();
    const host = await runningHost(main);
    // A stopped process leaves SIGTERM pending: it stands for a host that does not act on it.
    process.kill(host.pid, 'SIGSTOP');
    stopped.push(host.pid);
    const exit = await main.stop(30_000);
    expect(exit).toEqual({ code: 0, signal: null });
    expect(main.output()).toContain(`[host-service:${ORG}] pid=${host.pid} still alive 5000ms after SIGTERM; escalating to SIGKILL`);
    expect(main.output()).toContain(`[host-service:${ORG}] pid=${host.pid} exited with code null signal SIGKILL`);
    expect(isProcessAlive(host.pid)).toBe(false);
  }, 60_000);
});
