/*
 * Exercises quick creation without React by passing quickCreateWorkspace a set of fake
 * dependencies. Each fake step adds to a call log, so the tests can check which path was taken and
 * in what order. They cover the choice of project, the fallback to the new-workspace screen,
 * repeated requests and a navigation that fails. The conversion of an outcome into a resolved or
 * rejected promise is tested separately, as the fake toast does not run it.
 */
import { describe, expect, it, vi } from 'vitest';
import type { WorkspaceCreateOutcome } from '../../../features/workspace-creation/workspace-creates';
import { quickCreateWorkspace, settledOrThrow, type QuickCreateDeps } from './quick-create-workspace';

/**
 * Leaving `machine` out gives machine-1, while an explicit null means the machine is unknown, so
 * the two must not be merged with a plain default.
 */
function deps(values: { last?: string | null; first?: string | null; machine?: string | null; open?: () => Promise<void> } = {}) {
  let n = 0;
  const calls: string[] = [];
  const d: QuickCreateDeps = {
    lastProjectId: () => values.last ?? null,
    firstProjectId: () => values.first ?? null,
    localMachineId: () => (values.machine === undefined ? 'machine-1' : values.machine),
    openNewWorkspace: () => void calls.push('new-workspace screen'),
    submit: vi.fn(({ snapshot }) => ({ workspaceId: snapshot.id, completed: Promise.resolve<WorkspaceCreateOutcome>({ ok: true, workspaceId: snapshot.id, alreadyExists: false }) })),
    open: values.open ?? (async (id) => void calls.push(`open ${id}`)),
    // Counts up from ws-1 afresh for each deps() call, which makes the ids predictable and two
    // creations distinguishable.
    randomId: () => `ws-${++n}`,
    promiseToast: () => void calls.push('toast'),
  };
  return { d, calls };
}

describe('quick create', () => {
  it.each([
    ['no project at all', { machine: 'machine-1' }, null],
    ['the machine id not known yet', { first: 'p1', machine: null }, null],
  ])('with %s opens the new-workspace screen and creates nothing', (_, values, hint) => {
    const { d, calls } = deps(values);
    quickCreateWorkspace(hint, d);
    expect(calls).toEqual(['new-workspace screen']);
    expect(d.submit).not.toHaveBeenCalled();
  });

  it.each([
    ['the hint', 'hinted', { last: 'last', first: 'first' }, 'hinted'],
    ['the last project of the defaults', null, { last: 'last', first: 'first' }, 'last'],
    ['the first host project', null, { first: 'first' }, 'first'],
  ])('creates in %s on the local machine and opens the workspace before it settles', (_, hint, values, projectId) => {
    const { d, calls } = deps(values);
    quickCreateWorkspace(hint, d);
    expect(d.submit).toHaveBeenCalledWith({ hostId: 'machine-1', snapshot: { id: 'ws-1', projectId } });
    // Nothing is awaited before this check: the fake open logs synchronously, so both entries
    // exist as soon as quickCreateWorkspace returns.
    expect(calls).toEqual(['open ws-1', 'toast']);
  });

  it('starts two creations for two requests of the same project', () => {
    const { d } = deps();
    quickCreateWorkspace('p1', d);
    quickCreateWorkspace('p1', d);
    expect(vi.mocked(d.submit).mock.calls.map(([r]) => r.snapshot.id)).toEqual(['ws-1', 'ws-2']);
  });

  it('only logs a failed navigation and still shows the toast', async () => {
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { d, calls } = deps({ open: () => Promise.reject(new Error('no route')) });
    expect(() => quickCreateWorkspace('p1', d)).not.toThrow();
    // The rejection is handled in a later microtask, after quickCreateWorkspace has returned, so
    // the log call has to be waited for.
    await vi.waitFor(() => expect(error).toHaveBeenCalledWith('[QuickCreateWorkspace] failed to open workspace', expect.any(Error)));
    expect(calls).toEqual(['toast']);
    error.mockRestore();
  });

  it('turns a failed outcome into a rejection with its message for the toast', async () => {
    await expect(settledOrThrow(Promise.resolve({ ok: false, error: 'Branch exists' }))).rejects.toThrow('Branch exists');
    await expect(settledOrThrow(Promise.resolve({ ok: true, workspaceId: 'w', alreadyExists: false }))).resolves.toBe('w');
  });
});
