// The sidebar's search text: one per window, kept while the window lives.
import { create } from 'zustand';

interface SidebarSearchState {
  query: string;
  setQuery(query: string): void;
}

export const useDashboardSidebarSearchStore = create<SidebarSearchState>()((set) => ({
  query: '',
  setQuery: (query) => set({ query }),
}));
