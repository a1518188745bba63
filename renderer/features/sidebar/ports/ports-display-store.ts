// How a workspace's ports are shown: in the sidebar, inline under the
// workspace ("inline", the default), or in the workspace's top bar ("topbar").
// Persisted under "inline-workspace-ports" (version 2) and followed across
// windows, so a change in one window shows in the others.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { syncPersistedStoreAcrossWindows } from '../../../platform/stores/persisted-store-sync';

export type PortsDisplayMode = 'inline' | 'topbar';

export const INLINE_WORKSPACE_PORTS_KEY = 'inline-workspace-ports';
const INLINE_WORKSPACE_PORTS_VERSION = 2;

interface PortsDisplayState {
  mode: PortsDisplayMode;
  setMode(mode: PortsDisplayMode): void;
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Stored state of an earlier version in today's form: version 0 kept a switch, version 1 also knew a retired "panel" mode. */
export function migratePortsDisplayState(persisted: unknown, version: number): unknown {
  if (!isRecord(persisted)) return persisted;
  if (version === 0) return { mode: persisted.enabled === false ? 'topbar' : 'inline' };
  if (version === 1) return { mode: persisted.mode === 'inline' || persisted.mode === 'topbar' ? persisted.mode : 'topbar' };
  return persisted;
}

export const useInlineWorkspacePortsStore = create<PortsDisplayState>()(
  persist(
    (set) => ({
      mode: 'inline',
      setMode: (mode) => set({ mode }),
    }),
    {
      name: INLINE_WORKSPACE_PORTS_KEY,
      version: INLINE_WORKSPACE_PORTS_VERSION,
      storage: createJSONStorage(() => localStorage),
      partialize: (s) => ({ mode: s.mode }),
      migrate: (persisted, version) => migratePortsDisplayState(persisted, version) as PortsDisplayState,
      merge: (persisted, current) => {
        const mode = isRecord(persisted) ? persisted.mode : undefined;
        return { ...current, mode: mode === 'topbar' ? 'topbar' : 'inline' };
      },
    },
  ),
);

if (typeof window !== 'undefined') syncPersistedStoreAcrossWindows(useInlineWorkspacePortsStore);

export const usePortsDisplayMode = (): PortsDisplayMode => useInlineWorkspacePortsStore((s) => s.mode);
export const useInlineWorkspacePortsEnabled = (): boolean => useInlineWorkspacePortsStore((s) => s.mode === 'inline');
