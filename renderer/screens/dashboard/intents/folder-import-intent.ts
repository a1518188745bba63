// The request to import a local folder as a project: a counter the folder
// import mount watches; every request increments it.
import { create } from 'zustand';

interface FolderImportIntentState {
  tick: number;
  request(): void;
}

export const useFolderImportIntent = create<FolderImportIntentState>((set) => ({
  tick: 0,
  request: () => set((state) => ({ tick: state.tick + 1 })),
}));
