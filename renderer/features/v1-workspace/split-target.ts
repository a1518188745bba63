// What the split hotkey splits: the focused pane of the active tab, where it
// sits in the tab's tree, and its size on screen.
import { findPanePath } from '../panes/v1/layout';
import type { V1LayoutPath, V1Tab } from '../panes/v1/types';

/** The focused pane and its path, or null when the pane is not in the tab's tree. */
export function resolveSplitTarget(focusedPaneId: string, activeTabId: string, activeTab: V1Tab): { paneId: string; path: V1LayoutPath } | null {
  if (activeTab.id !== activeTabId) return null;
  const path = findPanePath(activeTab.layout, focusedPaneId);
  return path ? { paneId: focusedPaneId, path } : null;
}

/** The size in pixels of the pane's content as drawn, or null when its window is not on screen. */
export function getPaneDimensions(paneId: string): { width: number; height: number } | null {
  const content = document.querySelector(`[data-pane-window="${CSS.escape(paneId)}"] [data-pane-content]`);
  if (!(content instanceof HTMLElement)) return null;
  const { width, height } = content.getBoundingClientRect();
  return width > 0 && height > 0 ? { width, height } : null;
}
