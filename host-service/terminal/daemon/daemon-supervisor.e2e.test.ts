// End-to-end: the built host adopts or spawns its PTY daemon, respawns it after
// crashes up to the budget, hands an older daemon's terminals over to its own
// build, and refuses daemons it must not trust.
import { spawn, type ChildProcess } from 'node:child_process';
import { appendFileSync, chmodSync, chownSync, copyFileSync, existsSync, mkdirSync, mkdtempSync, readdirSync, readFileSync, rmSync, statSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, afterEach, describe, expect, it } from 'vitest';
import { CURRENT_PROTOCOL_VERSION } from '../../../chunks/pty-protocol';
import { isProcessRunning } from '../../../chunks/process-liveness';
import { DAEMON_PACKAGE_VERSION } from '../../../pty-daemon/constants';
import { bashMeta } from '../../../pty-daemon/test-client';
import { makeTempHome, removeTempDir, startHost, type StartedHost } from '../../../test-support/host-process';
import { DaemonClient, probeDaemonHello } from '../../../chunks/pty-daemon-client/daemon-client';
import { ptyDaemonManifestPath, readPtyDaemonManifest, writePtyDaemonManifest } from '../../../chunks/pty-daemon-client/daemon-manifest';
import { ptyDaemonSocketPathFor } from './daemon-socket-path';
import { CRASH_BUDGET } from './crash-circuit';

const FAKE_DAEMON = fileURLToPath(new URL('./fixtures/fake-daemon.mjs', import.meta.url));
const BUILT_DAEMON = fileURLToPath(new URL('../../../dist/pty-daemon/main.js', import.meta.url));
const FAKE_SUCCESSOR = fileURLToPath(new URL('../../../pty-daemon/fixtures/fake-successor.mjs', import.meta.url));

const homes: string[] = [];
const hosts: StartedHost[] = [];
const clients: DaemonClient[] = [];
const others: ChildProcess[] = [];
const copies: string[] = [];

// Clients go first, so their disposal does not race a daemon's death. `splice(0)` empties each
// list while handing over its entries, so the next test starts with none.
afterEach(async () => {
  for (const c of clients.splice(0)) await c.dispose();
  await Promise.all(hosts.splice(0).map((h) => h.stop(2000)));
  for (const p of others.splice(0)) p.kill('SIGKILL');
});
// Homes outlive the single test because daemons are kept running when their host stops.
afterAll(() => {
  for (const home of homes) removeTempDir(home);
  for (const copy of copies) rmSync(copy, { force: true });
});

function newHome(): { homeDir: string; organizationId: string } {
  const homeDir = makeTempHome('oskarn-ptyd-');
  homes.push(homeDir);
  return { homeDir, organizationId: `org-${Math.random().toString(16).slice(2, 10)}` };
}

async function host(where: { homeDir: string; organizationId: string }, env: Record<string, string> = {}): Promise<StartedHost> {
  // `keepPtyDaemon` matters to nearly all of these tests: they stop a host and expect its daemon
  // to be there for the next one.
  const h = await startHost({ ...where, env, keepPtyDaemon: true });
  hosts.push(h);
  return h;
}

