/*
 * Exercises the terminal router, the theme and workspace-context helpers, and the operations that
 * stop earlier sessions or restart the daemon, with no real shell or daemon behind them. Each test
 * gets a fresh local database and folder tree, while a recording manager and a daemon double stand
 * in for the two collaborators. Calls go in through a tRPC caller or straight to the exported
 * functions, and the assertions read what the doubles recorded: start parameters, call order, log
 * lines and reset counts. Session entries are plain mutable objects, so whether the manager and
 * the daemon share one array or hold copies decides if a kill on one side shows on the other.
 */
import { EventEmitter } from 'node:events';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { TerminalAttachCanceledError, TerminalSpawnFailedError, type TerminalSpawnFailure } from '../../chunks/shell-integration';
import type { SessionListEntry } from '../../chunks/terminal-host-protocol';
import { projects, v1MigrationState, workspaces, worktrees } from '../../local-db/schema';
import { openTempLocalDb } from '../../test-support/local-db';
import { AppStateStore } from '../app-state/app-state';
import { structuredCause } from '../rpc/errors';
import { createCallerFactory, router } from '../rpc/trpc';
import type { EarlierTerminalManager, EarlierTerminalStart } from './earlier-terminals';
import { readMigratedV1WorkspaceIds, readV1PanesAwaitingReplacement, restartDaemon, stopMigratedV1SessionsOnBoot, stopV1Panes, stopV1Sessions, type RunningDaemonAccess } from './stop-earlier-sessions';
import { createWorkspaceTerminalContextCache, resolveTerminalThemeType } from './terminal-context';
import { createTerminalRouter, killAllDaemonSessions } from './terminal-router';
import { WORKSPACE_TERMINAL_CONTEXT_CACHE_TTL_MS } from './terminal-procedure-constants';

/**
 * The pane id equals the session id, so a kill addressed by either finds the same entry. Only the
 * id, the workspace and the alive flag vary between tests.
 */
const session = (sessionId: string, workspaceId: string, isAlive = true): SessionListEntry => ({
  sessionId,
  paneId: sessionId,
  workspaceId,
  isAlive,
  attachedClients: 0,
  pid: 1,
  createdAt: '',
  lastAttachedAt: '',
  shell: '/bin/sh',
});

/** A manager that records the starts it is asked for and answers with what the test sets. */
class RecordingManager extends EventEmitter implements EarlierTerminalManager {
  starts: EarlierTerminalStart[] = [];
  sessions: SessionListEntry[] = [];
  /**
   * While set, every start rejects with this error; a test can swap it between calls without
   * building a new manager.
   */
  failWith: Error | null = null;
  resets = 0;
  async createOrAttach(params: EarlierTerminalStart) {
    // Recorded before the failure check, so a start that rejects still appears in the list.
    this.starts.push(params);
    if (this.failWith) throw this.failWith;
    return { isNew: true, pid: 42, snapshot: {} as never, wasRecovered: false, isColdRestore: false, scrollback: '', previousCwd: null };
  }
  cancelCreateOrAttach() {}
  async write() {}
  resize() {}
  detach() {}
  async kill({ paneId }: { paneId: string }) {
    // Marks the entry in place instead of removing it, so a daemon double given the same array
    // lists it as dead afterwards. An id that matches nothing resolves quietly.
    const found = this.sessions.find((s) => s.sessionId === paneId);
    if (found) found.isAlive = false;
  }
  async clearScrollback() {}
  async getSession() {
    return null;
  }
  async killByWorkspaceId() {
    return { killed: 0, failed: 0 };
  }
  /**
   * Both listings read the field at call time, so a test may assign a new array at any point. They
   * return copies, which keeps a listing already handed out unchanged by a later kill.
   */
  management = { listSessions: async () => ({ sessions: this.sessions.map((s) => ({ ...s })) }), listSessionsIfRunning: async () => ({ sessions: this.sessions.map((s) => ({ ...s })) }) };
  /**
   * One inner array per call, so an empty one still proves that the call took place.
   */
  historiesEnded: string[][] = [];
  async endHistoriesOf(sessions: readonly { paneId: string }[]) {
    this.historiesEnded.push(sessions.map((s) => s.paneId));
  }
  reset() {
    this.resets++;
  }
  detachAllListeners() {
    this.removeAllListeners();
  }
}

