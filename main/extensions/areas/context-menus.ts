// The extensions' entries in the browser panes' context menus: items per
// extension in the order added (extensions in the order they first added
// one), the entries for a right click in a tab, a group entry named after
// the extension when more than one of its top-level items matches, and the
// click, which gives the extension an active-tab grant and reaches that
// extension alone. Every change of an extension's items is announced, so
// that the extension state keeps them across restarts.
import { Emitter } from '../../shell/emitter';
import { BROWSER_PARTITION, type MenuItem, type Partition, type ShellSession, type Unsubscribe } from '../../shell/shell';
import type { ActiveTabGrants } from '../host-permissions';
import { matchesPattern } from '../host-permissions';
import type { ExtensionRouter } from '../extension-router';
import type { TabStore } from '../tab-store';
import type { TabsArea } from './tabs';

/**
 * Holds what the extension passed, unchecked, so the code that reads a property tests its type or
 * compares it with an exact value first.
 */
export type MenuItemProps = Record<string, unknown>;

/** The contexts of an item that names none. */
export const DEFAULT_CONTEXTS: readonly string[] = ['page'];

/** A right click's parameters, as the pane's page reports them. */
export interface ClickParams {
  pageURL: string;
  frameURL?: string;
  linkURL?: string;
  srcURL?: string;
  mediaType?: 'none' | 'image' | 'video' | 'audio' | 'canvas' | 'file' | 'plugin';
  selectionText?: string;
  isEditable?: boolean;
}

/**
 * What an item is tested against. A missing address means that the matching patterns are not
 * applied, not that they fail.
 */
export interface ClickConditions {
  contextTypes: Set<string>;
  targetUrl?: string;
  documentUrl?: string;
}

/**
 * The step between matching and building: one entry still tied to its extension, tab and click.
 * `params` is absent for a menu that did not come from a right click in a page.
 */
export interface MenuEntryOption {
  extension: { id: string; name: string };
  props: MenuItemProps;
  tabId: number;
  params?: ClickParams;
  /**
   * True for the entry that stands for the extension at the top level: its group, or its lone
   * top-level item.
   */
  showIcon: boolean;
}

/** The Chrome context names of a click. */
export function clickContextTypes(params: ClickParams): Set<string> {
  // 'all' is in each set, so an item with that context fits any click. A right click on a link
  // with text selected gives all, link and selection.
  const types = new Set<string>(['all']);
  if (params.linkURL) types.add('link');
  if (params.mediaType && ['image', 'video', 'audio'].includes(params.mediaType)) types.add(params.mediaType);
  if (params.selectionText) types.add('selection');
  if (params.isEditable) types.add('editable');
  if (params.frameURL && params.frameURL !== params.pageURL) types.add('frame');
  // 'page' is added when nothing more specific was found, with only 'all' in the set. This must
  // come after the other tests, or a click on a link would count as a page click too.
  if (types.size === 1) types.add('page');
  return types;
}

export function clickConditions(params: ClickParams): ClickConditions {
  // The source address comes before the link's, so an image inside a link is matched by the
  // image's address. A frame's address likewise comes before the page's.
  return { contextTypes: clickContextTypes(params), targetUrl: params.srcURL || params.linkURL || undefined, documentUrl: params.frameURL || params.pageURL || undefined };
}

/**
 * Brings a property to a list of strings: 'link' becomes ['link'], entries that are no strings are
 * dropped, and anything else gives an empty list, which callers treat as not given.
 */
const strings = (value: unknown): string[] => (Array.isArray(value) ? value.filter((v): v is string => typeof v === 'string') : typeof value === 'string' ? [value] : []);

/** Whether an item belongs to a click. */
export function matchesConditions(props: MenuItemProps, conditions: ClickConditions): boolean {
  // Only an explicit `false` hides an item; a missing or other value leaves it visible.
  if (props.visible === false) return false;
  const contexts = strings(props.contexts);
  if (!(contexts.length > 0 ? contexts : DEFAULT_CONTEXTS).some((c) => conditions.contextTypes.has(c))) return false;
  const targets = strings(props.targetUrlPatterns);
  // One fitting pattern is enough. A click without a target skips the test, so an item for links
  // and pages with a target pattern still shows on a plain page.
  if (targets.length > 0 && conditions.targetUrl && !targets.some((p) => matchesPattern(p, conditions.targetUrl!))) return false;
  const documents = strings(props.documentUrlPatterns);
  if (documents.length > 0 && conditions.documentUrl && !documents.some((p) => matchesPattern(p, conditions.documentUrl!))) return false;
  return true;
}

export interface ContextMenusOptions {
  router: ExtensionRouter;
  session: ShellSession;
  store: TabStore;
  tabs: TabsArea;
  activeTab: ActiveTabGrants;
  log?: Pick<Console, 'warn'>;
}

