// The request to delete several workspaces at once. Every request gets a new
// id, so the dialog starts afresh even for the same workspaces; empty targets
// mean no request. The sidebar's selection menu raises it. Requests are
// listed in `window.__bulkDeleteIntents` for the automation socket; a test
// build also lets the socket raise one there (`window.__requestBulkDelete`)
// without making a selection first.
import { create } from 'zustand';
import { exposeTestHandle } from '../../platform/test-handles';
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


declare global {
  interface Window {
    __requestBulkDelete?: (targets: BulkWorkspace[]) => void;
  }
}

/** In a test build, lets the automation socket raise a request (`window.__requestBulkDelete(targets)`). */
export function exposeBulkDeleteRequestForTests(): void {
  exposeTestHandle('__requestBulkDelete', (targets) => useBulkDeleteWorkspacesIntent.getState().request(targets));
}