/** A daemon of listed sessions for the running-daemon operations; `running` false is no daemon. */
function daemonDouble(sessions: SessionListEntry[], running = true) {
  // One ordered log for listings, kills and shutdowns, which lets a test assert the sequence and
  // not just the counts. The plain listSessions below adds nothing to it.
  const calls: string[] = [];
  const client: RunningDaemonAccess & { listSessions: () => Promise<{ sessions: SessionListEntry[] }> } = {
    async listSessionsIfRunning() {
      calls.push('list');
      // Null means that no daemon runs, which is a different answer from a running daemon with an
      // empty list.
      return running ? { sessions: sessions.map((s) => ({ ...s })) } : null;
    },
    async listSessions() {
      return { sessions: sessions.map((s) => ({ ...s })) };
    },
    async killIfRunning({ sessionId }) {
      calls.push(`kill ${sessionId}`);
      // Flips the flag in the caller's own array, so later listings from this double show the
      // session as dead. The result says whether the daemon was there, not whether the id was
      // found.
      const found = sessions.find((s) => s.sessionId === sessionId);
      if (found) found.isAlive = false;
      return running;
    },
    async shutdownIfRunning(request) {
      // The request is kept as JSON text, so expectations can compare it as one string, such as
      // shutdown {"killSessions":true}.
      calls.push(`shutdown ${JSON.stringify(request)}`);
      return { wasRunning: running };
    },
  };
  return { client, calls };
}

const quiet = () => {
  const lines: string[] = [];
  // Strings go in as they are and other values as JSON, joined by spaces: a message followed by
  // the array of one id x ends in ["x"]. All three levels share the one list, so the order across
  // levels is kept.
  const put = (...args: unknown[]) => void lines.push(args.map((a) => (typeof a === 'string' ? a : JSON.stringify(a))).join(' '));
  return { lines, log: { log: put, warn: put, error: put } };
};

/**
 * Both are replaced before each test, so helpers that read them, such as setup, must be called
 * inside a test and not while the suite is being declared.
 */
let local: ReturnType<typeof openTempLocalDb>;
let dir: string;
beforeEach(() => {
  local = openTempLocalDb();
  dir = mkdtempSync(join(tmpdir(), 'oskarn-terminal-router-'));
  // The main checkout and the worktree are separate folders, so an assertion on a path shows which
  // of the two was chosen.
  mkdirSync(join(dir, 'repo'));
  mkdirSync(join(dir, 'tree', 'src'), { recursive: true });
  const { db } = local;
  db.insert(projects).values({ id: 'p', mainRepoPath: join(dir, 'repo'), name: 'P', color: 'blue', tabOrder: 0 }).run();
  db.insert(worktrees).values({ id: 'wt', projectId: 'p', path: join(dir, 'tree'), branch: 'feature' }).run();
  // This workspace points at a worktree row, while the one below has none and therefore resolves
  // to the project's main checkout.
  db.insert(workspaces).values({ id: 'ws', projectId: 'p', worktreeId: 'wt', type: 'worktree', branch: 'feature', name: 'Feature', tabOrder: 0 }).run();
  db.insert(workspaces).values({ id: 'main', projectId: 'p', type: 'branch', branch: 'main', name: 'Main', tabOrder: 1 }).run();
});
afterEach(() => {
  local.dispose();
  rmSync(dir, { recursive: true, force: true });
});

/** The application state as the desktop keeps it: a file in the home, read by the store. */
function storedAppState(themeState: { activeThemeId: string; customThemes: { id: string; type?: string }[] }) {
  const path = join(dir, 'app-state.json');
  // The file has to exist before load() below, since the store gets its theme state from it.
  writeFileSync(path, JSON.stringify({ themeState }));
  const store = new AppStateStore({ path });
  store.load();
  return store;
}

