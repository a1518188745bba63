// The sidebar's one multi-selection: each selecting click goes through
// `applyWorkspaceSelection`, and the bulk delete drops what it removed.
import { createContext, useCallback, useContext, useMemo, useState, type ReactNode } from 'react';
import { applyWorkspaceSelection, EMPTY_WORKSPACE_SELECTION, type WorkspaceSelectionMode } from './selection';
import type { WorkspaceSelectionState } from './types';

/**
 * One click with the lane it happened in. The ordered ids are the display order that ranges are
 * cut from and results sorted by; the active workspace can seed a selection that starts over.
 */
export interface SelectionClick {
  workspaceId: string;
  projectId: string | null;
  orderedWorkspaceIds: readonly string[];
  mode: WorkspaceSelectionMode;
  activeWorkspaceId: string | null;
}

export interface DashboardSidebarSelection {
  selection: WorkspaceSelectionState;
  applySelectionClick(click: SelectionClick): void;
  removeSelectedWorkspaces(workspaceIds: Iterable<string>): void;
  clearSelection(): void;
}

/** Meta or control toggles one workspace; shift selects a range, and with meta or control adds the range. */
export function selectionModeOf(event: { metaKey: boolean; ctrlKey: boolean; shiftKey: boolean }): WorkspaceSelectionMode | null {
  const command = event.metaKey || event.ctrlKey;
  if (event.shiftKey) return command ? 'add-range' : 'range';
  // Null means no modifier was held. SelectionClick takes no null mode, so a caller has to deal
  // with a plain click before applying it.
  return command ? 'toggle' : null;
}

/** The selection without the given workspaces; the empty selection when none is left. */
export function withoutWorkspaces(state: WorkspaceSelectionState, workspaceIds: Iterable<string>): WorkspaceSelectionState {
  const removed = new Set(workspaceIds);
  const selectedIds = state.selectedIds.filter((id) => !removed.has(id));
  // Handing back the same object lets React skip the update when none of the ids was selected.
  if (selectedIds.length === state.selectedIds.length) return state;
  if (selectedIds.length === 0) return EMPTY_WORKSPACE_SELECTION;
  // A removed anchor is cleared while the rest stays selected: with a, b, c and anchor b, removing
  // b leaves a, c and no anchor, so the next shift click in that lane selects its workspace alone.
  return { ...state, selectedIds, anchorId: state.anchorId !== null && removed.has(state.anchorId) ? null : state.anchorId };
}

/**
 * The null default lets the hook tell a missing provider from an empty selection.
 */
const SelectionContext = createContext<DashboardSidebarSelection | null>(null);

export function DashboardSidebarSelectionProvider({ children }: { children: ReactNode }) {
  const [selection, setSelection] = useState<WorkspaceSelectionState>(EMPTY_WORKSPACE_SELECTION);
  // The updater form works on the latest state, so two clicks before a render build on each other
  // and the callback needs no dependencies.
  const applySelectionClick = useCallback((click: SelectionClick) => setSelection((state) => applyWorkspaceSelection(state, click)), []);
  const removeSelectedWorkspaces = useCallback((workspaceIds: Iterable<string>) => {
    // Copied before the updater is queued, because React may run an updater later or twice, and a
    // one-shot iterator would be used up by then.
    const ids = [...workspaceIds];
    setSelection((state) => withoutWorkspaces(state, ids));
  }, []);
  const clearSelection = useCallback(() => setSelection(EMPTY_WORKSPACE_SELECTION), []);
  // The callbacks keep their identity, so the context value changes only with the selection, and
  // consumers don't render again just because the provider did.
  const value = useMemo(() => ({ selection, applySelectionClick, removeSelectedWorkspaces, clearSelection }), [selection, applySelectionClick, removeSelectedWorkspaces, clearSelection]);
  return <SelectionContext.Provider value={value}>{children}</SelectionContext.Provider>;
}

export function useDashboardSidebarSelection(): DashboardSidebarSelection {
  const value = useContext(SelectionContext);
  if (!value) throw new Error('useDashboardSidebarSelection needs DashboardSidebarSelectionProvider');
  return value;
}
