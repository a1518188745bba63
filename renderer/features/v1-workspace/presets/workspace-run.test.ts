/*
 * Exercises the launch and recovery decisions behind a run pane, with no real terminal or host
 * involved. The first group feeds a run, a command and an optional pending mark into the
 * attach-mode choice, then checks the small text helpers. The second group passes the resulting
 * kind of mode, together with a faked session answer, into the recovery function and records which
 * callbacks fire. The pending marks live in module state shared between cases, so they are cleared
 * after each one.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceRun } from '../../panes/v1/types';
import { clearPaneWorkspaceRunLaunchPending, createWorkspaceRun, isTerminalAttachCanceledMessage, markPaneWorkspaceRunLaunchPending, recoverWorkspaceRunPane, resolveWorkspaceRunAttachMode, workspaceRunLine } from './workspace-run';

// Without this, the mark set for 'p1' by one case would still be there for the next, and a running
// run with a command would then count as new instead of getting its restart command.
afterEach(() => clearPaneWorkspaceRunLaunchPending('p1'));

describe('a run pane’s first attach', () => {
  // The pending mark counts only together with a running state and a non-blank command: the
  // stopped run is marked too, yet gives isNewRun false. The command '  ' trims to nothing, so it
  // yields no restart command.
  it.each([
    ['a running run with a command', 'running', 'serve', false, { isNewRun: false, restartCommand: 'serve' }],
    ['a running run just launched', 'running', 'serve', true, { isNewRun: true, restartCommand: null }],
    ['a running run without a command', 'running', '  ', false, { isNewRun: false, restartCommand: null }],
    ['a stopped run', 'stopped-by-exit', 'serve', true, { isNewRun: false, restartCommand: null }],
  ] as const)('%s', (_name, state, command, pending, expected) => {
    if (pending) markPaneWorkspaceRunLaunchPending('p1');
    expect(resolveWorkspaceRunAttachMode(createWorkspaceRun('ws', state, command), 'p1', command)).toEqual(expected);
  });

  it('reads the canceled attach and builds the run line', () => {
    // The marker is found anywhere in the message, so text wrapped around it does no harm; a value
    // that is not a string gives false.
    expect(isTerminalAttachCanceledMessage('Error: TERMINAL_ATTACH_CANCELED by a newer attach')).toBe(true);
    expect(isTerminalAttachCanceledMessage(undefined)).toBe(false);
    // Blank entries are dropped before joining, so no empty step lands between the two commands.
    // When nothing is left the result is null, not a bare '; exit' that would just close the
    // shell.
    expect(workspaceRunLine(['npm i', ' ', 'npm run dev'])).toBe('npm i && npm run dev; exit');
    expect(workspaceRunLine(['  '])).toBeNull();
    // An empty command is falsy, so the run carries no command key.
    expect(createWorkspaceRun('ws', 'running', '')).toEqual({ workspaceId: 'ws', state: 'running' });
  });
});

describe('recovery of a run pane against the terminal host', () => {
  // The four answers the host can give. A null session and one with isAlive false both count as
  // not alive, while the rejection takes the separate catch path.
  const session = {
    alive: async () => ({ isAlive: true }),
    dead: async () => ({ isAlive: false }),
    gone: async () => null,
    failing: async () => {
      throw new Error('daemon unreachable');
    },
  };
  // The last element lists the callbacks expected to fire. A key left out means that callback must
  // not have been called, so the failing row also proves that the recorded state stays untouched.
  type Case = [string, WorkspaceRun['state'], keyof typeof session, string | null, { state?: string; attach?: string | null; exited?: string; logged?: boolean }];
  it.each<Case>([
    ['alive after a reload recorded as exited: running again (the server still serves)', 'stopped-by-exit', 'alive', null, { state: 'running', attach: null }],
    ['alive and stopped by the user: running', 'stopped-by-user', 'alive', null, { state: 'running', attach: null }],
    ['alive and running', 'running', 'alive', 'serve', { state: 'running', attach: null }],
    ['gone and stopped by the user: the kill shows', 'stopped-by-user', 'gone', null, { state: 'stopped-by-user', exited: 'stopped-by-user' }],
    ['dead and stopped by exit: the exit shows', 'stopped-by-exit', 'dead', null, { state: 'stopped-by-exit', exited: 'stopped-by-exit' }],
    ['gone and running with a restart command: restarted with it', 'running', 'gone', 'serve; exit', { state: 'running', attach: 'serve; exit' }],
    ['gone and running without one: shown as exited', 'running', 'gone', null, { state: 'stopped-by-exit', exited: 'stopped-by-exit' }],
    ['the query failing: logged, and a normal attach', 'stopped-by-exit', 'failing', null, { attach: null, logged: true }],
  ])('%s', async (_name, state, answer, restartCommand, expected) => {
    const seen: { state?: string; attach?: string | null; exited?: string; logged?: boolean } = {};
    // The run itself carries 'serve' in each row, but recovery restarts only from the mode's
    // restartCommand. That is why the gone, running row with null there ends as exited.
    const handled = await recoverWorkspaceRunPane('p1', createWorkspaceRun('ws', state, 'serve'), { isNewRun: false, restartCommand }, {
      getSession: session[answer],
      abandoned: () => false,
      setRunState: (s) => (seen.state = s),
      // An attach without a command is stored as null, which keeps it apart from no attach at all.
      startAttach: (command) => (seen.attach = command ?? null),
      showExited: (s) => (seen.exited = s),
      log: () => (seen.logged = true),
    });
    expect(handled).toBe(true);
    expect(seen).toEqual(expected);
  });

  it('does nothing more for a view that went away during the query, and leaves a new run or a pane without one to its attach', async () => {
    // The view counts as gone from the start, so the first two calls return true, meaning handled,
    // without touching a callback. The failing query shows that this check also comes before the
    // logging.
    const deps = { getSession: session.alive, abandoned: () => true, setRunState: vi.fn(), startAttach: vi.fn(), showExited: vi.fn(), log: vi.fn() };
    expect(await recoverWorkspaceRunPane('p1', createWorkspaceRun('ws', 'running'), { isNewRun: false, restartCommand: null }, deps)).toBe(true);
    expect(await recoverWorkspaceRunPane('p1', createWorkspaceRun('ws', 'running'), { isNewRun: false, restartCommand: null }, { ...deps, getSession: session.failing })).toBe(true);
    expect(deps.setRunState).not.toHaveBeenCalled();
    expect(deps.startAttach).not.toHaveBeenCalled();
    expect(deps.log).not.toHaveBeenCalled();
    // A false result here proves the early return: had the session been queried, abandoned() would
    // have turned the answer into true.
    expect(await recoverWorkspaceRunPane('p1', createWorkspaceRun('ws', 'running'), { isNewRun: true, restartCommand: null }, deps)).toBe(false);
    expect(await recoverWorkspaceRunPane('p1', undefined, { isNewRun: false, restartCommand: null }, deps)).toBe(false);
  });
});
