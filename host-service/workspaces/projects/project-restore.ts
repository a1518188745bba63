import { and, eq } from 'drizzle-orm';
import { getPathState } from '../../../chunks/git/path-state';
import { projects, workspaces } from '../../db/schema';
import { getLocalProject, unarchiveLocalWorkspace, type RecordsContext } from '../records';
import { emitProjectChanged } from '../snapshots';

/**
 * Brings a soft-deleted project back, with those of the workspaces deleted with it that still
 * have their folder (or work in the project's own checkout). Null when there is no such project.
 */
export function restoreProject(ctx: RecordsContext, projectId: string): { restoredWorkspaceCount: number } | null {
  const project = getLocalProject(ctx.db, projectId);
  if (!project) return null;
  if (project.deletedAt == null) return { restoredWorkspaceCount: 0 };
  const deletedWith = ctx.db
    .select()
    .from(workspaces)
    .where(and(eq(workspaces.projectId, projectId), eq(workspaces.archivedAt, project.deletedAt)))
    .all();
  const kept = deletedWith.filter((w) => w.type === 'local' || getPathState(w.worktreePath) !== 'missing');
  ctx.db.update(projects).set({ deletedAt: null, deletedByUserId: null, updatedAt: Date.now() }).where(eq(projects.id, projectId)).run();
  const restored = getLocalProject(ctx.db, projectId);
  if (restored) emitProjectChanged(ctx.eventBus, 'created', restored);
  for (const workspace of kept) unarchiveLocalWorkspace(ctx, workspace.id);
  return { restoredWorkspaceCount: kept.length };
}
