// The host service's worker-thread entry: serves the host's worker tasks, or the role it is started with
// (the git directory watcher, the terminal screens, a nested-repository scan).
import { workerData } from 'node:worker_threads';
import { serveGitDirectoryWatches } from './git-directory-watch';
import { GIT_DIRECTORY_WATCHER_ROLE } from './git-directory-watch-protocol';
import { serveNestedRepoScan } from './nested-repo-scan';
import { NESTED_REPO_SCAN_ROLE } from './nested-repo-scan-protocol';
import { TERMINAL_SCREENS_ROLE } from './terminal-screen-protocol';
import { serveTerminalScreens } from './terminal-screens';
import { serveWorkerTasks } from '../chunks/worker-tasks/task-server';
import { HOST_WORKER_TASKS } from './task-registry';

const role = (workerData as { role?: string } | undefined)?.role;
if (role === undefined) {
  // `--no-child-launcher` starts the tasks' children straight from the thread (benchmarks compare the two).
  serveWorkerTasks(HOST_WORKER_TASKS, process.argv.includes('--no-child-launcher') ? { launcherEntry: null } : {});
} else if (role === GIT_DIRECTORY_WATCHER_ROLE) {
  serveGitDirectoryWatches();
} else if (role === TERMINAL_SCREENS_ROLE) {
  serveTerminalScreens();
} else if (role === NESTED_REPO_SCAN_ROLE) {
  void serveNestedRepoScan();
} else {
  console.error(`[host-worker] unknown role "${role}"`);
  process.exit(2);
}
