// The chat client's tunable values in one place: how the outbox, the body
// requests, the stream's back-off, drafts, the footer and the context-trim
// detection behave, and the program sets, shell wrappers, limits and timings
// of the activity views (shell intents, tool steps, the checklist, the pane's
// interrupt keys and speed-ups). Each is a plain value so tests and
// benchmarks can name it.

/** Sends of one prompt before it stays failed until the person retries it. */
export const OUTBOX_MAX_ATTEMPTS = 5;

/** Ids of one `getItemBodies` request; the host takes at most 1,000. */
export const MAX_BODIES_PER_REQUEST = 200;
/** Requests of one item's body (a first one and its retries) before it is left omitted until a new seed. */
export const MAX_BODY_ATTEMPTS = 4;
/** Envelopes of the newest page when a session has no outline. */
export const SEED_PAGE_SIZE = 500;
/** Rows a transcript draws at first (its newest) and adds above each time the reader reaches its top. */
export const ROW_PAGE_SIZE = 50;

/** The session stream's first wait after a lost connection, and its longest. */
export const DEFAULT_BACKOFF_INITIAL_MS = 1_000;
export const DEFAULT_BACKOFF_MAX_MS = 10_000;

/** How long a composer waits after the last keystroke before writing the draft to storage. */
export const DRAFT_DEBOUNCE_MS = 400;

/** The most compact footer tier. */
export const MAX_FOOTER_TIER = 3;
/** Pixels past the width where the footer last overflowed before it goes back to the fuller tier. */
export const FOOTER_TIER_PROMOTION_SLACK_PX = 24;

/** A context that falls to at most this share of its peak was trimmed… */
export const DROP_RATIO = 0.7;
/** …by at least this many tokens. */
export const MIN_DROP = 10_000;
/** How long the "context trimmed" notice stays. */
export const TRIM_RESULT_MS = 8_000;

/** While a session's record cannot be read, it is asked again this often. */
export const LIVENESS_RETRY_MS = 2_000;
/** An answer about a session counts as fresh this long. */
export const LIVENESS_FRESH_MS = 5_000;

// ---- Activity views ----

/** The longest command line (after unwrapping) whose intent is read. */
export const MAX_COMMAND_CHARS = 2_000;
/** The most plain tasks a checklist group keeps. */
export const MAX_PLAIN_TASKS = 10;
/** The most step entries (and step details) a checklist group shows. */
export const MAX_CHECKLIST_STEPS = 8;
/** A second Ctrl+C within this many milliseconds of an interrupt is swallowed. */
export const CTRL_C_REPEAT_MS = 800;
/** One speed-up request per chat session within this many milliseconds. */
export const SPEED_UP_COOLDOWN_MS = 60_000;

// ---- Shell-intent reader ----

export interface ShellWrapper {
  executables: ReadonlySet<string>;
  /** The option after which the script follows. */
  commandFlag: RegExp;
  /** A word at which the search for the option stops (the script's own arguments begin). */
  optionBoundary?: RegExp;
  /** The script is the rest of the line from the script word on. */
  consumeRemainder?: boolean;
}

export const SHELL_WRAPPERS: readonly ShellWrapper[] = [
  // `bash -lc "…"`, `sh -c '…'`, `zsh -ic …`: combined short options holding c.
  { executables: new Set(['bash', 'sh', 'zsh', 'dash', 'ksh', 'fish']), commandFlag: /^-[a-z]*c[a-z]*$/, optionBoundary: /^[^-]/, consumeRemainder: true },
  { executables: new Set(['pwsh', 'powershell']), commandFlag: /^-(c|command)$/i, consumeRemainder: true },
  { executables: new Set(['cmd']), commandFlag: /^\/[ck]$/i, consumeRemainder: true },
];

export const NOISE_BINS: ReadonlySet<string> = new Set(['true', 'false', 'echo', 'printf', 'wc', 'sort', 'uniq', 'tr', 'cut', 'column', 'pwd', 'set', 'export', 'clear', 'xargs', 'nl']);
export const READ_BINS: ReadonlySet<string> = new Set(['cat', 'bat', 'batcat', 'less', 'more', 'nl', 'view']);
export const SEARCH_BINS: ReadonlySet<string> = new Set(['rg', 'grep', 'egrep', 'fgrep', 'ag', 'ack', 'git-grep']);
export const LIST_BINS: ReadonlySet<string> = new Set(['ls', 'tree', 'eza', 'exa', 'la', 'll', 'dir']);
export const GREP_VALUE_FLAGS: ReadonlySet<string> = new Set([
  '-A', '-B', '-C', '-m', '-g', '-t', '-T', '-f', '--glob', '--type', '--type-not', '--max-count', '--context', '--before-context', '--after-context', '--include', '--exclude', '--exclude-dir', '--max-depth', '--file', '-d', '--color', '--colour', '-M', '--max-columns',
]);
export const FIND_ACTIONS: ReadonlySet<string> = new Set(['-exec', '-execdir', '-ok', '-okdir', '-delete', '-fprint', '-fprint0', '-fprintf', '-fls']);
export const FIND_VALUE_FLAGS: ReadonlySet<string> = new Set(['-type', '-maxdepth', '-mindepth', '-newer', '-size', '-mtime', '-mmin', '-atime', '-ctime', '-user', '-group', '-perm', '-regex', '-iregex', '-printf', '-wholename', '-iwholename', '-links', '-inum']);

