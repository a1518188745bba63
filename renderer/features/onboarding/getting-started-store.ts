// What the getting-started card knows of the person's first steps: `tried`,
// a bit mask of steps done in this window's application (bit 0: a workspace
// started from the new-workspace screen), whether the card was dismissed, and
// whether every step was once done (the card then stays away). Persisted
// under "getting-started" (version 1) and followed across windows.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { syncPersistedStoreAcrossWindows } from '../../platform/stores/persisted-store-sync';

export const GETTING_STARTED_STORAGE_KEY = 'getting-started';
/** The bit of `tried` set once a workspace was started from the new-workspace screen. */
export const TRIED_WORKSPACE = 1;

export interface GettingStartedState {
  tried: number;
  dismissed: boolean;
  hasCompleted: boolean;
  markTried(bit: number): void;
  dismiss(): void;
  complete(): void;
}

export const useGettingStartedStore = create<GettingStartedState>()(
  persist(
    (set) => ({
      tried: 0,
      dismissed: false,
      hasCompleted: false,
      markTried: (bit) => set((s) => ((s.tried & bit) === bit ? s : { tried: s.tried | bit })),
      dismiss: () => set({ dismissed: true }),
      complete: () => set({ hasCompleted: true }),
    }),
    {
      name: GETTING_STARTED_STORAGE_KEY,
      version: 1,
      storage: createJSONStorage(() => localStorage),
      partialize: (s) => ({ tried: s.tried, dismissed: s.dismissed, hasCompleted: s.hasCompleted }),
    },
  ),
);

if (typeof window !== 'undefined') syncPersistedStoreAcrossWindows(useGettingStartedStore);
