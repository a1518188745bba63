// One usage scan: every reader over the agents' stores of one home, with one
// entry list and one session label map, then the history and the leaderboard
// payload computed from it. Runs in the host's usage worker.
import { realpathSync } from 'node:fs';
import { join } from 'node:path';
import { discoverClaudeProfiles, discoverCodexHomes } from '../agent-integrations/account-discovery';
import type { CwdLabel, LeaderboardPayload, UsageEntry, UsageHistory } from '../host-api/usage-history';
import { collectCursorEntries, cursorChatsDir, CURSOR_API_BASE_URL } from './cursor-usage';
import { collectCopilotEntries, collectDevinEntries, collectHermesEntries, collectOpencodeEntries, hermesHomes } from './database-readers';
import { parseClaudeLogFile, parseCodexLogFile, parseGeminiChatFile, parsePiLogFile } from './log-readers';
import { agyBrainDir, collectAgyEntries, collectGrokEntries, collectMuseEntries } from './other-readers';
import { PRICING_TABLE_UPDATED } from './usage-constants';
import { clampUsageDays, groupEntriesByDay, groupFactoryDays, summarizeUsageHistory, utcMidnightCutoff } from './usage-days';
import { collectLogFiles } from './usage-lines';

/** Where a scan looks: the user's home and environment, and the Cursor service the settings name. */
export interface UsageSources {
  home: string;
  env: Record<string, string | undefined>;
  /** From the application's settings only; Cursor's own service when absent. */
  cursorBaseUrl?: string;
  /** Working directories the host knows (its workspaces and projects), to place Cursor's conversations. */
  cwdCandidates?: readonly string[];
  platform?: NodeJS.Platform;
}

/**
 * Both parts are filled side by side by the same reader calls; the labels belong to the scan that
 * produced the entries.
 */
export interface CollectedUsage {
  entries: UsageEntry[];
  sessionLabels: Map<string, string>;
}

/**
 * Keeps the first of several paths that lead to one real folder, in the order given. If ~/.claude
 * is a link to /data/claude and both are listed, only the one listed first remains; without this
 * the same logs would be read twice.
 */
function uniqueDirs(dirs: readonly (string | undefined)[]): string[] {
  const seen = new Set<string>();
  const out: string[] = [];
  for (const dir of dirs) {
    if (!dir) continue;
    let key: string;
    try {
      // Throws when the folder doesn't exist or can't be resolved, and such a candidate is
      // skipped, so callers can list places that may be absent.
      key = realpathSync(dir);
    } catch {
      continue;
    }
    if (!seen.has(key)) {
      seen.add(key);
      // The path goes out as it was given, not resolved; the real path serves only for comparison.
      out.push(dir);
    }
  }
  return out;
}

/**
 * The environment's folder comes first, so its spelling wins over a default that resolves to the
 * same place. An unset or blank variable is skipped by uniqueDirs rather than replaced.
 */
export function claudeConfigDirs({ home, env }: UsageSources): string[] {
  return uniqueDirs([env.CLAUDE_CONFIG_DIR?.trim(), join(home, '.claude'), join(home, '.config', 'claude'), ...discoverClaudeProfiles({ userHome: home }).map((p) => p.configDir)]);
}

export function codexHomes({ home, env }: UsageSources): string[] {
  return uniqueDirs([env.CODEX_HOME?.trim(), join(home, '.codex'), ...discoverCodexHomes({ env, userHome: home }).map((h) => h.home)]);
}

/** pi's agent folder, and Oh My Pi's, which keeps pi's session format. */
export const piAgentDir = ({ home, env }: UsageSources) => env.PI_CODING_AGENT_DIR?.trim() || join(home, '.pi', 'agent');
export const ompAgentDir = ({ home, env }: UsageSources) => env.OMP_CODING_AGENT_DIR?.trim() || join(home, '.omp', 'agent');
/**
 * The || operator, here and in the paths around it, makes a variable that is blank after trimming
 * count as unset; ?? would keep the empty string and yield a relative path.
 */
export const opencodeDataDir = ({ home, env }: UsageSources) => join(env.XDG_DATA_HOME?.trim() || join(home, '.local', 'share'), 'opencode');
export const copilotDbPath = ({ home, env }: UsageSources) => join(env.COPILOT_HOME?.trim() || join(home, '.copilot'), 'session-store.db');
export const devinDbPath = ({ home }: UsageSources) => join(home, '.devin', 'devin.db');
export const grokHome = ({ home, env }: UsageSources) => env.GROK_HOME?.trim() || join(home, '.grok');
export const museSessionsRoot = ({ home, env }: UsageSources) => join(env.MUSE_HOME?.trim() || join(home, '.muse'), 'sessions');

