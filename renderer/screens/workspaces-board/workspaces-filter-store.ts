// The workspaces page's state: the search text, the five view filters, the
// order, the grouping and layout, the active view and the saved views. The
// saved views, the active view and the layout choices persist in the window's
// local storage ("v2-workspaces-filters", version 1); stored views are always
// read through `sanitizeSavedViews`.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';
import {
  BUILT_IN_VIEW_ALL,
  copyFilters,
  EMPTY_VIEW_FILTERS,
  getViewFilters,
  MAX_SAVED_VIEWS,
  resolveViewId,
  sanitizeSavedViews,
  sanitizeViewFilters,
  type HydratedFilters,
  type SavedView,
  type ViewFilters,
} from '../../features/workspace-lists/board-views';
import type { GroupBy, OrderBy } from '../../features/workspace-lists/board-layout';

export const WORKSPACES_FILTERS_KEY = 'v2-workspaces-filters';
export const WORKSPACES_FILTERS_VERSION = 1;

export type BoardLayout = 'board' | 'list';

interface FilterState extends ViewFilters {
  searchQuery: string;
  orderBy: OrderBy;
  groupBy: GroupBy;
  layout: BoardLayout;
  activeViewId: string;
  savedViews: SavedView[];
}

interface FilterActions {
  setSearchQuery(query: string): void;
  setFilters(filters: Partial<ViewFilters>): void;
  setOrderBy(orderBy: OrderBy): void;
  setGroupBy(groupBy: GroupBy): void;
  setLayout(layout: BoardLayout): void;
  applyView(viewId: string): void;
  /** Saves the current filters as a view under the name and makes it the active one; answers its id, or null when 20 views exist. */
  saveView(name: string): string | null;
  deleteView(viewId: string): void;
  hydrate(filters: HydratedFilters): void;
}

const ORDERS: readonly OrderBy[] = ['default', 'created', 'name'];
const GROUPINGS: readonly GroupBy[] = ['status', 'project', 'where', 'creator', 'none'];

/** The stored state healed: unknown orders, groupings and layouts fall back, views are sanitised, an unknown active view becomes "all". */
export function healStoredFilters(value: unknown): Partial<FilterState> {
  const record = value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
  const savedViews = sanitizeSavedViews(record.savedViews);
  const activeViewId = resolveViewId(typeof record.activeViewId === 'string' ? record.activeViewId : BUILT_IN_VIEW_ALL, savedViews);
  return {
    savedViews,
    activeViewId,
    ...getViewFilters(activeViewId, savedViews),
    orderBy: ORDERS.find((o) => o === record.orderBy) ?? 'default',
    groupBy: GROUPINGS.find((g) => g === record.groupBy) ?? 'status',
    layout: record.layout === 'list' ? 'list' : 'board',
  };
}

const newViewId = () => `view-${crypto.randomUUID()}`;

export const useV2WorkspacesFilterStore = create<FilterState & FilterActions>()(
  persist(
    (set, get) => ({
      ...copyFilters(EMPTY_VIEW_FILTERS),
      searchQuery: '',
      orderBy: 'default',
      groupBy: 'status',
      layout: 'board',
      activeViewId: BUILT_IN_VIEW_ALL,
      savedViews: [],
      setSearchQuery: (searchQuery) => set({ searchQuery }),
      setFilters: (filters) => set(sanitizeViewFilters({ ...currentFilters(get()), ...filters })),
      setOrderBy: (orderBy) => set({ orderBy }),
      setGroupBy: (groupBy) => set({ groupBy }),
      setLayout: (layout) => set({ layout }),
      applyView: (viewId) => {
        const id = resolveViewId(viewId, get().savedViews);
        set({ activeViewId: id, ...getViewFilters(id, get().savedViews) });
      },
      saveView: (name) => {
        const { savedViews } = get();
        if (savedViews.length >= MAX_SAVED_VIEWS) return null;
        const id = newViewId();
        set({ savedViews: [...savedViews, { id, name, filters: copyFilters(currentFilters(get())) }], activeViewId: id });
        return id;
      },
      deleteView: (viewId) =>
        set((s) => {
          const savedViews = s.savedViews.filter((v) => v.id !== viewId);
          return s.activeViewId === viewId ? { savedViews, activeViewId: BUILT_IN_VIEW_ALL, ...getViewFilters(BUILT_IN_VIEW_ALL, savedViews) } : { savedViews };
        }),
      hydrate: (filters) => set((s) => ({ ...filters, activeViewId: filters.activeViewId ?? s.activeViewId })),
    }),
    {
      name: WORKSPACES_FILTERS_KEY,
      version: WORKSPACES_FILTERS_VERSION,
      storage: createJSONStorage(() => localStorage),
      partialize: (s) => ({ savedViews: s.savedViews, activeViewId: s.activeViewId, orderBy: s.orderBy, groupBy: s.groupBy, layout: s.layout }),
      migrate: (persisted) => persisted as never,
      merge: (persisted, current) => ({ ...current, ...healStoredFilters(persisted) }),
    },
  ),
);

export function currentFilters(s: ViewFilters): ViewFilters {
  return { whereFilter: s.whereFilter, projectFilters: s.projectFilters, creatorFilters: s.creatorFilters, statusFilters: s.statusFilters, showArchived: s.showArchived };
}
