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
/** From a level this wide the threads are started, so that they are ready for a wider one. */
export const PARALLEL_WALK_START_FRONTIER = 16;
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
parentPort.on('message', ({ id, dirs }) => {
  const out = [];
  for (const parent of dirs) {
    // A folder's depth is the number of its path's segments.
    let depth = 1;
    for (let i = 0; i < parent.length; i++) if (parent.charCodeAt(i) === 47) depth++;
    const descend = depth + 1 <= maxDepth;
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

/** The threads of one walk; `end` stops them, used or not. */
export interface WalkThreads {
  workers: Worker[];
  end(): void;
}

/**
 * Starts the threads of a walk: each takes some tens of milliseconds to start, which the walk
 * on the calling thread goes on with meanwhile.
 */
export function startWalkThreads(rules: ParallelWalkRules): WalkThreads {
  const count = Math.max(1, Math.min(MAX_WALK_THREADS, availableParallelism() - 1));
  // Plain threads: none of this process's loaders and options (a TypeScript loader would be
  // started again in each).
  const workers = Array.from({ length: count }, () => new Worker(WALK_THREAD_SOURCE, { eval: true, workerData: rules, execArgv: [] }));
  // A failure before the threads are used shows when they are.
  for (const worker of workers) worker.on('error', () => undefined);
  return { workers, end: () => workers.forEach((worker) => void worker.terminate()) };
}

/**
 * Walks the subtrees of `frontier` (folders of one depth, relative, in walk order) with their
 * folders read on worker threads, and calls `onFile` for their files in walk order; `onFile`
 * answers false to stop. The folders are read in the order of the walk's queue, a batch at a
 * time, and taken back in that order: a batch that comes early waits for those before it, and
 * the subfolders of each join the queue as it is taken, so the threads read on while the
 * files of the batches before are handed on.
 */
export async function walkFrontierInParallel(
  threads: WalkThreads,
  frontier: readonly string[],
  onFile: (relativePath: string, name: string) => boolean,
  signal?: AbortSignal,
): Promise<void> {
  const { workers } = threads;
  const queue: string[] = [...frontier];
  /** Folders of the queue handed out so far, batches handed out, and the next batch to take. */
  let handedOut = 0;
  let batches = 0;
  let taking = 0;
  const arrived = new Map<number, BatchListing>();
  const inFlight = new Map<Worker, number>(workers.map((worker) => [worker, 0]));
  try {
    await new Promise<void>((resolve, reject) => {
      let settled = false;
      const settle = (error?: unknown) => {
        if (settled) return;
        settled = true;
        signal?.removeEventListener('abort', onAbort);
        if (error) reject(error);
        else resolve();
      };
      const onAbort = () => settle(signal!.reason ?? new Error('aborted'));
      const handOut = () => {
        for (const worker of workers) {
          // Each thread holds two batches, so it never waits for its next one.
          while (inFlight.get(worker)! < 2 && handedOut < queue.length) {
            const dirs = queue.slice(handedOut, handedOut + FOLDERS_PER_BATCH);
            handedOut += dirs.length;
            inFlight.set(worker, inFlight.get(worker)! + 1);
            worker.postMessage({ id: batches++, dirs });
          }
        }
      };
      const take = () => {
        for (let out = arrived.get(taking); out && !settled; out = arrived.get(taking)) {
          arrived.delete(taking++);
          for (let i = 0; i < out.length; i += 2) {
            for (const rel of splitNul(out[i]!)) {
              if (!onFile(rel, rel.slice(rel.lastIndexOf('/') + 1))) return settle();
            }
            if (out[i + 1]) for (const dir of splitNul(out[i + 1]!)) queue.push(dir);
          }
        }
        if (taking === batches && handedOut === queue.length) settle();
      };
      for (const worker of workers) {
        worker.on('message', ({ id, out }: { id: number; out: BatchListing }) => {
          inFlight.set(worker, inFlight.get(worker)! - 1);
          arrived.set(id, out);
          take();
          if (!settled) handOut();
        });
        worker.on('error', settle);
        worker.on('exit', () => settle(new Error('a walk thread ended before the walk')));
      }
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort, { once: true });
      handOut();
      if (queue.length === 0) settle();
    });
  } finally {
    threads.end();
  }
  if (signal?.aborted) throw signal.reason ?? new Error('aborted');
}
