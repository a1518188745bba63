// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { beforeEach, describe, expect, it, vi } from 'vitest';
import type { WorkspaceCreateOutcome } from '../../workspace-creation/workspace-creates';
import { translate } from '../../../platform/locale/catalogue';
import { importWorktreesInTurns, useProjectSectionActionsWith, type ImportableWorktree, type ProjectSectionActionDeps } from './project-section-actions';

/**
 * vi.mock is lifted above the imports, so its factory can only use variables that are lifted too;
 * vi.hoisted does that for the recorder.
 */
const toasts = vi.hoisted(() => ({ calls: [] as [string, string][], options: [] as { action?: { onClick(): void } }[] }));
vi.mock('sonner', () => {
  // Text and options are pushed together, so the same index in both arrays belongs to one toast.
  // That lets a test find the action of a toast and click it. The bare toast function is recorded
  // as 'plain'.
  const record = (kind: string) => (text: string, options?: { action?: { onClick(): void } }) => {
    toasts.calls.push([kind, text]);
    toasts.options.push(options ?? {});
  };
  return { toast: Object.assign(record('plain'), { error: record('error'), success: record('success'), info: record('info') }) };
});

// New arrays can simply be assigned because the recorder looks them up on the shared object at
// each call.
beforeEach(() => {
  toasts.calls = [];
  toasts.options = [];
});

/**
 * Importable by default, with no workspace and not the main checkout; extra changes single fields
 * to make a worktree that must be left out.
 */
const worktree = (branch: string, extra: Partial<ImportableWorktree> = {}): ImportableWorktree => ({ branch, path: `/wt/${branch}`, hasWorkspace: false, isMainWorktree: false, ...extra });

/**
 * A promise settled from outside, to hold a creation in flight for as long as a test needs. The
 * Promise constructor runs its callback at once, so resolve is set before the return.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/**
 * By default this machine serves and holds the project and each call succeeds, so a test overrides
 * only the dependency it is about. The result is read through actions() each time, because an
 * object kept from an earlier render would still show the old state.
 */
function setup(overrides: Partial<ProjectSectionActionDeps> = {}) {
  const deps: ProjectSectionActionDeps = {
    project: { id: 'p1', name: 'Alpha' },
    servingHostId: 'host-a',
    servingHostUrl: 'http://host-a',
    localMachineId: 'host-a',
    projects: [{ projectKey: 'p1', repoPath: '/src/alpha', hostIds: ['host-a'] }],
    renameProject: vi.fn(async () => undefined),
    listWorktrees: vi.fn(async () => ({ worktrees: [] })),
    openInFinder: vi.fn(async () => undefined),
    submitCreate: vi.fn(() => ({ completed: Promise.resolve<WorkspaceCreateOutcome>({ ok: true, workspaceId: 'w', alreadyExists: false }) })),
    leaveProjectWorkspace: vi.fn(),
    setProjectHidden: vi.fn(),
    ...overrides,
  };
  const hook = renderHook(() => useProjectSectionActionsWith(deps));
  return { deps, hook, actions: () => hook.result.current };
}

describe('project rename', () => {
  // Each row gives the typed text and the name expected at the host, with null for no call. '
  // Alpha ' trims to 'Alpha', the present name, and so counts as no change.
  it.each([
    ['spaces', '   ', null],
    ['its own name', ' Alpha ', null],
    ['a new name', '  X ', 'X'],
  ])('renaming to %s', async (_case, typed, sent) => {
    const { deps, actions } = setup();
    act(() => actions().startRename());
    expect(actions().isRenaming).toBe(true);
    // The rename mode ends in all three cases, whether or not a name is sent, and none of them
    // shows a toast.
    await act(() => actions().submitRename(typed));
    expect(actions().isRenaming).toBe(false);
    if (sent === null) expect(deps.renameProject).not.toHaveBeenCalled();
    else expect(deps.renameProject).toHaveBeenCalledExactlyOnceWith('http://host-a', { projectId: 'p1', name: sent });
    expect(toasts.calls).toEqual([]);
  });

  it('without a serving host says so and calls nothing; a refusal shows its message', async () => {
    const offline = setup({ servingHostUrl: null });
    await act(() => offline.actions().submitRename('X'));
    expect(offline.deps.renameProject).not.toHaveBeenCalled();
    expect(toasts.calls).toEqual([['error', translate('sidebar.projectHostIsUnavailable')]]);
    // Both halves share one recorder, so the first toast is dropped before the refused rename is
    // tried.
    toasts.calls = [];
    const refused = setup({ renameProject: vi.fn(async () => Promise.reject(new Error('name taken'))) });
    await act(() => refused.actions().submitRename('X'));
    expect(toasts.calls).toEqual([['error', translate('sidebar.couldntRenameProject', { message: 'name taken' })]]);
  });
});

