// The order in which the worktrees list deletes a worktree no workspace is
// open on: its terminal sessions are closed on the local host services first
// (what did not close is reported, with a retry, and the deletion goes on:
// the worktree's folder is going either way), then the worktree is deleted.
import { toastDisposeFailures, type HostDisposeResult, type ToastPort } from '../../platform/hosts/closing/host-session-disposal';

export interface ClosedWorktreeDeletion {
  disposeSessions(worktreePath: string): Promise<HostDisposeResult>;
  deleteWorktree(worktreeId: string): void;
  toasts?: ToastPort;
}

export async function deleteClosedWorktree(worktree: { id: string; path: string }, steps: ClosedWorktreeDeletion): Promise<void> {
  const dispose = () => steps.disposeSessions(worktree.path);
  toastDisposeFailures(await dispose(), dispose, steps.toasts);
  steps.deleteWorktree(worktree.id);
}
