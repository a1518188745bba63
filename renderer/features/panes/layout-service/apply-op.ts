// What a pane operation from a host or an agent does to a workspace's two
// pane areas, as a pure step from the areas before to the areas after: the
// window applies the outcome to its live stores or to the stored record.
// Operations never take the user away from what they look at: new tabs and
// halves are added behind the active ones, and only an open of a tool (unless
// in the background) or a focus brings something to the front.
import type { PaneArea, PaneLayoutErrorCode, PaneLayoutOp, PaneSplitDirection } from '../../../../chunks/host-api/pane-layout-ops';
import { isLoadableBrowserUrl } from '../../browser/browser-pane';
import { equalizeAllSplits, findPanePath, generateId, replacePaneIdInLayout, type SplitPosition } from '../tree';
import type { PaneDescriptor, WorkspacePane, WorkspacePaneLayout, WorkspaceTab } from '../model/layout-types';
import { DEFAULT_BROWSER_URL, getPaneKey, NEW_DIFF_PANE } from '../model/pane-kinds';
import { createWorkspaceStore, layoutOf, type PaneLayoutState } from '../store/workspace-store';

/**
 * Both areas are present even when one has no tabs, so lookups need no check for an absent area.
 */
export type PaneAreas = Record<PaneArea, WorkspacePaneLayout>;

/**
 * What a caller needs to carry an operation out: the new areas, and where the pane concerned is to
 * be found. The ids are left out when the operation has no single pane or tab, as with a swap.
 */
export interface PaneLayoutOpOutcome {
  /** An area the operation did not change is the same record as before. */
  areas: PaneAreas;
  paneId?: string;
  tabId?: string;
  /** The operation wants the right sidebar shown. */
  showSidebar: boolean;
}

/**
 * A refusal meant for the caller of the operation; the code tells a target that does not exist
 * from a request that makes no sense.
 */
export class PaneLayoutOpError extends Error {
  override name = 'PaneLayoutOpError';
  constructor(
    readonly code: PaneLayoutErrorCode,
    message: string,
  ) {
    super(message);
  }
}

/**
 * A pane together with where it was found. It describes the areas it was looked up in, so it must
 * not be used against areas that a later step has produced.
 */
export interface LocatedPane {
  area: PaneArea;
  tab: WorkspaceTab;
  pane: WorkspacePane;
}

/**
 * The search order for panes, chats and tabs: main is looked through completely before the
 * sidebar.
 */
const AREA_ORDER: readonly PaneArea[] = ['main', 'sidebar'];

/**
 * Translates the directions of an operation into the tree's positions, where down is "bottom" and
 * up is "top".
 */
const POSITION_OF: Record<PaneSplitDirection, SplitPosition> = { right: 'right', left: 'left', down: 'bottom', up: 'top' };

/** The first tab, main area first, that holds the pane. */
export function locatePane(areas: PaneAreas, paneId: string): LocatedPane {
  for (const area of AREA_ORDER) {
    for (const tab of areas[area].tabs) {
      const pane = tab.panes[paneId];
      if (pane) return { area, tab, pane };
    }
  }
  // Throws instead of answering null, so an operation that looks its pane up first has refused
  // before any store is made.
  throw new PaneLayoutOpError('NOT_FOUND', `No pane ${paneId} in this workspace`);
}

/**
 * Applies store actions to a store of its own over one area and gives back
 * the area after them (the same record when they changed nothing).
 */
export function runInStore<T>(layout: WorkspacePaneLayout, act: (state: PaneLayoutState) => T): { layout: WorkspacePaneLayout; value: T } {
  const store = createWorkspaceStore({ initialState: layout, getPaneKey });
  const value = act(store.getState());
  // The state is read again because the one handed to the action is a snapshot from before it.
  const after = store.getState();
  // Compared by reference, so this relies on the store keeping the same tabs array when an action
  // has no effect. Callers then see through withArea that the area is untouched.
  const unchanged = after.tabs === layout.tabs && after.activeTabId === layout.activeTabId;
  return { layout: unchanged ? layout : layoutOf(after), value };
}

/**
 * Passes the areas through as they are when the layout is the same record, so an operation without
 * effect returns the very object it was given.
 */
