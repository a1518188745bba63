// The request to delete a workspace, raised by any screen and answered by the
// delete dialog wherever it is mounted. Each request is kept in order, so a
// dialog mounted later still sees it; `window.__deleteWorkspaceIntents`
// lists them for the automation socket until the dialog exists.
import { create } from 'zustand';

export interface DeleteWorkspaceRequest {
  workspaceId: string;
  name: string;
  at: number;
}

interface DeleteIntentState {
  requests: DeleteWorkspaceRequest[];
  request(workspaceId: string, name: string): void;
  take(): DeleteWorkspaceRequest | undefined;
}

export const useDeleteWorkspaceIntentStore = create<DeleteIntentState>((set, get) => ({
  requests: [],
  request: (workspaceId, name) => set((state) => ({ requests: [...state.requests, { workspaceId, name, at: Date.now() }] })),
  take: () => {
    const [first, ...rest] = get().requests;
    set({ requests: rest });
    return first;
  },
}));

useDeleteWorkspaceIntentStore.subscribe((state) => {
  (globalThis as { __deleteWorkspaceIntents?: DeleteWorkspaceRequest[] }).__deleteWorkspaceIntents = state.requests;
});

/** Opens the delete dialog for a workspace. */
export function useDeleteWorkspaceIntent(): (workspaceId: string, name: string) => void {
  return useDeleteWorkspaceIntentStore((state) => state.request);
}
