// The disk cleaner's settings and the values its service and its screen share:
// the rule ids in their order, each rule's default record, the bounds of the
// thresholds, the store's files, the statuses and the polling intervals, and
// the sanitising every stored or changed settings record goes through.

/** The rules, in the order a scan runs them and the screen lists them. */
export const RULE_IDS = [
  'worktrees',
  'external-worktrees',
  'artifacts',
  'app-caches',
  'release-artifacts',
  'bun-cache',
  'npm-cache',
  'homebrew',
  'xcode-derived-data',
] as const;

export type RuleId = (typeof RULE_IDS)[number];

export interface RuleSettings {
  enabled: boolean;
  idleDays?: number;
  keepVersions?: number;
}

export interface DiskCleanerSettings {
  paused: boolean;
  autoConfirmed: boolean;
  rules: Record<RuleId, RuleSettings>;
}

/**
 * Each rule's record when nothing is stored: a threshold present here is the only one the rule
 * takes. Worktrees outside the application's own root and the tools' own cache commands are off
 * until the person turns them on.
 */
export const DEFAULT_RULE_SETTINGS: Readonly<Record<RuleId, Readonly<RuleSettings>>> = {
  worktrees: { enabled: true, idleDays: 7 },
  'external-worktrees': { enabled: false, idleDays: 7 },
  artifacts: { enabled: true, idleDays: 3 },
  'app-caches': { enabled: true, idleDays: 7 },
  'release-artifacts': { enabled: true, keepVersions: 2 },
  'bun-cache': { enabled: false },
  'npm-cache': { enabled: false },
  homebrew: { enabled: false },
  'xcode-derived-data': { enabled: true, idleDays: 30 },
};

/** Inclusive bounds of every `idleDays`. */
export const IDLE_DAYS_LIMITS = { min: 1, max: 90 } as const;
/** Inclusive bounds of every `keepVersions`. */
export const KEEP_VERSIONS_LIMITS = { min: 1, max: 20 } as const;

/** The store's folder in the application home, and its files there. */
export const STORE_DIR = 'disk-cleaner';
export const STORE_FILES = {
  /** The settings record, sanitised when read. */
  settings: 'settings.json',
  /** The latest run entries (at most `RUN_ENTRIES_KEPT`) and today's freed and trashed bytes. */
  runs: 'runs.json',
} as const;
/** How many run entries the store keeps, the newest. */
export const RUN_ENTRIES_KEPT = 200;

/** The statuses a snapshot carries; "idle" is the resting state. */
export const DISK_CLEANER_STATUSES = ['paused', 'scanning', 'cleaning', 'awaiting-confirmation', 'idle'] as const;
export type DiskCleanerStatus = (typeof DISK_CLEANER_STATUSES)[number];

/** The screen's polling: fast while a scan or run is under way, slow otherwise. */
export const POLL_FAST_MS = 3_000;
export const POLL_SLOW_MS = 30_000;

/** Automatic cleaning waits for this much idle time of the machine, on mains power. */
export const AUTO_IDLE_SECONDS = 10 * 60;
/** How often the service looks whether it may clean by itself, and how long after one automatic scan the next comes. */
export const AUTO_CHECK_MS = 10 * 60_000;
export const AUTO_SCAN_EVERY_MS = 6 * 60 * 60_000;
/** Rules whose permanent deletes an automatic run may carry out: what they delete is rebuilt by a build or an install. */
export const AUTO_DELETE_RULES: readonly RuleId[] = ['artifacts', 'xcode-derived-data'];

/** A whole number within the bounds: a number or a text of one, rounded; anything else gives the fallback. */
export function clampInt(value: unknown, limits: { min: number; max: number }, fallback: number): number {
  const number = typeof value === 'number' ? value : typeof value === 'string' && value.trim() !== '' ? Number(value) : Number.NaN;
  if (!Number.isFinite(number)) return fallback;
  return Math.min(limits.max, Math.max(limits.min, Math.round(number)));
}

const isRecord = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null && !Array.isArray(value);

/** A complete settings record from whatever was stored or sent: every bad field its default, every unknown member dropped. */
export function sanitizeSettings(raw: unknown): DiskCleanerSettings {
  const record = isRecord(raw) ? raw : {};
  const rules = isRecord(record.rules) ? record.rules : {};
  const out = {} as Record<RuleId, RuleSettings>;
  for (const id of RULE_IDS) {
    const defaults = DEFAULT_RULE_SETTINGS[id];
    const stored = isRecord(rules[id]) ? rules[id] : {};
    const rule: RuleSettings = { enabled: typeof stored.enabled === 'boolean' ? stored.enabled : defaults.enabled };
    if (defaults.idleDays !== undefined) rule.idleDays = clampInt(stored.idleDays, IDLE_DAYS_LIMITS, defaults.idleDays);
    if (defaults.keepVersions !== undefined) rule.keepVersions = clampInt(stored.keepVersions, KEEP_VERSIONS_LIMITS, defaults.keepVersions);
    out[id] = rule;
  }
  return {
    paused: typeof record.paused === 'boolean' ? record.paused : false,
    autoConfirmed: typeof record.autoConfirmed === 'boolean' ? record.autoConfirmed : false,
    rules: out,
  };
}
