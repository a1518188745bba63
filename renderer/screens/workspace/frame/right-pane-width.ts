// The width of the workspace screen's right pane area, one for the window
// and kept in its storage so it comes back after a reload or a restart; null
// until the user sets one, which means the default for the window's width.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export const RIGHT_PANE_WIDTH_KEY = 'v2-right-pane-width';
export const RIGHT_PANE_MIN_WIDTH = 280;
export const RIGHT_PANE_MAX_WIDTH = 1200;

/** The default width for a container: 40% of it, within the bounds. */
export const defaultRightPaneWidth = (containerWidth: number) => Math.round(Math.min(RIGHT_PANE_MAX_WIDTH, Math.max(RIGHT_PANE_MIN_WIDTH, containerWidth * 0.4)));

export interface RightPaneWidthStore {
  width: number | null;
  setWidth(width: number | null): void;
}

export function createRightPaneWidthStore(storage: () => Storage = () => localStorage) {
  return create<RightPaneWidthStore>()(
    persist((set) => ({ width: null, setWidth: (width) => set({ width: width !== null && Number.isFinite(width) && width > 0 ? Math.round(width) : null }) }), {
      name: RIGHT_PANE_WIDTH_KEY,
      storage: createJSONStorage(storage),
      partialize: (s) => ({ width: s.width }),
    }),
  );
}

export const useRightPaneWidth = createRightPaneWidthStore();