export function registerContextMenusApi(options: ContextMenusOptions) {
  const { router, session, store, tabs, activeTab } = options;
  const log = options.log ?? console;
  // The outer map keeps the order of the extensions, the inner one the order of their items, keyed
  // by the id as a string. Menus are built in exactly this order.
  const items = new Map<string, Map<string, MenuItemProps>>();
  const changes = new Emitter<{ 'context-menus-changed': (extensionId: string, items: MenuItemProps[]) => void }>('[context-menus]');
  // One counter serves all extensions, so ids may skip within one: if A, B and A again create
  // items without ids, A gets 1 and 3.
  let generated = 0;

  const itemsOf = (extensionId: string) => [...(items.get(extensionId)?.values() ?? [])];
  const emitChanged = (extensionId: string) => changes.emit('context-menus-changed', extensionId, itemsOf(extensionId));
  // Stores without announcing, so a caller that wants the change kept calls `emitChanged`
  // afterwards. Ids 1 and '1' share a key, and setting an existing key keeps its place in the map.
  const addContextItem = (extensionId: string, props: MenuItemProps) => {
    let list = items.get(extensionId);
    if (!list) items.set(extensionId, (list = new Map()));
    list.set(String(props.id), props);
  };

  // Nothing is announced here: listeners would otherwise hear of an empty list just because the
  // extension was unloaded.
  session.on('extension-unloaded', (extension) => void items.delete(extension.id));

  // The owner comes from the calling frame and not from an argument, so an extension can reach no
  // items but its own.
  const extensionId = (frame: { extension?: { id: string } }) => {
    if (!frame.extension) throw new Error('Only an extension may call this.');
    return frame.extension.id;
  };
  const handle = router.apiHandler();
  handle('contextMenus.create', (frame, createProperties) => {
    const id = extensionId(frame);
    // A shallow copy, so that filling in the id leaves the passed object alone. An argument that
    // is no object counts as no properties.
    const props: MenuItemProps = { ...(typeof createProperties === 'object' && createProperties !== null ? (createProperties as MenuItemProps) : {}) };
    if (props.id === undefined || props.id === null) props.id = ++generated;
    addContextItem(id, props);
    emitChanged(id);
    // The id goes back in the type it was given or generated in, not as the string used for the
    // key.
    return props.id;
  });
  handle('contextMenus.update', (frame, itemId, updateProperties) => {
    const id = extensionId(frame);
    const list = items.get(id);
    const current = list?.get(String(itemId));
    if (!list || !current) throw new Error(`Cannot find menu item with id ${String(itemId)}`);
    // The old id is put last so that an update cannot change it; otherwise the properties would
    // disagree with the key they are stored under. The item keeps its place.
    list.set(String(itemId), { ...current, ...(typeof updateProperties === 'object' && updateProperties !== null ? updateProperties : {}), id: current.id });
    emitChanged(id);
  });
  handle('contextMenus.remove', (frame, itemId) => {
    const id = extensionId(frame);
    const list = items.get(id);
    if (!list?.has(String(itemId))) throw new Error(`Cannot find menu item with id ${String(itemId)}`);
    // An item goes with the items under it.
    const gone = new Set([String(itemId)]);
    // Passes repeat until one finds nothing new, since a child can stand before its parent in the
    // list. With c under b, b under a, in the order c, b, a, removing a collects b in the first
    // pass and c in the second; the third ends the loop.
    for (let grew = true; grew; ) {
      grew = false;
      for (const [key, props] of list) if (!gone.has(key) && props.parentId !== undefined && gone.has(String(props.parentId))) grew = gone.add(key).size > 0;
    }
    for (const key of gone) list.delete(key);
    emitChanged(id);
  });
  handle('contextMenus.removeAll', (frame) => {
    const id = extensionId(frame);
    // Empties the inner map but keeps it, so the extension holds its place among the others when
    // it adds items again.
    items.get(id)?.clear();
    emitChanged(id);
  });

  // Picks the matching items and decides on grouping for each extension separately; `only` narrows
  // the result to one extension.
  const collect = (conditions: ClickConditions, tabId: number, params?: ClickParams, only?: string): MenuEntryOption[] => {
    const options: MenuEntryOption[] = [];
    for (const [id, list] of items) {
      if (only !== undefined && id !== only) continue;
      const extension = session.getExtension(id);
      // Items can be held for an extension the session does not have loaded; they are passed over
      // and not deleted.
      if (!extension) continue;
      const matched = [...list.values()].filter((props) => matchesConditions(props, conditions));
      const topLevel = matched.filter((props) => props.parentId === undefined);
      const base = { extension: { id, name: extension.name }, tabId, ...(params ? { params } : {}) };
      if (topLevel.length > 1) {
        const groupId = `group${id}`;
        // The group entry comes first because the builder finds a parent only among entries it has
        // already built.
        options.push({ ...base, props: { id: groupId, title: extension.name }, showIcon: true });
        // Top-level items are moved under the group in a copy, so the stored item keeps no trace
        // of the group. Deeper items keep their own parent.
        for (const props of matched) options.push({ ...base, props: props.parentId === undefined ? { ...props, parentId: groupId } : props, showIcon: false });
      } else {
        for (const props of matched) options.push({ ...base, props, showIcon: props.parentId === undefined });
      }
    }
    return options;
  };

  // Works in one pass, so a parent has to stand before its children in the list. An entry whose
  // parent has not been built by then becomes a root.
  const buildMenuItemsFromTemplate = (entries: MenuEntryOption[]): MenuItem[] => {
    const byId = new Map<string, MenuItem>();
    const roots: MenuItem[] = [];
    for (const entry of entries) {
      const type = entry.props.type === 'separator' ? 'separator' : entry.props.type === 'checkbox' ? 'checkbox' : entry.props.type === 'radio' ? 'radio' : 'normal';
      // In the title, %s becomes the selected text: 'Find %s' with 'cats' selected reads 'Find
      // cats'. The click handler holds the tab and the parameters from the time of building, and
      // the group entry gets none because no item of the extension stands behind it.
      const item: MenuItem = {
        id: String(entry.props.id),
        label: typeof entry.props.title === 'string' ? entry.props.title.replace(/%s/g, entry.params?.selectionText ?? '') : '',
        type,
        enabled: entry.props.enabled !== false,
        ...(type === 'checkbox' || type === 'radio' ? { checked: entry.props.checked === true } : {}),
        ...(String(entry.props.id).startsWith('group') && entry.props.id === `group${entry.extension.id}` ? {} : { click: () => onClicked(entry.extension.id, entry.props.id, entry.tabId, entry.params) }),
      };
      byId.set(String(entry.props.id), item);
      const parent = entry.props.parentId === undefined ? undefined : byId.get(String(entry.props.parentId));
      if (parent) {
        // The first child turns its parent into a submenu and takes away its click, so choosing
        // the parent just opens the list and sends no event.
        parent.type = 'submenu';
        delete parent.click;
        (parent.submenu ??= []).push(item);
      } else roots.push(item);
    }
    return roots;
  };

  const onClicked = (extensionId: string, menuItemId: unknown, tabId: number, params?: ClickParams) => {
    // The tab may have closed while the menu was open, so it is looked up again at the click. Both
    // early returns come before the grant.
    const tab = store.getTabById(tabId);
    if (!tab) return;
    const record = tabs.cachedRecord(tabId);
    if (!record) {
      log.warn(`[Extensions] Unable to find tab for id=${tabId}`);
      return;
    }
    // A menu built without click parameters, such as the one for an action, takes the page address
    // from the tab's record.
    const click = {
      selectionText: params?.selectionText,
      checked: false,
      menuItemId,
      frameId: -1,
      frameUrl: params?.frameURL,
      editable: params?.isEditable ?? false,
      mediaType: params?.mediaType,
      wasChecked: false,
      pageUrl: params?.pageURL ?? record.url,
      linkUrl: params?.linkURL,
      parentMenuItemId: -1,
      srcUrl: params?.srcURL,
    };
    // Granted before the event is sent, so that the extension's listener can already use its
    // access to the tab.
    activeTab.grantActiveTab(extensionId, tabId, record.url);
    // The record comes from a cache, so a clone is sent and the receiver does not share the cached
    // object.
    void router.sendEvent(extensionId, 'contextMenus.onClicked', click, structuredClone(record));
  };

  return {
    addContextItem,
    emitChanged,
    onMenusChanged: (listener: (extensionId: string, items: MenuItemProps[]) => void): Unsubscribe => changes.on('context-menus-changed', listener),
    // Replaces the extension's whole list and announces nothing. If an id occurs twice, the later
    // properties win at the earlier one's place.
    restoreContextMenuItems(extensionId: string, restored: MenuItemProps[]) {
      items.set(extensionId, new Map(restored.map((props) => [String(props.id), props])));
    },
    itemsOf,
    /** The entries for a right click in a tab (none for a page of another session). */
    buildMenuItemsForParams(page: { tabId: number; partition: Partition }, params: ClickParams): MenuItem[] {
      if (page.partition !== BROWSER_PARTITION) return [];
      return buildMenuItemsFromTemplate(collect(clickConditions(params), page.tabId, params));
    },
    /** One extension's entries for a menu of a context type, against the active tab of the current window. */
    buildMenuItemsForExtension(extensionId: string, menuType: string): MenuItem[] {
      const tab = store.getActiveTabOfCurrentWindow();
      if (!items.get(extensionId)?.size || !session.getExtension(extensionId) || !tab) return [];
      // No addresses are given, so items with URL patterns are judged by visibility and context
      // alone.
      return buildMenuItemsFromTemplate(collect({ contextTypes: new Set(['all', menuType]) }, tab.id, undefined, extensionId));
    },
    /** The options behind the entries (what the menu builder turns into entries). */
    optionsForParams: (tabId: number, params: ClickParams) => collect(clickConditions(params), tabId, params),
    onClicked,
  };
}

export type ContextMenusArea = ReturnType<typeof registerContextMenusApi>;
