// Each host's last workspace and project list, kept in the window's IndexedDB
// under "<prefix>:<organization id>:<machine id>" so that it can be shown
// before the host answers, and after a restart with the host stopped. Reads
// and writes never raise. Writes of one key are coalesced: a burst of change
// messages costs one write of the newest list.
import { createStore, get, set, type UseStore } from 'idb-keyval';

export const HOST_WORKSPACES_SNAPSHOT_PREFIX = 'host-workspaces:v1';
export const HOST_PROJECTS_SNAPSHOT_PREFIX = 'host-projects:v1';
export const SNAPSHOT_WRITE_DELAY_MS = 250;

export function hostSnapshotKey(prefix: string, organizationId: string, machineId: string): string {
  return `${prefix}:${organizationId}:${machineId}`;
}

// The key-value store the persisted query cache uses too.
let keyval: UseStore | null = null;
const cost = { writes: 0, mainThreadMs: 0 };

/** Writes made so far and the time the window's thread spent in them (copying the rows into the store). */
export function snapshotWriteCost(): { writes: number; mainThreadMs: number } {
  return { ...cost };
}

function write(key: string, rows: unknown): Promise<void> {
  keyval ??= createStore('keyval-store', 'keyval');
  const store = keyval;
  return set(key, rows, (mode, callback) =>
    store(mode, (objectStore) => {
      const started = performance.now();
      try {
        return callback(objectStore);
      } finally {
        cost.writes += 1;
        cost.mainThreadMs += performance.now() - started;
      }
    }),
  );
}

const pending = new Map<string, { rows: unknown; timer: ReturnType<typeof setTimeout> }>();

export function saveHostListSnapshot(prefix: string, organizationId: string, machineId: string, rows: readonly unknown[]): void {
  const key = hostSnapshotKey(prefix, organizationId, machineId);
  const waiting = pending.get(key);
  if (waiting) {
    waiting.rows = rows;
    return;
  }
  const entry = {
    rows: rows as unknown,
    timer: setTimeout(() => {
      pending.delete(key);
      write(key, entry.rows).catch((error: unknown) => console.warn('[snapshots] write failed:', key, error));
    }, SNAPSHOT_WRITE_DELAY_MS),
  };
  pending.set(key, entry);
}

/** Writes every coalesced snapshot now (tests, and before a window unloads). */
export async function flushHostListSnapshots(): Promise<void> {
  const entries = [...pending.entries()];
  pending.clear();
  await Promise.all(
    entries.map(([key, entry]) => {
      clearTimeout(entry.timer);
      return write(key, entry.rows).catch((error: unknown) => console.warn('[snapshots] write failed:', key, error));
    }),
  );
}

export async function loadHostListSnapshot<T>(prefix: string, organizationId: string, machineId: string): Promise<T[] | undefined> {
  const key = hostSnapshotKey(prefix, organizationId, machineId);
  const waiting = pending.get(key);
  if (waiting) return waiting.rows as T[];
  try {
    const value: unknown = await get(key);
    return Array.isArray(value) ? (value as T[]) : undefined;
  } catch (error) {
    console.warn('[snapshots] read failed:', key, error);
    return undefined;
  }
}

export function saveHostWorkspacesSnapshot(organizationId: string, machineId: string, rows: readonly unknown[]): void {
  saveHostListSnapshot(HOST_WORKSPACES_SNAPSHOT_PREFIX, organizationId, machineId, rows);
}
