// @vitest-environment jsdom
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { DeletionPreview, RemovalOptions } from './removal-errors';

/**
 * Built with vi.hoisted because vitest lifts the vi.mock calls above the imports, and their
 * factories need this object to exist by then. inspect and destroy start as null, so each test
 * assigns its own before it calls show().
 */
const fakes = vi.hoisted(() => ({
  inspect: null as unknown as () => Promise<DeletionPreview>,
  destroy: null as unknown as (options: RemovalOptions) => Promise<unknown>,
  type: 'worktree',
  progressListeners: [] as Array<(workspaceId: string | null, message: unknown) => void>,
}));

vi.mock('./use-destroy-workspace', () => ({
  // Reads the fakes on each call, so a test's functions take effect at its next render. The host
  // URL is not null because useWorkspaceDeleteProgress listens to the bus only when it has one.
  useDestroyWorkspace: () => ({ hostTarget: { status: 'ready' }, hostUrl: 'http://host.test', isSandbox: false, inspect: fakes.inspect, destroy: fakes.destroy }),
}));
vi.mock('../../platform/hosts/workspaces/host-workspaces-provider', () => ({
  // The row's id must match the w1 that show() passes, or the dialog finds no row and treats a
  // session as a plain workspace.
  useHostWorkspaces: () => ({ workspaces: [{ id: 'w1', type: fakes.type }], isReady: true }),
}));

vi.mock('../../platform/hosts/host-event-bus', () => ({
  getHostEventBus: () => ({
    retain: () => () => {},
    on: (type: string, _workspaceId: string, callback: (workspaceId: string | null, message: unknown) => void) => {
      // Keeps progress callbacks alone, so a test can push a message straight into the dialog;
      // listeners for other event types are dropped.
      if (type === 'workspace:delete-progress') fakes.progressListeners.push(callback);
      return () => fakes.progressListeners.splice(fakes.progressListeners.indexOf(callback), 1);
    },
  }),
}));

/**
 * Imported dynamically, after the fakes and mocks are in place, so that the dialog is loaded
 * against them.
 */
const { DashboardSidebarDeleteDialog } = await import('./delete-dialog');

/**
 * A check that found nothing to lose; tests spread it and override just the fields they are about.
 */
const clean: DeletionPreview = { canDelete: true, reason: null, hasChanges: false, hasUnpushedCommits: false, sharesProjectCheckout: false };
/**
 * Gives a plain Error the name and data payload of a tRPC client error, since the dialog tells
 * refusals apart by that data as well as showing the message.
 */
const rpcError = (message: string, data: Record<string, unknown>) => Object.assign(new Error(message), { name: 'TRPCClientError', data });
const ok = { success: true, worktreeRemoved: true, branchDeleted: false, warnings: [] };

beforeEach(() => {
  // The session test changes the type, so it is put back before each test to keep the order of
  // tests from mattering.
  fakes.type = 'worktree';
});
// Unmounting runs the progress hook's cleanup, which takes its listener out of the shared array; a
// leftover would break the test that expects exactly one.
afterEach(cleanup);

function show() {
  const onDeleted = vi.fn();
  // open is fixed and onOpenChange does nothing, so the dialog stays mounted throughout and
  // onDeleted is the sign that a delete succeeded.
  render(<DashboardSidebarDeleteDialog workspaceId="w1" workspaceName="Feature" open onOpenChange={() => {}} onDeleted={onDeleted} />);
  return { onDeleted };
}
/**
 * Looks the button up afresh on each call, because its label, mode and disabled state change
 * between steps.
 */
const confirm = () => document.querySelector<HTMLButtonElement>('[data-delete-confirm]')!;

