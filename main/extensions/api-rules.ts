// The permission model of the extension API: one row for each method and
// each event the extension host serves, saying which manifest permission it
// needs, which call arguments are tested against the extension's host
// permissions, and what of a result or an event's arguments the extension
// may see. The rows follow the published requirements of the Chrome
// extension API. A method or event without a row is denied.
import type { LoadedExtension } from '../shell/shell';
import { accessCoversUrl } from './host-permissions';

/** What a rule knows of the extension it judges. */
export interface RuleSubject {
  extension: Pick<LoadedExtension, 'id' | 'manifest'>;
  /** Its granted permissions and host patterns (`grantedAccess`). */
  access: readonly string[];
  /** Whether it holds an active-tab grant for the tab at the address. */
  hasActiveTabGrant(tabId: number, url: string): boolean;
}

export interface ApiRule {
  permission?: string;
  /** Calls: false refuses the call for lack of host permission. */
  allowed?: (subject: RuleSubject, args: unknown[]) => boolean;
  /** Calls: the result as this extension receives it. */
  result?: (subject: RuleSubject, result: unknown) => unknown;
  /** Events: the arguments as this extension receives them; undefined means it does not get the event. */
  args?: (subject: RuleSubject, args: unknown[]) => unknown[] | undefined;
}

type TabLike = { id?: unknown; url?: unknown; pendingUrl?: unknown; title?: unknown; favIconUrl?: unknown };

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** Whether the extension may see a tab's address and title: the tabs permission, host access to its address, or an active-tab grant. */
export function canSeeTabUrl(subject: RuleSubject, tab: TabLike): boolean {
  if (subject.access.includes('tabs')) return true;
  if (typeof tab.url !== 'string') return false;
  if (accessCoversUrl(subject.access, tab.url)) return true;
  return typeof tab.id === 'number' && subject.hasActiveTabGrant(tab.id, tab.url);
}

/** A tab record without its address, title and icon for an extension that may not see them. */
function trimTab(subject: RuleSubject, tab: unknown): unknown {
  if (!isObject(tab) || canSeeTabUrl(subject, tab)) return tab;
  const { url: _url, pendingUrl: _pending, title: _title, favIconUrl: _icon, ...rest } = tab;
  return rest;
}

const trimTabs = (subject: RuleSubject, result: unknown) => (Array.isArray(result) ? result.map((tab) => trimTab(subject, tab)) : trimTab(subject, result));

const trimWindow = (subject: RuleSubject, window: unknown) => (isObject(window) && Array.isArray(window.tabs) ? { ...window, tabs: window.tabs.map((tab) => trimTab(subject, tab)) } : window);
const trimWindows = (subject: RuleSubject, result: unknown) => (Array.isArray(result) ? result.map((w) => trimWindow(subject, w)) : trimWindow(subject, result));

/** A cookie's address for the host test: its domain (without the leading dot) over https, with its path. */
function cookieUrl(cookie: unknown): string | null {
  if (!isObject(cookie) || typeof cookie.domain !== 'string') return null;
  const host = cookie.domain.replace(/^\./, '');
  if (!host) return null;
  return `https://${host}${typeof cookie.path === 'string' ? cookie.path : '/'}`;
}

const coversCookie = (subject: RuleSubject, cookie: unknown) => {
  const url = cookieUrl(cookie);
  return url !== null && (accessCoversUrl(subject.access, url) || accessCoversUrl(subject.access, url.replace(/^https:/, 'http:')));
};

/** Cookie calls that name an address need host access to it. */
const cookieDetailsAllowed = (subject: RuleSubject, args: unknown[]) => {
  const details = args[0];
  return isObject(details) && typeof details.url === 'string' && accessCoversUrl(subject.access, details.url);
};

/** `cookies.getAll` may name an address (then it needs access to it); its result holds only cookies of hosts the extension may access. */
const cookieQueryAllowed = (subject: RuleSubject, args: unknown[]) => {
  const details = args[0];
  return !isObject(details) || typeof details.url !== 'string' || accessCoversUrl(subject.access, details.url);
};

const tabsRead: ApiRule = { result: trimTabs };
const windowsRead: ApiRule = { result: trimWindows };

