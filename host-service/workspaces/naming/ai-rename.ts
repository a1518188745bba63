// `workspaces.aiRename`: a generated title and branch for an existing
// workspace, applied in the background.
import { gitRunner } from '../../../chunks/git/run-git';
import { createOffLoopAuthorNameGetter, resolveProjectBranchPrefix } from '../creation/branch-prefix';
import { gitEnvFor } from '../git/workspace-git';
import { getLocalProject, getLocalWorkspace } from '../records';
import { listBranchNames } from './naming-git';
import { applyAiWorkspaceRename } from './workspace-naming';
import { HostError } from '../../host-error';
import type { AskedParts } from '../../host-parts';

/**
 * Success means that the workspace and its project were found and the rename was started, not that
 * new names are in place. The caller waits for the lookups and the branch prefix, but not for the
 * naming.
 */
export async function requestAiRename(ctx: AskedParts, input: { workspaceId: string; prompt: string }): Promise<{ success: true }> {
  const row = getLocalWorkspace(ctx.db, input.workspaceId);
  if (!row) throw new HostError('NOT_FOUND', `Workspace not found: ${input.workspaceId}`);
  // A workspace without a project id ends in the same NOT_FOUND as one whose project record is
  // gone.
  const project = row.projectId ? getLocalProject(ctx.db, row.projectId) : undefined;
  if (!project) throw new HostError('NOT_FOUND', 'Local project not found for workspace');
  // Stays undefined when the project has no repository path or the lookup fails; the rename then
  // goes on without a prefix.
  let branchPrefix: string | undefined;
  if (project.repoPath) {
    try {
      const gitEnv = await gitEnvFor(ctx, project.repoPath);
      branchPrefix = await resolveProjectBranchPrefix({
        ctx,
        project,
        getAuthorName: createOffLoopAuthorNameGetter(project.repoPath, gitEnv),
        existingBranches: await listBranchNames(gitRunner(project.repoPath, gitEnv)),
      });
    } catch (error) {
      console.warn('[workspaces.aiRename] branch prefix resolution failed', error instanceof Error ? error.message : error);
    }
  }
  // Not awaited, so the catch is needed: a failure here would otherwise be an unhandled rejection.
  // The old branch and name are those of the row read above, with the branch standing in for an
  // empty name.
  void applyAiWorkspaceRename(ctx, {
    workspaceId: row.id,
    repoPath: project.repoPath,
    worktreePath: row.worktreePath,
    oldBranch: row.branch,
    oldName: row.name || row.branch,
    prompt: input.prompt,
    namingInstructions: project.namingInstructions,
    renameTitle: true,
    renameBranch: true,
    branchPrefix,
  }).catch((error: unknown) => console.warn('[workspaces.aiRename] failed', error instanceof Error ? error.message : error));
  return { success: true };
}
