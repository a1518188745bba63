// The right sidebar of the earlier workspace screen: open or closed, its
// width, the mode it shows and its tab, kept in the window's storage under
// "sidebar-store" so it comes back after a restart.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export const SIDEBAR_STORE_KEY = 'sidebar-store';
export const SIDEBAR_STORE_VERSION = 1;

export const DEFAULT_SIDEBAR_WIDTH = 300;
export const MIN_SIDEBAR_WIDTH = 200;
export const MAX_SIDEBAR_WIDTH = 640;
/** Stored widths below this were saved by versions that counted differently; they reopen at the default. */
const MIGRATED_WIDTH_FLOOR = 100;

export const SidebarMode = { Tabs: 'tabs', Changes: 'changes' } as const;
export type SidebarMode = (typeof SidebarMode)[keyof typeof SidebarMode];

export const RightSidebarTab = { Changes: 'changes', Files: 'files', Review: 'review' } as const;
export type RightSidebarTab = (typeof RightSidebarTab)[keyof typeof RightSidebarTab];

export interface SidebarState {
  isSidebarOpen: boolean;
  /** The width shown; 0 while closed. */
  sidebarWidth: number;
  /** The width restored on opening. */
  lastOpenSidebarWidth: number;
  currentMode: SidebarMode;
  /** The mode restored on opening. */
  lastMode: SidebarMode;
  rightSidebarTab: RightSidebarTab;
}

export interface SidebarStore extends SidebarState {
  toggleSidebar(): void;
  setSidebarOpen(open: boolean): void;
  setSidebarWidth(width: number): void;
  setMode(mode: SidebarMode): void;
  setRightSidebarTab(tab: RightSidebarTab): void;
}

export const INITIAL_SIDEBAR_STATE: SidebarState = {
  isSidebarOpen: true,
  sidebarWidth: DEFAULT_SIDEBAR_WIDTH,
  lastOpenSidebarWidth: DEFAULT_SIDEBAR_WIDTH,
  currentMode: SidebarMode.Tabs,
  lastMode: SidebarMode.Tabs,
  rightSidebarTab: RightSidebarTab.Changes,
};

const closed = (s: SidebarState): Partial<SidebarState> => ({ isSidebarOpen: false, sidebarWidth: 0, lastMode: s.currentMode, currentMode: SidebarMode.Tabs });
const opened = (s: SidebarState): Partial<SidebarState> => ({ isSidebarOpen: true, sidebarWidth: s.lastOpenSidebarWidth, currentMode: s.lastMode });

/** A stored record of another version: widths saved below 100 reopen at the default; everything else stays. */
export function migrateSidebarState(persisted: unknown, version: number): unknown {
  if (version === SIDEBAR_STORE_VERSION || !persisted || typeof persisted !== 'object') return persisted;
  const record = persisted as Partial<SidebarState>;
  if (typeof record.sidebarWidth === 'number' && record.sidebarWidth < MIGRATED_WIDTH_FLOOR) {
    return { ...record, sidebarWidth: DEFAULT_SIDEBAR_WIDTH, lastOpenSidebarWidth: DEFAULT_SIDEBAR_WIDTH };
  }
  return persisted;
}

export function createSidebarStore(storage: () => Storage = () => localStorage) {
  return create<SidebarStore>()(
    persist(
      (set) => ({
        ...INITIAL_SIDEBAR_STATE,
        toggleSidebar: () => set((s) => (s.isSidebarOpen ? closed(s) : opened(s))),
        setSidebarOpen: (open) => set((s) => (open ? opened(s) : closed(s))),
        setSidebarWidth: (width) =>
          set((s) => {
            if (!(width > 0)) return closed(s);
            const clamped = Math.min(MAX_SIDEBAR_WIDTH, Math.max(MIN_SIDEBAR_WIDTH, width));
            if (s.isSidebarOpen && s.sidebarWidth === clamped && s.lastOpenSidebarWidth === clamped) return s;
            return { sidebarWidth: clamped, lastOpenSidebarWidth: clamped, isSidebarOpen: true };
          }),
        setMode: (currentMode) => set({ currentMode }),
        setRightSidebarTab: (rightSidebarTab) => set({ rightSidebarTab }),
      }),
      {
        name: SIDEBAR_STORE_KEY,
        version: SIDEBAR_STORE_VERSION,
        storage: createJSONStorage(storage),
        partialize: ({ isSidebarOpen, sidebarWidth, lastOpenSidebarWidth, currentMode, lastMode, rightSidebarTab }) => ({
          isSidebarOpen,
          sidebarWidth,
          lastOpenSidebarWidth,
          currentMode,
          lastMode,
          rightSidebarTab,
        }),
        migrate: (persisted, version) => migrateSidebarState(persisted, version) as SidebarState,
      },
    ),
  );
}

export const useSidebarStore = createSidebarStore();
