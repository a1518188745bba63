// The `tabs` methods and events: the tab store's tabs as Chrome tabs. Every
// method is a router handler behind the permission gate; every event goes
// out through the router, whose rules trim what an extension may not see.
// A tab's record is built on first need and kept until the tab goes; the
// update check compares a fresh record with it over the watched fields.
import type { ActiveTabGrants } from '../host-permissions';
import { hasHostPermission, matchesPattern, validateExtensionUrl, type ExtensionGrants } from '../host-permissions';
import { canSeeTabUrl } from '../api-rules';
import type { CallFrame, ExtensionRouter } from '../extension-router';
import type { DebugChannel } from '../debug-channel';
import { buildTabRecord, TAB_ID_NONE, WINDOW_ID_CURRENT, WINDOW_ID_NONE, type StoreTab, type TabRecord, type TabStore } from '../tab-store';
import type { ShellWindows } from '../../shell/shell';

/** The fields whose change makes a `tabs.onUpdated`. */
const WATCHED = ['audible', 'autoDiscardable', 'discarded', 'favIconUrl', 'frozen', 'groupId', 'pinned', 'status', 'title', 'url'] as const;

/**
 * Exported so that the tests compare against the same text that tabs.insertCSS throws.
 */
export const INSERT_CSS_REFUSAL = 'Cannot access contents of the page. Extension manifest must request permission to access the respective host.';

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A tab title against a query's title pattern: `*` stands for any text, the rest must match as written, case-insensitively. */
export function matchesTitlePattern(pattern: string, title: string): boolean {
  // Escaping comes first and leaves `*` alone, then each `*` becomes `.*`; the other way round,
  // the dot just inserted would be escaped too. "a.c" becomes `^a\.c$` and does not match "abc".
  // The `s` flag lets a star run across line breaks.
  const regex = new RegExp(`^${pattern.replace(/[.+?^${}()|[\]\\]/g, '\\$&').replace(/\*/g, '.*')}$`, 'is');
  return regex.test(title);
}

/**
 * `windows` serves only to tell whether a removed tab's window is closing. `grants` is handed on
 * unchanged to the host permission check.
 */
export interface TabsAreaOptions {
  router: ExtensionRouter;
  store: TabStore;
  activeTab: ActiveTabGrants;
  windows: Pick<ShellWindows, 'fromId'>;
  grants?: Partial<ExtensionGrants>;
  debug: DebugChannel;
}

/**
 * Connects the store's tab events to broadcasts and registers the method handlers. Tabs already in
 * the store at this point get no onCreated; their records are built when something first asks for
 * them.
 */
