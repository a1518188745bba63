// The actions of the earlier screen's tab store for tabs and panes: opening,
// closing, activating, ordering, splitting, focusing and naming, agent
// statuses, working directories, workspace-run marks, renames of files under
// file viewers, moving a pane to a tab of its own and reopening closed tabs.
// Each action reads the state once and writes it in one update; terminals of
// discarded panes are ended and editor state cleaned before that write, and
// the analytics event follows it. Actions that find nothing to change do not
// write.
import { acknowledgePanes, activatePaneInWorkspace, findNextTab, resolveActiveTabIdForWorkspace, updateHistoryStack } from './history';
import {
  addPaneToLayout,
  buildMultiPaneLayout,
  extractPaneIdsFromLayout,
  findPanePath,
  getAdjacentPaneId,
  getFirstPaneId,
  getMosaicNodeAtPath,
  removePaneFromLayout,
  renameLayoutLeaves,
  updateAtPath,
} from './layout';
import { movePaneToNewTab, withDerivedTabNames } from './move-pane';
import { createBrowserPane, createFileViewerPane, createPane, createTabWithPane, deriveTabName, generateId, generateTabName } from './panes';
import { applyFileViewerOpenOptionsToPane, findReusableFileViewerPane, type ReuseExisting } from './file-viewer-reuse';
import type {
  FileViewerOpenOptions,
  TerminalPaneOptions,
  V1LayoutNode,
  V1LayoutPath,
  V1Pane,
  V1PaneStatus,
  V1SplitDirection,
  V1Tab,
  V1TabsState,
  WorkspaceRun,
} from './types';
import { MAX_CLOSED_TABS } from './types';
import { getPathBaseName, retargetAbsolutePath } from './workspace-paths';

/** What the store calls outside itself. */
export interface TabsStoreDeps {
  /** Ends the pane's terminal session; not awaited. */
  killTerminalForPane(paneId: string): void;
  /** Ends a removed browser pane's page and its registration in the main process; not awaited. */
  releaseBrowserPane?(paneId: string): void;
  /**
   * Called for discarded panes of whatever kind, not just file viewers, so it has to accept ids it
   * holds nothing for.
   */
  cleanupEditorPaneState(paneId: string): void;
  track(event: string, properties: Record<string, unknown>): void;
}

export interface SplitOptions extends TerminalPaneOptions {
  /**
   * Left out, the source pane decides: a file viewer gives a second file viewer, other kinds a
   * terminal. An explicit 'terminal' gives a terminal even beside a file viewer.
   */
  paneType?: 'terminal' | 'webview';
}

