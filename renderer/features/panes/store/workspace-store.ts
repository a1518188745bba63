// The pane-layout store of one pane area: an observable container over one
// WorkspacePaneLayout with the operations through which panes and tabs are
// opened, split, moved, replaced and closed. Every operation replaces the
// state synchronously; records are immutable and only the changed path is
// rebuilt (untouched tabs, panes and subtrees keep their identity, and an
// operation that changes nothing keeps the state itself). No operation throws
// for unknown ids or impossible targets: it leaves the state as it was.
import { createStore, type StoreApi } from 'zustand/vanilla';
import {
  buildBalancedTree,
  equalizeSplitBoundary,
  findFirstPaneId,
  findPaneInLayout,
  generateId,
  getActiveIdAfterRemoval,
  getPaneIdsInLayout,
  graftSubtreeAtPane,
  positionToDirection,
  removePaneFromLayout,
  replacePaneIdInLayout,
  splitPaneInLayout,
  updateAtPath,
  type PaneLayoutNode,
  type PaneLayoutPath,
  type SplitPosition,
} from '../tree';
import { EMPTY_PANE_LAYOUT, type PaneDescriptor, type PaneLocation, type WorkspacePane, type WorkspacePaneLayout, type WorkspaceTab } from '../model/layout-types';
import type { AddTabArgs, CloseIntent, FocusRequest, OpenPaneArgs, PaneLayoutOperations, PaneLayoutState } from './pane-layout-state';
import { placeNewPane, reuseOpenPane, type PlacePaneArgs } from './placement';
import { panesHeldElsewhere } from './store-links';

export type { AddTabArgs, CloseIntent, FocusRequest, OpenPaneArgs, PaneLayoutOperations, PaneLayoutState };

export type WorkspaceStore = StoreApi<PaneLayoutState>;

export interface WorkspaceStoreOptions {
  initialState?: WorkspacePaneLayout;
  /**
   * Gives the key by which an open pane is recognised as the same content. Without this option
   * findPaneByKey finds nothing.
   */
  getPaneKey?: (pane: PaneDescriptor | WorkspacePane) => string | undefined;
  /**
   * Replaces the built-in placement in openPane. It runs only after reuse has failed, and receives
   * a pane whose id is already fixed.
   */
  placePane?: (state: PaneLayoutState, args: PlacePaneArgs) => void;
  /**
   * Called after the state has changed, with the panes that are really gone; removals with the
   * intent "remove" skip it.
   */
  onPanesClosed?: (panes: WorkspacePane[]) => void;
}

/**
 * Shared by all stores of this module, so request ids don't repeat between two areas. A rising id
 * also makes a second request for the same pane distinct from the first.
 */
let focusRequestCounter = 0;
const nextFocusRequest = (paneId: string): FocusRequest => ({ paneId, requestId: ++focusRequestCounter });

/** A pane of exactly the descriptor's five fields, with the given id or a new one. */
export function buildPane(descriptor: PaneDescriptor): WorkspacePane {
  const pane: WorkspacePane = { id: descriptor.id ?? generateId('pane'), kind: descriptor.kind, data: descriptor.data };
  // The optional fields are copied only when defined, so a pane without a title or pin has no such
  // keys at all.
  if (descriptor.titleOverride !== undefined) pane.titleOverride = descriptor.titleOverride;
  if (descriptor.pinned !== undefined) pane.pinned = descriptor.pinned;
  return pane;
}

/** A tab over the panes as a balanced tree, created now. */
export function buildTab(panes: WorkspacePane[], options: { id?: string; titleOverride?: string; activePaneId?: string } = {}): WorkspaceTab {
  const tab: WorkspaceTab = {
    id: options.id ?? generateId('tab'),
    createdAt: Date.now(),
    activePaneId: options.activePaneId ?? panes[0]?.id ?? '',
    panes: Object.fromEntries(panes.map((p) => [p.id, p])),
  };
  // The leaves follow the order of the given panes. When the builder yields no tree, the layout
  // key is left out, and the operations test for exactly that.
  const layout = buildBalancedTree(panes.map((p) => p.id));
  if (layout) tab.layout = layout;
  if (options.titleOverride !== undefined) tab.titleOverride = options.titleOverride;
  return tab;
}

