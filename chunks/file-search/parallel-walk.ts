import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import { LABEL_GROUP_FIELDS, makeWalkedTexts, nameTextsInto, PATH_TEXT_TABLES, WALKED_TEXT_FIELDS, type WalkedTexts } from './path-texts';

/**
 * The lower levels of a big tree's walk, their folders read on worker threads: on one thread the
 * walk spends most of its time turning the listings into strings and collecting them, work that
 * threads share. Folders go out in small batches as they are found, and the files and subfolders
 * each one holds are taken in the walk's order, so the order is exactly that of the walk on one
 * thread.
 */

/** A level at least this wide is handed to the threads; a narrower tree is walked here. */
export const PARALLEL_WALK_MIN_FRONTIER = 128;
/** From a level this wide the threads are started, so that they are ready for a wider one. */
export const PARALLEL_WALK_START_FRONTIER = 16;
/**
 * Threads a walk uses at most. Each costs some 25 ms of processor time to start, and the walk's
 * own thread, which takes every listing in order, sets the pace: on a busy machine more threads
 * only take time from it (on a tree of 165,000 files, four finished sooner than six).
 */
const MAX_WALK_THREADS = 4;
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
  /** The threads make the ranking texts of the files they find (`WalkedTexts`). */
  withTexts?: boolean;
  /**
   * With the texts: a folder's files come as their count and the paths of those that are not
   * plain (whose paths the texts do not hold), not as every path (see `OnJoinedFiles`).
   */
  plainByTexts?: boolean;
}

/** For each folder of a batch, its files then its subfolders (relative), each joined by NUL; with `plainByTexts`, its files as their count and the paths of those not plain. */
type BatchListing = string[];

/** A folder's files and the subfolders to walk, relative, in code-unit order of their names. */
export interface FolderListing {
  files: string[];
  subfolders: string[];
  /** From a thread that lists files by their texts (`plainByTexts`): the paths the texts do not hold, and the count of all; `files` is then empty. */
  others?: string;
  fileCount?: number;
  /** The texts of the files, when the thread that read the folder made them: `texts` from `textsFrom` on. */
  texts?: WalkedTexts;
  textsFrom?: number;
}

/** Called after the files of a folder whose texts a thread made (`count` of them, from `from` on), in walk order. */
export type OnWalkedTexts = (texts: WalkedTexts, from: number, count: number) => void;

/**
 * Takes the files of a folder a thread read (`count` of them, their texts from `textsFrom` on):
 * the paths of the plain ones are in the texts, those of the others in `others`, joined by NUL,
 * in order. Answers how many it took, fewer to stop the walk.
 */
export type OnJoinedFiles = (others: string, count: number, folder: string, texts: WalkedTexts, textsFrom: number) => number;

/** Folders read on the calling thread at once while no walk thread has started yet. */
const LOCAL_READS_AT_ONCE = 16;

// Plain JavaScript, run by each thread: the same rules as the walk on the calling thread.
const WALK_THREAD_SOURCE = String.raw`
const { parentPort, workerData } = require('node:worker_threads');
const fs = require('node:fs');
const path = require('node:path');
const { rootPath, includeHidden, maxDepth, ignoredNames, ignoredSequences, withTexts, plainByTexts, tables, fieldsPerFile, groupFields } = workerData;
${nameTextsInto.toString()}
const makeWalkedTexts = ${makeWalkedTexts.toString()};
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
  const walked = withTexts ? [] : null;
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
    out.push(plainByTexts ? files : files.join('\0'), subdirs.join('\0'));
    if (walked) for (const file of files) walked.push(file);
  }
  if (!walked) return parentPort.postMessage({ id, out });
  const texts = makeWalkedTexts(walked, tables, fieldsPerFile, groupFields);
  if (plainByTexts) {
    // The count, then the paths the texts do not hold.
    for (let i = 0, at = 0; i < out.length; i += 2) {
      const files = out[i];
      let listed = String(files.length);
      for (let j = 0; j < files.length; j++) if (texts.plain[at + j] !== 1) listed += '\0' + files[j];
      out[i] = listed;
      at += files.length;
    }
  }
  parentPort.postMessage({ id, out, texts }, [texts.codes.buffer, texts.pathStart.buffer, texts.labelStart.buffer, texts.plain.buffer, texts.fields.buffer, texts.groups.buffer]);
});
`;

const splitNul = (joined: string): string[] => (joined ? joined.split('\0') : []);


/** The threads of one walk; `end` stops them, used or not. */
export interface WalkThreads {
  workers: Worker[];
  /** The threads that have started running. */
  online: ReadonlySet<Worker>;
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
  const workers = Array.from({ length: count }, () => new Worker(WALK_THREAD_SOURCE, { eval: true, workerData: { ...rules, tables: PATH_TEXT_TABLES, fieldsPerFile: WALKED_TEXT_FIELDS, groupFields: LABEL_GROUP_FIELDS }, execArgv: [] }));
  const online = new Set<Worker>();
  for (const worker of workers) {
    worker.once('online', () => online.add(worker));
    // A failure before the threads are used shows when they are.
    worker.on('error', () => undefined);
  }
  return { workers, online, end: () => workers.forEach((worker) => void worker.terminate()) };
}

