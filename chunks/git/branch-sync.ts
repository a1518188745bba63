/*
 * Works out how a worktree's branch stands to its upstream by running a series of short git
 * commands through the given runner. Where a failure is itself an answer, such as a branch without
 * an upstream, the command goes through `quietly` and yields null. The status object starts from
 * defaults and is filled in as answers arrive.
 */
import { createUserSimpleGit, type GitEnv } from './git-client';
import { getDefaultBranchName } from './refs';
import type { GitRunner } from './run-git';

export interface BranchSyncStatus {
  /**
   * True when `git remote` lists at least one remote.
   */
  hasRepo: boolean;
  hasUpstream: boolean;
  pushCount: number;
  pullCount: number;
  isDefaultBranch: boolean;
  isDetached: boolean;
  hasUncommitted: boolean;
  /** Null when HEAD is detached. */
  currentBranch: string | null;
  defaultBranch: string | null;
}

const quietly = (run: Promise<string>) => run.then((out) => out.trim()).catch(() => null);

/** How the worktree's branch stands against its upstream: commits to push and to pull, and what else the push button needs. */
export async function getBranchSyncStatus(git: GitRunner, worktreePath: string, env: GitEnv): Promise<BranchSyncStatus> {
  const head = (await quietly(git(['rev-parse', '--abbrev-ref', 'HEAD']))) ?? '';
  // An empty answer, which is also what a failed rev-parse becomes, counts as detached, so
  // `currentBranch` is then null.
  const isDetached = head === '' || head === 'HEAD';
  const defaultBranch = await getDefaultBranchName(createUserSimpleGit(worktreePath, { env }));
  const remotes = (await quietly(git(['remote']))) ?? '';
  const status: BranchSyncStatus = {
    hasRepo: remotes !== '',
    hasUpstream: false,
    pushCount: 0,
    pullCount: 0,
    isDefaultBranch: !isDetached && defaultBranch !== null && head === defaultBranch,
    isDetached,
    hasUncommitted: false,
    currentBranch: isDetached ? null : head,
    defaultBranch,
  };
  if ((await quietly(git(['rev-parse', '--abbrev-ref', '@{upstream}']))) !== null) {
    status.hasUpstream = true;
    const counts = await quietly(git(['rev-list', '--left-right', '--count', '@{upstream}...HEAD']));
    if (counts !== null) {
      // The left side of `@{upstream}...HEAD` is the upstream, so "3 1" means 3 commits to pull
      // and 1 to push.
      const [pull, push] = counts.split(/\s+/).map((n) => Number.parseInt(n, 10));
      status.pullCount = Number.isFinite(pull) ? pull : 0;
      status.pushCount = Number.isFinite(push) ? push : 0;
    }
  }
  try {
    status.hasUncommitted = (await git(['status', '--porcelain'])).trim() !== '';
  } catch (error) {
    console.warn('[git/getBranchSyncStatus] git.status() failed; treating working tree as clean for this read', error);
  }
  return status;
}
