// The tabs extensions see: every browser pane of every application window,
// fed by the windows' pane reports (the pane registry). Each application
// window is a window of the extension API, the pane it reports as focused is
// its active tab, and each pane keeps one numeric tab id while it lives. The
// store announces what changes; the tabs area turns that into the API's
// events. What a tab's page can be asked to do (load, reload, style) is the
// page driver's: the application gives one where its panes can be driven.
import type { BrowserManager, BrowserPaneInfo } from '../browser-panes/browser-manager';
import { Emitter } from '../shell/emitter';
import type { ShellWindow, Unsubscribe } from '../shell/shell';

/** No tab: `tabs.get` of an unknown id answers a record holding only this id. */
export const TAB_ID_NONE = -1;
/** No window: a tab without a live window, a removed tab without a record. */
export const WINDOW_ID_NONE = -1;
/** The last focused window, in `tabs.query` and `tabs.getAllInWindow`. */
export const WINDOW_ID_CURRENT = -2;

/** One tracked pane. */
export interface StoreTab {
  readonly id: number;
  readonly paneId: string;
  workspaceId: string;
  window: ShellWindow | null;
  url: string;
  title: string;
  isLoading: boolean;
  audible: boolean;
  muted: boolean;
  favIconUrl?: string;
}

/** The tab shape of the Chrome `tabs` API. */
export interface TabRecord {
  active: boolean;
  audible: boolean;
  autoDiscardable: boolean;
  discarded: boolean;
  favIconUrl?: string;
  frozen: boolean;
  height: number;
  width: number;
  highlighted: boolean;
  id: number;
  incognito: boolean;
  index: number;
  groupId: number;
  mutedInfo: { muted: boolean };
  pinned: boolean;
  selected: boolean;
  status: 'loading' | 'complete';
  title: string;
  url: string;
  windowId: number;
}

/** What can be done to a tab's page. */
export interface TabPageDriver {
  loadURL(tab: StoreTab, url: string): Promise<void>;
  reload(tab: StoreTab, bypassCache: boolean): void;
  goBack(tab: StoreTab): void;
  goForward(tab: StoreTab): void;
  insertCSS(tab: StoreTab, code: string): Promise<void>;
  setAudioMuted(tab: StoreTab, muted: boolean): void;
  /** Opens a pane for an extension's new tab and answers its tab. */
  createTab(details: { url: string; active: boolean; windowId?: number }): Promise<StoreTab>;
  /** Closes the tab's pane. */
  removeTab(tab: StoreTab): void;
}

export interface TabStoreEvents {
  /** The application added a page. */
  'tab-added': (tab: StoreTab) => void;
  /** Something of the tab's page changed: its record is to be compared again. */
  'tab-updated': (tab: StoreTab) => void;
  /** The tab's page is gone. */
  'tab-destroyed': (tab: StoreTab) => void;
  /** Its window reports it as the focused pane. */
  'tab-focused': (tab: StoreTab) => void;
}

/** Where the driver is missing: the panes of this shell are driven only by the person. */
export const NO_PAGE_DRIVER: TabPageDriver = (() => {
  const refuse = () => {
    throw new Error('The browser panes cannot be driven by extensions in this window yet.');
  };
  return { loadURL: async () => refuse(), reload: refuse, goBack: refuse, goForward: refuse, insertCSS: async () => refuse(), setAudioMuted: refuse, createTab: async () => refuse(), removeTab: refuse };
})();

type PaneSource = Pick<BrowserManager, 'listPanes' | 'getWebContents' | 'focusedPaneOf' | 'on'>;

export class TabStore {
  private readonly byPane = new Map<string, StoreTab>();
  private readonly byId = new Map<number, StoreTab>();
  private readonly activeByWindow = new Map<number, number>();
  private readonly events = new Emitter<TabStoreEvents>('[tab-store]');
  private readonly watchedWindows = new Set<number>();
  /** The pane each window reported as focused last: only a change of it activates a tab, so an extension's activation stands until the person moves. */
  private readonly reportedFocus = new Map<number, string | null>();
  private nextId = 1;
  /** The id of the application window focused last, or -1. */
  lastFocusedWindowId = WINDOW_ID_NONE;
  /** Override name to extension page address (the manifests' page overrides). */
  readonly urlOverrides: Record<string, string> = {};
  /** The application's hook that may change a tab record after it is built. */
  assignTabDetails?: (record: TabRecord, tab: StoreTab) => void;
  private readonly unsubscribe: Unsubscribe;

  constructor(
    private readonly panes: PaneSource,
    readonly driver: TabPageDriver = NO_PAGE_DRIVER,
  ) {
    this.unsubscribe = panes.on('changed', () => this.sync());
    this.sync();
  }

  on<E extends keyof TabStoreEvents>(event: E, listener: TabStoreEvents[E]): Unsubscribe {
    return this.events.on(event, listener);
  }

  getTabById(id: number): StoreTab | undefined {
    return this.byId.get(id);
  }

  tabOfPane(paneId: string): StoreTab | undefined {
    return this.byPane.get(paneId);
  }

  /** Every tracked tab, in the order added. */
  all(): StoreTab[] {
    return [...this.byId.values()];
  }

  /** The id of the tab's live window, else -1. */
  windowIdOf(tab: StoreTab): number {
    return tab.window && !tab.window.isDestroyed() ? tab.window.id : WINDOW_ID_NONE;
  }

  isActive(tab: StoreTab): boolean {
    return this.activeByWindow.get(this.windowIdOf(tab)) === tab.id;
  }

