/*
 * Checks the daemon supervisor from the outside: first the plain rules for socket paths, versions,
 * manifests and logs, then a supervisor driven against real daemon processes in a temporary home.
 * The process tests share one pattern: make a home, build a supervisor over it, kill, stop or fake
 * a daemon, then judge by the instance map, the manifest on disk and the recorded event names.
 * Teardown goes through one shared list run backwards, so a supervisor is detached before the
 * daemons in its home are ended and the directory is removed.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { closeSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { defaultAppHomeDir } from '../../../chunks/app-home';
import { isProcessRunning } from '../../../chunks/process-liveness';
import { CURRENT_PROTOCOL_VERSION } from '../../../chunks/pty-protocol';
import { DAEMON_PACKAGE_VERSION } from '../../../pty-daemon/constants';
import { bashMeta } from '../../../pty-daemon/test-client';
import { BUILT_DAEMON_ENTRY, startBuiltDaemon } from '../../../pty-daemon/test-daemon';
import { stopPtyDaemonsIn } from '../../../test-support/host-process';
import { DaemonUnavailableError } from '../../../chunks/pty-daemon-client/daemon-client';
import { openRotatingLogFd } from './daemon-log';
import { listPtyDaemonManifests, parsePtyDaemonManifest, ptyDaemonManifestPath, readPtyDaemonManifest, writePtyDaemonManifest } from '../../../chunks/pty-daemon-client/daemon-manifest';
import { MAX_SOCKET_PATH_BYTES } from '../../../chunks/daemon-socket/socket-path';
import { ptyDaemonSocketPathFor } from './daemon-socket-path';
import { CRASH_BUDGET } from './crash-circuit';
import { listDaemonSessions } from '../../../chunks/pty-daemon-client/daemon-probes';
import { DaemonSupervisor } from './daemon-supervisor';
import { compareDaemonVersions, isVersionUpdatePending } from './daemon-versions';
import { setSupervisor, startDaemonBootstrap } from './supervisor-bootstrap';
import { addDaemonDisconnectListener, disposeSharedDaemonClient, getDaemonClient } from './shared-daemon-client';

const FAKE_DAEMON = fileURLToPath(new URL('./fixtures/fake-daemon.mjs', import.meta.url));

const cleanups: (() => unknown)[] = [];
afterEach(async () => {
  // splice(0) empties the list before the first callback runs, so nothing registered here carries
  // over into the next test. Each callback is awaited before the one registered ahead of it
  // starts.
  for (const c of cleanups.splice(0).reverse()) await c();
});

function tempHome(): string {
  const home = mkdtempSync(join(tmpdir(), 'sup-home-'));
  // Detaching a supervisor stops no daemon, so the daemons of this home have to be ended here,
  // before their directory is deleted.
  cleanups.push(() => {
    stopPtyDaemonsIn(home);
    rmSync(home, { recursive: true, force: true });
  });
  return home;
}

function until(check: () => boolean, what: string, timeoutMs = 10_000): Promise<void> {
  // waitFor retries as long as its callback throws, so a false check is turned into an error. On
  // timeout that error is what the test reports, which is why each caller names what it waits for.
  return vi.waitFor(() => {
    if (!check()) throw new Error(`waiting for ${what}`);
  }, { timeout: timeoutMs, interval: 20 });
}

const quiet = { log: () => {}, warn: () => {}, error: () => {} };

/**
 * The spread of extra comes last and replaces whole keys. A test that passes its own timings
 * therefore loses both short intervals set here, and the supervisor fills the rest from its
 * defaults.
 */
function supervisorIn(home: string, extra: Partial<ConstructorParameters<typeof DaemonSupervisor>[0]> = {}) {
  const events: [string, Record<string, unknown>][] = [];
  const supervisor = new DaemonSupervisor({
    homeDir: home,
    env: { ...process.env, DEDIDODE_HOME_DIR: home },
    scriptPath: BUILT_DAEMON_ENTRY,
    logEvent: (name, props) => events.push([name, props]),
    log: quiet,
    timings: { pidLivenessIntervalMs: 100, reachabilityProbeIntervalMs: 200 },
    ...extra,
  });
  // Detaching marks the supervisor disposed, so when the home's cleanup then kills a spawned
  // daemon, the exit handler returns before it counts a crash or respawns.
  cleanups.push(() => supervisor.detach());
  // names is a function because events keeps growing: each call reads the list as it stands at
  // that moment.
  return { supervisor, events, names: () => events.map(([n]) => n) };
}

