import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';

/**
 * The lower levels of a big tree's walk, their folders read on worker threads: on one thread the
 * walk spends most of its time turning the listings into strings and collecting them, work that
 * threads share. The walk stays level by level: the folders of a level go out in small batches,
 * and the files and subfolders each one holds come back and are taken in the level's order, so
 * the order is exactly that of the walk on one thread.
 */

/** A level at least this wide is handed to the threads; a narrower tree is walked here. */
export const PARALLEL_WALK_MIN_FRONTIER = 128;
/** Threads a walk uses at most. */
const MAX_WALK_THREADS = 6;
/** Folders in one message to a thread. */
const FOLDERS_PER_BATCH = 24;

export interface ParallelWalkRules {
  rootPath: string;
  includeHidden: boolean;
  maxDepth: number;
  /** Entry names left out anywhere. */
  ignoredNames: readonly string[];
  /** Folder name sequences left out, with all they hold, wherever they end. */
  ignoredSequences: readonly (readonly string[])[];
}

/** For each folder of a batch, its files then its subfolders (relative), each joined by NUL. */
type BatchListing = string[];

// Plain JavaScript, run by each thread: the same rules as the walk on the calling thread.
const WALK_THREAD_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { rootPath, includeHidden, maxDepth, ignoredNames, ignoredSequences } = workerData;
const names = new Set(ignoredNames);
const ignoresDirectory = (rel) => {
  const segments = rel.split('/');
  if (names.has(segments[segments.length - 1])) return true;
  return ignoredSequences.some((sequence) => {
    if (sequence.length > segments.length) return false;
    for (let i = 0; i < sequence.length; i++) if (segments[segments.length - sequence.length + i] !== sequence[i]) return false;
    return true;
  });
};
const byCodeUnit = (a, b) => (a.name < b.name ? -1 : a.name > b.name ? 1 : 0);
parentPort.on('message', ({ id, dirs, depth }) => {
  const out = [];
  const descend = depth + 1 <= maxDepth;
  for (const parent of dirs) {
    const files = [];
    const subdirs = [];
    let dirents = [];
    try { dirents = fs.readdirSync(rootPath + '/' + parent, { withFileTypes: true }); } catch {}
    dirents.sort(byCodeUnit);
    for (const dirent of dirents) {
      const name = dirent.name;
      if (!includeHidden && name.charCodeAt(0) === 46) continue;
      if (names.has(name)) continue;
      const rel = parent + '/' + name;
      let isFile = dirent.isFile();
      let isDirectory = !isFile && dirent.isDirectory();
      if (!isFile && !isDirectory && !dirent.isSymbolicLink() && !dirent.isFIFO() && !dirent.isSocket()) {
        let status = null;
        try { status = fs.lstatSync(path.join(rootPath, rel)); } catch {}
        isFile = !!(status && status.isFile());
        isDirectory = !!(status && status.isDirectory());
      }
      if (isFile) files.push(rel);
      else if (isDirectory && descend && !ignoresDirectory(rel)) subdirs.push(rel);
    }
    out.push(files.join('\0'), subdirs.join('\0'));
  }
  parentPort.postMessage({ id, out });
});
`;

const splitNul = (joined: string): string[] => (joined ? joined.split('\0') : []);

/**
 * Walks the subtrees of `frontier` (folders of depth `depth`, relative, in walk order) with
 * their folders read on worker threads, and calls `onFile` for their files in walk order;
 * `onFile` answers false to stop.
 */
export async function walkFrontierInParallel(
  rules: ParallelWalkRules,
  frontier: readonly string[],
  depth: number,
  onFile: (relativePath: string, name: string) => boolean,
  signal?: AbortSignal,
): Promise<void> {
  const threads = Math.max(1, Math.min(MAX_WALK_THREADS, availableParallelism() - 1));
  const workers = Array.from({ length: threads }, () => {
    const worker = new Worker(WALK_THREAD_SOURCE, { eval: true, workerData: rules });
    // A failure between levels shows at the next level's read (which then waits on no answer).
    worker.on('error', () => undefined);
    return worker;
  });
  try {
    let level = frontier;
    for (let d = depth; level.length > 0; d++) {
      const batches = await readLevel(workers, level, d, signal);
      const next: string[] = [];
      for (const out of batches) {
        for (let i = 0; i < out.length; i += 2) {
          for (const rel of splitNul(out[i]!)) {
            if (!onFile(rel, rel.slice(rel.lastIndexOf('/') + 1))) return;
          }
          if (out[i + 1]) next.push(...splitNul(out[i + 1]!));
        }
      }
      level = next;
    }
  } finally {
    for (const worker of workers) void worker.terminate();
  }
}

/** The listings of one level's folders, batch by batch in the level's order. */
function readLevel(workers: Worker[], level: readonly string[], depth: number, signal?: AbortSignal): Promise<BatchListing[]> {
  const count = Math.ceil(level.length / FOLDERS_PER_BATCH);
  const results: BatchListing[] = new Array(count);
  return new Promise((resolve, reject) => {
    let handedOut = 0;
    let done = 0;
    const cleanup = () => {
      signal?.removeEventListener('abort', onAbort);
      for (const worker of workers) {
        worker.off('message', onMessages.get(worker)!);
        worker.off('error', fail);
        worker.off('exit', onExit);
      }
    };
    const fail = (error: unknown) => {
      cleanup();
      reject(error);
    };
    const onAbort = () => fail(signal!.reason ?? new Error('aborted'));
    const onExit = () => fail(new Error('a walk thread ended before its answer'));
    const handOut = (worker: Worker) => {
      if (handedOut >= count) return;
      const id = handedOut++;
      worker.postMessage({ id, dirs: level.slice(id * FOLDERS_PER_BATCH, (id + 1) * FOLDERS_PER_BATCH), depth });
    };
    const onMessages = new Map<Worker, (message: { id: number; out: BatchListing }) => void>();
    for (const worker of workers) {
      const onMessage = ({ id, out }: { id: number; out: BatchListing }) => {
        results[id] = out;
        if (++done === count) {
          cleanup();
          return resolve(results);
        }
        handOut(worker);
      };
      onMessages.set(worker, onMessage);
      worker.on('message', onMessage);
      worker.on('error', fail);
      worker.on('exit', onExit);
    }
    if (signal?.aborted) return onAbort();
    signal?.addEventListener('abort', onAbort, { once: true });
    // Each thread holds two batches, so it never waits for its next one.
    for (let round = 0; round < 2; round++) for (const worker of workers) handOut(worker);
  });
}
