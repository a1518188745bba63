// How many terminals a window keeps alive off-screen (parked) before the
// least recently used ones are put away (their screen stored, their emulator
// ended; they come back from the host when shown). The window's registry takes
// the stored limit at start and every change at once. One key for every window
// of the origin; another window takes a change when its storage event arrives.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import { DEFAULT_PARKED_RUNTIME_CAP, terminalRuntimeRegistry } from './terminal-runtime-registry';

export const BACKGROUND_TERMINALS_STORE = 'terminal-background-limit-v1';
export const MIN_BACKGROUND_TERMINALS = 1;
export const MAX_BACKGROUND_TERMINALS = 64;

/** A stored or typed limit as a whole number in range; anything unreadable gives the default. */
export function clampBackgroundLimit(value: unknown): number {
  const n = typeof value === 'number' ? value : Number.NaN;
  if (!Number.isFinite(n)) return DEFAULT_PARKED_RUNTIME_CAP;
  return Math.min(MAX_BACKGROUND_TERMINALS, Math.max(MIN_BACKGROUND_TERMINALS, Math.round(n)));
}

interface BackgroundLimitState {
  limit: number;
  setLimit(limit: number): void;
}

export const useBackgroundTerminalsStore = create<BackgroundLimitState>()(
  persist((set) => ({ limit: DEFAULT_PARKED_RUNTIME_CAP, setLimit: (limit) => set({ limit: clampBackgroundLimit(limit) }) }), {
    name: BACKGROUND_TERMINALS_STORE,
    storage: createJSONStorage(() => localStorage),
    partialize: (s) => ({ limit: s.limit }),
    merge: (persisted, current) => ({ ...current, limit: clampBackgroundLimit((persisted as { limit?: unknown } | undefined)?.limit) }),
  }),
);

function apply(limit: number): void {
  if (terminalRuntimeRegistry.parkedRuntimeCap === limit) return;
  terminalRuntimeRegistry.parkedRuntimeCap = limit;
  terminalRuntimeRegistry.scheduleParkedEviction();
}

if (typeof window !== 'undefined') {
  apply(useBackgroundTerminalsStore.getState().limit);
  useBackgroundTerminalsStore.subscribe((state) => apply(state.limit));
  window.addEventListener('storage', (event) => {
    if (event.key === BACKGROUND_TERMINALS_STORE) void useBackgroundTerminalsStore.persist.rehydrate();
  });
}
