// The request to quick-create a workspace, raised by a command and answered by
// the quick-create mount, which clears it once it has started the creation.
// Every request carries a tick greater than any before it, so asking twice for
// the same project is seen as two requests.
import { create } from 'zustand';
import { nextTick } from './ticks';

export interface QuickCreateTarget {
  projectId: string | null;
  tick: number;
}

interface QuickCreateIntentState {
  target: QuickCreateTarget | null;
  request(projectId: string | null): void;
  clear(): void;
}

export const useQuickCreateWorkspaceIntent = create<QuickCreateIntentState>((set) => ({
  target: null,
  request: (projectId) => set({ target: { projectId, tick: nextTick() } }),
  clear: () => set({ target: null }),
}));
