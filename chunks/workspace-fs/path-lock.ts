import { createHash, randomUUID } from 'node:crypto';
import { mkdir, readdir, rename, rm, rmdir, stat, unlink, writeFile } from 'node:fs/promises';
import os from 'node:os';
import path from 'node:path';
import { isProcessAlive } from '../process-liveness';
import { errnoCode } from './errors';
import { normalizeAbsolutePath } from './paths';

/** How long a caller waits for the lock of a path before it gives up. */
export const PATH_LOCK_TIMEOUT_MS = 15_000;
/** An ownerless lock directory older than this is left over from a crash and is removed. */
export const PATH_LOCK_STALE_MS = 10_000;
/** The pause between attempts while the lock is held by someone else. */
export const PATH_LOCK_RETRY_MS = 25;

const OWNER_PREFIX = 'owner-';

/** Locks this process holds, by token: a holder in this process is alive while its token is here. */
const heldTokens = new Set<string>();

/** The directory that holds the lock directories of this user's processes. */
export function getPathLockArea(): string {
  const uid = typeof process.getuid === 'function' ? process.getuid() : 'user';
  return path.join(os.tmpdir(), `dedidode-path-locks-${uid}`);
}

/**
 * The lock directory of a path. It depends only on the normalized path, so every
 * process of this user that uses the same temporary directory shares it.
 */
export function getPathLockDirectory(absolutePath: string): string {
  const digest = createHash('sha256').update(normalizeAbsolutePath(absolutePath)).digest('hex');
  return path.join(getPathLockArea(), `${digest}.lock`);
}

/** The private name a lock directory is prepared under; it names its maker's pid. */
function stagingDirectoryOf(lockDir: string, token: string): string {
  return `${lockDir}.${process.pid}-${token}.staging`;
}

const LOCK_NAME = /^[0-9a-f]{64}\.lock$/;
const STAGING_NAME = /^[0-9a-f]{64}\.lock\.(?:(\d+)-)?(.+)\.staging$/;

interface Owner {
  file: string;
  pid: number;
  token: string;
}

/** The name of the file inside a lock directory that names its holder. */
export function lockOwnerFileName(pid: number, token: string): string {
  return `${OWNER_PREFIX}${pid}-${token}`;
}

function parseOwner(file: string): Owner | null {
  if (!file.startsWith(OWNER_PREFIX)) return null;
  const rest = file.slice(OWNER_PREFIX.length);
  const dash = rest.indexOf('-');
  if (dash <= 0) return null;
  const pid = Number(rest.slice(0, dash));
  const token = rest.slice(dash + 1);
  return Number.isInteger(pid) && pid > 0 && token ? { file, pid, token } : null;
}

function isOwnerAlive(owner: Owner): boolean {
  if (owner.pid === process.pid) return heldTokens.has(owner.token);
  return isProcessAlive(owner.pid);
}

/**
 * Creates the lock directory with its owner file in one step: the directory is prepared
 * under a private name and renamed into place, which fails while another lock is there.
 */
async function tryAcquire(lockDir: string, token: string): Promise<boolean> {
  const staging = stagingDirectoryOf(lockDir, token);
  await mkdir(staging, { mode: 0o700 });
  // The token counts as alive before the lock is in place: once the rename lands, another
  // caller of this process may look at the owner before this one has come back from it.
  heldTokens.add(token);
  try {
    await writeFile(path.join(staging, lockOwnerFileName(process.pid, token)), '', { mode: 0o600 });
    await rename(staging, lockDir);
    return true;
  } catch (error) {
    heldTokens.delete(token);
    const code = errnoCode(error);
    if (code === 'EEXIST' || code === 'ENOTEMPTY' || code === 'EPERM' || code === 'EISDIR') return false;
    throw error;
  } finally {
    await rm(staging, { recursive: true, force: true });
  }
}

/**
 * Removes a lock whose holder is gone. Only the owner file that was judged dead is removed,
 * and the directory only while it is empty, so a lock that someone else took in the meantime
 * survives.
 */
