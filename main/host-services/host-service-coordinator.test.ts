// The coordinator against a small stand-in host script that honours the
// host's contract (environment, health check, manifest) and misbehaves on
// request, with short timings.
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { manifestPathFor, readManifest } from '../../chunks/host-manifest';
import { isProcessAlive } from '../../chunks/process-liveness';
import type { MessageBoxOptions } from '../shell/shell';
import {
  HostServiceCoordinator,
  HostServiceStartCancelled,
  loopbackEndpointPort,
  type CoordinatorOptions,
  type CrashReport,
  type HostServiceStatusEvent,
} from './host-service-coordinator';

const FAKE_HOST = fileURLToPath(new URL('../../test-support/fixtures/fake-host-service.mjs', import.meta.url));
const CONFIG = { authToken: '', cloudApiUrl: undefined };
// Every organization has a preferred port of its own, the same on every machine: names of this run only,
// so that runs of this file side by side (several checkouts testing at once) do not start hosts on one port.
const RUN = randomBytes(4).toString('hex');
/**
 * Fixed within one run, so two harnesses in a test mean the same organization, and on a shared
 * home the same manifest.
 */
const org = (name: string) => `${name}-${RUN}`;
const ORG = org('org-1');
const [ORG_A, ORG_B, ORG_BROKEN] = [org('org-a'), org('org-b'), org('org-broken')];

/**
 * One simulated desktop: a coordinator with everything it logs, reports, shows, signals and emits
 * collected in arrays for the tests to read. Its env object is the one handed to the coordinator,
 * and tests change it between spawns to alter how the next child behaves.
 */
interface Harness {
  coordinator: HostServiceCoordinator;
  homeDir: string;
  userHome: string;
  env: NodeJS.ProcessEnv;
  lines: string[];
  reports: CrashReport[];
  dialogs: MessageBoxOptions[];
  signals: [number, NodeJS.Signals][];
  events: HostServiceStatusEvent[];
}

