// Finishing deletes a host stop cut short. A delete archives the record, with
// what the user asked, once its check for uncommitted changes has passed and
// before it removes anything; so an archived workspace whose delete is still
// marked, or whose folder is still there, was being deleted and is finished
// as asked: with force (the changes git sees now are the removal's own), its
// branch when the user asked for it, its folder even when git's records of it
// are gone. Records written before deletes kept the user's choice count as
// checked, without the branch. A folder that now holds another branch is a
// newer worktree and is left alone. Workspaces of soft-deleted projects keep
// their folders until the project is purged.
import { and, eq, isNotNull, isNull } from 'drizzle-orm';
import { normalizeWorktreePath } from '../../../chunks/git/worktree-list';
import { projects, workspaces } from '../../db/schema';
import { readCheckedOutBranch } from './directory-tree';
import { pathEntryExists } from './worktree-records';
import { destroyWorkspace, pruneProjectWorktrees } from './workspace-delete';
import type { CleanupContext } from './workspace-stop';

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

function livePaths(ctx: Pick<CleanupContext, 'db'>): Set<string> {
  const rows = ctx.db.select({ worktreePath: workspaces.worktreePath }).from(workspaces).where(isNull(workspaces.archivedAt)).all();
  return new Set(rows.map((r) => normalizeWorktreePath(r.worktreePath)));
}

/** The branch checked out in the folder, or undefined when git's records of it cannot be read. */
async function checkedOutBranch(path: string): Promise<string | null | undefined> {
  try {
    return await readCheckedOutBranch(path);
  } catch {
    return undefined;
  }
}

function clearDeleteMarks(ctx: Pick<CleanupContext, 'db'>, workspaceId: string): void {
  ctx.db.update(workspaces).set({ forceDeletePending: false, deleteBranchRequested: null, deleteChecked: null }).where(eq(workspaces.id, workspaceId)).run();
}

/** Finishes, one after another, the deletes of archived workspaces that did not end; answers how many it finished. */
export async function runArchivedWorkspaceReconcile(ctx: CleanupContext): Promise<number> {
  const archived = ctx.db
    .select({
      id: workspaces.id,
      worktreePath: workspaces.worktreePath,
      branch: workspaces.branch,
      forceDeletePending: workspaces.forceDeletePending,
      deleteBranchRequested: workspaces.deleteBranchRequested,
      deleteChecked: workspaces.deleteChecked,
      repoPath: projects.repoPath,
    })
    .from(workspaces)
    .leftJoin(projects, eq(workspaces.projectId, projects.id))
    .where(and(isNotNull(workspaces.archivedAt), isNull(projects.deletedAt)))
    .all();
  const live = livePaths(ctx);
  const unfinished = archived.filter((row) => (row.deleteChecked === true || pathEntryExists(row.worktreePath)) && !live.has(normalizeWorktreePath(row.worktreePath)));

  let finished = 0;
  const repos = new Set(archived.map((row) => row.repoPath).filter((path): path is string => !!path));
  for (const row of unfinished) {
    if (livePaths(ctx).has(normalizeWorktreePath(row.worktreePath))) continue;
    const branch = pathEntryExists(row.worktreePath) ? await checkedOutBranch(row.worktreePath) : undefined;
    if (branch !== undefined && branch !== row.branch) {
      console.log('[archived-workspace-reconcile] left a reused folder alone', { workspaceId: row.id, path: row.worktreePath, branch });
      clearDeleteMarks(ctx, row.id);
      continue;
    }
    try {
      const result = await destroyWorkspace(
        ctx,
        { workspaceId: row.id, deleteBranch: row.deleteBranchRequested ?? false, force: row.forceDeletePending, skipTeardown: true, teardownMode: 'best-effort' },
        { finishing: true },
      );
      finished += 1;
      const asked = row.deleteBranchRequested ? `, branch ${result.branchDeleted ? 'deleted' : 'kept'}` : '';
      console.log(`[archived-workspace-reconcile] finished the interrupted delete of ${row.id} at ${row.worktreePath}${asked}`);
    } catch (error) {
      console.warn('[archived-workspace-reconcile] failed to finish interrupted delete', { workspaceId: row.id, path: row.worktreePath, error: messageOf(error) });
    }
  }
  // Records of worktrees whose folders went while no delete could finish them.
  for (const repoPath of repos) await pruneProjectWorktrees(ctx, repoPath);
  console.log(`[archived-workspace-reconcile] finished ${finished} interrupted delete(s)`);
  return finished;
}