export interface TabActions {
  addTab(workspaceId: string, options?: TerminalPaneOptions): { tabId: string; paneId: string };
  /**
   * Opens one terminal per command. The command texts are not stored on the panes; paneIds follow
   * the order of the commands so that the caller can pair them.
   */
  addTabWithMultiplePanes(workspaceId: string, commands: readonly string[], initialCwd?: string): { tabId: string; paneIds: string[] };
  removeTab(tabId: string): void;
  setTabAutoTitle(tabId: string, title: string): void;
  /** The user's own title for the tab; a blank one gives the tab back its automatic name. */
  setTabUserTitle(tabId: string, title: string): void;
  setActiveTab(workspaceId: string, tabId: string): void;
  /**
   * Both indexes count within the workspace's own tabs, not within the store's full tab list.
   */
  reorderTabs(workspaceId: string, startIndex: number, endIndex: number): void;
  reorderTabById(tabId: string, targetIndex: number): void;
  /**
   * A null layout closes the tab. Panes missing from the new layout are discarded, so this is more
   * than a change of arrangement.
   */
  updateTabLayout(tabId: string, layout: V1LayoutNode | null): void;
  addPane(tabId: string, options?: TerminalPaneOptions): string;
  addPanesToTab(tabId: string, commands: readonly string[], initialCwd?: string): string[];
  removePane(paneId: string): void;
  setFocusedPane(tabId: string, paneId: string): void;
  setPaneName(paneId: string, name: string): void;
  setPaneStatus(paneId: string, status: V1PaneStatus): void;
  /**
   * Given fields are merged over the existing mark; null or undefined removes it.
   */
  setPaneWorkspaceRun(paneId: string, run: Partial<WorkspaceRun> | null | undefined): void;
  setPaneAutoTitle(paneId: string, title: string): void;
  clearWorkspaceAttentionStatus(workspaceId: string): void;
  resetWorkspaceStatus(workspaceId: string): void;
  updatePaneCwd(paneId: string, cwd: string | null, confirmed: boolean): void;
  retargetFileViewerPaths(workspaceId: string, oldAbsolutePath: string, newAbsolutePath: string, isDirectory: boolean): void;
  clearPaneInitialData(paneId: string): void;
  pinPane(paneId: string): void;
  splitPaneVertical(tabId: string, sourcePaneId: string, path?: V1LayoutPath, options?: SplitOptions): void;
  splitPaneHorizontal(tabId: string, sourcePaneId: string, path?: V1LayoutPath, options?: SplitOptions): void;
  /** Splits side by side when the pane is at least as wide as it is high, else stacked. */
  splitPaneAuto(tabId: string, sourcePaneId: string, dimensions: { width: number; height: number }, path?: V1LayoutPath, options?: SplitOptions): void;
  /**
   * Returns the id of the tab the pane ends up in: the new tab, its present one when the move is
   * refused, or an empty string when the pane or its tab is unknown.
   */
  movePaneToNewTab(paneId: string): string;
  reopenClosedTab(workspaceId: string): boolean;
  getActiveTab(workspaceId: string): V1Tab | null;
  /** Shows the file in a file viewer of the workspace that already shows it, else in a new one beside the active tab's panes. */
  addFileViewerPane(workspaceId: string, options: FileViewerOpenOptions, reuseExisting?: ReuseExisting): string;
}

export type TabsSet = (partial: Partial<V1TabsState>) => void;
export type TabsGet = () => V1TabsState & TabActions;

const PANEL_TYPES: Record<V1Pane['type'], string> = { terminal: 'terminal', webview: 'browser', 'file-viewer': 'file-viewer', devtools: 'devtools', comment: 'comment' };

/**
 * A title of nothing but spaces counts as none, so automatic titles may replace it.
 */
export const hasText = (value: string | undefined) => value !== undefined && value.trim() !== '';

/** The state after a new tab opened with its panes: appended, active, focused, and the previous active tab first in the history. */
export function openTab(state: V1TabsState, tab: V1Tab, newPanes: readonly V1Pane[], focusedPaneId: string): Partial<V1TabsState> {
  // In a workspace with no active tab there is nothing to remember, and the history stacks stay as
  // they are.
  const previous = state.activeTabIds[tab.workspaceId];
  const panes = { ...state.panes };
  for (const pane of newPanes) panes[pane.id] = pane;
  return {
    tabs: [...state.tabs, tab],
    panes,
    activeTabIds: { ...state.activeTabIds, [tab.workspaceId]: tab.id },
    focusedPaneIds: { ...state.focusedPaneIds, [tab.id]: focusedPaneId },
    tabHistoryStacks: previous ? { ...state.tabHistoryStacks, [tab.workspaceId]: updateHistoryStack(state.tabHistoryStacks[tab.workspaceId] ?? [], previous, tab.id) } : state.tabHistoryStacks,
  };
}

/**
 * Sends one event per pane. Callers run it after their write, when the panes are in the store.
 */
export function reportOpenedPanes(deps: TabsStoreDeps, workspaceId: string, panes: readonly V1Pane[]): void {
  for (const pane of panes) deps.track('panel_opened', { panel_type: PANEL_TYPES[pane.type], workspace_id: workspaceId, pane_id: pane.id });
}

const tabOf = (state: V1TabsState, tabId: string) => state.tabs.find((tab) => tab.id === tabId);
/**
 * Swaps in the new object at the old position, so an edit does not change the tab order.
 */
const replaceTab = (tabs: V1Tab[], tab: V1Tab) => tabs.map((t) => (t.id === tab.id ? tab : t));
const tabsOfWorkspace = (state: V1TabsState, workspaceId: string) => state.tabs.filter((tab) => tab.workspaceId === workspaceId);
/**
 * Goes by the layouts, so a pane that its tab's layout does not show is not included.
 */
