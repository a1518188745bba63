// End to end in process: the terminal lifecycle over the built PTY daemon,
// with real bash, zsh and fish started with the system's wrappers.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync, mkdtempSync, readdirSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, afterEach, beforeAll, describe, expect, it, vi } from 'vitest';
import { buildPromptCommandString } from '../../../chunks/agent-integrations/prompt-command';
import { createBashWrapper, createZshWrapper, getDedidoDEShellPaths } from '../../../chunks/shell-integration';
import { BUILT_DAEMON_ENTRY, startBuiltDaemon, type StartedDaemon } from '../../../pty-daemon/test-daemon';
import { openHostDb, seedWorkspace } from '../../../test-support/host-process';
import type { HostDb } from '../../db/create-db';
import { terminalSessions } from '../../db/schema';
import { DaemonClient, DaemonUnavailableError } from '../../../chunks/pty-daemon-client/daemon-client';
import { loadEvidence, resetShellReadyEvidenceCache, setShellReadyEvidenceDir } from './shell-ready-evidence';
import { HostTerminalEnvironment } from './terminal-env';
import { getTerminalSessionRow, recordTerminalDisposeRequest, setTerminalRowCustomTitle } from './terminal-session-rows';
import { FakeSocket } from '../fixtures/terminal-doubles';
import type { TerminalSessionRecord } from '../session/terminal-session-record';
import { isFailure, TerminalSessions, type CreateTerminalSessionOptions } from './terminal-sessions';

let root: string;
let appHome: string;
let stagingDir: string;
let worktree: string;
let dbPath: string;
let db: HostDb;
let daemon: StartedDaemon;
let client: DaemonClient;
let environment: HostTerminalEnvironment;
/**
 * Read at each launch through `resolveShell`, so a test assigns it before it creates a terminal.
 * The value stays until another test assigns it: most lifecycle tests run with the `/bin/bash`
 * that the first of their group sets.
 */
let shell = '/bin/bash';
let workspaceA: string;
let workspaceB: string;
const hosts: TerminalSessions[] = [];

/**
 * No registry is passed, so each host builds its own while the database, the environment and by
 * default the daemon client are shared. A second host therefore sees what a restarted host process
 * would: rows and daemon sessions, but no records. Overrides are spread last and replace the
 * defaults.
 */
function newHost(overrides: Partial<ConstructorParameters<typeof TerminalSessions>[0]> = {}): TerminalSessions {
  const host = new TerminalSessions({
    db,
    organizationId: 'org-lifecycle',
    dedidodeHomeDir: appHome,
    environment,
    getDaemonClient: async () => client,
    resolveShell: () => shell,
    stagingDir,
    // Used when a terminal is closed without a held record. It keeps such closes on the daemon of
    // this run instead of the socket variable or manifest of the machine, and it is a function
    // because `daemon` is assigned later, in `beforeAll`.
    reachableDaemonSocketPath: () => daemon.socketPath,
    ...overrides,
  });
  hosts.push(host);
  return host;
}

beforeAll(async () => {
  root = mkdtempSync(join(tmpdir(), 'terminal-lifecycle-'));
  appHome = join(root, 'home');
  stagingDir = join(root, 'staging');
  worktree = join(root, 'worktree');
  const userHome = join(root, 'user');
  for (const dir of [appHome, stagingDir, worktree, userHome]) mkdirSync(dir, { recursive: true });
  vi.spyOn(console, 'log').mockImplementation(() => {});
  const paths = getDedidoDEShellPaths(appHome);
  createBashWrapper(paths);
  createZshWrapper(paths);
  mkdirSync(paths.BIN_DIR, { recursive: true });
  resetShellReadyEvidenceCache();
  // Evidence goes under the temporary root, where the tests read it back with
  // `loadEvidence(root)`. It is set back to null at the end because the setting belongs to the
  // module, not to a host.
  setShellReadyEvidenceDir(root);
  dbPath = join(root, 'host.db');
  db = openHostDb(dbPath);
  workspaceA = seedWorkspace(dbPath, { worktreePath: worktree });
  // Both workspaces point at the same directory, so a refusal between them can come from the
  // workspace id alone, not from a different path.
  workspaceB = seedWorkspace(dbPath, { worktreePath: worktree });
  environment = new HostTerminalEnvironment({
    organizationId: 'org-lifecycle',
    dedidodeHomeDir: appHome,
    // A fixed environment with an empty home directory keeps the developer's own variables and
    // shell start-up files out of the launched shells.
    captureShellEnv: async () => ({ PATH: '/usr/bin:/bin', HOME: userHome, LANG: 'C.UTF-8' }),
  });
  daemon = await startBuiltDaemon();
  client = new DaemonClient({ socketPath: daemon.socketPath });
  await client.connect();
}, 30_000);

