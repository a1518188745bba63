// The host service's worker-thread entry: serves the host's worker tasks, or the role it is started with.
import { workerData } from 'node:worker_threads';
import { serveGitDirectoryWatches } from './git-directory-watch';
import { GIT_DIRECTORY_WATCHER_ROLE } from './git-directory-watch-protocol';
import { serveWorkerTasks } from './task-server';
import { HOST_WORKER_TASKS } from './task-registry';

const role = (workerData as { role?: string } | undefined)?.role;
if (role === undefined) {
  serveWorkerTasks(HOST_WORKER_TASKS);
} else if (role === GIT_DIRECTORY_WATCHER_ROLE) {
  serveGitDirectoryWatches();
} else {
  console.error(`[host-worker] unknown role "${role}"`);
  process.exit(2);
}
