// The request to delete a workspace, raised by any screen and answered by the
// dashboard's delete mount. A request replaces any earlier target; opening,
// closing and clearing act only for the current target's id, so a late call
// for an older target changes nothing. Every request is also kept in order in
// `requests`, which `window.__deleteWorkspaceIntents` shows the automation
// socket.
import { create } from 'zustand';

export interface DeleteWorkspaceTarget {
  workspaceId: string;
  workspaceName: string;
}

export interface DeleteWorkspaceRequest {
  workspaceId: string;
  name: string;
  at: number;
}

interface DeleteIntentState {
  target: DeleteWorkspaceTarget | null;
  open: boolean;
  /** Every request so far, oldest first. */
  requests: DeleteWorkspaceRequest[];
  /** Takes a target, or a workspace id and its name. */
  request(target: DeleteWorkspaceTarget | string, name?: string): void;
  setOpen(workspaceId: string, open: boolean): void;
  close(workspaceId: string): void;
}

export const useDeleteWorkspaceIntentStore = create<DeleteIntentState>((set, get) => ({
  target: null,
  open: false,
  requests: [],
  request: (target, name) => {
    const next = typeof target === 'string' ? { workspaceId: target, workspaceName: name ?? '' } : target;
    set((state) => ({ target: { ...next }, open: true, requests: [...state.requests, { workspaceId: next.workspaceId, name: next.workspaceName, at: Date.now() }] }));
  },
  setOpen: (workspaceId, open) => {
    if (get().target?.workspaceId === workspaceId) set({ open });
  },
  close: (workspaceId) => {
    if (get().target?.workspaceId === workspaceId) set({ target: null, open: false });
  },
}));

useDeleteWorkspaceIntentStore.subscribe((state) => {
  (globalThis as { __deleteWorkspaceIntents?: DeleteWorkspaceRequest[] }).__deleteWorkspaceIntents = state.requests;
});

/** Asks for the delete dialog of a workspace. */
export function useDeleteWorkspaceIntent(): (workspaceId: string, name: string) => void {
  return useDeleteWorkspaceIntentStore((state) => state.request);
}
