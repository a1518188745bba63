// The tab a workspace's sidebar shows: kept in the workspace's local record
// when it has one, otherwise in memory only, so that a choice never makes a
// record of its own.
import { create } from 'zustand';
import type { LocalCollection } from '../../platform/data/collections/org-collections';
import type { V2WorkspaceLocalState, WorkspaceSidebarTab } from '../../platform/data/collections/records';

export const useRowlessSidebarTabStore = create<{ tabs: Record<string, WorkspaceSidebarTab>; setTab(workspaceId: string, tab: WorkspaceSidebarTab): void }>()((set) => ({
  tabs: {},
  setTab: (workspaceId, tab) => set((state) => ({ tabs: { ...state.tabs, [workspaceId]: tab } })),
}));

export function setWorkspaceSidebarTab(collections: { v2WorkspaceLocalState: LocalCollection<V2WorkspaceLocalState> }, workspaceId: string, tab: WorkspaceSidebarTab): void {
  const rows = collections.v2WorkspaceLocalState;
  if (rows.get(workspaceId)) {
    rows.update(workspaceId, (draft) => {
      draft.sidebarState.activeTab = tab;
    });
    return;
  }
  useRowlessSidebarTabStore.getState().setTab(workspaceId, tab);
}
