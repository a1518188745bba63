// The run lock of the earlier model's migration: one pass writes the ledger
// and the host at a time, across the windows of this process (a token held in
// memory) and across the desktop processes that share the application home
// (a lock file created exclusively).
//
// The file holds `{ pid, at }`, written whole (aside, then linked into place).
// The holder refreshes `at` while it holds the lock, so only a holder that has
// stopped refreshing counts as ancient. A stale file is replaced under a short
// second lock and judged again there, so of two contenders that judge one file
// stale at the same moment only one ends up holding it.
import { randomUUID } from 'node:crypto';
import { readFileSync, rmSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { createPrivateFileExclusively, writePrivateJsonAtomic } from '../../chunks/private-file';
import { isProcessAlive } from '../../chunks/process-liveness';
import { underTakeoverLock } from '../../chunks/takeover-lock';
import type { ShellWindow } from '../shell/shell';

export const V1_MIGRATION_LOCK_FILE_NAME = 'v1-migration.lock';
/** A file that exists but holds no record yet counts as a holder being born for this long. */
export const UNWRITTEN_LOCK_GRACE_MS = 5_000;
/** A holder that has not refreshed its record for this long is hung and taken over. */
export const ANCIENT_LOCK_MS = 2 * 60_000;
/** How often the holder refreshes `at`: well inside `ANCIENT_LOCK_MS`. */
export const LOCK_HEARTBEAT_MS = 10_000;

export function v1MigrationLockPath(homeDir: string): string {
  return join(homeDir, V1_MIGRATION_LOCK_FILE_NAME);
}

export type RunLockAcquireResult = { acquired: false } | { acquired: true; token: string };

export interface RunLock {
  acquire(): Promise<RunLockAcquireResult>;
  release(token?: string): boolean;
  /** Whether this process holds the lock now. */
  readonly held: boolean;
}

export interface RunLockOptions {
  path: string;
  pid?: number;
  now?: () => number;
  isAlive?: (pid: number) => boolean;
  heartbeatMs?: number;
  log?: (line: string) => void;
}

interface LockRecord {
  pid: number;
  at: number;
}

type Judged = { live: true } | { live: false; why: string };

function readRecord(path: string): { kind: 'missing' } | { kind: 'unreadable' } | { kind: 'garbage' } | { kind: 'record'; record: LockRecord } {
  let text: string;
  try {
    text = readFileSync(path, 'utf8');
  } catch (error) {
    return (error as NodeJS.ErrnoException).code === 'ENOENT' ? { kind: 'missing' } : { kind: 'unreadable' };
  }
  try {
    const value = JSON.parse(text) as Partial<LockRecord> | null;
    if (value && typeof value.pid === 'number' && typeof value.at === 'number') return { kind: 'record', record: { pid: value.pid, at: value.at } };
  } catch {
    // Half-written, or not ours: judged by its age below.
  }
  return { kind: 'garbage' };
}

export function createRunLock(options: RunLockOptions): RunLock {
  const { path } = options;
  const pid = options.pid ?? process.pid;
  const now = options.now ?? Date.now;
  const isAlive = options.isAlive ?? isProcessAlive;
  const heartbeatMs = options.heartbeatMs ?? LOCK_HEARTBEAT_MS;
  let token: string | null = null;
  let written: LockRecord | null = null;
  let heartbeat: ReturnType<typeof setInterval> | null = null;
  let acquiring = false;

  const judge = (): Judged => {
    const read = readRecord(path);
    if (read.kind === 'missing') return { live: false, why: 'it is gone' };
    if (read.kind === 'unreadable') return { live: true };
    if (read.kind === 'garbage') {
      try {
        const age = now() - statSync(path).mtimeMs;
        return age < UNWRITTEN_LOCK_GRACE_MS ? { live: true } : { live: false, why: `it holds no record after ${Math.round(age)}ms` };
      } catch {
        return { live: false, why: 'it cannot be examined' };
      }
    }
    const { record } = read;
    if (record.pid === pid) return { live: false, why: 'it names this process, which holds no token' };
    if (!isAlive(record.pid)) return { live: false, why: `its pid ${record.pid} is gone` };
    const age = now() - record.at;
    if (age > ANCIENT_LOCK_MS) return { live: false, why: `pid ${record.pid} has not refreshed it for ${age}ms` };
    return { live: true };
  };

  const create = (): boolean => {
    const record = { pid, at: now() };
    try {
      if (!createPrivateFileExclusively(path, JSON.stringify(record))) return false;
    } catch {
      return false;
    }
    written = record;
    return true;
  };

  const startHeartbeat = () => {
    heartbeat = setInterval(() => {
      const read = readRecord(path);
      // Refreshed only while the file is still this holder's.
      if (!written || read.kind !== 'record' || read.record.pid !== written.pid || read.record.at !== written.at) return;
      const record = { pid, at: now() };
      try {
        writePrivateJsonAtomic(path, record);
        written = record;
      } catch {
        // The next beat tries again; the record stays valid meanwhile.
      }
    }, heartbeatMs);
    heartbeat.unref?.();
  };

  const hold = (): RunLockAcquireResult => {
    token = randomUUID();
    startHeartbeat();
    return { acquired: true, token };
  };

  // Another contender holding the takeover lock is replacing it right now; it holds the lock next.
  const takeOver = async (): Promise<boolean> =>
    (await underTakeoverLock(path, () => {
      const judged = judge();
      if (judged.live) return false;
      options.log?.(`taking over the migration lock: ${judged.why}`);
      rmSync(path, { force: true });
      return create();
    })) ?? false;

  return {
    get held() {
      return token !== null;
    },
    async acquire() {
      if (token !== null || acquiring) return { acquired: false };
      acquiring = true;
      try {
        if (create()) return hold();
        if (judge().live) return { acquired: false };
        return (await takeOver()) ? hold() : { acquired: false };
      } catch {
        return { acquired: false };
      } finally {
        acquiring = false;
      }
    },
    release(given?: string) {
      if (token === null || (given !== undefined && given !== token)) return false;
      token = null;
      if (heartbeat) clearInterval(heartbeat);
      heartbeat = null;
      const read = readRecord(path);
      // A file another process took over (after this one hung) is not ours to delete.
      if (read.kind !== 'record' || (written && read.record.pid === written.pid && read.record.at === written.at)) rmSync(path, { force: true });
      written = null;
      return true;
    },
  };
}

/**
 * Calls `onGone` once when the window's page goes: it navigates, reloads (a
 * new load finishes), loses its renderer, or the window closes. Null when the
 * window is missing or already destroyed; else a function that stops watching.
 */
export function watchHolder(window: ShellWindow | undefined, onGone: () => void): (() => void) | null {
  if (!window || window.isDestroyed()) return null;
  let fired = false;
  const gone = () => {
    if (fired) return;
    fired = true;
    stop();
    onGone();
  };
  const unsubscribes = [window.on('will-navigate', gone), window.on('did-finish-load', gone), window.on('render-process-gone', gone), window.on('closed', gone)];
  function stop() {
    for (const unsubscribe of unsubscribes.splice(0)) unsubscribe();
  }
  return stop;
}
