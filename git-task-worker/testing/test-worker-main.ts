// The git task worker with two tasks more for the pool's tests: one that sleeps, and one
// that ends its own worker thread while it runs.
import { serveWorkerTasks } from '../../chunks/worker-tasks/task-server';
import { defineWorkerTask } from '../../chunks/worker-tasks/worker-task';
import { GIT_TASK_DEFINITIONS } from '../git-task-definitions';
import { unknownGitTask } from '../git-tasks';

const sleepTask = defineWorkerTask<{ ms: number }, string>({
  type: 'test-sleep',
  handler: (input) => new Promise((resolve) => setTimeout(() => resolve('slept'), input.ms)),
});

const exitTask = defineWorkerTask<{ code: number }, never>({
  type: 'test-exit',
  async handler(input) {
    process.exit(input.code);
  },
});

// Children start directly unless the worker is told where the child launcher is.
const launcherEntry = process.argv.find((a) => a.startsWith('--child-launcher='))?.slice('--child-launcher='.length) ?? null;
serveWorkerTasks([...GIT_TASK_DEFINITIONS, sleepTask, exitTask], { launcherEntry, unknownTask: unknownGitTask });