const harnesses: Harness[] = [];
const dirs: string[] = [];
// Stops every coordinator before the folders go, since a child that is still alive writes its log
// and manifest there.
afterEach(async () => {
  for (const h of harnesses.splice(0)) {
    await h.coordinator.waitForExit(h.coordinator.stopAll());
    // stopAll leaves adopted hosts alone, so a host of ORG that a manifest still names after it is
    // killed here by pid. The other organizations are not looked up.
    const manifest = readManifest(ORG, h.homeDir);
    if (manifest && isProcessAlive(manifest.pid)) process.kill(manifest.pid, 'SIGKILL');
  }
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

function tempDir(prefix: string): string {
  const dir = mkdtempSync(join(tmpdir(), prefix));
  dirs.push(dir);
  return dir;
}

/**
 * Passing the homeDir of another harness makes this one a second desktop on the same manifests.
 * The two ways to set timings differ: options.timing is merged over the short defaults below,
 * while options.extra is spread last, so a timing in it replaces the whole object and the defaults
 * are lost.
 */
function harness(options: { homeDir?: string; fakeHost?: string; timing?: CoordinatorOptions['timing']; extra?: Partial<CoordinatorOptions> } = {}): Harness {
  const homeDir = options.homeDir ?? tempDir('oskarn-home-');
  const userHome = tempDir('oskarn-user-');
  const env: NodeJS.ProcessEnv = { PATH: process.env.PATH, HOME: userHome, FAKE_HOST: options.fakeHost ?? '' };
  // The cast covers the coordinator, which is assigned just below: its callbacks write into h, so
  // h has to exist first.
  const h: Harness = { homeDir, userHome, env, lines: [], reports: [], dialogs: [], signals: [], events: [] } as unknown as Harness;
  const record = (...parts: unknown[]) => h.lines.push(parts.map(String).join(' '));
  h.coordinator = new HostServiceCoordinator({
    scriptPath: FAKE_HOST,
    homeDir,
    version: '9.9.9',
    userHomeDir: userHome,
    env,
    timing: {
      maxAttempts: 3,
      baseDelayMs: 60,
      maxDelayMs: 240,
      stableMs: 60_000,
      crashReportFlushMs: 10,
      stopKillEscalationMs: 600,
      adoptHealthTimeoutMs: 600,
      adoptWaitIntervalMs: 40,
      spawnHealthTimeoutMs: 5_000,
      ...options.timing,
    },
    log: { log: record, warn: record, error: record },
    reportCrash: (report) => h.reports.push(report),
    showMessageBox: async (box) => {
      h.dialogs.push(box);
      return { response: 0, checkboxChecked: false };
    },
    // The signal is noted before it is sent, so it is on record even if process.kill throws
    // because the process is gone. It is really delivered, since the tests depend on children
    // dying.
    killProcess: (pid, signal) => {
      h.signals.push([pid, signal]);
      process.kill(pid, signal);
    },
    ...options.extra,
  });
  h.coordinator.setConfigProvider(() => CONFIG);
  h.coordinator.on('status-changed', (event) => h.events.push(event));
  harnesses.push(h);
  return h;
}

/**
 * Polls every 20ms until the probe gives a truthy value and returns that value; false, 0, an empty
 * string, null and undefined all mean not yet. The deadline is checked after the probe, so a
 * condition that is met late still gets a last look.
 */
async function waitFor<T>(probe: () => T, what: string, timeoutMs = 10_000): Promise<NonNullable<T>> {
  const deadline = Date.now() + timeoutMs;
  for (;;) {
    const value = probe();
    if (value) return value as NonNullable<T>;
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}`);
    await new Promise((resolve) => setTimeout(resolve, 20));
  }
}

/**
 * Counts spawns from the log and not from live processes, so children that have already died are
 * included and adopted hosts are not.
 */
const spawned = (h: Harness) => h.lines.filter((line) => / spawned pid=/.test(line)).length;
/**
 * Reads the current instances, so a test that needs the pid of a host it is about to stop or kill
 * has to take it beforehand.
 */
const pidOf = (h: Harness) => h.coordinator.describeInstances().find((i) => i.organizationId === ORG)?.pid;
/**
 * Passing the pid of a host just killed as other keeps its instance, which may be listed as
 * running until the exit is noticed, from being taken for its replacement.
 */
const runningPid = (h: Harness, other?: number) => {
  const instance = h.coordinator.describeInstances().find((i) => i.organizationId === ORG);
  return instance?.status === 'running' && instance.pid !== other ? instance.pid : undefined;
};

describe('starting a host service', () => {
  it('shares one spawn between starts issued together, and goes from starting to running', async () => {
    const h = harness();
    // Both starts are issued before either can finish. The second has to join the first one's
    // promise, or two children would compete for one port and one manifest.
    const [a, b] = await Promise.all([h.coordinator.start(ORG, CONFIG), h.coordinator.start(ORG, CONFIG)]);
    expect(a).toEqual(b);
    expect(a.machineId).toBe(h.coordinator.machineId);
    expect(spawned(h)).toBe(1);
    // The previous status is null because nothing was known of the organization before. A second
    // pair of events would show that the two starts were not shared.
    expect(h.events.map((e) => [e.status, e.previousStatus])).toEqual([
      ['starting', null],
      ['running', 'starting'],
    ]);
    expect(h.coordinator.getConnections()).toEqual([{ organizationId: ORG, ...a }]);
    expect(h.coordinator.getProcessStatus(ORG)).toBe('running');
    // The manifest has to agree with the returned connection in pid, port and secret, since it is
    // all another desktop has to find and adopt this host.
    expect(readManifest(ORG, h.homeDir)).toMatchObject({ pid: pidOf(h), authToken: a.secret, endpoint: `http://127.0.0.1:${a.port}` });
    const health = await fetch(`http://127.0.0.1:${a.port}/trpc/health.check`, { headers: { Authorization: `Bearer ${a.secret}` } });
    expect(health.status).toBe(200);
  });

  it('lets a start of a newer generation wait for the cancelled one, then start afresh', async () => {
    const h = harness();
    const first = h.coordinator.start(ORG, CONFIG);
    // The handler is attached at once because the start is rejected while the test awaits
    // something else, and Node would report an unhandled rejection.
    const firstFailure = first.catch((error: unknown) => error);
    await waitFor(() => h.coordinator.getProcessStatus(ORG) === 'starting', 'the first child');
    const firstPid = pidOf(h)!;
    // Not awaited, so the next start is issued while the first is still unwinding. It has to wait
    // for that one to end instead of joining it, or it would fail with the same cancellation.
    h.coordinator.stopAll();
    const second = await h.coordinator.start(ORG, CONFIG);
    expect(await firstFailure).toBeInstanceOf(HostServiceStartCancelled);
    // One spawn for the cancelled start and one for the new one, with a SIGTERM for the first
    // child so that it is not left running.
    expect(spawned(h)).toBe(2);
    expect(pidOf(h)).not.toBe(firstPid);
    expect(h.signals).toContainEqual([firstPid, 'SIGTERM']);
    expect(h.coordinator.getConnection(ORG)).toEqual(second);
  });

  it('adopts the healthy host another desktop started, forgets it on stop, and notices when it is gone', async () => {
    const owner = harness();
    const theirs = await owner.coordinator.start(ORG, CONFIG);
    const peer = harness({ homeDir: owner.homeDir });
    expect(await peer.coordinator.start(ORG, CONFIG)).toEqual(theirs);
    // The equal connection alone would not prove adoption; that the peer spawned nothing does.
    expect(spawned(peer)).toBe(0);
    expect(peer.coordinator.describeInstances()[0]).toMatchObject({ owned: false, pid: pidOf(owner) });
    expect(peer.lines).toContain(`[host-service:${ORG}] adopted existing host on port ${theirs.port} (pid ${pidOf(owner)})`);

    // null says there is no process to wait for: stopping an adopted host only drops it from the
    // peer, and the process and manifest stay with the desktop that started it.
    expect(peer.coordinator.stop(ORG)).toBeNull();
    expect(peer.signals).toEqual([]);
    expect(isProcessAlive(pidOf(owner)!)).toBe(true);
    expect(existsSync(manifestPathFor(ORG, owner.homeDir))).toBe(true);

    await peer.coordinator.start(ORG, CONFIG);
    const ownerPid = pidOf(owner)!;
    // Unlike the peer's stop, this one returns a pid, because the owner has a child to end.
    // Waiting for its exit makes sure the peer's next start meets a host that is really gone.
    await owner.coordinator.waitForExit([owner.coordinator.stop(ORG)!]);
    // Earlier events are dropped so that the first one seen below comes from the peer finding its
    // adopted host gone.
    peer.events.length = 0;
    const own = await peer.coordinator.start(ORG, CONFIG);
    expect(peer.events[0]).toEqual({ organizationId: ORG, status: 'stopped', previousStatus: 'running' });
    expect(peer.coordinator.describeInstances()[0]).toMatchObject({ owned: true });
    expect(pidOf(peer)).not.toBe(ownerPid);
    // The new host belongs to the peer but keeps the organization's port, so an address a window
    // already holds goes on working.
    expect(own.port).toBe(theirs.port);
  });

  it('notices an adopted host whose desktop is gone dying, and starts its own on the same port with the same secret', async () => {
    // The desktop that started the host gives up on it at once, as a desktop that was itself killed would.
    const owner = harness({ timing: { maxAttempts: 0 } });
    const theirs = await owner.coordinator.start(ORG, CONFIG);
    // The short poll lets the peer notice the death by itself. No further start is called on it,
    // so the replacement must come from the liveness check.
    const peer = harness({ homeDir: owner.homeDir, timing: { adoptedLivenessPollMs: 50 } });
    await peer.coordinator.start(ORG, CONFIG);
    const adoptedPid = pidOf(owner)!;
    process.kill(adoptedPid, 'SIGKILL');
    await waitFor(() => peer.coordinator.describeInstances().find((i) => i.organizationId === ORG && i.owned && i.status === 'running'), "the peer's own host");
    // Port and secret both carry over, so clients connected through the adopted host can reconnect
    // without being handed a new connection.
    expect(peer.coordinator.getConnection(ORG)).toMatchObject({ port: theirs.port, secret: theirs.secret });
    expect(pidOf(peer)).not.toBe(adoptedPid);
    expect(peer.events).toContainEqual({ organizationId: ORG, status: 'stopped', previousStatus: 'running' });
    expect(peer.lines).toContain(`[host-service:${ORG}] adopted host pid=${adoptedPid} is gone`);
  });

  it.each([
    ['http://127.0.0.1:4100', 4100],
    ['http://127.0.0.1:4100/', 4100],
    ['http://127.0.0.1', null],
    ['http://127.0.0.1:0', null],
    ['http://127.0.0.1:99999', null],
    ['http://localhost:4100', null],
    ['http://10.0.0.2:4100', null],
    ['https://127.0.0.1:4100', null],
    ['not a url', null],
  ])('reads manifest endpoint %s as port %s', (endpoint, port) => expect(loopbackEndpointPort(endpoint)).toBe(port));

  it('spawns its own rather than adopt a manifest that points away from the loopback address', async () => {
    // The other desktop kills the first one's host as the holder of a manifest that does not answer, and
    // starts its own on the organization's port: the first one's respawn must not take that port meanwhile.
    const first = harness({ timing: { baseDelayMs: 60_000, maxDelayMs: 60_000 } });
    const theirs = await first.coordinator.start(ORG, CONFIG);
    const other = harness();
    // The other home's manifest names the live, healthy host of the first one, by another name.
    mkdirSync(join(other.homeDir, 'host', ORG), { recursive: true });
    // The copy keeps the real pid and secret and changes just the host name, so the endpoint is
    // the one reason to refuse it. The wx flag makes the write fail if a manifest is already
    // there.
    writeFileSync(manifestPathFor(ORG, other.homeDir), JSON.stringify({ ...readManifest(ORG, first.homeDir), endpoint: `http://localhost:${theirs.port}` }), { flag: 'wx' });
    const ours = await other.coordinator.start(ORG, CONFIG);
    expect(other.coordinator.describeInstances()[0].owned).toBe(true);
    // A differing secret shows that the connection is to a new host and was not read from the
    // planted manifest.
    expect(ours.secret).not.toBe(theirs.secret);
  });

  it('fails the start of a child that dies while starting, with no crash report, respawn or dialog', async () => {
    const h = harness({ fakeHost: 'exit-at-start' });
    await expect(h.coordinator.start(ORG, CONFIG)).rejects.toThrow(`The host service for ${ORG} exited before it answered its health check`);
    // With a base delay of 60ms a first respawn would be due within about 90ms, so one scheduled
    // by mistake would show up in these 300ms.
    await new Promise((resolve) => setTimeout(resolve, 300));
    expect(h.reports).toEqual([]);
    expect(h.dialogs).toEqual([]);
    expect(h.lines.some((line) => line.includes('respawn attempt'))).toBe(false);
    expect(h.coordinator.getProcessStatus(ORG)).toBe('stopped');
    // The child's own output is kept in the organization's log file, which is where the cause of a
    // failed start can be found.
    expect(readFileSync(join(h.homeDir, 'host', ORG, 'host-service.log'), 'utf8')).toContain('[fake-host] refusing to start');
  });

  it('keeps retrying a first start that fails, and tells the user once the budget is spent', async () => {
    const h = harness({ fakeHost: 'exit-at-start' });
    // Here the failure goes through reconcile, which hands a failed start to the respawns, whereas
    // a direct start as in the test above just rejects.
    void h.coordinator.reconcile([ORG], CONFIG);
    await waitFor(() => h.dialogs.length > 0, 'the dialog');
    // Four spawns are the first start and the three respawns that maxAttempts allows.
    expect(spawned(h)).toBe(4);
    expect(h.dialogs).toEqual([
      {
        type: 'error',
        title: 'The host service stopped',
        message: 'The host service stopped unexpectedly (respawn attempt 3 failed) and could not be started again.',
        detail: 'To start it again, quit Oskarn and open it again.',
      },
    ]);
    expect(h.coordinator.getActiveOrganizationIds()).toEqual([]);
  });

  it('points the dialog to the tray when the desktop says there is one at the time', async () => {
    let recovery: 'hostService.crashAlert.restartByReopening' | 'hostService.crashAlert.restartFromSystemTray' = 'hostService.crashAlert.restartByReopening';
    const h = harness({ fakeHost: 'exit-at-start', extra: { crashRecoveryMessage: () => recovery } });
    // Changed after the coordinator is built, so the expected text appears only if the callback is
    // asked when the dialog is shown and not at construction.
    recovery = 'hostService.crashAlert.restartFromSystemTray';
    void h.coordinator.reconcile([ORG], CONFIG);
    await waitFor(() => h.dialogs.length > 0, 'the dialog');
    expect(h.dialogs).toMatchObject([{ detail: 'To start it again, choose Restart in the host service menu of the Oskarn icon in the system tray.' }]);
  });
});

