// What other parts of the earlier workspace screen may do to a mounted
// terminal pane: clear it, scroll it to its last line, read its selection and
// paste into it. Each pane view registers its four callbacks under its pane
// id while it is mounted and removes them when it goes; a later view of the
// same pane replaces them, and the earlier view's removal then leaves the
// later one's in place.
import { create } from 'zustand';

export interface TerminalCallbacks {
  clear(): void;
  scrollToBottom(): void;
  getSelection(): string;
  paste(text: string): void;
}

interface TerminalCallbacksState {
  callbacks: Record<string, TerminalCallbacks>;
  register(paneId: string, callbacks: TerminalCallbacks): void;
  /** Removes the pane's callbacks when they are still `callbacks`. */
  unregister(paneId: string, callbacks: TerminalCallbacks): void;
}

export const useTerminalCallbacksStore = create<TerminalCallbacksState>((set, get) => ({
  callbacks: {},
  register: (paneId, callbacks) => set({ callbacks: { ...get().callbacks, [paneId]: callbacks } }),
  unregister: (paneId, callbacks) => {
    if (get().callbacks[paneId] !== callbacks) return;
    const { [paneId]: _gone, ...rest } = get().callbacks;
    set({ callbacks: rest });
  },
}));
