// Workspaces on the project's own checkout ("local"), and session workspaces
// without a project in folders of their own under the sessions root.
import { existsSync, mkdirSync, readdirSync, rmdirSync } from 'node:fs';
import { basename } from 'node:path';
import { isNull } from 'drizzle-orm';
import type { SimpleGit } from 'simple-git';
import { getCurrentBranchName } from '../../../chunks/git/refs';
import { workspaces, type WorkspaceRow } from '../../db/schema';
import { deduplicateBranchName } from '../naming/naming-git';
import { getLocalProject, insertLocalWorkspace } from '../records';
import { defaultSessionsRoot, safeResolveSessionPath } from './worktree-locations';
import { liveWorkspacesOfType, type RegistrationContext } from './workspace-registration';
import { HostError } from '../../host-error';
import type { HostParts } from '../../host-parts';

/** The base name of a project's local workspaces ("Local", "Local 2", ...). */
export const DEFAULT_LOCAL_WORKSPACE_NAME = 'Local';
/** The base folder name of a session without a prompt to name it by. */
export const DEFAULT_SESSION_FOLDER_NAME = 'session';

export function requireUnchangedProjectCheckout(ctx: Pick<HostParts, 'db'>, projectId: string, repoPath: string): void {
  const project = getLocalProject(ctx.db, projectId);
  if (!project) throw new HostError('NOT_FOUND', 'Project no longer exists.');
  if (project.repoPath !== repoPath) throw new HostError('CONFLICT', 'Project checkout moved while creating the workspace. Try again.');
}

export async function requireCheckedOutBranch(git: SimpleGit): Promise<string> {
  const branch = await getCurrentBranchName(git);
  if (!branch) {
    throw new HostError('PRECONDITION_FAILED', 'Repository is in detached-HEAD state. Check out a branch (e.g. `git checkout main`) before creating a local workspace on this device.');
  }
  return branch;
}

/** The project's live local workspaces, oldest first. */
export function listLiveLocalWorkspaces(ctx: Pick<HostParts, 'db'>, projectId: string): WorkspaceRow[] {
  return liveWorkspacesOfType(ctx, projectId, 'local');
}

/** "Local" while no live local workspace bears it, else "Local 2", "Local 3", ... the first free one. */
export function nextLocalWorkspaceName(ctx: Pick<HostParts, 'db'>, projectId: string): string {
  const taken = new Set(listLiveLocalWorkspaces(ctx, projectId).map((w) => w.name));
  if (!taken.has(DEFAULT_LOCAL_WORKSPACE_NAME)) return DEFAULT_LOCAL_WORKSPACE_NAME;
  for (let n = 2; ; n++) {
    const name = `${DEFAULT_LOCAL_WORKSPACE_NAME} ${n}`;
    if (!taken.has(name)) return name;
  }
}

/** A workspace on the project's own checkout, on the branch checked out there. */
export async function createLocalWorkspace(
  ctx: RegistrationContext,
  values: { id: string; projectId: string; repoPath: string; git: SimpleGit; name?: string; taskId?: string | null; tags?: readonly string[] },
): Promise<WorkspaceRow> {
  requireUnchangedProjectCheckout(ctx, values.projectId, values.repoPath);
  const branch = await requireCheckedOutBranch(values.git);
  // The branch read waited: the project may have moved meanwhile.
  requireUnchangedProjectCheckout(ctx, values.projectId, values.repoPath);
  return insertLocalWorkspace(ctx, {
    id: values.id,
    projectId: values.projectId,
    worktreePath: values.repoPath,
    branch,
    name: values.name?.trim() || nextLocalWorkspaceName(ctx, values.projectId),
    type: 'local',
    taskId: values.taskId ?? null,
    createdByUserId: ctx.userId ?? null,
    tags: values.tags,
  });
}

/** Folder names no new session may take: what the sessions root holds and every project-less row's folder. */
export function claimedSessionNames(ctx: Pick<HostParts, 'db'>, appHomeDir: string): string[] {
  const root = defaultSessionsRoot(appHomeDir);
  const onDisk = existsSync(root) ? readdirSync(root) : [];
  const rows = ctx.db.select({ worktreePath: workspaces.worktreePath }).from(workspaces).where(isNull(workspaces.projectId)).all();
  return [...onDisk, ...rows.map((r) => basename(r.worktreePath))];
}

/** A session workspace in a new folder of its own; the folder goes again when the row cannot be written. */
export function createSessionWorkspace(
  ctx: RegistrationContext,
  values: { id: string; appHomeDir: string; folderBase: string | null; name: string; tags?: readonly string[] },
): WorkspaceRow {
  const folderName = deduplicateBranchName(values.folderBase ?? DEFAULT_SESSION_FOLDER_NAME, claimedSessionNames(ctx, values.appHomeDir));
  const folder = safeResolveSessionPath(folderName, values.appHomeDir);
  mkdirSync(defaultSessionsRoot(values.appHomeDir), { recursive: true, mode: 0o700 });
  mkdirSync(folder);
  try {
    return insertLocalWorkspace(ctx, {
      id: values.id,
      projectId: null,
      worktreePath: folder,
      branch: '',
      name: values.name,
      type: 'session',
      createdByUserId: ctx.userId ?? null,
      tags: values.tags,
    });
  } catch (error) {
    rmdirSync(folder);
    throw new HostError('INTERNAL_SERVER_ERROR', `Failed to persist workspace locally: ${error instanceof Error ? error.message : String(error)}`, error);
  }
}