describe('socket path rule', () => {
  const home = '/tmp/h';
  it('gives every organization and every application home a socket of its own, in a private directory', () => {
    const a = ptyDaemonSocketPathFor('org-a', { DEDIDODE_HOME_DIR: home });
    expect(a).toBe('/tmp/h/host/org-a/ptyd.sock');
    // With a run directory, sockets of different homes share one folder, so the hashed file name
    // has to vary with both the organization and the home. The two inequalities below check one
    // each.
    const inRun = (org: string) => ptyDaemonSocketPathFor(org, { DEDIDODE_HOME_DIR: home, DEDIDODE_RUN_DIR: '/run/x' });
    expect(inRun('org-a')).toMatch(/^\/run\/x\/ptyd-[0-9a-f]{12}\.sock$/);
    expect(inRun('org-a')).not.toBe(inRun('org-b'));
    expect(inRun('org-a')).not.toBe(ptyDaemonSocketPathFor('org-a', { DEDIDODE_HOME_DIR: '/tmp/other', DEDIDODE_RUN_DIR: '/run/x' }));
  });

  it('keys the default home like an unset one', () => {
    const run = { DEDIDODE_RUN_DIR: '/run/x' };
    // The calls differ only in whether the home is given. Equal paths mean that hosts started
    // either way meet at the same daemon.
    expect(ptyDaemonSocketPathFor('o', { ...run, DEDIDODE_HOME_DIR: defaultAppHomeDir(), VITEST: '' })).toBe(
      ptyDaemonSocketPathFor('o', { ...run, VITEST: '' }),
    );
  });

  it('falls back to a short private directory when the home is too deep for a socket path', () => {
    // The home is 5 + 90 = 95 bytes; adding /host/o/ptyd.sock (17) gives 112, more than a Unix
    // socket address holds (108 bytes on Linux, 104 on macOS).
    const deep = `/tmp/${'d'.repeat(90)}`;
    const viaRuntime = ptyDaemonSocketPathFor('o', { DEDIDODE_HOME_DIR: deep, XDG_RUNTIME_DIR: '/run/user/1000' });
    expect(viaRuntime).toMatch(/^\/run\/user\/1000\/dedidode\/ptyd-[0-9a-f]{12}\.sock$/);
    // Without a runtime directory the fallback lies in the shared temp directory, where the user
    // id in the folder name keeps users apart.
    const viaTmp = ptyDaemonSocketPathFor('o', { DEDIDODE_HOME_DIR: deep });
    expect(viaTmp).toMatch(new RegExp(`^${tmpdir()}/dedidode-${process.getuid!()}/ptyd-[0-9a-f]{12}\\.sock$`));
    // The limit counts bytes, not characters, hence byteLength.
    expect(Buffer.byteLength(viaTmp)).toBeLessThanOrEqual(MAX_SOCKET_PATH_BYTES);
  });

  it('refuses the default home from a test run', () => {
    expect(() => ptyDaemonSocketPathFor('o', { VITEST: 'true' })).toThrow('refusing to touch the default app home daemon namespace from a test');
  });
});