describe('open in the file manager', () => {
  it('uses the repository path only when this machine holds the project', async () => {
    const here = setup();
    await act(() => here.actions().handleOpenInFinder());
    expect(here.deps.openInFinder).toHaveBeenCalledExactlyOnceWith('/src/alpha');
    // The path is still known here, but the hosts listed are only 'host-b' while the local machine
    // is 'host-a'. A path on another machine must not be opened on this one.
    const elsewhere = setup({ projects: [{ projectKey: 'p1', repoPath: '/src/alpha', hostIds: ['host-b'] }] });
    await act(() => elsewhere.actions().handleOpenInFinder());
    expect(elsewhere.deps.openInFinder).not.toHaveBeenCalled();
    expect(toasts.calls).toEqual([['error', translate('sidebar.projectIsNotOnMachine')]]);
  });

  it('reports a failure without a message as an unknown error', async () => {
    // Rejects with an empty object, which carries no message, so the text has to come from the
    // fallback.
    const { actions } = setup({ openInFinder: vi.fn(async () => Promise.reject({})) });
    await act(() => actions().handleOpenInFinder());
    expect(toasts.calls).toEqual([['error', translate('sidebar.couldntOpenProjectFolder', { message: translate('sidebar.unknownError') })]]);
  });
});

describe('hiding a project', () => {
  it('leaves the open workspace before hiding, and the toast’s undo shows the project again', () => {
    const order: string[] = [];
    // Both dependencies write into one array, which makes their relative order visible: the
    // workspace must be left while its project is still shown.
    const { actions } = setup({ leaveProjectWorkspace: () => order.push('leave'), setProjectHidden: (hidden) => order.push(`hidden ${hidden}`) });
    act(() => actions().hideProject());
    expect(order).toEqual(['leave', 'hidden true']);
    expect(toasts.calls).toEqual([['plain', translate('sidebar.isHidden', { name: 'Alpha' })]]);
    // Runs the undo as a click on the toast would; it hides nothing further and only sets the flag
    // back to false.
    toasts.options[0].action!.onClick();
    expect(order).toEqual(['leave', 'hidden true', 'hidden false']);
  });
});

