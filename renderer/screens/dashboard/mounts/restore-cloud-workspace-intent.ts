// The request to restore an archived cloud workspace, raised by the cloud
// screens and answered by the restore mount.
import { create } from 'zustand';

export interface RestoreCloudWorkspaceTarget {
  workspaceId: string;
  workspaceName: string;
}

interface RestoreCloudWorkspaceIntentState {
  target: RestoreCloudWorkspaceTarget | null;
  request(target: RestoreCloudWorkspaceTarget): void;
  /** Clears the target only when it is this workspace's. */
  close(workspaceId: string): void;
}

export const useRestoreCloudWorkspaceIntent = create<RestoreCloudWorkspaceIntentState>((set) => ({
  target: null,
  request: (target) => set({ target: { ...target } }),
  close: (workspaceId) => set((state) => (state.target?.workspaceId === workspaceId ? { target: null } : state)),
}));
