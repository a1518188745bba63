// The git task worker: a worker thread of the desktop's main process that serves the
// changes screen's heavy git reads, one task at a time, off the main loop. Its git
// children start straight from the thread.
import { serveWorkerTasks } from '../chunks/worker-tasks/task-server';
import { GIT_TASK_DEFINITIONS } from './git-task-definitions';
import { unknownGitTask } from './git-tasks';

serveWorkerTasks(GIT_TASK_DEFINITIONS, { launcherEntry: null, unknownTask: unknownGitTask });
