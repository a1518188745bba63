// The text of the settings search, kept outside the settings screen so that
// another screen can open the settings already filtered. Pages read it with
// `useSettingsSearchQuery`; it is set through `useSetSettingsSearchQuery` (or
// `setSettingsSearchQuery` outside React).
import { create } from 'zustand';

export const useSettingsSearchStore = create<{ query: string; setQuery(query: string): void }>()((set) => ({
  query: '',
  setQuery: (query) => set({ query }),
}));

/** The current search text, empty when nothing is typed. */
export function useSettingsSearchQuery(): string {
  return useSettingsSearchStore((state) => state.query);
}

export function useSetSettingsSearchQuery(): (query: string) => void {
  return useSettingsSearchStore((state) => state.setQuery);
}

export function setSettingsSearchQuery(query: string): void {
  useSettingsSearchStore.getState().setQuery(query);
}
