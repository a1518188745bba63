import type { Dirent } from 'node:fs';
import { readdir } from 'node:fs/promises';
import path from 'node:path';

export const DEFAULT_MAX_QUEUED_DIRS = 20_000;
export const DEFAULT_MAX_ROOTS = 200;
/** Directories read at the same time. */
const SCAN_CONCURRENCY = 16;

export interface FindNestedRepoRootsOptions {
  signal?: AbortSignal;
  /** Directory names never entered. */
  pruneDirNames: ReadonlySet<string>;
  /** Time budget of the scan, ms. */
  deadlineMs?: number;
  maxQueuedDirs?: number;
  maxRoots?: number;
  now?: () => number;
  /** Called with every directory the scan reads (the root and nested roots included). */
  onDirectory?: (absolutePath: string) => void;
}

export interface NestedRepoRoots {
  /** Absolute paths, in breadth-first order of discovery. */
  roots: string[];
  truncated: boolean;
}

const abortError = (signal: AbortSignal) => (signal.reason instanceof Error ? signal.reason : new Error('The operation was aborted'));

/**
 * Finds the nested repositories, linked worktrees and submodules below a root: directories other
 * than the root that hold an entry named ".git". Nothing below a nested root is scanned.
 */
export async function findNestedRepoRoots(rootPath: string, options: FindNestedRepoRootsOptions): Promise<NestedRepoRoots> {
  const now = options.now ?? Date.now;
  const maxQueued = options.maxQueuedDirs ?? DEFAULT_MAX_QUEUED_DIRS;
  const maxRoots = options.maxRoots ?? DEFAULT_MAX_ROOTS;
  const deadline = options.deadlineMs === undefined ? Number.POSITIVE_INFINITY : now() + options.deadlineMs;
  const roots: string[] = [];
  const queue: string[] = [rootPath];
  let queued = 1;
  let truncated = false;
  for (let head = 0; head < queue.length; ) {
    if (options.signal?.aborted) throw abortError(options.signal);
    // Several directories are read at once; their entries are handled in queue order.
    const batch = queue.slice(head, head + SCAN_CONCURRENCY);
    const listings = await Promise.all(batch.map((dir) => readdir(dir, { withFileTypes: true }).catch(() => null)));
    for (let i = 0; i < batch.length; i++, head++) {
      if (options.signal?.aborted) throw abortError(options.signal);
      if (roots.length >= maxRoots || now() > deadline) return { roots, truncated: true };
      const dir = batch[i];
      const entries: Dirent[] | null = listings[i];
      if (!entries) continue;
      options.onDirectory?.(dir);
      if (dir !== rootPath && entries.some((e) => e.name === '.git')) {
        roots.push(dir);
        continue;
      }
      for (const entry of entries) {
        if (!entry.isDirectory() || options.pruneDirNames.has(entry.name)) continue;
        if (queued >= maxQueued) {
          truncated = true;
          break;
        }
        queue.push(path.join(dir, entry.name));
        queued++;
      }
    }
  }
  return { roots, truncated };
}
