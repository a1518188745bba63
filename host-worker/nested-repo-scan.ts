import { parentPort, workerData } from 'node:worker_threads';
import { findNestedRepoRoots } from '../chunks/file-watch/nested-repos';
import type { NestedRepoScanReport, NestedRepoScanWorkerData } from './nested-repo-scan-protocol';

/**
 * Runs the scan this thread was started for and reports it once; the thread then ends, and the
 * scan's listings of every folder go with its heap instead of growing the host's.
 */
export async function serveNestedRepoScan(): Promise<void> {
  const port = parentPort;
  if (!port) throw new Error('serveNestedRepoScan must run inside a worker thread');
  const { rootPath, pruneDirNames, deadlineMs, maxQueuedDirs, maxRoots } = workerData as NestedRepoScanWorkerData;
  let report: NestedRepoScanReport;
  try {
    const directories: string[] = [];
    const { roots, truncated } = await findNestedRepoRoots(rootPath, {
      pruneDirNames: new Set(pruneDirNames),
      deadlineMs,
      maxQueuedDirs,
      maxRoots,
      onDirectory: (dir) => directories.push(dir),
    });
    report = { ok: true, roots, truncated, directories };
  } catch (error) {
    report = { ok: false, message: error instanceof Error ? error.message : String(error) };
  }
  port.postMessage(report);
  port.close();
}