async function tryTakeOver(lockDir: string, staleMs = PATH_LOCK_STALE_MS): Promise<boolean> {
  let entries: string[];
  let info;
  try {
    info = await stat(lockDir);
    entries = await readdir(lockDir);
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return false;
    throw error;
  }
  const owners = entries.map(parseOwner).filter((o): o is Owner => o !== null);
  if (owners.some(isOwnerAlive)) return false;
  if (owners.length === 0 && Date.now() - info.mtimeMs <= staleMs) return false;
  for (const owner of owners) {
    await unlink(path.join(lockDir, owner.file)).catch(() => undefined);
  }
  return rmdir(lockDir).then(
    () => true,
    () => false,
  );
}

/**
 * Removes a staging directory whose maker is gone: its name (or, from before names carried
 * one, its owner file) gives the maker's pid; one that tells nothing counts once it is stale.
 */
async function removeAbandonedStaging(stagingDir: string, namedPid: number | null, staleMs: number): Promise<boolean> {
  let pid = namedPid;
  let info;
  try {
    info = await stat(stagingDir);
    if (pid === null) pid = (await readdir(stagingDir)).map(parseOwner).find((o) => o !== null)?.pid ?? null;
  } catch {
    return false;
  }
  // This process's own staging directories belong to acquisitions in flight.
  if (pid === process.pid) return false;
  if (pid !== null ? isProcessAlive(pid) : Date.now() - info.mtimeMs <= staleMs) return false;
  await rm(stagingDir, { recursive: true, force: true }).catch(() => undefined);
  return true;
}

/**
 * Removes the locks, and the half-made locks, of processes that no longer run: a process
 * killed while it held a lock leaves its directory behind, and a later writer of the same
 * path is the only other one to clear it. Locks of live processes are left alone. Answers
 * the directories removed.
 */
export async function sweepStalePathLocks(area = getPathLockArea(), staleMs = PATH_LOCK_STALE_MS): Promise<string[]> {
  let names: string[];
  try {
    names = await readdir(area);
  } catch {
    return [];
  }
  const removed: string[] = [];
  for (const name of names) {
    const full = path.join(area, name);
    const staging = STAGING_NAME.exec(name);
    const gone = LOCK_NAME.test(name)
      ? await tryTakeOver(full, staleMs).catch(() => false)
      : staging
        ? await removeAbandonedStaging(full, staging[1] ? Number(staging[1]) : null, staleMs)
        : false;
    if (gone) removed.push(full);
  }
  return removed;
}

/**
 * Sweeps now, and once more when an ownerless lock made just before this start has become
 * stale; answers the cancel of the second sweep. `onRemoved` hears each sweep's removals.
 */
export function scheduleStalePathLockSweeps(onRemoved: (removed: string[]) => void, area = getPathLockArea(), staleMs = PATH_LOCK_STALE_MS): () => void {
  const sweep = () => void sweepStalePathLocks(area, staleMs).then(onRemoved, () => undefined);
  sweep();
  // A little past the age at which the sweep takes an ownerless lock for stale.
  const timer = setTimeout(sweep, staleMs + 500);
  timer.unref();
  return () => clearTimeout(timer);
}

async function release(lockDir: string, token: string): Promise<void> {
  heldTokens.delete(token);
  try {
    await unlink(path.join(lockDir, lockOwnerFileName(process.pid, token)));
  } catch (error) {
    if (errnoCode(error) === 'ENOENT') return;
    throw error;
  }
  // Fails harmlessly when another holder has already renamed its lock into place.
  await rmdir(lockDir).catch(() => undefined);
}

function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Runs `callback` while holding the lock of `absolutePath`. The lock is a directory in the
 * file system, so it also excludes other processes of this user. It is not re-entrant.
 * A lock is never taken from a holder that is still alive, and a holder's release removes
 * only its own lock.
 */
export async function withPathLock<T>(absolutePath: string, callback: () => Promise<T>): Promise<T> {
  const lockDir = getPathLockDirectory(absolutePath);
  await mkdir(path.dirname(lockDir), { recursive: true, mode: 0o700 });
  const deadline = Date.now() + PATH_LOCK_TIMEOUT_MS;
  const token = randomUUID();
  for (;;) {
    if (await tryAcquire(lockDir, token)) break;
    await tryTakeOver(lockDir);
    if (await tryAcquire(lockDir, token)) break;
    if (Date.now() > deadline) {
      throw new Error(`Timed out waiting for filesystem path lock: ${absolutePath}`);
    }
    await sleep(PATH_LOCK_RETRY_MS);
  }
  try {
    return await callback();
  } finally {
    await release(lockDir, token);
  }
}