  /** The active tab of a window (-2: of the last focused one). */
  activeTabOf(windowId: number): StoreTab | undefined {
    const id = this.activeByWindow.get(windowId === WINDOW_ID_CURRENT ? this.lastFocusedWindowId : windowId);
    return id === undefined ? undefined : this.byId.get(id);
  }

  getActiveTabOfCurrentWindow(): StoreTab | undefined {
    return this.activeTabOf(WINDOW_ID_CURRENT);
  }

  /** The active tab of the window that shows this tab. */
  getActiveTabFromTab(tab: StoreTab): StoreTab | undefined {
    return this.activeTabOf(this.windowIdOf(tab));
  }

  /** Makes the tab its window's active tab; false when it already was (or is unknown). */
  setActiveTab(tab: StoreTab): boolean {
    if (!this.byId.has(tab.id) || this.isActive(tab)) return false;
    this.activeByWindow.set(this.windowIdOf(tab), tab.id);
    return true;
  }

  createTab(details: { url: string; active: boolean; windowId?: number }): Promise<StoreTab> {
    return this.driver.createTab(details);
  }

  removeTab(tab: StoreTab): void {
    this.driver.removeTab(tab);
  }

  /** The application raises this when a page's state changed outside the pane reports (its sound, its icon). */
  raiseUpdated(tab: StoreTab): void {
    if (this.byId.get(tab.id) === tab) this.events.emit('tab-updated', tab);
  }

  dispose(): void {
    this.unsubscribe();
  }

  private watchWindow(window: ShellWindow): void {
    if (this.watchedWindows.has(window.id)) return;
    this.watchedWindows.add(window.id);
    window.on('focus', () => {
      this.lastFocusedWindowId = window.id;
    });
    window.on('closed', () => {
      this.watchedWindows.delete(window.id);
      this.reportedFocus.delete(window.id);
      if (this.lastFocusedWindowId === window.id) this.lastFocusedWindowId = WINDOW_ID_NONE;
    });
  }

  /** Brings the tabs in line with the windows' reports. */
  private sync(): void {
    const live = new Map<string, { pane: BrowserPaneInfo; window: ShellWindow | null }>();
    for (const pane of this.panes.listPanes()) live.set(pane.paneId, { pane, window: this.panes.getWebContents(pane.paneId)?.window ?? null });
    for (const tab of [...this.byId.values()]) {
      if (live.has(tab.paneId)) continue;
      this.byId.delete(tab.id);
      this.byPane.delete(tab.paneId);
      const windowId = this.windowIdOf(tab);
      if (this.activeByWindow.get(windowId) === tab.id) this.activeByWindow.delete(windowId);
      this.events.emit('tab-destroyed', tab);
    }
    const focused: StoreTab[] = [];
    const windows = new Map<number, ShellWindow>();
    for (const { pane, window } of live.values()) {
      if (window) {
        this.watchWindow(window);
        if (window.isFocused() || this.lastFocusedWindowId === WINDOW_ID_NONE) this.lastFocusedWindowId = window.id;
      }
      let tab = this.byPane.get(pane.paneId);
      if (!tab) {
        tab = { id: this.nextId++, paneId: pane.paneId, workspaceId: pane.workspaceId, window, url: pane.url, title: pane.title, isLoading: pane.isLoading, audible: false, muted: false };
        this.byPane.set(pane.paneId, tab);
        this.byId.set(tab.id, tab);
        this.events.emit('tab-added', tab);
      } else if (tab.url !== pane.url || tab.title !== pane.title || tab.isLoading !== pane.isLoading || tab.window !== window || tab.workspaceId !== pane.workspaceId) {
        const moved = tab.window !== window;
        if (moved && this.activeByWindow.get(this.windowIdOf(tab)) === tab.id) this.activeByWindow.delete(this.windowIdOf(tab));
        Object.assign(tab, { url: pane.url, title: pane.title, isLoading: pane.isLoading, window, workspaceId: pane.workspaceId });
        this.events.emit('tab-updated', tab);
      }
      if (window) windows.set(window.id, window);
    }
    for (const window of windows.values()) {
      const paneId = this.panes.focusedPaneOf(window);
      if (this.reportedFocus.get(window.id) === paneId) continue;
      this.reportedFocus.set(window.id, paneId);
      const focusedTab = paneId === null ? undefined : this.byPane.get(paneId);
      if (focusedTab) focused.push(focusedTab);
    }
    for (const tab of focused) if (this.byId.get(tab.id) === tab && !this.isActive(tab)) this.events.emit('tab-focused', tab);
  }
}

/** Builds the record of a tab as the store knows it now. */
export function buildTabRecord(store: TabStore, tab: StoreTab): TabRecord {
  const windowId = store.windowIdOf(tab);
  const bounds = windowId === WINDOW_ID_NONE || !tab.window ? { width: 0, height: 0 } : tab.window.getBounds();
  const record: TabRecord = {
    active: store.isActive(tab),
    audible: tab.audible,
    autoDiscardable: true,
    discarded: false,
    ...(tab.favIconUrl !== undefined ? { favIconUrl: tab.favIconUrl } : {}),
    frozen: false,
    height: bounds.height,
    width: bounds.width,
    highlighted: false,
    id: tab.id,
    incognito: false,
    index: -1,
    groupId: -1,
    mutedInfo: { muted: tab.muted },
    pinned: false,
    selected: true,
    status: tab.isLoading ? 'loading' : 'complete',
    title: tab.title,
    url: tab.url,
    windowId,
  };
  store.assignTabDetails?.(record, tab);
  return record;
}