describe('versions', () => {
  // Parts compare as numbers: 0.10.0 is above 0.9.1 because 10 > 9, though text order would say
  // the reverse. A prerelease ranks below its release, and a missing part counts as zero.
  it.each([
    ['0.1.0', '0.1.0', 0],
    ['0.0.9', '0.1.0', -1],
    ['0.10.0', '0.9.1', 1],
    ['1.0.0-beta.1', '1.0.0', -1],
    ['1.0', '1.0.0', 0],
  ])('%s against %s', (a, b, sign) => expect(compareDaemonVersions(a, b)).toBe(sign));

  // Only a known version strictly below the expected one is pending. An unknown version triggers
  // no hand-over, and a newer daemon such as 0.2.0 is not downgraded.
  it.each([
    [undefined, false],
    ['unknown', false],
    ['0.0.1', true],
    ['0.1.0', false],
    ['0.2.0', false],
  ])('an update is pending for %s: %s', (v, pending) => expect(isVersionUpdatePending(v, '0.1.0')).toBe(pending));
});

describe('daemon manifest', () => {
  const valid = { pid: 1, socketPath: '/s', protocolVersions: [2], startedAt: 5, organizationId: 'o' };
  // A required field of the wrong type voids the whole manifest. A badly typed optional field or
  // an unknown key is merely dropped, while the valid optional field next to it survives.
  it.each([
    [{ ...valid, pid: '1' }, null],
    [{ ...valid, handoffInProgress: 'yes', handoffSuccessorPid: 9, extra: true }, { ...valid, handoffSuccessorPid: 9 }],
    [valid, valid],
  ])('reads %j', (value, want) => expect(parsePtyDaemonManifest(JSON.stringify(value))).toEqual(want));

  it('is written 0600 through a rename, and listed from the organizations with a valid one', () => {
    const home = tempHome();
    writePtyDaemonManifest({ ...valid, organizationId: 'a' }, home);
    mkdirSync(join(home, 'host', 'b'), { recursive: true });
    // A manifest that does not parse must leave its organization out of the list without making
    // the listing throw; the plain file below must be skipped likewise.
    writeFileSync(join(home, 'host', 'b', 'pty-daemon.json'), '{"pid":"x"}');
    writeFileSync(join(home, 'host', 'plain-file'), '');
    expect(statSync(ptyDaemonManifestPath('a', home)).mode & 0o777).toBe(0o600);
    // Finding just the final name shows that no temporary file is left beside it.
    expect(readdirSync(join(home, 'host', 'a'))).toEqual(['pty-daemon.json']);
    expect(listPtyDaemonManifests(home)).toEqual([{ ...valid, organizationId: 'a' }]);
    expect(listPtyDaemonManifests(join(home, 'missing'))).toEqual([]);
  });

  it('opens the daemon log for appending, emptied first when above its cap', () => {
    const home = tempHome();
    const path = join(home, 'logs', 'd.log');
    // new-dir does not exist yet, so this call also has to create the log's parent directory.
    const created = openRotatingLogFd(join(home, 'new-dir', 'y.log'), 10);
    expect(created).toBeGreaterThan(-1);
    closeSync(created);
    // The existing text is 4 bytes: under a cap of 100 it stays and the new line follows it, over
    // a cap of 3 it is discarded first.
    for (const [cap, expected] of [[100, 'old\nnew\n'], [3, 'new\n']] as const) {
      mkdirSync(join(home, 'logs'), { recursive: true });
      writeFileSync(path, 'old\n');
      const fd = openRotatingLogFd(path, cap);
      writeFileSync(fd, 'new\n');
      closeSync(fd);
      expect(readFileSync(path, 'utf8')).toBe(expected);
      // The file was first created with the default mode, so 0600 here means that opening tightens
      // an existing log too.
      expect(statSync(path).mode & 0o777).toBe(0o600);
    }
  });
});

