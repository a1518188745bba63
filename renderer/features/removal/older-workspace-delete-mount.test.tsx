// @vitest-environment jsdom
import { QueryClient, QueryClientProvider } from '@tanstack/react-query';
import { act, cleanup, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import type { EarlierDeletionOperations } from '../../platform/hosts/closing/delete-workspace-dialog';

// The window's close flow needs the main process; the mount is given its own.
vi.mock('../../platform/hosts/closing/close-workspace', () => ({ useCloseWorkspace: () => async () => {} }));

/**
 * Loaded with an awaited import below the mock, so the mount and everything it pulls in get the
 * mocked close flow.
 */
const { OlderWorkspaceDeleteMount } = await import('./older-workspace-delete-mount');
const { useOlderWorkspaceDeleteRequest } = await import('./close-workspace-hotkey');

// The request store lives at module level and outlives the unmounted tree. Without the clear, a
// request left open by one test would make the next test's mount show a dialog at once.
afterEach(() => {
  cleanup();
  act(() => useOlderWorkspaceDeleteRequest.getState().clear());
});

/**
 * Renders the mount the given number of times over one shared set of spies, so call counts add up
 * across copies. The check answers with a clean, deletable worktree at /wt/feature, the path the
 * delete test later expects to be disposed.
 */
function mount(copies = 1) {
  const operations: EarlierDeletionOperations = {
    canDelete: vi.fn(async () => ({ canDelete: true, reason: null, hasChanges: false, hasUnpushedCommits: false, worktreePath: '/wt/feature' })),
    delete: vi.fn(async () => ({ success: true })),
    disposeWorktree: vi.fn(async () => ({ terminated: 0, failed: 0, unreachableHosts: 0, coordinatorUnavailable: false })),
    invalidate: vi.fn(async () => {}),
  };
  const closeWorkspace = vi.fn(async () => {});
  // A new query client for each render keeps a check cached by one test from answering the next.
  render(
    <QueryClientProvider client={new QueryClient()}>
      {Array.from({ length: copies }, (_, i) => (
        <OlderWorkspaceDeleteMount key={i} operations={operations} closeWorkspace={closeWorkspace} />
      ))}
    </QueryClientProvider>,
  );
  return { operations, closeWorkspace };
}

const dialogs = () => document.querySelectorAll('[data-delete-earlier-workspace]');

describe('the older workspace delete mount', () => {
  it('shows nothing until the hotkey asks, then one dialog for the asked workspace, even when mounted twice', async () => {
    const { operations } = mount(2);
    expect(dialogs()).toHaveLength(0);
    act(() => useOlderWorkspaceDeleteRequest.getState().open({ id: 'ws-1', name: 'Feature', type: 'worktree' }));
    await waitFor(() => expect(dialogs()).toHaveLength(1));
    expect(dialogs()[0].getAttribute('data-delete-earlier-workspace')).toBe('ws-1');
    // A copy that is not serving renders nothing, so two mounts still make one dialog and one
    // check. A second dialog would raise this count to 2.
    await waitFor(() => expect(operations.canDelete).toHaveBeenCalledTimes(1));
    expect(operations.canDelete).toHaveBeenCalledWith('ws-1');
  });

  // The mount passes on "worktree" as it is and turns any other type, the empty string included,
  // into "branch". The last column says whether a Delete button is expected.
  it.each([
    ['a worktree workspace can be deleted', 'worktree', true],
    ['a workspace on the project checkout can only be closed', 'branch', false],
    ['a workspace of unknown kind can only be closed', '', false],
  ])('%s', async (_, type, deletable) => {
    const { operations, closeWorkspace } = mount();
    act(() => useOlderWorkspaceDeleteRequest.getState().open({ id: 'ws-1', name: 'Feature', type }));
    const close = await screen.findByRole('button', { name: 'Close workspace' });
    // The absence is looked up only after the close button has appeared; before that, a dialog not
    // yet drawn would pass as one without Delete.
    if (deletable) await screen.findByRole('button', { name: 'Delete' });
    else expect(screen.queryByRole('button', { name: /Delete/ })).toBeNull();
    // A workspace that can only be closed must not be checked at all, hence 0 calls.
    expect(operations.canDelete).toHaveBeenCalledTimes(deletable ? 1 : 0);
    fireEvent.click(close);
    await waitFor(() => expect(closeWorkspace).toHaveBeenCalledWith('ws-1'));
    // Closing the dialog answers the request.
    expect(useOlderWorkspaceDeleteRequest.getState().request).toBeNull();
  });

  it('deletes the asked workspace and answers the request', async () => {
    const { operations } = mount();
    act(() => useOlderWorkspaceDeleteRequest.getState().open({ id: 'ws-2', name: 'Other', type: 'worktree' }));
    const confirm = await screen.findByRole('button', { name: 'Delete' });
    // The button can be found while still disabled, and a click on it then would do nothing.
    await waitFor(() => expect(confirm).toHaveProperty('disabled', false));
    fireEvent.click(confirm);
    // The delete runs asynchronously after the click. Once invalidate has been called, the
    // expectations below are read without further waiting, so they also require the other steps to
    // have happened by then.
    await waitFor(() => expect(operations.invalidate).toHaveBeenCalled());
    // Both flags are false because the test touches none of the dialog's choices.
    expect(operations.delete).toHaveBeenCalledWith({ id: 'ws-2', deleteLocalBranch: false, force: false });
    expect(operations.disposeWorktree).toHaveBeenCalledWith('/wt/feature');
    expect(useOlderWorkspaceDeleteRequest.getState().request).toBeNull();
  });
});
