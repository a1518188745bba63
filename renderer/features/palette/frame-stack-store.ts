// The palette's open state and its typed query, in a window store, so that
// its trigger can open it and a frame shown in it can read the query and
// close it once the person chose something.
import { create } from 'zustand';

interface FrameStackState {
  open: boolean;
  query: string;
  /** A command the palette is to open at (its frame or children), taken up once the palette shows. */
  openingCommandId: string | null;
  setOpen(open: boolean): void;
  setQuery(query: string): void;
  /** Opens the palette at the command (a hotkey of one of its frames). */
  openAt(commandId: string): void;
  clearOpening(): void;
}

export const useFrameStackStore = create<FrameStackState>((set) => ({
  open: false,
  query: '',
  openingCommandId: null,
  setOpen: (open) => set(open ? { open } : { open, query: '', openingCommandId: null }),
  setQuery: (query) => set({ query }),
  openAt: (commandId) => set({ open: true, query: '', openingCommandId: commandId }),
  clearOpening: () => set({ openingCommandId: null }),
}));
