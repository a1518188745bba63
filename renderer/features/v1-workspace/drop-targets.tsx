// Where a pane dragged by its window header can land besides its own tab's
// tiles: another tab of the tab strip (the pane moves there) and the zone
// beside the new-tab button (the pane moves to a tab of its own). Each drop
// ends the drag and counts as handled.
import { type ReactNode } from 'react';
import { useDrop } from 'react-dnd';
import { TAB_DRAG_TYPE } from '../../kit/ui/constants';
import { useDragPaneStore, V1_PANE_DRAG_TYPE } from './drag-pane-store';

interface DropItem {
  paneId?: string;
  isTabDrag?: boolean;
}

export function NewTabDropZone({ onDrop, isLastPaneInTab, children }: { onDrop(paneId: string): void; isLastPaneInTab(paneId: string): boolean; children: ReactNode }) {
  const [{ canDrop, isOver }, drop] = useDrop<DropItem, { handled: true }, { canDrop: boolean; isOver: boolean }>(
    () => ({
      accept: V1_PANE_DRAG_TYPE,
      canDrop: () => {
        const paneId = useDragPaneStore.getState().draggingPaneId;
        return paneId !== null && !isLastPaneInTab(paneId);
      },
      drop: () => {
        const paneId = useDragPaneStore.getState().draggingPaneId;
        if (paneId !== null && !isLastPaneInTab(paneId)) onDrop(paneId);
        useDragPaneStore.getState().clearDragging();
        return { handled: true };
      },
      collect: (monitor) => ({ canDrop: monitor.canDrop(), isOver: monitor.isOver({ shallow: true }) }),
    }),
    [onDrop, isLastPaneInTab],
  );
  const highlighted = canDrop && isOver;
  return (
    <div ref={(node) => void drop(node)} data-new-tab-drop-zone data-drop-highlight={highlighted} className="relative flex items-center">
      {highlighted && <div data-drop-bar className="absolute inset-y-1 left-0 w-0.5 rounded bg-primary" />}
      {children}
    </div>
  );
}

/** Makes a tab of the strip take panes dragged from another tab; a dragged tab is only reported as handled. */
export function useTabPaneDrop(tabId: string, onPaneDrop?: (paneId: string) => void) {
  const [{ isOver }, drop] = useDrop<DropItem, { handled: true }, { isOver: boolean }>(
    () => ({
      accept: [V1_PANE_DRAG_TYPE, TAB_DRAG_TYPE],
      drop: (item) => {
        if (item.isTabDrag) return { handled: true };
        const { draggingPaneId, draggingSourceTabId } = useDragPaneStore.getState();
        if (draggingPaneId !== null && draggingSourceTabId !== null && draggingSourceTabId !== tabId) onPaneDrop?.(draggingPaneId);
        useDragPaneStore.getState().clearDragging();
        return { handled: true };
      },
      collect: (monitor) => ({ isOver: monitor.isOver({ shallow: true }) && monitor.getItemType() === V1_PANE_DRAG_TYPE }),
    }),
    [tabId, onPaneDrop],
  );
  return { drop, isOver };
}
