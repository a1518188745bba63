// Whether the user asked not to be asked again before closing terminals (and
// forwarded ports) that still run a program. One key for every window of the
// origin; another window takes a change when its storage event arrives.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export const TERMINAL_CLOSE_CONFIRM_STORE = 'terminal-close-confirm-v1';

interface TerminalCloseConfirmState {
  suppressed: boolean;
  suppress(): void;
  reset(): void;
}

export const useTerminalCloseConfirmStore = create<TerminalCloseConfirmState>()(
  persist(
    (set) => ({
      suppressed: false,
      suppress: () => set({ suppressed: true }),
      reset: () => set({ suppressed: false }),
    }),
    {
      name: TERMINAL_CLOSE_CONFIRM_STORE,
      storage: createJSONStorage(() => localStorage),
      partialize: (s) => ({ suppressed: s.suppressed }),
    },
  ),
);

if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    if (event.key === TERMINAL_CLOSE_CONFIRM_STORE) void useTerminalCloseConfirmStore.persist.rehydrate();
  });
}
