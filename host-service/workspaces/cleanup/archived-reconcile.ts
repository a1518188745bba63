// Finishing deletes a host stop cut short: a delete archives the record before
// it removes the folder, so an archived workspace whose folder is still there,
// on its branch and used by no live workspace, was being deleted. Workspaces
// of soft-deleted projects keep their folders until the project is purged.
import { existsSync } from 'node:fs';
import { and, eq, isNotNull, isNull } from 'drizzle-orm';
import { normalizeWorktreePath } from '../../../chunks/git/worktree-list';
import { projects, workspaces } from '../../db/schema';
import { readCheckedOutBranch } from './directory-tree';
import { destroyWorkspace } from './workspace-delete';
import type { CleanupContext } from './workspace-stop';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function livePaths(ctx: Pick<CleanupContext, 'db'>): Set<string> {
  const rows = ctx.db.select({ worktreePath: workspaces.worktreePath }).from(workspaces).where(isNull(workspaces.archivedAt)).all();
  return new Set(rows.map((r) => normalizeWorktreePath(r.worktreePath)));
}

/** Deletes again, one after another, the archived workspaces whose delete did not finish; answers how many it finished. */
export async function runArchivedWorkspaceReconcile(ctx: CleanupContext): Promise<number> {
  const archived = ctx.db
    .select({ id: workspaces.id, worktreePath: workspaces.worktreePath, branch: workspaces.branch, forceDeletePending: workspaces.forceDeletePending })
    .from(workspaces)
    .leftJoin(projects, eq(workspaces.projectId, projects.id))
    .where(and(isNotNull(workspaces.archivedAt), isNull(projects.deletedAt)))
    .all();
  if (archived.length === 0) return 0;
  const live = livePaths(ctx);
  const stranded = archived.filter((row) => existsSync(row.worktreePath) && !live.has(normalizeWorktreePath(row.worktreePath)));

  let finished = 0;
  for (const row of stranded) {
    let branch: string | null = null;
    try {
      branch = await readCheckedOutBranch(row.worktreePath);
    } catch {
      branch = null;
    }
    if (branch === null || branch !== row.branch) {
      console.log('[archived-workspace-reconcile] left a reused or unreadable folder alone', { workspaceId: row.id, path: row.worktreePath });
      continue;
    }
    if (livePaths(ctx).has(normalizeWorktreePath(row.worktreePath))) continue;
    try {
      // Unless the interrupted delete was forced, uncommitted files block it and the workspace comes back.
      await destroyWorkspace(ctx, { workspaceId: row.id, deleteBranch: false, force: row.forceDeletePending, skipTeardown: false, teardownMode: 'best-effort' });
      finished += 1;
    } catch (error) {
      console.warn('[archived-workspace-reconcile] failed to finish interrupted delete', { workspaceId: row.id, path: row.worktreePath, error: messageOf(error) });
    }
  }
  if (finished > 0) console.log(`[archived-workspace-reconcile] finished ${finished} interrupted delete(s)`);
  return finished;
}
