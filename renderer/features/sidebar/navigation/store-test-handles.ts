// In a test build, the dashboard's window stores as end-to-end tests read and
// set them: the last workspace, the hand-made unread marks and the ports
// display mode (whose settings row comes with the settings screens).
import { useEffect } from 'react';
import { useV2NotificationStore } from '../../../platform/hosts/workspaces/unread-state';
import { useLastWorkspaceStore } from '../../../platform/stores/last-workspace-store';
import { exposeTestHandle } from '../../../platform/test-handles';
import { useInlineWorkspacePortsStore, type PortsDisplayMode } from '../ports/ports-display-store';

declare global {
  interface Window {
    __lastWorkspace?: () => string | null;
    __unreadMarks?: () => string[];
    __portsDisplay?: { mode(): PortsDisplayMode; setMode(mode: PortsDisplayMode): void };
  }
}

/** Exposes the handles once the window has validated its settings; they stay for the window's life, as the stores do. */
export function useDashboardStoreTestHandles(): void {
  useEffect(() => {
    exposeTestHandle('__lastWorkspace', () => useLastWorkspaceStore.getState().workspaceId);
    exposeTestHandle('__unreadMarks', () => Object.keys(useV2NotificationStore.getState().manualUnread));
    exposeTestHandle('__portsDisplay', { mode: () => useInlineWorkspacePortsStore.getState().mode, setMode: (mode) => useInlineWorkspacePortsStore.getState().setMode(mode) });
  }, []);
}