function setup(themeState: { activeThemeId: string; customThemes: { id: string; type?: string }[] } = { activeThemeId: 'light', customThemes: [] }) {
  const manager = new RecordingManager();
  // This daemon lists no sessions and is not connected to the manager's list. Tests that need both
  // sides to agree build their own pair.
  const daemon = daemonDouble([]);
  const { log, lines } = quiet();
  const terminal = createTerminalRouter({
    db: local.db,
    appState: storedAppState(themeState),
    terminals: () => manager,
    // No systemPrefersDark is passed, so the router takes its default, true, when it resolves a
    // theme type.
    client: () => daemon.client,
    envContext: () => ({ notificationsPort: 4711, developmentBuild: false }),
    log,
  });
  // The caller runs the procedures in process, with input validation still applied and an empty
  // context.
  return { manager, daemon, lines, call: createCallerFactory(router({ terminal }))({}) };
}

describe('the terminal procedures', () => {
  it('starts a worktree workspace’s shell in the worktree and a branch workspace’s in the main checkout, with the workspace in its environment', async () => {
    const { call, manager } = setup({ activeThemeId: 'mine', customThemes: [{ id: 'mine', type: 'light' }] });
    // Placed in this process's environment to show that a new shell does not inherit it. The
    // finally block takes it out again even when a call rejects, so later tests do not see it.
    process.env.GOOGLE_API_KEY = 'from-the-main-process';
    try {
      // No theme type is requested here, so the answer comes from the stored custom theme, which
      // is light. The next call asks for dark and that request wins over the same stored theme.
      await call.terminal.createOrAttach({ paneId: 'a', tabId: 't', workspaceId: 'ws', cwd: './src' });
      await call.terminal.createOrAttach({ paneId: 'b', tabId: 't', workspaceId: 'main', themeType: 'dark' });
    } finally {
      delete process.env.GOOGLE_API_KEY;
    }
    const [a, b] = manager.starts;
    expect(a).toMatchObject({ cwd: join(dir, 'tree', 'src'), workspacePath: join(dir, 'tree'), rootPath: join(dir, 'repo'), workspaceName: 'Feature' });
    expect(a!.env).toMatchObject({ DEDIDODE_PANE_ID: 'a', DEDIDODE_WORKSPACE_ID: 'ws', DEDIDODE_WORKSPACE_PATH: join(dir, 'tree'), TERM_THEME: 'light', DEDIDODE_PORT: '4711' });
    // Without a requested cwd the start directory falls back to the workspace path, which for a
    // branch workspace is the main checkout.
    expect(b).toMatchObject({ cwd: join(dir, 'repo'), workspacePath: join(dir, 'repo') });
    expect(b!.env!.TERM_THEME).toBe('dark');
    for (const start of manager.starts) expect(start.env).not.toHaveProperty('GOOGLE_API_KEY');
    expect(await call.terminal.getWorkspaceCwd('main')).toBe(join(dir, 'repo'));
    // An unknown workspace has an empty context, so there is no path to resolve and the procedure
    // turns undefined into null.
    expect(await call.terminal.getWorkspaceCwd('unknown')).toBeNull();
  });

  it('turns spawn failures into RPC errors the screen branches on; other failures keep their message', async () => {
    const { call, manager } = setup();
    // A function and not a stored promise, because each call must meet the failWith value set just
    // before it.
    const attach = () => call.terminal.createOrAttach({ paneId: 'a', tabId: 't', workspaceId: 'ws' });
    const failures: [TerminalSpawnFailure, string][] = [
      [{ kind: 'SHELL_EXITED', shell: '/bin/zsh', exitCode: 1, outputHead: 'zshrc: bad option\nmore' }, 'PRECONDITION_FAILED'],
      [{ kind: 'PTY_SPAWN_FAILED', shell: '/bin/zsh', exitCode: 3 }, 'INTERNAL_SERVER_ERROR'],
      [{ kind: 'PTY_SPAWN_TIMEOUT', shell: '/bin/zsh' }, 'INTERNAL_SERVER_ERROR'],
    ];
    for (const [cause, code] of failures) {
      manager.failWith = new TerminalSpawnFailedError(cause);
      // The rejection is turned into a value so that several properties can be checked. An
      // unexpected success gives null, which fails the match below.
      const error = await attach().then(
        () => null,
        (e: unknown) => e as { code: string; message: string; cause: unknown },
      );
      expect(error).toMatchObject({ code, message: manager.failWith.message });
      // The screen needs the failure's fields and not just its message, so the structured cause
      // must come through the RPC error complete, with outputHead still holding both lines.
      if (cause.kind === 'SHELL_EXITED') expect(structuredCause(error!.cause)).toEqual({ kind: 'SHELL_EXITED', shell: '/bin/zsh', exitCode: 1, outputHead: 'zshrc: bad option\nmore' });
    }
    // After the loop failWith still holds the last row's error, so this checks the timeout
    // wording.
    expect(manager.failWith!.message).toBe('Timed out waiting for a PTY for /bin/zsh');
    // The cast lets a kind outside the union reach the default branch, whose message names the
    // kind in place of the original text.
    manager.failWith = new TerminalSpawnFailedError({ kind: 'SOMETHING_ELSE', shell: 'x' } as never);
    await expect(attach()).rejects.toMatchObject({ code: 'INTERNAL_SERVER_ERROR', message: 'Unhandled terminal spawn failure kind: SOMETHING_ELSE' });
    // A canceled attach is neither a spawn failure nor a killed pane, so the router rethrows it
    // and the marker in its message remains readable.
    manager.failWith = new TerminalAttachCanceledError();
    await expect(attach()).rejects.toThrow(/TERMINAL_ATTACH_CANCELED/);
  });

  it("streams one pane's events in order, stays open across an exit, and an unsubscription removes only its own listeners", async () => {
    const { call, manager } = setup();
    const seen: [string, unknown][] = [];
    const subscribe = async (label: string) => {
      // The call yields an observable, and the router attaches its listeners only once subscribe
      // is called on it.
      const stream = await call.terminal.stream('a');
      return (stream as unknown as { subscribe: (o: { next: (v: unknown) => void }) => { unsubscribe(): void } }).subscribe({ next: (value) => seen.push([label, value]) });
    };
    const first = await subscribe('first');
    const second = await subscribe('second');
    // EventEmitter calls its listeners synchronously, so the values are in the list as soon as
    // emit returns and no waiting is needed.
    manager.emit('data:a', 'hi\r\n');
    manager.emit('data:other', 'not mine');
    // An exit is forwarded as an ordinary value and does not complete the stream. The output
    // emitted next, from a new shell in the same pane, depends on that.
    manager.emit('exit:a', 0, undefined, undefined);
    manager.emit('data:a', 'a new shell');
    manager.emit('error:a', { error: 'Write queue full - input dropped', code: 'WRITE_QUEUE_FULL' });
    manager.emit('disconnect:a', 'lost');
    // Both subscriptions listen to the same events on one manager, so removal has to go by
    // listener function. Removing by event name would also silence the second one.
    first.unsubscribe();
    manager.emit('data:a', 'after');
    second.unsubscribe();
    expect(seen.filter(([label]) => label === 'first').map(([, v]) => v)).toEqual([
      { type: 'data', data: 'hi\r\n' },
      { type: 'exit', exitCode: 0, signal: undefined, reason: undefined },
      { type: 'data', data: 'a new shell' },
      { type: 'error', error: 'Write queue full - input dropped', code: 'WRITE_QUEUE_FULL' },
      { type: 'disconnect', reason: 'lost' },
    ]);
    expect(seen.filter(([label]) => label === 'second').at(-1)).toEqual(['second', { type: 'data', data: 'after' }]);
    // With both subscriptions ended, a count above zero would mean that a listener outlives its
    // stream.
    for (const event of ['data:a', 'exit:a', 'error:a', 'disconnect:a']) expect(manager.listenerCount(event)).toBe(0);
  });

  it('kills every daemon session and checks they are gone: {3, 0}; none at once; ones that stay alive are reported after ten checks', async () => {
    const manager = new RecordingManager();
    const { log, lines } = quiet();
    let slept = 0;
    // The injected sleep only counts, so the number of checks can be asserted without waiting 100
    // ms for each.
    const deps = (daemon: ReturnType<typeof daemonDouble>) => ({ terminals: () => manager, client: () => daemon.client, log, sleep: async () => void slept++ });
    manager.sessions = [];
    expect(await killAllDaemonSessions(deps(daemonDouble([])))).toEqual({ killedCount: 0, remainingCount: 0 });
    // An empty listing returns before any kill or check, hence no sleep.
    expect(slept).toBe(0);
    manager.sessions = [session('a', 'ws'), session('b', 'ws'), session('c', 'main', false)];
    // Manager and daemon share this array, so the kills show up in the first check. The count is
    // targets minus remaining, 3 - 0 = 3, and includes c although it was already dead, because
    // targets are all listed sessions.
    expect(await killAllDaemonSessions(deps(daemonDouble(manager.sessions)))).toEqual({ killedCount: 3, remainingCount: 0 });
    expect(slept).toBe(1);
    const stubborn = [session('x', 'ws')];
    // The manager gets copies, so its kill marks only its own entry and the daemon keeps listing x
    // as alive. After ten checks the result is 1 - 1 = 0 killed and 1 remaining.
    manager.sessions = stubborn.map((s) => ({ ...s }));
    // The previous case left the counter at 1.
    slept = 0;
    expect(await killAllDaemonSessions(deps(daemonDouble(stubborn)))).toEqual({ killedCount: 0, remainingCount: 1 });
    expect(slept).toBe(10);
    expect(lines).toContain('[killAllDaemonSessions] Retry 10/10: 1 sessions still alive ["x"]');
  });
});