const ROWS: Record<string, ApiRule> = {
  // tabs: no permission; the address, title and icon of a tab only with `tabs`, host access or an active-tab grant.
  'tabs.get': tabsRead,
  'tabs.getCurrent': tabsRead,
  'tabs.getAllInWindow': tabsRead,
  'tabs.query': tabsRead,
  'tabs.create': tabsRead,
  'tabs.update': tabsRead,
  'tabs.duplicate': tabsRead,
  'tabs.reload': {},
  'tabs.remove': {},
  'tabs.goBack': {},
  'tabs.goForward': {},
  // The handler itself checks host access or an active-tab grant for the tab's address.
  'tabs.insertCSS': {},
  'tabs.onCreated': { args: (s, [tab]) => [trimTab(s, tab)] },
  'tabs.onUpdated': {
    args: (s, [tabId, change, tab]) => {
      if (canSeeTabUrl(s, isObject(tab) ? tab : {})) return [tabId, change, tab];
      const { url: _url, title: _title, favIconUrl: _icon, ...visible } = isObject(change) ? change : {};
      return Object.keys(visible).length === 0 ? undefined : [tabId, visible, trimTab(s, tab)];
    },
  },
  'tabs.onActivated': {},
  'tabs.onRemoved': {},
  // windows: no permission; populated tabs trimmed as above.
  'windows.get': windowsRead,
  'windows.getAll': windowsRead,
  'windows.getCurrent': windowsRead,
  'windows.getLastFocused': windowsRead,
  'windows.create': windowsRead,
  'windows.update': windowsRead,
  'windows.remove': {},
  'windows.onCreated': {},
  'windows.onRemoved': {},
  'windows.onFocusChanged': {},
  // webNavigation
  'webNavigation.getFrame': { permission: 'webNavigation' },
  'webNavigation.getAllFrames': { permission: 'webNavigation' },
  'webNavigation.onBeforeNavigate': { permission: 'webNavigation' },
  'webNavigation.onCommitted': { permission: 'webNavigation' },
  'webNavigation.onDOMContentLoaded': { permission: 'webNavigation' },
  'webNavigation.onCompleted': { permission: 'webNavigation' },
  'webNavigation.onErrorOccurred': { permission: 'webNavigation' },
  'webNavigation.onCreatedNavigationTarget': { permission: 'webNavigation' },
  'webNavigation.onHistoryStateUpdated': { permission: 'webNavigation' },
  // contextMenus
  'contextMenus.create': { permission: 'contextMenus' },
  'contextMenus.update': { permission: 'contextMenus' },
  'contextMenus.remove': { permission: 'contextMenus' },
  'contextMenus.removeAll': { permission: 'contextMenus' },
  'contextMenus.onClicked': { permission: 'contextMenus' },
  // cookies: the permission and host access to each cookie's host.
  'cookies.get': { permission: 'cookies', allowed: cookieDetailsAllowed },
  'cookies.set': { permission: 'cookies', allowed: cookieDetailsAllowed },
  'cookies.remove': { permission: 'cookies', allowed: cookieDetailsAllowed },
  'cookies.getAll': { permission: 'cookies', allowed: cookieQueryAllowed, result: (s, r) => (Array.isArray(r) ? r.filter((c) => coversCookie(s, c)) : r) },
  'cookies.getAllCookieStores': { permission: 'cookies' },
  'cookies.onChanged': { permission: 'cookies', args: (s, [change]) => (isObject(change) && coversCookie(s, change.cookie) ? [change] : undefined) },
  // runtime and commands
  'runtime.openOptionsPage': {},
  'commands.getAll': {},
  'commands.onCommand': {},
  // the toolbar action
  'action.getBadgeText': {},
  'action.setBadgeText': {},
  'action.getBadgeBackgroundColor': {},
  'action.setBadgeBackgroundColor': {},
  'action.getTitle': {},
  'action.setTitle': {},
  'action.getPopup': {},
  'action.setPopup': {},
  'action.setIcon': {},
  'action.enable': {},
  'action.disable': {},
  'action.onClicked': {},
  // permissions
  'permissions.contains': {},
  'permissions.getAll': {},
  'permissions.request': {},
  'permissions.remove': {},
  'permissions.onAdded': {},
  'permissions.onRemoved': {},
  // notifications
  'notifications.create': { permission: 'notifications' },
  'notifications.clear': { permission: 'notifications' },
  'notifications.getAll': { permission: 'notifications' },
  'notifications.onClicked': { permission: 'notifications' },
  'notifications.onClosed': { permission: 'notifications' },
  'notifications.onButtonClicked': { permission: 'notifications' },
};

/** The rule of an API method or event, by its full name; none means denied. */
export function extensionApiRule(name: string): ApiRule | undefined {
  return Object.hasOwn(ROWS, name) ? ROWS[name] : undefined;
}

/** Whether the extension holds what the rule asks. */
export function hasApiPermission(rule: ApiRule, access: readonly string[]): boolean {
  return rule.permission === undefined || access.includes(rule.permission);
}
