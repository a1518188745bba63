// The worker task definitions of the six git tasks: each runs with the git library's task
// abort signal pointed at its own, so cancelling the task kills every git it started.
import { defineWorkerTask, type WorkerTaskDefinition } from '../chunks/worker-tasks/worker-task';
import { setGitTaskAbortSignal } from '../main/git/git-run';
import { GIT_TASK_TYPES } from '../main/git/git-task-types';
import { executeGitTask } from './git-tasks';

export const GIT_TASK_DEFINITIONS: readonly WorkerTaskDefinition[] = GIT_TASK_TYPES.map((type) =>
  defineWorkerTask<unknown, unknown>({
    type,
    async handler(payload, _reportPhase, signal) {
      // One task at a time runs in this thread, so the library's one signal is this task's.
      setGitTaskAbortSignal(signal);
      try {
        return await executeGitTask(type, payload);
      } finally {
        setGitTaskAbortSignal(undefined);
      }
    },
  }),
);