async function waitUntil(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  // The condition is tried before the deadline is looked at, so something already true passes at
  // once. An exception from `check` ends the wait as a failure.
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

function manifestOf(where: { homeDir: string; organizationId: string }) {
  return readPtyDaemonManifest(where.organizationId, where.homeDir);
}

async function client(socketPath: string): Promise<DaemonClient> {
  const c = new DaemonClient({ socketPath });
  await c.connect();
  // Registered only once connected; a client that fails to connect is not disposed by the
  // clean-up.
  clients.push(c);
  return c;
}

/** Parent, process group and session of a process, from /proc. */
function procIds(pid: number): { ppid: number; pgid: number; sid: number } {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  // The program name stands in parentheses and may itself hold spaces or brackets, so the split
  // starts after the last `)`. From `12 (a b) S 1 12 12` that leaves `S 1 12 12`; the state letter
  // is skipped, giving parent 1, group 12 and session 12.
  const [, ppid, pgid, sid] = stat.slice(stat.lastIndexOf(')') + 2).split(' ').map(Number);
  return { ppid, pgid, sid };
}

/** Collects a session's output through a client, as text. */
function collect(c: DaemonClient, id: string, replay = true) {
  let text = '';
  const exits: unknown[] = [];
  let disconnected = 0;
  const unsubscribe = c.subscribe(id, { replay }, {
    onOutput: (b) => (text += b.toString('utf8')),
    onExit: (e) => exits.push(e),
    onDisconnect: () => disconnected++,
  });
  // `text` and `disconnected` are functions because the variables behind them keep changing;
  // `exits` is one array that grows in place.
  return { text: () => text, exits, disconnected: () => disconnected, unsubscribe };
}

/**
 * Prints n1, n2, n3 and so on without end, so lost, repeated or reordered output shows up as a
 * break in the sequence.
 */
const counter = () =>
  bashMeta({ argv: ['--norc', '--noprofile', '-c', 'i=0; while :; do i=$((i+1)); echo "n$i"; sleep 0.002; done'] });
/**
 * The line end is part of the pattern, so a number cut off at the end of the text is not counted:
 * `n41`, line end, `n4` yields just 41. The terminal turns the shell's newline into `\r\n`.
 */
const counterValues = (text: string) => [...text.matchAll(/n(\d+)\r\n/g)].map((m) => Number(m[1]));

describe('start-up', () => {
  it('spawns the daemon detached with a private manifest, and a restarted host adopts it with its shells', async () => {
    const where = newHome();
    const h1 = await host(where);
    // The manifest is written during the bootstrap, so it is read only after this line has
    // appeared.
    await h1.waitForOutput('[supervisor] bootstrap OK');
    const m = manifestOf(where)!;
    expect(m).toMatchObject({ organizationId: where.organizationId, protocolVersions: [CURRENT_PROTOCOL_VERSION] });
    expect(statSync(ptyDaemonManifestPath(where.organizationId, where.homeDir)).mode & 0o777).toBe(0o600);
    const orgDir = join(where.homeDir, 'host', where.organizationId);
    expect(statSync(orgDir).mode & 0o777).toBe(0o700);
    // No temporary file may be left beside the manifest once it has been written.
    expect(readdirSync(orgDir).filter((f) => f.endsWith('.tmp'))).toEqual([]);
    // Its own session and process group, started by this host; its socket beside the manifest.
    expect(procIds(m.pid)).toEqual({ ppid: h1.proc.pid, pgid: m.pid, sid: m.pid });
    // The path is worked out again from the home directory alone. This holds only while the
    // temporary home's path is short enough for a Unix socket; a longer one would move the socket
    // to the fallback directory and fail the next check.
    expect(m.socketPath).toBe(ptyDaemonSocketPathFor(where.organizationId, { DEDIDODE_HOME_DIR: where.homeDir }));
    expect(m.socketPath.startsWith(orgDir)).toBe(true);

    const c1 = await client(m.socketPath);
    const { pid: shellPid } = await c1.open('term-1', bashMeta());
    // The client stays connected over the stop, and the shell it opened must survive with the
    // daemon.
    await h1.stop();
    expect(isProcessRunning(m.pid)).toBe(true);

    const h2 = await host(where);
    // Both hosts come from the same build, so the versions match and no update is pending.
    await h2.waitForOutput(`adopted existing daemon pid=${m.pid} runningVersion=${DAEMON_PACKAGE_VERSION} updatePending=false`);
    expect(manifestOf(where)?.pid).toBe(m.pid);
    const c2 = await client(m.socketPath);
    // The same shell pid shows that the terminal was carried on rather than opened anew.
    expect(await c2.list()).toEqual([{ id: 'term-1', pid: shellPid, cols: 80, rows: 24, alive: true, epoch: expect.any(String) }]);
    const out = collect(c2, 'term-1', false);
    // The terminal echoes the typed `$$` as it stands, so only the shell's own answer can contain
    // the number waited for.
    c2.input('term-1', Buffer.from('echo "pid=$$"\r'));
    await waitUntil(() => out.text().includes(`pid=${shellPid}\r\n`), 'the shell to answer');
  });
});

describe('crashes', () => {
  it('respawns a daemon it spawned up to the budget, then opens the circuit until the host restarts', async () => {
    const where = newHome();
    const h = await host(where);
    await h.waitForOutput('[supervisor] bootstrap OK');
    let pid = manifestOf(where)!.pid;
    for (let crash = 1; crash <= CRASH_BUDGET; crash++) {
      // SIGKILL leaves the daemon no chance to tidy up or to exit in an orderly way, so the host
      // must notice and count it as a crash.
      process.kill(pid, 'SIGKILL');
      await h.waitForOutput(`auto-respawning after unexpected exit (${crash}/${CRASH_BUDGET} in window)`);
      const before = pid;
      // A missing manifest counts as unchanged, through `?? before`. The wait therefore ends only
      // when a manifest names another pid, not in the gap between the crash and the respawn.
      await waitUntil(() => (manifestOf(where)?.pid ?? before) !== before, `respawn ${crash}`);
      pid = manifestOf(where)!.pid;
      // The process answering on the socket must be the one the manifest names.
      expect(await probeDaemonHello(manifestOf(where)!.socketPath, 2000)).toMatchObject({ daemonPid: pid });
    }
    // One crash beyond the budget: the loop used up every permitted respawn, so this one must open
    // the circuit.
    process.kill(pid, 'SIGKILL');
    await h.waitForOutput(`crash circuit OPEN — ${CRASH_BUDGET + 1} crashes in`);
    // A respawn that must not happen cannot be waited for, so half a second is given in which a
    // wrong one would show.
    await new Promise((r) => setTimeout(r, 500));
    expect(manifestOf(where)).toBeNull();
    // With a budget of 3, for example, `(4/3 in window)` would mean that a respawn was started
    // past the limit.
    expect(h.output()).not.toContain(`(${CRASH_BUDGET + 1}/${CRASH_BUDGET} in window)`);

    await h.stop();
    // The count belongs to the host process: a new host on the same home starts a daemon again.
    const again = await host(where);
    await again.waitForOutput('[supervisor] bootstrap OK');
    expect(isProcessRunning(manifestOf(where)!.pid)).toBe(true);
  });
});

describe('hand-over to the daemon build of a newer host', () => {
  /** A host whose daemon reports an older version, with a shell and a busy counter in it. */
  async function olderDaemonWithShells(where: { homeDir: string; organizationId: string }, env: Record<string, string> = {}) {
    // The version override is given to this first host only. Hosts started later without it expect
    // the real package version and so find this daemon out of date.
    const h1 = await host(where, { DEDIDODE_PTY_DAEMON_VERSION: '0.0.9', ...env });
    await h1.waitForOutput('[supervisor] bootstrap OK');
    // Kept from before the hand-over, which rewrites the manifest with the successor's pid.
    const old = manifestOf(where)!;
    const c = await client(old.socketPath);
    expect(c.daemonVersion).toBe('0.0.9');
    const shell = await c.open('shell', bashMeta());
    const busy = await c.open('busy', counter());
    const shellOut = collect(c, 'shell');
    // SECRET is a plain shell variable and lives only in that shell's memory. An answer of 42
    // after the hand-over thus proves that the same process goes on.
    c.input('shell', Buffer.from('SECRET=42; echo ready\r'));
    await waitUntil(() => shellOut.text().includes('ready\r\n'), 'the shell');
    const busyOut = collect(c, 'busy');
    await waitUntil(() => counterValues(busyOut.text()).length > 20, 'the counter');
    // Only the host stops. The client `c` keeps its own connection to the daemon, which lets the
    // caller see how that connection ends.
    await h1.stop();
    // The list is taken with both shells running and serves as the reference for comparisons after
    // the hand-over.
    return { old, c, shell, busy, busyOut, before: await c.list() };
  }

  it('replaces the daemon with every shell, its state and its output kept', async () => {
    const where = newHome();
    const { old, c, shell, busyOut, before } = await olderDaemonWithShells(where);

    const h2 = await host(where);
    await h2.waitForOutput('pty_daemon_auto_update_ok');
    // The success event may come before the old process is gone, so its end is waited for
    // separately.
    await waitUntil(() => !isProcessRunning(old.pid), 'the old daemon to leave');
    // The old connection learnt that its daemon went away.
    await waitUntil(() => busyOut.disconnected() === 1 && !c.isConnected, 'the old subscription to end');
    expect(() => c.input('shell', Buffer.from('x'))).toThrow('daemon disconnected');

    const now = manifestOf(where)!;
    expect(now.pid).not.toBe(old.pid);
    // The successor serves the same path under a new pid, so clients find it where the old daemon
    // was.
    expect(now.socketPath).toBe(old.socketPath);
    const n = await client(now.socketPath);
    expect({ pid: n.daemonPid, version: n.daemonVersion }).toEqual({ pid: now.pid, version: DAEMON_PACKAGE_VERSION });
    // Full equality covers ids, shell pids, sizes and epochs, and also the order of the sessions.
    expect(await n.list()).toEqual(before);

    const busy = collect(n, 'busy');
    const oldMax = Math.max(...counterValues(busyOut.text()));
    // Going 20 past the highest number the old client saw proves that output made after the
    // hand-over arrives. If that client got to 300, the wait ends at 321 or later.
    await waitUntil(() => Math.max(0, ...counterValues(busy.text())) > oldMax + 20, 'the counter to go on');
    const values = counterValues(busy.text());
    // The replay has to reach back to the counter's first line, which was printed under the old
    // daemon.
    expect(values[0]).toBe(1);
    // Keeps each value that does not follow its predecessor by one: 7, 8, 10 would leave 10. An
    // empty result means that nothing was lost or doubled across the hand-over.
    expect(values.filter((v, i) => i > 0 && v !== values[i - 1] + 1)).toEqual([]);

    const sh = collect(n, 'shell', false);
    n.input('shell', Buffer.from('echo "S=$SECRET pid=$$"\r'));
    await waitUntil(() => sh.text().includes(`S=42 pid=${shell.pid}\r\n`), 'the shell to answer');
  });

  it('keeps the old daemon serving when the successor fails', async () => {
    // The mode is set for the first host, not the second: it has to be in the old daemon's
    // environment to reach the successor.
    const where = newHome();
    const { old, shell, before } = await olderDaemonWithShells(where, { FAKE_SUCCESSOR_MODE: 'nak' });

    const h2 = await host(where, { DEDIDODE_PTY_DAEMON_SCRIPT_PATH: FAKE_SUCCESSOR });
    // `leftPending` is true because the old version goes on running, so the update is still due.
    await h2.waitForOutput(/pty_daemon_auto_update_failed .*"reason":"fake successor refuses","leftPending":true/);
    expect(manifestOf(where)).toMatchObject({ pid: old.pid });
    // The mark of a hand-over under way must be gone from the manifest after the failure.
    expect(manifestOf(where)?.handoffInProgress).toBeUndefined();
    const c = await client(old.socketPath);
    expect(c.daemonPid).toBe(old.pid);
    // The refused hand-over must leave the sessions as they were; the shell is then asked for its
    // variable to show that it still takes input.
    expect(await c.list()).toEqual(before);
    const sh = collect(c, 'shell', false);
    c.input('shell', Buffer.from('echo "S=$SECRET pid=$$"\r'));
    await waitUntil(() => sh.text().includes(`S=42 pid=${shell.pid}\r\n`), 'the shell to answer');
  });
});

describe('a development host', () => {
  /** A copy of the built daemon beside it (where its native modules resolve), which a test may "rebuild". */
  function daemonCopy(): string {
    // The process id and random digits keep test runs that share the build directory from
    // overwriting each other's copy.
    const path = join(dirname(BUILT_DAEMON), `main-test-${process.pid}-${Math.random().toString(16).slice(2, 8)}.js`);
    copyFileSync(BUILT_DAEMON, path);
    copies.push(path);
    return path;
  }

  it('keeps the daemon of its own build, and hands a daemon of another build over to its own with every shell', async () => {
    const where = newHome();
    const script = daemonCopy();
    // The hosts in this test share one environment and script path, so the versions agree
    // throughout and only the script's content can set two daemons apart.
    const env = { NODE_ENV: 'development', DEDIDODE_PTY_DAEMON_SCRIPT_PATH: script };
    const h1 = await host(where, env);
    await h1.waitForOutput('[supervisor] bootstrap OK');
    const first = manifestOf(where)!;
    const c = await client(first.socketPath);
    const shell = await c.open('shell', bashMeta());
    const busy = await c.open('busy', counter());
    const busyOut = collect(c, 'busy');
    await waitUntil(() => counterValues(busyOut.text()).length > 20, 'the counter');
    await h1.stop();

    // Started again on the same build: the daemon is adopted as it is.
    const h2 = await host(where, env);
    await h2.waitForOutput(`adopted existing daemon pid=${first.pid}`);
    await h2.waitForOutput('[supervisor] bootstrap OK');
    // Looked at after the bootstrap has finished, when the decision about the adopted daemon has
    // been made.
    expect(h2.output()).not.toContain('pty_daemon_build_changed');
    expect(isProcessRunning(first.pid)).toBe(true);
    await h2.stop();

    // The checkout is rebuilt: the next start hands the daemon over to the new program.
    appendFileSync(script, '\n// rebuilt\n');
    const h3 = await host(where, env);
    await h3.waitForOutput('pty_daemon_build_changed');
    await h3.waitForOutput('pty_daemon_auto_update_ok');
    await waitUntil(() => !isProcessRunning(first.pid), 'the old daemon to leave');
    const now = manifestOf(where)!;
    expect(now.pid).not.toBe(first.pid);
    const n = await client(now.socketPath);
    // Matching shell pids under a new daemon pid show that both shells were passed on, not
    // restarted.
    expect((await n.list()).map((s) => [s.id, s.pid])).toEqual([
      ['shell', shell.pid],
      ['busy', busy.pid],
    ]);
    const replay = collect(n, 'busy');
    const oldMax = Math.max(...counterValues(busyOut.text()));
    await waitUntil(() => Math.max(0, ...counterValues(replay.text())) > oldMax + 20, 'the counter to go on');
    const sh = collect(n, 'shell', false);
    n.input('shell', Buffer.from('echo "pid=$$"\r'));
    await waitUntil(() => sh.text().includes(`pid=${shell.pid}\r\n`), 'the shell to answer');
    await h3.stop();

    // The successor runs the rebuilt program: a start after it keeps it.
    const h4 = await host(where, env);
    // Adopting the successor as it is shows that the build it reports matches the rebuilt file;
    // otherwise each start would cause another hand-over.
    await h4.waitForOutput(`adopted existing daemon pid=${now.pid}`);
    await h4.waitForOutput('[supervisor] bootstrap OK');
    expect(h4.output()).not.toContain('pty_daemon_build_changed');
  });
});

describe('daemons the host must not trust', () => {
  function fakeDaemon(socketPath: string, record: string, args: string[], options: { uid?: number } = {}): ChildProcess {
    // Its standard streams are ignored, so the record file is how the test learns what the fake
    // daemon saw.
    const p = spawn(process.execPath, [FAKE_DAEMON, socketPath, record, ...args], { stdio: 'ignore', ...options });
    others.push(p);
    return p;
  }

  it('replaces a daemon whose certificate-trust report fails while the host\'s own passes', async () => {
    const where = newHome();
    const dir = join(where.homeDir, 'host', where.organizationId);
    mkdirSync(dir, { recursive: true, mode: 0o700 });
    const socketPath = join(dir, 'fake.sock');
    const record = join(dir, 'fake.log');
    // It reports the current version and a failed trust check, so an outdated version cannot be
    // the reason for replacing it.
    const fake = fakeDaemon(socketPath, record, [DAEMON_PACKAGE_VERSION, 'false']);
    // The manifest is written only once the fake listens; otherwise the host could find a dead
    // socket and spawn for that reason instead. `existsSync` comes first because reading a missing
    // file would throw.
    await waitUntil(() => existsSync(record) && readFileSync(record, 'utf8').includes('listening'), 'the fake daemon');
    writePtyDaemonManifest(
      { pid: fake.pid!, socketPath, protocolVersions: [CURRENT_PROTOCOL_VERSION], startedAt: Date.now(), organizationId: where.organizationId },
      where.homeDir,
    );

    const h = await host(where);
    await h.waitForOutput(`pty_daemon_trustd_degraded_respawn {"organizationId":"${where.organizationId}","pid":${fake.pid}`);
    await h.waitForOutput('[supervisor] bootstrap OK');
    // The fake's own record proves that it got the signal, not merely that the host moved on to
    // another daemon.
    await waitUntil(() => readFileSync(record, 'utf8').includes('SIGTERM'), 'the fake daemon to be stopped');
    const m = manifestOf(where)!;
    expect(m.pid).not.toBe(fake.pid);
    expect(await probeDaemonHello(m.socketPath, 2000)).toMatchObject({ daemonPid: m.pid, daemonVersion: DAEMON_PACKAGE_VERSION });
  });

  // Giving a directory away and starting a process as another user both need root. Where `getuid`
  // does not exist the result is undefined, which also skips the test.
  it.skipIf(process.getuid?.() !== 0)('sends nothing to a socket served by another user, and spawns its own daemon', async () => {
    const where = newHome();
    const nobody = 65534;
    const foreign = mkdtempSync(join(tmpdir(), 'foreign-'));
    homes.push(foreign);
    chownSync(foreign, nobody, nobody);
    chmodSync(foreign, 0o700);
    const socketPath = join(foreign, 'd.sock');
    const record = join(foreign, 'record.log');
    // Version and trust report are both acceptable, which leaves the owner of the process as the
    // ground for refusal.
    const fake = fakeDaemon(socketPath, record, [DAEMON_PACKAGE_VERSION, 'true'], { uid: nobody });
    await waitUntil(() => existsSync(record) && readFileSync(record, 'utf8').includes('listening'), 'the foreign daemon');
    writePtyDaemonManifest(
      { pid: fake.pid!, socketPath, protocolVersions: [CURRENT_PROTOCOL_VERSION], startedAt: Date.now(), organizationId: where.organizationId },
      where.homeDir,
    );

    const h = await host(where);
    await h.waitForOutput('"reason":"peer_not_same_user"');
    await h.waitForOutput('pty_daemon_spawn');
    const m = manifestOf(where)!;
    expect(m.pid).not.toBe(fake.pid);
    // The new daemon listens on the organization's own path, not on the one the manifest pointed
    // to.
    expect(m.socketPath).not.toBe(socketPath);
    // Connections were made and dropped, and not one byte reached the impostor.
    const lines = readFileSync(record, 'utf8').split('\n').filter((l) => l.startsWith('connection'));
    // Without this check the next one would pass on an empty list, since `every` is true when
    // there is nothing to test.
    expect(lines.length).toBeGreaterThan(0);
    expect(lines.every((l) => l === 'connection received=0')).toBe(true);
    rmSync(foreign, { recursive: true, force: true });
  });
});
