// The tab store's actions for the special panes of the earlier screen:
// browser tabs with their navigation history (at most 100 entries), loading
// flag, load error and viewport; the devtools pane beside a browser pane,
// which leaves the focus on the browser; and the one comment pane of a
// workspace, which every new comment reuses.
import { activatePaneInWorkspace } from './history';
import { findPanePath, getMosaicNodeAtPath, updateAtPath } from './layout';
import { commentPaneName, createBrowserPane, createBrowserTabWithPane, createCommentTabWithPane, createDevToolsPane, deriveTabName } from './panes';
import { openTab, reportOpenedPanes, type TabsGet, type TabsSet, type TabsStoreDeps } from './tab-actions';
import type { BrowserLoadError, BrowserState, BrowserViewport, V1ReviewComment, V1LayoutPath, V1Pane, V1Tab } from './types';
import { MAX_BROWSER_HISTORY } from './types';

export interface SpecialPaneActions {
  addBrowserTab(workspaceId: string, url?: string): { tabId: string; paneId: string };
  updateBrowserUrl(paneId: string, url: string, title: string, faviconUrl?: string): void;
  navigateBrowserHistory(paneId: string, direction: 'back' | 'forward'): string | null;
  updateBrowserLoading(paneId: string, isLoading: boolean): void;
  setBrowserError(paneId: string, error: BrowserLoadError | null | undefined): void;
  setBrowserViewport(paneId: string, viewport: BrowserViewport | null): void;
  openDevToolsPane(tabId: string, browserPaneId: string, path?: V1LayoutPath): string | null;
  openCommentPane(workspaceId: string, comment: V1ReviewComment): { tabId: string; paneId: string };
  /** Opens the address in a browser pane beside the focused pane of the workspace's active tab, or in a new browser tab. */
  openInBrowserPane(workspaceId: string, url: string): string;
}

/**
 * A page without a title still needs a pane name, because blank names are left out when a tab's
 * name is derived.
 */
const browserName = (title: string) => title || 'Browser';

