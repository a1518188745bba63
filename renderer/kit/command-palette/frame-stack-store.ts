// The palette's open state and its typed query, in a window store, so that
// its trigger can open it and a frame shown in it can read the query and
// close it once the person chose something.
import { create } from 'zustand';

interface FrameStackState {
  open: boolean;
  query: string;
  setOpen(open: boolean): void;
  setQuery(query: string): void;
}

export const useFrameStackStore = create<FrameStackState>((set) => ({
  open: false,
  query: '',
  setOpen: (open) => set(open ? { open } : { open, query: '' }),
  setQuery: (query) => set({ query }),
}));
