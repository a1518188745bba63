// Multi-selection of workspaces within one lane: toggle clicks, range clicks
// from an anchor, and a range that adds to the current selection.
import type { WorkspaceSelectionState } from './types';

export type WorkspaceSelectionMode = 'toggle' | 'add-range' | 'range';

/**
 * One shared object, so clearing an already cleared selection sets the same reference and causes
 * no change.
 */
export const EMPTY_WORKSPACE_SELECTION: WorkspaceSelectionState = { projectId: null, selectedIds: [], anchorId: null };

/**
 * Drops ids that aren't in the ordered list and collapses duplicates, so callers can join lists
 * without checking for overlap.
 */
const inDisplayOrder = (ids: Iterable<string>, ordered: readonly string[]) => {
  const chosen = new Set(ids);
  return ordered.filter((id) => chosen.has(id));
};

export function applyWorkspaceSelection(
  state: WorkspaceSelectionState,
  click: { workspaceId: string; projectId: string | null; orderedWorkspaceIds: readonly string[]; mode: WorkspaceSelectionMode; activeWorkspaceId: string | null },
): WorkspaceSelectionState {
  const { workspaceId, projectId, orderedWorkspaceIds: ordered, mode, activeWorkspaceId } = click;
  const alone = (id: string): WorkspaceSelectionState => ({ projectId, selectedIds: [id], anchorId: id });
  let current = state;
  // A click in another lane, or on an unlisted workspace, can't extend the selection, so it starts
  // over. If a is active and listed, a first toggle of c in a project lane gives a and c; without
  // such an active workspace, c is selected alone.
  if (state.projectId !== projectId || !ordered.includes(workspaceId)) {
    if (activeWorkspaceId !== null && activeWorkspaceId !== workspaceId && ordered.includes(activeWorkspaceId)) current = alone(activeWorkspaceId);
    else return alone(workspaceId);
  }
  if (mode === 'toggle') {
    const selected = current.selectedIds.includes(workspaceId) ? current.selectedIds.filter((id) => id !== workspaceId) : [...current.selectedIds, workspaceId];
    if (selected.length === 0) return EMPTY_WORKSPACE_SELECTION;
    // The clicked workspace becomes the anchor even when the toggle has just deselected it.
    return { projectId, selectedIds: inDisplayOrder(selected, ordered), anchorId: workspaceId };
  }
  const from = current.anchorId === null ? -1 : ordered.indexOf(current.anchorId);
  const to = ordered.indexOf(workspaceId);
  // Without a listed anchor there is no range to cut, so the click counts as a single workspace
  // and becomes the anchor.
  if (from < 0 || to < 0) {
    if (mode === 'add-range') return { projectId, selectedIds: inDisplayOrder([...current.selectedIds, workspaceId], ordered), anchorId: workspaceId };
    return alone(workspaceId);
  }
  const range = ordered.slice(Math.min(from, to), Math.max(from, to) + 1);
  // The anchor stays put so that later shift clicks pivot on it: in a, b, c, d with anchor b, a
  // range to d gives b, c, d, and then one to a gives a, b.
  return { projectId, selectedIds: inDisplayOrder(mode === 'add-range' ? [...current.selectedIds, ...range] : range, ordered), anchorId: current.anchorId };
}