/** The tab without the pane: null when its last leaf went; its active pane follows the removal rule. */
function reduceTab(tab: WorkspaceTab, paneId: string): WorkspaceTab | null {
  if (!tab.layout) return tab;
  // Read before the removal, because the neighbour is chosen from the place the pane had. With the
  // leaves A, B and the active B removed, A becomes active.
  const order = getPaneIdsInLayout(tab.layout);
  const layout = removePaneFromLayout(tab.layout, paneId);
  if (!layout) return null;
  const panes = { ...tab.panes };
  delete panes[paneId];
  const next = getActiveIdAfterRemoval(order, tab.activePaneId, paneId);
  // The proposed id counts only if the tab still has a record for it; otherwise the first leaf
  // takes over, so the active pane is one that is in the remaining tree.
  return { ...tab, layout, panes, activePaneId: next && panes[next] ? next : findFirstPaneId(layout) };
}

const replaceAt = <T>(list: T[], index: number, item: T): T[] => {
  // Returning the same list for the same item is what lets callers pass an unchanged tab without
  // producing a new tabs array.
  if (list[index] === item) return list;
  const copy = list.slice();
  copy[index] = item;
  return copy;
};

const clamp = (value: number, low: number, high: number) => Math.min(high, Math.max(low, value));

/**
 * Keeps the layout data and the operations in one state object. The setter merges partial objects,
 * so an operation passes only the fields it changes, and the operations themselves stay in place.
 * Callers reach both through getState().
 */