describe('the theme type and the cached workspace context', () => {
  // In the first row the stored theme is dark, so a light answer can come only from the request.
  // The row without a preference shows that the function itself falls back to dark, apart from the
  // default the router passes in.
  it.each([
    ['a requested type', { requestedThemeType: 'light' as const, persistedThemeState: { activeThemeId: 'dark' } }, 'light'],
    ['no persisted state', {}, 'dark'],
    ['"system" with a light preference', { persistedThemeState: { activeThemeId: 'system' }, systemPrefersDark: false }, 'light'],
    ['"system" without a preference', { persistedThemeState: { activeThemeId: 'system' } }, 'dark'],
    ['a built-in light theme', { persistedThemeState: { activeThemeId: 'solarized-light' } }, 'light'],
    ['a custom light theme', { persistedThemeState: { activeThemeId: 'mine', customThemes: [{ id: 'mine', type: 'light' }] } }, 'light'],
    ['an id that names no theme (the default theme)', { persistedThemeState: { activeThemeId: 'nothing-like-it' } }, 'dark'],
  ])('%s', (_name, input, expected) => {
    expect(resolveTerminalThemeType(input)).toBe(expected);
  });

  it('answers a workspace again from the cache within its lifetime, also one without a record, and reads afresh after it', () => {
    // The cache reads time through the injected function, so moving this variable ages its entries
    // without waiting.
    let now = 1_000;
    const cache = createWorkspaceTerminalContextCache(local.db, () => now);
    expect(cache.get('ws').workspacePath).toBe(join(dir, 'tree'));
    // A miss is cached too, as an empty context. That is why the row inserted below stays
    // invisible until the lifetime is over.
    expect(cache.get('nobody')).toEqual({});
    // No filter is needed, as wt is the only worktree row.
    local.db.update(worktrees).set({ path: '/moved' }).run();
    local.db.insert(workspaces).values({ id: 'nobody', projectId: 'p', type: 'worktree', worktreeId: null, branch: 'x', name: 'x', tabOrder: 5 }).run();
    expect(cache.get('ws').workspacePath).toBe(join(dir, 'tree'));
    expect(cache.get('nobody')).toEqual({});
    // Moves the clock from 1,000 to 3,000, an age of exactly the 2,000 ms lifetime. An entry of
    // that age must already count as expired.
    now += WORKSPACE_TERMINAL_CONTEXT_CACHE_TTL_MS;
    expect(cache.get('ws').workspacePath).toBe('/moved');
    expect(cache.get('nobody')).toMatchObject({ workspace: { id: 'nobody' }, rootPath: join(dir, 'repo') });
    // A worktree workspace without a worktree row has no folder of its own: the project's root is
    // known, but the workspace path stays undefined and does not fall back to the root.
    expect(cache.get('nobody').workspacePath).toBeUndefined();
  });
});

