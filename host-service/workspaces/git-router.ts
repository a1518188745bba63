import { TRPCError } from '@trpc/server';
import type { TRPC_ERROR_CODE_KEY } from '@trpc/server/rpc';
import { z } from 'zod';
import type { GitCredentialProvider } from '../../chunks/git-credentials';
import { assertNotOption } from '../../chunks/git/argument-safety';
import type { GitEnv } from '../../chunks/git/git-client';
import { getPathState, inaccessiblePathMessage } from '../../chunks/git/path-state';
import { assertSafeRelativePath } from '../../chunks/git/worktree-paths';
import { gitPushTask } from '../../host-worker/git-tasks/branch-tasks';
import { gitDiffPatchTask } from '../../host-worker/git-tasks/diff-tasks';
import { gitStatusSnapshotTask } from '../../host-worker/git-tasks/status-tasks';
import { WorkerTaskError } from '../../host-worker/worker-task-errors';
import { protectedProcedure, router, type HostRpcContext } from '../rpc/trpc';
import { getHostWorkerPool } from '../worker-pool/general-pool';
import { createOffLoop } from '../worker-pool/off-loop';
import { createGitEnvResolver } from './git-env';
import { rethrowEnvironmentalGitError } from './git-errors';
import { getLocalWorkspace } from './records';

export const GIT_STATUS_TIMEOUT_MS = 15_000;
export const GIT_DIFF_PATCH_TIMEOUT_MS = 60_000;
export const GIT_PUSH_TIMEOUT_MS = 120_000;

const offLoop = createOffLoop(getHostWorkerPool);

// One resolver (and its cache of remote URLs) per credential provider.
const resolvers = new WeakMap<GitCredentialProvider, (repoPath: string) => Promise<GitEnv>>();
function gitEnvFor(ctx: HostRpcContext, repoPath: string): Promise<GitEnv> {
  let resolve = resolvers.get(ctx.credentials);
  if (!resolve) resolvers.set(ctx.credentials, (resolve = createGitEnvResolver(ctx.credentials)));
  return resolve(repoPath);
}

function withKind(code: TRPC_ERROR_CODE_KEY, message: string, kind: string): TRPCError {
  return new TRPCError({ code, message, cause: Object.assign(new Error(message), { kind }) });
}

/** The worktree folder of a workspace of this host, checked to be there and readable. */
export function requireWorkspaceWorktree(ctx: HostRpcContext, workspaceId: string): string {
  const workspace = getLocalWorkspace(ctx.db, workspaceId);
  if (!workspace) throw new TRPCError({ code: 'NOT_FOUND', message: 'Workspace not found' });
  const state = getPathState(workspace.worktreePath);
  if (state === 'inaccessible') throw new TRPCError({ code: 'FORBIDDEN', message: inaccessiblePathMessage(workspace.worktreePath) });
  if (state !== 'directory') throw new TRPCError({ code: 'NOT_FOUND', message: 'Worktree no longer exists on disk' });
  return workspace.worktreePath;
}

/** Maps a failed git task to an RPC error: request errors keep their code, git's own failures their kind. */
function rethrowGitTaskError(error: unknown): never {
  if (error instanceof Error && error.name === 'BaseRefMissingError') throw withKind('NOT_FOUND', error.message, 'BASE_REF_MISSING');
  if (error instanceof WorkerTaskError && error.details?.name === 'TRPCError' && error.details.code) {
    throw new TRPCError({ code: error.details.code as TRPC_ERROR_CODE_KEY, message: error.message });
  }
  rethrowEnvironmentalGitError(error);
  throw error;
}

const workspaceId = z.string().min(1);
const clientRef = z.string().min(1).max(1024).nullish();

const statusInput = z.object({ workspaceId, baseBranch: clientRef });
const diffPatchInput = z.object({
  workspaceId,
  category: z.enum(['against-base', 'commit', 'staged', 'unstaged']),
  paths: z.array(z.string().min(1)).max(10_000).default([]),
  untrackedPaths: z.array(z.string().min(1)).max(10_000).default([]),
  baseBranch: clientRef,
  commitHash: clientRef,
  fromHash: clientRef,
});
const pushInput = z.object({ workspaceId, linkedPrHeadBranch: clientRef });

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

const getStatus = offLoop({
  task: gitStatusSnapshotTask,
  prepare: async ({ ctx, input }: Args<z.infer<typeof statusInput>>) => {
    assertNotOption(input.baseBranch, 'Base branch');
    const worktreePath = requireWorkspaceWorktree(ctx, input.workspaceId);
    return { worktreePath, baseBranch: input.baseBranch ?? null, gitEnv: await gitEnvFor(ctx, worktreePath) };
  },
  options: () => ({ timeoutMs: GIT_STATUS_TIMEOUT_MS }),
});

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

const push = offLoop({
  task: gitPushTask,
  prepare: async ({ ctx, input }: Args<z.infer<typeof pushInput>>) => {
    assertNotOption(input.linkedPrHeadBranch, 'Pull request branch');
    const worktreePath = requireWorkspaceWorktree(ctx, input.workspaceId);
    return { worktreePath, linkedPrHeadBranch: input.linkedPrHeadBranch ?? null, gitEnv: await gitEnvFor(ctx, worktreePath) };
  },
  options: () => ({ timeoutMs: GIT_PUSH_TIMEOUT_MS }),
});

export const gitRouter = router({
  /** The workspace's git status against its base branch (the default branch unless one is given). */
  getStatus: protectedProcedure.input(statusInput).query(async (args) => {
    const result = await getStatus(args).catch(rethrowGitTaskError);
    const { snapshot } = result;
    if (args.input.baseBranch && snapshot.baseRefMissing) {
      throw withKind('NOT_FOUND', `Base branch ${args.input.baseBranch} has no ref ${snapshot.baseRef} here`, 'BASE_REF_MISSING');
    }
    return result;
  }),

  /** One unified patch of a diff category, cut at whole file sections when it is too big. */
  getDiffPatch: protectedProcedure.input(diffPatchInput).query(async (args) => (await getDiffPatch(args).catch(rethrowGitTaskError)).patch),

  /** Pushes the workspace's current branch (never forced); a first push sets the upstream. */
  push: protectedProcedure.input(pushInput).mutation(async (args) => {
    const result = await push(args).catch(rethrowGitTaskError);
    if (!result.ok) {
      throw new TRPCError({
        code: 'BAD_REQUEST',
        message: result.reason === 'detached-head' ? 'Cannot push with a detached HEAD' : 'No git remote to push to',
      });
    }
    return { ok: true as const };
  }),
});
