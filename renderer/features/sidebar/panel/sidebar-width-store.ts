// The workspace sidebar's width, kept per window ("workspace-sidebar-width",
// version 1). The sidebar is collapsed exactly while the width is the
// collapsed width; the width before the last collapse comes back when it
// expands. A collapse the narrow window made is undone by the window growing
// again, one the user made only by the user.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export const COLLAPSED_WORKSPACE_SIDEBAR_WIDTH = 48;
export const DEFAULT_WORKSPACE_SIDEBAR_WIDTH = 256;
/** The narrowest width the sidebar expands to again. */
export const MIN_EXPANDED_WORKSPACE_SIDEBAR_WIDTH = 160;
/** The sidebar never takes more than this, nor more than half the window. */
export const MAX_WORKSPACE_SIDEBAR_WIDTH = 560;
/** What the screen beside the sidebar needs at least. */
export const MIN_WORKSPACE_CONTENT_WIDTH = 600;
export const WORKSPACE_SIDEBAR_STORAGE_KEY = 'workspace-sidebar-width';

/** The widest the sidebar may be in a window this wide. */
export function maxWorkspaceSidebarWidth(windowWidth: number): number {
  return Math.max(COLLAPSED_WORKSPACE_SIDEBAR_WIDTH, Math.min(MAX_WORKSPACE_SIDEBAR_WIDTH, Math.floor(windowWidth / 2)));
}

/** Whether the window leaves the screen beside an expanded sidebar too little room. */
export function isWindowTooNarrowForSidebar(windowWidth: number, lastExpandedWidth: number): boolean {
  return windowWidth < lastExpandedWidth + MIN_WORKSPACE_CONTENT_WIDTH;
}

export interface WorkspaceSidebarWidthState {
  width: number;
  lastExpandedWidth: number;
  /** Set while the sidebar is collapsed because the window was too narrow. */
  collapsedByWindow: boolean;
  setWidth(width: number): void;
  autoCollapse(): void;
  autoExpand(): void;
  isCollapsed(): boolean;
  toggleCollapsed(): void;
}

const roundWidth = (width: number) => Math.max(COLLAPSED_WORKSPACE_SIDEBAR_WIDTH, Math.round(width));

export const useWorkspaceSidebarStore = create<WorkspaceSidebarWidthState>()(
  persist(
    (set, get) => ({
      width: DEFAULT_WORKSPACE_SIDEBAR_WIDTH,
      lastExpandedWidth: DEFAULT_WORKSPACE_SIDEBAR_WIDTH,
      collapsedByWindow: false,
      setWidth: (raw) => {
        const width = roundWidth(raw);
        // A drag down to the rail passes narrow widths; only a usable one is remembered for expanding again.
        set((s) => ({ width, lastExpandedWidth: width >= MIN_EXPANDED_WORKSPACE_SIDEBAR_WIDTH ? width : s.lastExpandedWidth, collapsedByWindow: false }));
      },
      autoCollapse: () => {
        if (get().isCollapsed()) return;
        set((s) => ({ lastExpandedWidth: Math.max(MIN_EXPANDED_WORKSPACE_SIDEBAR_WIDTH, s.width), width: COLLAPSED_WORKSPACE_SIDEBAR_WIDTH, collapsedByWindow: true }));
      },
      autoExpand: () => {
        const s = get();
        if (!s.isCollapsed() || !s.collapsedByWindow) return;
        set({ width: s.lastExpandedWidth, collapsedByWindow: false });
      },
      isCollapsed: () => get().width === COLLAPSED_WORKSPACE_SIDEBAR_WIDTH,
      toggleCollapsed: () => {
        const s = get();
        if (s.isCollapsed()) set({ width: s.lastExpandedWidth, collapsedByWindow: false });
        else set({ lastExpandedWidth: Math.max(MIN_EXPANDED_WORKSPACE_SIDEBAR_WIDTH, s.width), width: COLLAPSED_WORKSPACE_SIDEBAR_WIDTH, collapsedByWindow: false });
      },
    }),
    {
      name: WORKSPACE_SIDEBAR_STORAGE_KEY,
      version: 1,
      storage: createJSONStorage(() => localStorage),
      partialize: (s) => ({ width: s.width, lastExpandedWidth: s.lastExpandedWidth, collapsedByWindow: s.collapsedByWindow }),
      merge: (stored, current) => {
        const value = (stored ?? {}) as Partial<WorkspaceSidebarWidthState>;
        const number = (n: unknown, fallback: number) => (typeof n === 'number' && Number.isFinite(n) ? roundWidth(n) : fallback);
        const lastExpandedWidth = number(value.lastExpandedWidth, DEFAULT_WORKSPACE_SIDEBAR_WIDTH);
        return {
          ...current,
          width: number(value.width, DEFAULT_WORKSPACE_SIDEBAR_WIDTH),
          lastExpandedWidth: lastExpandedWidth < MIN_EXPANDED_WORKSPACE_SIDEBAR_WIDTH ? DEFAULT_WORKSPACE_SIDEBAR_WIDTH : lastExpandedWidth,
          collapsedByWindow: value.collapsedByWindow === true,
        };
      },
    },
  ),
);
