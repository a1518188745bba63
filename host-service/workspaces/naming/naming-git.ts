// The git steps of naming: whether a workspace's branch is still private to
// its worktree, the repository's branch names, and the rename itself.
import { deduplicateBranchName } from '../../../chunks/branch-names';
import { gitRunner, type GitRunner } from '../../../chunks/git/run-git';
import { GIT_TASK_TIMEOUT_MS, gitAutomaticBranchRenamableTask } from '../../../host-worker/git-tasks/branch-tasks';
import { getHostWorkerPool } from '../../worker-pool/general-pool';
import { assertValidBranchName } from '../git/rename-branch';
import { gitEnvFor } from '../git/workspace-git';
import { updateLocalWorkspace } from '../records';
import { readNamingState, type NamingState } from './naming-state';
import { commitWorkspaceTitleJob } from './title-jobs';
import type { HostParts } from '../../host-parts';


export { deduplicateBranchName, firstFreeName, MAX_BRANCH_LENGTH, SUFFIX_RESERVE } from '../../../chunks/branch-names';

export type NamingGitContext = Pick<HostParts, 'db' | 'eventBus' | 'credentials' | 'runtime'>;

export const namingGitOps = {
  /** The branch is the worktree's current one, has no upstream, and no remote has a branch of its name. */
  async canRenameAutomaticBranch(ctx: NamingGitContext, worktreePath: string, branch: string): Promise<boolean> {
    const gitEnv = await gitEnvFor(ctx, worktreePath);
    const { renamable } = await getHostWorkerPool().run(gitAutomaticBranchRenamableTask, { worktreePath, branch, gitEnv }, { timeoutMs: GIT_TASK_TIMEOUT_MS });
    return renamable;
  },

  async renameBranch(ctx: NamingGitContext, worktreePath: string, oldBranch: string, newBranch: string): Promise<void> {
    const git = gitRunner(worktreePath, await gitEnvFor(ctx, worktreePath));
    await assertValidBranchName(git, newBranch);
    await git(['branch', '-m', '--', oldBranch, newBranch]);
  },
};

/** Local and origin branch names, most recently committed first, each once. */
export async function listBranchNames(git: GitRunner): Promise<string[]> {
  let output: string;
  try {
    output = await git(['for-each-ref', '--sort=-committerdate', '--format=%(refname)', 'refs/heads/', 'refs/remotes/origin/']);
  } catch {
    return [];
  }
  const names: string[] = [];
  for (const line of output.split('\n')) {
    const name = line.trim().replace(/^refs\/heads\//, '').replace(/^refs\/remotes\/origin\//, '');
    if (name === '' || name === 'HEAD' || names.includes(name)) continue;
    names.push(name);
  }
  return names;
}

/** The automatic name of a branch: the slug and the start of the workspace id, under the old branch's prefix. */
export function automaticBranchCandidate(oldBranch: string, slug: string, workspaceId: string): string {
  const slash = oldBranch.lastIndexOf('/');
  const prefix = slash > 0 ? oldBranch.slice(0, slash) : '';
  const name = `${slug}-${workspaceId.slice(0, 8)}`;
  return prefix && !name.startsWith(`${prefix}/`) ? `${prefix}/${name}` : name;
}

/** Renames the branch and retitles the workspace in the job's final write. */
export async function renameAutomaticBranch(
  ctx: NamingGitContext,
  options: {
    workspaceId: string;
    oldBranch: string;
    isCurrent: () => boolean;
    branchName: string;
    repoPath: string;
    worktreePath: string;
    title: string | null;
    state: NamingState | null;
  },
): Promise<void> {
  const { workspaceId, oldBranch } = options;
  const git = gitRunner(options.repoPath, await gitEnvFor(ctx, options.repoPath));
  const names = await listBranchNames(git);
  if (!options.isCurrent()) return;
  const branch = deduplicateBranchName(
    automaticBranchCandidate(oldBranch, options.branchName, workspaceId),
    names.filter((n) => n !== oldBranch),
  );
  await commitWorkspaceTitleJob(ctx.db, workspaceId, async () => {
    if (!options.isCurrent() || !readNamingState(ctx.db, workspaceId)) return;
    if (branch !== oldBranch) await namingGitOps.renameBranch(ctx, options.worktreePath, oldBranch, branch);
    ctx.runtime.gitStatus.store.invalidateStatus(workspaceId);
    updateLocalWorkspace(ctx, workspaceId, { ...(options.title ? { name: options.title } : {}), branch, autoNaming: options.state });
  });
}