const withArea = (areas: PaneAreas, area: PaneArea, layout: WorkspacePaneLayout): PaneAreas => (areas[area] === layout ? areas : { ...areas, [area]: layout });

/** Keeps the area's active tab where it was when it had one (a new tab goes in behind it). */
const keepActiveTab = (before: WorkspacePaneLayout, after: WorkspacePaneLayout): WorkspacePaneLayout =>
  before.activeTabId !== null && after.activeTabId !== before.activeTabId && after.tabs.some((tab) => tab.id === before.activeTabId) ? { ...after, activeTabId: before.activeTabId } : after;

/**
 * A shallow copy that carries the id along, so a moved pane can still be found under the same id
 * in its new area.
 */
const toDescriptor = (pane: WorkspacePane): PaneDescriptor => ({ ...pane });

/**
 * Within one tab only the leaves of the tree trade places. Between tabs or areas the records move
 * too, and each pane takes over the exact place and size of the other.
 */
export function swapPanes(areas: PaneAreas, aId: string, bId: string): PaneAreas {
  if (aId === bId) throw new PaneLayoutOpError('BAD_REQUEST', 'Cannot swap a pane with itself');
  const a = locatePane(areas, aId);
  const b = locatePane(areas, bId);
  if (a.area === b.area && a.tab.id === b.tab.id) {
    const tab = a.tab;
    // Without a tree there are no positions to trade.
    if (!tab.layout) return areas;
    // A third name is needed because the ids are replaced one after the other. Swapping p1 and p2
    // directly would turn both leaves into p2 after the first step, and the second could no longer
    // tell them apart.
    const temporary = `${aId}:swap`;
    const layout = replacePaneIdInLayout(replacePaneIdInLayout(replacePaneIdInLayout(tab.layout, aId, temporary), bId, aId), temporary, bId);
    const area = areas[a.area];
    return withArea(areas, a.area, { ...area, tabs: area.tabs.map((t) => (t.id === tab.id ? { ...tab, layout } : t)) });
  }
  // One side of the trade. The panes record, the tree and the active pane id are changed together,
  // so that none of them still names the pane that left.
  const trade = (tab: WorkspaceTab, outgoing: WorkspacePane, incoming: WorkspacePane): WorkspaceTab => {
    const panes = { ...tab.panes };
    delete panes[outgoing.id];
    panes[incoming.id] = incoming;
    return {
      ...tab,
      panes,
      ...(tab.layout ? { layout: replacePaneIdInLayout(tab.layout, outgoing.id, incoming.id) } : {}),
      activePaneId: tab.activePaneId === outgoing.id ? incoming.id : tab.activePaneId,
    };
  };
  // Keyed by area as well as tab id, so that equal tab ids in the two areas cannot be confused.
  // Both traded tabs are computed from the areas as they were before the swap.
  const replaced = new Map<string, WorkspaceTab>([
    [`${a.area}\u0000${a.tab.id}`, trade(a.tab, a.pane, b.pane)],
    [`${b.area}\u0000${b.tab.id}`, trade(b.tab, b.pane, a.pane)],
  ]);
  // Puts the traded tabs back at their old places, so the tab order and the active tab of each
  // area stay as they were.
  const rebuild = (area: PaneArea): WorkspacePaneLayout => ({ ...areas[area], tabs: areas[area].tabs.map((tab) => replaced.get(`${area}\u0000${tab.id}`) ?? tab) });
  return { main: rebuild('main'), sidebar: rebuild('sidebar') };
}

/**
 * Moves a located pane out of its area (removed, not closed: its terminal or
 * chat goes on) and lets `place` put the same record into the other area.
 */
export function runAcross(areas: PaneAreas, from: LocatedPane, toArea: PaneArea, place: (state: PaneLayoutState, pane: WorkspacePane) => void): PaneAreas {
  // Both halves start from the same areas and are merged at the end, so the two areas must differ:
  // were they the same, the arrival would overwrite the removal and the pane would appear twice.
  // applyMove deals with moves inside one area before it comes here.
  const left = runInStore(areas[from.area], (state) => state.closePane({ tabId: from.tab.id, paneId: from.pane.id, intent: 'remove' }));
  const arrived = runInStore(areas[toArea], (state) => place(state, from.pane));
  return { ...areas, [from.area]: left.layout, [toArea]: arrived.layout };
}

