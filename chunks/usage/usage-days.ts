// The usage history's groupings: UTC day keys and the window's cutoff, the
// attribution of working directories to workspaces and projects, the
// leaderboard's day and factory rows, and the history by label and model.
import type { CwdAttribution, CwdLabel, FactoryDayRow, UsageDayRow, UsageDetail, UsageEntry, UsageHistory, UsageModelRow, UsageProjectRow } from '../host-api/usage-history';
import { BUCKET_MS, MAX_USAGE_DAYS } from './usage-constants';
import { costUsd, matchModelRate } from './usage-rates';

/**
 * Unix time gives each UTC day exactly this many milliseconds, so dividing by it finds midnights
 * without calendar work.
 */
const DAY_MS = 86_400_000;

/** The UTC calendar date of a moment, as YYYY-MM-DD. */
export function utcDayKey(timestampMs: number): string {
  // toISOString writes UTC whatever the local zone, and throws a RangeError for a timestamp that
  // is not a valid date.
  return new Date(timestampMs).toISOString().slice(0, 10);
}

/** A window's length as a whole number of days from 1 to `MAX_USAGE_DAYS`. */
export function clampUsageDays(days: number): number {
  // Fractions round down before the lower bound applies, so 7.9 gives 7 and 0.5 gives 1. NaN and
  // the infinities also give 1.
  return Number.isFinite(days) ? Math.min(MAX_USAGE_DAYS, Math.max(1, Math.floor(days))) : 1;
}

/** The UTC midnight that starts a window of `days` days ending at `now` (today counts as the first day). */
export function utcMidnightCutoff(days: number, now = Date.now()): number {
  // Rounding down to a multiple of a day gives today's UTC midnight. At 15:00 on 7 January with
  // `days` 7, six days are taken off and the window starts at midnight on 1 January.
  const today = Math.floor(now / DAY_MS) * DAY_MS;
  return today - (clampUsageDays(days) - 1) * DAY_MS;
}

/**
 * Reasoning tokens are left out because they are already inside `output`; adding them would count
 * them twice. `costUsd` prices the same five counts.
 */
export function entryTokens(entry: UsageEntry): number {
  return entry.uncachedInput + entry.cachedInput + entry.cacheWrite5m + entry.cacheWrite1h + entry.output;
}

export interface PricedEntry {
  usd: number;
  /**
   * True when no model prefix matched and the agent's cheapest rate stood in; a recorded cost is
   * never approximate.
   */
  approximate: boolean;
}

/** The entry's own cost when it recorded one, else its cost at its model's rate. */
export function priceEntry(entry: UsageEntry): PricedEntry {
  // Uncached plus cached input is the prompt size that decides between the base and the
  // long-context rate. The lookup runs before the recorded cost is considered, so an agent without
  // a rate table throws in either case.
  const r = matchModelRate(entry.agent, entry.model, entry.uncachedInput + entry.cachedInput);
  // Compared with undefined, so a recorded cost of 0 counts as a cost and is not replaced by an
  // estimate.
  if (entry.costUsd !== undefined) return { usd: entry.costUsd, approximate: false };
  return { usd: costUsd(r, entry), approximate: r.approximate };
}

/** Labels longest prefix first, the order `attributeCwd` walks them in. */
export function sortLabelsByLength(labels: readonly CwdLabel[]): CwdLabel[] {
  // Sorts a copy, since the caller's list is read-only; labels of equal length keep their order.
  return [...labels].sort((a, b) => b.prefix.length - a.prefix.length);
}

/**
 * Returns the first label that contains the folder, so the list must come from
 * `sortLabelsByLength`: with "/repo" ahead of "/repo/.worktrees/feat", the worktree would never be
 * reached. Without a match the name is taken from the path itself, as kind "other".
 */
export function attributeCwd(cwd: string, labelsByLength: readonly CwdLabel[]): CwdAttribution {
  for (const label of labelsByLength) {
    // Trailing slashes go so that an exact match works, but a lone "/" has to survive as the root.
    const prefix = label.prefix.length > 1 ? label.prefix.replace(/\/+$/, '') : label.prefix;
    // The added slash keeps "/repo" from matching "/repobar"; the root already ends in one and
    // must not become "//".
    if (cwd === prefix || cwd.startsWith(prefix.endsWith('/') ? prefix : `${prefix}/`)) return { label: label.label, kind: label.kind, group: label.group ?? null };
  }
  const segments = cwd.split('/');
  const at = segments.lastIndexOf('worktrees');
  // "/x/worktrees/proj/ws/src" has three segments after "worktrees", and the second, "ws", is the
  // label. "/x/worktrees/proj" has just one and falls through to its last segment.
  if (at >= 0 && segments.length - at - 1 >= 2) return { label: segments[at + 2], kind: 'other', group: null };
  // Empty segments from leading or trailing slashes are dropped; for "/" nothing is left and the
  // path itself is the label.
  const base = segments.filter(Boolean).pop() ?? cwd;
  return { label: base, kind: 'other', group: null };
}

