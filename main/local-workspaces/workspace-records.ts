// The earlier model's workspace and worktree records: lookups by id and by
// branch, a workspace with its worktree and project, the folder a workspace
// works in, the reordering of a list of items and the tab order a new
// top-level item of a project takes. Workspaces being deleted (`deletingAt`
// set) are invisible to every query for live workspaces.
import { and, eq, isNull } from 'drizzle-orm';
import type { LocalDb } from '../../local-db/local-db';
import { projects, workspaceSections, workspaces, worktrees } from '../../local-db/schema';
import { getProject, getProjectChildItems, type EarlierProjectRow, type EarlierWorkspaceRow } from './project-records';

export type EarlierWorktreeRow = typeof worktrees.$inferSelect;

export function getWorkspace(db: LocalDb, id: string): EarlierWorkspaceRow | undefined {
  return db.select().from(workspaces).where(eq(workspaces.id, id)).get();
}

export function getWorktree(db: LocalDb, id: string): EarlierWorktreeRow | undefined {
  return db.select().from(worktrees).where(eq(worktrees.id, id)).get();
}

/**
 * The folder a workspace works in: its project's main checkout for a branch
 * workspace, its worktree's folder otherwise; null when that record is missing.
 */
export function getWorkspacePath(db: LocalDb, workspace: Pick<EarlierWorkspaceRow, 'type' | 'projectId' | 'worktreeId'>): string | null {
  if (workspace.type === 'branch') return getProject(db, workspace.projectId)?.mainRepoPath ?? null;
  if (!workspace.worktreeId) return null;
  return getWorktree(db, workspace.worktreeId)?.path ?? null;
}

export interface WorkspaceWithRelations {
  workspace: EarlierWorkspaceRow;
  worktree: EarlierWorktreeRow | null;
  project: EarlierProjectRow | null;
}

/** The workspace (also one being deleted) with its worktree and project, each null when absent; null without the workspace. */
export function getWorkspaceWithRelations(db: LocalDb, workspaceId: string): WorkspaceWithRelations | null {
  const workspace = getWorkspace(db, workspaceId);
  if (!workspace) return null;
  return {
    workspace,
    worktree: workspace.worktreeId ? (getWorktree(db, workspace.worktreeId) ?? null) : null,
    project: getProject(db, workspace.projectId) ?? null,
  };
}

/** The project's live worktree workspace on that branch, with its worktree. */
export function findWorktreeWorkspaceByBranch(db: LocalDb, { projectId, branch }: { projectId: string; branch: string }): { workspace: EarlierWorkspaceRow; worktree: EarlierWorktreeRow } | null {
  const row = db
    .select({ workspace: workspaces, worktree: worktrees })
    .from(workspaces)
    .innerJoin(worktrees, eq(worktrees.id, workspaces.worktreeId))
    .where(and(eq(workspaces.projectId, projectId), eq(workspaces.type, 'worktree'), eq(workspaces.branch, branch), isNull(workspaces.deletingAt)))
    .get();
  return row ?? null;
}

/** The project's first worktree on that branch when no live workspace uses it (it can be reused), else null. */
export function findOrphanedWorktreeByBranch(db: LocalDb, { projectId, branch }: { projectId: string; branch: string }): EarlierWorktreeRow | null {
  const worktree = db
    .select()
    .from(worktrees)
    .where(and(eq(worktrees.projectId, projectId), eq(worktrees.branch, branch)))
    .get();
  if (!worktree) return null;
  const user = db
    .select({ id: workspaces.id })
    .from(workspaces)
    .where(and(eq(workspaces.worktreeId, worktree.id), isNull(workspaces.deletingAt)))
    .get();
  return user ? null : worktree;
}

/** Moves the item at `fromIndex` to `toIndex` and renumbers every item's tab order to its index; the same list comes back. */
export function reorderItems<T extends { tabOrder: number }>(items: T[], fromIndex: number, toIndex: number): T[] {
  if (items.length === 0) throw new Error('Cannot reorder an empty array');
  const valid = (index: number) => Number.isInteger(index) && index >= 0 && index < items.length;
  if (!valid(fromIndex) || !valid(toIndex)) throw new Error('Invalid fromIndex or toIndex');
  const [moved] = items.splice(fromIndex, 1);
  items.splice(toIndex, 0, moved!);
  items.forEach((item, index) => {
    item.tabOrder = index;
  });
  return items;
}

/** A tab order above every top-level item of the project (0 for a project without any). */
export function computeNextProjectChildTabOrder(projectId: string, projectWorkspaces: Parameters<typeof getProjectChildItems>[1], sections: Parameters<typeof getProjectChildItems>[2]): number {
  const items = getProjectChildItems(projectId, projectWorkspaces, sections);
  return items.length === 0 ? 0 : Math.max(...items.map((item) => item.tabOrder)) + 1;
}

/** The greatest tab order among the project's live top-level items (-1 without any); a new last item takes this plus one. */
export function getMaxProjectChildTabOrder(db: LocalDb, projectId: string): number {
  const live = db
    .select({ id: workspaces.id, projectId: workspaces.projectId, tabOrder: workspaces.tabOrder, sectionId: workspaces.sectionId })
    .from(workspaces)
    .where(and(eq(workspaces.projectId, projectId), isNull(workspaces.deletingAt)))
    .all();
  const sections = db.select({ id: workspaceSections.id, projectId: workspaceSections.projectId, tabOrder: workspaceSections.tabOrder }).from(workspaceSections).where(eq(workspaceSections.projectId, projectId)).all();
  return computeNextProjectChildTabOrder(projectId, live, sections) - 1;
}

/** Live workspaces with their checkout folder (null when its record is missing) and their project's main checkout. */
export function listLiveWorkspaces(db: LocalDb) {
  return db
    .select({
      id: workspaces.id,
      projectId: workspaces.projectId,
      worktreeId: workspaces.worktreeId,
      name: workspaces.name,
      type: workspaces.type,
      branch: workspaces.branch,
      tabOrder: workspaces.tabOrder,
      sectionId: workspaces.sectionId,
      isUnread: workspaces.isUnread,
      isUnnamed: workspaces.isUnnamed,
      lastOpenedAt: workspaces.lastOpenedAt,
      worktreeFolder: worktrees.path,
      repoPath: projects.mainRepoPath,
    })
    .from(workspaces)
    .innerJoin(projects, eq(projects.id, workspaces.projectId))
    .leftJoin(worktrees, eq(worktrees.id, workspaces.worktreeId))
    .where(isNull(workspaces.deletingAt))
    .all()
    .sort((a, b) => a.tabOrder - b.tabOrder)
    .map(({ worktreeFolder, repoPath, ...workspace }) => ({
      ...workspace,
      // The rule of getWorkspacePath, over the joined rows.
      worktreePath: workspace.type === 'branch' ? repoPath : workspace.worktreeId ? worktreeFolder : null,
      repoPath,
    }));
}

export type LiveWorkspace = ReturnType<typeof listLiveWorkspaces>[number];