type NewTabOp = Extract<PaneLayoutOp, { type: 'newTab' }>;

/**
 * Accepts exactly one of a terminal and a chat; neither or both is refused. The id is made here
 * and not left to the store, so the outcome can name the pane.
 */
export function newTabPane(op: NewTabOp): PaneDescriptor {
  if (op.chat && !op.terminalId) {
    return { id: generateId('pane'), kind: 'chat-v3', data: { terminalId: op.chat.terminalId, sessionId: op.chat.sessionId, agent: { id: op.chat.agentId } } };
  }
  if (op.terminalId && !op.chat) return { id: generateId('pane'), kind: 'terminal', data: { terminalId: op.terminalId } };
  throw new PaneLayoutOpError('BAD_REQUEST', 'Say what the new tab shows: a terminal or a chat session, not both');
}

/**
 * Finds a chat by its session id; the terminal id is not compared, so a session counts as shown
 * whichever terminal its pane names.
 */
export function findChatPane(areas: PaneAreas, sessionId: string): LocatedPane | null {
  for (const area of AREA_ORDER) {
    for (const tab of areas[area].tabs) {
      const pane = Object.values(tab.panes).find((p) => p.kind === 'chat-v3' && p.data.sessionId === sessionId);
      if (pane) return { area, tab, pane };
    }
  }
  return null;
}

type OpenOp = Extract<PaneLayoutOp, { type: 'open' }>;

/**
 * The standard diff pane's data, with a path and a line only where given, so that merging it over
 * an open pane does not blank out keys with undefined.
 */
const diffData = (path: string | undefined, line: number | undefined): Record<string, unknown> => ({ ...NEW_DIFF_PANE.data, ...(path !== undefined ? { path } : {}), ...(line !== undefined ? { line } : {}) });

/**
 * The position and the view id are set only together with a line; opening a file without one
 * leaves the place to look at unsaid.
 */
const fileData = (path: string, line: number | undefined): Record<string, unknown> => ({
  filePath: path,
  mode: 'editor',
  ...(line !== undefined ? { pendingPosition: { line }, viewId: 'code' } : {}),
});

/**
 * The answer of toolPane: a descriptor for a new tab in any case, and a place to reuse when there
 * is one. When reuse is set, applyOpen leaves the descriptor aside.
 */
export interface ToolPane {
  pane: PaneDescriptor;
  /** An open sidebar pane that shows the same thing, to bring forward instead of a new tab. */
  reuse?: { tabId: string; paneId: string; data?: Record<string, unknown> };
}

/**
 * Takes the first match in tab order. Tools are looked for in the sidebar only, so a file open in
 * main does not stop the sidebar from getting its own pane.
 */
function findSidebarPane(sidebar: WorkspacePaneLayout, matches: (pane: WorkspacePane) => boolean): { tab: WorkspaceTab; pane: WorkspacePane } | null {
  for (const tab of sidebar.tabs) {
    const pane = Object.values(tab.panes).find(matches);
    if (pane) return { tab, pane };
  }
  return null;
}

