// The request to open the content search over one workspace's files: the
// search of the workspace screen shows it while `workspaceId` is set.
import { create } from 'zustand';

interface ContentSearchState {
  workspaceId: string | null;
  openFor(target: { workspaceId: string }): void;
  close(): void;
}

export const useContentSearchStore = create<ContentSearchState>((set) => ({
  workspaceId: null,
  openFor: ({ workspaceId }) => set({ workspaceId }),
  close: () => set({ workspaceId: null }),
}));