const round6 = (value: number) => Math.round(value * 1e6) / 1e6;

/**
 * Adds entries up in one slot per day, agent and model, with the session ids in a set beside the
 * row so that a session with many entries counts once.
 */
export function groupEntriesByDay(entries: readonly UsageEntry[]): UsageDayRow[] {
  const rows = new Map<string, { row: UsageDayRow; sessions: Set<string> }>();
  for (const entry of entries) {
    const day = utcDayKey(entry.timestampMs);
    // The NUL separator keeps the three parts apart even when a model id contains punctuation such
    // as "/" or "|".
    const key = `${day}\u0000${entry.agent}\u0000${entry.model}`;
    let slot = rows.get(key);
    if (!slot) {
      slot = {
        row: { day, provider: entry.agent, model: entry.model, uncachedInput: 0, cachedInput: 0, cacheWrite5m: 0, cacheWrite1h: 0, output: 0, reasoningOutput: 0, usdEstimate: 0, approximate: false, sessions: 0 },
        sessions: new Set(),
      };
      rows.set(key, slot);
    }
    const { row } = slot;
    row.uncachedInput += entry.uncachedInput;
    row.cachedInput += entry.cachedInput;
    row.cacheWrite5m += entry.cacheWrite5m;
    row.cacheWrite1h += entry.cacheWrite1h;
    row.output += entry.output;
    row.reasoningOutput += entry.reasoningOutput;
    const priced = priceEntry(entry);
    row.usdEstimate += priced.usd;
    // Sticky: one estimated entry marks the row, and later exact ones do not clear it.
    if (priced.approximate) row.approximate = true;
    slot.sessions.add(entry.sessionId);
  }
  // Rounding waits until the sum is complete, so rounding errors do not pile up. The spread keeps
  // the row's key order.
  const out = [...rows.values()].map(({ row, sessions }) => ({ ...row, usdEstimate: round6(row.usdEstimate), sessions: sessions.size }));
  // A stable sort keeps rows of one day and model (different agents) in the order first met.
  return out.sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : a.model.localeCompare(b.model)));
}

/**
 * Sorts a copy numerically; an even count averages the middle two, so 1 and 2 give 1.5.
 */
