// What a tab or pane dropped at a gap of a tab bar does: from the other area
// it moves over (a pane into a new tab, a tab whole); within the area a pane
// becomes a tab of its own and a tab is reordered, counting the gap in the
// list before the move.
import type { WorkspaceTab } from '../model/layout-types';
import type { WorkspaceStore } from '../store/workspace-store';
import { isPaneDrag, isTabDrag, PANE_DRAG_TYPE, type LayoutDragItem } from './drag-items';
import { reorderTargetIndex } from './tab-bar-math';

export type TabBarDrop =
  | { kind: 'transfer-pane'; source: WorkspaceStore; paneId: string; toIndex: number }
  | { kind: 'transfer-tab'; source: WorkspaceStore; tabId: string; toIndex: number }
  | { kind: 'pane-to-new-tab'; paneId: string; gap: number }
  | { kind: 'reorder'; tabId: string; toIndex: number };

export function resolveTabBarDrop(args: { type: unknown; item: LayoutDragItem; store: WorkspaceStore; tabs: readonly WorkspaceTab[]; gap: number | null }): TabBarDrop | null {
  const { type, item, store, tabs, gap } = args;
  if (gap === null) return null;
  if (item.store && item.store !== store) {
    if (type === PANE_DRAG_TYPE && isPaneDrag(item)) return { kind: 'transfer-pane', source: item.store, paneId: item.paneId, toIndex: gap };
    if (typeof item.tabId === 'string') return { kind: 'transfer-tab', source: item.store, tabId: item.tabId, toIndex: gap };
    return null;
  }
  if (type === PANE_DRAG_TYPE && isPaneDrag(item)) return { kind: 'pane-to-new-tab', paneId: item.paneId, gap };
  if (isTabDrag(type, item)) {
    const from = tabs.findIndex((tab) => tab.id === item.tabId);
    if (from < 0) return null;
    return { kind: 'reorder', tabId: item.tabId, toIndex: reorderTargetIndex(from, gap) };
  }
  return null;
}