describe('the cloud address a host service gets', () => {
  it('is left out while the cloud cannot be used, and given again after a restart once it can', async () => {
    // The coordinator asks through a callback, so flipping this variable takes effect at the next
    // spawn without a new coordinator.
    let usable = false;
    const h = harness({ fakeHost: 'print-cloud', extra: { cloudUsable: () => usable } });
    const config = { authToken: '', cloudApiUrl: 'http://127.0.0.1:47620' };
    const cloudLines = () => readFileSync(join(h.homeDir, 'host', ORG, 'host-service.log'), 'utf8').split('\n').filter((line) => line.startsWith('[fake-host] cloud '));
    await h.coordinator.start(ORG, config);
    expect(cloudLines()).toEqual(['[fake-host] cloud none']);
    usable = true;
    await h.coordinator.restart(ORG, config);
    // The first line is still there because the log is appended to across the restart, and the
    // second comes from the new child. The config was the same both times, so the difference comes
    // from cloudUsable alone.
    expect(cloudLines()).toEqual(['[fake-host] cloud none', '[fake-host] cloud http://127.0.0.1:47620']);
  });
});

describe('a host service that crashes', () => {
  it('is reported with its output tail redacted and respawned on the same port with the same secret', async () => {
    const h = harness({ fakeHost: 'print-secret' });
    const before = await h.coordinator.start(ORG, CONFIG);
    const crashedPid = pidOf(h)!;
    // Killed past the coordinator, with no stop requested, so the exit counts as a crash.
    process.kill(crashedPid, 'SIGKILL');
    const respawnedPid = await waitFor(() => runningPid(h, crashedPid), 'the respawn');
    expect(h.coordinator.getConnection(ORG)).toEqual(before);
    expect(h.lines).toContain(`[host-service:${ORG}] crashed (signal SIGKILL)`);
    const scheduled = h.lines.find((line) => line.includes('respawn attempt 1 in '))!;
    // The wait is spread around the base delay of 60ms, from half of it (30) to one and a half
    // times (90), so the test accepts a range and not one value.
    const delay = Number(/in (\d+)ms/.exec(scheduled)![1]);
    expect(delay).toBeGreaterThanOrEqual(30);
    expect(delay).toBeLessThanOrEqual(90);
    expect(h.lines).toContain(`[host-service:${ORG}] respawned on attempt 1`);

    // The report can come later than the exit because the coordinator waits crashReportFlushMs for
    // the last output, hence the polling.
    const [report] = await waitFor(() => (h.reports.length ? h.reports : null), 'the crash report');
    expect(report).toMatchObject({
      message: 'host-service crashed (signal SIGKILL)',
      level: 'error',
      tags: { exit_code: 'none', exit_signal: 'SIGKILL' },
      extra: { organizationId: ORG, respawnAttempts: 0, pid: crashedPid, version: '9.9.9' },
    });
    // The tail leaves the machine's private parts out: the host's secret becomes [redacted] and
    // the user's home folder becomes ~. The two checks below make sure that neither slips through
    // elsewhere in the tail.
    expect(report.extra.outputTail).toContain('[fake-host] secret [redacted] in ~/projects');
    expect(report.extra.outputTail).not.toContain(before.secret);
    expect(report.extra.outputTail).not.toContain(h.userHome);
    expect(respawnedPid).not.toBe(crashedPid);
  });

  it('that crashes every time ends, after the budget, in one dialog naming the cause', async () => {
    const h = harness({ extra: { getOrganizationName: () => 'Acme' } });
    // Each child gets through its health check and dies soon after. That is far below the stableMs
    // of 60 seconds, so the attempts add up instead of starting over.
    h.env.FAKE_HOST_CRASH_AFTER_MS = '400';
    await h.coordinator.start(ORG, CONFIG);
    await waitFor(() => h.dialogs.length > 0, 'the dialog');
    // Leaves time for a second dialog or a fifth spawn, which the exact comparisons below would
    // catch.
    await new Promise((resolve) => setTimeout(resolve, 600));
    expect(h.dialogs).toEqual([
      {
        type: 'error',
        title: 'The host service stopped',
        message: 'The host service of Acme stopped unexpectedly (exit code 1) and could not be started again.',
        detail: 'To start it again, quit Oskarn and open it again.',
      },
    ]);
    expect(spawned(h)).toBe(4);
    expect(h.lines).toContain(`[host-service:${ORG}] giving up after 3 respawn attempts`);
    // The number is how many respawns came before the crash: 0 for the first child, then 1, 2 and
    // 3 for the respawned ones. The last crash is reported too, although nothing is started after
    // it.
    expect(h.reports.map((r) => r.extra.respawnAttempts)).toEqual([0, 1, 2, 3]);
    expect(h.coordinator.getProcessStatus(ORG)).toBe('stopped');
  });

  it('counts on from where it stood when it crashes again soon, and from the start once it ran stably', async () => {
    // Given through extra, this timing replaces the harness defaults altogether, so the values
    // that are still wanted are repeated here.
    const h = harness({ extra: { timing: { stableMs: 400, baseDelayMs: 60, maxDelayMs: 240, maxAttempts: 3, crashReportFlushMs: 10 } } });
    await h.coordinator.start(ORG, CONFIG);
    // Resolves once a host with a different pid is running, so calling it twice in a row gives two
    // crashes within the stable period.
    const crash = async () => {
      const pid = pidOf(h)!;
      process.kill(pid, 'SIGKILL');
      return waitFor(() => runningPid(h, pid), 'the respawn');
    };
    await crash();
    await crash();
    expect(h.lines.filter((line) => / respawn attempt \d in /.test(line)).map((line) => / attempt (\d)/.exec(line)![1])).toEqual(['1', '2']);
    // 700ms is more than the stableMs of 400, so the host now counts as stable and the next crash
    // is numbered 1 again, not 3.
    await new Promise((resolve) => setTimeout(resolve, 700));
    await crash();
    expect(h.lines.filter((line) => / respawn attempt \d in /.test(line)).map((line) => / attempt (\d)/.exec(line)![1])).toEqual(['1', '2', '1']);
  });

  it('is not respawned once its organization is stopped while the respawn waits', async () => {
    // A base delay of 400ms spreads to between 200 and 600ms, which leaves room to stop the
    // organization while the respawn is still waiting.
    const h = harness({ extra: { timing: { baseDelayMs: 400, maxDelayMs: 800, crashReportFlushMs: 10 } } });
    await h.coordinator.start(ORG, CONFIG);
    process.kill(pidOf(h)!, 'SIGKILL');
    await waitFor(() => h.lines.some((line) => line.includes('respawn attempt 1 in')), 'the scheduled respawn');
    // An organization that waits for a respawn counts as active although no process of it is
    // running.
    expect(h.coordinator.getActiveOrganizationIds()).toEqual([ORG]);
    h.coordinator.stop(ORG);
    // 900ms is past the latest moment the respawn could have been due, so one spawn in all means
    // that stop cancelled it.
    await new Promise((resolve) => setTimeout(resolve, 900));
    expect(spawned(h)).toBe(1);
    expect(h.coordinator.getActiveOrganizationIds()).toEqual([]);
  });
});