export function registerTabsApi(options: TabsAreaOptions) {
  const { router, store, activeTab, debug } = options;
  const cache = new Map<number, TabRecord>();

  // Returns the cached object itself, not a copy, and later activations change it in place. Copy
  // it wherever a fixed snapshot is needed.
  const recordOf = (tab: StoreTab): TabRecord => {
    const cached = cache.get(tab.id);
    if (cached) return cached;
    return rebuild(tab);
  };
  // Puts a new object in the cache instead of changing the old one, which is what lets the update
  // check hold the previous record and compare the two.
  const rebuild = (tab: StoreTab): TabRecord => {
    const record = buildTabRecord(store, tab);
    cache.set(tab.id, record);
    return record;
  };

  const updateCheck = (tab: StoreTab) => {
    // A tab the store no longer holds under its id is ignored, so a late report cannot touch the
    // state of a tab that is gone.
    if (store.getTabById(tab.id) !== tab) return;
    // Stands ahead of the record check, so the grants are brought in line with the tab's address
    // even when no record has been built yet.
    activeTab.revokeActiveTabGrants(tab.id, tab.url);
    const before = cache.get(tab.id);
    // Without an earlier record there is nothing to compare with, so no event is sent and none is
    // built here.
    if (!before) return;
    const after = rebuild(tab);
    const change: Record<string, unknown> = {};
    for (const field of WATCHED) if (before[field] !== after[field]) change[field] = after[field];
    // mutedInfo is an object made anew with each record, so comparing it by identity would report
    // a change every time. Only its muted flag is compared.
    if (before.mutedInfo.muted !== after.mutedInfo.muted) change.mutedInfo = after.mutedInfo;
    if (Object.keys(change).length === 0) return;
    debug('tabs.onUpdated', tab.id, JSON.stringify(change));
    // Both arguments are copies because the broadcast is not awaited and the cached record may be
    // changed in place meanwhile.
    void router.broadcastEvent('tabs.onUpdated', tab.id, structuredClone(change), structuredClone(after));
  };

  const activate = (tab: StoreTab) => {
    // A false answer from the store ends the step here, so repeated focus reports do not send
    // repeated onActivated events.
    if (!store.setActiveTab(tab)) return;
    // The active tabs of other windows stay active.
    for (const [id, record] of cache) {
      const other = store.getTabById(id);
      if (other) record.active = store.isActive(other);
    }
    const windowId = store.windowIdOf(tab);
    debug('tabs.onActivated', tab.id, windowId);
    // A tab without a window is announced with its tabId alone, leaving windowId out instead of
    // sending -1.
    void router.broadcastEvent('tabs.onActivated', { tabId: tab.id, ...(windowId === WINDOW_ID_NONE ? {} : { windowId }) });
  };

  /** Tabs whose removal `tabs.remove` already announced: their page going later sends nothing more. */
  const announced = new Set<number>();
  const removal = (tabId: number, known: boolean) => {
    // Deleting the id answers whether it was marked and uses the mark up, so one mark silences one
    // later removal.
    if (announced.delete(tabId)) return;
    activeTab.revokeActiveTabGrants(tabId);
    // The record must be read before it is dropped, since it is the source of the window id. With
    // no record the id is -1 and the window lookup is skipped.
    const record = cache.get(tabId);
    cache.delete(tabId);
    const windowId = record ? record.windowId : WINDOW_ID_NONE;
    const window = windowId >= 0 ? options.windows.fromId(windowId) : undefined;
    // True only when the window is still found and already destroyed; a window that can no longer
    // be found counts as not closing.
    const isWindowClosing = window !== undefined && window.isDestroyed();
    if (known) debug('tabs.onRemoved', tabId, windowId);
    void router.broadcastEvent('tabs.onRemoved', tabId, { windowId, isWindowClosing });
  };

  store.on('tab-added', (tab) => {
    debug('observing tab', tab.id, 'browser pane', tab.url);
    const record = rebuild(tab);
    debug('tabs.onCreated', tab.id, tab.url, 'windowId', record.windowId);
    // The copy is taken before the tab is activated, so listeners see it created first and made
    // active by the next event.
    void router.broadcastEvent('tabs.onCreated', structuredClone(record));
    activate(tab);
  });
  store.on('tab-updated', updateCheck);
  store.on('tab-focused', activate);
  store.on('tab-destroyed', (tab) => removal(tab.id, true));

  // Only a missing id, a value that is not a number, or 0 falls back to the active tab of the
  // current window. An unknown id such as 12345 gives undefined, so a call meant for a closed tab
  // does not hit another one.
  const tabArg = (args: unknown[]): StoreTab | undefined => {
    const [first] = args;
    if (typeof first === 'number' && first !== 0) return store.getTabById(first);
    return store.getActiveTabOfCurrentWindow();
  };
  // The properties may come first or after a tab id: `update({ muted: true })` finds them in
  // args[0], `update(7, { muted: true })` in args[1]. With neither, an empty object spares the
  // callers a null check.
  const propsArg = (args: unknown[]): Record<string, unknown> => (isObject(args[0]) ? args[0] : isObject(args[1]) ? args[1] : {});
  const extensionOf = (frame: CallFrame) => {
    if (!frame.extension) throw new Error('Only an extension may call this.');
    return frame.extension;
  };

  const handle = router.apiHandler();
  handle('tabs.get', (_frame, id) => {
    const tab = typeof id === 'number' ? store.getTabById(id) : undefined;
    return tab ? recordOf(tab) : { id: TAB_ID_NONE };
  });
  handle('tabs.getCurrent', () => {
    const tab = store.getActiveTabOfCurrentWindow();
    return tab ? recordOf(tab) : undefined;
  });
  // The default applies when the argument is left out. Tabs without a window are dropped before
  // the comparison, so asking for window -1 gives an empty list.
  handle('tabs.getAllInWindow', (_frame, windowId = WINDOW_ID_CURRENT) => {
    const wanted = windowId === WINDOW_ID_CURRENT ? store.lastFocusedWindowId : windowId;
    return store
      .all()
      .filter((tab) => store.windowIdOf(tab) !== WINDOW_ID_NONE && store.windowIdOf(tab) === wanted)
      .map(recordOf);
  });
  handle('tabs.create', async (frame, properties) => {
    const extension = extensionOf(frame);
    const props = isObject(properties) ? properties : {};
    // Validation throws before createTab is reached, so a refused address leaves no tab behind.
    const url = validateExtensionUrl(props.url, extension);
    const tab = await store.createTab({ url, active: props.active !== false, ...(typeof props.windowId === 'number' ? { windowId: props.windowId } : {}) });
    // A shallow copy keeps the answer as it is now, because the activation queued next changes
    // `active` on the cached record.
    const record = { ...recordOf(tab) };
    if (props.active === true) queueMicrotask(() => activate(tab));
    return record;
  });
  handle('tabs.insertCSS', async (frame, tabId, details) => {
    const extension = extensionOf(frame);
    const tab = typeof tabId === 'number' ? store.getTabById(tabId) : store.getActiveTabOfCurrentWindow();
    // Comes before the access check, so an unknown tab ends quietly instead of with the refusal.
    if (!tab) return undefined;
    if (!hasHostPermission(options.grants, extension, tab.url) && !activeTab.hasActiveTabGrant(extension.id, tab.id, tab.url)) throw new Error(INSERT_CSS_REFUSAL);
    const code = isObject(details) ? details.code : undefined;
    if (typeof code === 'string') await store.driver.insertCSS(tab, code);
    return undefined;
  });
  handle('tabs.query', (frame, info) => {
    const query = isObject(info) ? info : {};
    const subject = frame.extension ? router.subject(frame.extension) : undefined;
    const results: TabRecord[] = [];
    for (const tab of store.all()) {
      const record = recordOf(tab);
      // A query on url or title could reveal by its mere result what a tab shows, so tabs whose
      // address the caller may not see are skipped. A caller without an extension gets no result
      // from such a query.
      if ((query.url !== undefined || query.title !== undefined) && !(subject && canSeeTabUrl(subject, record))) continue;
      let pass = true;
      for (const field of ['active', 'pinned', 'audible', 'highlighted', 'discarded', 'autoDiscardable', 'frozen', 'groupId', 'status'] as const) {
        if (query[field] !== undefined && query[field] !== record[field]) pass = false;
      }
      if (query.muted !== undefined && query.muted !== record.mutedInfo.muted) pass = false;
      if (typeof query.title === 'string' && !matchesTitlePattern(query.title, record.title)) pass = false;
      if (query.url !== undefined) {
        const patterns = Array.isArray(query.url) ? query.url : [query.url];
        // One matching pattern is enough, and entries that are not strings match nothing, so an
        // empty list excludes every tab.
        if (!patterns.some((p) => typeof p === 'string' && matchesPattern(p, record.url))) pass = false;
      }
      if (typeof query.windowId === 'number') {
        const wanted = query.windowId === WINDOW_ID_CURRENT ? store.lastFocusedWindowId : query.windowId;
        if (record.windowId !== wanted) pass = false;
      }
      if (!pass) continue;
      // The index is the tab's place in this answer, not in its window: the third tab gets 1 when
      // one before it was filtered out.
      record.index = results.length;
      results.push(record);
    }
    return results;
  });
  handle('tabs.reload', (_frame, ...args) => {
    const tab = tabArg(args);
    if (tab) store.driver.reload(tab, propsArg(args).bypassCache === true);
  });
  handle('tabs.update', async (frame, ...args) => {
    const tab = tabArg(args);
    if (!tab) return undefined;
    const props = propsArg(args);
    // Runs first and is awaited, so a refused address rejects the call before muting or activation
    // has taken effect.
    if (props.url !== undefined) await store.driver.loadURL(tab, validateExtensionUrl(props.url, extensionOf(frame)));
    if (typeof props.muted === 'boolean') {
      store.driver.setAudioMuted(tab, props.muted);
      // The flag must be on the tab before the update check below, whose rebuilt record is
      // compared with the old one to produce the mutedInfo change.
      tab.muted = props.muted;
    }
    if (props.active === true) activate(tab);
    updateCheck(tab);
    return rebuild(tab);
  });
  handle('tabs.remove', (_frame, ids) => {
    const list = Array.isArray(ids) ? ids : [ids];
    for (const id of list) {
      const tab = typeof id === 'number' ? store.getTabById(id) : undefined;
      if (typeof id !== 'number') continue;
      // The order matters: announce first, then mark, then remove. A mark set earlier would
      // swallow this very announcement, and one set after removeTab could come too late for the
      // store's tab-destroyed event.
      removal(id, tab !== undefined);
      if (tab) {
        announced.add(id);
        store.removeTab(tab);
      }
    }
  });
  handle('tabs.goForward', (_frame, ...args) => {
    const tab = tabArg(args);
    if (tab) store.driver.goForward(tab);
  });
  handle('tabs.goBack', (_frame, ...args) => {
    const tab = tabArg(args);
    if (tab) store.driver.goBack(tab);
  });

  return {
    /** The tab's cached record, built on first need (the context menus and the toolbar read it). */
    recordOf,
    // Unlike recordOf this builds nothing, and gives undefined for a tab without a record.
    cachedRecord: (tabId: number) => cache.get(tabId),
    updateCheck,
    activate,
  };
}

export type TabsArea = ReturnType<typeof registerTabsApi>;
