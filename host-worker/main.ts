// The host service's worker-thread entry: serves the host's worker tasks.
import { workerData } from 'node:worker_threads';
import { serveWorkerTasks } from './task-server';
import { HOST_WORKER_TASKS } from './task-registry';

const role = (workerData as { role?: string } | undefined)?.role;
if (role === undefined) {
  serveWorkerTasks(HOST_WORKER_TASKS);
} else {
  // Other roles (the .git directory watcher) register here once they exist.
  console.error(`[host-worker] role "${role}" is not available yet in this build`);
  process.exit(2);
}
