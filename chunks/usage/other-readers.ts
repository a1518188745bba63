// Usage from the Antigravity command-line agent's session transcripts, Grok's
// unified log with its session summaries, and Muse's session logs.
import { readdirSync, readFileSync, statSync } from 'node:fs';
import { basename, dirname, join, relative, sep } from 'node:path';
import type { UsageEntry } from '../host-api/usage-history';
import type { SessionLabels } from './log-readers';
import { MAX_SESSION_DIRS } from './usage-constants';
import { addLabel, collectLogFiles, count, forEachLine, isRecord, listDirectories, parseJson, timeOf, type LogFile } from './usage-lines';

/**
 * The first key holding a finite number wins, even when that number is 0; later spellings are then
 * not tried.
 */
function firstNumber(source: Record<string, unknown>, keys: readonly string[]): number {
  for (const key of keys) if (typeof source[key] === 'number' && Number.isFinite(source[key])) return count(source[key]);
  return 0;
}

/** The first "usage", "usage_metadata" or "usageMetadata" object, searched depth first no deeper than five levels below the record. */
export function findUsage(value: unknown, depth = 0): Record<string, unknown> | null {
  if (!isRecord(value)) return null;
  // The three names are tried at this level before any child is entered.
  for (const key of ['usage', 'usage_metadata', 'usageMetadata']) if (isRecord(value[key])) return value[key] as Record<string, unknown>;
  // An object five levels down has had its own keys checked by now, but its children are not
  // entered.
  if (depth >= 5) return null;
  // Children are searched in key order, and the first branch with a match wins even if a later one
  // holds it at a shallower level.
  for (const child of Object.values(value)) {
    const found = findUsage(child, depth + 1);
    if (found) return found;
  }
  return null;
}

function agyTime(value: unknown): number | null {
  // Numbers below 10^12 are taken as seconds: 1,700,000,000 becomes 1,700,000,000,000
  // milliseconds.
  if (typeof value === 'number' && Number.isFinite(value)) return value < 1_000_000_000_000 ? value * 1000 : value;
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isFinite(ms) ? ms : null;
  }
  return null;
}

/**
 * Gives null for a record without usage, tokens or a readable time. It does not apply the cutoff;
 * the caller does that.
 */
export function parseAgyTranscriptLine(record: Record<string, unknown>, sessionId: string, cwd: string | null): UsageEntry | null {
  const usage = findUsage(record);
  if (!usage) return null;
  const input = firstNumber(usage, ['input_tokens', 'inputTokens', 'prompt_token_count', 'promptTokenCount']);
  const cached = firstNumber(usage, ['cached_input_tokens', 'cachedInputTokens', 'cached_content_token_count', 'cachedContentTokenCount']);
  const output = firstNumber(usage, ['output_tokens', 'outputTokens', 'candidates_token_count', 'candidatesTokenCount']);
  const reasoning = firstNumber(usage, ['reasoning_tokens', 'reasoningTokens', 'thoughts_token_count', 'thoughtsTokenCount']);
  // Reasoning is not tested, because it is capped at the output below and would be 0 here anyway.
  if (input === 0 && cached === 0 && output === 0) return null;
  // Picks the first time that is present, readable or not. If it cannot be read the record is
  // dropped, with no fallback to the file's time.
  const rawTime = [record.created_at, record.timestamp, record.createdAt, usage.timestamp].find((v) => v !== undefined && v !== null);
  const at = agyTime(rawTime);
  if (at === null) return null;
  const rawModel = [record.model, usage.model, record.model_id].find((v) => v !== undefined && v !== null);
  // The model may be a plain name or an object with an `id`.
  const model = typeof rawModel === 'string' ? rawModel : isRecord(rawModel) && typeof rawModel.id === 'string' ? rawModel.id : 'antigravity';
  // Input 100 with cached 120 gives 0 uncached and 100 cached, so the two parts add up to the
  // input.
  return {
    agent: 'agy',
    model,
    sessionId,
    timestampMs: at,
    uncachedInput: Math.max(0, input - cached),
    cachedInput: Math.min(input, cached),
    cacheWrite5m: 0,
    cacheWrite1h: 0,
    output,
    reasoningOutput: Math.min(reasoning, output),
    cwd,
  };
}

