// The earlier workspace screen's tab store: every tab and pane of every
// workspace shown in one window, the active tab of each workspace, the
// focused pane of each tab, the history of active tabs and the closed tabs.
// `createTabsStore` builds one over the given outside calls and, when given
// one, the record's storage (see tabs-persistence.ts); the window's own
// instance is `useTabsStore` (window-tabs-store.ts).
import { create, type StoreApi, type UseBoundStore } from 'zustand';
import { persist } from 'zustand/middleware';
import { createSpecialPaneActions, type SpecialPaneActions } from './special-pane-actions';
import { createTabActions, type TabActions, type TabsStoreDeps } from './tab-actions';
import { merge, migrate, persistedTabsData, TABS_RECORD_NAME, V1_TABS_STATE_VERSION, type TabsRecordStorage } from './tabs-persistence';
import type { V1TabsData, V1TabsState } from './types';

export type TabsStore = V1TabsState & TabActions & SpecialPaneActions;
export type TabsStoreHook = UseBoundStore<StoreApi<TabsStore>> & {
  /** Present when the store keeps its record: whether the stored record has been loaded. */
  hasHydrated?: () => boolean;
  /** Present when the store keeps its record: calls the listener each time a stored record has been loaded. */
  onHydrated?: (listener: () => void) => () => void;
};

export const emptyTabsState = (): V1TabsState => ({ tabs: [], panes: {}, activeTabIds: {}, focusedPaneIds: {}, tabHistoryStacks: {}, closedTabsStack: [] });

/** How often, and how long after each failure, a failed read of the stored record is tried again. */
const READ_RETRY_DELAYS_MS = [1_000, 3_000, 10_000];

export function createTabsStore(deps: TabsStoreDeps, storage?: TabsRecordStorage): TabsStoreHook {
  const initializer = (set: (partial: Partial<TabsStore>) => void, get: () => TabsStore): TabsStore => ({
    ...emptyTabsState(),
    ...createTabActions(set, get, deps),
    ...createSpecialPaneActions(set, get, deps),
  });
  if (!storage) return create<TabsStore>()((set, get) => initializer(set, get));

  let failedReads = 0;
  const store = create<TabsStore>()(
    persist((set, get) => initializer(set, get), {
      name: TABS_RECORD_NAME,
      version: V1_TABS_STATE_VERSION,
      storage,
      partialize: (state): V1TabsData => persistedTabsData(state),
      migrate: (persisted, version) => migrate(persisted, version) as V1TabsData,
      merge: (persisted, current) => merge(persisted, current),
      onRehydrateStorage: () => (_state, error) => {
        if (!error) return;
        const delay = READ_RETRY_DELAYS_MS[failedReads++];
        console.warn('[tabs-store] Could not load the stored tabs:', error instanceof Error ? error.message : error, delay ? `(trying again in ${delay} ms)` : '(changes stay in this window)');
        if (delay) setTimeout(() => void store.persist.rehydrate(), delay);
      },
    }),
  );
  return Object.assign(store, { hasHydrated: () => store.persist.hasHydrated(), onHydrated: (listener: () => void) => store.persist.onFinishHydration(listener) });
}
