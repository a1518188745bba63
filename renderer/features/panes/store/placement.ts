// Where a new pane goes: reuse of an open pane by its key, and the default
// placement of `openPane` when the caller does not say where.
import { findPaneInLayout } from '../tree';
import type { PaneDescriptor } from '../model/layout-types';
import type { OpenPaneArgs, PaneLayoutState } from './pane-layout-state';

/** The arguments placement receives: the descriptor already carries its id. */
export type PlacePaneArgs = OpenPaneArgs & { pane: PaneDescriptor & { id: string } };

/**
 * Shows an open pane with the descriptor's key instead of opening a second
 * one; true when it did. With `replaceData` the open pane takes the new data;
 * with `focus` false it is only selected.
 */
export function reuseOpenPane(
  get: () => PaneLayoutState,
  getPaneKey: ((pane: PaneDescriptor) => string | undefined) | undefined,
  descriptor: PaneDescriptor,
  options: { reuse?: boolean; replaceData?: boolean; focus?: boolean },
): boolean {
  if (options.reuse === false || !getPaneKey) return false;
  const key = getPaneKey(descriptor);
  if (key === undefined) return false;
  const open = get().findPaneByKey(key);
  if (!open) return false;
  if (options.replaceData) get().setPaneData({ paneId: open.pane.id, data: descriptor.data });
  if (options.focus === false) get().setActivePane({ tabId: open.tabId, paneId: open.pane.id });
  else get().focusPane(open.pane.id);
  return true;
}

/**
 * The default placement: beside an anchor (refreshing an unpinned pane of the
 * same kind in its tab, else splitting the anchor on its left); else in the
 * active tab (replacing its first unpinned pane of the kind, else splitting
 * the active pane on its right, else adding to the tab); else in a new tab.
 * None of these asks for focus: `openPane` focuses the placed pane itself.
 */
export function placeNewPane(get: () => PaneLayoutState, args: PlacePaneArgs): void {
  const state = get();
  const { pane } = args;
  const anchor = args.beside ? state.getPane(args.beside) : null;
  if (anchor) {
    const tab = state.getTab(anchor.tabId)!;
    const sibling = Object.values(tab.panes).find((p) => p.kind === pane.kind && !p.pinned && p.id !== anchor.pane.id);
    if (sibling) {
      state.setPaneData({ paneId: sibling.id, data: pane.data });
      get().setActivePane({ tabId: tab.id, paneId: sibling.id });
      return;
    }
    state.splitPane({ tabId: tab.id, paneId: anchor.pane.id, position: 'left', newPane: pane, focus: false });
    return;
  }
  const active = state.getActiveTab();
  if (!active) {
    state.addTab({ panes: [pane], focus: false, reuse: false });
    return;
  }
  const sameKind = Object.values(active.panes).find((p) => p.kind === pane.kind && !p.pinned);
  if (sameKind) {
    state.replacePane({ tabId: active.id, paneId: sameKind.id, newPane: pane });
    return;
  }
  if (active.layout && findPaneInLayout(active.layout, active.activePaneId)) {
    state.splitPane({ tabId: active.id, paneId: active.activePaneId, position: 'right', newPane: pane, focus: false });
    return;
  }
  state.addPane({ tabId: active.id, pane, focus: false });
}
