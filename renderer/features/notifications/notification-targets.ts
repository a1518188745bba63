// Where an agent's terminal sits in a workspace's two pane areas, and whether
// the user sees it: the workspace on screen, the pane's tab the area's active
// tab and the pane that tab's active pane.
import { applyRememberedV2PaneSelection, paneSelectionKey } from '../panes/helpers/pane-selection';
import type { WorkspacePaneLayout } from '../panes/model/layout-types';

export interface NotificationTarget {
  workspaceId: string;
  terminalId: string;
  tabId?: string;
  paneId?: string;
}

type Layout = WorkspacePaneLayout | null | undefined;

/** Both stored layouts with the selections this window remembers applied; an absent layout stays absent. */
export function getLocalPaneLayouts(input: { workspaceId: string; paneLayout: Layout; rightPaneLayout: Layout }): { paneLayout: WorkspacePaneLayout | null; rightPaneLayout: WorkspacePaneLayout | null } {
  return {
    paneLayout: input.paneLayout ? applyRememberedV2PaneSelection(paneSelectionKey(input.workspaceId, 'paneLayout'), input.paneLayout) : null,
    rightPaneLayout: input.rightPaneLayout ? applyRememberedV2PaneSelection(paneSelectionKey(input.workspaceId, 'rightPaneLayout'), input.rightPaneLayout) : null,
  };
}

export function resolveTerminalTarget(input: { workspaceId: string; terminalId: string; paneLayout: Layout; rightPaneLayout: Layout }): Required<NotificationTarget> | null {
  for (const layout of [input.paneLayout, input.rightPaneLayout]) {
    for (const tab of layout?.tabs ?? []) {
      for (const pane of Object.values(tab.panes)) {
        if (pane.kind === 'terminal' && (pane.data as { terminalId?: unknown }).terminalId === input.terminalId) {
          return { workspaceId: input.workspaceId, tabId: tab.id, paneId: pane.id, terminalId: input.terminalId };
        }
      }
    }
  }
  return null;
}

export function isV2NotificationTargetVisible(input: { currentWorkspaceId: string | null; paneLayout: Layout; rightPaneLayout: Layout; target: NotificationTarget }): boolean {
  const { target } = input;
  if (!input.currentWorkspaceId || input.currentWorkspaceId !== target.workspaceId) return false;
  if (!target.tabId || !target.paneId) return false;
  return [input.paneLayout, input.rightPaneLayout].some((layout) => {
    if (!layout || layout.activeTabId !== target.tabId) return false;
    return layout.tabs.find((tab) => tab.id === target.tabId)?.activePaneId === target.paneId;
  });
}
