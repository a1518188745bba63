// The `changes` procedures that change a worktree: staging (stage, unstage, discard, delete an
// untracked file, switch branch, set the base branch, stash) and the git operations (commit, push, pull, sync,
// merge the pull request, create or open it), with the pull request's comments and the
// resolving of a review thread. Every one names a worktree the local database knows.
import { join } from 'node:path';
import { TRPCError } from '@trpc/server';
import { eq } from 'drizzle-orm';
import { z } from 'zod';
import type { LocalDb } from '../../local-db/local-db';
import { worktrees } from '../../local-db/schema';
import { readEarlierWorkspace, type WorkspaceFileServices } from '../filesystem/workspace-file-services';
import { translateFsError } from '../filesystem/fs-error-translation';
import { rethrowEnvironmentalGitError } from '../git/git-errors';
import { clearStatusCacheForWorktree } from '../git/status-cache';
import { assertRegisteredWorktree } from '../git/worktree-guards';
import { resolveCommentsPullRequestTarget } from '../local-workspaces/workspace-removal-rules';
import { kindError } from '../rpc/errors';
import { publicProcedure, router } from '../rpc/trpc';
import { REMOTE_GIT_TIMEOUT_MS } from './changes-constants';
import { assertValidGitPath, assertWorktreeOnDisk, gitCheckoutFiles, gitCommit, gitStageFiles, gitSwitchBranch, gitUnstageFiles, probeGit, runGit } from './git-operations';
import { getPRHeadBranchCandidates, isNoPullRequestFoundMessage } from './github-cli';
import { clearGitHubStatusCache } from './github-status';
import { clearPullRequestCommentsCache, fetchGitHubPRComments, resolveReviewThread } from './pull-request-comments';
import {
  acceptedPullRequestUrl,
  buildNewPullRequestUrl,
  classifyExpectedGitFailure,
  currentBranchOf,
  DETACHED_HEAD,
  fetchCurrentBranch,
  findExistingOpenPRUrl,
  getTrackingBranchStatus,
  hasUpstreamBranch,
  isUpstreamMissingError,
  MERGE_STRATEGIES,
  mergePullRequest,
  pushCurrentBranch,
  pushWithResolvedUpstream,
  rethrowClassifiedGitError,
} from './push-and-merge';

export interface ChangeProceduresDeps {
  db: LocalDb;
  files: Pick<WorkspaceFileServices, 'getServiceForRootPath'>;
}

const path = z.string().min(1).max(4_096);
const worktreeInput = z.object({ worktreePath: path });
const fileInput = worktreeInput.extend({ filePath: path });
const filesInput = worktreeInput.extend({ filePaths: z.array(path).max(10_000) });
/** A worktree named by its path, or by the workspace whose folder it is. */
const worktreeOrWorkspace = z.object({ worktreePath: path.optional(), workspaceId: z.string().min(1).max(200).optional() });

/** A github.com repository address, as the GitHub status names it. */
const githubRepoUrl = z.string().regex(/^https:\/\/github\.com\/[\w.-]+\/[\w.-]+$/, 'must be a github.com repository address');
/** The pull request whose comments to read, where the caller already holds it; the rest comes from the stored GitHub status. */
const commentsTargetInput = z.object({ prNumber: z.number().int().positive().optional(), repoUrl: githubRepoUrl.optional(), upstreamUrl: githubRepoUrl.optional(), isFork: z.boolean().optional() });

const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** The current branch, or BAD_REQUEST "Cannot <action> from detached HEAD. …". */
async function getLocalBranchOrThrow(worktreePath: string, action: string): Promise<string> {
  const branch = await currentBranchOf(worktreePath);
  if (!branch) throw new TRPCError({ code: 'BAD_REQUEST', message: DETACHED_HEAD(action) });
  return branch;
}

/**
 * Runs a change of the worktree after its path passed the guard, and forgets its pending
 * status read afterwards whatever the outcome (a failed push may still have fetched).
 */
async function runGitOperation<T>(db: LocalDb, worktreePath: string, operation: () => Promise<T>): Promise<T> {
  assertRegisteredWorktree(db, worktreePath);
  assertWorktreeOnDisk(worktreePath);
  try {
    return await operation();
  } finally {
    clearStatusCacheForWorktree(worktreePath);
    clearGitHubStatusCache(worktreePath);
  }
}

/** Fetches after a push that went through; a failed fetch is a warning beside the success, not a failure. */
async function fetchAfterPush(worktreePath: string): Promise<{ success: true; warning?: string }> {
  try {
    await fetchCurrentBranch(worktreePath);
    return { success: true };
  } catch (error) {
    console.warn('[changes-git] the push went through, but the fetch after it failed:', messageOf(error));
    return { success: true, warning: `Pushed, but fetching the branch afterwards failed: ${messageOf(error)}` };
  }
}