export const agyBrainDir = (home: string) => join(home, '.gemini', 'antigravity-cli', 'brain');

/**
 * Returns how many transcripts were read, not how many entries were added; a missing folder gives
 * 0.
 */
export async function collectAgyEntries(cutoffMs: number, out: UsageEntry[], sessionLabels: SessionLabels, brainDir: string): Promise<number> {
  let sessions: string[];
  try {
    sessions = readdirSync(brainDir);
  } catch {
    return 0;
  }
  let read = 0;
  for (const sessionId of sessions) {
    const transcript = join(brainDir, sessionId, '.system_generated', 'logs', 'transcript_full.jsonl');
    try {
      // A file last written before the cutoff is passed over without being read. A folder entry
      // with no transcript fails here and is skipped too.
      if (statSync(transcript).mtimeMs < cutoffMs) continue;
    } catch {
      continue;
    }
    read++;
    let cwd: string | null = null;
    await forEachLine(transcript, (line) => {
      const record = parseJson(line);
      if (!record) return;
      // The first folder found holds for the rest of the transcript. It is set before the record's
      // own usage is read, so that entry already gets it, while earlier ones keep null.
      if (cwd === null) {
        const workspace = isRecord(record.workspace) ? record.workspace : {};
        const found = [record.cwd, workspace.current_dir, workspace.project_dir].find((v) => typeof v === 'string');
        if (typeof found === 'string') cwd = found;
      }
      if (record.type === 'USER_INPUT' && !sessionLabels.has(sessionId)) addLabel(sessionLabels, sessionId, record.content);
      const e = parseAgyTranscriptLine(record, sessionId, cwd);
      if (e && e.timestampMs >= cutoffMs) out.push(e);
    });
  }
  return read;
}

export interface GrokSummary {
  model: string | null;
  cwd: string | null;
  label: string | null;
}

/** Summaries of the wanted sessions under `sessions/<group>/<sessionId>/summary.json`, visiting at most `MAX_SESSION_DIRS` session folders. */
export function indexGrokSessions(home: string, wanted: ReadonlySet<string>, maxDirs = MAX_SESSION_DIRS): Map<string, GrokSummary> {
  const found = new Map<string, GrokSummary>();
  const root = join(home, 'sessions');
  let visited = 0;
  for (const group of listDirectories(root)) {
    for (const sessionId of listDirectories(join(root, group))) {
      // Counts the unwanted folders as well, so the limit bounds the whole walk. With a limit of
      // 2, the third folder ends it and what was found so far is returned.
      if (++visited > maxDirs) return found;
      // The first group with a usable summary wins. A failed read stores nothing, so the same
      // session may still be found in a later group.
      if (!wanted.has(sessionId) || found.has(sessionId)) continue;
      try {
        const summary = parseJson(readFileSync(join(root, group, sessionId, 'summary.json'), 'utf8'));
        if (!summary) continue;
        const info = isRecord(summary.info) ? summary.info : {};
        // A blank session summary gives way to the generated title.
        const label = [summary.session_summary, summary.generated_title].find((v) => typeof v === 'string' && v.trim());
        found.set(sessionId, {
          model: typeof summary.current_model_id === 'string' ? summary.current_model_id : null,
          cwd: typeof info.cwd === 'string' ? info.cwd : null,
          label: typeof label === 'string' ? label : null,
        });
      } catch {
        // No summary, or not readable.
      }
    }
  }
  return found;
}

/**
 * Returns 1 when the log exists and 0 when it does not, whatever number of entries it yields.
 */
