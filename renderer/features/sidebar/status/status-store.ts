// The per-workspace status store the sidebar rows subscribe to. The provider
// installs a whole new map while it computes (no listener runs then) and
// flushes after its output reached the screen; only workspaces whose entry
// object changed are notified, so a change in one workspace redraws one row.
import type { SidebarWorkspaceStatusEntry } from '../model/types';

export type SidebarStatusEntries = ReadonlyMap<string, SidebarWorkspaceStatusEntry>;

export const EMPTY_SIDEBAR_WORKSPACE_STATUS: SidebarWorkspaceStatusEntry = Object.freeze({
  status: null,
  isUnread: false,
  reportedAt: null,
  diffStats: null,
  diffStatsLive: true,
  bindings: new Map(),
  statuses: new Map(),
});

export interface SidebarWorkspaceStatusStore {
  get(workspaceId: string): SidebarWorkspaceStatusEntry;
  getAll(): SidebarStatusEntries;
  subscribe(workspaceId: string, listener: () => void): () => void;
  subscribeAll(listener: () => void): () => void;
  replaceEntries(next: SidebarStatusEntries): void;
  flushNotifications(): void;
}

export function createSidebarWorkspaceStatusStore(initial: SidebarStatusEntries = new Map()): SidebarWorkspaceStatusStore {
  let entries = initial;
  const listeners = new Map<string, Set<() => void>>();
  const allListeners = new Set<() => void>();
  let pendingChanged: string[] = [];
  return {
    get: (workspaceId) => entries.get(workspaceId) ?? EMPTY_SIDEBAR_WORKSPACE_STATUS,
    getAll: () => entries,
    subscribe(workspaceId, listener) {
      const set = listeners.get(workspaceId) ?? listeners.set(workspaceId, new Set()).get(workspaceId)!;
      set.add(listener);
      return () => {
        set.delete(listener);
        if (set.size === 0 && listeners.get(workspaceId) === set) listeners.delete(workspaceId);
      };
    },
    subscribeAll(listener) {
      allListeners.add(listener);
      return () => void allListeners.delete(listener);
    },
    replaceEntries(next) {
      if (next === entries) return;
      for (const [id, entry] of next) if (entries.get(id) !== entry) pendingChanged.push(id);
      for (const id of entries.keys()) if (!next.has(id)) pendingChanged.push(id);
      entries = next;
    },
    flushNotifications() {
      if (pendingChanged.length === 0) return;
      const changed = new Set(pendingChanged);
      pendingChanged = [];
      for (const id of changed) for (const listener of [...(listeners.get(id) ?? [])]) listener();
      for (const listener of [...allListeners]) listener();
    },
  };
}

function mapsEqual<V>(left: ReadonlyMap<string, V>, right: ReadonlyMap<string, V>): boolean {
  if (left === right) return true;
  if (left.size !== right.size) return false;
  for (const [key, value] of left) if (!right.has(key) || right.get(key) !== value) return false;
  return true;
}

/** Whether two entries show the same thing. */
export function entriesEqual(left: SidebarWorkspaceStatusEntry, right: SidebarWorkspaceStatusEntry): boolean {
  if (left === right) return true;
  const diffEqual = left.diffStats === right.diffStats || (left.diffStats !== null && right.diffStats !== null && left.diffStats.additions === right.diffStats.additions && left.diffStats.deletions === right.diffStats.deletions);
  return left.status === right.status && left.isUnread === right.isUnread && left.reportedAt === right.reportedAt && left.diffStatsLive === right.diffStatsLive && diffEqual && mapsEqual(left.bindings, right.bindings) && mapsEqual(left.statuses, right.statuses);
}

/** The next map with each entry equal to the held one kept as the held object; the held map itself when nothing changed. */
export function reuseEqualEntries(previous: SidebarStatusEntries, next: SidebarStatusEntries): SidebarStatusEntries {
  let changed = previous.size !== next.size;
  const kept = new Map<string, SidebarWorkspaceStatusEntry>();
  for (const [id, entry] of next) {
    const held = previous.get(id);
    if (held && entriesEqual(held, entry)) kept.set(id, held);
    else {
      kept.set(id, entry);
      changed = true;
    }
  }
  return changed ? kept : previous;
}
