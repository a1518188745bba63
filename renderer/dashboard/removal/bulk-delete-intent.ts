// The request to delete several workspaces at once. Every request gets a new
// id, so the dialog starts afresh even for the same workspaces; empty targets
// mean no request. Requests are listed in `window.__bulkDeleteIntents` for
// the automation socket.
import { create } from 'zustand';
import type { BulkWorkspace } from './bulk-delete';

interface BulkDeleteIntentState {
  requestId: number;
  targets: readonly BulkWorkspace[];
  request(targets: readonly BulkWorkspace[]): void;
  clear(requestId: number): void;
}

export const useBulkDeleteWorkspacesIntent = create<BulkDeleteIntentState>()((set, get) => ({
  requestId: 0,
  targets: [],
  request: (targets) => {
    const requestId = get().requestId + 1;
    ((globalThis as { __bulkDeleteIntents?: { requestId: number; ids: string[] }[] }).__bulkDeleteIntents ??= []).push({ requestId, ids: targets.map((t) => t.id) });
    set({ requestId, targets: [...targets] });
  },
  clear: (requestId) => {
    if (get().requestId === requestId) set({ targets: [] });
  },
}));