describe('stopping host services', () => {
  it('sends SIGTERM, and SIGKILL after the grace only to a child still alive; their exits start nothing', async () => {
    const h = harness();
    await h.coordinator.start('polite', CONFIG);
    // Changed between the two starts, so just the second child ignores SIGTERM; the first was
    // spawned with the earlier environment.
    h.env.FAKE_HOST = 'ignore-sigterm';
    await h.coordinator.start('stubborn', CONFIG);
    const pids = Object.fromEntries(h.coordinator.describeInstances().map((i) => [i.organizationId, i.pid]));

    const signalled = h.coordinator.stopAll();
    expect(signalled.sort()).toEqual([pids.polite, pids.stubborn].sort());
    // Connections and manifest are dropped as soon as the stop is requested, before the children
    // have exited, so no one is pointed to a host that is on its way out.
    expect(h.coordinator.getConnections()).toEqual([]);
    expect(readManifest('polite', h.homeDir)).toBeNull();
    await h.coordinator.waitForExit(signalled);

    expect(h.signals.filter(([pid]) => pid === pids.polite)).toEqual([[pids.polite, 'SIGTERM']]);
    expect(h.signals.filter(([pid]) => pid === pids.stubborn)).toEqual([
      [pids.stubborn, 'SIGTERM'],
      [pids.stubborn, 'SIGKILL'],
    ]);
    expect(h.lines).toContain(`[host-service:stubborn] pid=${pids.stubborn} still alive 600ms after SIGTERM; escalating to SIGKILL`);
    expect(isProcessAlive(pids.polite) || isProcessAlive(pids.stubborn)).toBe(false);
    // Time for a respawn to show up, if the exits had been taken for crashes.
    await new Promise((resolve) => setTimeout(resolve, 200));
    expect(h.reports).toEqual([]);
    expect(spawned(h)).toBe(2);
  });
});

