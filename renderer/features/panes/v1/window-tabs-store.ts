// The window's own earlier-screen tab store: it ends terminals in the main
// process, cleans the editor state of closed panes, reports opened panes to
// analytics, and keeps its record in the main process's application state
// (read once when the store is made, written coalesced as it changes, and
// sent at once when the page goes away).
import { mainRpcClient } from '../../../platform/data/main-rpc';
import { track } from '../../../platform/telemetry/analytics';
import { cleanupEditorPaneState } from './editor-state';
import { killTerminalForPane } from './kill-terminal';
import { createTabsStore } from './tabs-store';
import { createTabsRecordStorage } from './tabs-persistence';
import type { WorkspaceRun, WorkspaceRunState } from './types';

const storage = createTabsRecordStorage({
  read: () => mainRpcClient().uiState.tabs.get.query(),
  write: (record) => mainRpcClient().uiState.tabs.set.mutate(record as Parameters<ReturnType<typeof mainRpcClient>['uiState']['tabs']['set']['mutate']>[0]),
});

export const useTabsStore = createTabsStore({ killTerminalForPane, cleanupEditorPaneState, track: (event, properties) => track(event, properties) }, storage);

if (typeof window !== 'undefined') window.addEventListener('pagehide', () => void storage.flush());

/** The pane's workspace run in another state, keeping its workspace and command; undefined for a pane without one. */
export function setPaneWorkspaceRunState(paneId: string, state: WorkspaceRunState): WorkspaceRun | undefined {
  if (!useTabsStore.getState().panes[paneId]?.workspaceRun) return undefined;
  useTabsStore.getState().setPaneWorkspaceRun(paneId, { state });
  return useTabsStore.getState().panes[paneId]?.workspaceRun;
}
