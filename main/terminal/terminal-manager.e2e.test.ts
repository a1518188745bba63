// The daemon terminal manager in this test process over the built
// terminal-host daemon, with real shells and history files in a temporary
// home: output mirrored to the history, exits and re-creations, a restart of
// the owning process, a crash of daemon and owner followed by a cold restore
// and a fresh shell where the old one was, the pane in view attaching first,
// kills per pane and per workspace, and a reset that keeps the listeners.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, readlinkSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it } from 'vitest';
import { TerminalKilledError } from '../../chunks/shell-integration';
import { stopTerminalHostIn } from '../../test-support/host-process';
import { BUILT_TERMINAL_HOST_ENTRY, makeTerminalHostHome, removeHome, until } from '../../terminal-host/testing/built-daemon';
import type { TabsState } from '../app-state/schemas';
import { COLD_RESTORE_RESET, DaemonTerminalManager, type DaemonTerminalManagerDeps } from './daemon-terminal-manager';
import { createRecordingPortTracker } from './port-tracker';
import { METADATA_FILE_NAME, SCROLLBACK_FILE_NAME } from './terminal-history';
import { TerminalHostClient } from './terminal-host-client';

const quiet = { log: () => {}, warn: () => {}, error: () => {} };
/**
 * The factories below register what they create in these lists and the afterEach hook empties
 * them, so a test that fails halfway still leaves no daemon, owner process or shell behind for the
 * next one.
 */
const homes: string[] = [];
const managers: DaemonTerminalManager[] = [];
const clients: TerminalHostClient[] = [];
const children: ChildProcess[] = [];
const shells = new Set<number>();
const frozen = new Set<number>();