describe('importing worktrees', () => {
  it('offers only worktrees without a workspace other than the main checkout; none offered is an information toast', async () => {
    const listed = [worktree('main', { isMainWorktree: true }), worktree('held', { hasWorkspace: true }), worktree('free')];
    const some = setup({ listWorktrees: vi.fn(async () => ({ worktrees: listed })) });
    await act(() => some.actions().handleImportWorktrees());
    expect(some.actions().importableWorktrees?.map((w) => w.branch)).toEqual(['free']);
    // The first two entries are the main checkout and the one that has a workspace, so the filter
    // leaves nothing. The list then stays null and the dialog does not open.
    const none = setup({ listWorktrees: vi.fn(async () => ({ worktrees: listed.slice(0, 2) })) });
    await act(() => none.actions().handleImportWorktrees());
    expect(none.actions().importableWorktrees).toBeNull();
    expect(toasts.calls).toEqual([['info', translate('sidebar.thereAreNoWorktrees')]]);
  });

  it('five worktrees of which one fails: one toast naming five, four imported and the first failure; asking again meanwhile is ignored', async () => {
    const names = ['a', 'b', 'c', 'd', 'e'];
    // Holds each started creation by its branch, so the test decides when and how each one ends. A
    // missing key means that creation has not begun.
    const pending = new Map<string, ReturnType<typeof deferred<WorkspaceCreateOutcome>>>();
    const submitCreate = vi.fn(({ snapshot }: { snapshot: { branch?: string } }) => {
      const d = deferred<WorkspaceCreateOutcome>();
      pending.set(snapshot.branch!, d);
      return { completed: d.promise };
    });
    const listWorktrees = vi.fn(async () => ({ worktrees: names.map((n) => worktree(n)) }));
    // The counter gives id-1, id-2 and so on, in the order the creations start, which makes the
    // requests below comparable.
    const { actions } = setup({ submitCreate, listWorktrees, randomId: (() => { let n = 0; return () => `id-${++n}`; })() });
    await act(() => actions().handleImportWorktrees());
    let confirmed!: Promise<void>;
    // Not awaited, because the import settles only after all five creations have ended. The
    // promise is kept and awaited at the end.
    act(() => {
      confirmed = actions().confirmImportWorktrees({ runSetup: true });
    });
    expect(actions().isImporting).toBe(true);
    // Two at a time, with the worktree's branch and path, the serving host and a fresh id each.
    expect(submitCreate.mock.calls.map(([r]) => r)).toEqual([
      { hostId: 'host-a', snapshot: { id: 'id-1', projectId: 'p1', branch: 'a', worktreePath: '/wt/a', runSetup: true } },
      { hostId: 'host-a', snapshot: { id: 'id-2', projectId: 'p1', branch: 'b', worktreePath: '/wt/b', runSetup: true } },
    ]);
    // Both calls return at the guard while the import runs: the list is not fetched again and no
    // third creation starts.
    await act(async () => {
      await actions().confirmImportWorktrees({ runSetup: true });
      await actions().handleImportWorktrees();
    });
    expect(listWorktrees).toHaveBeenCalledTimes(1);
    expect(submitCreate).toHaveBeenCalledTimes(2);
    // The failure of b frees one of the two places, and the next worktree, c, takes it. That makes
    // three creations sent, with a and c in flight.
    await act(async () => {
      pending.get('b')!.resolve({ ok: false, error: 'branch b is checked out elsewhere' });
      await Promise.resolve();
    });
    expect(submitCreate).toHaveBeenCalledTimes(3);
    // Ending a starts d, and ending c starts e, so the later creations do not exist when the loop
    // begins. Each is therefore waited for before it is resolved.
    for (const name of ['a', 'c', 'd', 'e']) {
      await act(async () => {
        await vi.waitFor(() => expect(pending.has(name)).toBe(true));
        pending.get(name)!.resolve({ ok: true, workspaceId: name, alreadyExists: false });
      });
    }
    await act(() => confirmed);
    // Five worktrees less one failure make four imported, told in a single error toast. The list
    // is cleared despite the failure, which closes the dialog.
    expect(toasts.calls).toEqual([['error', translate('sidebar.importingWorktrees', { count: 5, imported: 4, message: 'branch b is checked out elsewhere' })]]);
    expect(actions().importableWorktrees).toBeNull();
    expect(actions().isImporting).toBe(false);
  });

  it('without a serving host id nothing is sent and the list stays', async () => {
    // Only the host id is missing; its URL is still set, so the listing succeeds and the refusal
    // comes at the confirmation. The offered worktree stays in the list, so the import can be
    // confirmed again.
    const noHost = setup({ servingHostId: null, listWorktrees: vi.fn(async () => ({ worktrees: [worktree('x')] })) });
    await act(() => noHost.actions().handleImportWorktrees());
    await act(() => noHost.actions().confirmImportWorktrees({ runSetup: false }));
    expect(noHost.deps.submitCreate).not.toHaveBeenCalled();
    expect(toasts.calls).toEqual([['error', translate('sidebar.projectHostIsUnavailable')]]);
    expect(noHost.actions().importableWorktrees).toHaveLength(1);
  });
});

describe('importWorktreesInTurns', () => {
  it('never runs more than two at once and counts a thrown creation as failed', async () => {
    let running = 0;
    let most = 0;
    // The counters measure the overlap: most keeps the highest number of creations seen running
    // together. The short timer holds each one open long enough for the other to start.
    const tally = await importWorktreesInTurns(['a', 'b', 'c', 'd'].map((n) => worktree(n)), async (w) => {
      running++;
      most = Math.max(most, running);
      await new Promise((r) => setTimeout(r, 1));
      running--;
      // Thrown after the running count has gone down, so the failure does not distort the overlap.
      // It must neither stop the remaining worktrees nor reject the whole run: four less one gives
      // three imported, with 'boom' as the only failure.
      if (w.branch === 'c') throw new Error('boom');
      return { ok: true, workspaceId: w.branch, alreadyExists: false };
    });
    expect(most).toBe(2);
    expect(tally).toEqual({ imported: 3, failures: ['boom'] });
  });
});