/** Whether git takes the text as a branch name (without expanding "@{-1}" and the like). */
async function isBranchName(worktreePath: string, name: string): Promise<boolean> {
  try {
    await runGit(worktreePath, ['check-ref-format', `refs/heads/${name}`]);
    return true;
  } catch (error) {
    rethrowEnvironmentalGitError(error);
    return false;
  }
}

function resolveWorktree(db: LocalDb, input: z.infer<typeof worktreeOrWorkspace>): string {
  if (input.worktreePath) return input.worktreePath;
  if (!input.workspaceId) throw new TRPCError({ code: 'BAD_REQUEST', message: 'worktreePath or workspaceId is required' });
  const workspace = readEarlierWorkspace(db, input.workspaceId);
  if (!workspace) throw kindError('NOT_FOUND', `Workspace not found: ${input.workspaceId}`, { kind: 'WORKSPACE_NOT_FOUND', workspaceId: input.workspaceId });
  return workspace.worktreePath;
}

export function createChangeProcedures(deps: ChangeProceduresDeps) {
  const { db } = deps;

  const staging = router({
    stageFile: publicProcedure.input(fileInput).mutation(({ input }) => gitStageFiles(db, input.worktreePath, [input.filePath])),
    stageFiles: publicProcedure.input(filesInput).mutation(({ input }) => gitStageFiles(db, input.worktreePath, input.filePaths)),
    unstageFile: publicProcedure.input(fileInput).mutation(({ input }) => gitUnstageFiles(db, input.worktreePath, [input.filePath])),
    unstageFiles: publicProcedure.input(filesInput).mutation(({ input }) => gitUnstageFiles(db, input.worktreePath, input.filePaths)),
    discardChanges: publicProcedure.input(fileInput).mutation(({ input }) => gitCheckoutFiles(db, input.worktreePath, [input.filePath])),
    discardFiles: publicProcedure.input(filesInput).mutation(({ input }) => gitCheckoutFiles(db, input.worktreePath, input.filePaths)),
    /**
     * Deletes an untracked or newly added file. The file service refuses a path whose parent
     * leads out of the worktree through a link, and removes a link itself, never its target.
     */
    deleteUntracked: publicProcedure.input(fileInput).mutation(async ({ input }) => {
      assertRegisteredWorktree(db, input.worktreePath);
      assertValidGitPath(input.filePath);
      try {
        await deps.files.getServiceForRootPath(input.worktreePath).deletePath({ absolutePath: join(input.worktreePath, input.filePath), permanent: true });
      } catch (error) {
        throw translateFsError(error);
      } finally {
        clearStatusCacheForWorktree(input.worktreePath);
      }
    }),
    switchBranch: publicProcedure.input(worktreeInput.extend({ branch: z.string().max(256) })).mutation(({ input }) => gitSwitchBranch(db, input.worktreePath, input.branch)),
    /**
     * Sets the branch the worktree's branch is compared with, and its pull request opened
     * against (`branch.<name>.base` in git's configuration, marked as the user's choice). The
     * comparison reads origin's copy, so the base must be a branch origin has, and not the
     * branch itself.
     */
    setBaseBranch: publicProcedure.input(worktreeInput.extend({ baseBranch: z.string().trim().min(1).max(256) })).mutation(({ input }) =>
      runGitOperation(db, input.worktreePath, async () => {
        const { worktreePath, baseBranch } = input;
        const branch = await getLocalBranchOrThrow(worktreePath, 'set a base branch');
        if (baseBranch.startsWith('-') || !(await isBranchName(worktreePath, baseBranch))) throw new TRPCError({ code: 'BAD_REQUEST', message: `"${baseBranch}" is not a branch name` });
        if (baseBranch === branch) throw new TRPCError({ code: 'BAD_REQUEST', message: `Branch "${branch}" cannot be its own base` });
        if ((await probeGit(worktreePath, ['rev-parse', '--verify', '--quiet', `refs/remotes/origin/${baseBranch}`])) === '') {
          throw kindError('NOT_FOUND', `Branch "${baseBranch}" is not on origin; the changes are compared with origin's branches`, { kind: 'BASE_BRANCH_NOT_FOUND' });
        }
        try {
          await runGit(worktreePath, ['config', `branch.${branch}.base`, baseBranch]);
          await runGit(worktreePath, ['config', '--bool', `branch.${branch}.base-explicit`, 'true']);
        } catch (error) {
          rethrowEnvironmentalGitError(error);
          throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: `The base branch could not be recorded: ${messageOf(error)}`, cause: error });
        }
        return { baseBranch };
      }),
    ),
    /** Puts the worktree's changes aside (with `includeUntracked`, its untracked files too). */
    stash: publicProcedure.input(worktreeInput.extend({ includeUntracked: z.boolean().optional() })).mutation(({ input }) =>
      runGitOperation(db, input.worktreePath, async () => {
        try {
          await runGit(input.worktreePath, ['stash', 'push', ...(input.includeUntracked ? ['--include-untracked'] : [])]);
          return { success: true as const };
        } catch (error) {
          rethrowEnvironmentalGitError(error);
          throw new TRPCError({ code: 'PRECONDITION_FAILED', message: messageOf(error), cause: error });
        }
      }),
    ),
    /** Brings the latest stash back; a conflict keeps the stash and says so (MERGE_CONFLICT). */
    stashPop: publicProcedure.input(worktreeInput).mutation(({ input }) =>
      runGitOperation(db, input.worktreePath, async () => {
        try {
          await runGit(input.worktreePath, ['stash', 'pop']);
          return { success: true as const };
        } catch (error) {
          rethrowEnvironmentalGitError(error);
          const expected = classifyExpectedGitFailure(messageOf(error));
          if (expected) throw kindError('PRECONDITION_FAILED', expected.message, { kind: expected.kind });
          throw new TRPCError({ code: 'PRECONDITION_FAILED', message: messageOf(error), cause: error });
        }
      }),
    ),
  });

  const gitOperations = router({
    /** Commits what is staged (with `stageAll`, every change) under the message. */
    commit: publicProcedure
      .input(worktreeInput.extend({ message: z.string().max(65_536), stageAll: z.boolean().optional() }))
      .mutation(({ input }) => gitCommit(db, input)),

    push: publicProcedure.input(worktreeInput.extend({ setUpstream: z.boolean().optional() })).mutation(({ input }) =>
      runGitOperation(db, input.worktreePath, async () => {
        const { worktreePath } = input;
        const hasUpstream = await hasUpstreamBranch(worktreePath);
        const branch = await getLocalBranchOrThrow(worktreePath, 'push');
        try {
          if (input.setUpstream && !hasUpstream) await pushWithResolvedUpstream(worktreePath, branch);
          else await pushCurrentBranch(worktreePath, branch);
        } catch (error) {
          if (error instanceof TRPCError) throw error;
          rethrowEnvironmentalGitError(error);
          throw new TRPCError({ code: 'PRECONDITION_FAILED', message: messageOf(error), cause: error });
        }
        return fetchAfterPush(worktreePath);
      }),
    ),

    /** Brings the upstream's commits in, rebasing the branch's own on top. */
    pull: publicProcedure.input(worktreeInput).mutation(({ input }) =>
      runGitOperation(db, input.worktreePath, async () => {
        try {
          await runGit(input.worktreePath, ['pull', '--rebase'], REMOTE_GIT_TIMEOUT_MS);
          return { success: true as const };
        } catch (error) {
          rethrowEnvironmentalGitError(error);
          rethrowClassifiedGitError(error);
        }
      }),
    ),

    /** Pulls with a rebase and pushes; a branch whose remote branch is gone (or never was) is published instead. */
    sync: publicProcedure.input(worktreeInput).mutation(({ input }) =>
      runGitOperation(db, input.worktreePath, async () => {
        const { worktreePath } = input;
        try {
          await runGit(worktreePath, ['pull', '--rebase'], REMOTE_GIT_TIMEOUT_MS);
        } catch (error) {
          rethrowEnvironmentalGitError(error);
          if (!isUpstreamMissingError(messageOf(error))) rethrowClassifiedGitError(error);
          const branch = await getLocalBranchOrThrow(worktreePath, 'push');
          await pushWithResolvedUpstream(worktreePath, branch).catch(rethrowClassifiedGitError);
          return fetchAfterPush(worktreePath);
        }
        const branch = await getLocalBranchOrThrow(worktreePath, 'push');
        await pushCurrentBranch(worktreePath, branch).catch(rethrowClassifiedGitError);
        return fetchAfterPush(worktreePath);
      }),
    ),

    mergePR: publicProcedure.input(worktreeInput.extend({ strategy: z.enum(MERGE_STRATEGIES) })).mutation(({ input }) =>
      runGitOperation(db, input.worktreePath, async () => {
        try {
          return await mergePullRequest(input.worktreePath, input.strategy);
        } catch (error) {
          if (error instanceof TRPCError) throw error;
          rethrowEnvironmentalGitError(error);
          const message = messageOf(error);
          console.warn('[git/mergePR] Failed to merge PR:', message);
          if (isNoPullRequestFoundMessage(message)) throw new TRPCError({ code: 'NOT_FOUND', message: 'No pull request found for this branch', cause: error });
          if (message === 'PR is already merged' || message === 'PR is closed and cannot be merged') throw new TRPCError({ code: 'BAD_REQUEST', message, cause: error });
          if (/not mergeable|blocked/i.test(message)) {
            throw new TRPCError({ code: 'BAD_REQUEST', message: 'PR cannot be merged. Check for merge conflicts or required status checks.', cause: error });
          }
          throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: `Failed to merge PR: ${message}`, cause: error });
        }
      }),
    ),

    /**
     * The address to open for the branch's pull request: its open one's, else GitHub's form for
     * a new one. A branch behind its upstream is refused unless `allowOutOfDate`; an address that
     * is not https on GitHub is never answered.
     */
    createPR: publicProcedure.input(worktreeInput.extend({ allowOutOfDate: z.boolean().optional() })).mutation(async ({ input }) => {
      const { worktreePath } = input;
      assertRegisteredWorktree(db, worktreePath);
      assertWorktreeOnDisk(worktreePath);
      const branch = await getLocalBranchOrThrow(worktreePath, 'open a pull request');
      const tracking = await getTrackingBranchStatus(worktreePath);
      if (tracking.pullCount > 0 && !input.allowOutOfDate) {
        throw kindError('PRECONDITION_FAILED', `Branch "${branch}" is behind upstream by ${tracking.pullCount} commit${tracking.pullCount === 1 ? '' : 's'}. Pull first, or open the pull request anyway.`, {
          kind: 'BEHIND_UPSTREAM',
          pullCount: tracking.pullCount,
        });
      }
      let url: string;
      try {
        url = (await findExistingOpenPRUrl(worktreePath)) ?? (await buildNewPullRequestUrl(worktreePath, branch));
      } catch (error) {
        if (error instanceof TRPCError) throw error;
        rethrowEnvironmentalGitError(error);
        throw new TRPCError({ code: 'PRECONDITION_FAILED', message: `GitHub's answer about the pull request could not be read: ${messageOf(error)}`, cause: error });
      }
      const accepted = acceptedPullRequestUrl(url);
      if (!accepted) throw kindError('PRECONDITION_FAILED', `Refused to open ${JSON.stringify(url)}: only https addresses on github.com are opened.`, { kind: 'URL_REFUSED' });
      return { url: accepted };
    }),

    /** The review panel's comments of the branch's pull request (the last list read when GitHub fails). */
    getPullRequestComments: publicProcedure.input(worktreeOrWorkspace.merge(commentsTargetInput)).query(async ({ input }) => {
      const worktreePath = resolveWorktree(db, input);
      assertRegisteredWorktree(db, worktreePath);
      // The pull request the caller or the worktree's stored GitHub status names, so a poll needs no lookup; the
      // stored one only while it is still of the checked-out branch. Without either, it is found from the branch.
      const { prNumber, repoUrl, upstreamUrl, isFork } = input;
      const given = Object.fromEntries(Object.entries({ prNumber, repoUrl, upstreamUrl, isFork }).filter(([, value]) => value !== undefined));
      const stored = db.select({ githubStatus: worktrees.githubStatus }).from(worktrees).where(eq(worktrees.path, worktreePath)).get()?.githubStatus as Record<string, unknown> | null | undefined;
      const storedHead = (stored?.pr as { headRefName?: unknown } | null | undefined)?.headRefName;
      const branch = typeof storedHead === 'string' ? await currentBranchOf(worktreePath) : null;
      const storedStillCurrent = typeof storedHead !== 'string' || (branch !== null && getPRHeadBranchCandidates(branch).includes(storedHead));
      const pullRequest = resolveCommentsPullRequestTarget(given, storedStillCurrent ? stored : null) ?? undefined;
      return fetchGitHubPRComments({ worktreePath, pullRequest });
    }),

    resolveReviewThread: publicProcedure
      .input(worktreeOrWorkspace.extend({ threadId: z.string().min(1).max(200), resolve: z.boolean() }))
      .mutation(async ({ input }) => {
        const worktreePath = resolveWorktree(db, input);
        assertRegisteredWorktree(db, worktreePath);
        try {
          return await resolveReviewThread({ worktreePath, threadId: input.threadId, resolve: input.resolve });
        } catch (error) {
          throw new TRPCError({ code: 'BAD_REQUEST', message: messageOf(error), cause: error });
        } finally {
          // The next read shows the thread as it now is.
          clearPullRequestCommentsCache();
        }
      }),
  });

  return { staging, gitOperations };
}
