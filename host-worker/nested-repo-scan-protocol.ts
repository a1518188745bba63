// What the host service and a worker thread that scans a tree for nested repositories exchange.

/** The `role` in the worker's data that starts it as a nested-repository scan. */
export const NESTED_REPO_SCAN_ROLE = 'nested-repo-scan';

/** The worker's data: the scan to run, with the options that can cross to a thread. */
export interface NestedRepoScanWorkerData {
  role: typeof NESTED_REPO_SCAN_ROLE;
  rootPath: string;
  pruneDirNames: string[];
  deadlineMs?: number;
  maxQueuedDirs?: number;
  maxRoots?: number;
}

/** Worker to host, once: what the scan found, with every directory it read, or why it failed. */
export type NestedRepoScanReport =
  | { ok: true; roots: string[]; truncated: boolean; directories: string[] }
  | { ok: false; message: string };
