// The display name of an earlier local workspace, for notifications: its
// own name, else its worktree's branch, else its branch.
import { eq } from 'drizzle-orm';
import type { LocalDb } from '../../local-db/local-db';
import { workspaces, worktrees } from '../../local-db/schema';

type WorkspaceRow = typeof workspaces.$inferSelect;
type WorktreeRow = typeof worktrees.$inferSelect;

/**
 * Uses || because a text that is empty after trimming must fall through like a missing one: a name
 * of two spaces with branch fix/typo gives fix/typo.
 */
export function workspaceNameRule(workspace: WorkspaceRow | undefined, worktree: WorktreeRow | undefined, fallback: string): string {
  const name = workspace && !workspace.isUnnamed ? workspace.name.trim() : '';
  return name || worktree?.branch.trim() || workspace?.branch.trim() || fallback;
}

export function getWorkspaceNameFromDb(db: LocalDb, workspaceId: string | null | undefined, fallback: string, log: Pick<Console, 'error'> = console): string {
  // A null or empty id is answered without a read.
  if (!workspaceId) return fallback;
  try {
    const workspace = db.select().from(workspaces).where(eq(workspaces.id, workspaceId)).get();
    // A worktree id whose row is gone gives undefined, and the rule moves on to the workspace's
    // own branch.
    const worktree = workspace?.worktreeId ? db.select().from(worktrees).where(eq(worktrees.id, workspace.worktreeId)).get() : undefined;
    return workspaceNameRule(workspace, worktree, fallback);
  } catch (error) {
    log.error('[notifications] Failed to get workspace name:', error);
    // A failed read is logged, not raised, so the caller still gets a name.
    return fallback;
  }
}
