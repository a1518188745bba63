// A pane operation run against what the window holds of a workspace: the
// mounted stores when the workspace screen is open in this window (the screen
// shows the change at once), the stored record otherwise (the screen opens on
// it later). Answers the ids the operation made or acted on and both areas.
import type { PaneArea, PaneLayoutOp } from '../../../../chunks/host-api/pane-layout-ops';
import type { ActiveCollections } from '../../../platform/data/collections/collections-provider';
import type { V2WorkspaceLocalState } from '../../../platform/data/collections/records';
import { markTerminalForBackground } from '../helpers/background-terminals';
import { applyRememberedV2PaneSelection, paneSelectionKey, rememberV2PaneSelection } from '../helpers/pane-selection';
import type { WorkspacePaneLayout } from '../model/layout-types';
import { storedAreaLayout } from '../store/persisted-area';
import { getV2PaneLayoutStore, type PaneLayoutSlot } from '../store/store-registry';
import { layoutOf } from '../store/workspace-store';
import { applyPaneLayoutOp, locatePane, PaneLayoutOpError, type PaneAreas } from './apply-op';
import { describePaneLayout, type PaneLayoutDescription } from './describe-layout';

export const SLOTS: Record<PaneArea, PaneLayoutSlot> = { main: 'paneLayout', sidebar: 'rightPaneLayout' };

export const NO_LAYOUT_YET = 'This workspace has no pane layout in the desktop app yet. Open it there once, then retry.';

export interface PaneLayoutOpResult {
  paneId?: string;
  tabId?: string;
  layout: PaneLayoutDescription;
}

/** What the service does beyond the layouts: the window's full-screen right area, the chat marks and open documents. */
export interface PaneLayoutEffects {
  fullScreen: {
    workspaceId(): string | null;
    enter(workspaceId: string, closeOnExit: boolean): void;
    clearFor(workspaceId: string): void;
  };
  chats: {
    ignoreChatTerminal(terminalId: string): void;
    markChatSessionClosed(sessionId: string): void;
    addPendingChatStop(workspaceId: string, sessionId: string, terminalId: string | null): void;
  };
  /** Whether the window holds unsaved edits of the file. */
  hasUnsavedEdits(workspaceId: string, filePath: string): boolean;
}

type Rows = ActiveCollections['v2WorkspaceLocalState'];

/** The area as the user last saw it: the mounted store, else the stored field with this window's remembered selection. */
export function readArea(row: V2WorkspaceLocalState | undefined, workspaceId: string, area: PaneArea): WorkspacePaneLayout {
  const slot = SLOTS[area];
  const store = getV2PaneLayoutStore(workspaceId, slot);
  if (store) return layoutOf(store.getState());
  return applyRememberedV2PaneSelection(paneSelectionKey(workspaceId, slot), storedAreaLayout(row, slot));
}

function writeArea(rows: Rows, workspaceId: string, area: PaneArea, layout: WorkspacePaneLayout): void {
  const slot = SLOTS[area];
  const store = getV2PaneLayoutStore(workspaceId, slot);
  if (store) {
    store.getState().replaceState(layout);
    return;
  }
  if (!rows.get(workspaceId)) return;
  rows.update(workspaceId, (draft) => {
    draft[slot] = structuredClone(layout);
  });
  rememberV2PaneSelection(paneSelectionKey(workspaceId, slot), layout);
}

/** Shows or hides the workspace's right sidebar, expanded over the workspace in this window or at its width. */
export function setSidebarView(collections: Pick<ActiveCollections, 'v2WorkspaceLocalState'>, effects: PaneLayoutEffects, workspaceId: string, wasOpen: boolean, view: { open: boolean; fullScreen?: boolean }): void {
  const rows = collections.v2WorkspaceLocalState;
  if (view.open && view.fullScreen) {
    if (effects.fullScreen.workspaceId() !== workspaceId) effects.fullScreen.enter(workspaceId, !wasOpen);
  } else effects.fullScreen.clearFor(workspaceId);
  if (view.open !== wasOpen && rows.get(workspaceId)) {
    rows.update(workspaceId, (draft) => {
      draft.rightSidebarOpen = view.open;
    });
  }
}

/** Marks what a close leaves behind, on the areas before it: a kept terminal, a closed chat and its stop. */
function closeSideEffects(areas: PaneAreas, workspaceId: string, op: Extract<PaneLayoutOp, { type: 'close' }>, effects: PaneLayoutEffects): void {
  const { pane } = locatePane(areas, op.paneId);
  const terminalId = typeof pane.data.terminalId === 'string' ? pane.data.terminalId : null;
  if (pane.kind === 'terminal' && terminalId && op.keepTerminal) markTerminalForBackground(terminalId, workspaceId);
  if (pane.kind !== 'chat-v3') return;
  if (terminalId) effects.chats.ignoreChatTerminal(terminalId);
  const sessionId = typeof pane.data.sessionId === 'string' ? pane.data.sessionId : null;
  if (sessionId && !op.keepTerminal) {
    effects.chats.markChatSessionClosed(sessionId);
    effects.chats.addPendingChatStop(workspaceId, sessionId, terminalId);
  }
}