/** The pane an open shows, and the sidebar pane it reuses when one shows the same thing already. */
export function toolPane(areas: PaneAreas, op: OpenOp): ToolPane {
  // Gives an object to spread into the result: empty when nothing was found, and without data when
  // the open pane should keep what it shows.
  const reuse = (found: { tab: WorkspaceTab; pane: WorkspacePane } | null, data?: Record<string, unknown>) =>
    found ? { reuse: { tabId: found.tab.id, paneId: found.pane.id, ...(data ? { data } : {}) } } : {};
  switch (op.tool) {
    case 'changes': {
      const found = findSidebarPane(areas.sidebar, (pane) => pane.kind === NEW_DIFF_PANE.kind);
      // An open diff pane is pointed elsewhere only when a path is given; a line by itself does
      // not touch it. The new data is laid over the old, so the pane's other settings survive.
      return { pane: { kind: NEW_DIFF_PANE.kind, data: diffData(op.path, op.line) }, ...reuse(found, found && op.path !== undefined ? { ...found.pane.data, ...diffData(op.path, op.line) } : undefined) };
    }
    case 'file': {
      const path = op.path;
      if (path === undefined) throw new PaneLayoutOpError('BAD_REQUEST', 'Say which file to open');
      // The path must match exactly. The open pane's data is rewritten only when a line is asked
      // for; otherwise the pane is just brought forward in the mode it is in.
      const found = findSidebarPane(areas.sidebar, (pane) => pane.kind === 'file' && pane.data.filePath === path);
      return { pane: { kind: 'file', data: fileData(path, op.line) }, ...reuse(found, found && op.line !== undefined ? { ...found.pane.data, ...fileData(path, op.line) } : undefined) };
    }
    case 'files':
      return { pane: { kind: 'files', data: { kind: 'files' } }, ...reuse(findSidebarPane(areas.sidebar, (pane) => pane.kind === 'files')) };
    case 'pages': {
      const slug = op.slug;
      const data = { kind: 'pages-list', ...(slug !== undefined ? { page: { slug } } : {}) };
      // Without a slug any pages pane will do, whichever page it shows. With one, only a pane
      // already on that page is reused, and otherwise a new tab is made.
      const found = findSidebarPane(areas.sidebar, (pane) => pane.kind === 'pages-list' && (slug === undefined || (pane.data.page as { slug?: unknown } | undefined)?.slug === slug));
      return { pane: { kind: 'pages-list', data }, ...reuse(found) };
    }
    case 'browser': {
      const url = op.url ?? DEFAULT_BROWSER_URL;
      // The default address goes through the same check as a given one. Refusing here, before any
      // store is touched, leaves the areas as they were.
      if (!isLoadableBrowserUrl(url)) throw new PaneLayoutOpError('BAD_REQUEST', `A browser pane opens only http, https and about:blank addresses, not ${url}`);
      // No reuse is offered, so two opens of the same address give two tabs.
      return { pane: { kind: 'browser', data: { url } } };
    }
  }
}

/**
 * Opens a tool in the sidebar: a pane found by toolPane gets its new data and is brought forward,
 * otherwise a new tab is made. In the background the data is still updated, but the active tab and
 * pane stay as they are.
 */
function applyOpen(areas: PaneAreas, op: OpenOp): PaneLayoutOpOutcome {
  const { pane, reuse } = toolPane(areas, op);
  const showSidebar = op.background !== true;
  const before = areas.sidebar;
  if (reuse) {
    const { layout } = runInStore(before, (state) => {
      if (reuse.data) state.setPaneData({ paneId: reuse.paneId, data: reuse.data });
      if (showSidebar) state.setActivePane({ tabId: reuse.tabId, paneId: reuse.paneId });
    });
    return { areas: withArea(areas, 'sidebar', layout), paneId: reuse.paneId, tabId: reuse.tabId, showSidebar };
  }
  const paneId = generateId('pane');
  // What could be reused has been settled by toolPane, so the store is told not to reuse a pane on
  // its own.
  const { layout, value: tabId } = runInStore(before, (state) => state.addTab({ panes: [{ ...pane, id: paneId }], focus: false, reuse: false }));
  // In the foreground the active tab chosen by addTab stands, which is the new one; in the
  // background the earlier one is put back.
  return { areas: withArea(areas, 'sidebar', showSidebar ? layout : keepActiveTab(before, layout)), paneId, tabId, showSidebar };
}

function applyNewTab(areas: PaneAreas, op: NewTabOp): PaneLayoutOpOutcome {
  // Runs before the search for a shown chat, so a request naming both a terminal and a chat is
  // refused even when that chat is already open.
  const pane = newTabPane(op);
  if (op.chat) {
    const shown = findChatPane(areas, op.chat.sessionId);
    // Both areas are searched whatever area was asked for, and the shown chat is only reported:
    // the areas stay the same and nothing is brought forward.
    if (shown) return { areas, paneId: shown.pane.id, tabId: shown.tab.id, showSidebar: false };
  }
  const area = op.area ?? 'main';
  const before = areas[area];
  const { layout, value: tabId } = runInStore(before, (state) => state.addTab({ panes: [pane], focus: false, reuse: false }));
  // In an area that had no active tab there is nothing to put back, so the new tab stays active
  // there.
  return { areas: withArea(areas, area, keepActiveTab(before, layout)), paneId: pane.id, tabId, showSidebar: false };
}