/** The readers that let errors out are contained here: one warning per reader and scan, every other agent's entries kept. */
async function contained(name: string, read: () => unknown): Promise<void> {
  try {
    // The call sits inside the try and is awaited, so both a synchronous throw and a rejected
    // promise end in the warning.
    await read();
  } catch (error) {
    console.warn(`[usage] ${name} usage could not be read: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/**
 * All readers append to the same out array and label map, and they run one after another. Entries
 * that a contained reader pushed before failing therefore remain in the result.
 */
export async function collectUsageEntries(days: number, cutoffMs: number, sources: UsageSources): Promise<CollectedUsage> {
  const out: UsageEntry[] = [];
  const sessionLabels = new Map<string, string>();
  // Clamped here as well, because computeLeaderboardPayload passes its days on unchanged.
  days = clampUsageDays(days);
  // The file search gets one day more than the window, 31 for 30 days, while the parsers receive
  // the exact cutoff. The margin matters because the cutoff lies on a UTC midnight, not at the
  // present time of day.
  const maxAgeDays = days + 1;

  // One map for all Claude folders and files, so a message that occurs in several of them can be
  // matched by its key. Its values are appended only after the last file; doing so inside the loop
  // would add earlier entries again with each file.
  const claudeByMessage = new Map<string, UsageEntry>();
  for (const dir of claudeConfigDirs(sources)) {
    for (const file of collectLogFiles(join(dir, 'projects'), maxAgeDays)) await parseClaudeLogFile(file, claudeByMessage, cutoffMs, out, sessionLabels);
  }
  out.push(...claudeByMessage.values());

  for (const home of codexHomes(sources)) {
    for (const file of collectLogFiles(join(home, 'sessions'), maxAgeDays)) await parseCodexLogFile(file, cutoffMs, out, sessionLabels);
  }
  // The const assertion keeps 'pi' and 'omp' as literal types; both folders go through the same
  // parser, and the name tells their entries apart.
  for (const [agent, dir] of [['pi', piAgentDir(sources)], ['omp', ompAgentDir(sources)]] as const) {
    for (const file of collectLogFiles(join(dir, 'sessions'), maxAgeDays)) await parsePiLogFile(agent, file, cutoffMs, out, sessionLabels);
  }
  for (const file of collectLogFiles(join(sources.home, '.gemini', 'tmp'), maxAgeDays)) {
    // Accepts only files directly inside a chats folder, with either path separator:
    // chats/session-1.jsonl passes, chats/old/session-1.jsonl and logs.jsonl do not.
    if (/[\\/]chats[\\/]session-[^\\/]*\.jsonl$/.test(file.path)) await parseGeminiChatFile(file, cutoffMs, out, sessionLabels);
  }

  await contained('opencode', () => collectOpencodeEntries(cutoffMs, out, sessionLabels, opencodeDataDir(sources)));
  collectCopilotEntries(cutoffMs, out, sessionLabels, copilotDbPath(sources));
  collectDevinEntries(cutoffMs, out, sessionLabels, devinDbPath(sources));
  for (const home of hermesHomes(sources.home, sources.env, sources.platform)) collectHermesEntries(home, cutoffMs, out, sessionLabels);

  await collectAgyEntries(cutoffMs, out, sessionLabels, agyBrainDir(sources.home));
  await collectGrokEntries(grokHome(sources), cutoffMs, out, sessionLabels);
  await collectMuseEntries(days, cutoffMs, out, sessionLabels, museSessionsRoot(sources));
  // An empty cursorBaseUrl falls back to the default too, because of the ||. Without candidates an
  // empty list is passed.
  await contained('Cursor', () =>
    collectCursorEntries(cutoffMs, out, sessionLabels, sources.cwdCandidates ?? [], cursorChatsDir(sources.home), {
      home: sources.home,
      env: sources.env,
      platform: sources.platform,
      baseUrl: sources.cursorBaseUrl || CURSOR_API_BASE_URL,
    }),
  );
  return { entries: out, sessionLabels };
}

export interface UsageHistoryInput {
  days: number;
  cwdLabels: readonly CwdLabel[];
  now?: number;
}

export async function computeUsageHistory(input: UsageHistoryInput, sources: UsageSources): Promise<UsageHistory> {
  // Clamped once up front so that the cutoff, the scan and the summary all work with the same
  // number of days.
  const days = clampUsageDays(input.days);
  const cutoff = utcMidnightCutoff(days, input.now);
  // The label prefixes serve as Cursor's candidate folders only when the sources name none; an
  // empty list given there is kept, since ?? replaces only null and undefined.
  const { entries, sessionLabels } = await collectUsageEntries(days, cutoff, { ...sources, cwdCandidates: sources.cwdCandidates ?? input.cwdLabels.map((l) => l.prefix) });
  return summarizeUsageHistory(entries, input.cwdLabels, days, sessionLabels);
}

/**
 * The required sources come after two defaulted parameters, so a caller has to pass undefined to
 * get those defaults. The payload is built from the entries alone; session labels are left behind
 * and don't enter it.
 */
export async function computeLeaderboardPayload(days: number, agentPrsByDay: Readonly<Record<string, number>> = {}, now = Date.now(), sources: UsageSources): Promise<LeaderboardPayload> {
  const { entries } = await collectUsageEntries(days, utcMidnightCutoff(days, now), sources);
  return { payloadVersion: 2, pricingTableUpdated: PRICING_TABLE_UPDATED, days: groupEntriesByDay(entries), factoryDays: groupFactoryDays(entries, agentPrsByDay) };
}
