// Values of the extension host that more than one of its parts reads: the
// offscreen channel, the wait for an extension's pane, and the tables behind
// the access lines of the question boxes.

/** The channel an extension's service worker invokes for its offscreen document. */
export const OFFSCREEN_CHANNEL = 'crx-offscreen';

/** How long an extension's request to open a tab waits for its browser pane. */
export const NEW_PANE_TIMEOUT_MS = 10_000;

/** Host patterns that mean every site: the sites line names no site for them. */
export const ALL_SITES: readonly string[] = ['<all_urls>', '*://*/*', 'http://*/*', 'https://*/*'];

/**
 * Permission groups that get an access line of their own, in the order the
 * lines are shown: a group's line is shown when the manifest asks for any
 * permission of the group. The lines are message ids.
 */
export const PERMISSION_WARNINGS: readonly (readonly [readonly string[], AccessLineId])[] = [
  [['history', 'topSites', 'sessions'], 'extensions.access.history'],
  [['tabs', 'webNavigation'], 'extensions.access.tabs'],
  [['bookmarks'], 'extensions.access.bookmarks'],
  [['clipboardRead'], 'extensions.access.clipboardRead'],
  [['clipboardWrite'], 'extensions.access.clipboardWrite'],
  [['cookies'], 'extensions.access.cookies'],
  [['downloads', 'downloads.open'], 'extensions.access.downloads'],
  [['geolocation'], 'extensions.access.geolocation'],
  [['nativeMessaging'], 'extensions.access.nativeMessaging'],
  [['notifications'], 'extensions.access.notifications'],
  [['management'], 'extensions.access.management'],
  [['privacy', 'proxy'], 'extensions.access.privacy'],
  [['debugger'], 'extensions.access.debugger'],
  [['declarativeNetRequest', 'declarativeNetRequestWithHostAccess', 'webRequest', 'webRequestBlocking'], 'extensions.access.requests'],
];

export type AccessLineId =
  | 'extensions.access.history'
  | 'extensions.access.tabs'
  | 'extensions.access.bookmarks'
  | 'extensions.access.clipboardRead'
  | 'extensions.access.clipboardWrite'
  | 'extensions.access.cookies'
  | 'extensions.access.downloads'
  | 'extensions.access.geolocation'
  | 'extensions.access.nativeMessaging'
  | 'extensions.access.notifications'
  | 'extensions.access.management'
  | 'extensions.access.privacy'
  | 'extensions.access.debugger'
  | 'extensions.access.requests';

/** Every permission that some group of `PERMISSION_WARNINGS` names. */
export const WARNED_PERMISSIONS: ReadonlySet<string> = new Set(PERMISSION_WARNINGS.flatMap(([group]) => group));

/** Permissions that give no access worth a line at install: named only when an update or a request adds them. */
export const SILENT_PERMISSIONS: ReadonlySet<string> = new Set([
  'activeTab',
  'alarms',
  'contextMenus',
  'declarativeNetRequestFeedback',
  'offscreen',
  'scripting',
  'sidePanel',
  'storage',
  'unlimitedStorage',
]);

// Native messaging hosts.

/** The longest message (UTF-8 JSON) the application hands to a native host: the extension side's own limit. */
export const MAX_FRAME_BYTES = 64 * 1024 * 1024;

/** The longest message a native host may send, as Chrome allows it (1 MiB). */
export const MAX_HOST_MESSAGE_BYTES = 1024 * 1024;

/** Bytes that may wait to be written to a host's input before it counts as no longer reading. */
export const MAX_PENDING_BYTES = 2 * MAX_FRAME_BYTES;

/** How long a host has to end after SIGTERM before it is killed. */
export const KILL_GRACE_MS = 2_000;
