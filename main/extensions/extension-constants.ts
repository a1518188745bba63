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

// --- Web Store packages, their records and the toolbar ---------------------------------

/**
 * The SHA-256 digest (lower-case hexadecimal) of the Chrome Web Store's
 * publisher key, whose ECDSA proof every package from the store carries.
 */
export const WEB_STORE_PUBLISHER_KEY_SHA256 = '61f7f2a6bfcf74cd0bc1fe2497cc9b04254c658f79f2145392867ea8366367cf';

/** The most entries a package's archive may hold for it to be unpacked. */
export const MAX_PACKAGE_ENTRIES = 20_000;

/** The most bytes a package's entries may declare together for it to be unpacked. */
export const MAX_UNPACKED_BYTES = 1024 * 1024 * 1024;

/** The storage shim's file at the top of every installed extension's directory; no file record covers it. */
export const STORAGE_SHIM_SCRIPT = '__oskarn_storage_shim.js';

/** How many files one content check reads before it gives the event loop back. */
export const PARALLEL_READS = 64;

/** The package's metadata directory at the top of an extension (the store's signatures): never hashed nor checked. */
export const PACKAGE_METADATA_DIRECTORY = '_metadata';

/** Where packages are downloaded from by extension id. */
export const WEB_STORE_DOWNLOAD_BASE = 'https://clients2.google.com';

/** The Web Store's update service (Omaha 3.1 JSON at `/service/update2/json`). */
export const WEB_STORE_UPDATE_BASE = 'https://update.googleapis.com';

/** The browser version told to the store when the shell reports none. */
export const FALLBACK_CHROME_VERSION = '133.0.6920.0';

/** The largest package the installer downloads. */
export const MAX_PACKAGE_BYTES = 256 * 1024 * 1024;

/** The width and height of toolbar icons, in pixels. */
export const ICON_SIZE_PX = 32;

/** The most toolbar icons kept decoded. */
export const ICON_CACHE_LIMIT = 200;

/** The most badge characters the toolbar shows. */
export const BADGE_TEXT_MAX = 4;

/** A click this soon after an extension's pop-up closed (its own closing click) does not open it again. */
export const POPUP_REOPEN_GUARD_MS = 300;

// --- Request rules (declarativeNetRequest) -----------------------------------------------

/** The addresses request hooks are installed for: the web addresses rules act on. */
export const WEB_URLS: readonly string[] = ['http://*/*', 'https://*/*', 'ws://*/*', 'wss://*/*'];

/** The most matched-rule records kept per extension for the feedback calls. */
export const MATCHED_RULES_LIMIT = 1_000;

/** How long a matched-rule record is kept (five minutes, as the published API keeps them). */
export const MATCHED_RULES_TTL_MS = 5 * 60_000;

/** The most frame results an extension's frame cache holds before it is cleared whole. */
export const FRAME_CACHE_LIMIT = 1_000;

/** Ranks of the rule actions at equal priority: the higher rank wins. */
export const ACTION_RANK: Readonly<Record<string, number>> = { allow: 5, allowAllRequests: 4, block: 3, upgradeScheme: 2, redirect: 1 };

/** Ranks of the rulesets at equal priority and action: session over dynamic over static rules. */
export const STATIC_RANK = 1;
export const DYNAMIC_RANK = 2;
export const SESSION_RANK = 3;

/** The ruleset ids of an extension's dynamic and session rules, as the published API names them. */
export const DYNAMIC_RULESET_ID = '_dynamic';
export const SESSION_RULESET_ID = '_session';

/** The API's published limits, under the API's own constant names. */
export const DNR_CONSTANTS = {
  GUARANTEED_MINIMUM_STATIC_RULES: 30_000,
  MAX_NUMBER_OF_ENABLED_STATIC_RULESETS: 50,
  MAX_NUMBER_OF_REGEX_RULES: 1_000,
  MAX_NUMBER_OF_DYNAMIC_RULES: 30_000,
  MAX_NUMBER_OF_UNSAFE_DYNAMIC_RULES: 5_000,
  MAX_NUMBER_OF_SESSION_RULES: 5_000,
  MAX_NUMBER_OF_UNSAFE_SESSION_RULES: 5_000,
} as const;

/** Enabled static rules above the guaranteed minimum, shared by all extensions of the panes' session. */
export const GLOBAL_STATIC_RULE_LIMIT = 300_000;

/** Disabled static rule ids of one extension, summed over its rulesets. */
export const MAX_DISABLED_STATIC_RULES = 5_000;
