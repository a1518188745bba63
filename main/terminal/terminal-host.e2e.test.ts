// The built main process's earlier-workspace terminals, called by a window
// through its RPC root on a home an earlier version left: the pane's shell runs
// in the worktree under a PTY subprocess of the terminal-host daemon, which
// the main process starts detached; the daemon and the shell outlive a quit
// and a kill -9 of the main process, and the next start attaches to them.
import { existsSync, mkdirSync, readFileSync, readlinkSync, writeFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createSignInTokenStore, getTokenFile } from '../../chunks/sign-in';
import { terminalHostPaths } from '../../chunks/terminal-host-protocol';
import { appStatePath } from '../app-state/app-state';
import { localDbPath, openLocalDb } from '../../local-db/local-db';
import { v1MigrationState } from '../../local-db/schema';
import { LOCAL_DB_MIGRATIONS } from '../../test-support/local-db';
import { TERMINAL_STATE_PATHS } from './terminal-state-reset';
import { seedEarlierRecords, type EarlierRecords } from '../../test-support/earlier-records';
import { stopTerminalHostIn } from '../../test-support/host-process';
import { makeTempDir, startMain, type StartedMain } from '../../test-support/main-process';
import { answerTestCloudHealth } from '../../test-support/test-cloud-identity';
import { buildTestPages } from '../../test-support/test-pages';

/**
 * One home serves the whole suite, and the tests build on each other in order: pane-a's shell from
 * the first test is attached again in the second and counted in the fourth.
 */
let homeDir: string;
let pages: string;
let records: EarlierRecords;
/**
 * Both stay undefined until the setup has made them, so the teardown can still run after a setup
 * that failed halfway.
 */
let cloud: Server | undefined;
let main: StartedMain | undefined;
/**
 * Replaced by each launch. Whatever a test stored on the page's window object is gone with the old
 * page, so subscriptions have to be made again after a launch.
 */
let window: number;
/**
 * Pids of the shells that attach() returned, kept so that the teardown can end those still
 * running.
 */
const shells = new Set<number>();

/** Runs an RPC call in the window; a failure comes back as its message and code. */
const call = <T = unknown>(expression: string) =>
  main!.automation.evaluate<{ value?: T; message?: string; code?: string }>(
    window,
    `(${expression}).then((value) => ({ value }), (e) => ({ message: e.message, code: e.data?.code }))`,
  );

/**
 * Signal 0 delivers nothing and only tests whether the pid can be signalled; kill throws when
 * there is no such process, which is the false case.
 */
function isAlive(pid: number): boolean {
  try {
    process.kill(pid, 0);
    return true;
  } catch {
    return false;
  }
}

/**
 * The second field of the stat line is the command name in parentheses and may itself hold spaces
 * or parentheses, so the split starts after the last one. For "42 (my sh) S 7 42" the result is
 * ['S', '7', '42']: state, parent pid, process group.
 */
const statOf = (pid: number) => {
  const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
  return stat.slice(stat.lastIndexOf(')') + 2).split(' ');
};
const parentOf = (pid: number) => Number(statOf(pid)[1]);
const groupOf = (pid: number) => Number(statOf(pid)[2]);

/**
 * The kernel separates the arguments with NUL bytes; turned into spaces, they can be searched as
 * one line.
 */
const commandOf = (pid: number) => readFileSync(`/proc/${pid}/cmdline`, 'utf8').replace(/\0/g, ' ');
const cwdOf = (pid: number) => readlinkSync(`/proc/${pid}/cwd`);
/**
 * Read afresh on each call, because the suite goes through several daemons. It throws while there
 * is no pid file.
 */
const daemonPid = () => Number(readFileSync(terminalHostPaths(homeDir).pidPath, 'utf8').trim());

/**
 * Checks before the first sleep and again about every 25 ms. The deadline is looked at only after
 * a failed check, so a condition that already holds passes at once; an exception from the check
 * itself ends the wait.
 */
async function until(check: () => boolean, timeoutMs: number, what: string): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (!check()) {
    if (Date.now() > deadline) throw new Error(`timed out after ${timeoutMs}ms waiting for ${what}`);
    await new Promise((r) => setTimeout(r, 25));
  }
}

/**
 * Needs the cloud server to be listening already, since its port goes into the environment. It
 * replaces main and window, so the previous main process must have ended before the call. It
 * returns once the page reports its bridge, and only then can rpc expressions be evaluated.
 */
