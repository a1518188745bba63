// The earlier workspace screen's drag state, one per window: the pane being
// dragged by its window header and its tab, and whether a divider is being
// dragged. While either is on, pane contents take no pointer events.
import { create } from 'zustand';

export interface DragPaneState {
  draggingPaneId: string | null;
  draggingSourceTabId: string | null;
  isResizing: boolean;
  setDragging(paneId: string, tabId: string): void;
  clearDragging(): void;
  setResizing(resizing: boolean): void;
}

const initial = { draggingPaneId: null, draggingSourceTabId: null, isResizing: false };

export const useDragPaneStore = create<DragPaneState>()((set) => ({
  ...initial,
  setDragging: (paneId, tabId) => set({ draggingPaneId: paneId, draggingSourceTabId: tabId }),
  clearDragging: () => set({ draggingPaneId: null, draggingSourceTabId: null }),
  setResizing: (isResizing) => set({ isResizing }),
}));

/** Back to no drag and no resize (tests). */
export const resetDragPaneStore = () => useDragPaneStore.setState(initial);

/** The react-dnd type of a pane window dragged by its header. */
export const V1_PANE_DRAG_TYPE = 'v1-pane';

export interface V1PaneDragItem {
  paneId: string;
  tabId: string;
}