describe('stopping for an update, resetting and reconciling', () => {
  const hostLog = (h: Harness, organizationId = ORG) => readFileSync(join(h.homeDir, 'host', organizationId, 'host-service.log'), 'utf8');
  const markerPath = (h: Harness, organizationId = ORG) => join(h.homeDir, 'host', organizationId, 'chat-resume-marker.json');

  it('writes the chat resume marker before the SIGTERM of an owned child, and none for an adopted one', async () => {
    const owner = harness({ fakeHost: 'report-marker' });
    await owner.coordinator.start(ORG, CONFIG);
    const peer = harness({ homeDir: owner.homeDir });
    await peer.coordinator.start(ORG, CONFIG);
    // The peer only adopted the host, so it has nothing to signal and must not leave a marker for
    // a host that goes on running.
    expect(peer.coordinator.stopAll({ resumeChats: true })).toEqual([]);
    expect(existsSync(markerPath(owner))).toBe(false);

    const pid = pidOf(owner)!;
    const before = Date.now();
    expect(owner.coordinator.stopAll({ resumeChats: true })).toEqual([pid]);
    await owner.coordinator.waitForExit([pid]);
    // The host itself looks for the marker when SIGTERM arrives, so this line proves the order.
    // Finding the file after the exit would not tell whether it was written in time.
    expect(hostLog(owner)).toContain('[fake-host] SIGTERM with the resume marker present');
    const marker = JSON.parse(readFileSync(markerPath(owner), 'utf8')) as { requestedAt: number };
    expect(Object.keys(marker)).toEqual(['requestedAt']);
    expect(marker.requestedAt).toBeGreaterThanOrEqual(before);
  });

  it('keeps exactly the wanted organizations, dropping ids that cannot name a folder', async () => {
    const h = harness();
    await h.coordinator.reconcile([ORG_A, ORG_B], CONFIG);
    const pids = () => Object.fromEntries(h.coordinator.describeInstances().map((i) => [i.organizationId, i.pid]));
    const first = pids();
    expect(Object.keys(first).sort()).toEqual([ORG_A, ORG_B]);

    // The ids become folder names under the host directory: '../escape' would lead out of it and
    // '.' would name the directory itself, so both are dropped before a path is made of them.
    await h.coordinator.reconcile([ORG_B, '../escape', '.'], CONFIG);
    // The same pid as before shows that an organization that stays wanted is left running and not
    // restarted.
    expect(pids()).toEqual({ [ORG_B]: first[ORG_B] });
    expect(h.coordinator.getDesiredOrganizationIds()).toEqual([ORG_B]);
    expect(h.signals).toEqual([[first[ORG_A], 'SIGTERM']]);
    expect(existsSync(join(h.homeDir, 'escape'))).toBe(false);
    expect(h.coordinator.getActiveOrganizationIds()).toEqual([ORG_B]);
  });

  it('stops the child a start of an overtaken reconciliation brings up, and hands failed starts to the respawns', async () => {
    const h = harness();
    // Makes the child of this one organization fail, while others spawned with the same
    // environment start normally.
    h.env.FAKE_HOST_FAIL_ORG = ORG_BROKEN;
    const first = h.coordinator.reconcile([ORG_A], CONFIG);
    await waitFor(() => h.coordinator.getProcessStatus(ORG_A) === 'starting', 'the first child');
    const cancelled = h.coordinator.describeInstances().find((i) => i.organizationId === ORG_A)?.pid;
    // Issued while the start for ORG_A is still under way. ORG_A is no longer wanted, so its child
    // has to be stopped even though it never got to running.
    await h.coordinator.reconcile([ORG_BROKEN], CONFIG);
    // The overtaken reconciliation resolves and does not reject, so its caller need not handle the
    // cancellation.
    await first;
    expect(h.coordinator.describeInstances().map((i) => i.organizationId)).toEqual([]);
    expect(h.signals).toContainEqual([cancelled, 'SIGTERM']);
    expect(h.lines.some((line) => line.startsWith(`[host-service-coordinator] start failed for org ${ORG_BROKEN}:`))).toBe(true);
    // A failed start leaves no instance but a waiting respawn, and stopAll below has to clear that
    // as well or the organization would stay active.
    expect(h.coordinator.hasPendingRespawn(ORG_BROKEN)).toBe(true);
    h.coordinator.stopAll();
    expect(h.coordinator.getActiveOrganizationIds()).toEqual([]);
  });

  it('restarts every organization even when one fails, then fails with that one', async () => {
    const h = harness();
    await h.coordinator.reconcile([ORG_A, ORG_B], CONFIG);
    const before = Object.fromEntries(h.coordinator.describeInstances().map((i) => [i.organizationId, i]));
    // Set after both hosts are up, so the failure hits the restart and not the first start.
    h.env.FAKE_HOST_FAIL_ORG = ORG_A;
    await expect(h.coordinator.restartAll(CONFIG)).rejects.toThrow(`The host service for ${ORG_A} exited before it answered its health check`);
    const after = h.coordinator.describeInstances();
    const restarted = after.find((i) => i.organizationId === ORG_B);
    expect(restarted).toMatchObject({ status: 'running', port: before[ORG_B].port });
    expect(restarted!.pid).not.toBe(before[ORG_B].pid);
    // The failed one is not left without a host: it is respawned once it can start again. On a
    // loaded machine its first respawn attempt may already be under way (and failing) by now.
    expect(after.find((i) => i.organizationId === ORG_A)?.status).not.toBe('running');
    expect(h.coordinator.getActiveOrganizationIds()).toContain(ORG_A);
    // The environment is read at each spawn, so the next respawn attempt can succeed without
    // another call to the coordinator.
    delete h.env.FAKE_HOST_FAIL_ORG;
    await waitFor(() => h.coordinator.describeInstances().find((i) => i.organizationId === ORG_A && i.status === 'running'), 'the respawn of the failed organization');
  });

  it('resets a healthy host by killing the manifest holder, and one whose manifest names a dead pid without any signal', async () => {
    const owner = harness();
    const theirs = await owner.coordinator.start(ORG, CONFIG);
    const holder = pidOf(owner)!;
    // Another desktop that merely adopted it still replaces it.
    const peer = harness({ homeDir: owner.homeDir });
    await peer.coordinator.start(ORG, CONFIG);
    const replaced = await peer.coordinator.reset(ORG, CONFIG);
    // A reset goes by the pid in the manifest, not by who started the host, and sends SIGKILL
    // straight away without a SIGTERM and its grace.
    expect(peer.signals).toEqual([[holder, 'SIGKILL']]);
    await waitFor(() => !isProcessAlive(holder), 'the old host gone');
    expect(replaced.port).toBe(theirs.port);
    expect(peer.coordinator.describeInstances()[0]).toMatchObject({ owned: true });

    const other = harness();
    mkdirSync(join(other.homeDir, 'host', ORG), { recursive: true });
    // The pid comes to 4194311 and is meant to name no running process. Were it alive, the reset
    // would have a holder to kill and the check for no signals below would fail.
    writeFileSync(manifestPathFor(ORG, other.homeDir), JSON.stringify({ pid: 2 ** 22 + 7, endpoint: 'http://127.0.0.1:1', authToken: 'x', startedAt: 1, organizationId: ORG }));
    await other.coordinator.reset(ORG, CONFIG);
    expect(other.signals).toEqual([]);
    // The stale manifest has been replaced by that of the new host, so a dead holder does not
    // stand in the way of a reset.
    expect(readManifest(ORG, other.homeDir)?.pid).toBe(pidOf(other));
  });
});
