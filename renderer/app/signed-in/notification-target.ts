// The earlier model's target of a clicked notification: its pane, tab and
// workspace as far as the window's tab store still knows them.
import type { V1TabsData } from '../../features/panes/v1/types';

export interface NotificationTargetIds {
  paneId?: string;
  tabId?: string;
  workspaceId?: string;
}

export interface ResolvedNotificationTarget {
  paneId?: string;
  tabId?: string;
  workspaceId: string;
}

export function resolveNotificationTarget(ids: NotificationTargetIds | null | undefined, state: Pick<V1TabsData, 'tabs' | 'panes'>): ResolvedNotificationTarget | null {
  if (!ids || (!ids.paneId && !ids.tabId && !ids.workspaceId)) return null;
  const pane = ids.paneId ? state.panes[ids.paneId] : undefined;
  const paneId = pane ? ids.paneId : undefined;
  const tabId = pane?.tabId ?? ids.tabId;
  const workspaceId = ids.workspaceId || state.tabs.find((tab) => tab.id === tabId)?.workspaceId;
  if (!workspaceId) return null;
  return { ...(paneId ? { paneId } : {}), ...(tabId ? { tabId } : {}), workspaceId };
}