/**
 * Walks the subtrees of `frontier` (folders of one depth, relative, in walk order) with their
 * folders read on worker threads, and calls `onFile` for their files in walk order (with the
 * name, and the folder: one string for all files of a folder); `onFile` answers false to stop. A folder's subfolders are handed out as soon as its listing comes
 * back, whatever the order listings come back in, so no thread waits for a slow folder before
 * it; the files are taken in walk order as the listings allow: the walk's order of folders is
 * the frontier, then the subfolders of each folder in the order the folders are taken. Until a
 * thread has started (some tens of milliseconds), `readHere` reads folders on this thread.
 */
export async function walkFrontierInParallel(
  threads: WalkThreads,
  frontier: readonly string[],
  onFile: (relativePath: string, name: string, folder: string) => boolean,
  signal?: AbortSignal,
  readHere?: (folder: string) => Promise<FolderListing>,
  onTexts?: OnWalkedTexts,
  onJoined?: OnJoinedFiles,
): Promise<void> {
  const { workers } = threads;
  /** Folders to read, in the order they were found, and how many of them went out. */
  const toRead: string[] = [...frontier];
  let handedOut = 0;
  /** Folders in walk order, and how many of them were taken. */
  const inOrder: string[] = [...frontier];
  let taking = 0;
  /** Listings read and not taken yet. */
  const listings = new Map<string, FolderListing>();
  const batchFolders = new Map<number, string[]>();
  let batches = 0;
  /** Batches each started thread holds; a thread not started yet has none. */
  const inFlight = new Map<Worker, number>();
  let readingHere = 0;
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
      const arrived = (folder: string, listing: FolderListing) => {
        for (const subfolder of listing.subfolders) toRead.push(subfolder);
        listings.set(folder, listing);
      };
      const handOut = () => {
        for (const [worker, held] of inFlight) {
          // Each thread holds two batches, so it never waits for its next one.
          for (let holding = held; holding < 2 && handedOut < toRead.length; holding++) {
            const dirs = toRead.slice(handedOut, handedOut + FOLDERS_PER_BATCH);
            handedOut += dirs.length;
            inFlight.set(worker, holding + 1);
            batchFolders.set(batches, dirs);
            worker.postMessage({ id: batches++, dirs });
          }
        }
        while (inFlight.size === 0 && readHere && readingHere < LOCAL_READS_AT_ONCE && handedOut < toRead.length) {
          const folder = toRead[handedOut++]!;
          readingHere++;
          readHere(folder).then(
            (listing) => {
              readingHere--;
              if (settled) return;
              arrived(folder, listing);
              handOut();
              take();
            },
            (error) => settle(error),
          );
        }
      };
      const take = () => {
        for (let listing = listings.get(inOrder[taking]!); listing && !settled; listing = listings.get(inOrder[taking]!)) {
          const folder = inOrder[taking++]!;
          listings.delete(folder);
          const nameFrom = folder.length + 1;
          let fileCount = listing.files.length;
          if (listing.others !== undefined) {
            fileCount = listing.fileCount!;
            if (fileCount > 0 && onJoined!(listing.others, fileCount, folder, listing.texts!, listing.textsFrom!) < fileCount) return settle();
          } else {
            for (const rel of listing.files) {
              if (!onFile(rel, rel.slice(nameFrom), folder)) return settle();
            }
          }
          if (onTexts && listing.texts && fileCount > 0) onTexts(listing.texts, listing.textsFrom!, fileCount);
          for (const folder of listing.subfolders) inOrder.push(folder);
        }
        // Every folder handed out is a subfolder of one taken before: all taken, all read.
        if (taking === inOrder.length) settle();
      };
      for (const worker of workers) {
        if (threads.online.has(worker)) inFlight.set(worker, 0);
        else
          worker.once('online', () => {
            if (settled) return;
            inFlight.set(worker, 0);
            handOut();
          });
        worker.on('message', ({ id, out, texts }: { id: number; out: BatchListing; texts?: WalkedTexts }) => {
          inFlight.set(worker, inFlight.get(worker)! - 1);
          const dirs = batchFolders.get(id)!;
          batchFolders.delete(id);
          let textsFrom = 0;
          for (let i = 0; i < dirs.length; i++) {
            const listed = out[2 * i]!;
            const subfolders = splitNul(out[2 * i + 1]!);
            if (onJoined && texts) {
              const cut = listed.indexOf('\0');
              const fileCount = Number(cut < 0 ? listed : listed.slice(0, cut));
              arrived(dirs[i]!, { files: [], others: cut < 0 ? '' : listed.slice(cut + 1), fileCount, subfolders, texts, textsFrom });
              textsFrom += fileCount;
            } else {
              const files = splitNul(listed);
              arrived(dirs[i]!, { files, subfolders, texts, textsFrom });
              textsFrom += files.length;
            }
          }
          if (!settled) handOut();
          take();
        });
        worker.on('error', settle);
        worker.on('exit', () => settle(new Error('a walk thread ended before the walk')));
      }
      if (signal?.aborted) return onAbort();
      signal?.addEventListener('abort', onAbort, { once: true });
      handOut();
      if (inOrder.length === 0) settle();
    });
  } finally {
    threads.end();
  }
  if (signal?.aborted) throw signal.reason ?? new Error('aborted');
}
