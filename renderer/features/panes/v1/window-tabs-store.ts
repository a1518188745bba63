// The window's own earlier-screen tab store: it ends terminals in the main
// process, releases removed browser panes (their pages and registrations,
// also while no earlier workspace page is shown), cleans the editor state of closed panes, reports opened panes to
// analytics, and keeps its record in the main process's application state
// (read once when the store is made, written coalesced as it changes, and
// sent at once when the page goes away).
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { track } from '../../../platform/telemetry/analytics';
import { exposeTestHandle } from '../../../platform/test-handles';
import { cleanupEditorPaneState } from './editor-state';
import { killTerminalForPane } from './kill-terminal';
import { browserRelease, watchBrowserPanes } from '../../v1-workspace/browser/browser-release';
import { createTabsStore } from './tabs-store';
import { createTabsRecordStorage } from './tabs-persistence';
import type { WorkspaceRun, WorkspaceRunState } from './types';

const storage = createTabsRecordStorage({
  read: () => mainRpcClient().uiState.tabs.get.query(),
  write: (record) => mainRpcClient().uiState.tabs.set.mutate(record as Parameters<ReturnType<typeof mainRpcClient>['uiState']['tabs']['set']['mutate']>[0]),
});

export const useTabsStore = createTabsStore({ killTerminalForPane, releaseBrowserPane: browserRelease.release, cleanupEditorPaneState, track: (event, properties) => track(event, properties) }, storage);

// Panes that leave the store by another way than its removals are released too (once: the release keeps count).
watchBrowserPanes(useTabsStore, browserRelease.release, browserRelease.restored);

if (typeof window !== 'undefined') window.addEventListener('pagehide', () => void storage.flush());

/** The pane's workspace run in another state, keeping its workspace and command; undefined for a pane without one. */
export function setPaneWorkspaceRunState(paneId: string, state: WorkspaceRunState): WorkspaceRun | undefined {
  if (!useTabsStore.getState().panes[paneId]?.workspaceRun) return undefined;
  useTabsStore.getState().setPaneWorkspaceRun(paneId, { state });
  return useTabsStore.getState().panes[paneId]?.workspaceRun;
}

declare global {
  interface Window {
    /** Test builds: the tab store's removal, for a pane removed while no earlier workspace page is shown. */
    __v1Tabs?: { removePane(paneId: string): void };
  }
}

/** Exposes the test handle once the window has validated its settings; it stays for the window's life, as the store does. */
export function exposeTabsTestHandle(): void {
  if (!window.__v1Tabs) exposeTestHandle('__v1Tabs', { removePane: (paneId: string) => useTabsStore.getState().removePane(paneId) });
}