// Hosts release their records while the client is still connected, then the client and the daemon
// go, and the database is closed before the directory that holds it is removed. The optional calls
// cover a `beforeAll` that failed before these were assigned.
afterAll(async () => {
  for (const host of hosts) host.dispose();
  await client?.dispose();
  await daemon?.stop();
  db?.$client.close();
  setShellReadyEvidenceDir(null);
  rmSync(root, { recursive: true, force: true });
  vi.restoreAllMocks();
});

/**
 * Reads from the oldest byte still retained, so output that has already dropped out of the
 * record's buffer is not part of the result.
 */
const output = (record: TerminalSessionRecord) => record.readRetainedFrom(record.retainedStartSeq).toString('utf8');

/**
 * The condition is tested before the clock in each round, so one that already holds returns
 * without sleeping, and one that comes true during the last sleep still counts.
 */
async function waitUntil(check: () => boolean, what: string, timeoutMs = 15_000): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > until) throw new Error(`timed out waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 20));
  }
}

/**
 * Turns a returned failure into a thrown error, so that tests get a plain record and a failed
 * start shows its kind and message. Tests of the failures themselves call the host method
 * directly.
 */
async function create(host: TerminalSessions, options: Partial<CreateTerminalSessionOptions> = {}): Promise<TerminalSessionRecord> {
  const result = await host.createTerminalSessionInternal({ terminalId: randomUUID(), workspaceId: workspaceA, ...options });
  if (isFailure(result)) throw new Error(`${result.kind}: ${result.error}`);
  return result;
}

describe.each(['/bin/bash', '/usr/bin/zsh', '/usr/bin/fish'])('initial commands in %s', (shellPath) => {
  const name = shellPath.split('/').pop()!;

  it('types the command once, after the ready marker', async () => {
    shell = shellPath;
    const host = newHost();
    // The terminal also echoes the typed line, which contains `expr 40 + 2` but not its result.
    // `typed-42` can therefore come only from the command having run.
    const record = await create(host, { initialCommand: 'echo typed-$(expr 40 + 2)\r\n' });
    expect(record.launchShellName).toBe(name);
    await waitUntil(() => output(record).includes('typed-42\r\n'), 'the command output');
    expect(record.shellReadyState, JSON.stringify(output(record))).toBe('ready');
    // Splitting at one occurrence gives two parts; a command that ran twice would give three.
    expect(output(record).split('typed-42\r\n')).toHaveLength(2);
    expect(loadEvidence(root)[name]).toBe('delivered');
  });

  it('runs a long command from a private script that removes itself', async () => {
    shell = shellPath;
    const host = newHost();
    // The 2000 letters stand behind `#`, so they make the command long without changing what it
    // prints.
    const record = await create(host, { initialCommand: `echo long-$(expr 40 + 2) # ${'y'.repeat(2000)}` });
    await waitUntil(() => output(record).includes('long-42\r\n'), 'the long command output');
    expect(output(record)).toContain('dedidode-launch-');
    expect(output(record)).not.toContain('y'.repeat(2000));
    // Polled because the output can arrive before the file is gone. The staging directory is
    // shared by the tests here, so a script left behind by an earlier shell would also hold this
    // up.
    await waitUntil(() => readdirSync(stagingDir).filter((f) => f.endsWith('.sh')).length === 0, 'the script to remove itself');
  });
});

describe('fish prompt transport', () => {
  it('hands a here-document prompt to the program through a file', async () => {
    shell = '/usr/bin/fish';
    const host = newHost();
    // Fish has no here-documents, so the prompt has to reach `cat` another way. The single quotes
    // and the line break would expose a mistake in quoting, since `cat` prints its input back
    // unchanged.
    const initialCommand = buildPromptCommandString({ command: 'cat', transport: 'stdin', prompt: "it's a 'fish' prompt\nsecond line", randomId: randomUUID() });
    const record = await create(host, { initialCommand });
    // The terminal driver writes each line feed as `\r\n`, which is why the expected text differs
    // from the prompt that was passed in.
    await waitUntil(() => output(record).includes("it's a 'fish' prompt\r\nsecond line\r\n"), 'the prompt through cat');
    await waitUntil(() => readdirSync(stagingDir).filter((f) => f.startsWith('dedidode-launch-prompt-')).length === 0, 'the prompt file to go');
  });
});

