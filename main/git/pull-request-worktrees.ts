// Upstream refs, and a worktree on a pull request's head commit.
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { TRPCError } from '@trpc/server';
import { branchNameProblem, sanitizeUserBranchName } from '../../chunks/branch-names';
import { DEFAULT_REMOTE } from './branch-queries';
import { execGitWithShellPath, GIT_BOOKKEEPING_TIMEOUT_MS, GIT_WORKTREE_ADD_TIMEOUT_MS } from './git-run';
import type { PrInfo } from './github';
import { execWorktreeAdd } from './worktrees';

/** The remote to use: the given one, or the default remote. */
export function resolveTrackingRemoteName(name: string | null | undefined): string {
  return name || DEFAULT_REMOTE;
}

/** The remote and branch of an upstream ref such as "origin/feature/x", or null. */
export function parseUpstreamRef(ref: string): { remoteName: string; branchName: string } | null {
  const at = ref.indexOf('/');
  if (at <= 0 || at === ref.length - 1) return null;
  return { remoteName: ref.slice(0, at), branchName: ref.slice(at + 1) };
}

/** The local branch a pull request's head is checked out on: its head branch, under the fork owner's name for a fork. */
export function getPrLocalBranchName(prInfo: Pick<PrInfo, 'headRefName' | 'isCrossRepository' | 'headRepositoryOwner' | 'number'>): string {
  const owner = prInfo.headRepositoryOwner?.login;
  const name = sanitizeUserBranchName(prInfo.isCrossRepository && owner ? `${owner}/${prInfo.headRefName}` : prInfo.headRefName);
  return name === '' ? `pr-${prInfo.number}` : name;
}

const git = (args: string[], timeout = GIT_BOOKKEEPING_TIMEOUT_MS) => execGitWithShellPath(args, { timeout }).then((r) => r.stdout.trim());

/**
 * A new worktree at `worktreePath` on the local branch `localBranchName` holding the pull
 * request's head commit, fetched from origin. An existing local branch of that name is used
 * only when it already is at that commit; work on it is never overwritten.
 */
export async function createWorktreeFromPr(options: { mainRepoPath: string; worktreePath: string; prInfo: PrInfo; localBranchName: string }): Promise<void> {
  const { mainRepoPath, worktreePath, prInfo, localBranchName } = options;
  const problem = branchNameProblem(localBranchName);
  if (problem) throw new TRPCError({ code: 'BAD_REQUEST', message: `${problem}: ${localBranchName}` });
  if (!Number.isInteger(prInfo.number) || prInfo.number <= 0) throw new TRPCError({ code: 'BAD_REQUEST', message: `Not a pull request number: ${prInfo.number}` });
  await git(['-C', mainRepoPath, 'fetch', DEFAULT_REMOTE, `refs/pull/${prInfo.number}/head`], GIT_WORKTREE_ADD_TIMEOUT_MS);
  const head = await git(['-C', mainRepoPath, 'rev-parse', '--verify', 'FETCH_HEAD^{commit}']);
  const existing = await git(['-C', mainRepoPath, 'rev-parse', '--verify', '--quiet', `refs/heads/${localBranchName}`]).catch(() => '');
  if (existing !== '' && existing !== head) {
    throw new TRPCError({ code: 'CONFLICT', message: `Branch "${localBranchName}" already exists at another commit than the pull request's head` });
  }
  await mkdir(dirname(worktreePath), { recursive: true });
  const args = existing === '' ? ['-C', mainRepoPath, 'worktree', 'add', '-b', localBranchName, worktreePath, head] : ['-C', mainRepoPath, 'worktree', 'add', worktreePath, localBranchName];
  await execWorktreeAdd({ mainRepoPath, args, worktreePath, expectedBranch: localBranchName });
}
