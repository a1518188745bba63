// Moves of a pane or a whole tab from one area's store to the other's. Each
// checks the target before it takes anything out of the source, so a refused
// transfer leaves both stores as they were; the moved pane or tab arrives
// unchanged and is never reported closed.
import { generateId, type SplitPosition } from '../tree';
import type { WorkspacePane, WorkspaceTab } from '../model/layout-types';
import { linkStores } from './store-links';
import type { WorkspaceStore } from './workspace-store';

/** Takes the pane out of its store without reporting it closed. */
export function detachPane(store: WorkspaceStore, paneId: string): WorkspacePane | undefined {
  const location = store.getState().getPane(paneId);
  if (!location) return undefined;
  return store.getState().closePane({ tabId: location.tabId, paneId, intent: 'remove' });
}

/** Takes the tab out of its store without reporting its panes closed. */
export function detachTab(store: WorkspaceStore, tabId: string): WorkspaceTab | undefined {
  return store.getState().removeTab(tabId, { intent: 'remove' });
}

export function transferPaneToSplit(args: { source: WorkspaceStore; target: WorkspaceStore; paneId: string; targetPaneId: string; position: SplitPosition }): void {
  const { source, target } = args;
  if (source === target) return;
  linkStores(source, target);
  const at = target.getState().getPane(args.targetPaneId);
  if (!at) return;
  const pane = detachPane(source, args.paneId);
  if (!pane) return;
  target.getState().splitPane({ tabId: at.tabId, paneId: args.targetPaneId, position: args.position, newPane: pane });
}

export function transferPaneToNewTab(args: { source: WorkspaceStore; target: WorkspaceStore; paneId: string; toIndex?: number }): void {
  const { source, target } = args;
  if (source === target) return;
  linkStores(source, target);
  const pane = detachPane(source, args.paneId);
  if (!pane) return;
  const tab: WorkspaceTab = { id: generateId('tab'), createdAt: Date.now(), activePaneId: pane.id, layout: { type: 'pane', paneId: pane.id }, panes: { [pane.id]: pane } };
  target.getState().insertTab({ tab, index: args.toIndex });
}

export function transferTabToIndex(args: { source: WorkspaceStore; target: WorkspaceStore; tabId: string; toIndex?: number }): void {
  const { source, target } = args;
  if (source === target) return;
  if (target.getState().getTab(args.tabId)) return;
  linkStores(source, target);
  const tab = detachTab(source, args.tabId);
  if (!tab) return;
  target.getState().insertTab({ tab, index: args.toIndex });
}

export function transferTabToSplit(args: { source: WorkspaceStore; target: WorkspaceStore; tabId: string; targetPaneId: string; position: SplitPosition }): void {
  const { source, target } = args;
  if (source === target) return;
  linkStores(source, target);
  if (!target.getState().getPane(args.targetPaneId) || target.getState().getTab(args.tabId)) return;
  const tab = detachTab(source, args.tabId);
  if (!tab) return;
  target.getState().insertTab({ tab });
  target.getState().moveTabToSplit({ sourceTabId: tab.id, targetPaneId: args.targetPaneId, position: args.position });
}
