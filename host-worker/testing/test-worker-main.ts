import { serveWorkerTasks } from '../../chunks/worker-tasks/task-server';
import { TEST_TASKS } from './test-tasks';

// Children start directly unless the worker is told where the child launcher is.
const launcherEntry = process.argv.find((a) => a.startsWith('--child-launcher='))?.slice('--child-launcher='.length) ?? null;
serveWorkerTasks(TEST_TASKS, { launcherEntry });
