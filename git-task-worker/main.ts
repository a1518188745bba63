// The git task worker: a worker thread of the desktop's main process that serves the
// changes screen's heavy git reads, one task at a time, off the main loop. Its git
// children start through a child launcher of its own where one is built, so that
// starting one never forks the main process.
import { serveWorkerTasks } from '../chunks/worker-tasks/task-server';
import { GIT_TASK_DEFINITIONS } from './git-task-definitions';
import { unknownGitTask } from './git-tasks';

serveWorkerTasks(GIT_TASK_DEFINITIONS, { unknownTask: unknownGitTask });