const layoutPaneIdsOfWorkspace = (state: V1TabsState, workspaceId: string) => tabsOfWorkspace(state, workspaceId).flatMap((tab) => extractPaneIdsFromLayout(tab.layout));

/** The tab with its name derived from the given panes. */
const renamed = (tab: V1Tab, panes: Record<string, V1Pane>): V1Tab => {
  const name = deriveTabName(panes, tab);
  // Handing back the same object for an unchanged name spares a needless new tab.
  return name === tab.name ? tab : { ...tab, name };
};

export function createTabActions(set: TabsSet, get: TabsGet, deps: TabsStoreDeps): TabActions {
  // Releases what panes hold outside the store: terminal session, browser page and editor state.
  // It does not touch the records; the caller deletes those in its own write afterwards.
  const discard = (panes: readonly V1Pane[], cleanEditor = true) => {
    for (const pane of panes) {
      if (pane.type === 'terminal') deps.killTerminalForPane(pane.id);
      if (pane.type === 'webview') deps.releaseBrowserPane?.(pane.id);
      if (cleanEditor) deps.cleanupEditorPaneState(pane.id);
    }
  };

  // The change function signals "nothing to do" by returning the very pane it was given. It
  // therefore has to copy rather than mutate, or the change would pass for none and not be
  // written.
  const updatePane = (paneId: string, change: (pane: V1Pane) => V1Pane) => {
    const state = get();
    const pane = state.panes[paneId];
    if (!pane) return;
    const next = change(pane);
    if (next !== pane) set({ panes: { ...state.panes, [paneId]: next } });
  };

  /** A pane added to an existing tab: its layout, derived name and focus written; the pane reported. */
  const addToTab = (tab: V1Tab, newPanes: V1Pane[], layout: V1LayoutNode, focus: string) => {
    // State is read afresh but the tab comes from the caller and replaces the stored one whole.
    // The caller must have looked it up with no write in between, or that write's changes to the
    // tab are lost.
    const state = get();
    const panes = { ...state.panes };
    for (const pane of newPanes) panes[pane.id] = pane;
    set({ tabs: replaceTab(state.tabs, renamed({ ...tab, layout }, panes)), panes, focusedPaneIds: { ...state.focusedPaneIds, [tab.id]: focus } });
    reportOpenedPanes(deps, tab.workspaceId, newPanes);
  };

  // Builds the action for one direction; 'row' puts the panes side by side and 'column' stacks
  // them.
  const split = (direction: V1SplitDirection) => (tabId: string, sourcePaneId: string, path?: V1LayoutPath, options: SplitOptions = {}) => {
    const state = get();
    const tab = tabOf(state, tabId);
    if (!tab || state.panes[sourcePaneId]?.tabId !== tabId) return;
    // Takes the pane type out so that just the terminal options reach createPane.
    const { paneType, ...terminalOptions } = options;
    const source = state.panes[sourcePaneId];
    // A file viewer splits into a second view of its file; anything else into a terminal.
    const pane =
      paneType === 'webview'
        ? createBrowserPane(tabId)
        : !paneType && source.type === 'file-viewer' && source.fileViewer
          ? { ...createPane(tabId, 'file-viewer'), name: source.name, fileViewer: { ...source.fileViewer } }
          : createPane(tabId, 'terminal', terminalOptions);
    // A path that no longer resolves falls back to where the source pane sits now.
    const at = path && path.length > 0 && getMosaicNodeAtPath(tab.layout, path) !== undefined ? path : findPanePath(tab.layout, sourcePaneId);
    // Without a path the whole tab is split, not the source pane: with a and b side by side, a
    // 'column' split gives a row of a and b above the new pane. With a path, the source and the
    // new pane share the space of the node there, half each.
    const layout =
      path && path.length > 0 && at
        ? updateAtPath(tab.layout, at, () => ({ direction, first: sourcePaneId, second: pane.id, splitPercentage: 50 }))
        : { direction, first: tab.layout, second: pane.id, splitPercentage: 50 };
    addToTab(tab, [pane], layout, pane.id);
  };

  const actions: TabActions = {
    addTab(workspaceId, options) {
      const state = get();
      const { tab, pane } = createTabWithPane(workspaceId, state.tabs, options);
      set(openTab(state, tab, [pane], pane.id));
      reportOpenedPanes(deps, workspaceId, [pane]);
      return { tabId: tab.id, paneId: pane.id };
    },

    addTabWithMultiplePanes(workspaceId, commands, initialCwd) {
      const state = get();
      const tabId = generateId('tab');
      const panes = commands.map(() => createPane(tabId, 'terminal', { initialCwd }));
      const layout = buildMultiPaneLayout(panes.map((pane) => pane.id));
      const tab: V1Tab = { id: tabId, name: generateTabName(tabsOfWorkspace(state, workspaceId)), workspaceId, layout, createdAt: Date.now() };
      // The first pane gets the focus, so the list of commands must not be empty.
      set(openTab(state, tab, panes, panes[0].id));
      reportOpenedPanes(deps, workspaceId, panes);
      return { tabId, paneIds: panes.map((pane) => pane.id) };
    },

    removeTab(tabId) {
      const state = get();
      const tab = tabOf(state, tabId);
      if (!tab) return;
      // Collected by tab id rather than from the layout, so panes the layout does not show are
      // closed and remembered too.
      const tabPanes = Object.values(state.panes).filter((pane) => pane.tabId === tabId);
      // The tab and its panes are recorded before the records are deleted. The newest entry comes
      // first, and past the limit the oldest falls off.
      const closedTabsStack = [{ tab, panes: tabPanes, closedAt: Date.now() }, ...state.closedTabsStack].slice(0, MAX_CLOSED_TABS);
      discard(tabPanes);
      const panes = { ...state.panes };
      for (const pane of tabPanes) delete panes[pane.id];
      const { [tabId]: _focus, ...focusedPaneIds } = state.focusedPaneIds;
      const workspaceId = tab.workspaceId;
      // A workspace without a history keeps none. Otherwise the closed tab's id is taken out, so
      // that the history cannot lead back to it.
      const stack = state.tabHistoryStacks[workspaceId];
      // The successor is looked up in the state that still contains the tab, and just when the
      // closed tab was the active one. If there is no successor the workspace's active tab becomes
      // null.
      set({
        tabs: state.tabs.filter((t) => t.id !== tabId),
        panes,
        focusedPaneIds,
        closedTabsStack,
        tabHistoryStacks: stack ? { ...state.tabHistoryStacks, [workspaceId]: stack.filter((id) => id !== tabId) } : state.tabHistoryStacks,
        activeTabIds: state.activeTabIds[workspaceId] === tabId ? { ...state.activeTabIds, [workspaceId]: findNextTab(state, tabId) ?? null } : state.activeTabIds,
      });
    },

    setTabAutoTitle(tabId, title) {
      const state = get();
      const tab = tabOf(state, tabId);
      // A title the user gave wins over an automatic one.
      if (!tab || tab.name === title || hasText(tab.userTitle)) return;
      set({ tabs: replaceTab(state.tabs, { ...tab, name: title }) });
    },

    setTabUserTitle(tabId, title) {
      const state = get();
      const tab = tabOf(state, tabId);
      if (!tab) return;
      const trimmed = title.trim();
      // Skips the write when a blank title meets a tab without one, or when title and name both
      // match already. If the title matches but the name has since changed, the write goes ahead
      // and puts the name back.
      if ((tab.userTitle ?? '') === trimmed && (trimmed === '' || tab.name === trimmed)) return;
      // The old title's key is removed first, so a blank title leaves none behind and the name is
      // derived from the panes again.
      const { userTitle: _old, ...rest } = tab;
      set({ tabs: replaceTab(state.tabs, trimmed ? { ...rest, userTitle: trimmed, name: trimmed } : renamed(rest, state.panes)) });
    },

    setActiveTab(workspaceId, tabId) {
      const state = get();
      const tab = tabOf(state, tabId);
      if (!tab || tab.workspaceId !== workspaceId) return;
      const previous = state.activeTabIds[workspaceId];
      const stack = state.tabHistoryStacks[workspaceId] ?? [];
      const nextStack = updateHistoryStack(stack, previous, tabId);
      // Opening a tab acknowledges the panes in its layout. The result is compared by reference
      // below, so an unchanged record is not written.
      const panes = acknowledgePanes(state.panes, extractPaneIdsFromLayout(tab.layout));
      // The history is compared id by id, because a new array with the same content is no change.
      // Choosing the active tab again still writes if one of its panes was waiting to be
      // acknowledged.
      if (previous === tabId && panes === state.panes && nextStack.length === stack.length && nextStack.every((id, i) => id === stack[i])) return;
      set({
        ...(panes !== state.panes ? { panes } : {}),
        activeTabIds: { ...state.activeTabIds, [workspaceId]: tabId },
        tabHistoryStacks: { ...state.tabHistoryStacks, [workspaceId]: nextStack },
      });
    },

    reorderTabs(workspaceId, startIndex, endIndex) {
      const state = get();
      const own = tabsOfWorkspace(state, workspaceId);
      if (!Number.isInteger(startIndex) || startIndex < 0 || startIndex >= own.length || Number.isNaN(endIndex)) return;
      // The index is clamped and applies to the list after the tab has been taken out: moving
      // index 0 to 2 in a, b, c inserts a behind b and c. A larger index also lands at the end.
      const end = Math.max(0, Math.min(own.length, Math.trunc(endIndex)));
      const [moved] = own.splice(startIndex, 1);
      own.splice(end, 0, moved);
      // The workspace's tabs are put behind those of other workspaces. The order inside the other
      // workspaces does not change, and that order is what tabsOfWorkspace reads.
      set({ tabs: [...state.tabs.filter((tab) => tab.workspaceId !== workspaceId), ...own] });
    },

    reorderTabById(tabId, targetIndex) {
      const state = get();
      const tab = tabOf(state, tabId);
      if (!tab) return;
      // The tab is taken out first, so the target index is its position among the remaining tabs:
      // 0 puts it first, and an index past the end puts it last.
      const own = tabsOfWorkspace(state, tab.workspaceId).filter((t) => t.id !== tabId);
      own.splice(targetIndex, 0, tab);
      set({ tabs: [...state.tabs.filter((t) => t.workspaceId !== tab.workspaceId), ...own] });
    },

    updateTabLayout(tabId, layout) {
      const state = get();
      const tab = tabOf(state, tabId);
      if (!tab) return;
      // Closing goes through removeTab, so the tab can be reopened and its panes are discarded
      // there.
      if (layout === null) return actions.removeTab(tabId);
      const kept = new Set(extractPaneIdsFromLayout(layout));
      // Only leaves the old layout had and the new one lacks are dropped. The check on the tab id
      // spares a pane that already belongs to another tab, whose terminal must keep running.
      const dropped = extractPaneIdsFromLayout(tab.layout)
        .filter((id) => !kept.has(id))
        .map((id) => state.panes[id])
        .filter((pane): pane is V1Pane => pane?.tabId === tabId);
      discard(dropped);
      const panes = { ...state.panes };
      for (const pane of dropped) delete panes[pane.id];
      // The focus moves to the first pane of the new layout just when the focused pane was
      // dropped.
      const focused = state.focusedPaneIds[tabId];
      set({
        tabs: replaceTab(state.tabs, { ...tab, layout }),
        panes,
        focusedPaneIds: focused !== undefined && dropped.some((pane) => pane.id === focused) ? { ...state.focusedPaneIds, [tabId]: getFirstPaneId(layout) } : state.focusedPaneIds,
      });
    },

    addPane(tabId, options) {
      const tab = tabOf(get(), tabId);
      if (!tab) return '';
      const pane = createPane(tabId, 'terminal', options);
      addToTab(tab, [pane], addPaneToLayout(tab.layout, pane.id), pane.id);
      return pane.id;
    },

    addPanesToTab(tabId, commands, initialCwd) {
      const tab = tabOf(get(), tabId);
      if (!tab || commands.length === 0) return [];
      const panes = commands.map(() => createPane(tabId, 'terminal', { initialCwd }));
      // The layout is rebuilt from a flat list of ids, existing panes first, so the tab's earlier
      // splits and sizes are not carried over.
      const layout = buildMultiPaneLayout([...extractPaneIdsFromLayout(tab.layout), ...panes.map((pane) => pane.id)]);
      addToTab(tab, panes, layout, panes[0].id);
      return panes.map((pane) => pane.id);
    },

    removePane(paneId) {
      // Reassigned below, because the nested removals write to the store.
      let state = get();
      const pane = state.panes[paneId];
      const tab = pane && tabOf(state, pane.tabId);
      if (!pane || !tab) return;
      // Devtools panes cannot outlive the browser pane they inspect, so they are removed with it.
      const companions = Object.values(state.panes).filter((p) => p.type === 'devtools' && p.devtools?.targetPaneId === paneId);
      // Devtools panes moved to other tabs leave those tabs first, so that no layout keeps a pane that is gone.
      for (const elsewhere of companions.filter((p) => p.tabId !== tab.id)) actions.removePane(elsewhere.id);
      // Read again after the nested removals. Building on the first reading would bring the panes
      // they deleted back into the store.
      state = get();
      const removing = new Set([paneId, ...companions.filter((p) => p.tabId === tab.id).map((p) => p.id)]);
      // If nothing but removed panes is left, the whole tab closes. This comes before any discard,
      // so removeTab can record the panes for reopening and they are not discarded twice.
      if (!Object.values(state.panes).some((p) => p.tabId === tab.id && !removing.has(p.id))) return actions.removeTab(tab.id);
      // The neighbour is looked up before the layout shrinks, since afterwards the pane has no
      // place in it.
      const adjacent = getAdjacentPaneId(tab.layout, paneId);
      let layout: V1LayoutNode | null = tab.layout;
      for (const id of removing) layout = removePaneFromLayout(layout, id);
      if (layout === null) return actions.removeTab(tab.id);
      discard([...removing].map((id) => state.panes[id]).filter((p): p is V1Pane => !!p));
      const panes = { ...state.panes };
      for (const id of removing) delete panes[id];
      const focused = state.focusedPaneIds[tab.id];
      const refocus = focused !== undefined && removing.has(focused);
      // The neighbour may be a devtools pane that is going as well; the first remaining pane then
      // takes the focus.
      const nextFocus = adjacent !== undefined && !removing.has(adjacent) ? adjacent : getFirstPaneId(layout);
      set({
        tabs: replaceTab(state.tabs, renamed({ ...tab, layout }, panes)),
        panes,
        focusedPaneIds: refocus ? { ...state.focusedPaneIds, [tab.id]: nextFocus } : state.focusedPaneIds,
      });
    },

    setFocusedPane(tabId, paneId) {
      const state = get();
      const pane = state.panes[paneId];
      if (!pane || pane.tabId !== tabId || state.focusedPaneIds[tabId] === paneId) return;
      // Focusing a pane counts as seeing it, so its status is acknowledged in the same write.
      const panes = acknowledgePanes(state.panes, [paneId]);
      set({ ...(panes !== state.panes ? { panes } : {}), focusedPaneIds: { ...state.focusedPaneIds, [tabId]: paneId } });
    },

    setPaneName(paneId, name) {
      const state = get();
      const pane = state.panes[paneId];
      if (!pane || pane.name === name) return;
      // The name is also kept as the user's title, which stops setPaneAutoTitle from replacing it
      // unless it is blank.
      const panes = { ...state.panes, [paneId]: { ...pane, name, userTitle: name } };
      const tab = tabOf(state, pane.tabId);
      set({ panes, ...(tab ? { tabs: replaceTab(state.tabs, renamed(tab, panes)) } : {}) });
    },

    setPaneStatus(paneId, status) {
      updatePane(paneId, (pane) => (pane.status === status ? pane : { ...pane, status }));
    },

    setPaneWorkspaceRun(paneId, run) {
      updatePane(paneId, (pane) => {
        // Merging lets a caller send just the fields that changed. The first call for a pane has
        // to bring the complete mark, as there is nothing to merge with.
        if (run) return { ...pane, workspaceRun: { ...pane.workspaceRun, ...run } as WorkspaceRun };
        if (!pane.workspaceRun) return pane;
        const { workspaceRun: _run, ...rest } = pane;
        return rest;
      });
    },

    setPaneAutoTitle(paneId, title) {
      updatePane(paneId, (pane) => (pane.name === title || hasText(pane.userTitle) ? pane : { ...pane, name: title }));
    },

    clearWorkspaceAttentionStatus(workspaceId) {
      const state = get();
      // An unchanged record comes back as the same object, which the next line relies on to skip
      // the write.
      const panes = acknowledgePanes(state.panes, layoutPaneIdsOfWorkspace(state, workspaceId));
      if (panes !== state.panes) set({ panes });
    },

    resetWorkspaceStatus(workspaceId) {
      const state = get();
      let panes = state.panes;
      for (const id of layoutPaneIdsOfWorkspace(state, workspaceId)) {
        const pane = panes[id];
        if (!pane || pane.status === undefined || pane.status === 'idle') continue;
        // The record is copied at the first pane that needs a change. Until then the variable
        // still is the stored object, so the final comparison tells whether to write at all.
        if (panes === state.panes) panes = { ...state.panes };
        panes[id] = { ...pane, status: 'idle' };
      }
      if (panes !== state.panes) set({ panes });
    },

    updatePaneCwd(paneId, cwd, confirmed) {
      // The confirmed flag counts as a change by itself: the same directory, now confirmed, is
      // written.
      updatePane(paneId, (pane) => (pane.cwd === cwd && pane.cwdConfirmed === confirmed ? pane : { ...pane, cwd, cwdConfirmed: confirmed }));
    },

    retargetFileViewerPaths(workspaceId, oldAbsolutePath, newAbsolutePath, isDirectory) {
      const state = get();
      const tabIds = new Set(tabsOfWorkspace(state, workspaceId).map((tab) => tab.id));
      if (tabIds.size === 0) return;
      let panes = state.panes;
      // Remembers which tabs had a pane renamed, so that names are derived again for those alone.
      const touched = new Set<string>();
      for (const pane of Object.values(state.panes)) {
        if (pane.type !== 'file-viewer' || !pane.fileViewer || !tabIds.has(pane.tabId)) continue;
        const filePath = retargetAbsolutePath(pane.fileViewer.filePath, oldAbsolutePath, newAbsolutePath, isDirectory);
        // Undefined means the rename does not concern this file.
        if (filePath === undefined) continue;
        if (panes === state.panes) panes = { ...state.panes };
        // A display name given at opening stays the pane's name; otherwise the name follows the
        // new path.
        panes[pane.id] = { ...pane, fileViewer: { ...pane.fileViewer, filePath }, name: pane.fileViewer.displayName || getPathBaseName(filePath) };
        touched.add(pane.tabId);
      }
      if (panes === state.panes) return;
      // A tab the user has titled keeps its title even when its files are renamed.
      const tabs = state.tabs.map((tab) => (touched.has(tab.id) && !hasText(tab.userTitle) ? renamed(tab, panes) : tab));
      set({ panes, tabs });
    },

    clearPaneInitialData(paneId) {
      updatePane(paneId, (pane) => {
        // The starting directory is needed once. A repeated call finds it gone and writes nothing.
        if (pane.initialCwd === undefined) return pane;
        const { initialCwd: _cwd, ...rest } = pane;
        return rest;
      });
    },

    pinPane(paneId) {
      updatePane(paneId, (pane) => (pane.fileViewer && !pane.fileViewer.isPinned ? { ...pane, fileViewer: { ...pane.fileViewer, isPinned: true } } : pane));
    },

    splitPaneVertical: split('row'),
    splitPaneHorizontal: split('column'),
    splitPaneAuto(tabId, sourcePaneId, { width, height }, path, options) {
      (width >= height ? actions.splitPaneVertical : actions.splitPaneHorizontal)(tabId, sourcePaneId, path, options);
    },

    movePaneToNewTab(paneId) {
      const state = get();
      const pane = state.panes[paneId];
      if (!pane || !tabOf(state, pane.tabId)) return '';
      const moved = movePaneToNewTab(state, paneId);
      // A refused move leaves the pane where it is, for instance when it is alone in its tab, so
      // its present tab is the answer.
      if (!moved) return pane.tabId;
      // Both tabs get derived names: the source has lost a pane, and the new tab takes the moved
      // pane's name in place of its generated "Terminal" number.
      set(withDerivedTabNames(moved.result, [pane.tabId, moved.newTabId]));
      return moved.newTabId;
    },

    reopenClosedTab(workspaceId) {
      const state = get();
      // Entries are stored newest first, so the first match is the tab of this workspace closed
      // last.
      const index = state.closedTabsStack.findIndex((entry) => entry.tab.workspaceId === workspaceId);
      if (index < 0) return false;
      const entry = state.closedTabsStack[index];
      const tabId = generateId('tab');
      // The panes come back under new ids. The layout is renamed with the same map, because a leaf
      // left with an old id would point at no pane.
      const ids = new Map(entry.panes.map((pane) => [pane.id, generateId('pane')]));
      // The closed panes' agents and terminals are not resumed, so a status from before the
      // closing no longer applies.
      const panes = entry.panes.map((pane): V1Pane => ({ ...pane, id: ids.get(pane.id)!, tabId, status: 'idle' }));
      const layout = renameLayoutLeaves(entry.tab.layout, ids);
      // Name, user title and creation time are carried over from the closed tab.
      const tab: V1Tab = { ...entry.tab, id: tabId, layout };
      const withoutEntry = { ...state, closedTabsStack: state.closedTabsStack.filter((_, i) => i !== index) };
      // openTab does not return the closed-tab stack, so the shortened one is written explicitly;
      // otherwise the same tab could be reopened again and again.
      set({ ...openTab(withoutEntry, tab, panes, getFirstPaneId(layout)), closedTabsStack: withoutEntry.closedTabsStack });
      return true;
    },

    getActiveTab(workspaceId) {
      const state = get();
      // Resolved from tabs and history as well as the recorded id, so the result can differ from
      // activeTabIds.
      const id = resolveActiveTabIdForWorkspace(workspaceId, state.tabs, state.activeTabIds, state.tabHistoryStacks);
      return (id && tabOf(state, id)) || null;
    },

    addFileViewerPane(workspaceId, options, reuseExisting = 'workspace') {
      const state = get();
      const active = actions.getActiveTab(workspaceId);
      const reusable = findReusableFileViewerPane(workspaceId, active?.id, state.tabs, state.panes, state.tabHistoryStacks, reuseExisting, options);
      if (reusable) {
        const updated = applyFileViewerOpenOptionsToPane(reusable, options);
        // When the options change nothing on the pane, the stored record is passed on as it is.
        const panes = updated === reusable ? state.panes : { ...state.panes, [updated.id]: updated };
        const activation = activatePaneInWorkspace(workspaceId, updated.id, state.tabs, panes, state.activeTabIds, state.focusedPaneIds, state.tabHistoryStacks);
        // With the pane already in front there may be nothing to activate, but changed viewer
        // options still have to be written.
        set(activation ?? { panes });
        return updated.id;
      }
      // A workspace without tabs gets a new one for the file, named like its pane.
      if (!active) {
        const tabId = generateId('tab');
        const pane = createFileViewerPane(tabId, options);
        set(openTab(state, { id: tabId, name: pane.name, workspaceId, layout: pane.id, createdAt: Date.now() }, [pane], pane.id));
        reportOpenedPanes(deps, workspaceId, [pane]);
        return pane.id;
      }
      const pane = createFileViewerPane(active.id, options);
      addToTab(active, [pane], addPaneToLayout(active.layout, pane.id), pane.id);
      // The active tab may have been resolved rather than recorded. addToTab does not touch
      // activeTabIds, so the tab is recorded here, after the pane is in its stored layout.
      if (state.activeTabIds[workspaceId] !== active.id) actions.setActiveTab(workspaceId, active.id);
      return pane.id;
    },
  };
  return actions;
}
