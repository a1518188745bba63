// Where the sidebar shows a workspace's ports: inline under the workspace
// (the default) or in the top bar; kept in local storage for every window.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export const INLINE_WORKSPACE_PORTS_STORE = 'inline-workspace-ports';
export type WorkspacePortsMode = 'inline' | 'topbar';

export const useInlineWorkspacePortsStore = create<{ mode: WorkspacePortsMode; setMode(mode: WorkspacePortsMode): void }>()(
  persist((set) => ({ mode: 'inline', setMode: (mode) => set({ mode }) }), {
    name: INLINE_WORKSPACE_PORTS_STORE,
    version: 2,
    storage: createJSONStorage(() => localStorage),
    partialize: (s) => ({ mode: s.mode }),
    migrate: (persisted) => ({ mode: (persisted as { mode?: unknown } | null)?.mode === 'topbar' ? 'topbar' : 'inline' }) as never,
  }),
);

if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    if (event.key === INLINE_WORKSPACE_PORTS_STORE) void useInlineWorkspacePortsStore.persist.rehydrate();
  });
}
