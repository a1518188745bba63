// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { toast } from 'sonner';
import { DeleteWorkspaceDialogView, toastTerminalWarning, type DeletionCheck, type EarlierDeletionOperations } from './delete-workspace-dialog';

vi.mock('sonner', () => ({ toast: Object.assign(vi.fn(), { warning: vi.fn(), error: vi.fn(), success: vi.fn() }) }));

// The mocked `toast` is shared by the whole file and the rendered dialog stays in the document, so
// both are reset to keep one test's warnings and buttons out of the next.
afterEach(() => {
  cleanup();
  vi.mocked(toast.warning).mockClear();
});

/**
 * Renders the open dialog over mocked operations. An Error as `check` makes `canDelete` reject
 * with it, and `deleted` is what the delete call answers, for instance a record with a
 * `terminalWarning`.
 */
function show(type: 'branch' | 'worktree', check: DeletionCheck | Error, deleted: unknown = { success: true }) {
  const operations: EarlierDeletionOperations = {
    canDelete: vi.fn(async () => {
      if (check instanceof Error) throw check;
      return check;
    }),
    delete: vi.fn(async () => deleted),
    disposeWorktree: vi.fn(async () => ({ terminated: 1, failed: 0, unreachableHosts: 0, coordinatorUnavailable: false })),
    invalidate: vi.fn(async () => {}),
  };
  const onOpenChange = vi.fn();
  const closeWorkspace = vi.fn(async () => {});
  render(
    <QueryClientProvider client={new QueryClient()}>
      <DeleteWorkspaceDialogView workspaceId="ws" workspaceName="Feature" workspaceType={type} open onOpenChange={onOpenChange} operations={operations} closeWorkspace={closeWorkspace} />
    </QueryClientProvider>,
  );
  return { operations, onOpenChange, closeWorkspace };
}

/**
 * A worktree with both kinds of work that deleting would lose. Tests spread it and change one
 * field to get the milder cases.
 */
const dirty: DeletionCheck = { canDelete: true, reason: null, hasChanges: true, hasUnpushedCommits: true, worktreePath: '/wt/feature' };

describe('the delete dialog of an older local workspace', () => {
  it('shows the changes and forces only after "Delete anyway", then disposes the sessions of the folder', async () => {
    const { operations, onOpenChange } = show('worktree', dirty);
    // The check answers asynchronously, so the test waits for its text before it touches the
    // controls.
    await screen.findByText('It has uncommitted changes, which deleting discards.');
    screen.getByText('It has commits that are not pushed to any remote.');
    fireEvent.click(screen.getByRole('checkbox'));
    fireEvent.click(screen.getByRole('button', { name: 'Delete anyway' }));
    // The click returns before the asynchronous steps have run, so the test waits for the
    // invalidation before it looks at the delete and dispose calls.
    await waitFor(() => expect(operations.invalidate).toHaveBeenCalled());
    // The ticked checkbox becomes `deleteLocalBranch: true`, and 'Delete anyway' becomes `force:
    // true`.
    expect(operations.delete).toHaveBeenCalledWith({ id: 'ws', deleteLocalBranch: true, force: true });
    expect(operations.disposeWorktree).toHaveBeenCalledWith('/wt/feature');
    expect(onOpenChange).toHaveBeenCalledWith(false);
  });

  it('never forces after a check that failed', async () => {
    const { operations } = show('worktree', new Error('git is not installed'));
    await screen.findByText("Couldn't check the workspace: git is not installed");
    // A string name has to match the whole label, so this also shows that a failed check leaves
    // the plain 'Delete' button. Nothing is known about the changes then, so the delete must go
    // out with `force: false`.
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(operations.delete).toHaveBeenCalledWith({ id: 'ws', deleteLocalBranch: false, force: false }));
  });

  it('only closes a workspace on the project checkout, without asking git', async () => {
    const { operations, closeWorkspace } = show('branch', dirty);
    // The pattern matches 'Delete' as well as 'Delete anyway', so neither button may be there.
    expect(screen.queryByRole('button', { name: /Delete/ })).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Close workspace' }));
    await waitFor(() => expect(closeWorkspace).toHaveBeenCalledWith('ws'));
    // `show` was given a check with changes, yet the dialog must not ask for it: closing leaves
    // the checkout alone, so its git state does not matter.
    expect(operations.canDelete).not.toHaveBeenCalled();
  });

  it('names the shells that could not be ended, and says nothing when all ended', async () => {
    // With `hasChanges` off, `dirty` still has unpushed commits. The button is then the plain
    // 'Delete', so unpushed commits alone are named but do not call for forcing.
    show('worktree', { ...dirty, hasChanges: false }, { success: true, terminalWarning: '2 terminal process(es) may still be running' });
    await screen.findByText('It has commits that are not pushed to any remote.');
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(toast.warning).toHaveBeenCalledWith('2 terminal process(es) may still be running'));
    // Drops the warning the dialog has just raised, so the last check counts only the direct calls
    // below.
    vi.mocked(toast.warning).mockClear();
    // Three answers without a warning: no such field, no answer at all, and an empty text.
    for (const answer of [{ success: true }, undefined, { success: true, terminalWarning: '' }]) toastTerminalWarning(answer);
    expect(toast.warning).not.toHaveBeenCalled();
  });

  it('says an imported worktree keeps its folder, and offers no branch deletion', async () => {
    const { operations } = show('worktree', { canDelete: true, reason: null, hasChanges: false, hasUnpushedCommits: false, worktreePath: '/wt/mine', keepsFolder: true });
    await screen.findByText('This worktree was made outside Oskarn: deleting the workspace keeps its folder and branch on disk.');
    // Without the checkbox there is no way to ask for the branch to go, so the delete below
    // carries `deleteLocalBranch: false`.
    expect(screen.queryByRole('checkbox')).toBeNull();
    fireEvent.click(screen.getByRole('button', { name: 'Delete' }));
    await waitFor(() => expect(operations.delete).toHaveBeenCalledWith({ id: 'ws', deleteLocalBranch: false, force: false }));
  });
});
