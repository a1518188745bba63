// What the user has seen and marked: hand-made unread marks per workspace and
// the times up to which each terminal's agent events and each workspace's
// reported status were seen, kept in the window's local storage. Seen times
// only move forward; a mark goes away only when its terminal or workspace is
// pruned, and marks older than SEEN_MARK_MAX_AGE_MS are dropped at load.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import type { WorkspacePane, WorkspaceTab } from '../../../features/panes/model/layout-types';
import { resetToInitialState, syncPersistedStoreAcrossWindows } from '../../stores/persisted-store-sync';

export const V2_NOTIFICATIONS_KEY = 'v2-notifications-v1';
export const V2_NOTIFICATIONS_VERSION = 2;
/** Seen marks older than this are forgotten when the window starts: their terminals are long gone. */
export const SEEN_MARK_MAX_AGE_MS = 30 * 24 * 60 * 60_000;

export interface V2NotificationState {
  manualUnread: Record<string, true>;
  terminalSeenAt: Record<string, number>;
  workspaceSeenAt: Record<string, number>;
}

export interface V2NotificationActions {
  setManualUnread(workspaceId: string): void;
  clearManualUnread(workspaceId: string): void;
  markTerminalSeen(terminalId: string, at: number): void;
  pruneTerminalSeen(terminalId: string): void;
  markWorkspaceSeen(workspaceId: string, at: number): void;
  pruneWorkspaceSeen(workspaceId: string): void;
}

export const EMPTY_V2_NOTIFICATIONS: V2NotificationState = { manualUnread: {}, terminalSeenAt: {}, workspaceSeenAt: {} };

/** The map with `at` for `id` when that moves its time forward; else the same map. */
export function advanceSeenMark(map: Record<string, number>, id: string, at: number): Record<string, number> {
  const stored = map[id];
  if (stored !== undefined && stored >= at) return map;
  return { ...map, [id]: at };
}

