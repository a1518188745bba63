// `workspaceCreation.adopt`: a git worktree that exists already (a workspace
// of the earlier desktop model) becomes a workspace of the project, without
// set-up and without agents.
import { randomUUID } from 'node:crypto';
import { z } from 'zod';
import type { SimpleGit } from 'simple-git';
import { listGitWorktrees, listWorktreeBranches, normalizeWorktreePath } from '../../../chunks/git/worktree-list';
import type { WorkspaceRow } from '../../db/schema';
import { gitEnvFor } from '../git/workspace-git';
import { getLocalWorkspace, insertLocalWorkspace, requireLocalProject, updateLocalWorkspace } from '../records';
import type { CloudWorkspaceRecord } from '../snapshots';
import { withWorkspaceCreateLock } from './create-lock';
import { recordBaseBranchConfig, requireIndependentWorktree } from './workspace-checkouts';
import { deleteLocalWorkspaceConflicts, findExistingWorkspaceByBranch, requireProjectRepoPath, toCloudRecord } from './workspace-registration';
import { HostError } from '../../host-error';
import type { AskedParts } from '../../host-parts';

/**
 * `branch` may be blank as far as the schema goes; `adoptWorktree` trims it and refuses an empty
 * one, even when a path is given.
 */
export const adoptInputSchema = z.object({
  projectId: z.uuid(),
  branch: z.string().max(255),
  worktreePath: z.string().min(1).max(4096).optional(),
  workspaceName: z.string().max(256).optional(),
  baseBranch: z.string().trim().min(1).max(255).optional(),
  existingWorkspaceId: z.uuid().optional(),
});

export type AdoptInput = z.infer<typeof adoptInputSchema>;

/** Registers the worktree as a live worktree workspace of the project (the row of `existingWorkspaceId` when given). */
export async function adoptExistingWorktree(
  ctx: AskedParts,
  options: { git: SimpleGit; projectId: string; repoPath: string; branch: string; worktreePath: string; workspaceName?: string; baseBranch?: string; existingWorkspaceId?: string },
): Promise<WorkspaceRow> {
  // The search for an existing row, the removal of conflicts and the write share one lock per
  // project, because the id chosen at the start must still be right when the row is written.
  return withWorkspaceCreateLock(`project:${options.projectId}`, async () => {
    const project = requireLocalProject(ctx, options.projectId);
    const path = normalizeWorktreePath(options.worktreePath);
    const already = findExistingWorkspaceByBranch(ctx, project, options.branch);
    // An existing row for the branch is reused only if it points at the same directory. Both paths
    // are normalized first, since two spellings of one directory would otherwise count as
    // different checkouts.
    const sameCheckout = already && normalizeWorktreePath(already.worktreePath) === path ? already : null;
    // The caller's id wins, then the row already describing this checkout, then a fresh one.
    // Adopting the same worktree twice thus updates one row instead of adding a second.
    const id = options.existingWorkspaceId ?? sameCheckout?.id ?? randomUUID();
    // Must run before the write, and must be told the chosen id, or the row about to be updated
    // could be removed as a conflict with itself.
    deleteLocalWorkspaceConflicts(ctx, { projectId: project.id, branch: options.branch, worktreePath: options.worktreePath, keepWorkspaceId: id, repoPath: options.repoPath });
    if (options.baseBranch) await recordBaseBranchConfig({ git: options.git, worktreePath: options.worktreePath, branch: options.branch, baseBranch: options.baseBranch });
    const name = options.workspaceName?.trim();
    // An id given by the caller may have no local row yet; it then falls through to the insert,
    // which creates the row under that id.
    if (getLocalWorkspace(ctx.db, id)) {
      // Clearing the archive fields brings an archived workspace back to life. The name changes
      // only when a non-blank one was given, so an existing title survives.
      return updateLocalWorkspace(ctx, id, {
        projectId: project.id,
        worktreePath: options.worktreePath,
        branch: options.branch,
        type: 'worktree',
        archivedAt: null,
        archiveReason: null,
        ...(name ? { name } : {}),
      })!;
    }
    return insertLocalWorkspace(ctx, {
      id,
      projectId: project.id,
      worktreePath: options.worktreePath,
      branch: options.branch,
      name: name ?? '',
      type: 'worktree',
      createdByUserId: ctx.userId ?? null,
    });
  });
}

export async function adoptWorktree(ctx: AskedParts, input: AdoptInput): Promise<{ workspace: CloudWorkspaceRecord; terminals: []; warnings: [] }> {
  const project = requireLocalProject(ctx, input.projectId);
  const repoPath = requireProjectRepoPath(project);
  let branch = input.branch.trim();
  if (branch === '') throw new HostError('BAD_REQUEST', 'Branch name is empty');
  const git = ctx.git(repoPath, await gitEnvFor(ctx, repoPath));
  let worktreePath: string;
  if (input.worktreePath) {
    const target = normalizeWorktreePath(input.worktreePath);
    // Git's own worktree list decides, so a directory that merely exists on disk is not enough.
    const record = (await listGitWorktrees(git)).find((w) => normalizeWorktreePath(w.path) === target);
    if (!record) throw new HostError('NOT_FOUND', `No git worktree registered at "${input.worktreePath}"`);
    // The branch checked out there is the workspace's, whatever the caller remembered.
    if (record.branch) branch = record.branch;
    // Stores the path as git spells it, not as the caller typed it.
    worktreePath = record.path;
  } else {
    // Without a path, the branch name alone has to lead to a worktree that has it checked out.
    const held = (await listWorktreeBranches(git)).worktreeMap.get(branch);
    if (!held) throw new HostError('NOT_FOUND', `No existing worktree for branch "${branch}"`);
    worktreePath = held;
  }
  // Comes before the lock and the first write, so a refusal here leaves the records untouched.
  requireIndependentWorktree(repoPath, worktreePath);
  const row = await adoptExistingWorktree(ctx, {
    git,
    projectId: project.id,
    repoPath,
    branch,
    worktreePath,
    workspaceName: input.workspaceName,
    baseBranch: input.baseBranch,
    existingWorkspaceId: input.existingWorkspaceId,
  });
  return { workspace: toCloudRecord(ctx, row), terminals: [], warnings: [] };
}
