// How the earlier screen's tabs survive a restart, window by window: the
// store's record lives in the main process's application state
// (`uiState.tabs`), carries its version in its own `version` field, is
// brought to the current version by a chain of migration steps when it is
// read, and is merged into the empty store with its stale references
// repaired. Running agents and workspace runs do not survive a restart, so
// they load as idle and stopped. Writes are coalesced: the latest record is
// sent at most once per interval, one write at a time.
import type { PersistStorage, StorageValue } from 'zustand/middleware';
import { V1_PANE_TYPES, V1_TABS_STATE_VERSION } from '../../../../chunks/v1-tabs/v1-tabs-record';
import { resolveActiveTabIdForWorkspace } from './history';
import type { V1LayoutNode, V1Pane, V1Tab, V1TabsData, V1TabsState } from './types';

export { V1_TABS_STATE_VERSION };
export const TABS_RECORD_NAME = 'tabs';
export const TABS_WRITE_INTERVAL_MS = 250;

type UnknownRecord = Record<string, unknown>;
const isRecord = (value: unknown): value is UnknownRecord => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Pane kinds of earlier versions that held an agent chat. */
const CHAT_PANE_TYPES = new Set(['chat', 'chat-mastra']);

/**
 * A stored pane of an earlier chat kind becomes a terminal pane in the same
 * place (the agent's session can be resumed there); the chat records of any
 * other pane are dropped.
 */
export function downgradePersistedChatPane(pane: unknown): unknown {
  if (!isRecord(pane)) return pane;
  const { chat, chatMastra, ...rest } = pane;
  if (typeof rest.type !== 'string' || !CHAT_PANE_TYPES.has(rest.type)) return chat === undefined && chatMastra === undefined ? pane : rest;
  const userTitle = typeof rest.userTitle === 'string' && rest.userTitle.trim() !== '' ? rest.userTitle : undefined;
  return { ...rest, type: 'terminal', name: userTitle ?? 'Terminal', cwd: typeof rest.cwd === 'string' ? rest.cwd : null, cwdConfirmed: false };
}

/** Brings a stored record of `version` to the current one, changing it in place. */
export function migrate(record: unknown, version: number): unknown {
  if (!isRecord(record) || !isRecord(record.panes)) return record;
  const panes = record.panes;
  const each = (step: (pane: UnknownRecord) => void) => {
    for (const pane of Object.values(panes)) if (isRecord(pane)) step(pane);
  };
  if (version < 2) {
    each((pane) => {
      if (pane.needsAttention === true) pane.status = 'review';
      delete pane.needsAttention;
    });
  }
  if (version < 3) {
    each((pane) => {
      if (!isRecord(pane.fileViewer)) return;
      pane.fileViewer.isPinned = typeof pane.fileViewer.isLocked === 'boolean' ? pane.fileViewer.isLocked : true;
      delete pane.fileViewer.isLocked;
    });
  }
  if (version < 5) {
    each((pane) => {
      for (const key of ['chat', 'chatMastra']) if (isRecord(pane[key])) (pane[key] as UnknownRecord).sessionId = null;
    });
  }
  if (version < 10) {
    for (const [id, pane] of Object.entries(panes)) panes[id] = downgradePersistedChatPane(pane);
  }
  record.version = V1_TABS_STATE_VERSION;
  return record;
}

const isLayout = (node: unknown): node is V1LayoutNode =>
  typeof node === 'string' || (isRecord(node) && (node.direction === 'row' || node.direction === 'column') && isLayout(node.first) && isLayout(node.second));

const PANE_TYPES = new Set<string>(V1_PANE_TYPES);

/** The readable tabs and panes of a stored record; the others are dropped with a warning, missing fields take defaults. */
function readableData(stored: UnknownRecord, log: Pick<Console, 'warn'>): Partial<V1TabsData> {
  const data: Partial<V1TabsData> = {};
  if (Array.isArray(stored.tabs)) {
    data.tabs = [];
    for (const tab of stored.tabs) {
      if (isRecord(tab) && typeof tab.id === 'string' && typeof tab.workspaceId === 'string' && isLayout(tab.layout)) {
        data.tabs.push({ ...tab, name: typeof tab.name === 'string' ? tab.name : 'Terminal', createdAt: typeof tab.createdAt === 'number' ? tab.createdAt : 0 } as V1Tab);
      } else log.warn('[tabs-store] Dropped an unreadable stored tab:', tab);
    }
  }
  if (isRecord(stored.panes)) {
    data.panes = {};
    for (const [id, pane] of Object.entries(stored.panes)) {
      if (isRecord(pane) && pane.id === id && typeof pane.tabId === 'string' && typeof pane.type === 'string' && PANE_TYPES.has(pane.type)) {
        data.panes[id] = { ...pane, name: typeof pane.name === 'string' ? pane.name : '' } as V1Pane;
      } else log.warn('[tabs-store] Dropped an unreadable stored pane:', id);
    }
  }
  for (const key of ['activeTabIds', 'focusedPaneIds', 'tabHistoryStacks'] as const) {
    if (isRecord(stored[key])) (data as UnknownRecord)[key] = { ...stored[key] };
  }
  return data;
}

