// The record side of a create: the live workspace already on a branch, rows a
// new worktree replaces, and the registration that rolls the worktree back
// when the row cannot be written.
import { statSync } from 'node:fs';
import { and, eq, isNull } from 'drizzle-orm';
import { getHostId } from '../../../chunks/machine-identity';
import { normalizeWorktreePath } from '../../../chunks/git/worktree-list';
import { workspaces, type ProjectRow, type WorkspaceRow } from '../../db/schema';
import { deleteLocalWorkspace, insertLocalWorkspace } from '../records';
import { toCloudShape, type CloudWorkspaceRecord } from '../snapshots';
import { HostError } from '../../host-error';
import type { AskedParts } from '../../host-parts';

/** The name of a workspace that has none yet. */
export const NEW_WORKSPACE_NAME = 'New workspace';

export type RegistrationContext = Pick<AskedParts, 'db' | 'eventBus' | 'api' | 'organizationId' | 'clientMachineId' | 'userId'>;

export function toCloudRecord(ctx: Pick<AskedParts, 'organizationId'>, row: WorkspaceRow): CloudWorkspaceRecord {
  return toCloudShape(row, ctx.organizationId, getHostId());
}

/** The project's checkout, which must still be a directory on disk. */
export function requireProjectRepoPath(project: Pick<ProjectRow, 'repoPath'>): string {
  let isDirectory = false;
  try {
    isDirectory = statSync(project.repoPath).isDirectory();
  } catch {
    isDirectory = false;
  }
  if (!isDirectory) {
    throw new HostError('NOT_FOUND', 'Project directory is no longer a directory on disk', Object.assign(new Error('Project directory missing'), { kind: 'PROJECT_DIR_MISSING' as const, repoPath: project.repoPath }));
  }
  return project.repoPath;
}

const isProjectCheckout = (row: Pick<WorkspaceRow, 'worktreePath'>, repoPath: string) => normalizeWorktreePath(row.worktreePath) === normalizeWorktreePath(repoPath);

/** The project's live workspaces of one type ("worktree" or "local"), oldest first. */
export function liveWorkspacesOfType(ctx: Pick<AskedParts, 'db'>, projectId: string, type: 'worktree' | 'local'): WorkspaceRow[] {
  return ctx.db
    .select()
    .from(workspaces)
    .where(and(eq(workspaces.projectId, projectId), eq(workspaces.type, type), isNull(workspaces.archivedAt)))
    .orderBy(workspaces.createdAt)
    .all();
}

const liveWorktreeRows = (ctx: Pick<AskedParts, 'db'>, projectId: string) => liveWorkspacesOfType(ctx, projectId, 'worktree');

/** The live worktree workspace of the project on that branch (never the project's own checkout), or null. */
export function findExistingWorkspaceByBranch(ctx: Pick<AskedParts, 'db'>, project: Pick<ProjectRow, 'id' | 'repoPath'>, branch: string): WorkspaceRow | null {
  return liveWorktreeRows(ctx, project.id).find((row) => row.branch === branch && !isProjectCheckout(row, project.repoPath)) ?? null;
}

/** Removes the live worktree rows a new workspace replaces: the same branch or the same folder. */
export function deleteLocalWorkspaceConflicts(
  ctx: RegistrationContext,
  options: { projectId: string; branch: string; worktreePath: string; keepWorkspaceId: string; repoPath: string },
): void {
  const path = normalizeWorktreePath(options.worktreePath);
  for (const row of liveWorktreeRows(ctx, options.projectId)) {
    if (row.id === options.keepWorkspaceId || isProjectCheckout(row, options.repoPath)) continue;
    if (row.branch === options.branch || normalizeWorktreePath(row.worktreePath) === path) deleteLocalWorkspace(ctx, row.id);
  }
}

/** Inserts the worktree workspace's row; when that fails the worktree is rolled back first. */
export async function registerLocalWorkspace(options: {
  ctx: RegistrationContext;
  id: string;
  projectId: string;
  worktreePath: string;
  branch: string;
  name: string;
  taskId?: string | null;
  tags?: readonly string[];
  rollbackWorktree: () => Promise<void>;
}): Promise<WorkspaceRow> {
  const { ctx } = options;
  let row: WorkspaceRow;
  try {
    row = insertLocalWorkspace(ctx, {
      id: options.id,
      projectId: options.projectId,
      worktreePath: options.worktreePath,
      branch: options.branch,
      name: options.name,
      type: 'worktree',
      taskId: options.taskId ?? null,
      createdByUserId: ctx.userId ?? null,
      tags: options.tags,
    });
  } catch (error) {
    await options.rollbackWorktree();
    throw new HostError('INTERNAL_SERVER_ERROR', `Failed to persist workspace locally: ${error instanceof Error ? error.message : String(error)}`, error);
  }
  reportWorkspaceCreated(ctx, row);
  return row;
}

/** Tells the cloud of the new workspace without waiting; it is this host's workspace, whoever asked for it. */
export function reportWorkspaceCreated(ctx: RegistrationContext, row: WorkspaceRow): void {
  if (!ctx.api) return;
  const report = {
    workspaceId: row.id,
    organizationId: ctx.organizationId,
    projectId: row.projectId,
    branch: row.branch,
    type: row.type,
    hostId: getHostId(),
  };
  try {
    ctx.api.mutation('v2Workspace.trackCreated', report).catch((error: unknown) => {
      console.warn(`[workspaces.create] failed to report workspace creation for ${row.id}:`, error instanceof Error ? error.message : error);
    });
  } catch (error) {
    console.warn(`[workspaces.create] failed to report workspace creation for ${row.id}:`, error instanceof Error ? error.message : error);
  }
}
