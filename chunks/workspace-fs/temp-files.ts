import { randomUUID } from 'node:crypto';
import { appendFile, lstat, mkdir, readdir, readFile, rename, rm, writeFile } from 'node:fs/promises';
import path from 'node:path';
import { threadId } from 'node:worker_threads';
import { isProcessAlive } from '../process-liveness';

/**
 * Temporary files of atomic writes, and their removal once their writer is gone. A temporary
 * file is named "<target>.dedidode-tmp-<pid>t<thread>-<uuid>", so that whoever finds it can tell
 * whether the process that wrote it still runs. A writer killed mid-write leaves its file behind;
 * it is removed the next time its target is written, and at start from the writer's journal.
 */
export const TEMP_FILE_INFIX = '.dedidode-tmp-';

/** Temporary files named before they carried their writer, older than this, are left over. */
export const UNTAGGED_TEMP_FILE_STALE_MS = 10 * 60_000;
/** A journal holding more lines than this is rewritten with the writes still in flight. */
export const JOURNAL_COMPACT_LINES = 10_000;

const TAGGED = /^(\d+)t(\d+)-[0-9a-f-]{36}$/;
const UNTAGGED = /^[0-9a-f]{8}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{4}-[0-9a-f]{12}$/;

/** Temporary files of this thread's writes in flight. */
const inFlight = new Set<string>();

/** A fresh temporary path beside the target, naming this process and thread as its writer. */
export function tempPathFor(target: string): string {
  return `${target}${TEMP_FILE_INFIX}${process.pid}t${threadId}-${randomUUID()}`;
}

/**
 * Whether a temporary file's writer is gone: its process no longer runs, or it is this thread
 * and the write is no longer in flight (a process before this one had the same pid). Files of
 * live writers, and names this layer did not make, are never counted as left over.
 */
export async function isLeftoverTempFile(absolutePath: string, now = Date.now()): Promise<boolean> {
  const name = path.basename(absolutePath);
  const at = name.lastIndexOf(TEMP_FILE_INFIX);
  if (at <= 0) return false;
  const tag = name.slice(at + TEMP_FILE_INFIX.length);
  const tagged = TAGGED.exec(tag);
  if (tagged) {
    const pid = Number(tagged[1]);
    if (pid === process.pid) return Number(tagged[2]) === threadId && !inFlight.has(absolutePath);
    return !isProcessAlive(pid);
  }
  if (!UNTAGGED.test(tag)) return false;
  const status = await lstat(absolutePath).catch(() => null);
  return !!status && status.isFile() && now - status.mtimeMs > UNTAGGED_TEMP_FILE_STALE_MS;
}

/** Removes the left-over temporary files of one target; answers the paths removed. */
export async function removeLeftoverTempFilesOf(target: string): Promise<string[]> {
  const dir = path.dirname(target);
  const prefix = path.basename(target) + TEMP_FILE_INFIX;
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    if (!name.startsWith(prefix)) continue;
    const candidate = path.join(dir, name);
    if (!(await isLeftoverTempFile(candidate))) continue;
    await rm(candidate, { force: true }).catch(() => undefined);
    removed.push(candidate);
  }
  return removed;
}

// ---------------------------------------------------------------------------
// The journal: where each writer notes its temporary files before it makes them

let journal: { path: string; lines: number } | null = null;

const journalName = () => `${process.pid}t${threadId}-${Date.now()}-${randomUUID().slice(0, 8)}.journal`;

/** Notes every temporary file this thread makes in a journal of its own under `dir`. */
export function useTempFileJournal(dir: string | null): void {
  journal = dir ? { path: path.join(dir, journalName()), lines: 0 } : null;
}

/** Marks a temporary file as in flight (noting it in the journal first); `end` when it is gone. */
export async function beginTempFile(tempPath: string): Promise<void> {
  inFlight.add(tempPath);
  const current = journal;
  if (!current) return;
  try {
    if (current.lines >= JOURNAL_COMPACT_LINES) {
      // Only writes in flight can still leave something behind.
      const kept = [...inFlight].join('\n') + '\n';
      const staging = `${current.path}.new`;
      await writeFile(staging, kept);
      await rename(staging, current.path);
      current.lines = inFlight.size;
      return;
    }
    await appendFile(current.path, tempPath + '\n');
    current.lines++;
  } catch (error) {
    // A journal that cannot be written costs only the sweep at the next start.
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      await appendFile(current.path, tempPath + '\n').catch(() => undefined);
    }
  }
}

export function endTempFile(tempPath: string): void {
  inFlight.delete(tempPath);
}

/**
 * Removes the temporary files noted in the journals of writers that are gone, and those
 * journals; the journals of live writers are left alone. Answers the paths removed.
 */
export async function sweepTempFileJournals(dir: string): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(dir);
  } catch {
    return [];
  }
  const ownCurrent = journal ? path.basename(journal.path) : null;
  const removed: string[] = [];
  for (const name of names) {
    const match = /^(\d+)t(\d+)-.*\.journal(\.new)?$/.exec(name);
    if (!match || name === ownCurrent || name === `${ownCurrent}.new`) continue;
    const pid = Number(match[1]);
    // Another thread of this process is alive; an older journal of this thread is a process before this one.
    if (pid === process.pid ? Number(match[2]) !== threadId : isProcessAlive(pid)) continue;
    const file = path.join(dir, name);
    const listed = (await readFile(file, 'utf8').catch(() => '')).split('\n').filter(Boolean);
    for (const tempPath of new Set(listed)) {
      if (!path.isAbsolute(tempPath) || !(await isLeftoverTempFile(tempPath))) continue;
      const status = await lstat(tempPath).catch(() => null);
      if (!status?.isFile()) continue;
      await rm(tempPath, { force: true }).catch(() => undefined);
      removed.push(tempPath);
    }
    await rm(file, { force: true }).catch(() => undefined);
  }
  return removed;
}

/**
 * Starts this thread's journal under `dir` and sweeps what writers that are gone left behind;
 * the returned promise settles when the sweep is done (it never fails).
 */
export async function startTempFileJournal(dir: string): Promise<string[]> {
  try {
    await mkdir(dir, { recursive: true, mode: 0o700 });
  } catch (error) {
    console.warn('[workspace-fs] write journal unavailable; left-over temporary files are removed only when rewritten', { dir, error });
    return [];
  }
  useTempFileJournal(dir);
  const removed = await sweepTempFileJournals(dir).catch(() => []);
  if (removed.length > 0) console.log(`[workspace-fs] removed ${removed.length} temporary files of writes a stopped process left`);
  return removed;
}