// ---- Tool-step classifier ----

export const SHELL_TOOLS: ReadonlySet<string> = new Set(['bash', 'shell', 'execute', 'exec', 'run_command', 'run_terminal_cmd', 'terminal', 'command', 'local_shell', 'sh']);
export const SEARCH_TOOLS: ReadonlySet<string> = new Set(['grep', 'search', 'codesearch', 'glob', 'find', 'ripgrep', 'search_files', 'file_search', 'grep_search']);
export const LIST_TOOLS: ReadonlySet<string> = new Set(['ls', 'list', 'list_dir', 'list_directory', 'list_files']);
export const READ_TOOLS: ReadonlySet<string> = new Set(['read', 'read_file', 'view', 'cat', 'open_file', 'notebookread']);
export const EDIT_TOOLS: ReadonlySet<string> = new Set(['edit', 'multiedit', 'str_replace', 'str_replace_editor', 'apply_patch', 'patch', 'edit_file', 'notebookedit', 'replace']);
export const WRITE_TOOLS: ReadonlySet<string> = new Set(['write', 'write_file', 'create_file', 'create']);
export const PREFIX_VERBS: ReadonlySet<string> = new Set(['sudo', 'env', 'command', 'exec', 'nice', 'nohup', 'time', 'builtin', 'noglob']);
export const SEARCH_VERBS: ReadonlySet<string> = new Set(['rg', 'grep', 'egrep', 'fgrep', 'ag', 'ack', 'find', 'fd', 'fdfind', 'locate']);
export const TEST_VERBS: ReadonlySet<string> = new Set(['vitest', 'jest', 'mocha', 'pytest', 'ava', 'tap', 'playwright', 'cypress', 'rspec', 'phpunit', 'karma']);
export const PACKAGE_MANAGERS: ReadonlySet<string> = new Set(['npm', 'pnpm', 'yarn', 'bun']);
export const INSTALL_SUBCOMMANDS: ReadonlySet<string> = new Set(['install', 'i', 'ci', 'add']);
export const READ_VERBS: ReadonlySet<string> = new Set(['cat', 'head', 'tail', 'less', 'more', 'bat', 'batcat', 'sed', 'nl', 'view']);
export const LIST_VERBS: ReadonlySet<string> = new Set(['ls', 'tree', 'eza', 'exa', 'dir', 'pwd']);
export const DOWNLOAD_VERBS: ReadonlySet<string> = new Set(['curl', 'wget', 'aria2c']);
export const NOT_VERBS: ReadonlySet<string> = new Set(['the', 'a', 'an', 'this', 'that', 'these', 'those', 'all', 'now', 'then', 'next', 'first', 'also', 'new', 'my', 'our', 'your', 'its', 'some', 'any', 'no', 'not', 'and', 'or', 'to', 'for', 'with', 'in', 'on', 'of', 'from', 'by', 'at', 'it', 'is', 'are', 'was', 'be', 'i', 'we', 'you', 'they', 'he', 'she', 'json', 'css', 'html', 'api', 'ui', 'readme', 'tests', 'files', 'code']);
export const IRREGULAR_GERUNDS: ReadonlyMap<string, string> = new Map([
  ['be', 'Being'], ['lie', 'Lying'], ['die', 'Dying'], ['run', 'Running'], ['get', 'Getting'], ['set', 'Setting'], ['put', 'Putting'], ['cut', 'Cutting'], ['sit', 'Sitting'], ['begin', 'Beginning'], ['forget', 'Forgetting'], ['swim', 'Swimming'], ['quit', 'Quitting'], ['panic', 'Panicking'], ['picnic', 'Picnicking'], ['mimic', 'Mimicking'], ['traffic', 'Trafficking'], ['dye', 'Dyeing'], ['ski', 'Skiing'], ['visit', 'Visiting'], ['edit', 'Editing'], ['audit', 'Auditing'], ['debug', 'Debugging'],
]);
/** A vowel, counted when a short verb's last letter is doubled. */
export const VOWELS = /[aeiou]/g;

// ---- Plain checklist tasks ----