type SplitOp = Extract<PaneLayoutOp, { type: 'split' }>;

/**
 * Puts a new terminal pane beside an existing one, in the same tab. The target is looked up first,
 * so an unknown pane is refused before an id is made.
 */
function applySplit(areas: PaneAreas, op: SplitOp): PaneLayoutOpOutcome {
  const target = locatePane(areas, op.paneId);
  const paneId = generateId('pane');
  const { layout } = runInStore(areas[target.area], (state) =>
    state.splitPane({ tabId: target.tab.id, paneId: op.paneId, position: POSITION_OF[op.direction], newPane: { id: paneId, kind: 'terminal', data: { terminalId: op.terminalId } }, focus: false, selectNewPane: false }),
  );
  return { areas: withArea(areas, target.area, layout), paneId, tabId: target.tab.id, showSidebar: false };
}

type ResizeOp = Extract<PaneLayoutOp, { type: 'resize' }>;

/**
 * Sets the share a pane has of the split directly around it; splits further out keep their sizes.
 */
function applyResize(areas: PaneAreas, op: ResizeOp): PaneLayoutOpOutcome {
  const target = locatePane(areas, op.paneId);
  const path = target.tab.layout ? findPanePath(target.tab.layout, op.paneId) : null;
  // An empty path means the pane is the whole tree, so there is no split above it.
  if (!path || path.length === 0) throw new PaneLayoutOpError('BAD_REQUEST', `Pane ${op.paneId} is alone in its tab; there is no split to resize`);
  // A split stores the share of its first half, so the ratio is turned round for a second pane:
  // 0.25 becomes 0.75 and is stored as 75.
  const share = path[path.length - 1] === 'first' ? op.ratio : 1 - op.ratio;
  // Rounds to two decimals of a percent: a share of one third is stored as 33.33.
  const splitPercentage = Math.round(share * 10_000) / 100;
  // The path leads to the pane; dropping its last step gives the split that holds it.
  const { layout } = runInStore(areas[target.area], (state) => state.resizeSplit({ tabId: target.tab.id, path: path.slice(0, -1), splitPercentage }));
  return { areas: withArea(areas, target.area, layout), paneId: op.paneId, tabId: target.tab.id, showSidebar: false };
}

/**
 * With a tab id only that tab is evened out, and an id found in neither area is refused; without
 * one, every tab in both areas is.
 */
function applyEqualize(areas: PaneAreas, tabId: string | undefined): PaneLayoutOpOutcome {
  if (tabId !== undefined && !AREA_ORDER.some((area) => areas[area].tabs.some((tab) => tab.id === tabId))) {
    throw new PaneLayoutOpError('NOT_FOUND', `No tab ${tabId} in this workspace`);
  }
  const even = (layout: WorkspacePaneLayout): WorkspacePaneLayout => {
    let changed = false;
    const tabs = layout.tabs.map((tab) => {
      if (!tab.layout || (tabId !== undefined && tab.id !== tabId)) return tab;
      const next = equalizeAllSplits(tab.layout);
      // Compared by content, because equalizeAllSplits may build a new tree even when the sizes
      // were equal already. Keeping the old tab then lets an unchanged area remain the same
      // record.
      if (JSON.stringify(next) === JSON.stringify(tab.layout)) return tab;
      changed = true;
      return { ...tab, layout: next };
    });
    return changed ? { ...layout, tabs } : layout;
  };
  return { areas: withArea(withArea(areas, 'main', even(areas.main)), 'sidebar', even(areas.sidebar)), ...(tabId !== undefined ? { tabId } : {}), showSidebar: false };
}

type MoveOp = Extract<PaneLayoutOp, { type: 'move' }>;

/**
 * Moves a pane beside another pane, into a tab of its own, or into an area. Inside one area the
 * store moves it in a single action; between areas it is removed from one and added to the other
 * under the same id.
 */
