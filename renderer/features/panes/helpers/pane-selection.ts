// The tab and pane the user had selected in each pane area, remembered for
// areas that are not mounted, and kept when a layout is changed from outside
// (a selection that went moves to its neighbour in the old order).
import { getPaneIdsInLayout } from '../tree';
import type { WorkspacePaneLayout, WorkspaceTab } from '../model/layout-types';

export const MAX_REMEMBERED_WORKSPACES = 50;

/**
 * Active panes are kept by tab id, so a choice survives tabs being reordered and is simply unused
 * once its tab is gone.
 */
interface RememberedSelection {
  activeTabId: string | null;
  activePaneIds: Record<string, string>;
}

/** Oldest written first; lives as long as the window. */
const selections = new Map<string, RememberedSelection>();

/** The key of a workspace's area: its id for the center, with ":rightPaneLayout" for the right one. */
export const paneSelectionKey = (workspaceId: string, slot: 'paneLayout' | 'rightPaneLayout') => (slot === 'paneLayout' ? workspaceId : `${workspaceId}:rightPaneLayout`);

/**
 * Pane ids in the order of the layout tree; a tab without a tree gives an empty order.
 */
export const getPaneOrder = (tab: WorkspaceTab): string[] => (tab.layout ? getPaneIdsInLayout(tab.layout) : []);

export function rememberV2PaneSelection(key: string, layout: WorkspacePaneLayout): void {
  // A Map keeps the place of a key that is set again, so the key is deleted first; that moves it
  // to the end and keeps the oldest write at the front for the eviction below.
  selections.delete(key);
  selections.set(key, { activeTabId: layout.activeTabId, activePaneIds: Object.fromEntries(layout.tabs.map((tab) => [tab.id, tab.activePaneId])) });
  while (selections.size > MAX_REMEMBERED_WORKSPACES) selections.delete(selections.keys().next().value!);
}

export function applyRememberedV2PaneSelection(key: string, layout: WorkspacePaneLayout): WorkspacePaneLayout {
  const remembered = selections.get(key);
  if (!remembered) return layout;
  let changed = false;
  const tabs = layout.tabs.map((tab) => {
    const paneId = remembered.activePaneIds[tab.id];
    // Nothing remembered, already active, or a pane since closed: in each case the tab keeps its
    // own selection and its identity.
    if (!paneId || paneId === tab.activePaneId || !tab.panes[paneId]) return tab;
    changed = true;
    return { ...tab, activePaneId: paneId };
  });
  const activeTabId = remembered.activeTabId !== null && layout.tabs.some((tab) => tab.id === remembered.activeTabId) ? remembered.activeTabId : layout.activeTabId;
  // Returns the very record it was given when nothing differs, so callers can compare by identity.
  if (!changed && activeTabId === layout.activeTabId) return layout;
  return { ...layout, tabs, activeTabId };
}

/**
 * Picks the id to select after a change. With the old order a, b, c and b selected, a new order a,
 * c gives c, and a new order of only a gives a. The result is null only when the new order is
 * empty.
 */
export function resolveLocalSelection(previousOrder: readonly string[], previousActiveId: string | null, nextOrder: readonly string[], nextFallbackId: string | null): string | null {
  const survives = (id: string | null): id is string => id !== null && nextOrder.includes(id);
  if (survives(previousActiveId)) return previousActiveId;
  const at = previousActiveId === null ? -1 : previousOrder.indexOf(previousActiveId);
  // Only a selection found in the old order has neighbours to try: those after it first, nearest
  // first, then those before it. An unknown or null selection goes straight to the fallback.
  if (at >= 0) {
    for (let i = at + 1; i < previousOrder.length; i++) if (survives(previousOrder[i])) return previousOrder[i];
    for (let i = at - 1; i >= 0; i--) if (survives(previousOrder[i])) return previousOrder[i];
  }
  if (survives(nextFallbackId)) return nextFallbackId;
  return nextOrder[0] ?? null;
}

export function preserveLocalPaneSelection(previous: WorkspacePaneLayout, next: WorkspacePaneLayout): WorkspacePaneLayout {
  const before = new Map(previous.tabs.map((tab) => [tab.id, tab]));
  let changed = false;
  const tabs = next.tabs.map((tab) => {
    const old = before.get(tab.id);
    if (!old) return tab;
    const activePaneId = resolveLocalSelection(getPaneOrder(old), old.activePaneId, getPaneOrder(tab), tab.activePaneId);
    // Null means the tab has no panes in its tree, and then its own value is left alone.
    if (activePaneId === null || activePaneId === tab.activePaneId) return tab;
    changed = true;
    return { ...tab, activePaneId };
  });
  // The same rule applied to tabs: the tab the user was on wins over the incoming active one while
  // it exists, and its nearest old neighbour takes over otherwise.
  const activeTabId = resolveLocalSelection(
    previous.tabs.map((tab) => tab.id),
    previous.activeTabId,
    next.tabs.map((tab) => tab.id),
    next.activeTabId,
  );
  if (!changed && activeTabId === next.activeTabId) return next;
  return { ...next, tabs, activeTabId };
}