export function createWorkspaceStore(options: WorkspaceStoreOptions = {}): WorkspaceStore {
  const initial = options.initialState ?? EMPTY_PANE_LAYOUT;
  const store = createStore<PaneLayoutState>()((set, get) => {
    // Reads the current state on each call, so a result taken after a set reflects the change. It
    // gives -1 for an unknown pane, and the first tab wins if two tabs hold the same id.
    const tabIndexOfPane = (paneId: string): number => get().tabs.findIndex((t) => Boolean(t.panes[paneId]));

    /** Reports the panes that no tab of this store (or a store linked to it) holds any more. */
    const notifyClosed = (panes: WorkspacePane[]) => {
      // Must run after the set that removed the panes, since it looks them up in the current
      // state; run earlier, it would find them still held and report nothing.
      if (!options.onPanesClosed || panes.length === 0) return;
      // The store constant is assigned only once createStore returns, so it may be used inside
      // operations, but not while this initialiser is running.
      const held = panesHeldElsewhere(store);
      const gone = panes.filter((p) => tabIndexOfPane(p.id) < 0 && !held(p.id));
      if (gone.length > 0) options.onPanesClosed(gone);
    };

    /** The list without one tab, with the next active tab. */
    const withoutTab = (tabs: WorkspaceTab[], activeTabId: string | null, tabId: string) => {
      // The order is taken from the full list, because choosing the next active tab needs the
      // position of the one that goes.
      const order = tabs.map((t) => t.id);
      return { tabs: tabs.filter((t) => t.id !== tabId), activeTabId: getActiveIdAfterRemoval(order, activeTabId, tabId) };
    };

    const ops: PaneLayoutOperations = {
      getTab: (tabId) => get().tabs.find((t) => t.id === tabId),
      getPane: (paneId) => {
        // Searches the pane records of the tabs, not their layout trees; operations that change a
        // tree check the leaf separately.
        const tab = get().tabs.find((t) => t.panes[paneId]);
        return tab ? { tabId: tab.id, pane: tab.panes[paneId] } : null;
      },
      getActiveTab: () => {
        const { tabs, activeTabId } = get();
        return tabs.find((t) => t.id === activeTabId);
      },
      getActivePane: (tabId) => {
        const state = get();
        // Without a tabId the active tab is meant. A tab with no active pane, or with an active id
        // that has no record, gives null.
        const tab = state.tabs.find((t) => t.id === (tabId ?? state.activeTabId));
        if (!tab || !tab.activePaneId) return null;
        const pane = tab.panes[tab.activePaneId];
        return pane ? { tabId: tab.id, pane } : null;
      },
      findPaneByKey: (key) => {
        if (!options.getPaneKey) return null;
        // Scans the tabs in order and stops at the first match, calling getPaneKey for each pane
        // on the way.
        for (const tab of get().tabs) for (const pane of Object.values(tab.panes)) if (options.getPaneKey(pane) === key) return { tabId: tab.id, pane };
        return null;
      },

      focusPane: (paneId) => {
        const { tabs } = get();
        const index = tabIndexOfPane(paneId);
        if (index < 0) return;
        const tab = tabs[index];
        // Issues a request even when pane and tab are already active, so that a caller can bring
        // the focus back. In that case replaceAt returns the same tabs array.
        set({ tabs: replaceAt(tabs, index, tab.activePaneId === paneId ? tab : { ...tab, activePaneId: paneId }), activeTabId: tab.id, focusRequest: nextFocusRequest(paneId) });
      },

      addTab: (args) => {
        // Reuse is tried for a single descriptor only. The undefined result tells the caller that
        // an open pane was used and no tab was created.
        if (args.panes.length === 1 && reuseOpenPane(get, options.getPaneKey, args.panes[0], { reuse: args.reuse, replaceData: args.replaceData, focus: args.focus })) return undefined;
        const tab = buildTab(args.panes.map(buildPane), args);
        // The new tab becomes active in either case; focus: false only holds back the focus
        // request.
        set({ tabs: [...get().tabs, tab], activeTabId: tab.id, ...(args.focus === false ? {} : { focusRequest: nextFocusRequest(tab.activePaneId) }) });
        return tab.id;
      },

      removeTab: (tabId, removeOptions) => {
        const { tabs, activeTabId } = get();
        const tab = tabs.find((t) => t.id === tabId);
        if (!tab) return undefined;
        // The state changes first, so that notifyClosed no longer finds the panes of this tab. The
        // removed record is returned whole, which lets a transfer insert it into another store.
        set(withoutTab(tabs, activeTabId, tabId));
        if (removeOptions?.intent !== 'remove') notifyClosed(Object.values(tab.panes));
        return tab;
      },

      insertTab: ({ tab, index }) => {
        const { tabs } = get();
        // Tab ids must stay unique in a store, because operations find their tab by id.
        if (tabs.some((t) => t.id === tab.id)) return;
        // No index means the end. With three tabs, index 9 becomes 3 and appends, and -2 becomes
        // 0. The inserted tab is made active without a focus request.
        const at = clamp(index ?? tabs.length, 0, tabs.length);
        set({ tabs: [...tabs.slice(0, at), tab, ...tabs.slice(at)], activeTabId: tab.id });
      },

      setActiveTab: (tabId) => {
        const { tabs, activeTabId, focusRequest } = get();
        const tab = tabs.find((t) => t.id === tabId);
        if (!tab) return;
        // A request survives only if the tab now shown holds its pane; no request counts as kept.
        // Activating the current tab again can therefore still clear a request for a pane in
        // another tab.
        const keepRequest = !focusRequest || Boolean(tab.panes[focusRequest.paneId]);
        if (activeTabId === tabId && keepRequest) return;
        set({ activeTabId: tabId, focusRequest: keepRequest ? focusRequest : null });
      },

      setActivePane: ({ tabId, paneId }) => {
        const { tabs, activeTabId } = get();
        const index = tabs.findIndex((t) => t.id === tabId);
        const tab = tabs[index];
        // For an unknown tab the index is -1, so tab is undefined and the optional access ends
        // here as well. Several operations below rely on the same pattern.
        if (!tab?.panes[paneId]) return;
        if (tab.activePaneId === paneId && activeTabId === tabId) return;
        // Selects the pane and its tab without issuing a focus request, which is the difference
        // from focusPane.
        set({ tabs: replaceAt(tabs, index, tab.activePaneId === paneId ? tab : { ...tab, activePaneId: paneId }), activeTabId: tabId });
      },

      closePane: ({ tabId, paneId, intent }) => {
        const { tabs, activeTabId } = get();
        const index = tabs.findIndex((t) => t.id === tabId);
        const tab = tabs[index];
        const pane = tab?.panes[paneId];
        if (!tab || !pane || !tab.layout) return undefined;
        const reduced = reduceTab(tab, paneId);
        // While panes remain, activeTabId isn't touched, so closing a pane in a background tab
        // doesn't bring that tab forward. A null result means the last leaf went, and the tab goes
        // with it.
        set(reduced ? { tabs: replaceAt(tabs, index, reduced) } : withoutTab(tabs, activeTabId, tabId));
        if (intent !== 'remove') notifyClosed([pane]);
        // The record is returned so that a transfer can hand the same pane to another store.
        return pane;
      },

      setPaneData: ({ paneId, data }) => {
        const { tabs } = get();
        const index = tabIndexOfPane(paneId);
        if (index < 0) return;
        const tab = tabs[index];
        // Puts the given data in place of the old data without merging or comparing, so each call
        // makes a new pane, a new tab and a new tabs array.
        set({ tabs: replaceAt(tabs, index, { ...tab, panes: { ...tab.panes, [paneId]: { ...tab.panes[paneId], data } } }) });
      },

      setPaneTitleOverride: ({ tabId, paneId, titleOverride }) => {
        const { tabs } = get();
        const index = tabs.findIndex((t) => t.id === tabId);
        const tab = tabs[index];
        const pane = tab?.panes[paneId];
        if (!pane || pane.titleOverride === titleOverride) return;
        // Works on a copy, because the record in the state may be shared with earlier states. An
        // undefined title deletes the key instead of storing undefined.
        const next: WorkspacePane = { ...pane };
        if (titleOverride === undefined) delete next.titleOverride;
        else next.titleOverride = titleOverride;
        set({ tabs: replaceAt(tabs, index, { ...tab, panes: { ...tab.panes, [paneId]: next } }) });
      },

      setPanePinned: ({ paneId, pinned }) => {
        const { tabs } = get();
        const index = tabIndexOfPane(paneId);
        if (index < 0) return;
        const tab = tabs[index];
        // A pane that never had the field differs from pinned: false, so the first unpinning still
        // writes a new record.
        if (tab.panes[paneId].pinned === pinned) return;
        set({ tabs: replaceAt(tabs, index, { ...tab, panes: { ...tab.panes, [paneId]: { ...tab.panes[paneId], pinned } } }) });
      },

      replacePane: ({ tabId, paneId, newPane }) => {
        const { tabs } = get();
        const index = tabs.findIndex((t) => t.id === tabId);
        const tab = tabs[index];
        const old = tab?.panes[paneId];
        // A pinned pane is never replaced; the caller gets no signal and finds the state
        // unchanged.
        if (!tab || !old || !tab.layout || old.pinned) return;
        const pane = buildPane(newPane);
        const panes = { ...tab.panes };
        // The old record goes before the new one is added, so a replacement that carries the same
        // id isn't deleted by its own predecessor's removal.
        delete panes[paneId];
        panes[pane.id] = pane;
        set({ tabs: replaceAt(tabs, index, { ...tab, layout: replacePaneIdInLayout(tab.layout, paneId, pane.id), panes, activePaneId: pane.id }) });
        // With an unchanged id the pane lives on with new content, so it doesn't count as closed.
        if (pane.id !== paneId) notifyClosed([old]);
      },

      openPane: (args) => {
        if (reuseOpenPane(get, options.getPaneKey, args.pane, { reuse: args.reuse, replaceData: args.replaceData, focus: args.focus })) return;
        // The id is fixed before placement, so that the lookup afterwards can tell whether this
        // very pane landed in a tab.
        const pane = { ...args.pane, id: args.pane.id ?? generateId('pane') };
        // Reuse has just been tried and failed, and the focus is settled once at the end, so both
        // are switched off for the placement.
        const placeArgs: PlacePaneArgs = { ...args, pane, focus: false, reuse: false };
        if (options.placePane) options.placePane(get(), placeArgs);
        else placeNewPane(get, placeArgs);
        if (args.focus === false) return;
        // Placement may pass the data to an existing pane, in which case the new id is in no tab.
        // The focus then goes to the active pane. If F took the data and was made active, F gets
        // the request.
        if (tabIndexOfPane(pane.id) >= 0) get().focusPane(pane.id);
        else {
          const active = get().getActivePane();
          if (active) get().focusPane(active.pane.id);
        }
      },

      splitPane: ({ tabId, paneId, position, newPane, focus, selectNewPane }) => {
        const { tabs } = get();
        const index = tabs.findIndex((t) => t.id === tabId);
        const tab = tabs[index];
        // The pane needs both a record and a leaf in the tree, since the split is made at that
        // leaf.
        if (!tab?.layout || !tab.panes[paneId] || !findPaneInLayout(tab.layout, paneId)) return;
        const pane = buildPane(newPane);
        const select = selectNewPane !== false;
        // Selecting and focusing are separate: selectNewPane: false prevents both, while focus:
        // false selects the pane without a request. The active tab doesn't change in any of these
        // cases.
        set({
          tabs: replaceAt(tabs, index, { ...tab, layout: splitPaneInLayout(tab.layout, paneId, pane.id, position), panes: { ...tab.panes, [pane.id]: pane }, activePaneId: select ? pane.id : tab.activePaneId }),
          ...(select && focus !== false ? { focusRequest: nextFocusRequest(pane.id) } : {}),
        });
      },

      addPane: ({ tabId, pane: descriptor, position, relativeToPaneId, focus }) => {
        const pane = buildPane(descriptor);
        const { tabs } = get();
        const index = tabs.findIndex((t) => t.id === tabId);
        const tab = tabs[index];
        if (!tab) return;
        let layout: PaneLayoutNode;
        if (!tab.layout) layout = { type: 'pane', paneId: pane.id };
        else {
          const where = position ?? 'right';
          // The active pane serves as anchor when none is named, and the right side as the default
          // position.
          const target = relativeToPaneId ?? tab.activePaneId;
          if (findPaneInLayout(tab.layout, target)) layout = splitPaneInLayout(tab.layout, target, pane.id, where);
          else {
            // Without the anchor in the tree, the whole layout becomes one half of a new split.
            // For A beside B and the position top, the result is the new pane above that pair.
            const fresh: PaneLayoutNode = { type: 'pane', paneId: pane.id };
            const direction = positionToDirection(where);
            layout = where === 'left' || where === 'top' ? { type: 'split', direction, first: fresh, second: tab.layout } : { type: 'split', direction, first: tab.layout, second: fresh };
          }
        }
        set({ tabs: replaceAt(tabs, index, { ...tab, layout, panes: { ...tab.panes, [pane.id]: pane }, activePaneId: pane.id }) });
        // Sent as a second change, so subscribers see the pane in the state before the request
        // that names it. The active tab stays as it is.
        if (focus !== false && tabIndexOfPane(pane.id) >= 0) set({ focusRequest: nextFocusRequest(pane.id) });
      },

      resizeSplit: ({ tabId, path, splitPercentage }) => {
        const { tabs } = get();
        const index = tabs.findIndex((t) => t.id === tabId);
        const tab = tabs[index];
        if (!tab?.layout) return;
        // The updater returns the same node for a leaf or an equal percentage. The comparison of
        // the roots below then shows that nothing changed and no set is needed.
        const layout = updateAtPath(tab.layout, path, (node) => (node.type === 'split' && node.splitPercentage !== splitPercentage ? { ...node, splitPercentage } : node));
        if (layout !== tab.layout) set({ tabs: replaceAt(tabs, index, { ...tab, layout }) });
      },

      equalizeSplit: ({ tabId, path }) => {
        const { tabs } = get();
        const index = tabs.findIndex((t) => t.id === tabId);
        const tab = tabs[index];
        if (!tab?.layout) return;
        const layout = equalizeSplitBoundary(tab.layout, path);
        // The same identity test as in resizeSplit, so a path that changes nothing doesn't wake
        // subscribers.
        if (layout !== tab.layout) set({ tabs: replaceAt(tabs, index, { ...tab, layout }) });
      },

      movePaneToSplit: ({ sourcePaneId, targetPaneId, position }) => {
        const { tabs } = get();
        const sourceIndex = tabIndexOfPane(sourcePaneId);
        const targetIndex = tabIndexOfPane(targetPaneId);
        const source = tabs[sourceIndex];
        const target = tabs[targetIndex];
        if (!source?.layout || !target?.layout || !findPaneInLayout(target.layout, targetPaneId) || sourcePaneId === targetPaneId) return;
        const pane = source.panes[sourcePaneId];
        if (sourceIndex === targetIndex) {
          // Within one tab the leaf is removed before it is inserted again, so its id never stands
          // twice in the tree. Moving A below B in A beside B first leaves B, then gives B over A.
          // The pane records stay untouched.
          const reduced = removePaneFromLayout(source.layout, sourcePaneId);
          if (!reduced || !findPaneInLayout(reduced, targetPaneId)) return;
          const layout = splitPaneInLayout(reduced, targetPaneId, sourcePaneId, position);
          set({ tabs: replaceAt(tabs, sourceIndex, { ...source, layout, activePaneId: sourcePaneId }), activeTabId: source.id });
          return;
        }
        const reducedSource = reduceTab(source, sourcePaneId);
        const movedTarget: WorkspaceTab = { ...target, layout: splitPaneInLayout(target.layout, targetPaneId, sourcePaneId, position), panes: { ...target.panes, [sourcePaneId]: pane }, activePaneId: sourcePaneId };
        // Both indexes were taken from the original list. Replacing keeps the length, so they
        // remain valid, and the filter that drops an emptied source tab has to come last.
        let next = replaceAt(tabs, targetIndex, movedTarget);
        next = reducedSource ? replaceAt(next, sourceIndex, reducedSource) : next.filter((t) => t.id !== source.id);
        set({ tabs: next, activeTabId: target.id });
      },

      movePaneToTab: ({ paneId, targetTabId }) => {
        const { tabs } = get();
        const sourceIndex = tabIndexOfPane(paneId);
        const source = tabs[sourceIndex];
        const targetIndex = tabs.findIndex((t) => t.id === targetTabId);
        const target = tabs[targetIndex];
        if (!source?.layout || !target?.layout || source === target) return;
        const pane = source.panes[paneId];
        const reduced = reduceTab(source, paneId);
        // The whole target tree becomes the left half, however it is split. With C over D in the
        // target, moving A there gives that stack on the left and A on the right.
        const movedTarget: WorkspaceTab = {
          ...target,
          layout: { type: 'split', direction: 'horizontal', first: target.layout, second: { type: 'pane', paneId } },
          panes: { ...target.panes, [paneId]: pane },
          activePaneId: paneId,
        };
        let next = replaceAt(tabs, targetIndex, movedTarget);
        next = reduced ? replaceAt(next, sourceIndex, reduced) : next.filter((t) => t.id !== source.id);
        set({ tabs: next, activeTabId: target.id });
      },

      movePaneToNewTab: ({ paneId, toIndex }) => {
        const { tabs } = get();
        const sourceIndex = tabIndexOfPane(paneId);
        const source = tabs[sourceIndex];
        if (!source?.layout) return;
        const pane = source.panes[paneId];
        const reduced = reduceTab(source, paneId);
        let next = reduced ? replaceAt(tabs, sourceIndex, reduced) : tabs.filter((t) => t.id !== source.id);
        let at = toIndex ?? next.length;
        // toIndex counts the tabs as they stood before the move. If the source tab vanishes from
        // before that place, the later tabs shift by one: moving the only pane of tab 0 to index 3
        // of four gives 2. If the tab survives, or stood at or after the place, no correction is
        // needed.
        if (toIndex !== undefined && !reduced && sourceIndex < toIndex) at -= 1;
        at = clamp(at, 0, next.length);
        const tab: WorkspaceTab = { id: generateId('tab'), createdAt: Date.now(), activePaneId: paneId, layout: { type: 'pane', paneId }, panes: { [paneId]: pane } };
        // The pane record is carried over as it is, and since the pane stays in the store nothing
        // is reported closed.
        next = [...next.slice(0, at), tab, ...next.slice(at)];
        set({ tabs: next, activeTabId: tab.id });
      },

      moveTabToSplit: ({ sourceTabId, targetPaneId, position }) => {
        const { tabs } = get();
        const source = tabs.find((t) => t.id === sourceTabId);
        const targetIndex = tabIndexOfPane(targetPaneId);
        const target = tabs[targetIndex];
        // The source === target test also refuses a tab moved onto one of its own panes, which
        // would graft a tree into itself.
        if (!source?.layout || !target?.layout || source === target || !findPaneInLayout(target.layout, targetPaneId)) return;
        // The inner splits of the source tab move along as one subtree. Its active pane stays
        // active in the merged tab if it has a record there; otherwise the target keeps its own.
        const merged: WorkspaceTab = {
          ...target,
          layout: graftSubtreeAtPane(target.layout, targetPaneId, source.layout, position),
          panes: { ...target.panes, ...source.panes },
          activePaneId: source.activePaneId && source.panes[source.activePaneId] ? source.activePaneId : target.activePaneId,
        };
        // The replacement comes before the filter, because targetIndex counts the list that still
        // contains the source tab. Filtering first would shift it whenever the source stands
        // before the target.
        set({ tabs: replaceAt(tabs, targetIndex, merged).filter((t) => t.id !== sourceTabId), activeTabId: target.id });
      },

      reorderTab: ({ tabId, toIndex }) => {
        const { tabs } = get();
        const from = tabs.findIndex((t) => t.id === tabId);
        if (from < 0) return;
        // toIndex is the final place, counted without the moved tab. For a, b, c, moving a to 1
        // leaves b, c and inserts a between them. The upper bound can't fall below 0, since a tab
        // was found.
        const to = clamp(toIndex, 0, tabs.length - 1);
        if (to === from) return;
        const rest = tabs.filter((t) => t.id !== tabId);
        set({ tabs: [...rest.slice(0, to), tabs[from], ...rest.slice(to)] });
      },

      replaceState: (next) => {
        const state = get();
        // An updater function gets only the three layout fields, without the operations and the
        // focus request.
        const layout = typeof next === 'function' ? next({ version: state.version, tabs: state.tabs, activeTabId: state.activeTabId }) : next;
        // The tabs are taken over as given, so the caller vouches for unique ids and matching
        // trees. Panes that disappear this way aren't reported closed, and a pending focus request
        // stays.
        set({ version: layout.version, tabs: layout.tabs, activeTabId: layout.activeTabId });
      },
    };
    // A store starts without a focus request, so creating one from a stored layout doesn't ask any
    // pane for the focus.
    return { version: 1, tabs: initial.tabs, activeTabId: initial.activeTabId, focusRequest: null, ...ops };
  });
  return store;
}

/** The layout fields of a store's state: what is persisted. */
export function layoutOf(state: WorkspacePaneLayout): WorkspacePaneLayout {
  // Builds a new object on each call, while tabs is the array of the state itself. To detect a
  // change, compare the fields and not two results.
  return { version: state.version, tabs: state.tabs, activeTabId: state.activeTabId };
}