function applyMove(areas: PaneAreas, op: MoveOp): PaneLayoutOpOutcome {
  const from = locatePane(areas, op.paneId);
  const { to } = op;
  if (to.type === 'pane') {
    if (to.paneId === op.paneId) throw new PaneLayoutOpError('BAD_REQUEST', 'Cannot move a pane beside itself');
    // Looked up before anything is removed, so an unknown target cannot leave the pane taken out
    // of its old place.
    const target = locatePane(areas, to.paneId);
    const position = POSITION_OF[to.direction];
    if (target.area === from.area) {
      const { layout } = runInStore(areas[from.area], (state) => state.movePaneToSplit({ sourcePaneId: op.paneId, targetPaneId: to.paneId, position }));
      return { areas: withArea(areas, from.area, layout), paneId: op.paneId, tabId: target.tab.id, showSidebar: false };
    }
    // The area's active tab is not put back here as it is for new tabs; focus: false is what asks
    // the store to leave the focus alone.
    const moved = runAcross(areas, from, target.area, (state, pane) => state.addPane({ tabId: target.tab.id, pane: toDescriptor(pane), position, relativeToPaneId: to.paneId, focus: false }));
    return { areas: moved, paneId: op.paneId, tabId: target.tab.id, showSidebar: false };
  }
  if (to.type === 'newTab') {
    const { layout } = runInStore(areas[from.area], (state) => {
      state.movePaneToNewTab({ paneId: op.paneId });
      return undefined;
    });
    // The new tab is found by the pane it now holds, in the layout after the move.
    const tabId = layout.tabs.find((tab) => tab.panes[op.paneId])?.id;
    return { areas: withArea(areas, from.area, layout), paneId: op.paneId, ...(tabId ? { tabId } : {}), showSidebar: false };
  }
  // A pane already in the wanted area stays where it is, with its tab and position.
  if (to.area === from.area) return { areas, paneId: op.paneId, tabId: from.tab.id, showSidebar: false };
  let tabId: string | undefined;
  const moved = runAcross(areas, from, to.area, (state, pane) => {
    // The callback's result is not passed on by runAcross, so the new tab's id is carried out
    // through the outer variable.
    tabId = state.addTab({ panes: [toDescriptor(pane)], focus: false, reuse: false });
  });
  return { areas: moved, paneId: op.paneId, ...(tabId ? { tabId } : {}), showSidebar: false };
}

/** The areas after one operation; throws a PaneLayoutOpError, having changed nothing, when it cannot be applied. */
export function applyPaneLayoutOp(areas: PaneAreas, op: PaneLayoutOp): PaneLayoutOpOutcome {
  switch (op.type) {
    case 'list':
    case 'sidebar':
      // These two have nothing to change in the layouts; they get the areas back as they came,
      // with no pane named.
      return { areas, showSidebar: false };
    case 'wakeBrowser': {
      // The lookup serves as the check that the pane exists and supplies its tab; the areas do not
      // change.
      const found = locatePane(areas, op.paneId);
      return { areas, paneId: found.pane.id, tabId: found.tab.id, showSidebar: false };
    }
    case 'close': {
      const found = locatePane(areas, op.paneId);
      const { layout } = runInStore(areas[found.area], (state) => state.closePane({ tabId: found.tab.id, paneId: op.paneId }));
      // The tab id is that of the tab the pane was in, which may itself be gone when this was its
      // last pane.
      return { areas: withArea(areas, found.area, layout), paneId: op.paneId, tabId: found.tab.id, showSidebar: false };
    }
    case 'newTab':
      return applyNewTab(areas, op);
    case 'open':
      return applyOpen(areas, op);
    case 'swap':
      // No pane or tab is named in the outcome, since two panes are concerned and they may be in
      // different tabs.
      return { areas: swapPanes(areas, op.paneId, op.otherPaneId), showSidebar: false };
    case 'split':
      return applySplit(areas, op);
    case 'resize':
      return applyResize(areas, op);
    case 'equalize':
      return applyEqualize(areas, op.tabId);
    case 'move':
      return applyMove(areas, op);
    case 'focus': {
      const found = locatePane(areas, op.paneId);
      const { layout } = runInStore(areas[found.area], (state) => state.setActivePane({ tabId: found.tab.id, paneId: op.paneId }));
      // A focus in the sidebar would go unseen while the sidebar is hidden, so it asks for it to
      // be shown; a focus in main does not.
      return { areas: withArea(areas, found.area, layout), paneId: op.paneId, tabId: found.tab.id, showSidebar: found.area === 'sidebar' };
    }
  }
}