export async function collectGrokEntries(home: string, cutoffMs: number, out: UsageEntry[], sessionLabels?: SessionLabels): Promise<number> {
  const log = join(home, 'logs', 'unified.jsonl');
  let mtimeMs: number;
  try {
    mtimeMs = statSync(log).mtimeMs;
  } catch {
    return 0;
  }
  // Held back from `out` because the model and folder come from the session summaries, which are
  // looked up after the log is read.
  const entries: UsageEntry[] = [];
  await forEachLine(log, (line) => {
    // The text test avoids parsing other events; the exact test on `msg` follows, since the text
    // could also occur elsewhere in a line.
    if (!line.includes('"shell.turn.inference_done"')) return;
    const record = parseJson(line);
    if (!record || record.msg !== 'shell.turn.inference_done' || !isRecord(record.ctx) || typeof record.sid !== 'string' || !record.sid) return;
    const at = timeOf(record.ts, mtimeMs);
    if (at < cutoffMs) return;
    const ctx = record.ctx;
    const cached = count(ctx.cached_prompt_tokens);
    entries.push({
      agent: 'grok',
      model: 'unknown',
      sessionId: record.sid,
      timestampMs: at,
      uncachedInput: Math.max(0, count(ctx.prompt_tokens) - cached),
      cachedInput: cached,
      cacheWrite5m: 0,
      cacheWrite1h: 0,
      output: count(ctx.completion_tokens),
      reasoningOutput: count(ctx.reasoning_tokens),
      cwd: null,
    });
  });
  // With nothing to complete, the walk through the session folders is spared.
  if (entries.length === 0) return 1;
  // Just the sessions with usage since the cutoff are looked up, so labels are set for no others.
  const summaries = indexGrokSessions(home, new Set(entries.map((e) => e.sessionId)));
  for (const e of entries) {
    const summary = summaries.get(e.sessionId);
    // A summary without a model leaves 'unknown' in place.
    out.push(summary ? { ...e, model: summary.model ?? e.model, cwd: summary.cwd } : e);
  }
  // A summary's label is Grok's own title of the session and replaces any other.
  if (sessionLabels) for (const [sessionId, summary] of summaries) if (summary.label) sessionLabels.set(sessionId, summary.label);
  return 1;
}

/** Muse's record time: ISO text, or a number of milliseconds (seconds when below 10^12). */
function museTime(value: unknown): number | null {
  // Zero and negative numbers count as no time, so the caller falls back to the file's
  // modification time.
  if (typeof value === 'number' && Number.isFinite(value) && value > 0) return value < 1_000_000_000_000 ? value * 1000 : value;
  if (typeof value === 'string') {
    const ms = Date.parse(value);
    return Number.isFinite(ms) ? ms : null;
  }
  return null;
}

/**
 * What is known so far about one log, changed line by line. Entries wait in `held` because the
 * session id, folder and model may appear after the first usage.
 */
export interface MuseLineState {
  sessionId: string;
  cwd: string | null;
  model: string | null;
  label: string | null;
  held: UsageEntry[];
}

/**
 * Adds one line's facts to `state`. `seenRecordIds` belongs to the caller and may span several
 * files.
 */
