// Two small switches: the right pane area of the workspace screen (always
// there), and whether the sidebar shows the row of running agents under each
// workspace, kept in local storage for every window.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export const WORKSPACE_AGENTS_ROW_STORE = 'workspace-agents-row';

export const useRightPaneAreaEnabled = (): boolean => true;

interface WorkspaceAgentsRowState {
  enabled: boolean;
  setEnabled(enabled: boolean): void;
}

export const useWorkspaceAgentsRowStore = create<WorkspaceAgentsRowState>()(
  persist(
    (set) => ({
      enabled: false,
      setEnabled: (enabled) => set({ enabled }),
    }),
    {
      name: WORKSPACE_AGENTS_ROW_STORE,
      storage: createJSONStorage(() => localStorage),
      partialize: (s) => ({ enabled: s.enabled }),
    },
  ),
);

export const useWorkspaceAgentsRowEnabled = (): boolean => useWorkspaceAgentsRowStore((s) => s.enabled);

if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    if (event.key === WORKSPACE_AGENTS_ROW_STORE) void useWorkspaceAgentsRowStore.persist.rehydrate();
  });
}