async function launch(env: NodeJS.ProcessEnv = {}): Promise<void> {
  // The caller's variables are spread last, so they win over the cloud address set here.
  main = await startMain({ homeDir, rendererDir: pages, env: { DEDIDODE_API_URL: `http://127.0.0.1:${(cloud!.address() as AddressInfo).port}`, ...env } });
  window = await main.automation.openWindow({ path: '/rpc.html' });
  await main.automation.waitFor(window, "document.body.dataset.bridged === 'true'");
}

interface Attached {
  isNew: boolean;
  pid: number;
}

/**
 * Creates the pane's shell or joins the running one; isNew tells which. The ids pass through
 * JSON.stringify because the call is source text evaluated in the page.
 */
async function attach(paneId: string, workspaceId = 'ws1'): Promise<Attached> {
  const answer = await call<Attached>(`rpc.terminal.createOrAttach.mutate({ paneId: ${JSON.stringify(paneId)}, tabId: 'tab-1', workspaceId: ${JSON.stringify(workspaceId)}, cols: 80, rows: 24 })`);
  // call() turns a rejection into a message instead of throwing, so checking it first makes a
  // failed attach show its reason rather than a missing pid.
  expect(answer.message).toBeUndefined();
  shells.add(answer.value!.pid);
  return answer.value!;
}

beforeAll(async () => {
  homeDir = makeTempDir('oskarn-home-');
  records = seedEarlierRecords(homeDir);
  // The token is stored before the first launch, so that start already finds a sign-in, valid for
  // one hour (3,600,000 ms).
  await createSignInTokenStore({ tokenFile: getTokenFile(homeDir) }).saveToken({ token: 'cloud-token', expiresAt: new Date(Date.now() + 3_600_000).toISOString() });
  // The helper answers the requests it recognises and returns true for them; any other request
  // gets an empty JSON object.
  cloud = createServer((req, res) => {
    if (answerTestCloudHealth(req, res)) return;
    res.writeHead(200, { 'content-type': 'application/json' });
    res.end('{}');
  });
  // Port 0 lets the system pick a free port. The address is known only once the server listens, so
  // launch() has to wait for this.
  await new Promise<void>((resolve) => cloud!.listen(0, '127.0.0.1', resolve));
  pages = await buildTestPages(makeTempDir('oskarn-pages-'));
  await launch();
}, 90_000);

/**
 * Daemons that cannot be found through the pid file at the end, so their pids are noted while the
 * file still names them.
 */
const strays = new Set<number>();

// The main process stops first, so that it is no longer there to start or use a daemon while the
// daemons and shells are being ended.
afterAll(async () => {
  await main?.stop();
  // Daemons the reset could not shut down, and whose pid file it removed.
  for (const pid of strays) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
  // A quit leaves the daemon running by design: the test ends it, and with it every shell.
  stopTerminalHostIn(homeDir);
  for (const pid of shells) if (isAlive(pid)) process.kill(pid, 'SIGKILL');
  if (cloud?.listening) await new Promise((resolve) => cloud!.close(resolve));
});

