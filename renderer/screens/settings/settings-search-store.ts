// The search text of the settings screen's section list, kept outside the
// screen so that another screen can open the settings already filtered.
import { create } from 'zustand';

export const useSettingsSearchStore = create<{ query: string; setQuery(query: string): void }>()((set) => ({
  query: '',
  setQuery: (query) => set({ query }),
}));
