// Messages between the host service and the worker that watches git
// directories for it.

/** The `role` in the worker's data that starts it as the git directory watcher. */
export const GIT_DIRECTORY_WATCHER_ROLE = 'git-directory-watcher';

/** Host to worker. */
export type GitDirectoryWatchRequest = { type: 'watch'; id: number; path: string } | { type: 'unwatch'; id: number };
/** Worker to host: a change of `filename` (relative to the watched directory) or a failed watch. */
export type GitDirectoryWatchReport = { id: number; filename?: string } | { id: number; type: 'error'; message?: string };
