// Which subagent's transcript each chat pane shows, window-wide, by chat key
// (a host chat pane's terminal id, a cloud agent pane's session id): the
// opened item and the breadcrumb path down to it. A pane that goes keeps
// its opened subagent, so it comes back to it while the subagent exists.
import { useCallback, useEffect, useMemo, useSyncExternalStore } from 'react';
import type { ChatItem, ToolCallItem } from '../../../../chunks/chat/chat-events';
import { useI18n } from '../../../platform/locale/i18n-provider';

export interface Crumb {
  id: string;
  title: string;
}

interface NavigationState {
  opened: ReadonlyMap<string, string>;
  paths: ReadonlyMap<string, readonly Crumb[]>;
}

const EMPTY: readonly Crumb[] = [];

export function createSubagentNavigationStore() {
  let state: NavigationState = { opened: new Map(), paths: new Map() };
  const listeners = new Set<() => void>();
  const set = (next: NavigationState) => {
    state = next;
    listeners.forEach((listener) => listener());
  };
  return {
    getState: () => state,
    subscribe(listener: () => void) {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    open(chatKey: string, itemId: string | null) {
      if ((state.opened.get(chatKey) ?? null) === itemId) return;
      const opened = new Map(state.opened);
      if (itemId === null) opened.delete(chatKey);
      else opened.set(chatKey, itemId);
      set({ ...state, opened });
    },
    setPath(chatKey: string, path: readonly Crumb[]) {
      const now = state.paths.get(chatKey) ?? EMPTY;
      if (now.length === path.length && now.every((crumb, i) => crumb.id === path[i]!.id && crumb.title === path[i]!.title)) return;
      const paths = new Map(state.paths);
      if (path.length === 0) paths.delete(chatKey);
      else paths.set(chatKey, path);
      set({ ...state, paths });
    },
  };
}

export type SubagentNavigationStore = ReturnType<typeof createSubagentNavigationStore>;
export const subagentNavigation = createSubagentNavigationStore();

/** Whether the item is a subagent's run: a tool call the host marks as one, or that carries a subagent status. */
export const isSubagentRun = (item: ChatItem | undefined): item is ToolCallItem =>
  item?.kind === 'tool_call' && (item.subagentStatus !== undefined || item.toolName === 'subagent' || (item as { subagent?: unknown }).subagent === true);

/** The subagent run with this id, or null. */
export function subagentItem(items: ReadonlyMap<string, ChatItem> | readonly ChatItem[], itemId: string | null | undefined): ToolCallItem | null {
  if (!itemId) return null;
  const item = items instanceof Map ? items.get(itemId) : (items as readonly ChatItem[]).find((candidate) => candidate.id === itemId);
  return isSubagentRun(item) ? item : null;
}

/** The crumbs from the outermost subagent down to the given one. */
export function subagentPath(items: ReadonlyMap<string, ChatItem>, itemId: string, untitled: string): Crumb[] {
  const path: Crumb[] = [];
  const seen = new Set<string>();
  let current = subagentItem(items, itemId);
  while (current && !seen.has(current.id)) {
    seen.add(current.id);
    path.unshift({ id: current.id, title: current.title.trim() || untitled });
    let parent = current.parentItemId ? items.get(current.parentItemId) : undefined;
    // A subagent started from inside another's run hangs under the parent's items; climb to the nearest subagent.
    while (parent && !subagentItem(items, parent.id) && parent.parentItemId && !seen.has(parent.id)) {
      seen.add(parent.id);
      parent = items.get(parent.parentItemId);
    }
    current = parent ? subagentItem(items, parent.id) : null;
  }
  return path;
}

export function useSubagentPath(chatKey: string, store: SubagentNavigationStore = subagentNavigation): readonly Crumb[] {
  return useSyncExternalStore(store.subscribe, () => store.getState().paths.get(chatKey) ?? EMPTY);
}

export function useSubagentNavigation(chatKey: string, items: ReadonlyMap<string, ChatItem>, store: SubagentNavigationStore = subagentNavigation) {
  const { t } = useI18n();
  const openedId = useSyncExternalStore(store.subscribe, () => store.getState().opened.get(chatKey) ?? null);
  const focused = subagentItem(items, openedId);
  const focusedId = focused?.id ?? null;
  useEffect(() => {
    if (openedId && !focused && items.size > 0) store.open(chatKey, null);
  }, [openedId, focused, items.size, chatKey, store]);
  const path = useMemo(() => (focusedId ? subagentPath(items, focusedId, t('chat.untitledSubagent')) : []), [items, focusedId, t]);
  useEffect(() => store.setPath(chatKey, path), [chatKey, path, store]);
  useEffect(() => () => store.setPath(chatKey, []), [chatKey, store]);
  const openSubagent = useCallback((itemId: string | null) => store.open(chatKey, itemId), [chatKey, store]);
  const goBack = useCallback(() => store.open(chatKey, path.length >= 2 ? path.at(-2)!.id : null), [chatKey, path, store]);
  return { focusedId, path, openSubagent, goBack };
}

/** A key handler that goes back on a bare Escape pressed inside the element it is attached to. */
export function escapeBack(goBack: (() => void) | null | undefined) {
  return (event: { key: string; defaultPrevented: boolean; metaKey: boolean; ctrlKey: boolean; altKey: boolean; shiftKey: boolean; nativeEvent?: { isComposing?: boolean }; isComposing?: boolean; target: EventTarget | null; currentTarget: EventTarget | null; preventDefault(): void }) => {
    if (!goBack || event.key !== 'Escape' || event.defaultPrevented) return;
    if (event.metaKey || event.ctrlKey || event.altKey || event.shiftKey) return;
    if (event.isComposing || event.nativeEvent?.isComposing) return;
    const within = event.currentTarget as Node | null;
    if (!within || !(event.target instanceof Node) || !within.contains(event.target)) return;
    event.preventDefault();
    goBack();
  };
}
