// The bounds and sizes of the usage history (pricing stamps, log reading,
// session lookups and Cursor's usage service) and of the resources view.

/** Revision of the rate table; changes whenever `RATES_BY_AGENT` does. */
export const PRICING_TABLE_UPDATED = '2027-01-01';

/** Anthropic bills a five-minute cache write at 1.25 times, a one-hour write at twice the input price (anthropic.com/pricing). */
export const CACHE_WRITE_5M_MULTIPLIER = 1.25;
export const CACHE_WRITE_1H_MULTIPLIER = 2;

/** The time slot in which sessions count as running side by side. */
export const BUCKET_MS = 15 * 60_000;

/** Longest log line parsed; longer lines (pasted images, huge tool output) are skipped without being held. */
export const MAX_LINE_LENGTH = 8 * 1024 * 1024;

/** Longest session label, in UTF-16 code units, its ellipsis included. */
export const SESSION_LABEL_MAX = 80;

/** The first window of a transcript's tail; each further window is four times as large. */
export const INITIAL_TAIL_BYTES = 64 * 1024;
export const MAX_TAIL_BYTES = 16 * 1024 * 1024;

/** Most directories a Codex rollout search visits before it gives up. */
export const MAX_DIRS_VISITED = 10_000;

/** Most entries of Claude's `projects` folder a session search looks into. */
export const MAX_PROJECT_DIRS_SCANNED = 5_000;

/** Claude Code cuts a project folder name here and adds a hash of the path. */
export const PROJECT_DIR_MAX_LENGTH = 200;

/** Most Grok session folders read for summaries in one scan. */
export const MAX_SESSION_DIRS = 5_000;

/** How long fetched Cursor usage events stand for the same cutoff. */
export const EVENTS_CACHE_TTL_MS = 5 * 60_000;

export const PAGE_SIZE = 500;
export const MAX_PAGES = 40;
export const FETCH_TIMEOUT_MS = 15_000;

/** Most Cursor chat databases opened for titles in one scan. */
export const MAX_LABEL_DB_OPENS = 200;

/** Most days a usage scan looks back. */
export const MAX_USAGE_DAYS = 366;

/** How long one load of the agent logins and their quotas serves every caller. */
export const QUOTA_CACHE_TTL_MS = 60_000;

/** Antigravity's quota buckets and their window labels, in display order. */
export const BUCKETS: Readonly<Record<string, string>> = {
  'gemini-pro': 'Gemini Pro',
  'gemini-flash': 'Gemini Flash',
  'claude': 'Claude',
};

/** Antigravity's quota service base addresses, in the order tried. */
export const BASE_URLS: readonly string[] = ['https://daily-cloudcode-pa.sandbox.googleapis.com', 'https://cloudcode-pa.googleapis.com'];

/** Most samples the resources view keeps for its sparklines, newest last: two minutes at its poll of one every two seconds. */
export const MAX_SAMPLES = 60;

/** Bounds of a reading's severity on the resources view: CPU in per cent of one core, memory in bytes (1024-based, as the view writes them). */
export const SEVERITY_HIGH_CPU = 120;
export const SEVERITY_HIGH_MEMORY = 3 * 1024 ** 3;
export const SEVERITY_ELEVATED_CPU = 70;
export const SEVERITY_ELEVATED_MEMORY = 1.5 * 1024 ** 3;
/** The machine is under pressure from these totals on; then a reading's share of them counts. */
export const PRESSURE_CPU = 60;
export const PRESSURE_MEMORY = 1.5 * 1024 ** 3;
export const SHARE_HIGH = 0.55;
export const SHARE_HIGH_CPU = 25;
export const SHARE_HIGH_MEMORY = 768 * 1024 ** 2;
export const SHARE_ELEVATED = 0.35;
export const SHARE_ELEVATED_CPU = 15;
export const SHARE_ELEVATED_MEMORY = 512 * 1024 ** 2;