export function createSpecialPaneActions(set: TabsSet, get: TabsGet, deps: TabsStoreDeps): SpecialPaneActions {
  /** The browser pane with a new record, and its tab renamed; nothing for a pane without a browser record. */
  const writeBrowser = (paneId: string, change: (browser: BrowserState, pane: V1Pane) => { browser: BrowserState; name?: string } | null) => {
    const state = get();
    const pane = state.panes[paneId];
    // Covers both an unknown id and a pane of another kind, so the browser actions built on this
    // helper can be called with either and do nothing.
    if (!pane?.browser) return;
    const next = change(pane.browser, pane);
    // A null from the callback means the record is already as wanted, and no store update is made.
    if (!next) return;
    const updated: V1Pane = { ...pane, browser: next.browser, ...(next.name !== undefined ? { name: next.name } : {}) };
    const panes = { ...state.panes, [paneId]: updated };
    // Loading, error and viewport changes bring no name, so the tabs are left alone for them.
    if (next.name === undefined) return set({ panes });
    // The name is derived from the new panes record; the old one would still give the previous
    // page title.
    const tabs = state.tabs.map((tab) => (tab.id === pane.tabId ? { ...tab, name: deriveTabName(panes, tab) } : tab));
    set({ panes, tabs });
  };

  const actions: SpecialPaneActions = {
    addBrowserTab(workspaceId, url) {
      const state = get();
      const { tab, pane } = createBrowserTabWithPane(workspaceId, state.tabs, url);
      set(openTab(state, tab, [pane], pane.id));
      reportOpenedPanes(deps, workspaceId, [pane]);
      return { tabId: tab.id, paneId: pane.id };
    },

    updateBrowserUrl(paneId, url, title, faviconUrl) {
      writeBrowser(paneId, (browser) => {
        const current = browser.history[browser.historyIndex];
        // The address is the one already shown, so a late title or favicon corrects the current
        // entry in place instead of adding a second one.
        if (current?.url === url) {
          // An omitted favicon means no news about it and leaves the stored one standing.
          const sameFavicon = faviconUrl === undefined || faviconUrl === current.faviconUrl;
          if (title === current.title && sameFavicon) return null;
          const entry = { ...current, title, ...(faviconUrl !== undefined ? { faviconUrl } : {}) };
          const history = browser.history.map((e, i) => (i === browser.historyIndex ? entry : e));
          return { browser: { ...browser, history }, name: browserName(title) };
        }
        // A new address drops the entries ahead of the current one before it is appended: with a,
        // b, c and index 1, going to d leaves a, b, d and index 2. The length limit then cuts from
        // the oldest end, which is why the index is taken from the trimmed list.
        const history = [...browser.history.slice(0, browser.historyIndex + 1), { url, title, timestamp: Date.now(), ...(faviconUrl ? { faviconUrl } : {}) }].slice(-MAX_BROWSER_HISTORY);
        return { browser: { ...browser, history, historyIndex: history.length - 1, currentUrl: url }, name: browserName(title) };
      });
    },

    // Moves the record and returns the address for the caller to load, or null when there is no
    // entry in that direction.
    navigateBrowserHistory(paneId, direction) {
      const browser = get().panes[paneId]?.browser;
      if (!browser) return null;
      const target = browser.historyIndex + (direction === 'back' ? -1 : 1);
      const entry = browser.history[target];
      // Either end of the history stops here: back from index 0 gives -1, and forward from index 2
      // of three entries gives 3, where no entry exists.
      if (target < 0 || !entry) return null;
      // Just the index and the address move; no entry is added or cut. When the page later reports
      // this same address, updateBrowserUrl finds it at the index and the forward entries survive.
      writeBrowser(paneId, (b) => ({ browser: { ...b, currentUrl: entry.url, historyIndex: target }, name: browserName(entry.title) }));
      return entry.url;
    },

    updateBrowserLoading(paneId, isLoading) {
      writeBrowser(paneId, (browser) => (browser.isLoading === isLoading ? null : { browser: { ...browser, isLoading } }));
    },

    setBrowserError(paneId, error) {
      writeBrowser(paneId, (browser) => {
        if (!error) {
          if (!browser.error) return null;
          // Clearing removes the key altogether instead of storing an undefined error.
          const { error: _gone, ...rest } = browser;
          return { browser: rest };
        }
        return { browser: { ...browser, error } };
      });
    },

    setBrowserViewport(paneId, viewport) {
      writeBrowser(paneId, (browser) => ({ browser: { ...browser, viewport } }));
    },

    openDevToolsPane(tabId, browserPaneId, path) {
      const state = get();
      const tab = state.tabs.find((t) => t.id === tabId);
      // The browser pane has to belong to the given tab, because the new pane joins that tab's
      // layout and focus entry.
      if (!tab || state.panes[browserPaneId]?.tabId !== tabId) return null;
      const pane = createDevToolsPane(tabId, browserPaneId);
      // A path that no longer leads anywhere in the layout gives way to the browser pane's own
      // path. A missing or empty path yields null, and the new pane then goes beside the whole
      // layout.
      const at = path && path.length > 0 ? (getMosaicNodeAtPath(tab.layout, path) !== undefined ? path : findPanePath(tab.layout, browserPaneId)) : null;
      // The node at the path is replaced by the new pair, so the path has to lead to the browser
      // pane itself.
      const layout = at
        ? updateAtPath(tab.layout, at, () => ({ direction: 'row' as const, first: browserPaneId, second: pane.id, splitPercentage: 50 }))
        : { direction: 'row' as const, first: tab.layout, second: pane.id, splitPercentage: 50 };
      set({
        tabs: state.tabs.map((t) => (t.id === tabId ? { ...t, layout } : t)),
        panes: { ...state.panes, [pane.id]: pane },
        focusedPaneIds: { ...state.focusedPaneIds, [tabId]: browserPaneId },
      });
      reportOpenedPanes(deps, tab.workspaceId, [pane]);
      return pane.id;
    },

    openCommentPane(workspaceId, comment) {
      const state = get();
      const tabsById = new Map(state.tabs.map((tab) => [tab.id, tab]));
      // Panes carry just their tab's id, so the workspace is found through the tab map.
      const existing = Object.values(state.panes).find((pane) => pane.type === 'comment' && tabsById.get(pane.tabId)?.workspaceId === workspaceId);
      if (existing) {
        // Keeps the pane's id and tab, so the layout needs no change; the comment and the name are
        // replaced.
        const pane: V1Pane = { ...existing, comment, name: commentPaneName(comment) };
        const panes = { ...state.panes, [pane.id]: pane };
        const tabs = state.tabs.map((tab): V1Tab => (tab.id === pane.tabId ? { ...tab, name: deriveTabName(panes, tab) } : tab));
        const activation = activatePaneInWorkspace(workspaceId, pane.id, tabs, panes, state.activeTabIds, state.focusedPaneIds, state.tabHistoryStacks);
        // When activation yields nothing to write, the new comment still has to reach the store,
        // hence the fallback to the panes alone.
        set({ tabs, ...(activation ?? { panes }) });
        return { tabId: pane.tabId, paneId: pane.id };
      }
      const { tab, pane } = createCommentTabWithPane(workspaceId, comment);
      set(openTab(state, tab, [pane], pane.id));
      reportOpenedPanes(deps, workspaceId, [pane]);
      return { tabId: tab.id, paneId: pane.id };
    },

    openInBrowserPane(workspaceId, url) {
      const state = get();
      const active = get().getActiveTab(workspaceId);
      const focused = active ? state.focusedPaneIds[active.id] : undefined;
      // The focus entry can be missing or name a pane that is gone or in another tab. There is
      // then nothing to split beside, and a new browser tab takes the address.
      if (!active || !focused || state.panes[focused]?.tabId !== active.id) return actions.addBrowserTab(workspaceId, url).paneId;
      const pane = createBrowserPane(active.id, url);
      // A focused pane that the layout does not show has no path; the empty path then means the
      // root, so the split wraps the whole layout.
      const path = findPanePath(active.layout, focused) ?? [];
      const layout = updateAtPath(active.layout, path, (node) => ({ direction: 'row', first: node, second: pane.id, splitPercentage: 50 }));
      // Built before the write because the derived tab name needs the new pane's record as well as
      // the new layout, which decides the order of the names.
      const panes = { ...state.panes, [pane.id]: pane };
      set({
        tabs: state.tabs.map((t) => (t.id === active.id ? { ...t, layout, name: deriveTabName(panes, { ...t, layout }) } : t)),
        panes,
        focusedPaneIds: { ...state.focusedPaneIds, [active.id]: pane.id },
      });
      reportOpenedPanes(deps, workspaceId, [pane]);
      return pane.id;
    },
  };
  return actions;
}
