import { join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { z } from 'zod';
import { assertNotOption } from '../../chunks/git/argument-safety';
import { assertSafeRelativePath } from '../../chunks/git/worktree-paths';
import { gitCommitTask, gitPushTask } from '../../host-worker/git-tasks/branch-tasks';
import { createUserSimpleGit } from '../../chunks/git/git-client';
import { gitCommitFilesTask, gitDiffBulkTask, gitDiffPatchTask, gitDiffSideBlobTask } from '../../host-worker/git-tasks/diff-tasks';
import { protectedProcedure, router, type HostRpcContext } from '../rpc/trpc';
import { hostError, isAnsweredError } from '../host-error';
import { getHostWorkerPool } from '../worker-pool/general-pool';
import { createOffLoop } from '../worker-pool/off-loop';
import { getBranchSyncStatus } from '../../chunks/git/branch-sync';
import { listBranchCommits, readBaseBranch } from './git/branch-commits';
import { withCommitFilesSlot } from './git/commit-files-slot';
import { discardStagedChanges } from './git/discard-staged';
import { discardFile, setBaseBranch, stageFile, unstageFile } from './git/file-staging';
import { linkedPullRequestRow, readCheckJobLogs, readPullRequestThreads, toPullRequestView } from './git/pull-request-view';
import { renameBranch } from './git/rename-branch';
import { logGitCall, logStatusCall } from './git/status-call-log';
import { runStatusSnapshot } from './git/status-snapshot';
import { gitEnvFor, requireWorkspace, requireWorkspaceWorktree, translatingGitErrors, worktreeGit } from './git/workspace-git';
import { gitFailureLines, rethrowEnvironmentalGitError } from './git-errors';
import { cancelAndWaitWorkspaceTitleCommit } from './naming/title-jobs';
import { getFilesystemService, withFsErrorTranslation } from './filesystem-errors';
import { updateLocalWorkspace } from './records';

export const GIT_DIFF_PATCH_TIMEOUT_MS = 60_000;
export const GIT_DIFF_TIMEOUT_MS = 30_000;
/** The most bytes of one side of a changed file sent for a preview; a bigger object comes without them. */
export const DIFF_SIDE_MAX_BYTES = 32 * 1024 * 1024;
export const GIT_PUSH_TIMEOUT_MS = 120_000;
export const GIT_COMMIT_FILES_TIMEOUT_MS = 30_000;
export const GIT_COMMIT_TIMEOUT_MS = 60_000;
/** A commit message is text a person typed; git takes it as one argument. */
export const COMMIT_MESSAGE_MAX_LENGTH = 64 * 1024;

const offLoop = createOffLoop(getHostWorkerPool);

/** For tests of older hosts: `git.getDiffPatch` answers as a host without that procedure does. */
const WITHOUT_DIFF_PATCH = process.env.DEDIDODE_TEST_WITHOUT_DIFF_PATCH === '1';

/** For tests of the windows' refresh scheduling: every status read is held this long before it runs (unset: none). */
const STATUS_READ_DELAY_MS = Number(process.env.DEDIDODE_TEST_GIT_STATUS_DELAY_MS) || 0;

/** Maps a failed git task to the host's failure: host errors keep their code, git's own failures get their kind. */
function rethrowGitTaskError(error: unknown): never {
  if (error instanceof Error && error.name === 'BaseRefMissingError') throw hostError('NOT_FOUND', error.message, { kind: 'BASE_REF_MISSING' });
  rethrowEnvironmentalGitError(error);
  throw error;
}

/**
 * A failed push as one sentence, with git's own lines as its detail: a refusal of the remote, or any other failure
 * of git (an unreachable remote, a refused login); the host's own refusals pass as they are.
 */
function rethrowPushError(error: unknown): never {
  if (isAnsweredError(error) || !(error instanceof Error)) throw error;
  try {
    rethrowGitTaskError(error);
  } catch (classified) {
    const detail = gitFailureLines(error.message);
    if (classified === error) throw hostError('PRECONDITION_FAILED', 'Could not push the branch.', { kind: 'PUSH_FAILED', detail });
    const kind = (classified as { cause?: { kind?: unknown } }).cause?.kind;
    if (kind !== 'PUSH_REJECTED') throw classified;
    const behind = /\((fetch first|non-fast-forward)\)|Updates were rejected because/i.test(error.message);
    throw hostError('PRECONDITION_FAILED', behind ? 'The remote refused the push: it has commits this branch does not, so pull them first.' : 'The remote refused the push.', { kind: 'PUSH_REJECTED', detail });
  }
}

const workspaceId = z.string().min(1);
/** A NUL byte cannot be passed to a program as part of an argument. */
const withoutNul = [(value: string) => !value.includes('\0'), { message: 'must not contain NUL bytes' }] as const;
const clientRef = z.string().min(1).max(1024).refine(...withoutNul).nullish();

const statusInput = z.object({ workspaceId, baseBranch: clientRef, priority: z.enum(['foreground', 'background']).optional() });
const branchName = z.string().min(1).max(255);
const diffPatchInput = z.object({
  workspaceId,
  category: z.enum(['against-base', 'commit', 'staged', 'unstaged']),
  paths: z.array(z.string().min(1).refine(...withoutNul)).max(10_000).default([]),
  untrackedPaths: z.array(z.string().min(1).refine(...withoutNul)).max(10_000).default([]),
  baseBranch: clientRef,
  commitHash: clientRef,
  fromHash: clientRef,
});
/** One changed file of a diff category: its two sides' contents (`git.getDiff`) or one side's bytes (`git.readDiffSideFile`). */
const diffInput = diffPatchInput.omit({ paths: true, untrackedPaths: true }).extend({
  path: z.string().min(1).max(4096).refine(...withoutNul),
  /** A renamed file's path before the rename, where its old side is read. */
  oldPath: z.string().min(1).max(4096).refine(...withoutNul).optional(),
});
const diffSideInput = diffInput.extend({ side: z.enum(['old', 'new']) });
const workspaceInput = z.object({ workspaceId });
const commitFilesInput = z.object({ workspaceId, commitHash: z.string().min(1).max(1024), fromHash: clientRef });
const commitInput = z.object({
  workspaceId,
  message: z.string().trim().min(1, 'A commit needs a message').max(COMMIT_MESSAGE_MAX_LENGTH).refine(...withoutNul),
  stageAll: z.boolean().default(false),
});
const listCommitsInput = z.object({ workspaceId, baseBranch: clientRef });
const filePath = z.string().min(1).max(4096).refine(...withoutNul);
const fileEntryInput = z.object({ workspaceId, filePath, oldPath: filePath.nullish() });
const setBaseBranchInput = z.object({ workspaceId, baseBranch: z.string().min(1).max(255).refine(...withoutNul).nullable() });

type Args<I> = { ctx: HostRpcContext; input: I; signal?: AbortSignal };

/** Refuses client values git could read as options, and paths outside the worktree, before any git runs. */
function checkDiffPatchInput(input: z.infer<typeof diffPatchInput>): void {
  assertNotOption(input.baseBranch, 'Base branch');
  assertNotOption(input.commitHash, 'commitHash');
  assertNotOption(input.fromHash, 'fromHash');
  for (const path of [...input.paths, ...input.untrackedPaths]) {
    assertNotOption(path, 'Path');
    assertSafeRelativePath(path);
  }
}

const getDiffPatch = offLoop({
  task: gitDiffPatchTask,
  prepare: async ({ ctx, input }: Args<z.infer<typeof diffPatchInput>>) => {
    checkDiffPatchInput(input);
    const worktreePath = requireWorkspaceWorktree(ctx, input.workspaceId);
    return {
      worktreePath,
      category: input.category,
      paths: input.paths,
      untrackedPaths: input.untrackedPaths,
      baseBranch: input.baseBranch ?? null,
      commitHash: input.commitHash ?? null,
      fromHash: input.fromHash ?? null,
      gitEnv: await gitEnvFor(ctx, worktreePath),
    };
  },
  options: () => ({ timeoutMs: GIT_DIFF_PATCH_TIMEOUT_MS }),
});

/** The checks of a patch request, for a request of one path. */
const checkDiffInput = (input: z.infer<typeof diffInput>) => checkDiffPatchInput({ ...input, paths: input.oldPath ? [input.path, input.oldPath] : [input.path], untrackedPaths: [] });

const diffRange = async (ctx: HostRpcContext, input: z.infer<typeof diffInput>) => {
  const worktreePath = requireWorkspaceWorktree(ctx, input.workspaceId);
  return {
    worktreePath,
    category: input.category,
    baseBranch: input.baseBranch ?? null,
    commitHash: input.commitHash ?? null,
    fromHash: input.fromHash ?? null,
    gitEnv: await gitEnvFor(ctx, worktreePath),
  };
};

const getDiff = offLoop({
  task: gitDiffBulkTask,
  prepare: async ({ ctx, input }: Args<z.infer<typeof diffInput>>) => {
    checkDiffInput(input);
    return { ...(await diffRange(ctx, input)), paths: [input.path], ...(input.oldPath ? { oldPaths: { [input.path]: input.oldPath } } : {}) };
  },
  options: () => ({ timeoutMs: GIT_DIFF_TIMEOUT_MS }),
});

const readDiffSideFile = offLoop({
  task: gitDiffSideBlobTask,
  prepare: async ({ ctx, input }: Args<z.infer<typeof diffSideInput>>) => {
    checkDiffInput(input);
    return { ...(await diffRange(ctx, input)), path: input.path, side: input.side, maxBytes: DIFF_SIDE_MAX_BYTES };
  },
  options: () => ({ timeoutMs: GIT_DIFF_TIMEOUT_MS }),
});

const push = offLoop({
  task: gitPushTask,
  prepare: async ({ ctx, input }: Args<z.infer<typeof workspaceInput>>) => {
    const workspace = requireWorkspace(ctx, input.workspaceId);
    // A pull request's head branch may carry another name than the local branch.
    const linkedPrHeadBranch = linkedPullRequestRow(ctx.db, workspace)?.headBranch ?? null;
    assertNotOption(linkedPrHeadBranch, 'Pull request branch');
    const worktreePath = requireWorkspaceWorktree(ctx, input.workspaceId);
    return { worktreePath, linkedPrHeadBranch, gitEnv: await gitEnvFor(ctx, worktreePath) };
  },
  options: () => ({ timeoutMs: GIT_PUSH_TIMEOUT_MS }),
});

const commit = offLoop({
  task: gitCommitTask,
  prepare: async ({ ctx, input }: Args<z.infer<typeof commitInput>>) => {
    const worktreePath = requireWorkspaceWorktree(ctx, input.workspaceId);
    return { worktreePath, message: input.message, stageAll: input.stageAll, gitEnv: await gitEnvFor(ctx, worktreePath) };
  },
  options: () => ({ timeoutMs: GIT_COMMIT_TIMEOUT_MS }),
});

const getCommitFiles = offLoop({
  task: gitCommitFilesTask,
  prepare: async ({ ctx, input }: Args<z.infer<typeof commitFilesInput>>) => {
    assertNotOption(input.commitHash, 'commitHash');
    assertNotOption(input.fromHash, 'fromHash');
    const worktreePath = requireWorkspaceWorktree(ctx, input.workspaceId);
    return { worktreePath, commitHash: input.commitHash, fromHash: input.fromHash || null, gitEnv: await gitEnvFor(ctx, worktreePath) };
  },
  options: () => ({ timeoutMs: GIT_COMMIT_FILES_TIMEOUT_MS }),
});

/** Runs a change of one file in the workspace's worktree; whatever came of it, the next status read starts afresh. */
async function changeOneFile(ctx: HostRpcContext, input: { workspaceId: string }, change: (repo: Awaited<ReturnType<typeof worktreeGit>>) => Promise<void>) {
  const repo = await worktreeGit(ctx, input.workspaceId);
  try {
    await translatingGitErrors(() => change(repo));
  } finally {
    ctx.runtime.gitStatus.store.invalidateStatus(input.workspaceId);
  }
  return { success: true as const };
}

export const gitRouter = router({
  /** The workspace's git status against its base branch (the default branch unless one is given). */
  getStatus: protectedProcedure.input(statusInput).query(async ({ ctx, input }) => {
    logStatusCall(input.workspaceId, input.priority);
    if (STATUS_READ_DELAY_MS > 0) await new Promise((resolve) => setTimeout(resolve, STATUS_READ_DELAY_MS));
    const snapshot = await runStatusSnapshot(ctx, input).catch(rethrowGitTaskError);
    if (input.baseBranch && snapshot.baseRefMissing) {
      throw hostError('NOT_FOUND', `Base branch ${input.baseBranch} has no ref ${snapshot.baseRef} here`, { kind: 'BASE_REF_MISSING' });
    }
    return snapshot;
  }),

  /** One unified patch of a diff category, cut at whole file sections when it is too big. */
  getDiffPatch: protectedProcedure.input(diffPatchInput).query(async (args) => {
    logGitCall('git.getDiffPatch', args.input.workspaceId, `paths=${args.input.paths.length} untracked=${args.input.untrackedPaths.length}`);
    if (WITHOUT_DIFF_PATCH) throw new TRPCError({ code: 'NOT_FOUND', message: 'No procedure found on path "git.getDiffPatch"' });
    return { patch: (await getDiffPatch(args).catch(rethrowGitTaskError)).patch };
  }),

  /** Both sides of one changed file, as text: `path`'s old contents (at the category's old revision) and new ones. */
  getDiff: protectedProcedure.input(diffInput).query(async (args) => {
    logGitCall('git.getDiff', args.input.workspaceId);
    const [diff] = (await getDiff(args).catch(rethrowGitTaskError)).diffs;
    return { path: diff.path, oldFile: diff.oldFile, newFile: diff.newFile };
  }),

  /** One side of a changed file as stored in git, base64; bigger than the host's limit, without its bytes. */
  readDiffSideFile: protectedProcedure.input(diffSideInput).query(async (args) => readDiffSideFile(args).catch(rethrowGitTaskError)),

  /** The files a commit changed (against its first parent, or from `fromHash`), with line counts. */
  getCommitFiles: protectedProcedure
    .input(commitFilesInput)
    .query(async (args) => ({ files: (await withCommitFilesSlot(() => getCommitFiles(args)).catch(rethrowGitTaskError)).files })),

  /** Pushes the workspace's current branch (never forced); a first push sets the upstream. */
  push: protectedProcedure.input(workspaceInput).mutation(async (args) => {
    const result = await push(args).catch(rethrowPushError);
    if (!result.ok) {
      throw new TRPCError({
        code: 'BAD_REQUEST',
        message: result.reason === 'detached-head' ? 'Cannot push with a detached HEAD' : 'No git remote to push to',
      });
    }
    args.ctx.runtime.gitStatus.store.invalidateStatus(args.input.workspaceId);
    // A push to a pull request's branch starts its checks again: the linked pull request is read afresh.
    if (linkedPullRequestRow(args.ctx.db, requireWorkspace(args.ctx, args.input.workspaceId))) {
      await args.ctx.runtime.pullRequests.syncWorkspace(args.input.workspaceId).catch((error) => {
        console.warn('[git.push] reading the pull request after the push failed', { workspaceId: args.input.workspaceId, error: String(error) });
      });
    }
    return { success: true as const };
  }),

  /** Commits what is staged (with `stageAll`, every change first) with the message; answers the new HEAD. */
  commit: protectedProcedure.input(commitInput).mutation(async (args) => {
    const result = await commit(args).catch(rethrowGitTaskError);
    args.ctx.runtime.gitStatus.store.invalidateStatus(args.input.workspaceId);
    if (!result.ok) throw new TRPCError({ code: 'BAD_REQUEST', message: 'Nothing to commit' });
    return { hash: result.hash };
  }),

  /** The branch the workspace compares against, as its creation recorded it; null without one. */
  getBaseBranch: protectedProcedure.input(workspaceInput).query(async ({ ctx, input }) => {
    const worktreePath = requireWorkspaceWorktree(ctx, input.workspaceId);
    const git = createUserSimpleGit(worktreePath, { env: await gitEnvFor(ctx, worktreePath) });
    return { baseBranch: await translatingGitErrors(() => readBaseBranch(git)) };
  }),

  /** The commits of the workspace's branch that its base branch (given, else the default branch) lacks, newest first. */
  listCommits: protectedProcedure.input(listCommitsInput).query(async ({ ctx, input }) => {
    assertNotOption(input.baseBranch, 'Base branch');
    const worktreePath = requireWorkspaceWorktree(ctx, input.workspaceId);
    const git = createUserSimpleGit(worktreePath, { env: await gitEnvFor(ctx, worktreePath) });
    return { commits: await translatingGitErrors(() => listBranchCommits(git, input.baseBranch ?? null)) };
  }),

  /** Renames the workspace's branch unless it was pushed; the workspace record follows. */
  renameBranch: protectedProcedure
    .input(z.object({ workspaceId, oldName: branchName, newName: branchName }))
    .mutation(async ({ ctx, input }) => {
      const workspace = requireWorkspace(ctx, input.workspaceId);
      const { git } = await worktreeGit(ctx, input.workspaceId);
      // An automatic rename under way finishes first; none starts after this one.
      await cancelAndWaitWorkspaceTitleCommit(ctx.db, input.workspaceId);
      const renamed = await translatingGitErrors(() => renameBranch(git, { oldName: input.oldName, newName: input.newName, recordBranch: workspace.branch }));
      ctx.runtime.gitStatus.store.invalidateStatus(input.workspaceId);
      // The record names the workspace's branch: it follows the rename of that branch, or of the one checked out.
      const checkedOut = (await git(['branch', '--show-current']).catch(() => '')).trim();
      if (workspace.branch === renamed || (checkedOut === input.newName && workspace.branch !== input.newName)) {
        updateLocalWorkspace(ctx, input.workspaceId, { branch: input.newName });
      }
      return { name: input.newName };
    }),

  /** Takes the staged changes out of the index; the files on disk stay as they are. */
  discardStagedChanges: protectedProcedure.input(workspaceInput).mutation(async ({ ctx, input }) => {
    const { git } = await worktreeGit(ctx, input.workspaceId);
    await translatingGitErrors(() => discardStagedChanges(git));
    ctx.runtime.gitStatus.store.invalidateStatus(input.workspaceId);
    return { success: true as const };
  }),

  /** Stages one changed file (its deletion, or both sides of its rename). */
  stageFile: protectedProcedure.input(fileEntryInput).mutation(({ ctx, input }) => changeOneFile(ctx, input, ({ git }) => stageFile(git, input))),

  /** Takes one file's staged change out of the index; the file on disk stays as it is. */
  unstageFile: protectedProcedure.input(fileEntryInput).mutation(({ ctx, input }) => changeOneFile(ctx, input, ({ git }) => unstageFile(git, input))),

  /** Throws away one file's unstaged change: restored from the index, or removed when untracked (for good: this host has no trash). */
  discardFile: protectedProcedure.input(fileEntryInput).mutation(({ ctx, input }) =>
    changeOneFile(ctx, input, async ({ git, worktreePath }) => {
      const outcome = await discardFile(git, input);
      if (outcome.kind === 'untracked') {
        await withFsErrorTranslation(() => getFilesystemService(ctx, input.workspaceId).deletePath({ absolutePath: join(worktreePath, outcome.path) }));
      }
    }),
  ),

  /** Records the branch the workspace compares against; null goes back to the repository's default branch. */
  setBaseBranch: protectedProcedure.input(setBaseBranchInput).mutation(async ({ ctx, input }) => {
    const { git } = await worktreeGit(ctx, input.workspaceId);
    await translatingGitErrors(() => setBaseBranch(git, input.baseBranch));
    ctx.runtime.gitStatus.store.invalidateStatus(input.workspaceId);
    return { baseBranch: input.baseBranch };
  }),

  /** Commits to push and to pull, and what else the push and sync buttons need. */
  getBranchSyncStatus: protectedProcedure.input(workspaceInput).query(async ({ ctx, input }) => {
    const { git, worktreePath, gitEnv } = await worktreeGit(ctx, input.workspaceId);
    return getBranchSyncStatus(git, worktreePath, gitEnv);
  }),

  /** The pull request the workspace is linked to, with its checks, as the host last saw it; null without one. */
  getPullRequest: protectedProcedure.input(workspaceInput).query(({ ctx, input }) => {
    const row = linkedPullRequestRow(ctx.db, requireWorkspace(ctx, input.workspaceId));
    return row ? toPullRequestView(row) : null;
  }),

  /** The logs of the GitHub Actions job behind a check of the workspace's pull request. */
  getCheckJobLogs: protectedProcedure
    .input(z.object({ workspaceId, detailsUrl: z.string().min(1).max(2048) }))
    .query(async ({ ctx, input }) => ({ logs: await readCheckJobLogs(ctx.db, ctx.github, requireWorkspace(ctx, input.workspaceId), input.detailsUrl) })),

  /** The review threads and conversation comments of the workspace's pull request. */
  getPullRequestThreads: protectedProcedure
    .input(workspaceInput)
    .query(({ ctx, input }) => readPullRequestThreads(ctx.db, ctx.github, requireWorkspace(ctx, input.workspaceId))),
});