describe('earlier terminals through the terminal-host daemon', () => {
  it('starts a shell in the worktree under a PTY subprocess of the daemon; writes and kills reach it; the sessions are listed', async () => {
    const first = await attach('pane-a');
    expect(first.isNew).toBe(true);
    // The process tree is walked upwards from the shell: its parent must be the PTY subprocess,
    // and that one's parent the daemon named in the pid file.
    const subprocess = parentOf(first.pid);
    expect(commandOf(subprocess)).toContain('pty-subprocess');
    const daemon = parentOf(subprocess);
    expect(daemon).toBe(daemonPid());
    expect(commandOf(daemon)).toContain('terminal-host/main.js');
    // Started detached: a process group of its own, which a signal to the main process's group does not reach.
    expect(groupOf(daemon)).not.toBe(groupOf(main!.proc.pid!));
    expect(cwdOf(first.pid)).toBe(records.worktreeOf.ws1);

    // The doubled backslash leaves \n for the page's own string literal, which turns it into the
    // newline that makes the shell run the command.
    expect((await call(`rpc.terminal.write.mutate({ paneId: 'pane-a', data: 'touch ran\\n', throwOnError: true })`)).value).toEqual({ success: true });
    await until(() => existsSync(join(records.worktreeOf.ws1, 'ran')), 5000, 'the file the shell makes');

    expect((await call(`rpc.terminal.getSession.query('pane-a')`)).value).toMatchObject({ pid: first.pid, isAlive: true });

    const doomed = await attach('pane-b', 'ws2');
    const doomedSubprocess = parentOf(doomed.pid);
    expect(cwdOf(doomed.pid)).toBe(records.worktreeOf.ws2);
    expect((await call(`rpc.terminal.kill.mutate({ paneId: 'pane-b' })`)).value).toEqual({ success: true });
    await until(() => !isAlive(doomed.pid) && !isAlive(doomedSubprocess), 5000, 'the killed shell and its subprocess to end');
    // A write to an unknown pane without throwOnError resolves with success false instead of
    // rejecting.
    expect((await call(`rpc.terminal.write.mutate({ paneId: 'nope', data: 'x' })`)).value).toEqual({ success: false });
  }, 60_000);

  it('a quit and a kill -9 of the main process leave daemon and shell running; the next start attaches to the same shell', async () => {
    const before = await attach('pane-a');
    // The shell of the previous test is still running, so this attach joins it.
    expect(before.isNew).toBe(false);
    const daemon = daemonPid();

    await main!.quit();
    expect(isAlive(daemon) && isAlive(before.pid)).toBe(true);
    await launch();
    const afterQuit = await attach('pane-a');
    expect(afterQuit).toEqual(expect.objectContaining({ isNew: false, pid: before.pid }));
    expect(daemonPid()).toBe(daemon);

    main!.proc.kill('SIGKILL');
    await main!.exited;
    // The pause gives the daemon time to react to its lost client; a check right after the kill
    // could pass before a shutdown had begun.
    await new Promise((r) => setTimeout(r, 1000));
    expect(isAlive(daemon) && isAlive(before.pid)).toBe(true);
    await launch();
    // The first terminal call of the new start adopts the same daemon.
    expect(await attach('pane-a')).toEqual(expect.objectContaining({ isNew: false, pid: before.pid }));
    expect(daemonPid()).toBe(daemon);
  }, 90_000);

  it("streams a pane's output and exit on one subscription that outlives the shell, with the workspace in the shell's environment and the exit as a notification", async () => {
    // A main process that holds a Google key: the shells never get it.
    await main!.quit();
    await launch({ GOOGLE_API_KEY: 'main-process-google-key' });
    // Subscribed before the pane exists, so no early output is missed. The events gather in arrays
    // on the page, which later expressions read.
    await main!.automation.evaluate(
      window,
      "window.streamed = []; window.notified = []; rpc.terminal.stream.subscribe('pane-s', { onData: (e) => streamed.push(e) }); rpc.notifications.subscribe.subscribe(undefined, { onData: (m) => notified.push(m) }); true",
    );
    // The data events are joined before searching, because a text can arrive split over two of
    // them.
    const output = () => main!.automation.evaluate<string>(window, "streamed.filter((e) => e.type === 'data').map((e) => e.data).join('')");
    // Has its own loop because until() takes a synchronous check, while reading the output is a
    // call into the page.
    const waitForOutput = async (text: string) => {
      const deadline = Date.now() + 10_000;
      while (!(await output()).includes(text)) {
        if (Date.now() > deadline) throw new Error(`no ${JSON.stringify(text)} in ${JSON.stringify(await output())}`);
        await new Promise((r) => setTimeout(r, 50));
      }
    };
    const write = (data: string) => call(`rpc.terminal.write.mutate({ paneId: 'pane-s', data: ${JSON.stringify(data)}, throwOnError: true })`);
    expect((await attach('pane-s', 'ws1')).isNew).toBe(true);
    // The terminal echoes what is typed, so the command spells the word as h""i: only the output
    // of echo contains "hi", not the echoed command.
    await write('echo h""i\n');
    await waitForOutput('hi');
    // The single quotes leave ${...} to the shell. ${GOOGLE_API_KEY-none} prints "none" only when
    // the variable is unset; set but empty, it would print nothing.
    await write('echo "[$DEDIDODE_PANE_ID|$DEDIDODE_WORKSPACE_PATH|$TERM_THEME|${GOOGLE_API_KEY-none}]"\n');
    await waitForOutput(`[pane-s|${records.worktreeOf.ws1}|dark|none]`);
    await write('exit\n');
    await main!.automation.waitFor(window, "streamed.some((e) => e.type === 'exit')");
    expect(await main!.automation.evaluate(window, "streamed.find((e) => e.type === 'exit').exitCode")).toBe(0);
    // The notification comes over a separate subscription, so having seen the exit on the stream
    // does not mean that it has arrived.
    await main!.automation.waitFor(window, "notified.some((m) => m.type === 'terminal-exit' && m.data.paneId === 'pane-s')");
    expect(await main!.automation.evaluate(window, "notified.find((m) => m.type === 'terminal-exit').data")).toMatchObject({ paneId: 'pane-s', exitCode: 0 });

    // The pane made again: the new shell's output comes on the same subscription.
    expect((await attach('pane-s', 'ws1')).isNew).toBe(true);
    // Seeing "again" here shows that the exit event did not complete the subscription.
    await write('echo ag""ain\n');
    await waitForOutput('again');
  }, 60_000);

  it('kills every daemon session and confirms they are gone; before that, the resource page lists them by workspace and a superseded attach says it was cancelled', async () => {
    await attach('pane-k', 'ws2');
    const snapshot = await call<{ workspaces: { workspaceId: string; sessions: { paneId: string }[] }[] }>(`rpc.resourceMetrics.getSnapshot.query({ surface: 'v1', force: true })`);
    // Sorted, because the order of the listed sessions is not part of what is checked.
    const byWorkspace = Object.fromEntries(snapshot.value!.workspaces.map((w) => [w.workspaceId, w.sessions.map((s) => s.paneId).sort()]));
    // pane-a and pane-s are left from the earlier tests, while pane-b was killed. The arrays must
    // match in full, so an extra session in either workspace would fail here.
    expect(byWorkspace).toMatchObject({ ws1: ['pane-a', 'pane-s'], ws2: ['pane-k'] });
    // Two attaches of one new pane under different request ids: the first gives way to the second.
    const raced = await main!.automation.evaluate<{ first: string; second: string }>(
      window,
      `(async () => {
        const attach = (requestId) => rpc.terminal.createOrAttach.mutate({ paneId: 'pane-r', tabId: 'tab-1', workspaceId: 'ws2', requestId });
        const first = attach('one').then(() => 'attached', (e) => e.message);
        const second = await attach('two').then((answer) => typeof answer.pid);
        return { first: await first, second };
      })()`,
    );
    // The first attach maps both outcomes to text at once, so its rejection is already handled
    // while the second is awaited.
    expect(raced).toEqual({ first: expect.stringContaining('TERMINAL_ATTACH_CANCELED'), second: 'number' });
    const alive = async () => {
      // An answer of null, or a failed call, counts as not alive.
      const listed = await Promise.all(['pane-a', 'pane-s', 'pane-k', 'pane-r'].map((paneId) => call<{ isAlive: boolean } | null>(`rpc.terminal.getSession.query(${JSON.stringify(paneId)})`)));
      return listed.filter((answer) => answer.value?.isAlive).length;
    };
    // The four are pane-a, pane-s, pane-k and pane-r; the count before the kill is what gives the
    // later zero its meaning.
    expect(await alive()).toBe(4);
    expect((await call(`rpc.terminal.killAllDaemonSessions.mutate()`)).value).toEqual({ killedCount: 4, remainingCount: 0 });
    expect(await alive()).toBe(0);
  }, 60_000);

  it("stops the sessions of workspaces the migration moved at the next start, keeping the others, and shuts a daemon down that only had those; a restart ends the daemon with its sessions", async () => {
    const moved = [await attach('pane-m1', 'ws2'), await attach('pane-m2', 'ws2')];
    const kept = await attach('pane-keep', 'ws1');
    const daemon = daemonPid();
    // The migration rows are written while no main process runs, because the stop is done at boot
    // and must find them there.
    await main!.quit();
    const db = openLocalDb(localDbPath(homeDir), LOCAL_DB_MIGRATIONS);
    // Only the status separates the two rows: ws2 with "success" counts as moved and loses its two
    // sessions, ws1 with "skipped" keeps its one.
    db.insert(v1MigrationState).values({ v1Id: 'ws2', kind: 'workspace', status: 'success', organizationId: 'another-org' }).onConflictDoNothing().run();
    db.insert(v1MigrationState).values({ v1Id: 'ws1', kind: 'workspace', status: 'skipped', organizationId: 'another-org' }).onConflictDoNothing().run();
    db.$client.close();
    await launch();
    // A timeout is rethrown with the main process's output attached, which shows what the boot did
    // instead.
    await until(() => main!.output().includes('[TerminalManager] Stopped 2 migrated v1 session(s) on boot'), 10_000, 'the boot stop').catch((error: unknown) => {
      throw new Error(`${String(error)}\n${main!.output()}`);
    });
    await until(() => moved.every((shell) => !isAlive(shell.pid)), 5_000, 'the moved workspace’s shells to end');
    // One session remains, so the daemon has to stay.
    expect(isAlive(kept.pid) && isAlive(daemon)).toBe(true);

    await main!.automation.evaluate(window, "window.keptEvents = []; rpc.terminal.stream.subscribe('pane-keep', { onData: (e) => keptEvents.push(e) }); true");
    expect((await call(`rpc.terminal.restartDaemon.mutate()`)).value).toEqual({ success: true });
    expect(main!.output()).toContain('[restartDaemon] Shutting down daemon with 1 alive sessions');
    await until(() => !isAlive(daemon) && !isAlive(kept.pid), 5_000, 'the daemon and its shell to end');
    // With no daemon left, the call still succeeds; the log line below shows that it took the
    // other path.
    expect((await call(`rpc.terminal.restartDaemon.mutate()`)).value).toEqual({ success: true });
    expect(main!.output()).toContain('[restartDaemon] Daemon was not running');

    // The pane attached again: a fresh shell, whose output reaches the subscription opened before the restart.
    const renewed = await attach('pane-keep', 'ws1');
    expect(renewed.isNew && renewed.pid !== kept.pid).toBe(true);
    await call(`rpc.terminal.write.mutate({ paneId: 'pane-keep', data: 'echo re""newed\\n', throwOnError: true })`);
    await main!.automation.waitFor(window, "keptEvents.some((e) => e.type === 'data' && e.data.includes('renewed'))");
    await call(`rpc.terminal.kill.mutate({ paneId: 'pane-keep' })`);
    await until(() => !isAlive(renewed.pid), 5_000, 'the renewed shell to end');

    // A pane after the restart gets a fresh shell in a new daemon; when it was the moved workspace's only one, the next start ends that daemon.
    const fresh = await attach('pane-m3', 'ws2');
    expect(fresh.isNew).toBe(true);
    const second = daemonPid();
    expect(second).not.toBe(daemon);
    // The "success" row for ws2 is still in the database, so this start stops pane-m3 as well, and
    // now no session is left to keep the daemon.
    await main!.quit();
    await launch();
    await until(() => !isAlive(second) && !isAlive(fresh.pid), 10_000, 'the emptied daemon to shut down');
  }, 90_000);

  it('the development reset ends the daemon and its shells, removes the terminal state and the tabs, also when the shutdown fails; a production build has no such procedure', async () => {
    // The running main process was launched without NODE_ENV from the test, and its router does
    // not know the procedure at all.
    expect((await call(`rpc.terminalDev.resetTerminalState.mutate()`)).message).toMatch(/No "mutation"-procedure on path "terminalDev.resetTerminalState"/);
    const shell = await attach('pane-a');
    const daemon = daemonPid();
    await main!.quit();
    const tabs = { tabs: [{ id: 'tab-1', workspaceId: 'ws1' }], panes: {}, activeTabIds: {}, focusedPaneIds: {} };
    // Merges the tabs into whatever state is stored, so other keys survive. It is called between a
    // quit and a launch, so the next start reads them.
    const writeTabs = () => {
      mkdirSync(join(homeDir, 'state'), { recursive: true });
      const stored = existsSync(appStatePath(homeDir)) ? JSON.parse(readFileSync(appStatePath(homeDir), 'utf8')) : {};
      writeFileSync(appStatePath(homeDir), JSON.stringify({ ...stored, tabsState: tabs, tabsStateByWindow: { main: tabs } }));
    };
    // Reduces tabsState to its list of tabs but returns the per-window map whole, so a reset reads
    // as an empty list and an empty object.
    const storedTabs = () => {
      const stored = JSON.parse(readFileSync(appStatePath(homeDir), 'utf8'));
      return { tabsState: stored.tabsState.tabs, tabsStateByWindow: stored.tabsStateByWindow };
    };
    writeTabs();
    await launch({ NODE_ENV: 'development' });
    expect((await call(`rpc.terminalDev.resetTerminalState.mutate()`)).value).toEqual({ ok: true });
    await until(() => !isAlive(daemon) && !isAlive(shell.pid), 5000, 'the daemon and its shell to end');
    for (const path of TERMINAL_STATE_PATHS) expect(existsSync(join(homeDir, path))).toBe(false);
    expect(storedTabs()).toEqual({ tabsState: [], tabsStateByWindow: {} });

    // A daemon that refuses the client (its token file no longer holds its token): the reset goes on without it.
    const next = await attach('pane-a');
    expect(next.isNew).toBe(true);
    const second = daemonPid();
    // Noted before the reset, after which daemonPid() can no longer find this daemon.
    strays.add(second);
    await main!.quit();
    writeFileSync(terminalHostPaths(homeDir).tokenPath, 'cd'.repeat(32));
    writeTabs();
    await launch({ NODE_ENV: 'development' });
    expect((await call(`rpc.terminalDev.resetTerminalState.mutate()`)).value).toEqual({ ok: true });
    // The daemon living on proves that the shutdown really failed, so the ok above and the checks
    // below cover the best-effort path.
    expect(isAlive(second)).toBe(true);
    for (const path of TERMINAL_STATE_PATHS) expect(existsSync(join(homeDir, path))).toBe(false);
    expect(storedTabs()).toEqual({ tabsState: [], tabsStateByWindow: {} });
    expect(main!.output()).toContain('[dev/reset-terminal-state] Failed to shutdown daemon (best-effort):');
  }, 90_000);
  it('closing a workspace ends its shells and deletes their histories; after kill -9 of daemon and main process a pane comes back with its last output', async () => {
    // Starts again without the development setting of the previous test.
    await main!.quit();
    await launch();
    const history = (workspaceId: string, paneId: string) => join(homeDir, 'terminal-history', workspaceId, paneId);
    const two = [await attach('close-1', 'ws2'), await attach('close-2', 'ws2')];
    // Waiting until a history exists makes its later absence proof of a deletion, not of a file
    // that was never written.
    await until(() => existsSync(join(history('ws2', 'close-2'), 'meta.json')), 5000, 'their histories');
    expect((await call(`rpc.workspaces.close.mutate({ id: 'ws2' })`)).value).toEqual({ success: true });
    await until(() => two.every((shell) => !isAlive(shell.pid)), 5000, 'both shells to end');
    expect(existsSync(join(homeDir, 'terminal-history', 'ws2'))).toBe(false);

    const shell = await attach('crashing', 'ws1');
    await call(`rpc.terminal.write.mutate({ paneId: 'crashing', data: 'seq 1 50\\n' })`);
    const scrollback = join(history('ws1', 'crashing'), 'scrollback.bin');
    // The newline before 50 tells the output from the echoed command: in "seq 1 50" the number
    // follows a space.
    await until(() => existsSync(scrollback) && readFileSync(scrollback, 'utf8').includes('\n50'), 10_000, 'the numbers in the history');
    const daemon = daemonPid();
    // Daemon and main process are both killed outright, so neither can close the session's record
    // in an orderly way.
    process.kill(daemon, 'SIGKILL');
    main!.proc.kill('SIGKILL');
    await main!.exited;
    await until(() => !isAlive(daemon), 5000, 'the daemon to die');
    const meta = () => JSON.parse(readFileSync(join(history('ws1', 'crashing'), 'meta.json'), 'utf8')) as Record<string, unknown>;
    // A record without endedAt is how the unfinished session shows on disk; it is checked before
    // the launch, since the restore adds the field.
    expect(meta()).not.toHaveProperty('endedAt');
    await launch();
    // Called directly because the answer is read for the restored history, not for a shell's pid
    // as attach() does.
    const restored = await call<{ isColdRestore: boolean; scrollback: string; previousCwd: string }>(
      `rpc.terminal.createOrAttach.mutate({ paneId: 'crashing', tabId: 'tab-1', workspaceId: 'ws1' })`,
    );
    expect(restored.value).toMatchObject({ isColdRestore: true, previousCwd: records.worktreeOf.ws1 });
    // The history holds terminal output, in which each newline of seq has become a carriage return
    // and a line feed.
    expect(restored.value!.scrollback).toContain('49\r\n50\r\n');
    expect(meta()).toHaveProperty('endedAt');
    // The restore above closed the old record, so this second call no longer restores but starts a
    // new shell in the worktree.
    const fresh = await attach('crashing', 'ws1');
    expect(fresh.isNew).toBe(true);
    expect(fresh.pid).not.toBe(shell.pid);
    expect(cwdOf(fresh.pid)).toBe(records.worktreeOf.ws1);
  }, 90_000);
});
