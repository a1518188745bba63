// A development screen ("#/__dev/agent-notifications") with what the window's
// agent notifications listen to: every host group with its event bus state
// and its workspaces, each with the tabs of its stored layout. The end-to-end
// tests arrange a workspace's stored layout (as the workspace screen leaves
// it) and the notification volume through `window.__agentNotifications`.
import { useEffect, useReducer } from 'react';
import { getCollections } from '../../platform/data/collections/org-collections';
import { mainRpc, mainRpcClient } from '../../platform/data/main-rpc';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { getHostEventBus } from '../../platform/hosts/host-event-bus';
import { paneSelectionKey, rememberV2PaneSelection } from '../../features/panes/helpers/pane-selection';
import type { WorkspacePaneLayout } from '../../features/panes/model/layout-types';
import { writeWorkspacePaneLayout } from '../../features/panes/writer/layout-writer';
import { useNotificationHostGroups } from '../../features/notifications/agent-notifications';

export interface AgentNotificationsHandle {
  /** Stores the workspace's layouts, making its row when it has none. */
  writeLayouts(workspaceId: string, paneLayout: WorkspacePaneLayout, rightPaneLayout?: WorkspacePaneLayout | null): void;
  setVolume(volume: number): Promise<void>;
}

declare global {
  interface Window {
    __agentNotifications?: AgentNotificationsHandle;
  }
}

export function AgentNotificationsDevPage() {
  const groups = useNotificationHostGroups();
  const organizationId = useActiveOrganizationId();
  const utils = mainRpc.useUtils();
  const [, bump] = useReducer((n: number) => n + 1, 0);
  useEffect(() => {
    const timer = setInterval(bump, 500);
    return () => clearInterval(timer);
  }, []);
  useEffect(() => {
    if (!organizationId) return;
    const collections = getCollections(organizationId);
    window.__agentNotifications = {
      writeLayouts(workspaceId, paneLayout, rightPaneLayout = null) {
        const rows = collections.v2WorkspaceLocalState;
        if (!rows.get(workspaceId)) writeWorkspacePaneLayout(collections, { id: workspaceId, projectId: null }, [], []);
        rows.update(workspaceId, (draft) => {
          draft.paneLayout = paneLayout;
          if (rightPaneLayout) draft.rightPaneLayout = rightPaneLayout;
          draft.rightSidebarOpen = rightPaneLayout !== null;
        });
        // The screen remembers the selection it leaves with; the workspace opens on it again.
        rememberV2PaneSelection(paneSelectionKey(workspaceId, 'paneLayout'), paneLayout);
        if (rightPaneLayout) rememberV2PaneSelection(paneSelectionKey(workspaceId, 'rightPaneLayout'), rightPaneLayout);
      },
      async setVolume(volume) {
        await mainRpcClient().settings.setNotificationVolume.mutate({ volume });
        await utils.settings.getNotificationVolume.invalidate();
      },
    };
    return () => {
      delete window.__agentNotifications;
    };
  }, [organizationId, utils]);
  return (
    <main data-agent-notifications className="flex flex-col gap-4 p-6 text-sm">
      <h1 className="m-0 text-base font-semibold">Agent notifications</h1>
      {groups.map((group) => (
        <section key={group.hostUrl} data-host-group={group.hostUrl} data-bus-state={getHostEventBus(group.hostUrl).getConnectionStatus().state} className="rounded border border-border p-3">
          <code className="font-mono text-xs">{group.hostUrl}</code> <span className="text-muted-foreground">({getHostEventBus(group.hostUrl).getConnectionStatus().state})</span>
          <ul className="m-0 mt-2 list-none p-0">
            {group.workspaces.map((w) => (
              <li key={w.workspaceId} data-notification-workspace={w.workspaceId} data-tabs={(w.paneLayout?.tabs ?? []).map((t) => t.id).join(' ')}>
                {w.projectName ? `${w.projectName} › ` : ''}
                {w.workspaceName} — {(w.paneLayout?.tabs ?? []).length} tab(s), active {w.paneLayout?.activeTabId ?? 'none'}
              </li>
            ))}
          </ul>
        </section>
      ))}
    </main>
  );
}
