// The window's full-screen state of the right pane area: which workspace's
// right area fills the screen, and whether that area was closed before and
// closes again on leaving. One state per window: it is kept in the window's
// session storage, so a reload of the window keeps it and another window or
// a restart starts without it.
import { create } from 'zustand';
import { createJSONStorage, persist } from 'zustand/middleware';

export const RIGHT_PANE_FULL_SCREEN_KEY = 'right-pane-full-screen';

export interface RightPaneFullScreen {
  workspaceId: string;
  closeOnExit: boolean;
}

export interface RightPaneFullScreenStore {
  fullScreen: RightPaneFullScreen | null;
  setFullScreen(value: RightPaneFullScreen | null): void;
  /** Clears the state when it names this workspace; another workspace's state stays. */
  clearFor(workspaceId: string): void;
}

export function createRightPaneFullScreenStore(storage: () => Storage = () => sessionStorage) {
  return create<RightPaneFullScreenStore>()(
    persist(
      (set) => ({
        fullScreen: null,
        setFullScreen: (fullScreen) => set({ fullScreen }),
        clearFor: (workspaceId) => set((s) => (s.fullScreen?.workspaceId === workspaceId ? { fullScreen: null } : s)),
      }),
      { name: RIGHT_PANE_FULL_SCREEN_KEY, storage: createJSONStorage(storage), partialize: (s) => ({ fullScreen: s.fullScreen }) },
    ),
  );
}

export const useRightPaneFullScreen = createRightPaneFullScreenStore();

export type RightPaneMode = 'closed' | 'open' | 'expanded';

export function rightPaneModeOf(args: { isOpen: boolean; canExpand: boolean; isFullScreen: boolean }): RightPaneMode {
  if (!args.isOpen) return 'closed';
  return args.canExpand && args.isFullScreen ? 'expanded' : 'open';
}

/**
 * What toggling full screen does: leave it (closing the area when it was
 * closed on entering) while it is on and the area open, else enter it,
 * opening a closed area and remembering to close it again.
 */
export function fullScreenToggle(args: { workspaceId: string; isOpen: boolean; fullScreen: RightPaneFullScreen | null }): { fullScreen: RightPaneFullScreen | null | 'keep'; open: boolean } {
  const isOn = args.fullScreen?.workspaceId === args.workspaceId;
  if (isOn && args.isOpen) {
    // Closing the area clears the state on its own (the open-to-closed rule).
    if (args.fullScreen?.closeOnExit) return { fullScreen: 'keep', open: false };
    return { fullScreen: null, open: true };
  }
  return { fullScreen: { workspaceId: args.workspaceId, closeOnExit: !args.isOpen }, open: true };
}