export function parseMuseLine(line: string, state: MuseLineState, file: LogFile, cutoffMs: number, seenRecordIds: Set<string>): void {
  if (!line.includes('"model_completed"') && !line.includes('"runtime.session.metadata"') && !line.includes('"kind":"started"')) return;
  const record = parseJson(line);
  if (!record || !isRecord(record.payload)) return;
  const payload = record.payload;
  // The latest stream id wins, whereas the folder and model below keep their first value.
  if (isRecord(record.stream) && record.stream.kind === 'session' && typeof record.stream.id === 'string') state.sessionId = record.stream.id;
  if (record.payload_type === 'runtime.session.metadata' && isRecord(payload.record)) {
    const meta = payload.record;
    if (state.cwd === null && typeof meta.workspace_root === 'string') state.cwd = meta.workspace_root;
    if (state.model === null && typeof meta.model_id === 'string') state.model = meta.model_id;
  }
  const event = payload.kind === 'run' && isRecord(payload.event) ? payload.event : null;
  if (!event) return;
  // The throwaway map just tests the text against the label rule, so a refused prompt leaves room
  // for a later one.
  if (event.kind === 'started' && typeof event.prompt === 'string' && state.label === null && addLabel(new Map(), '', event.prompt)) state.label = event.prompt;
  if (event.kind !== 'model_completed' || !isRecord(event.usage)) return;
  const at = museTime(record.recorded_at) ?? file.mtimeMs;
  if (at < cutoffMs) return;
  // The source id comes first so that a copy matches its original: record r1, and a later r2
  // naming r1 as its source, both give r1 and count once. Records without an id are not checked
  // for repeats.
  const recordId = typeof payload.source_run_record_id === 'string' ? payload.source_run_record_id : typeof record.id === 'string' ? record.id : null;
  if (recordId !== null) {
    if (seenRecordIds.has(recordId)) return;
    seenRecordIds.add(recordId);
  }
  const u = event.usage;
  // A zero under the first name falls through to the second, unlike in `firstNumber`.
  const input = count(u.input_tokens) || count(u.prompt_tokens);
  const cached = count(u.cached_tokens) || count(u.cache_read_tokens);
  const e: UsageEntry = {
    agent: 'muse',
    model: typeof event.model === 'string' ? event.model : (state.model ?? 'unknown'),
    sessionId: state.sessionId,
    timestampMs: at,
    uncachedInput: Math.max(0, input - cached),
    cachedInput: cached,
    cacheWrite5m: count(u.cache_write_tokens),
    cacheWrite1h: 0,
    output: count(u.output_tokens),
    reasoningOutput: count(u.reasoning_tokens),
    cwd: state.cwd,
  };
  if (e.uncachedInput + e.cachedInput + e.cacheWrite5m + e.output === 0) return;
  // The cost is in millionths: 2,500,000 becomes 2.5. A zero cost leaves the key out.
  const cost = count(u.cost_micros) / 1_000_000;
  state.held.push(cost > 0 ? { ...e, costUsd: cost } : e);
}

export async function parseMuseLogFile(file: LogFile, cutoffMs: number, out: UsageEntry[], sessionLabels: SessionLabels | undefined, seenRecordIds: Set<string>): Promise<void> {
  // The name of the folder holding the log serves as the session id until a line gives one.
  const state: MuseLineState = { sessionId: basename(dirname(file.path)), cwd: null, model: null, label: null, held: [] };
  await forEachLine(file.path, (line) => parseMuseLine(line, state, file, cutoffMs, seenRecordIds));
  for (const e of state.held) {
    // The final session id goes on each entry, but the folder and model just fill gaps, so a model
    // named by the event itself is kept.
    out.push({ ...e, sessionId: state.sessionId, cwd: e.cwd ?? state.cwd, model: e.model === 'unknown' && state.model ? state.model : e.model });
  }
  if (state.label !== null) addLabel(sessionLabels, state.sessionId, state.label);
}

export async function collectMuseEntries(days: number, cutoffMs: number, out: UsageEntry[], sessionLabels: SessionLabels | undefined, root: string): Promise<number> {
  // The hidden-folder test looks at the path below `root`, so a dotted folder above it does not
  // exclude everything. The exact time limit is applied later, per record.
  const files = collectLogFiles(root, days + 1).filter((f) => basename(f.path) === 'session.jsonl' && !relative(root, f.path).split(sep).some((segment) => segment.startsWith('.')));
  // One set for all the files, read one after another: a record repeated in a later file is
  // dropped and the first copy stays.
  const seen = new Set<string>();
  for (const file of files) await parseMuseLogFile(file, cutoffMs, out, sessionLabels, seen);
  return files.length;
}
