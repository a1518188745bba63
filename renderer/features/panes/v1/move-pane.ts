// Moving a pane of the earlier screen into another tab of its workspace or
// into a tab of its own, and naming tabs from their panes again.
import { addPaneToLayout, extractPaneIdsFromLayout, getFirstPaneId, removePaneFromLayout } from './layout';
import { deriveTabName, generateId, generateTabName } from './panes';
import { updateHistoryStack } from './history';
import type { V1TabsData } from './types';

/**
 * The slices of the store a move rewrites, ready to be written as one partial update. The
 * closed-tab stack is not among them: a source tab emptied by a move is dropped without becoming
 * reopenable.
 */
export type MoveResult = Pick<V1TabsData, 'tabs' | 'panes' | 'activeTabIds' | 'focusedPaneIds' | 'tabHistoryStacks'>;

/**
 * Counts the pane records pointing at the tab, not the leaves of its layout, so a pane the layout
 * does not show still counts.
 */
const isLastPaneInTab = (state: V1TabsData, tabId: string) => Object.values(state.panes).filter((pane) => pane.tabId === tabId).length <= 1;

/**
 * Computes the state after the move and writes nothing itself. Undefined refuses the move: pane or
 * either tab unknown, source and target the same, or the two tabs in different workspaces.
 */
export function movePaneToTab(state: V1TabsData, paneId: string, targetTabId: string): MoveResult | undefined {
  const pane = state.panes[paneId];
  const source = pane && state.tabs.find((tab) => tab.id === pane.tabId);
  const target = state.tabs.find((tab) => tab.id === targetTabId);
  if (!pane || !source || !target || source.id === target.id || source.workspaceId !== target.workspaceId) return undefined;
  // The target's layout may hold the id although the pane's record names another tab; adding it
  // again would put two leaves with one id into the tree.
  if (extractPaneIdsFromLayout(target.layout).includes(paneId)) {
    console.warn('[move-pane] Attempted to add duplicate pane:', paneId);
    return undefined;
  }
  const wasLast = isLastPaneInTab(state, source.id);
  const sourceLayout = removePaneFromLayout(source.layout, paneId);
  const targetLayout = addPaneToLayout(target.layout, paneId);
  const focusedPaneIds = { ...state.focusedPaneIds, [target.id]: paneId };
  let tabs = state.tabs;
  // A source without panes or without a layout cannot stay as a tab, so it goes together with its
  // focus entry. Past this test the remaining layout is known not to be null.
  if (wasLast || sourceLayout === null) {
    tabs = tabs.filter((tab) => tab.id !== source.id);
    delete focusedPaneIds[source.id];
  } else {
    tabs = tabs.map((tab) => (tab.id === source.id ? { ...tab, layout: sourceLayout } : tab));
    // The source's focus must not name a pane that now lives in another tab. A focus on a
    // different pane stays as it was.
    if (state.focusedPaneIds[source.id] === paneId) focusedPaneIds[source.id] = getFirstPaneId(sourceLayout);
  }
  // Works on the list the branch above produced, so that the source's change and the target's
  // change both survive.
  tabs = tabs.map((tab) => (tab.id === target.id ? { ...tab, layout: targetLayout } : tab));
  const workspaceId = source.workspaceId;
  return {
    tabs,
    panes: { ...state.panes, [paneId]: { ...pane, tabId: target.id } },
    activeTabIds: { ...state.activeTabIds, [workspaceId]: target.id },
    focusedPaneIds,
    tabHistoryStacks: {
      ...state.tabHistoryStacks,
      [workspaceId]: updateHistoryStack(state.tabHistoryStacks[workspaceId] ?? [], state.activeTabIds[workspaceId], target.id, wasLast ? source.id : undefined),
    },
  };
}

export function movePaneToNewTab(state: V1TabsData, paneId: string): { result: MoveResult; newTabId: string } | undefined {
  const pane = state.panes[paneId];
  const source = pane && state.tabs.find((tab) => tab.id === pane.tabId);
  // A lone pane already has a tab of its own; moving it would merely swap one single-pane tab for
  // another.
  if (!pane || !source || isLastPaneInTab(state, source.id)) return undefined;
  const sourceLayout = removePaneFromLayout(source.layout, paneId);
  if (sourceLayout === null) return undefined;
  const workspaceId = source.workspaceId;
  const newTabId = generateId('tab');
  // Numbers are looked up in this workspace alone: beside "Terminal 1" and "Terminal 3" the new
  // tab becomes "Terminal 2".
  const name = generateTabName(state.tabs.filter((tab) => tab.workspaceId === workspaceId));
  const focusedPaneIds = { ...state.focusedPaneIds, [newTabId]: paneId };
  if (state.focusedPaneIds[source.id] === paneId) focusedPaneIds[source.id] = getFirstPaneId(sourceLayout);
  return {
    newTabId,
    result: {
      tabs: [...state.tabs.map((tab) => (tab.id === source.id ? { ...tab, layout: sourceLayout } : tab)), { id: newTabId, name, workspaceId, layout: paneId, createdAt: Date.now() }],
      panes: { ...state.panes, [paneId]: { ...pane, tabId: newTabId } },
      activeTabIds: { ...state.activeTabIds, [workspaceId]: newTabId },
      focusedPaneIds,
      tabHistoryStacks: { ...state.tabHistoryStacks, [workspaceId]: updateHistoryStack(state.tabHistoryStacks[workspaceId] ?? [], state.activeTabIds[workspaceId], newTabId) },
    },
  };
}

/** The listed tabs named from their panes again (empty ids ignored); the state itself when none is listed. */
export function withDerivedTabNames<S extends Pick<V1TabsData, 'tabs' | 'panes'>>(state: S, tabIds: readonly (string | null | undefined)[]): S {
  const ids = new Set(tabIds.filter((id): id is string => !!id));
  if (ids.size === 0) return state;
  // Tracks whether a name really differed. If none did, the caller gets the same state object back
  // and can tell by reference that nothing changed.
  let changed = false;
  const tabs = state.tabs.map((tab) => {
    if (!ids.has(tab.id)) return tab;
    const name = deriveTabName(state.panes, tab);
    if (name === tab.name) return tab;
    changed = true;
    return { ...tab, name };
  });
  return changed ? { ...state, tabs } : state;
}
