// Putting the pane a person chose on the new-tab page (or a hotkey asked for)
// in the place of the new-tab pane: a pane the store already shows under the
// same reuse key is refreshed and focused instead, and the new-tab pane stays.
import type { PaneDescriptor } from '../../../features/panes/model/layout-types';
import { getPaneKey } from '../../../features/panes/model/pane-kinds';
import type { WorkspaceStore } from '../../../features/panes/store/workspace-store';

export interface NewTabTarget {
  tabId: string;
  paneId: string;
}

function findPaneWithKey(store: WorkspaceStore, key: string): string | null {
  for (const tab of store.getState().tabs) for (const pane of Object.values(tab.panes)) if (getPaneKey(pane) === key) return pane.id;
  return null;
}

export function replaceNewTabPane(store: WorkspaceStore, target: NewTabTarget, descriptor: PaneDescriptor): void {
  const key = getPaneKey(descriptor);
  const open = key ? findPaneWithKey(store, key) : null;
  if (open) {
    store.getState().setPaneData({ paneId: open, data: descriptor.data });
    store.getState().focusPane(open);
    return;
  }
  const state = store.getState();
  if (!state.getTab(target.tabId)?.panes[target.paneId]) return;
  state.setPanePinned({ paneId: target.paneId, pinned: false });
  store.getState().replacePane({ tabId: target.tabId, paneId: target.paneId, newPane: descriptor });
  const active = store.getState().getTab(target.tabId)?.activePaneId;
  if (active) store.getState().focusPane(active);
}