function median(values: number[]): number {
  if (values.length === 0) return 0;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 === 1 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

/**
 * Sessions are told apart by id alone, across agents. `parallelSessions` is the median number of
 * distinct sessions per time slot, and slots without entries do not exist, so idle time does not
 * pull it down.
 */
export function groupFactoryDays(entries: readonly UsageEntry[], agentPrsByDay: Readonly<Record<string, number>> = {}): FactoryDayRow[] {
  const days = new Map<string, { sessions: Set<string>; slots: Map<number, Set<string>> }>();
  const dayOf = (day: string) => {
    let d = days.get(day);
    if (!d) days.set(day, (d = { sessions: new Set(), slots: new Map() }));
    return d;
  };
  for (const entry of entries) {
    const d = dayOf(utcDayKey(entry.timestampMs));
    d.sessions.add(entry.sessionId);
    const slot = Math.floor(entry.timestampMs / BUCKET_MS);
    let set = d.slots.get(slot);
    if (!set) d.slots.set(slot, (set = new Set()));
    set.add(entry.sessionId);
  }
  // Creates the days that have merged pull requests but no entries; their empty sets give 0
  // sessions and a median of 0.
  for (const day of Object.keys(agentPrsByDay)) dayOf(day);
  return [...days.entries()]
    .map(([day, d]) => ({ day, sessions: d.sessions.size, parallelSessions: median([...d.slots.values()].map((s) => s.size)), agentPrsMerged: agentPrsByDay[day] ?? 0 }))
    .sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
}

/** The label of entries whose session told no working directory. */
export const NO_DIRECTORY_LABEL = 'unknown';

/**
 * Collects one drill-down: each `add` goes to both a day and a label, so the two maps hold the
 * same total split in two ways.
 */
class DetailBuilder {
  readonly days = new Map<string, { usd: number; tokens: number }>();
  readonly labels = new Map<string, { agent: string; usd: number; tokens: number }>();
  add(day: string, label: string, agent: string, usd: number, tokens: number): void {
    const d = this.days.get(day) ?? { usd: 0, tokens: 0 };
    d.usd += usd;
    d.tokens += tokens;
    this.days.set(day, d);
    // The agent is taken from the first entry of a label. `summarizeUsageHistory` keeps that
    // sound, since either the label or the builder's own key includes the agent.
    const l = this.labels.get(label) ?? { agent, usd: 0, tokens: 0 };
    l.usd += usd;
    l.tokens += tokens;
    this.labels.set(label, l);
  }
  build(): UsageDetail {
    const days = [...this.days.entries()].map(([day, d]) => ({ day, usd: d.usd, tokens: d.tokens })).sort((a, b) => (a.day < b.day ? -1 : a.day > b.day ? 1 : 0));
    const breakdown = [...this.labels.entries()].map(([label, l]) => ({ label, agent: l.agent, usd: l.usd, tokens: l.tokens })).sort((a, b) => b.usd - a.usd);
    // The totals are summed from the days alone; adding the labels as well would double them.
    return { days, breakdown, usd: days.reduce((s, d) => s + d.usd, 0), tokens: days.reduce((s, d) => s + d.tokens, 0) };
  }
}

/** The history of a list of entries: rows per attribution label and per model, with their drill-downs. */
export function summarizeUsageHistory(entries: readonly UsageEntry[], cwdLabels: readonly CwdLabel[], days: number, sessionLabels: ReadonlyMap<string, string> = new Map()): UsageHistory {
  const labels = sortLabelsByLength(cwdLabels);
  const projects = new Map<string, UsageProjectRow>();
  const models = new Map<string, UsageModelRow>();
  const projectDetails = new Map<string, DetailBuilder>();
  const modelDetails = new Map<string, DetailBuilder>();
  const attributions = new Map<string, CwdAttribution>();
  let totalUsd = 0;
  let totalTokens = 0;
  for (const entry of entries) {
    const priced = priceEntry(entry);
    const tokens = entryTokens(entry);
    const day = utcDayKey(entry.timestampMs);
    let at: CwdAttribution;
    if (entry.cwd) {
      // Many entries share a folder, so its attribution is worked out once and reused.
      at = attributions.get(entry.cwd) ?? attributeCwd(entry.cwd, labels);
      attributions.set(entry.cwd, at);
    } else at = { label: NO_DIRECTORY_LABEL, kind: 'other', group: null };
    const modelKey = `${entry.agent}|${entry.model}`;
    // Rows are keyed by label alone, so folders with the same label share a row, with the kind and
    // group of the first entry met.
    const project = projects.get(at.label) ?? { project: at.label, kind: at.kind, group: at.group, tokens: 0, usd: 0 };
    project.tokens += tokens;
    project.usd += priced.usd;
    projects.set(at.label, project);
    const model = models.get(modelKey) ?? { key: modelKey, agent: entry.agent, model: entry.model, tokens: 0, usd: 0, approximate: false };
    model.tokens += tokens;
    model.usd += priced.usd;
    if (priced.approximate) model.approximate = true;
    models.set(modelKey, model);
    if (!projectDetails.has(at.label)) projectDetails.set(at.label, new DetailBuilder());
    projectDetails.get(at.label)!.add(day, modelKey, entry.agent, priced.usd, tokens);
    if (!modelDetails.has(modelKey)) modelDetails.set(modelKey, new DetailBuilder());
    modelDetails.get(modelKey)!.add(day, at.label, entry.agent, priced.usd, tokens);
    totalUsd += priced.usd;
    totalTokens += tokens;
  }
  // Copies the rows and sorts by descending cost; equal costs stay in the order first met.
  const byUsd = <T extends { usd: number }>(rows: Iterable<T>) => [...rows].sort((a, b) => b.usd - a.usd);
  // `days` is only passed through: entries are not filtered by it here, so the caller supplies
  // those of the window.
  return {
    days,
    totalUsd,
    totalTokens,
    projects: byUsd(projects.values()),
    models: byUsd(models.values()),
    projectDetails: Object.fromEntries([...projectDetails.entries()].map(([k, b]) => [k, b.build()])),
    modelDetails: Object.fromEntries([...modelDetails.entries()].map(([k, b]) => [k, b.build()])),
    sessionLabels: Object.fromEntries(sessionLabels),
  };
}
