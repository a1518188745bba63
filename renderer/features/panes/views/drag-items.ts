// What is dragged between panes and tab bars: a pane by its header, a tab by
// its tab; `store` is the store the item comes from, so a drop tells a move
// within an area from one between the two areas.
import { TAB_DRAG_TYPE } from '../../../kit/ui/constants';
import type { WorkspaceStore } from '../store/workspace-store';

export { TAB_DRAG_TYPE };
export const PANE_DRAG_TYPE = 'workspace-pane';

export interface PaneDragItem {
  paneId: string;
  store: WorkspaceStore;
}

export interface TabDragItem {
  tabId: string;
  store: WorkspaceStore;
}

export type LayoutDragItem = Partial<PaneDragItem & TabDragItem> & { store?: WorkspaceStore };

export const isTabDrag = (type: unknown, item: LayoutDragItem): item is TabDragItem => type === TAB_DRAG_TYPE && typeof item.tabId === 'string';
export const isPaneDrag = (item: LayoutDragItem): item is PaneDragItem => typeof item.paneId === 'string';