describe('terminal lifecycle', () => {
  it('refuses another workspace at once, also while a first create of a new id is queued', async () => {
    shell = '/bin/bash';
    const host = newHost();
    const owned = await create(host);
    const refused = await host.createTerminalSessionInternal({ terminalId: owned.terminalId, workspaceId: workspaceB });
    expect(refused).toEqual({
      kind: 'SESSION_WRONG_WORKSPACE',
      error: `Terminal session "${owned.terminalId}" belongs to workspace "${workspaceA}", not "${workspaceB}".`,
    });
    // The refusal was decided from the row before the lifecycle lock was asked for, so nothing may
    // be queued for this id.
    expect(host.lifecycle.isPending(owned.terminalId)).toBe(false);

    const fresh = randomUUID();
    // Deliberately not awaited: no row exists yet, and the second call can learn the owner only
    // from the workspace id that the first one left with the lifecycle lock when it queued.
    const first = host.createTerminalSessionInternal({ terminalId: fresh, workspaceId: workspaceA });
    const second = await host.createTerminalSessionInternal({ terminalId: fresh, workspaceId: workspaceB });
    expect(second).toMatchObject({ kind: 'SESSION_WRONG_WORKSPACE' });
    // The refused call must not disturb the create that was queued before it.
    expect(isFailure(await first)).toBe(false);
  });

  it('runs a dispose and a create of one id in the order they were asked for', async () => {
    const host = newHost();
    const record = await create(host);
    const disposed = host.disposeSessionAndWait(record.terminalId);
    // Asked for while the dispose is still running. Under the lock it starts after the dispose has
    // released the record and closed the daemon session, so it opens a new shell; run the other
    // way round, it would have returned the held record.
    const again = host.createTerminalSessionInternal({ terminalId: record.terminalId, workspaceId: workspaceA });
    expect(await disposed).toEqual({ terminalId: record.terminalId, daemonCloseAttempted: true, daemonCloseSucceeded: true });
    const recreated = await again;
    expect(isFailure(recreated)).toBe(false);
    expect(recreated).not.toBe(record);
    // The dispose request was written to the row before either operation ran. The new create has
    // to clear it, or the row would no longer stand for a running terminal.
    expect(getTerminalSessionRow(db, record.terminalId)).toMatchObject({ status: 'active', disposeRequestedAt: null });
  });

  it('an exit marks the row, keeps the record, and input is then refused', async () => {
    const host = newHost();
    const record = await create(host);
    // Waits for the ready state to settle in whatever way, so that `exit 3` is typed at a prompt
    // and not during shell start-up.
    await waitUntil(() => record.shellReadyState !== 'pending', 'the prompt');
    record.pty.write('exit 3\r');
    await waitUntil(() => record.exited, 'the exit');
    expect(record.exitCode).toBe(3);
    expect(getTerminalSessionRow(db, record.terminalId)).toMatchObject({ status: 'exited' });
    expect(host.registry.get(record.terminalId)).toBe(record);
    expect(host.writeInputToSession({ terminalId: record.terminalId, workspaceId: workspaceA, data: 'x' })).toEqual({ kind: 'SESSION_EXITED', error: 'Terminal session has exited' });
    // The workspace is compared before the exit is looked at, so a caller from another workspace
    // is not told that the terminal has ended.
    expect(host.writeInputToSession({ terminalId: record.terminalId, workspaceId: workspaceB, data: 'x' })).toMatchObject({ kind: 'SESSION_WRONG_WORKSPACE' });
    expect(host.writeInputToSession({ terminalId: randomUUID(), workspaceId: workspaceA, data: 'x' })).toMatchObject({ kind: 'SESSION_NOT_FOUND' });
  });

  it('a restarted host adopts the session once for concurrent callers, and lists what the daemon still runs', async () => {
    const before = newHost();
    const record = await create(before);
    // Written to the row alone, past the held record, so the title expected later can reach the
    // new host only through the database.
    setTerminalRowCustomTitle(db, record.terminalId, 'build');
    const asked = await create(before);
    // Leaves a dispose that was requested but not carried out, as when a host stops in between.
    // The daemon still runs the shell, yet the row no longer counts as active, so the live listing
    // must leave it out.
    recordTerminalDisposeRequest(db, asked.terminalId, Date.now());
    // The host process goes away; the daemon keeps the shells.
    before.dispose();

    const after = newHost();
    const live = await after.listLiveTerminalSessions({ workspaceId: workspaceA });
    // The new host holds no record yet, so this entry is built from the row: not attached, and
    // with the custom title as its title.
    expect(live.find((s) => s.terminalId === record.terminalId)).toMatchObject({ attached: false, title: 'build', customTitle: 'build', exited: false });
    expect(live.some((s) => s.terminalId === asked.terminalId)).toBe(false);

    // The first call registers its adoption before it yields. The second finds it, waits for it
    // and then looks again, which yields the held record instead of a second subscription to the
    // same session.
    const [one, two] = await Promise.all([
      after.getOrAdoptSession({ terminalId: record.terminalId, workspaceId: workspaceA }),
      after.getOrAdoptSession({ terminalId: record.terminalId, workspaceId: workspaceA }),
    ]);
    expect(one).toBe(two);
    const adopted = one as TerminalSessionRecord;
    expect(adopted.pty.pid).toBe(record.pty.pid);
    // The output goes on in the daemon session's numbering: what the first host held is where it was.
    expect(adopted.epoch).toBe(record.epoch);
    // The shell may have written more between the two hosts, so the position can be ahead but not
    // behind.
    expect(adopted.outputSeq).toBeGreaterThanOrEqual(record.outputSeq);
    // If the first host held 300 bytes from position 0, the first 300 bytes the adopted record
    // returns from position 0 must be the same ones. The cut at `retainedBytes` ignores anything
    // written since.
    expect(adopted.readRetainedFrom(record.retainedStartSeq).subarray(0, record.retainedBytes)).toEqual(record.readRetainedFrom(record.retainedStartSeq));
    expect(adopted.restoredNoticePending).toBe(true);
    expect(adopted.customTitle).toBe('build');
    expect(await after.getOrAdoptSession({ terminalId: record.terminalId, workspaceId: workspaceB })).toMatchObject({ kind: 'SESSION_WRONG_WORKSPACE' });
    // The workspace is given, so the lookup goes as far as asking the daemon; with neither a
    // session there nor a row here, the answer is that the terminal was not found.
    expect(await after.getOrAdoptSession({ terminalId: randomUUID(), workspaceId: workspaceA })).toMatchObject({ kind: 'SESSION_NOT_FOUND' });
  });

  it('the resource listing keeps only active rows with a workspace', async () => {
    const host = newHost();
    const record = await create(host);
    const rowless = `rowless-${randomUUID()}`;
    // Opened straight through the client, so the daemon lists a live session for which no row was
    // written.
    await client.open(rowless, { shell: '/bin/sh', argv: [], env: { PATH: '/usr/bin:/bin' }, cols: 80, rows: 24 });
    const entries = await host.listResourceSessions();
    expect(entries.find((e) => e.terminalId === record.terminalId)).toMatchObject({ workspaceId: workspaceA, pid: record.pty.pid });
    expect(entries.some((e) => e.terminalId === rowless)).toBe(false);
    // No host knows this session, so the test closes it itself.
    await client.close(rowless);
  });

  it('disposing a workspace counts a close that fails and keeps its row for the reaper', async () => {
    // A workspace of its own keeps the rows of other tests out of the counts.
    const workspace = seedWorkspace(dbPath, { worktreePath: worktree });
    // Affects only closes by id. The terminal created next closes through its own PTY on the
    // shared client, which stays connected.
    const host = newHost({ reachableDaemonSocketPath: () => join(root, 'no-daemon-here.sock') });
    const record = await create(host, { workspaceId: workspace });
    const orphanId = randomUUID();
    db.insert(terminalSessions).values({ id: orphanId, originWorkspaceId: workspace, status: 'active', createdAt: Date.now() }).run();
    const exited = randomUUID();
    // An exited row is still disposed, since the loop skips only rows already marked disposed. Its
    // failed close is counted, but the clean-up afterwards removes it because it is not active.
    db.insert(terminalSessions).values({ id: exited, originWorkspaceId: workspace, status: 'exited', createdAt: Date.now() }).run();
    // The held terminal closes; the two without a record cannot reach a daemon.
    expect(await host.disposeSessionsByWorkspaceId(workspace)).toEqual({ terminated: 1, failed: 2 });
    expect(getTerminalSessionRow(db, record.terminalId)).toBeUndefined();
    expect(getTerminalSessionRow(db, exited)).toBeUndefined();
    expect(getTerminalSessionRow(db, orphanId)).toMatchObject({ status: 'active' });
  });

  it('an unreachable daemon is a transient failure, and the live listing falls back to what the host holds', async () => {
    const host = newHost({
      getDaemonClient: async () => {
        throw new DaemonUnavailableError('connect failed');
      },
    });
    expect(await host.createTerminalSessionInternal({ terminalId: randomUUID(), workspaceId: workspaceA })).toEqual({
      kind: 'DAEMON_UNAVAILABLE',
      error: 'connect failed',
      transient: true,
    });
    // Active rows of this workspace exist from earlier tests, but without the daemon nobody can
    // say which still run. The fallback lists held records alone, and this host has none.
    expect(await host.listLiveTerminalSessions({ workspaceId: workspaceA })).toEqual([]);
  });

  it('refuses a missing worktree and a workspace that does not exist', async () => {
    const gone = seedWorkspace(dbPath, { worktreePath: join(root, 'deleted-worktree') });
    const host = newHost();
    expect(await host.createTerminalSessionInternal({ terminalId: randomUUID(), workspaceId: gone })).toMatchObject({ kind: 'WORKTREE_GONE' });
    // The workspace is looked up before its directory is checked, and both before the daemon opens
    // anything, so neither refusal leaves a shell behind.
    expect(await host.createTerminalSessionInternal({ terminalId: randomUUID(), workspaceId: randomUUID() })).toMatchObject({ kind: 'WORKSPACE_NOT_FOUND' });
  });

  it('a dispose with no daemon running succeeds without an attempt', async () => {
    const host = newHost({ reachableDaemonSocketPath: () => null });
    // An id that was not created before. The dispose request itself writes the row, which is why
    // it ends up disposed and without a workspace.
    const id = randomUUID();
    expect(await host.disposeSessionAndWait(id)).toEqual({ terminalId: id, daemonCloseAttempted: false, daemonCloseSucceeded: true });
    expect(getTerminalSessionRow(db, id)).toMatchObject({ status: 'disposed', originWorkspaceId: null });
    expect(existsSync(join(root, 'no-daemon-here.sock'))).toBe(false);
  });
});