/** The state the store takes from a migrated stored record. */
export function merge<S extends V1TabsState>(stored: unknown, current: S, log: Pick<Console, 'warn'> = console): S {
  if (!isRecord(stored)) return current;
  const data = readableData(stored, log);
  if (data.panes) {
    for (const [id, pane] of Object.entries(data.panes)) {
      const status = pane.status === 'working' || pane.status === 'permission' ? 'idle' : pane.status;
      const workspaceRun = pane.workspaceRun?.state === 'running' ? { ...pane.workspaceRun, state: 'stopped-by-exit' as const } : pane.workspaceRun;
      if (status !== pane.status || workspaceRun !== pane.workspaceRun) data.panes[id] = { ...pane, status, workspaceRun } as V1Pane;
    }
  }
  const merged: S = { ...current, ...data };
  const activeTabIds = { ...merged.activeTabIds };
  const tabHistoryStacks = { ...merged.tabHistoryStacks };
  const workspaces = new Set([...Object.keys(activeTabIds), ...Object.keys(tabHistoryStacks), ...merged.tabs.map((tab) => tab.workspaceId)]);
  for (const workspaceId of workspaces) {
    activeTabIds[workspaceId] = resolveActiveTabIdForWorkspace(workspaceId, merged.tabs, merged.activeTabIds, merged.tabHistoryStacks);
    const own = new Set(merged.tabs.filter((tab) => tab.workspaceId === workspaceId).map((tab) => tab.id));
    const stack = tabHistoryStacks[workspaceId];
    if (own.size > 0 && Array.isArray(stack)) tabHistoryStacks[workspaceId] = stack.filter((id) => own.has(id));
  }
  const tabIds = new Set(merged.tabs.map((tab) => tab.id));
  const focusedPaneIds = Object.fromEntries(
    Object.entries(merged.focusedPaneIds).filter(([tabId, paneId]) => tabIds.has(tabId) && merged.panes[paneId]?.tabId === tabId),
  );
  return { ...merged, activeTabIds, tabHistoryStacks, focusedPaneIds };
}

/** The fields of the store that the record keeps (closed tabs are not kept: their terminals ended when they closed). */
export function persistedTabsData(state: V1TabsData): V1TabsData {
  return { tabs: state.tabs, panes: state.panes, activeTabIds: state.activeTabIds, focusedPaneIds: state.focusedPaneIds, tabHistoryStacks: state.tabHistoryStacks };
}

export interface TabsRecordStorage extends PersistStorage<V1TabsData> {
  /** Sends the latest record now, if one waits. */
  flush(): Promise<void>;
}

/**
 * The record's storage in the main process. Nothing is written before a read
 * succeeded, so a failed read never makes the window overwrite the record it
 * could not load with an empty one.
 */
export function createTabsRecordStorage(options: {
  read: () => Promise<unknown>;
  write: (record: UnknownRecord) => Promise<unknown>;
  intervalMs?: number;
  log?: Pick<Console, 'warn'>;
}): TabsRecordStorage {
  const intervalMs = options.intervalMs ?? TABS_WRITE_INTERVAL_MS;
  const log = options.log ?? console;
  let readable = false;
  let pending: UnknownRecord | null = null;
  let timer: ReturnType<typeof setTimeout> | null = null;
  let inFlight: Promise<void> | null = null;

  const send = async (): Promise<void> => {
    while (pending) {
      const record = pending;
      pending = null;
      try {
        await options.write(record);
      } catch (error) {
        log.warn('[tabs-store] Could not save the tabs:', error instanceof Error ? error.message : error);
        // Kept for the next change, unless a newer record has arrived meanwhile.
        pending ??= record;
        return;
      }
    }
  };
  const flush = async (): Promise<void> => {
    if (timer) clearTimeout(timer);
    timer = null;
    while (inFlight) await inFlight;
    if (!pending) return;
    inFlight = send().finally(() => (inFlight = null));
    await inFlight;
  };

  return {
    async getItem(): Promise<StorageValue<V1TabsData> | null> {
      const record = await options.read();
      readable = true;
      if (!isRecord(record)) return null;
      const { version, ...state } = record;
      return { state: state as unknown as V1TabsData, version: typeof version === 'number' ? version : 0 };
    },
    setItem(_name, value) {
      if (!readable) return;
      pending = { ...value.state, version: value.version ?? V1_TABS_STATE_VERSION };
      timer ??= setTimeout(() => void flush(), intervalMs);
    },
    removeItem() {
      pending = null;
    },
    flush,
  };
}
