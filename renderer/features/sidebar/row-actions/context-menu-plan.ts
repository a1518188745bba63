// Which menu a right click on a row opens. The bulk menu is for a selection
// of several workspaces that includes the row; any other click opens the
// row's own menu, clearing a selection the menu would not act on.
import { useCallback, useRef, useState, type MouseEvent } from 'react';
import { useIsInWorkspaceBulkMenuScope } from './bulk-menu-scope';

export type WorkspaceRowContextMenuPlan = { menu: 'bulk' } | { menu: 'single'; clearSelectionFirst: boolean };

export function resolveWorkspaceRowContextMenu({ canBulkSelect, isSelected, selectionCount }: { canBulkSelect: boolean; isSelected: boolean; selectionCount: number }): WorkspaceRowContextMenuPlan {
  if (canBulkSelect && isSelected && selectionCount > 1) return { menu: 'bulk' };
  // A selection of this row alone is what the single menu acts on anyway.
  return { menu: 'single', clearSelectionFirst: selectionCount > 0 && !(isSelected && selectionCount === 1) };
}

export interface RowContextMenuSelection {
  /** How many workspaces are selected now. */
  selectionCount(): number;
  clearSelection(): void;
}

export function useWorkspaceRowContextMenu({
  isSelected,
  canBulkSelect,
  selection,
  onControlClick,
}: {
  isSelected: boolean;
  canBulkSelect: boolean;
  selection: RowContextMenuSelection;
  /** A Control-click that reached the menu handler (the secondary click of macOS): the row's selecting click. */
  onControlClick?: (event: MouseEvent<HTMLElement>) => void;
}): { isBulkMenu: boolean; onRowContextMenu(event: MouseEvent<HTMLElement>): void } {
  const inScope = useIsInWorkspaceBulkMenuScope();
  const [isBulkMenu, setBulkMenu] = useState(false);
  const latest = useRef({ isSelected, canBulkSelect, selection, onControlClick, inScope });
  latest.current = { isSelected, canBulkSelect, selection, onControlClick, inScope };
  const onRowContextMenu = useCallback((event: MouseEvent<HTMLElement>) => {
    const { isSelected: selected, canBulkSelect: selectable, selection: current, onControlClick: controlClick, inScope: scoped } = latest.current;
    if (event.ctrlKey && selectable) {
      event.preventDefault();
      event.stopPropagation();
      // Only the primary button's Control-click comes here without a click event after it.
      if (event.button === 0) controlClick?.(event);
      return;
    }
    const plan = resolveWorkspaceRowContextMenu({ canBulkSelect: selectable && scoped, isSelected: selected, selectionCount: current.selectionCount() });
    if (plan.menu === 'single' && plan.clearSelectionFirst) current.clearSelection();
    setBulkMenu(plan.menu === 'bulk');
  }, []);
  return { isBulkMenu, onRowContextMenu };
}