function without<T>(map: Record<string, T>, id: string): Record<string, T> {
  if (!(id in map)) return map;
  const { [id]: _removed, ...rest } = map;
  return rest;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

function numbers(value: unknown): Record<string, number> {
  if (!isRecord(value)) return {};
  const out: Record<string, number> = {};
  for (const [key, at] of Object.entries(value)) if (typeof at === 'number' && Number.isFinite(at)) out[key] = at;
  return out;
}

/** The stored state of any earlier version in today's form. */
export function migrateV2NotificationState(persisted: unknown, version: number): V2NotificationState {
  const record = isRecord(persisted) ? persisted : {};
  if (version >= 2) {
    const manual = isRecord(record.manualUnread) ? record.manualUnread : {};
    return {
      manualUnread: Object.fromEntries(Object.keys(manual).filter((k) => manual[k] === true).map((k) => [k, true as const])),
      terminalSeenAt: numbers(record.terminalSeenAt),
      workspaceSeenAt: numbers(record.workspaceSeenAt),
    };
  }
  const manualUnread: Record<string, true> = {};
  const sources = isRecord(record.sources) ? record.sources : {};
  for (const [key, entry] of Object.entries(sources)) {
    if (!key.startsWith('manual:') || !isRecord(entry)) continue;
    if (entry.status === 'review' && typeof entry.workspaceId === 'string' && entry.workspaceId) manualUnread[entry.workspaceId] = true;
  }
  return { manualUnread, terminalSeenAt: {}, workspaceSeenAt: {} };
}

/** Drops seen marks older than the age limit; the same state when none is. */
export function dropOldSeenMarks(state: V2NotificationState, now: number): V2NotificationState {
  const keep = (map: Record<string, number>) => {
    const entries = Object.entries(map);
    const kept = entries.filter(([, at]) => now - at <= SEEN_MARK_MAX_AGE_MS);
    return kept.length === entries.length ? map : Object.fromEntries(kept);
  };
  const terminalSeenAt = keep(state.terminalSeenAt);
  const workspaceSeenAt = keep(state.workspaceSeenAt);
  return terminalSeenAt === state.terminalSeenAt && workspaceSeenAt === state.workspaceSeenAt ? state : { ...state, terminalSeenAt, workspaceSeenAt };
}

export const useV2NotificationStore = create<V2NotificationState & V2NotificationActions>()(
  persist(
    (set) => ({
      ...EMPTY_V2_NOTIFICATIONS,
      setManualUnread: (workspaceId) => set((s) => ({ manualUnread: { ...s.manualUnread, [workspaceId]: true } })),
      clearManualUnread: (workspaceId) => set((s) => (workspaceId in s.manualUnread ? { manualUnread: without(s.manualUnread, workspaceId) } : s)),
      markTerminalSeen: (terminalId, at) =>
        set((s) => {
          const next = advanceSeenMark(s.terminalSeenAt, terminalId, at);
          return next === s.terminalSeenAt ? s : { terminalSeenAt: next };
        }),
      pruneTerminalSeen: (terminalId) => set((s) => (terminalId in s.terminalSeenAt ? { terminalSeenAt: without(s.terminalSeenAt, terminalId) } : s)),
      markWorkspaceSeen: (workspaceId, at) =>
        set((s) => {
          const next = advanceSeenMark(s.workspaceSeenAt, workspaceId, at);
          return next === s.workspaceSeenAt ? s : { workspaceSeenAt: next };
        }),
      pruneWorkspaceSeen: (workspaceId) => set((s) => (workspaceId in s.workspaceSeenAt ? { workspaceSeenAt: without(s.workspaceSeenAt, workspaceId) } : s)),
    }),
    {
      name: V2_NOTIFICATIONS_KEY,
      version: V2_NOTIFICATIONS_VERSION,
      storage: createJSONStorage(() => localStorage),
      partialize: (s) => ({ manualUnread: s.manualUnread, terminalSeenAt: s.terminalSeenAt, workspaceSeenAt: s.workspaceSeenAt }),
      migrate: (persisted, version) => migrateV2NotificationState(persisted, version),
      merge: (persisted, current) => ({ ...current, ...dropOldSeenMarks(migrateV2NotificationState(persisted, V2_NOTIFICATIONS_VERSION), Date.now()) }),
    },
  ),
);

// Marks made in another window show here too; marks cleared there (sign-out) are cleared here.
if (typeof window !== 'undefined') syncPersistedStoreAcrossWindows(useV2NotificationStore, window, { onRemoved: () => resetToInitialState(useV2NotificationStore) });

/** Forgets every mark in this window and, through the removal of the stored key, in the others. */
export function clearV2NotificationMarks(): void {
  useV2NotificationStore.setState(EMPTY_V2_NOTIFICATIONS);
  useV2NotificationStore.persist.clearStorage();
}

/** Forgets everything the window holds about a workspace that was deleted. */
export function pruneDeletedWorkspaceMarks(workspaceId: string): void {
  const store = useV2NotificationStore.getState();
  store.clearManualUnread(workspaceId);
  store.pruneWorkspaceSeen(workspaceId);
}

export type V2NotificationSource = string | { type: 'terminal'; id: string };

export function getV2NotificationSourceKey(source: V2NotificationSource): string {
  return typeof source === 'string' ? source : `${source.type}:${source.id}`;
}

export function getTerminalIdForPane(pane: Pick<WorkspacePane, 'kind' | 'data'>): string | null {
  if (pane.kind !== 'terminal' && pane.kind !== 'chat-v3') return null;
  const data: unknown = pane.data;
  if (!isRecord(data)) return null;
  return typeof data.terminalId === 'string' && data.terminalId !== '' ? data.terminalId : null;
}

export function getV2NotificationSourcesForPane(pane: Pick<WorkspacePane, 'kind' | 'data'>): V2NotificationSource[] {
  const terminalId = getTerminalIdForPane(pane);
  return terminalId ? [{ type: 'terminal', id: terminalId }] : [];
}

export function getV2NotificationSourcesForTab(tab: Pick<WorkspaceTab, 'panes'> | null | undefined): V2NotificationSource[] {
  if (!tab) return [];
  const seen = new Set<string>();
  const sources: V2NotificationSource[] = [];
  for (const pane of Object.values(tab.panes)) {
    for (const source of getV2NotificationSourcesForPane(pane)) {
      const key = getV2NotificationSourceKey(source);
      if (seen.has(key)) continue;
      seen.add(key);
      sources.push(source);
    }
  }
  return sources;
}

/** A workspace shows its name, or its branch when the name is empty. */
export function getV2WorkspaceDisplayName(workspace: { name: string | null | undefined; branch: string }): string {
  return workspace.name ? workspace.name : workspace.branch;
}

/** Whether a terminal's "review" is still unread: its last agent event is later than its seen time. */
export function isTerminalReviewUnread(lastEventAt: number, seenAt: number | undefined): boolean {
  return lastEventAt > (seenAt ?? 0);
}
