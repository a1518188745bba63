// The chat tabs the strip lists, per organization, kept in the window's local
// storage. Opening a listed tab only updates where it returns to; pruning
// drops the tabs of one kind whose channel or dev is gone, but never the tab
// of the route on screen.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import type { ChatTabRecord } from './chat-tab-routes';

export const CHAT_TABS_KEY = 'chat-tabs';

interface ChatTabsState {
  tabs: ChatTabRecord[];
  open(tab: ChatTabRecord): void;
  close(tabId: string): void;
  prune(input: { organizationId: string; kind: 'channel' | 'dev'; liveIds: readonly string[]; keepId: string | null }): void;
}

export const useChatTabsStore = create<ChatTabsState>()(
  persist(
    (set) => ({
      tabs: [],
      open: (tab) =>
        set((s) => {
          const at = s.tabs.findIndex((t) => t.id === tab.id);
          if (at === -1) return { tabs: [...s.tabs, tab] };
          if (s.tabs[at]!.href === tab.href) return s;
          const tabs = s.tabs.slice();
          tabs[at] = tab;
          return { tabs };
        }),
      close: (tabId) => set((s) => (s.tabs.some((t) => t.id === tabId) ? { tabs: s.tabs.filter((t) => t.id !== tabId) } : s)),
      prune: ({ organizationId, kind, liveIds, keepId }) =>
        set((s) => {
          const live = new Set(liveIds);
          const tabs = s.tabs.filter((t) => t.organizationId !== organizationId || t.kind !== kind || t.id === keepId || (t.entityId !== null && live.has(t.entityId)));
          return tabs.length === s.tabs.length ? s : { tabs };
        }),
    }),
    {
      name: CHAT_TABS_KEY,
      version: 1,
      storage: createJSONStorage(() => localStorage),
      partialize: (s) => ({ tabs: s.tabs }),
      merge: (persisted, current) => {
        const tabs = (persisted as { tabs?: unknown } | null)?.tabs;
        return { ...current, tabs: Array.isArray(tabs) ? tabs.filter((t): t is ChatTabRecord => !!t && typeof t === 'object' && typeof (t as ChatTabRecord).id === 'string' && typeof (t as ChatTabRecord).href === 'string') : [] };
      },
    },
  ),
);