// The order matters: a process stopped by SIGSTOP runs no signal handler until it is continued, so
// frozen daemons are woken before they are told to stop. Homes go after their daemon has been
// stopped, and shells are killed last by pid, whatever became of the daemon that started them.
afterEach(() => {
  for (const pid of frozen) tryKill(pid, 'SIGCONT');
  frozen.clear();
  // Both fields are null only while the child runs. One ended by a signal keeps exitCode null and
  // has signalCode set, so checking exitCode alone would take it for alive.
  for (const child of children.splice(0)) if (child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  for (const m of managers.splice(0)) m.removeAllListeners();
  for (const c of clients.splice(0)) c.disconnect();
  for (const h of homes.splice(0)) {
    stopTerminalHostIn(h);
    removeHome(h);
  }
  for (const pid of shells) tryKill(pid, 'SIGKILL');
  shells.clear();
});

/**
 * Swallowing the error lets the rest of the cleanup go on when a shell has already ended by
 * itself, which is the usual case after a test that kills its panes.
 */
function tryKill(pid: number, signal: NodeJS.Signals): void {
  try {
    process.kill(pid, signal);
  } catch {
    // Gone already.
  }
}

/**
 * Signal 0 delivers nothing and just checks that the pid can be signalled. A process that has died
 * but is not yet reaped by its parent still counts as alive, so callers poll this instead of
 * asking once.
 */
const isAlive = (pid: number) => {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
};

function newHome(): string {
  const home = makeTerminalHostHome('tm-');
  homes.push(home);
  return home;
}

/**
 * A small environment of its own, so the shells take their home, and any startup files in it, from
 * the temporary folder. TMPDIR is passed on when set and left out entirely otherwise.
 */
const envOf = (home: string) => ({ PATH: process.env.PATH, HOME: home, LANG: 'C.UTF-8', ...(process.env.TMPDIR ? { TMPDIR: process.env.TMPDIR } : {}) });

function newClient(home: string, requestTimeoutMs?: number): TerminalHostClient {
  // A short request time-out leaves create-or-attach its own, so a loaded machine still starts the shells.
  const client = new TerminalHostClient({ homeDir: home, daemonScript: BUILT_TERMINAL_HOST_ENTRY, env: envOf(home), log: quiet, ...(requestTimeoutMs ? { requestTimeoutMs, createOrAttachTimeoutMs: 35_000 } : {}) });
  clients.push(client);
  return client;
}

/**
 * The options are spread last, so a test can replace any default, the client getter included. The
 * returned ports tracker is the recording one made here and records nothing if a test passes
 * another portManager.
 */
function newManager(home: string, options: Partial<DaemonTerminalManagerDeps> & { client?: TerminalHostClient } = {}) {
  const client = options.client ?? newClient(home);
  const ports = createRecordingPortTracker();
  const manager = new DaemonTerminalManager({
    getTerminalHostClient: () => client,
    disposeTerminalHostClient: (c) => (c as TerminalHostClient).disconnect(),
    portManager: ports,
    historyRoot: join(home, 'terminal-history'),
    log: quiet,
    ...options,
  });
  managers.push(manager);
  return { manager, client, ports };
}

/** Everything the pane prints from now on. */
function outputOf(manager: DaemonTerminalManager, paneId: string): { text: string } {
  // An object, not a string, is returned: the listener keeps appending to the same property, so a
  // caller holding it sees later output too. Attaching the listener before the pane is created
  // also catches the first prompt.
  const seen = { text: '' };
  manager.on(`data:${paneId}`, (data: string) => (seen.text += data));
  return seen;
}

/**
 * The extra fields win even when undefined: passing cols: undefined removes the 80 and leaves the
 * request without a width, which the cold-restore test relies on.
 */
const pane = (home: string, paneId: string, extra: Record<string, unknown> = {}) => ({ paneId, tabId: 'tab-1', workspaceId: 'ws', cwd: home, shell: '/bin/sh', cols: 80, rows: 24, ...extra });
const historyDir = (home: string, paneId: string, workspaceId = 'ws') => join(home, 'terminal-history', workspaceId, paneId);
/**
 * A missing file reads as empty, so a poll on the scrollback can begin before the history has been
 * created. The metadata helper below throws in that case instead.
 */
const read = (path: string) => (existsSync(path) ? readFileSync(path, 'utf8') : '');
const metadata = (home: string, paneId: string, workspaceId = 'ws') => JSON.parse(readFileSync(join(historyDir(home, paneId, workspaceId), METADATA_FILE_NAME), 'utf8')) as Record<string, unknown>;
const scrollback = (home: string, paneId: string, workspaceId = 'ws') => read(join(historyDir(home, paneId, workspaceId), SCROLLBACK_FILE_NAME));
const daemonPid = (client: TerminalHostClient) => Number(readFileSync(client.paths.pidPath, 'utf8').trim());
/**
 * Counts the descriptors of this test process through /proc, so it needs Linux. The one opened for
 * the listing itself is included each time and cancels out when two counts are compared.
 */
const openFiles = () => readdirSync('/proc/self/fd').length;

/**
 * Remembers the shell's pid for the cleanup. A cold restore answers with pid null, as no shell
 * runs behind it, and adds nothing.
 */
async function attach(manager: DaemonTerminalManager, params: Parameters<DaemonTerminalManager['createOrAttach']>[0]) {
  const answer = await manager.createOrAttach(params);
  if (answer.pid) shells.add(answer.pid);
  return answer;
}

describe('DaemonTerminalManager over the built daemon', () => {
  it('mirrors a new pane into its history, records its exit, starts a new shell when the pane is re-created, and attaches again after a restart', async () => {
    const home = newHome();
    const { manager, ports } = newManager(home);
    const seen = outputOf(manager, 'p1');
    // The pane's own event and the general one go into the same array, so a length of 2 means both
    // have fired, and the comparison further down also fixes their order.
    const exits: unknown[] = [];
    manager.on('exit:p1', (...args: unknown[]) => exits.push(args));
    manager.on('terminalExit', (event: unknown) => exits.push(event));

    const first = await attach(manager, pane(home, 'p1'));
    expect(first).toMatchObject({ isNew: true, isColdRestore: false, pid: expect.any(Number) });
    expect(ports.sessions.get('p1')).toEqual({ workspaceId: 'ws', pid: first.pid });
    // The terminal echoes the typed line with its quotes, as h""i. Plain "hi" can appear only once
    // the shell has joined the parts and run the command, so the wait below is not met by the
    // echo.
    await manager.write({ paneId: 'p1', data: 'echo h""i\n' });
    await until(() => seen.text.includes('hi'), 10_000, 'the echo');
    await until(() => scrollback(home, 'p1').includes('hi'), 5_000, 'the history to hold it');
    expect(metadata(home, 'p1')).not.toHaveProperty('endedAt');
    // The mask strips the file-type bits from the mode and leaves the permissions: folders open to
    // their owner alone, and files readable and writable by the owner alone.
    for (const dir of [join(home, 'terminal-history'), join(home, 'terminal-history', 'ws'), historyDir(home, 'p1')]) expect(statSync(dir).mode & 0o777).toBe(0o700);
    for (const file of [METADATA_FILE_NAME, SCROLLBACK_FILE_NAME]) expect(statSync(join(historyDir(home, 'p1'), file)).mode & 0o777).toBe(0o600);

    await manager.write({ paneId: 'p1', data: 'exit\n' });
    await until(() => exits.length === 2, 10_000, 'the exit events');
    expect(exits).toEqual([[0, undefined, undefined], { paneId: 'p1', exitCode: 0, signal: undefined, reason: undefined }]);
    await until(() => 'endedAt' in metadata(home, 'p1'), 5_000, 'the recorded end');
    expect(metadata(home, 'p1')).toMatchObject({ exitCode: 0 });
    expect(ports.sessions.has('p1')).toBe(false);

    // The pane re-created under its id: a new shell, a history open again.
    const again = await attach(manager, pane(home, 'p1'));
    expect(again.isNew).toBe(true);
    expect(again.pid).not.toBe(first.pid);
    await until(() => !('endedAt' in metadata(home, 'p1')), 5_000, 'the new history');

    // 50 re-attaches keep one writer and no more open files.
    const baseline = openFiles();
    for (let i = 0; i < 50; i++) expect((await attach(manager, pane(home, 'p1'))).isNew).toBe(false);
    // Gives late opens and closes time to finish before counting. The limit of two extra
    // descriptors allows for unrelated ones, while a writer left open per re-attach would add
    // about 50.
    await new Promise((r) => setTimeout(r, 200));
    expect(openFiles()).toBeLessThanOrEqual(baseline + 2);
    expect(metadata(home, 'p1')).not.toHaveProperty('endedAt');

    // A quit of the owner and a new one: the same shell.
    await manager.cleanup();
    // Cleanup lets go of the pane without recording an end, since its shell lives on in the
    // daemon. The next manager, with a client of its own, therefore gets isNew false and the same
    // pid.
    expect(metadata(home, 'p1')).not.toHaveProperty('endedAt');
    const { manager: next } = newManager(home);
    const after = outputOf(next, 'p1');
    const reattached = await attach(next, pane(home, 'p1'));
    expect(reattached).toMatchObject({ isNew: false, pid: again.pid });
    // The shell replaces $$ with its own pid, while the echoed input still shows the two dollar
    // signs. A match on the number thus proves that this very shell answered.
    await next.write({ paneId: 'p1', data: 'echo pid=$$\n' });
    await until(() => after.text.includes(`pid=${again.pid}`), 10_000, 'the same shell to answer');
  }, 60_000);

  it('after kill -9 of daemon and owner restores the pane cold with its last output, then starts a fresh shell where it was', async () => {
    const home = newHome();
    const work = join(home, 'work');
    mkdirSync(work);
    // The owner runs as a separate process because it has to die by SIGKILL, which would take the
    // test runner with it if the manager lived here.
    const child = spawn(process.execPath, ['--import', 'tsx', fileURLToPath(new URL('./testing/manager-process.ts', import.meta.url))], {
      env: { ...envOf(home), DEDIDODE_HOME_DIR: home, MANAGER_DAEMON_SCRIPT: BUILT_TERMINAL_HOST_ENTRY, MANAGER_PANE: JSON.stringify(pane(work, 'p3', { cols: 100, rows: 30 })), MANAGER_INPUT: 'seq 1 50\n' },
      stdio: ['ignore', 'pipe', 'inherit'],
    });
    children.push(child);
    // Output arrives in chunks of any size, so it is collected until a newline shows that the JSON
    // line with the shell's pid is complete.
    let line = '';
    child.stdout!.on('data', (c: Buffer) => (line += c.toString()));
    await until(() => line.includes('\n'), 30_000, 'the owner to attach');
    const { pid } = JSON.parse(line) as { pid: number };
    shells.add(pid);
    // The typed command "seq 1 50" holds a 50 too, but after a space. Requiring a newline in front
    // matches just the printed number.
    await until(() => scrollback(home, 'p3').includes('\n50'), 10_000, 'the numbers in the history');
    const daemon = Number(readFileSync(join(home, 'terminal-host.pid'), 'utf8'));
    // SIGKILL cannot be caught, so neither process gets to write an end into the history. Metadata
    // without endedAt is what the next manager finds, and it answers with a cold restore.
    for (const victim of [daemon, child.pid!]) process.kill(victim, 'SIGKILL');
    await until(() => !isAlive(daemon) && child.exitCode === null && child.signalCode !== null, 5_000, 'both to die');
    expect(metadata(home, 'p3')).not.toHaveProperty('endedAt');

    const { manager } = newManager(home);
    // Asks for a folder other than the one the pane ran in and gives no size, so the work folder
    // and the 100 by 30 in the answer can come only from the saved history.
    const restored = await attach(manager, pane(home, 'p3', { cwd: home, cols: undefined, rows: undefined }));
    expect(restored).toMatchObject({ isColdRestore: true, wasRecovered: true, isNew: false, pid: null, previousCwd: work });
    // The terminal turns the newline that seq prints into carriage return plus newline, and the
    // history keeps the bytes in that form.
    expect(restored.scrollback).toContain('49\r\n50\r\n');
    expect(restored.scrollback.endsWith(COLD_RESTORE_RESET)).toBe(true);
    // This sequence leaves the alternate screen, so a pane that died inside a full-screen program
    // shows its restored text on the normal screen.
    expect(COLD_RESTORE_RESET).toContain('\x1b[?1049l');
    expect(restored.snapshot).toMatchObject({ snapshotAnsi: restored.scrollback, rehydrateSequences: '', cols: 100, rows: 30, scrollbackLines: 0 });
    // Shown once: the history is closed.
    expect(metadata(home, 'p3')).toHaveProperty('endedAt');

    // The same request a second time now starts a shell, because the first one closed the history.
    // The requested folder is again the home, yet the shell begins in the work folder carried over
    // from the restore.
    const fresh = await attach(manager, pane(home, 'p3', { cwd: home, cols: undefined, rows: undefined }));
    expect(fresh).toMatchObject({ isNew: true, isColdRestore: false });
    expect(readlinkSync(`/proc/${fresh.pid}/cwd`)).toBe(work);
    await until(() => !('endedAt' in metadata(home, 'p3')), 5_000, 'the new history');
    expect(metadata(home, 'p3')).toMatchObject({ cwd: work, cols: 100, rows: 30 });
    // The new history starts with what was restored.
    expect(scrollback(home, 'p3')).toContain('49\r\n50\r\n');
  }, 60_000);

  it('with one permit serves the focused pane of the active tab first; a reset fails waiters with "Semaphore reset" and old releases free nothing', async () => {
    const home = newHome();
    // Two panes are focused within their tabs, but only tab-2 is active in the workspace, so
    // "focus" is the one pane meeting both conditions.
    const tabs: TabsState = { tabs: [], panes: {}, activeTabIds: { ws: 'tab-2' }, focusedPaneIds: { 'tab-2': 'focus', 'tab-1': 'a' } };
    const client = newClient(home);
    const order: string[] = [];
    // The method is bound before being replaced, or it would lose its client when called. The
    // wrapper notes the session id as the request leaves the limiter and then passes it on
    // unchanged.
    const original = client.createOrAttach.bind(client);
    client.createOrAttach = (request, signal) => {
      order.push(request.sessionId);
      return original(request, signal);
    };
    // The first state knows no active tab or focused pane and the second does. Priority 0 for
    // "focus" therefore shows that a match in one of several states is enough.
    const { manager } = newManager(home, { client, permits: 1, readTabsStates: () => [{ ...tabs, activeTabIds: {}, focusedPaneIds: {} }, tabs] });
    expect(manager.getCreateOrAttachPriority({ paneId: 'focus', tabId: 'tab-2', workspaceId: 'ws' })).toBe(0);
    expect(manager.getCreateOrAttachPriority({ paneId: 'a', tabId: 'tab-1', workspaceId: 'ws' })).toBe(1); // focused, in a tab not active
    // Tab states that cannot be read cost the pane its precedence, giving 1 instead of 0, but the
    // error does not reach the caller.
    const { manager: broken } = newManager(home, { readTabsStates: () => { throw new Error('unreadable'); } });
    expect(broken.getCreateOrAttachPriority({ paneId: 'focus', tabId: 'tab-2', workspaceId: 'ws' })).toBe(1);

    // Taking the only permit first makes all five requests queue up. Without it "a" would start at
    // once and the order would say nothing about priorities.
    const hold = await manager.createOrAttachLimiter.acquire(0);
    const waiting = ['a', 'b', 'focus', 'c', 'd'].map((id) => attach(manager, pane(home, id, { tabId: id === 'focus' ? 'tab-2' : 'tab-1' })));
    await new Promise((r) => setTimeout(r, 50));
    expect(order).toEqual([]);
    hold();
    await Promise.all(waiting);
    // "focus" arrived third but has priority 0, so it goes first. The other four share priority 1
    // and keep their order of arrival.
    expect(order).toEqual(['focus', 'a', 'b', 'c', 'd']);

    const stale = await manager.createOrAttachLimiter.acquire(1);
    const waiters = [manager.createOrAttachLimiter.acquire(1), manager.createOrAttachLimiter.acquire(0)];
    manager.reset();
    for (const w of waiters) await expect(w).rejects.toThrow('Semaphore reset');
    // Granted although the permit taken before the reset was not given back: the reset starts the
    // count afresh. The two late releases must then leave held at 1, as counting even one would
    // drop it to 0 and let a second holder in.
    const current = await manager.createOrAttachLimiter.acquire(1);
    stale();
    stale();
    expect(manager.createOrAttachLimiter.held).toBe(1);
    current();
    expect(manager.createOrAttachLimiter.held).toBe(0);
  }, 60_000);

  it('a killed pane stays killed until allowKilled; tombstones keep the newest; killing a workspace ends its shells and histories, also when the daemon cannot be listed', async () => {
    const home = newHome();
    const { manager, ports } = newManager(home, { maxTombstones: 3 });
    const killed = await attach(manager, pane(home, 'k1'));
    await manager.kill({ paneId: 'k1' });
    await until(() => !isAlive(killed.pid!), 5_000, 'the killed shell to end');
    // Calls the manager directly, since a refused request yields no pid to remember.
    await expect(manager.createOrAttach(pane(home, 'k1'))).rejects.toBeInstanceOf(TerminalKilledError);
    expect((await attach(manager, pane(home, 'k1', { allowKilled: true }))).isNew).toBe(true);

    // Tombstones: the oldest goes beyond the cap; killing again makes one the newest.
    const steps: [string, string[]][] = [
      ['t1', ['t1']],
      ['t2', ['t1', 't2']],
      ['t3', ['t1', 't2', 't3']],
      ['t1', ['t1', 't2', 't3']],
      ['t4', ['t1', 't3', 't4']],
    ];
    // After t1, t2, t3 and t1 again, the order from oldest to newest is t2, t3, t1. Killing t4
    // exceeds the cap of 3 and drops t2, leaving t1, t3 and t4. The filter lists ids in a fixed
    // order, so the expected arrays show membership, not age.
    for (const [paneId, expected] of steps) {
      await manager.kill({ paneId }); // panes the daemon does not know end normally
      expect(['t1', 't2', 't3', 't4'].filter((id) => manager.isSessionKilled(id)), paneId).toEqual(expected);
    }

    const three = await Promise.all(['w1', 'w2', 'w3'].map((id) => attach(manager, pane(home, id, { workspaceId: 'doomed' }))));
    // Waits until the histories are on disk, so that their absence afterwards means they were
    // removed and not that they had yet to be written.
    await until(() => ['w1', 'w2', 'w3'].every((id) => existsSync(join(historyDir(home, id, 'doomed'), METADATA_FILE_NAME))), 5_000, 'their histories');
    expect(await manager.killByWorkspaceId('doomed')).toEqual({ killed: 3, failed: 0 });
    await until(() => three.every((a) => !isAlive(a.pid!)), 5_000, 'the three shells to end');
    expect(existsSync(join(home, 'terminal-history', 'doomed'))).toBe(false);
    expect(['w1', 'w2', 'w3'].some((id) => ports.sessions.has(id))).toBe(false);
    expect(await manager.killByWorkspaceId('doomed')).toEqual({ killed: 0, failed: 0 });

    // A daemon that does not answer: every local record of the workspace is tried, and each failure counted.
    const slowClient = newClient(home, 1_500);
    const { manager: slow } = newManager(home, { client: slowClient });
    await Promise.all(['s1', 's2'].map((id) => attach(slow, pane(home, id, { workspaceId: 'stuck' }))));
    const daemon = daemonPid(slowClient);
    // A stopped daemon stays alive with its sockets open but answers nothing, so requests run into
    // the client's 1.5 second time-out instead of a closed connection.
    process.kill(daemon, 'SIGSTOP');
    frozen.add(daemon);
    // With no list from the daemon the manager falls back on its own two records, s1 and s2. Both
    // kills time out, giving failed 2, and the history of s1 is removed all the same.
    expect(await slow.killByWorkspaceId('stuck')).toEqual({ killed: 0, failed: 2 });
    expect(existsSync(join(home, 'terminal-history', 'stuck', 's1'))).toBe(false);
  }, 60_000);

  it('refuses unsafe pane ids before any folder exists; after a reset a listener registered before hears the new client', async () => {
    const home = newHome();
    let current = newClient(home);
    // The getter passed here replaces the helper's and reads the variable at each call, so
    // assigning a new client below changes what the manager gets when it next asks.
    const { manager } = newManager(home, { client: current, getTerminalHostClient: () => current });
    // The pane id becomes a folder name under the workspace's history: "a/b" would make two levels
    // and ".." would point to the parent. "x..y" is refused as well, so two dots count anywhere in
    // the id.
    for (const paneId of ['a/b', 'a\\b', '..', 'x..y']) await expect(manager.createOrAttach(pane(home, paneId))).rejects.toThrow('paneId contains invalid path characters');
    expect(existsSync(join(home, 'terminal-history'))).toBe(false);

    const seen = outputOf(manager, 'r1');
    await attach(manager, pane(home, 'r1'));
    // The new client is in place before the reset, so the attach that follows goes through it. The
    // shell stayed in the daemon meanwhile, hence isNew false.
    current = newClient(home);
    manager.reset();
    const answer = await attach(manager, pane(home, 'r1', { requestId: 'after-reset' }));
    expect(answer.isNew).toBe(false);
    // The empty quotes keep the typed line from containing "afterreset", so the text seen by the
    // listener registered before the reset must be the shell's output.
    await manager.write({ paneId: 'r1', data: 'echo after""reset\n' });
    await until(() => seen.text.includes('afterreset'), 10_000, 'output through the new client');
  }, 60_000);
});
