// What the terminal session menu does to the pane layout: show another of the
// workspace's terminals in this pane (or bring forward a pane that already
// shows it), start a new terminal here, rename a terminal on every pane that
// shows it, and remove one. A terminal that loses its last pane this way keeps
// running in the background.
import { markTerminalForBackground } from '../../panes/helpers/background-terminals';
import type { WorkspaceStore } from '../../panes/store/workspace-store';

export interface PaneLocation {
  tabId: string;
  paneId: string;
}

/** Where else (tabs in order, then panes) each terminal is shown, this pane left out. */
export function getTerminalPaneLocations(store: WorkspaceStore, ownPaneId: string): Map<string, PaneLocation[]> {
  const locations = new Map<string, PaneLocation[]>();
  for (const tab of store.getState().tabs) {
    for (const pane of Object.values(tab.panes)) {
      if (pane.id === ownPaneId || pane.kind !== 'terminal' || typeof pane.data.terminalId !== 'string') continue;
      const list = locations.get(pane.data.terminalId) ?? [];
      list.push({ tabId: tab.id, paneId: pane.id });
      locations.set(pane.data.terminalId, list);
    }
  }
  return locations;
}

function retarget(store: WorkspaceStore, paneId: string, currentTerminalId: string, workspaceId: string, data: Record<string, unknown>): void {
  if (!getTerminalPaneLocations(store, paneId).has(currentTerminalId)) markTerminalForBackground(currentTerminalId, workspaceId);
  const located = store.getState().getPane(paneId);
  store.getState().setPaneData({ paneId, data });
  if (located) store.getState().setPaneTitleOverride({ tabId: located.tabId, paneId, titleOverride: undefined });
}

export function selectSession(args: { store: WorkspaceStore; paneId: string; currentTerminalId: string; chosenTerminalId: string; workspaceId: string }): void {
  const { store, paneId, currentTerminalId, chosenTerminalId, workspaceId } = args;
  if (chosenTerminalId === currentTerminalId) return;
  const elsewhere = getTerminalPaneLocations(store, paneId).get(chosenTerminalId)?.[0];
  if (elsewhere) {
    store.getState().setActiveTab(elsewhere.tabId);
    store.getState().setActivePane(elsewhere);
    return;
  }
  retarget(store, paneId, currentTerminalId, workspaceId, { terminalId: chosenTerminalId });
}

export function newTerminalInPane(args: { store: WorkspaceStore; paneId: string; currentTerminalId: string; workspaceId: string; mint(): string }): string {
  const terminalId = args.mint();
  retarget(args.store, args.paneId, args.currentTerminalId, args.workspaceId, { terminalId, createOnAttach: true });
  return terminalId;
}

/** Renames through the host; a name that is not blank shows on every pane of the terminal. Answers whether a rename was sent. */
export async function renameSession(args: { store: WorkspaceStore; terminalId: string; currentName: string; value: string; rename(title: string): Promise<unknown> }): Promise<boolean> {
  const { store, terminalId, currentName, value } = args;
  if (value.trim() === currentName.trim()) return false;
  await args.rename(value);
  if (value.trim() !== '') {
    for (const tab of store.getState().tabs) {
      for (const pane of Object.values(tab.panes)) {
        if (pane.kind === 'terminal' && pane.data.terminalId === terminalId && pane.titleOverride !== undefined) store.getState().setPaneTitleOverride({ tabId: tab.id, paneId: pane.id, titleOverride: undefined });
      }
    }
  }
  return true;
}

/** Kills the terminal, then closes every other pane of it (and this pane when it is this pane's). */
export async function removeSession(args: { store: WorkspaceStore; paneId: string; paneTerminalId: string; terminalId: string; kill(): Promise<unknown>; onSessionRemoved(terminalId: string): void; closeOwnPane(): void; refreshList(): void }): Promise<void> {
  try {
    await args.kill();
    try {
      args.onSessionRemoved(args.terminalId);
    } catch (error) {
      console.warn('[terminal] after removing a session:', error);
    }
    for (const location of getTerminalPaneLocations(args.store, args.paneId).get(args.terminalId) ?? []) args.store.getState().closePane({ ...location, intent: 'remove' });
    if (args.terminalId === args.paneTerminalId) args.closeOwnPane();
  } finally {
    args.refreshList();
  }
}