describe('when the daemon connection ends', () => {
  const started: StartedDaemon[] = [];
  const successors: number[] = [];
  afterEach(async () => {
    // After a hand-over the shells belong to a process that the `StartedDaemon` handle did not
    // start, so it is ended by pid. `splice(0)` empties the list, so the next test does not signal
    // the same pid again.
    for (const pid of successors.splice(0)) {
      try {
        process.kill(pid, 'SIGTERM');
      } catch {}
    }
    for (const d of started.splice(0)) await d.stop();
  });

  /** A daemon of the test's own, and a host whose shared client connects anew after its connection ended. */
  async function hostOnOwnDaemon(protocols?: number[]) {
    // These tests kill or replace the daemon, which the shared one would not survive for the other
    // tests.
    const d = await startBuiltDaemon();
    started.push(d);
    let current: DaemonClient | null = null;
    const getDaemonClient = async () => {
      // A live connection is reused, as the host's shared client would be. The new one is stored
      // only after `connect` succeeded, so a failed attempt is simply made again by the next
      // caller.
      if (current?.isConnected) return current;
      const next = new DaemonClient({ socketPath: d.socketPath, protocols });
      await next.connect();
      current = next;
      return next;
    };
    const host = newHost({ getDaemonClient, reachableDaemonSocketPath: () => d.socketPath });
    return { d, host };
  }

  /** A record whose shell counts ("n1", "n2", ...), watched by a sequence client. */
  async function counting(host: TerminalSessions) {
    const record = await create(host);
    const viewer = new FakeSocket('viewer');
    record.clients.attach(viewer, { seq: { kind: 'new' } });
    await record.shellReadyPromise;
    // Output has to keep flowing while the connection breaks: a lost or repeated stretch then
    // shows up as a jump in the numbers.
    record.pty.write('i=0; while :; do i=$((i+1)); echo "n$i"; sleep 0.005; done\r');
    await waitUntil(() => counted(viewer).length > 20, 'the counter');
    return { record, viewer };
  }

  // The leading line feed leaves out the echo of the typed loop, and the closing `\r` leaves out a
  // number whose digits have not all arrived: `\nn12\r\nn13` gives 12 and not yet 13.
  const counted = (socket: FakeSocket) => [...socket.bytes().toString().matchAll(/\nn(\d+)\r/g)].map((m) => Number(m[1]));

  async function handOver(d: StartedDaemon): Promise<void> {
    const requester = new DaemonClient({ socketPath: d.socketPath });
    await requester.connect();
    const result = await requester.prepareUpgrade(BUILT_DAEMON_ENTRY);
    // Disposed before the result is looked at, so the connection is closed also when the daemon
    // refused the upgrade.
    await requester.dispose();
    if (!result.ok) throw new Error(result.reason);
    successors.push(result.successorPid);
  }

  it('goes on with its successor after a hand-over: the record and its client stay, every line once and in order', async () => {
    const { d, host } = await hostOnOwnDaemon();
    const { record, viewer } = await counting(host);
    const { epoch } = record;
    await handOver(d);
    // Taken after the hand-over was answered, so the fifty further lines cannot be ones the viewer
    // had already received by then.
    const before = Math.max(...counted(viewer));
    await waitUntil(() => Math.max(...counted(viewer)) > before + 50, 'the counter to go on after the hand-over');
    expect(host.registry.get(record.terminalId)).toBe(record);
    expect({ epoch: record.epoch, reconnecting: record.reconnecting, exited: record.exited }).toEqual({ epoch, reconnecting: false, exited: false });
    expect(viewer.closedWith).toBeNull();
    // A single `synced` message means the viewer was carried along on its first attachment and did
    // not have to start over.
    expect(viewer.messages('synced')).toHaveLength(1);
    const values = counted(viewer);
    // Collects each number that is not one above its predecessor: 5, 6, 8 reports the 8, and 5, 6,
    // 6 reports the second 6.
    expect(values.filter((v, i) => i > 0 && v !== values[i - 1] + 1)).toEqual([]);
    // Typed input reaches the shell through the successor. An interrupt can
    // miss a loop that starts a program every few milliseconds (bash's race
    // between a fork and the program's start), so it is typed again until the
    // shell answers.
    let typedAt = 0;
    await waitUntil(() => {
      if (viewer.bytes().toString().includes('after-42')) return true;
      // `typedAt` starts at zero, so the first poll types at once; after that the line is repeated
      // about once a second although the check runs every 20 ms.
      if (Date.now() - typedAt > 1000) {
        record.pty.write('\x03echo after-$((40+2))\r');
        typedAt = Date.now();
      }
      return false;
    }, 'the shell to answer');
  });

  it('ends, without an exit code, when the daemon died with the shell; its client hears it and stays', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { d, host } = await hostOnOwnDaemon();
    const { record, viewer } = await counting(host);
    // SIGKILL gives the daemon no chance to hand over or to report how the shell ended, hence the
    // null exit code and signal below.
    process.kill(d.pid, 'SIGKILL');
    await waitUntil(() => record.exited, 'the record to end');
    expect(viewer.messages('exit')).toEqual([{ type: 'exit', exitCode: null, signal: null }]);
    expect(viewer.closedWith).toBeNull();
    expect(getTerminalSessionRow(db, record.terminalId)).toMatchObject({ status: 'exited' });
    // A host started afterwards says the same to a client that comes back.
    expect(await newHost().getOrAdoptSession({ terminalId: record.terminalId, workspaceId: workspaceA })).toMatchObject({
      kind: 'SESSION_EXITED',
      error: 'Terminal session has ended',
    });
  });

  it('over a daemon connection of the previous protocol numbers its own stream, and is dropped for its clients to attach anew', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    // Restricts the client to protocol 2, so the record gets no numbering from the daemon and
    // `onDaemonLost` drops it instead of reconnecting it.
    const { d, host } = await hostOnOwnDaemon([2]);
    const { record, viewer } = await counting(host);
    expect(record.numbered).toBe(false);
    await handOver(d);
    await waitUntil(() => viewer.closedWith !== null, 'the client to be closed');
    expect(viewer.closedWith).toEqual({ code: 1013, reason: 'Terminal daemon connection lost' });
    expect(host.registry.get(record.terminalId)).toBeUndefined();
    const again = await host.getOrAdoptSession({ terminalId: record.terminalId, workspaceId: workspaceA });
    // The same pid shows that the shell outlived the dropped record and was adopted from the
    // successor. On a failure the error text is compared instead, so the test output names the
    // reason.
    expect(isFailure(again) ? again.error : again.pty.pid).toBe(record.pty.pid);
  });
});