export const CODE_WORDS: ReadonlySet<string> = new Set(['index', 'main', 'utils', 'util', 'helpers', 'helper', 'lib', 'src', 'types', 'type', 'mod', 'init', 'common', 'misc', 'base', 'core', 'impl', 'd', 'ts', 'js']);
export const DOC_EXT: ReadonlySet<string> = new Set(['md', 'mdx', 'txt', 'rst', 'adoc', 'org']);
export const SETTINGS_EXT: ReadonlySet<string> = new Set(['json', 'jsonc', 'yaml', 'yml', 'toml', 'ini', 'env', 'conf', 'cfg', 'config', 'properties']);
export const STYLE_EXT: ReadonlySet<string> = new Set(['css', 'scss', 'sass', 'less', 'styl', 'pcss']);
export const FILE_FINDERS: ReadonlySet<string> = new Set(['glob', 'find', 'file_search', 'list_files']);

// ---- Account usage and limits ----

/** A chat warns once the agent account's tightest window has used this share… */
export const APPROACHING_LIMIT_PERCENT = 80;
/** …and warns again, in a second band, from this share on. */
export const NEAR_LIMIT_PERCENT = 95;
/** The host's account list is asked again this often, and counts as fresh this long. */
export const USAGE_REFETCH_INTERVAL_MS = 60_000;
/** The last known accounts stay cached this long after the last screen stops using them. */
export const USAGE_CACHE_MS = 30 * 60_000;
/** An account read this long ago or longer counts as stale. */
export const USAGE_STALE_MS = 600_000;
/** Which account a session runs under is asked again this often, and the clock of reset times ticks as often. */
export const SESSION_ACCOUNT_REFRESH_MS = 30_000;

// ---- Transcript rows ----

/** The slowest pace at which a streamed reply is revealed, in characters per second. */
export const MIN_CHARS_PER_SECOND = 90;
/** The reveal runs fast enough to clear its backlog in this many seconds at the current rate. */
export const CATCH_UP_SECONDS = 0.75;
/** A longer gap between frames (a hidden window) counts as this many seconds. */
export const MAX_FRAME_SECONDS = 0.1;
/** At most this many characters at the end of a streaming reply are held back as a partial word. */
export const MAX_HELD_CHARS = 32;
/** A held-back partial word is shown anyway once no more text came for this long. */
export const HOLD_PARTIAL_WORD_MS = 600;
/** The markdown view's block fade-in stays on this long after a reply stops arriving (longer than the fade itself). */
export const BLOCK_FADE_MS = 500;

/** Old and new text of a diff together above this many characters get no line counts. */
export const MAX_STATS_CHARS = 1_000_000;
/** A terminal card keeps this many characters of a command's output, from its end. */
export const MAX_OUTPUT_CHARS = 50_000;
/** Old and new text of a diff together above this many characters get no preview lines. */
export const MAX_PREVIEW_CHARS = 200_000;
/** Lines a change preview shows. */
export const MAX_PREVIEW_LINES = 6;
/** A preview line is cut to this many characters. */
export const MAX_PREVIEW_LINE_CHARS = 160;
/** A tool call whose output links more pages than this gets no page cards. */
export const MAX_PAGES_PER_TOOL_CALL = 3;
/** The kinds a run's icon is chosen from, the first winning a tie. */
export const TIE_ORDER = ['edit', 'execute', 'search', 'read', 'fetch', 'delete', 'move'] as const;
/** One sweep of a live run's summary shimmer, in seconds. */
export const SUMMARY_SWEEP_SECONDS = 2;
/** One sweep of the thinking shimmer, in seconds. */
export const THINKING_SWEEP_SECONDS = 2;

// ---- The chat pane ----

/** How long one try of starting a chat's session may take before it counts as unanswered. */
export const CREATE_TRY_TIMEOUT_MS = 15_000;
/** The wait after a first unanswered try; it doubles with every further try… */
export const CREATE_INITIAL_DELAY_MS = 1_000;
/** …up to this. */
export const CREATE_MAX_DELAY_MS = 10_000;
/** A replacement session still starting after this long is switched to anyway. */
export const REPLACEMENT_TIMEOUT_MS = 20_000;
/** How long the pane waits for a replacement's transcript before it switches to it. */
export const WARM_TIMEOUT_MS = 5_000;
/** A reply that answers a yes-or-no question with yes… */
export const YES = /^(?:y|yes|yeah|yep|yup|sure|ok|okay|true|go ahead|do it|please do|affirmative)[.!]*$/i;
/** …and with no. */
export const NO = /^(?:n|no|nope|nah|false|don'?t|do not|negative|no thanks)[.!]*$/i;

/** A cloud agent session's stream is read again this long after a read that brought everything there was. */
export const AGENT_STREAM_POLL_MS = 1_000;