describe('stopping earlier sessions and restarting the daemon', () => {
  it('kills only the chosen alive sessions, shuts an emptied daemon down, and starts nothing without a daemon', async () => {
    // The calls are compared in full and in order, so an extra kill or an unwanted shutdown fails
    // a case. Shutdown depends on no unchosen session being alive, which also holds when there was
    // nothing to kill.
    const cases: { name: string; sessions: SessionListEntry[]; running?: boolean; calls: string[]; stopped: string[] }[] = [
      { name: 'no daemon', sessions: [], running: false, calls: ['list'], stopped: [] },
      { name: 'only chosen ones alive', sessions: [session('a', 'W'), session('b', 'W')], calls: ['list', 'kill a', 'kill b', 'shutdown {"killSessions":true}'], stopped: ['a', 'b'] },
      { name: 'another alive session keeps the daemon', sessions: [session('a', 'W'), session('c', 'other')], calls: ['list', 'kill a'], stopped: ['a'] },
      { name: 'dead sessions are neither killed nor counted', sessions: [session('a', 'W', false), session('c', 'other', false)], calls: ['list', 'shutdown {"killSessions":true}'], stopped: [] },
    ];
    for (const { name, sessions, running = true, calls, stopped } of cases) {
      const daemon = daemonDouble(sessions, running);
      const result = await stopV1Sessions(daemon.client, (s) => s.workspaceId === 'W', { shutdownWhenEmpty: true });
      // The case name is part of the compared object, so a mismatch shows which row failed.
      expect({ name, calls: daemon.calls, stopped: result.stoppedPaneIds }).toEqual({ name, calls, stopped });
    }
    // The daemon gone between two kills: the panes stopped until then, and no shut-down.
    const gone = daemonDouble([session('a', 'W'), session('b', 'W')], true);
    // False reports that the daemon is no longer there, so pane a does not count as stopped and b
    // is not tried. This replacement logs nothing, which leaves the listing as the only recorded
    // call.
    gone.client.killIfRunning = async () => false;
    expect(await stopV1Sessions(gone.client, () => true, { shutdownWhenEmpty: true })).toEqual({ stoppedPaneIds: [] });
    expect(gone.calls).toEqual(['list']);
  });

  it('reads the migrated workspaces from "success" and "linked" ledger rows of any organization, and stops their sessions at boot', async () => {
    const row = (v1Id: string, kind: 'workspace' | 'project', status: 'success' | 'linked' | 'skipped' | 'error', organizationId = 'org-a') =>
      local.db.insert(v1MigrationState).values({ v1Id, kind, status, organizationId }).run();
    row('W', 'workspace', 'success');
    // A different organization on purpose: sessions belong to the machine's daemon, so a workspace
    // counts as migrated whichever organization its row names.
    row('L', 'workspace', 'linked', 'org-b');
    row('S', 'workspace', 'skipped');
    row('E', 'workspace', 'error');
    // Has a successful status but the wrong kind, so its id must not be taken for a workspace.
    row('P', 'project', 'success');
    const migrated = readMigratedV1WorkspaceIds(local.db);
    // Sorted so that the check does not depend on the order in which the rows were read.
    expect([...migrated].sort()).toEqual(['L', 'W']);
    const daemon = daemonDouble([session('w1', 'W'), session('w2', 'W'), session('kept', 'S')]);
    const { log, lines } = quiet();
    await stopMigratedV1SessionsOnBoot(migrated, daemon.client, log);
    expect(daemon.calls).toEqual(['list', 'kill w1', 'kill w2']);
    expect(lines).toEqual(['[TerminalManager] Stopped 2 migrated v1 session(s) on boot']);
    const failing = daemonDouble([]);
    // A listing that rejects must not make the boot step reject: the await below resolves and the
    // failure appears only as a log line.
    failing.client.listSessionsIfRunning = async () => {
      throw new Error('refused');
    };
    await stopMigratedV1SessionsOnBoot(migrated, failing.client, log);
    expect(lines.at(-1)).toMatch(/^\[TerminalManager\] Failed to stop migrated v1 sessions:/);
  });

  it('keeps at boot the shells of migrated workspaces whose replacement the migration has not handed over yet', async () => {
    local.db.insert(v1MigrationState).values({ v1Id: 'W', kind: 'workspace', status: 'success', organizationId: 'org-a' }).run();
    local.db.insert(v1MigrationState).values({ v1Id: 'w1', kind: 'terminal', status: 'success', organizationId: 'org-a' }).run();
    local.db.insert(v1MigrationState).values({ v1Id: 'w3', kind: 'terminal', status: 'error', organizationId: 'org-a' }).run();
    const migrated = readMigratedV1WorkspaceIds(local.db);
    // Four panes: three in the migrated workspace, and x in one that was not migrated and so must
    // not be reported as awaiting.
    const panes = ['w1', 'w2', 'w3'].map((paneId) => ({ paneId, v1WorkspaceId: 'W' })).concat({ paneId: 'x', v1WorkspaceId: 'other' });
    const awaiting = readV1PanesAwaitingReplacement(local.db, panes, migrated);
    // A pane counts as handed over only with a successful terminal row. w1 has one, w2 has no row
    // and w3 has an error, so w2 and w3 are kept.
    expect([...awaiting].sort()).toEqual(['w2', 'w3']);
    const daemon = daemonDouble([session('w1', 'W'), session('w2', 'W'), session('w3', 'W'), session('orphan', 'W')]);
    await stopMigratedV1SessionsOnBoot(migrated, daemon.client, quiet().log, awaiting);
    // The orphan session belongs to a migrated workspace but matches no awaiting pane, so it is
    // stopped along with w1.
    expect(daemon.calls).toEqual(['list', 'kill w1', 'kill orphan']);
  });

  it('stops the panes the migration asks for and fails when an alive one was not stopped', async () => {
    const daemon = daemonDouble([session('a', 'W'), session('b', 'W'), session('c', 'W')]);
    // A requested pane without a session is left out of the result and is no failure, since there
    // is nothing alive to stop. Session c was not asked for and is not reported.
    expect(await stopV1Panes(daemon.client, ['a', 'b', 'gone'])).toEqual({ stoppedPaneIds: ['a', 'b'] });
    expect(daemon.calls.some((c) => c.startsWith('shutdown'))).toBe(false);
    const stuck = daemonDouble([session('a', 'W')]);
    // The listing shows a as alive while its kill reports no daemon. The pane cannot be confirmed
    // as stopped, so the call rejects and names it.
    stuck.client.killIfRunning = async () => false;
    await expect(stopV1Panes(stuck.client, ['a'])).rejects.toThrow('Could not stop the terminal session(s) of pane(s) a');
  });

  it('restarts the daemon with its sessions and resets the manager; without a daemon only the manager is reset; a failure resets nothing', async () => {
    // Shared by both rounds and the failing restart, so the recorded histories and resets add up
    // over the whole test.
    const manager = new RecordingManager();
    for (const [sessions, running, expected] of [
      [[session('a', 'W'), session('b', 'W'), session('c', 'W', false)], true, '[restartDaemon] Shutting down daemon with 2 alive sessions'],
      [[], false, '[restartDaemon] Daemon was not running'],
    ] as const) {
      // The spread makes a mutable array from the readonly tuple that as const produces.
      const daemon = daemonDouble([...sessions], running);
      const { log, lines } = quiet();
      expect(await restartDaemon({ getTerminalHostClient: () => daemon.client, getDaemonTerminalManager: () => manager, log })).toEqual({ success: true });
      expect(lines).toEqual(['[restartDaemon] Starting daemon restart...', expected, '[restartDaemon] Complete']);
      // The shutdown request is expected exactly when a daemon was running.
      expect(daemon.calls.includes('shutdown {"killSessions":true}')).toBe(running);
    }
    // Histories are ended for every listed session, including the dead c, although the log line
    // counts only the 2 alive ones. The round without a daemon still makes the call, with an empty
    // list, and still resets.
    expect([manager.historiesEnded, manager.resets]).toEqual([[['a', 'b', 'c'], []], 2]);
    const failing = daemonDouble([session('a', 'W')]);
    failing.client.shutdownIfRunning = async () => {
      throw new Error('no answer');
    };
    const { log, lines } = quiet();
    await expect(restartDaemon({ getTerminalHostClient: () => failing.client, getDaemonTerminalManager: () => manager, log })).rejects.toThrow('no answer');
    expect(lines.at(-1)).toMatch(/^\[restartDaemon\] Failed to restart daemon:/);
    // Both counts stay at 2 from the earlier rounds: a shutdown that fails may leave shells
    // running, so neither their histories nor the manager's state may be dropped.
    expect([manager.historiesEnded.length, manager.resets]).toEqual([2, 2]);
  });
});
