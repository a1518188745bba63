// The checkpoint service a chat runtime is handed: per-turn snapshots of a
// chat's worktree, addressed by working directory, chat session id and turn
// id, each step run as a worker task off the main loop.
import type { GitEnv } from '../../chunks/git/git-client';
import {
  checkpointAnchorTask,
  checkpointCaptureTask,
  checkpointChangesTask,
  checkpointPruneTask,
  checkpointTurnStartTask,
  checkpointUndoTask,
  type TurnChanges,
  type UndoOutcome,
} from '../../host-worker/checkpoint-tasks/checkpoint-tasks';
import { turnRef, type TurnAnchors } from '../../host-worker/checkpoint-tasks/checkpoint-refs';
import { SHARED_TURN_TRAILER } from '../../host-worker/checkpoint-tasks/snapshot-index';
import type { WorkerTaskDefinition, WorkerTaskOptions } from '../../chunks/worker-tasks/worker-task';
import type { HostWorkerPool } from '../worker-pool/host-worker-pool';

/** Git work of one capture stops after this long. */
export const CAPTURE_GIT_TIMEOUT_MS = 45_000;
/** Time-out of each checkpoint task in the pool. */
export const CHECKPOINT_TASK_TIMEOUT_MS = 60_000;

export interface ChatCheckpoints {
  /** A snapshot commit of the worktree of `cwd` as it is now, or null outside a git repository. */
  capture(input: { cwd: string; sessionId: string }): Promise<string | null>;
  /** Files the snapshot taken before the turn's prompt (when one was taken) as the turn's "before". */
  turnStarted(input: { cwd: string; sessionId: string; turnId: string; before: string | null }): Promise<void>;
  /**
   * Takes the turn's "after" snapshot (marked shared when the turn shared its worktree with
   * other work) and, with an anchor, files both snapshots under the agent's session and item.
   */
  turnSettled(input: { cwd: string; sessionId: string; turnId: string; anchor?: { harnessSessionId: string; itemId: string }; shared?: boolean }): Promise<void>;
  changes(input: { cwd: string; sessionId: string; turnId: string; live: boolean } & TurnAnchors): Promise<TurnChanges | null>;
  undo(input: { cwd: string; sessionId: string; turnId: string; paths: string[] } & TurnAnchors): Promise<UndoOutcome>;
}

export interface ChatCheckpointsOptions {
  pool: () => HostWorkerPool;
  /** The environment git runs with in a folder. */
  resolveGitEnv: (cwd: string) => Promise<GitEnv>;
  /** How many turns a repository keeps checkpoints of (the default of the refs' retention otherwise). */
  retainTurns?: number;
}

export function createChatCheckpoints(options: ChatCheckpointsOptions): ChatCheckpoints {
  const taskOptions = { timeoutMs: CHECKPOINT_TASK_TIMEOUT_MS };
  /** Runs a task with the folder's git environment added to its input. */
  const run = async <I extends { cwd: string; gitEnv?: GitEnv }, R>(
    task: WorkerTaskDefinition<I, R>,
    input: Omit<I, 'gitEnv'>,
    extra: WorkerTaskOptions = {},
  ): Promise<R> => options.pool().run(task, { ...input, gitEnv: await options.resolveGitEnv(input.cwd) } as I, { ...taskOptions, ...extra });

  return {
    capture: ({ cwd, sessionId }) =>
      run(checkpointCaptureTask, { cwd, message: `dedidode chat ${sessionId} before`, timeoutMs: CAPTURE_GIT_TIMEOUT_MS }),

    async turnStarted({ cwd, sessionId, turnId, before }) {
      if (before) await run(checkpointTurnStartTask, { cwd, sessionId, turnId, before });
    },

    async turnSettled({ cwd, sessionId, turnId, anchor, shared }) {
      const message = `dedidode chat turn ${turnId} after${shared ? `\n\n${SHARED_TURN_TRAILER}` : ''}`;
      const after = await run(checkpointCaptureTask, {
        cwd,
        message,
        ref: turnRef(sessionId, turnId, 'after'),
        dropRefs: [turnRef(sessionId, turnId, 'live')],
        timeoutMs: CAPTURE_GIT_TIMEOUT_MS,
      });
      if (after === null) return;
      if (anchor) await run(checkpointAnchorTask, { cwd, sessionId, turnId, harnessSessionId: anchor.harnessSessionId, anchorItemId: anchor.itemId });
      try {
        await run(checkpointPruneTask, { cwd, keep: options.retainTurns });
      } catch (error) {
        console.warn('[host-service:git] checkpoint clean-up failed:', error instanceof Error ? error.message : error);
      }
    },

    changes: (input) =>
      run(checkpointChangesTask, input, { strategy: 'coalesce', dedupeKey: `${input.cwd}\0${input.sessionId}\0${input.turnId}\0${input.live}\0changes` }),

    undo: (input) => run(checkpointUndoTask, input),
  };
}