describe('supervisor with the built daemon', () => {
  it('tells subscribers of a crash, respawns, and after the budget fails requests with the circuit message', async () => {
    const home = tempHome();
    const org = 'org-crash';
    const { supervisor, names } = supervisorIn(home);
    setSupervisor(supervisor);
    cleanups.push(() => setSupervisor(null), () => disposeSharedDaemonClient());
    await startDaemonBootstrap(org);

    const first = await getDaemonClient();
    await first.open('t', bashMeta());
    // told belongs to a subscription on the first client, heard to a listener that is not tied to
    // one client. Their counts differ at the end: one against one per crash.
    const told: unknown[] = [];
    const heard: unknown[] = [];
    first.subscribe('t', { replay: false }, { onOutput: () => {}, onExit: () => {}, onDisconnect: (e) => told.push(e) });
    cleanups.push(addDaemonDisconnectListener((e) => heard.push(e)));

    for (let crash = 1; crash <= CRASH_BUDGET; crash++) {
      const pid = supervisor.getInstance(org)!.pid;
      process.kill(pid, 'SIGKILL');
      // Between exit and respawn there is no instance. Falling back to the old pid makes that gap
      // read as unchanged, so only a new pid ends the wait.
      await until(() => (supervisor.getInstance(org)?.pid ?? pid) !== pid, `respawn ${crash}`);
      // Fetching the client in every round ensures a connection to the new daemon is open when the
      // next kill comes.
      const next = await getDaemonClient();
      expect(next.daemonPid).toBe(supervisor.getInstance(org)!.pid);
    }
    expect(told).toHaveLength(1);
    expect(heard).toHaveLength(CRASH_BUDGET);
    // The first client stays dead although a respawned daemon is running; callers must fetch a new
    // one.
    expect(() => first.input('t', Buffer.from('x'))).toThrow(DaemonUnavailableError);

    // The loop used up the budget, so this further kill opens the circuit, provided all of them
    // fall within the 120 s window.
    process.kill(supervisor.getInstance(org)!.pid, 'SIGKILL');
    await until(() => supervisor.isCircuitOpen(org), 'the circuit to open');
    const message = `[pty-daemon:${org}] crash circuit open: the daemon crashed ${CRASH_BUDGET + 1} times within 120s (at most ${CRASH_BUDGET} are respawned). Restart the host-service to retry.`;
    await expect(getDaemonClient()).rejects.toThrow(message);
    await expect(supervisor.ensure(org)).rejects.toThrow(message);
    // The crash event is sent before the circuit is considered, so the crash that opens it is
    // counted as well.
    expect(names().filter((n) => n === 'pty_daemon_crash')).toHaveLength(CRASH_BUDGET + 1);
    expect(names()).toContain('pty_daemon_circuit_open');

    // A forced restart clears the circuit before it calls ensure, which would otherwise reject at
    // its first check.
    await supervisor.forceRestart(org, { event: 'test_force_restart' });
    expect(supervisor.getInstance(org)).toBeDefined();
  });

  it('starts once for concurrent callers, and a requested stop is no crash', async () => {
    const home = tempHome();
    const { supervisor, names } = supervisorIn(home);
    // The first call stores its promise in pendingStarts before it returns, so the second finds it
    // there and both resolve to the same instance object.
    const [a, b] = await Promise.all([supervisor.ensure('o'), supervisor.ensure('o')]);
    expect(a).toBe(b);
    expect(names().filter((n) => n === 'pty_daemon_spawn')).toHaveLength(1);
    const u1 = supervisor.startUpdate('o');
    const u2 = supervisor.startUpdate('o');
    expect([u1.started, u2.started]).toEqual([true, false]);
    expect(await u1.promise).toMatchObject({ ok: true });
    expect(await u2.promise).toBe(await u1.promise);

    // Read only after the update, because a hand-over puts the successor in the instance map. The
    // successor is not in the supervisor's children, so stopping it relies on the instance and its
    // health poll being removed first.
    const pid = supervisor.getInstance('o')!.pid;
    await supervisor.stop('o');
    await until(() => !isProcessRunning(pid), 'the daemon to end');
    // This outlasts the 100 ms liveness and 200 ms reachability intervals, giving a leftover poll
    // or an unwanted respawn time to show.
    await new Promise((r) => setTimeout(r, 300));
    expect(supervisor.getInstance('o')).toBeUndefined();
    expect(names()).not.toContain('pty_daemon_crash');
    expect(readPtyDaemonManifest('o', home)).toBeNull();
  });

  it('lists the daemon\'s sessions on a connection of its own', async () => {
    const d = await startBuiltDaemon();
    cleanups.push(() => d.stop());
    // An empty list means that a daemon answered and has no sessions; null, below, means that none
    // could be reached.
    expect(await listDaemonSessions(d.socketPath, 2000)).toEqual([]);
    expect(await listDaemonSessions(join(d.dir, 'none.sock'), 500)).toBeNull();
  });

  it('adopts the daemon that answers on the manifest\'s socket under another pid, rewriting the manifest', async () => {
    const home = tempHome();
    const dir = join(home, 'host', 'o');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const d = await startBuiltDaemon({ dir, socketName: 'other.sock' });
    cleanups.push(() => d.stop());
    // The pid is this test's own process: alive, but not the daemon. The socket name is not the
    // expected one either, so only the manifest can lead the supervisor to it.
    writePtyDaemonManifest({ pid: process.pid, socketPath: d.socketPath, protocolVersions: [CURRENT_PROTOCOL_VERSION], startedAt: 1, organizationId: 'o' }, home);
    const { supervisor, names } = supervisorIn(home);
    const before = Date.now();
    const inst = await supervisor.ensure('o');
    expect(inst).toMatchObject({ pid: d.pid, socketPath: d.socketPath });
    expect(names()).toEqual(expect.arrayContaining(['pty_daemon_manifest_pid_mismatch', 'pty_daemon_socket_adopt_manifest_recovered', 'pty_daemon_adopt']));
    // The manifest was planted with startedAt 1, so a current time proves that it was written
    // anew.
    expect(readPtyDaemonManifest('o', home)!.startedAt).toBeGreaterThanOrEqual(before);
  });

  it('drops a manifest whose live pid serves nothing, and tries the expected socket before spawning', async () => {
    const home = tempHome();
    writePtyDaemonManifest({ pid: process.pid, socketPath: join(home, 'gone.sock'), protocolVersions: [2], startedAt: 1, organizationId: 'o' }, home);
    const { supervisor, names } = supervisorIn(home, { timings: { adoptionProbeTotalTimeoutMs: 300 } });
    const inst = await supervisor.ensure('o');
    // Checking the first two events in order shows that nothing was adopted between dropping the
    // manifest and spawning.
    expect(names().slice(0, 2)).toEqual(['pty_daemon_manifest_stale', 'pty_daemon_spawn']);
    expect(readPtyDaemonManifest('o', home)?.pid).toBe(inst.pid);
  });

  it('keeps a daemon whose trust report fails when the host\'s own trust probe fails too', async () => {
    const home = tempHome();
    const dir = join(home, 'host', 'o');
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const socketPath = join(dir, 'fake.sock');
    const record = join(dir, 'record.log');
    // The fake carries the package's own version so that no update is pending, and its last
    // argument surfaces below as trustdHealthy false.
    const fake: ChildProcess = spawn(process.execPath, [FAKE_DAEMON, socketPath, record, DAEMON_PACKAGE_VERSION, 'false'], { stdio: 'ignore' });
    cleanups.push(() => fake.kill('SIGKILL'));
    await until(() => {
      // The record may not exist yet; a failed read counts as not ready, so the wait goes on.
      try {
        return readFileSync(record, 'utf8').includes('listening');
      } catch {
        return false;
      }
    }, 'the fake daemon');
    writePtyDaemonManifest({ pid: fake.pid!, socketPath, protocolVersions: [2], startedAt: 1, organizationId: 'o' }, home);
    // A degraded daemon is killed only if the host's own probe succeeds. With both failing, a
    // replacement would gain nothing and would cost the running terminals.
    const { supervisor, names } = supervisorIn(home, { hostTrustdProbe: async () => false });
    expect(await supervisor.ensure('o')).toMatchObject({ pid: fake.pid, trustdHealthy: false });
    expect(names()).not.toContain('pty_daemon_trustd_degraded_respawn');
    expect(supervisor.getUpdateStatus('o')).toEqual({ pending: false, running: DAEMON_PACKAGE_VERSION, expected: DAEMON_PACKAGE_VERSION, autoUpdateFailure: null });
    expect(supervisor.getUpdateStatus('other')).toBeNull();
  });
});
