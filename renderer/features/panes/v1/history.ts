// Which tab of a workspace is active, the stack of tabs active before it, the
// tab that takes over when the active one closes, and what the user has seen
// of the agents' statuses.
import { getPaneIdsInVisualOrder } from './layout';
import type { V1Pane, V1PaneStatus, V1Tab, V1TabsData } from './types';

/** The status a pane keeps once the user has looked at it: a finished agent's "review" (and no status) becomes "idle". */
export function acknowledgedStatus(status: V1PaneStatus | undefined): V1PaneStatus {
  return status === undefined || status === 'review' ? 'idle' : status;
}

/** The panes of the layout with their statuses acknowledged; the map itself when no status changed. */
export function acknowledgePanes(panes: Record<string, V1Pane>, paneIds: readonly string[]): Record<string, V1Pane> {
  let next = panes;
  for (const id of paneIds) {
    const pane = next[id];
    if (!pane) continue;
    const seen = acknowledgedStatus(pane.status);
    if (seen === (pane.status ?? 'idle')) continue;
    if (next === panes) next = { ...panes };
    next[id] = { ...pane, status: seen };
  }
  return next;
}

export function updateHistoryStack(stack: readonly string[], currentActiveId: string | null | undefined, newActiveId: string, removeId?: string): string[] {
  let next = stack.filter((id) => id !== newActiveId);
  if (currentActiveId && currentActiveId !== newActiveId) next = [currentActiveId, ...next.filter((id) => id !== currentActiveId)];
  if (removeId !== undefined) next = next.filter((id) => id !== removeId);
  return next;
}

export function resolveActiveTabIdForWorkspace(
  workspaceId: string,
  tabs: readonly V1Tab[],
  activeTabIds: Readonly<Record<string, string | null>>,
  tabHistoryStacks: Readonly<Record<string, readonly string[]>>,
): string | null {
  const valid = new Set(tabs.filter((tab) => tab.workspaceId === workspaceId).map((tab) => tab.id));
  const stored = activeTabIds[workspaceId];
  if (typeof stored === 'string' && valid.has(stored)) return stored;
  const stack = tabHistoryStacks[workspaceId];
  const fromHistory = Array.isArray(stack) ? stack.find((id) => valid.has(id)) : undefined;
  if (fromHistory) return fromHistory;
  return tabs.find((tab) => tab.workspaceId === workspaceId)?.id ?? null;
}

/** The tab that becomes active when `closingTabId` closes: the most recent of the history, else its right neighbour, else its left. */
export function findNextTab(state: Pick<V1TabsData, 'tabs' | 'tabHistoryStacks'>, closingTabId: string): string | undefined {
  const closing = state.tabs.find((tab) => tab.id === closingTabId);
  if (!closing) return undefined;
  const tabs = state.tabs.filter((tab) => tab.workspaceId === closing.workspaceId);
  const others = new Set(tabs.filter((tab) => tab.id !== closingTabId).map((tab) => tab.id));
  if (others.size === 0) return undefined;
  const fromHistory = (state.tabHistoryStacks[closing.workspaceId] ?? []).find((id) => id !== closingTabId && others.has(id));
  if (fromHistory) return fromHistory;
  const index = tabs.findIndex((tab) => tab.id === closingTabId);
  return tabs[index + 1]?.id ?? tabs[index - 1]?.id ?? [...others][0];
}

export type ActivationState = Pick<V1TabsData, 'panes' | 'activeTabIds' | 'focusedPaneIds' | 'tabHistoryStacks'>;

/** The pane's tab made active and the pane focused, with the tab's statuses acknowledged; undefined when the pane is not the workspace's. */
export function activatePaneInWorkspace(
  workspaceId: string,
  paneId: string,
  tabs: readonly V1Tab[],
  panes: Record<string, V1Pane>,
  activeTabIds: Record<string, string | null>,
  focusedPaneIds: Record<string, string>,
  tabHistoryStacks: Record<string, string[]>,
): ActivationState | undefined {
  const pane = panes[paneId];
  const tab = pane ? tabs.find((t) => t.id === pane.tabId) : undefined;
  if (!pane || !tab || tab.workspaceId !== workspaceId) return undefined;
  return {
    panes: acknowledgePanes(panes, getPaneIdsInVisualOrder(tab.layout)),
    activeTabIds: { ...activeTabIds, [workspaceId]: tab.id },
    focusedPaneIds: { ...focusedPaneIds, [tab.id]: paneId },
    tabHistoryStacks: { ...tabHistoryStacks, [workspaceId]: updateHistoryStack(tabHistoryStacks[workspaceId] ?? [], activeTabIds[workspaceId], tab.id) },
  };
}
