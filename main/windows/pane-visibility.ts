// Whether a pane of the earlier local screen is on screen in a window, and
// which workspace a window shows: the notification road uses both to keep
// quiet about what the user is looking at.
import type { TabsState } from '../app-state/schemas';

export interface PaneRef {
  workspaceId: string;
  tabId: string;
  paneId: string;
}

/** True only when the pane is the focused pane of the active tab of the workspace the window shows. */
export function isPaneVisible(input: { currentWorkspaceId: string | null; tabsState: TabsState | null | undefined; pane: PaneRef }): boolean {
  const { currentWorkspaceId, tabsState, pane } = input;
  if (!currentWorkspaceId || !tabsState) return false;
  return pane.workspaceId === currentWorkspaceId && tabsState.activeTabIds[currentWorkspaceId] === pane.tabId && tabsState.focusedPaneIds[pane.tabId] === pane.paneId;
}

/** The workspace id of a window's route (`#/workspace/<id>` or `#/v2-workspace/<id>`), or null. */
export function extractWorkspaceIdFromUrl(url: string): string | null {
  let hash: string;
  try {
    hash = new URL(url).hash;
  } catch {
    return null;
  }
  const match = /^#\/(?:v2-)?workspace\/([^/?#]+)/.exec(hash);
  if (!match) return null;
  try {
    return decodeURIComponent(match[1]);
  } catch {
    return null;
  }
}
