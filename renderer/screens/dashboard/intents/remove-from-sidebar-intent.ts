// The request to hide a workspace from the sidebar, answered by the
// remove-from-sidebar mount, which clears it.
import { create } from 'zustand';

export interface RemoveFromSidebarTarget {
  workspaceId: string;
  workspaceName: string;
  projectId: string;
}

interface RemoveFromSidebarIntentState {
  target: RemoveFromSidebarTarget | null;
  request(target: RemoveFromSidebarTarget): void;
  clear(): void;
}

export const useRemoveFromSidebarIntent = create<RemoveFromSidebarIntentState>((set) => ({
  target: null,
  request: (target) => set({ target: { ...target } }),
  clear: () => set({ target: null }),
}));
