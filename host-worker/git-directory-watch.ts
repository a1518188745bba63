// The worker side of the host's git directory watching: one recursive platform watch per
// subscription, each change reported with the entry's name relative to the watched directory.
// (The native watcher module is not used here: a worker thread that loads it after an earlier
// worker ended with live subscriptions takes the whole process down.)
import { watch, type FSWatcher } from 'node:fs';
import { parentPort } from 'node:worker_threads';
import type { GitDirectoryWatchReport, GitDirectoryWatchRequest } from './git-directory-watch-protocol';

export function serveGitDirectoryWatches(): void {
  const port = parentPort;
  if (!port) throw new Error('the git directory watcher runs in a worker thread');
  const active = new Map<number, FSWatcher>();
  const report = (message: GitDirectoryWatchReport) => port.postMessage(message);
  const fail = (id: number, error: unknown) => {
    const watcher = active.get(id);
    active.delete(id);
    watcher?.close();
    report({ id, type: 'error', message: error instanceof Error ? error.message : String(error) });
  };

  port.on('message', (request: GitDirectoryWatchRequest) => {
    if (request.type === 'watch') {
      const { id } = request;
      try {
        // A recursive watch that cannot get an inotify instance (out of instances or descriptors)
        // starts without an error and never reports a change; a plain watch throws instead.
        watch(request.path).close();
        const watcher = watch(request.path, { recursive: true, persistent: true }, (_event, filename) => {
          report({ id, filename: filename === null ? undefined : filename.toString() });
        });
        watcher.on('error', (error) => fail(id, error));
        active.set(id, watcher);
      } catch (error) {
        report({ id, type: 'error', message: (error as Error).message });
      }
    } else if (request.type === 'unwatch') {
      active.get(request.id)?.close();
      active.delete(request.id);
    }
  });
}
