import type { SimpleGit } from 'simple-git';
import { assertNotOption } from './argument-safety';
import { runWithPostCheckoutHookTolerance } from './post-checkout-hook-tolerance';
import { asLocalRef, refExists, type ResolvedRef } from './refs';
import { findWorktreeAtPath } from './worktree-list';
import { gitRaw } from './git-client';

export interface BranchPlan {
  branch: string;
  startPoint: ResolvedRef;
  usedExistingBranch: boolean;
}

export interface HookTolerance {
  context: string;
  didSucceed: () => Promise<boolean>;
}

/**
 * Adds a worktree, optionally with a sparse checkout. With sparse folders the caller sees either a
 * complete worktree or none: a failed checkout removes the worktree again, and the branch named
 * `createdBranch` too when this call created it.
 */
export async function addWorktreeWithSparseCheckout(options: {
  git: SimpleGit;
  worktreeArgs: string[];
  worktreePath: string;
  sparsePaths: readonly string[];
  logPrefix: string;
  hookTolerance?: HookTolerance;
  /** A branch the worktree arguments create (`-b`); removed again when the checkout fails. */
  createdBranch?: string;
}): Promise<void> {
  const { git, worktreeArgs, worktreePath, sparsePaths, logPrefix, hookTolerance } = options;
  const checkoutLike = async (args: string[]) => {
    const run = () => gitRaw(git, args);
    if (!hookTolerance) return void (await run());
    // A registered worktree is not enough (after --no-checkout it always is): the checkout must
    // also have filled the index, or the failure was not just a hook's.
    const didSucceed = async () => (await hookTolerance.didSucceed()) && (await indexMatchesHead(git, worktreePath));
    await runWithPostCheckoutHookTolerance({ run, didSucceed, context: hookTolerance.context });
  };

  if (sparsePaths.length === 0) {
    await checkoutLike(['worktree', 'add', ...worktreeArgs]);
    return;
  }
  for (const folder of sparsePaths) assertNotOption(folder, 'Sparse checkout folder');
  await gitRaw(git, ['worktree', 'add', '--no-checkout', ...worktreeArgs]);
  try {
    await gitRaw(git, ['-C', worktreePath, 'sparse-checkout', 'set', '--cone', ...sparsePaths]);
  } catch (error) {
    console.warn(`${logPrefix} sparse checkout failed, falling back to a full checkout:`, error);
    await gitRaw(git, ['-C', worktreePath, 'sparse-checkout', 'disable']).catch(() => undefined);
  }
  try {
    await checkoutLike(['-C', worktreePath, 'checkout']);
  } catch (checkoutError) {
    try {
      await gitRaw(git, ['worktree', 'remove', '--force', worktreePath]);
    } catch (removeError) {
      console.warn(`${logPrefix} failed to remove the worktree after a failed checkout:`, removeError);
    }
    if (options.createdBranch) {
      try {
        await gitRaw(git, ['branch', '-D', options.createdBranch]);
      } catch (branchError) {
        console.warn(`${logPrefix} failed to remove the branch after a failed checkout:`, branchError);
      }
    }
    throw checkoutError;
  }
}

/** Whether the worktree's index holds exactly HEAD's files (a checkout that got to its end). */
async function indexMatchesHead(git: SimpleGit, worktreePath: string): Promise<boolean> {
  try {
    return (await gitRaw(git, ['-C', worktreePath, 'diff-index', '--cached', '--name-only', 'HEAD', '--'])).trim() === '';
  } catch {
    return false;
  }
}

function startPointName(start: ResolvedRef): string {
  if (start.kind === 'head') return 'HEAD';
  if (start.kind === 'remote-tracking') return start.remoteShortName;
  return start.shortName;
}

/** The arguments after `worktree add` for a branch plan. */
export function branchWorktreeArgs(plan: BranchPlan, worktreePath: string): { args: string[]; createsBranch: boolean } {
  const start = plan.startPoint;
  if (plan.usedExistingBranch) {
    if (start.kind === 'remote-tracking') {
      return { args: ['--track', '-b', plan.branch, worktreePath, start.remoteShortName], createsBranch: true };
    }
    if (start.kind === 'local') return { args: [worktreePath, start.shortName], createsBranch: false };
    return { args: [worktreePath, 'HEAD'], createsBranch: false };
  }
  return { args: ['--no-track', '-b', plan.branch, worktreePath, startPointName(start)], createsBranch: true };
}

/** Makes the worktree of a branch plan, tolerating a failing post-checkout hook. */
export async function addBranchWorktree(options: {
  git: SimpleGit;
  plan: BranchPlan;
  worktreePath: string;
  sparsePaths: readonly string[];
}): Promise<void> {
  const { git, plan, worktreePath } = options;
  assertNotOption(plan.branch, 'Branch name');
  assertNotOption(worktreePath, 'Worktree path');
  if (plan.startPoint.kind !== 'head') assertNotOption(plan.startPoint.shortName, 'Start point');
  const { args, createsBranch } = branchWorktreeArgs(plan, worktreePath);
  const createdBranch = createsBranch && !(await refExists(git, asLocalRef(plan.branch))) ? plan.branch : undefined;
  await addWorktreeWithSparseCheckout({
    git,
    worktreeArgs: args,
    worktreePath,
    sparsePaths: options.sparsePaths,
    logPrefix: '[workspaces.create]',
    createdBranch,
    hookTolerance: {
      context: `Worktree created at ${worktreePath}`,
      didSucceed: async () => {
        if (!(await findWorktreeAtPath(git, worktreePath, plan.branch))) return false;
        try {
          await gitRaw(git, ['-C', worktreePath, 'rev-parse', '--verify', 'HEAD']);
          return true;
        } catch {
          return false;
        }
      },
    },
  });
}
