import { branchNameProblem } from '../../../chunks/branch-names';
import type { GitRunner } from '../../../chunks/git/run-git';
import { HostError } from '../../host-error';

/** How long the check for the branch on origin may take (it reaches the network). */
export const REMOTE_BRANCH_CHECK_TIMEOUT_MS = 15_000;

/** A branch name from a client must be one git accepts as a branch, and may not read as an option. */
export async function assertValidBranchName(git: GitRunner, name: string, label = 'Branch name'): Promise<void> {
  if (name.startsWith('-')) throw new HostError('BAD_REQUEST', `${label} cannot start with "-": ${name}`);
  // Refused here, so a name git would refuse never gets as far as git.
  const problem = branchNameProblem(name);
  if (problem) throw new HostError('BAD_REQUEST', `${label} is not a valid git branch name: ${name} (${problem})`);
  try {
    await git(['check-ref-format', `refs/heads/${name}`]);
  } catch {
    throw new HostError('BAD_REQUEST', `${label} is not a valid git branch name: ${name}`);
  }
}

async function localBranchExists(git: GitRunner, name: string): Promise<boolean> {
  try {
    await git(['show-ref', '--verify', '--quiet', `refs/heads/${name}`]);
    return true;
  } catch {
    return false;
  }
}

/**
 * Renames the worktree's branch unless it has been pushed to origin. When `oldName` is not a
 * local branch (any more), the branch the workspace record names is renamed instead.
 */
export async function renameBranch(git: GitRunner, options: { oldName: string; newName: string; recordBranch: string | null }): Promise<string> {
  await assertValidBranchName(git, options.newName, 'New branch name');
  let oldName = options.oldName;
  if (!(await localBranchExists(git, oldName))) oldName = options.recordBranch || options.oldName;
  await assertValidBranchName(git, oldName);
  let onRemote = '';
  try {
    onRemote = await git(['ls-remote', '--heads', 'origin', `refs/heads/${oldName}`], { timeoutMs: REMOTE_BRANCH_CHECK_TIMEOUT_MS });
  } catch {
    // No origin, or it cannot be reached: nothing says the branch was pushed.
  }
  if (onRemote.trim() !== '') throw new HostError('PRECONDITION_FAILED', 'Cannot rename a branch that has been pushed to remote');
  await git(['branch', '-m', '--', oldName, options.newName]);
  return oldName;
}
