// The cross-process spawn lock of one organization: at most one desktop
// process (of all that share the application home) spawns the organization's
// host service at a time; the others wait and adopt what it started.
//
// The lock is a file in the organization's host directory holding who took it
// and when. It appears whole or not at all (written aside, then linked into
// place), so a contender never reads a half-written record. A lock whose
// record is unreadable, whose owner is gone, or that is older than the stale
// age is taken over; the takeover itself runs under a short second lock, so
// that of two contenders who both judged a lock stale only one replaces it.
import { existsSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensurePrivateDir } from '../../chunks/app-home';
import { createPrivateFileExclusively } from '../../chunks/private-file';
import { underTakeoverLock } from '../../chunks/takeover-lock';

export const SPAWN_LOCK_FILE_NAME = 'spawn.lock';

export interface SpawnLockRecord {
  ownerPid: number;
  /** Recorded for a person reading the file; not consulted. */
  machineId: string;
  acquiredAt: number;
}

export interface SpawnLockHandle {
  readonly record: SpawnLockRecord;
  /** Deletes the lock file, unless another contender has taken it over meanwhile. */
  release(): void;
}

export interface SpawnLockOptions {
  staleMs: number;
  machineId: string;
  isProcessAlive: (pid: number) => boolean;
  now?: () => number;
  pid?: number;
  log?: (line: string) => void;
}

export function spawnLockPath(hostDir: string): string {
  return join(hostDir, SPAWN_LOCK_FILE_NAME);
}

/** The record of the lock file, or null when it is missing or not a valid record. */
export function readSpawnLock(path: string): SpawnLockRecord | null {
  let value: unknown;
  try {
    value = JSON.parse(readFileSync(path, 'utf8'));
  } catch {
    return null;
  }
  if (!value || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  if (typeof r.ownerPid !== 'number' || typeof r.machineId !== 'string' || typeof r.acquiredAt !== 'number') return null;
  return { ownerPid: r.ownerPid, machineId: r.machineId, acquiredAt: r.acquiredAt };
}

const sameRecord = (a: SpawnLockRecord | null, b: SpawnLockRecord) =>
  a !== null && a.ownerPid === b.ownerPid && a.acquiredAt === b.acquiredAt && a.machineId === b.machineId;

/** Creates the lock file when none exists; null when it exists or cannot be created. */
export function tryCreateLock(hostDir: string, record: SpawnLockRecord): SpawnLockHandle | null {
  try {
    ensurePrivateDir(hostDir);
  } catch {
    // Creating the file below fails too, and the contender waits or adopts.
  }
  const path = spawnLockPath(hostDir);
  try {
    if (!createPrivateFileExclusively(path, JSON.stringify(record))) return null;
  } catch {
    return null;
  }
  return {
    record,
    release: () => {
      if (sameRecord(readSpawnLock(path), record)) rmSync(path, { force: true });
    },
  };
}

/** Why the lock may be taken over, or null when its holder keeps it. */
export function stealReason(record: SpawnLockRecord | null, options: Pick<SpawnLockOptions, 'staleMs' | 'isProcessAlive'>, now: number): string | null {
  if (!record) return 'it holds no valid record';
  if (!options.isProcessAlive(record.ownerPid)) return `its owner pid ${record.ownerPid} is gone`;
  const age = now - record.acquiredAt;
  if (age > options.staleMs) return `pid ${record.ownerPid} has held it for ${age}ms`;
  return null;
}

/** Takes the organization's spawn lock, taking over a stale one; null when a live holder keeps it. */
export async function acquireSpawnLock(hostDir: string, options: SpawnLockOptions): Promise<SpawnLockHandle | null> {
  const now = options.now ?? Date.now;
  const record = (): SpawnLockRecord => ({ ownerPid: options.pid ?? process.pid, machineId: options.machineId, acquiredAt: now() });
  const created = tryCreateLock(hostDir, record());
  if (created) return created;

  const path = spawnLockPath(hostDir);
  if (stealReason(readSpawnLock(path), options, now()) === null) return null;

  // Another contender holding the takeover lock takes the lock over next.
  const replaced = await underTakeoverLock(path, () => {
    // Judged again under the takeover lock: another contender may have replaced it meanwhile.
    const reason = stealReason(readSpawnLock(path), options, now());
    if (reason === null) return null;
    if (existsSync(path)) options.log?.(`taking over the spawn lock: ${reason}`);
    rmSync(path, { force: true });
    return tryCreateLock(hostDir, record());
  });
  return replaced ?? null;
}
