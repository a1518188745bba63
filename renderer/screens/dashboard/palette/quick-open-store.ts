// The request to open the quick-open file picker over one workspace's files:
// the picker of the workspace screen shows it while `workspaceId` is set.
import { create } from 'zustand';

interface QuickOpenState {
  workspaceId: string | null;
  openFor(target: { workspaceId: string }): void;
  close(): void;
}

export const useQuickOpenStore = create<QuickOpenState>((set) => ({
  workspaceId: null,
  openFor: ({ workspaceId }) => set({ workspaceId }),
  close: () => set({ workspaceId: null }),
}));
