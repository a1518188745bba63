import { assertNotOption } from '../../../chunks/git/argument-safety';
import { gitRunner } from '../../../chunks/git/run-git';
import type { GitStatusSnapshot } from '../../../chunks/git/status-types';
import { gitFetchBaseRefTask, gitStatusPartialTask, gitStatusSnapshotTask } from '../../../host-worker/git-tasks/status-tasks';
import type { WorkerTaskDefinition, WorkerTaskOptions } from '../../../chunks/worker-tasks/worker-task';
import { getHostWorkerPool } from '../../worker-pool/general-pool';
import { rethrowWorkerTaskAbort } from '../git-errors';
import { scheduleBaseRefFetch } from './base-ref-fetch';
import type { StatusPriority } from './status-refresh-limiter';
import { gitEnvFor, requireWorkspaceWorktree } from './workspace-git';
import type { HostParts } from '../../host-parts';

export const GIT_STATUS_TIMEOUT_MS = 15_000;
export const GIT_BASE_REF_FETCH_TIMEOUT_MS = 30_000;

/** Runs a status task in the pool; an abort becomes the host's failure. */
async function runStatusTask<I, R>(task: WorkerTaskDefinition<I, R>, input: I, options: WorkerTaskOptions): Promise<R> {
  try {
    return await getHostWorkerPool().run(task, input, options);
  } catch (error) {
    rethrowWorkerTaskAbort(error);
    throw error;
  }
}

/**
 * A workspace's git status against its base branch, through the status store (kept snapshots,
 * partial updates) and the refresh limiter. A base branch on a remote is fetched in the
 * background; when that moves it, every workspace that compared against it is told to read again.
 */
export async function runStatusSnapshot(ctx: HostParts, input: { workspaceId: string; baseBranch?: string | null; priority?: StatusPriority }): Promise<GitStatusSnapshot> {
  const baseBranch = input.baseBranch || null;
  assertNotOption(baseBranch, 'Base branch');
  const { store, limiter } = ctx.runtime.gitStatus;
  return limiter.run(input.workspaceId, JSON.stringify({ baseBranch }), input.priority ?? 'foreground', async () => {
    const worktreePath = requireWorkspaceWorktree(ctx, input.workspaceId);
    const gitEnv = await gitEnvFor(ctx, worktreePath);
    return store.read({
      workspaceId: input.workspaceId,
      baseBranch,
      computeFull: async () => {
        const snapshotStartedAt = Date.now();
        const { snapshot, baseRefFetchTarget: target } = await runStatusTask(gitStatusSnapshotTask, { worktreePath, baseBranch, gitEnv }, { timeoutMs: GIT_STATUS_TIMEOUT_MS });
        if (target) {
          const fetch = () =>
            getHostWorkerPool().run(gitFetchBaseRefTask, { worktreePath, target, gitEnv }, { timeoutMs: GIT_BASE_REF_FETCH_TIMEOUT_MS, strategy: 'coalesce', dedupeKey: `${worktreePath}:base-ref:${target.remote}/${target.branch}` });
          void scheduleBaseRefFetch(gitRunner(worktreePath, gitEnv), worktreePath, target, { workspaceId: input.workspaceId, snapshotStartedAt }, fetch).then((stale) => {
            for (const id of stale) {
              store.invalidateStatus(id);
              ctx.eventBus.broadcastGitChanged(id);
            }
          });
        }
        return snapshot;
      },
      computePartial: (paths) => runStatusTask(gitStatusPartialTask, { worktreePath, paths, gitEnv }, { timeoutMs: GIT_STATUS_TIMEOUT_MS }),
    });
  });
}

