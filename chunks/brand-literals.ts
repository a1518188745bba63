// Names of this product that reach other programs and the user's repositories:
// branch prefixes, commit authors, log and error prefixes. Every module takes
// them from here instead of typing them again, so a rename is one change.

/** Branches of team-run tasks begin with this: `oan/<run>-<task>-<slug>`. */
export const TASK_BRANCH_PREFIX = 'oan/';

/** The author name of commits and merges that the orchestrator makes for its agents. */
export const ORCHESTRATOR_COMMIT_AUTHOR = 'Oskarn AI';

/** The e-mail address of those commits unless a setting gives another. */
export const ORCHESTRATOR_COMMIT_EMAIL = 'agents@oskarn.invalid';

/** The log prefix of the reads of agents' own session transcripts. */
export const HARNESS_SESSIONS_LOG_PREFIX = '[harness-sessions]';

/** The product kit's folder in the user's home, where the business builder looks when no `kit` is on PATH. */
export const KIT_HOME_FOLDER = 'forgekit';

/** The comment line at the top of every product file the business builder writes. */
export const INTAKE_WRITTEN_BY = 'Written by the Oskarn intake. Entity details were given by the founder.';

/** The temporary folders in which the kit checks a product file begin with this. */
export const KIT_VALIDATE_TEMP_PREFIX = 'oan-bb-validate-';

/** The log prefix of the main process's extension host (its router, permission gate and services). */
export const EXTENSION_HOST_LOG_PREFIX = '[extension-host]';

/** The debug channels of the extension API areas are this followed by the area ("ambrel:tabs"); deprecation warnings carry it too. */
export const EXTENSION_DEBUG_PREFIX = 'ambrel:';

/** The log prefix of the native messaging hosts that extensions talk to. */
export const NATIVE_MESSAGING_LOG_PREFIX = '[native-messaging]';

// --- Web Store installs and the extensions toolbar ---------------------------------------

/** The prefix of the Web Store installer's log lines and errors, and its name to the update service. */
export const WEB_STORE_LOG_PREFIX = 'stallwick:';

/** The log prefix of the extensions toolbar's procedures. */
export const BROWSER_EXTENSIONS_LOG_PREFIX = '[browser-extensions]';

// --- Request rules of extensions --------------------------------------------------------

/** The log prefix of the extensions' request rules (declarativeNetRequest). */
export const DNR_LOG_PREFIX = '[dnr]';

/** The log prefix of the browser panes' web-request hub, which shares the session's request events among its hooks. */
export const WEB_REQUEST_HUB_LOG_PREFIX = '[web-request-hub]';