describe('the delete dialog', () => {
  it('after an unverified check, takes the host refusal for uncommitted files as the warning and forces only on delete anyway', async () => {
    fakes.inspect = vi.fn(async () => Promise.reject(new Error('git status failed')));
    const destroy = vi.fn(async (options: RemovalOptions) => {
      if (!options.force) throw rpcError('This workspace has uncommitted changes.', { code: 'PRECONDITION_FAILED', kind: 'UNCOMMITTED_CHANGES' });
      return ok;
    });
    fakes.destroy = destroy;
    const { onDeleted } = show();
    await waitFor(() => expect(document.querySelector('[data-delete-unverified]')?.textContent).toBe('Couldn’t verify workspace: git status failed'));
    // A failed check alone is no ground for force: no warning and no failed delete exist yet, so
    // the first click sends force false.
    expect(confirm().dataset.deleteConfirm).toBe('plain');
    fireEvent.click(confirm());
    await waitFor(() => expect(document.querySelector('[data-delete-warning="changes"]')).toBeTruthy());
    expect(onDeleted).not.toHaveBeenCalled();
    expect([confirm().dataset.deleteConfirm, confirm().textContent]).toEqual(['anyway', 'Delete anyway']);
    fireEvent.click(confirm());
    await waitFor(() => expect(onDeleted).toHaveBeenCalledOnce());
    expect(destroy.mock.calls.map(([options]) => options)).toEqual([
      { deleteBranch: false, force: false },
      { deleteBranch: false, force: true },
    ]);
  });

  it('turns into the teardown pane, whose force deletes without the teardown and with the branch choice', async () => {
    fakes.inspect = async () => clean;
    const destroy = vi.fn(async (options: RemovalOptions) => {
      // Fails until skipTeardown is set, so force without it would not get this test through.
      if (!options.skipTeardown) throw rpcError('Teardown script failed (exit code 3): bye', { code: 'PRECONDITION_FAILED', teardownFailure: { kind: 'TEARDOWN_FAILED', exitCode: 3, signal: null, timedOut: false, outputTail: 'bye' } });
      return ok;
    });
    fakes.destroy = destroy;
    const { onDeleted } = show();
    await waitFor(() => expect(document.querySelector('[data-delete-workspace-dialog]')?.getAttribute('data-preview')).toBe('ready'));
    expect(screen.getByText('Delete workspace “Feature”?')).toBeTruthy();
    // Ticked before the first attempt, to show that the choice outlives the switch to the teardown
    // pane and goes out again with the forced call.
    fireEvent.click(document.querySelector('[data-delete-branch]')!);
    fireEvent.click(confirm());
    await waitFor(() => expect(document.querySelector('[data-teardown-title]')?.textContent).toBe('Teardown script exited with code 3'));
    fireEvent.click(document.querySelector('[data-teardown-force]')!);
    await waitFor(() => expect(onDeleted).toHaveBeenCalledOnce());
    expect(destroy.mock.calls.map(([options]) => options)).toEqual([
      { deleteBranch: true, force: false },
      { deleteBranch: true, force: true, skipTeardown: true },
    ]);
  });

  it('shows the step a running delete is at; one that fails says why and offers to delete anyway, with force', async () => {
    fakes.inspect = async () => ({ ...clean, brokenRecords: 'Git’s record of the worktree is gone; the delete removes its folder' });
    let finish!: (value: unknown) => void;
    // The unforced delete stays pending until finish is called, which holds the dialog in its
    // running state; the forced one resolves at once.
    const destroy = vi.fn((options: RemovalOptions) => (options.force ? Promise.resolve(ok) : new Promise((resolve) => (finish = resolve))));
    fakes.destroy = destroy;
    const { onDeleted } = show();
    await waitFor(() => expect(document.querySelector('[data-delete-broken-records]')?.textContent).toContain('the delete removes its folder'));
    fireEvent.click(confirm());
    await waitFor(() => expect(fakes.progressListeners).toHaveLength(1));
    // A done of 0.25 becomes 25%, and the file count goes into the step's text as 20,000.
    fakes.progressListeners[0]('w1', { type: 'workspace:delete-progress', workspaceId: 'w1', phase: 'worktree', files: 20_000, done: 0.25, occurredAt: 1 });
    await waitFor(() => expect(document.querySelector('[data-delete-step]')?.textContent).toBe('Removing the worktree (20,000 files)… 25%'));
    expect(document.querySelector('[role="progressbar"]')?.getAttribute('aria-valuenow')).toBe('25');
    // Resolving a promise with a rejected one makes it reject, so this ends the pending delete as
    // a failure.
    finish(Promise.reject(rpcError('git worktree remove timed out', { code: 'INTERNAL_SERVER_ERROR', kind: 'DELETE_UNFINISHED' })));
    await waitFor(() => expect(document.querySelector('[data-delete-error]')?.textContent).toBe('The delete did not finish: git worktree remove timed out'));
    expect(document.querySelector('[data-delete-progress]')).toBeNull();
    // The preview was clean, so the failed attempt by itself is what turns the button to delete
    // anyway.
    expect([confirm().dataset.deleteConfirm, confirm().textContent]).toEqual(['anyway', 'Delete anyway']);
    fireEvent.click(confirm());
    await waitFor(() => expect(onDeleted).toHaveBeenCalledOnce());
    expect(destroy.mock.calls.map(([options]) => options)).toEqual([
      { deleteBranch: false, force: false },
      { deleteBranch: false, force: true },
    ]);
  });

  it('names a session as such, offers no branch choice for it, and blocks with the host reason', async () => {
    fakes.type = 'session';
    fakes.inspect = async () => ({ ...clean, canDelete: false, reason: 'This workspace is being restored' });
    fakes.destroy = vi.fn();
    show();
    await waitFor(() => expect(document.querySelector('[data-delete-blocked]')?.textContent).toBe('This workspace is being restored'));
    expect(screen.getByText('Delete session “Feature”?')).toBeTruthy();
    // The preview says the checkout is not shared, so the session type alone is what hides the
    // branch choice.
    expect(document.querySelector('[data-delete-branch]')).toBeNull();
    expect(confirm().disabled).toBe(true);
  });
});
