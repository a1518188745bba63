import { Worker } from 'node:worker_threads';
import { findNestedRepoRoots, type FindNestedRepoRootsOptions, type NestedRepoRoots } from '../../chunks/file-watch/nested-repos';
import { NESTED_REPO_SCAN_ROLE, type NestedRepoScanReport, type NestedRepoScanWorkerData } from '../../host-worker/nested-repo-scan-protocol';
import { resolveHostWorkerScriptPath } from '../worker-pool/host-worker-pool';

const abortError = (signal: AbortSignal) => (signal.reason instanceof Error ? signal.reason : new Error('The operation was aborted'));

/**
 * `findNestedRepoRoots` on a worker thread of its own, which ends with the scan: the scan reads
 * every folder of the tree, and on a big tree the listings it drops would grow the host's heap
 * for good (the engine keeps the room it grew into). Only what the scan found comes back: the
 * roots and the folders it read, handed to `onDirectory` in the order they were read. Without
 * the worker bundle (or with a custom clock, which cannot cross to a thread), or when the thread
 * fails before it reports, it runs here.
 */
export function findNestedRepoRootsOnThread(
  rootPath: string,
  options: FindNestedRepoRootsOptions,
  resolveScriptPath: () => string | null = resolveHostWorkerScriptPath,
): Promise<NestedRepoRoots> {
  const script = options.now ? null : resolveScriptPath();
  if (!script) return findNestedRepoRoots(rootPath, options);
  const { signal } = options;
  if (signal?.aborted) return Promise.reject(abortError(signal));
  const workerData: NestedRepoScanWorkerData = {
    role: NESTED_REPO_SCAN_ROLE,
    rootPath,
    pruneDirNames: [...options.pruneDirNames],
    deadlineMs: options.deadlineMs,
    maxQueuedDirs: options.maxQueuedDirs,
    maxRoots: options.maxRoots,
  };
  return new Promise<NestedRepoRoots>((resolve, reject) => {
    const worker = new Worker(script, { workerData });
    let settled = false;
    const settle = (outcome: () => void) => {
      if (settled) return;
      settled = true;
      signal?.removeEventListener('abort', onAbort);
      void worker.terminate();
      outcome();
    };
    const onAbort = () => settle(() => reject(abortError(signal!)));
    signal?.addEventListener('abort', onAbort, { once: true });
    worker.once('message', (report: NestedRepoScanReport) =>
      settle(() => {
        if (!report.ok) return reject(new Error(report.message));
        if (options.onDirectory) for (const dir of report.directories) options.onDirectory(dir);
        resolve({ roots: report.roots, truncated: report.truncated });
      }),
    );
    // A thread that could not run the scan (it failed to start, say) leaves it to this one.
    const scanHere = (why: string) =>
      settle(() => {
        console.warn(`[workspace-fs/watch] the nested-repository scan thread ${why}; scanning on the main thread`);
        findNestedRepoRoots(rootPath, options).then(resolve, reject);
      });
    worker.once('error', (error) => scanHere(`failed: ${error.message}`));
    worker.once('exit', (code) => scanHere(`ended (code ${code}) before it reported`));
  });
}