/** A close an agent asks for never discards edits nor waits on a dialog: a file pane with unsaved edits is refused. */
function refuseLosingEdits(areas: PaneAreas, workspaceId: string, paneId: string, effects: PaneLayoutEffects): void {
  const { pane } = locatePane(areas, paneId);
  if (pane.kind === 'file' && typeof pane.data.filePath === 'string' && effects.hasUnsavedEdits(workspaceId, pane.data.filePath)) {
    throw new PaneLayoutOpError('PRECONDITION_FAILED', `Pane ${paneId} has unsaved edits; save or discard them in the desktop app first.`);
  }
}

export async function runPaneLayoutOp(collections: Pick<ActiveCollections, 'v2WorkspaceLocalState'>, effects: PaneLayoutEffects, workspaceId: string, op: PaneLayoutOp): Promise<PaneLayoutOpResult> {
  const rows = collections.v2WorkspaceLocalState;
  if (!rows.isReady()) await rows.preload();
  const row = rows.get(workspaceId);
  const mounted = getV2PaneLayoutStore(workspaceId, SLOTS.main) !== null;
  // Every workspace in the sidebar has a row, so a row whose areas were never filled counts as no layout until the screen shows it.
  const neverLaidOut = !row || ((row.paneLayout?.tabs?.length ?? 0) === 0 && (row.rightPaneLayout?.tabs?.length ?? 0) === 0);
  if (op.type !== 'list' && ((op.type === 'sidebar' && !row) || (!mounted && neverLaidOut))) throw new PaneLayoutOpError('PRECONDITION_FAILED', NO_LAYOUT_YET);
  const areas: PaneAreas = { main: readArea(row, workspaceId, 'main'), sidebar: readArea(row, workspaceId, 'sidebar') };
  if (op.type === 'close') refuseLosingEdits(areas, workspaceId, op.paneId, effects);
  const outcome = applyPaneLayoutOp(areas, op);
  if (op.type === 'close') {
    closeSideEffects(areas, workspaceId, op, effects);
    const store = getV2PaneLayoutStore(workspaceId, SLOTS[locatePane(areas, op.paneId).area]);
    // Through the mounted store's own close, so that the screen ends or releases the pane's terminal as its close button does.
    if (store) store.getState().closePane({ tabId: outcome.tabId!, paneId: op.paneId });
  }
  if (op.type !== 'list') {
    for (const area of ['sidebar', 'main'] as const) if (outcome.areas[area] !== areas[area]) writeArea(rows, workspaceId, area, outcome.areas[area]);
  }
  const wasOpen = row?.rightSidebarOpen === true;
  if (op.type === 'sidebar') setSidebarView(collections, effects, workspaceId, wasOpen, op);
  else if (outcome.showSidebar && !wasOpen && row) setSidebarView(collections, effects, workspaceId, wasOpen, { open: true });
  return { ...(outcome.paneId ? { paneId: outcome.paneId } : {}), ...(outcome.tabId ? { tabId: outcome.tabId } : {}), layout: describeAreas(rows, effects, workspaceId, outcome.areas) };
}

function describeAreas(rows: Rows, effects: PaneLayoutEffects, workspaceId: string, areas: PaneAreas): PaneLayoutDescription {
  const open = rows.get(workspaceId)?.rightSidebarOpen === true;
  return { ...describePaneLayout(areas.main), sidebar: { open, fullScreen: open && effects.fullScreen.workspaceId() === workspaceId, ...describePaneLayout(areas.sidebar) } };
}

/**
 * A browser pane whose page is not loaded: the window's browser panes load
 * their page when they are shown, so there is nothing to start here; the
 * answer names the pane and its tab.
 */
export async function wakeBrowser(collections: Pick<ActiveCollections, 'v2WorkspaceLocalState'>, effects: PaneLayoutEffects, workspaceId: string, paneId: string): Promise<PaneLayoutOpResult> {
  const listed = await runPaneLayoutOp(collections, effects, workspaceId, { type: 'list' });
  const tab = [...listed.layout.tabs, ...listed.layout.sidebar.tabs].find((t) => t.panes.some((pane) => pane.id === paneId && pane.kind === 'browser'));
  if (!tab) throw new PaneLayoutOpError('NOT_FOUND', `No browser pane ${paneId} in this workspace`);
  return { ...listed, paneId, tabId: tab.id };
}
