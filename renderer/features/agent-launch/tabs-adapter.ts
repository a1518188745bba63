// The pane operations an agent launch needs, and the default ones: the
// window's earlier-screen tab store, loaded on first use and always read in
// its current state.
export interface TabsAdapter {
  getPane(paneId: string): { id: string; tabId: string } | undefined;
  getTab(tabId: string): { id: string; workspaceId: string } | undefined;
  addTerminalTab(workspaceId: string): { tabId: string; paneId: string };
  addTerminalPane(tabId: string): string | undefined;
  removePane(paneId: string): void;
  setTabAutoTitle(tabId: string, title: string): void;
}

let adapter: Promise<TabsAdapter> | null = null;

export function getDefaultTabsAdapter(): Promise<TabsAdapter> {
  adapter ??= import('../panes/v1/window-tabs-store').then(({ useTabsStore }) => {
    const store = () => useTabsStore.getState();
    return {
      getPane: (paneId) => store().panes[paneId],
      getTab: (tabId) => store().tabs.find((tab) => tab.id === tabId),
      addTerminalTab: (workspaceId) => store().addTab(workspaceId),
      addTerminalPane: (tabId) => store().addPane(tabId) || undefined,
      removePane: (paneId) => store().removePane(paneId),
      setTabAutoTitle: (tabId, title) => store().setTabAutoTitle(tabId, title),
    };
  });
  return adapter;
}
