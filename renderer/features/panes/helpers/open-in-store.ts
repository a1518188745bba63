// Opening a URL or the changes pane in a workspace's pane store, the way
// the workspace screen does, for code outside the mounted screen.
import { NEW_DIFF_PANE } from '../model/pane-kinds';
import type { WorkspacePaneLayout } from '../model/layout-types';
import type { WorkspaceStore } from '../store/workspace-store';

/**
 * Only the exact target "new-tab" makes a tab; every other string leaves the placement to
 * openPane.
 */
export function openUrlInV2Workspace(args: { store: WorkspaceStore; target: string; url: string }): string | null {
  const pane = { kind: 'browser', data: { url: args.url } };
  if (args.target === 'new-tab') args.store.getState().addTab({ panes: [pane] });
  else args.store.getState().openPane({ pane });
  // The state is fetched again after the action, so the answer is the pane active once the URL has
  // been opened, or null when there is none.
  return args.store.getState().getActivePane()?.pane.id ?? null;
}

export function openChangesPaneInStore(store: WorkspaceStore, target: string = 'pane'): void {
  const state = store.getState();
  // For "pane" only the active tab counts: a diff pane in another tab is ignored and a new one is
  // opened instead of switching tabs.
  if (target === 'pane') {
    const tab = state.getActiveTab();
    const diff = tab ? Object.values(tab.panes).find((pane) => pane.kind === 'diff') : undefined;
    if (tab && diff) state.setActivePane({ tabId: tab.id, paneId: diff.id });
    else state.openPane({ pane: NEW_DIFF_PANE });
    return;
  }
  // For any other target the tabs are searched in order and the first diff pane found is brought
  // forward, its tab first and then the pane; a new tab is made only when no tab has one.
  for (const tab of state.tabs) {
    const diff = Object.values(tab.panes).find((pane) => pane.kind === 'diff');
    if (diff) {
      state.setActiveTab(tab.id);
      state.setActivePane({ tabId: tab.id, paneId: diff.id });
      return;
    }
  }
  state.addTab({ panes: [NEW_DIFF_PANE] });
}

export function findVisibleChangesPane(layout: WorkspacePaneLayout): { tabId: string; paneId: string } | null {
  const tab = layout.tabs.find((t) => t.id === layout.activeTabId);
  if (!tab) return null;
  // The active pane is preferred when it is a diff itself; otherwise the first diff in the tab's
  // pane record is taken. Diff panes in inactive tabs do not count as visible.
  const focused = tab.panes[tab.activePaneId];
  const diff = focused?.kind === 'diff' ? focused : Object.values(tab.panes).find((pane) => pane.kind === 'diff');
  return diff ? { tabId: tab.id, paneId: diff.id } : null;
}
