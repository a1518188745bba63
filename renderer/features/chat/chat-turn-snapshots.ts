// Whether chat panes keep a snapshot of the files before each turn (an
// experimental switch), kept in the window's local storage for every window.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export const CHAT_TURN_SNAPSHOTS_STORE = 'chat-turn-snapshots';

export const useChatTurnSnapshotsStore = create<{ enabled: boolean; setEnabled(enabled: boolean): void }>()(
  persist((set) => ({ enabled: false, setEnabled: (enabled) => set({ enabled }) }), {
    name: CHAT_TURN_SNAPSHOTS_STORE,
    storage: createJSONStorage(() => localStorage),
    partialize: (s) => ({ enabled: s.enabled }),
  }),
);

export const useChatTurnSnapshotsEnabled = (): boolean => useChatTurnSnapshotsStore((s) => s.enabled);

if (typeof window !== 'undefined') {
  window.addEventListener('storage', (event) => {
    if (event.key === CHAT_TURN_SNAPSHOTS_STORE) void useChatTurnSnapshotsStore.persist.rehydrate();
  });
}
