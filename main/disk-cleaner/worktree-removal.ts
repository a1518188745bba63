// Removing a worktree the way git allows: never forced (git refuses one with
// changes), its records pruned whatever the removal gave, and no other way of
// deleting the folder when git says no.
import { gitIn, type Exec } from './exec';

export type RemoveWorktreeResult = { done: true } | { done: false; error: string };

export async function removeWorktree(exec: Exec, mainRepo: string, worktree: string): Promise<RemoveWorktreeResult> {
  const removal = await gitIn(exec, mainRepo, ['worktree', 'remove', '--', worktree]);
  await gitIn(exec, mainRepo, ['worktree', 'prune']);
  if (removal.code === 0) return { done: true };
  const first = removal.stderr.trim().split('\n')[0]?.trim();
  return { done: false, error: first || 'git-failed' };
}
