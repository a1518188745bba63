// Usage from the SQLite stores of opencode (and its older one-file-per-message
// layout), Copilot, Devin and Hermes. Every database is opened read-only, the
// selections filter by time and reduce the JSON in SQL (a JSON function only
// behind `CASE WHEN json_valid(...)`, so one malformed row cannot fail the query), and rows are walked as they come.
import Database from 'better-sqlite3';
import { readdirSync, readFileSync, realpathSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { UsageEntry } from '../host-api/usage-history';
import type { SessionLabels } from './log-readers';
import { addLabel, count, isRecord, parseJson } from './usage-lines';

const openReadOnly = (path: string) => new Database(path, { readonly: true, fileMustExist: true });

function withCost<T extends UsageEntry>(e: T, cost: unknown): UsageEntry {
  const c = count(cost);
  return c > 0 ? { ...e, costUsd: c } : e;
}

/** One opencode message as the agent stores it; none unless an assistant message with tokens inside the window. */
export function opencodeMessageToEntry(message: Record<string, unknown>, sessionId: string, cutoffMs: number): UsageEntry | null {
  if (message.role !== 'assistant') return null;
  const time = isRecord(message.time) ? message.time : {};
  // The completion time when present (even when 0, which drops the message), else the creation time.
  const at = count(time.completed !== undefined && time.completed !== null ? time.completed : time.created);
  if (at === 0 || at < cutoffMs) return null;
  if (!isRecord(message.tokens)) return null;
  const tokens = message.tokens;
  const cache = isRecord(tokens.cache) ? tokens.cache : {};
  const e: UsageEntry = {
    agent: 'opencode',
    model: typeof message.modelID === 'string' ? message.modelID : 'unknown',
    sessionId,
    timestampMs: at,
    uncachedInput: count(tokens.input),
    cachedInput: count(cache.read),
    cacheWrite5m: count(cache.write),
    cacheWrite1h: 0,
    output: count(tokens.output),
    reasoningOutput: count(tokens.reasoning),
    cwd: isRecord(message.path) && typeof message.path.cwd === 'string' ? message.path.cwd : null,
  };
  if (e.uncachedInput + e.cachedInput + e.cacheWrite5m + e.output === 0) return null;
  return withCost(e, message.cost);
}

export type OpencodeRow = [sessionId: string | null, reduced: string | null, directory: string | null, title: string | null];

export function opencodeRowsToEntries(rows: Iterable<OpencodeRow>, cutoffMs: number, out: UsageEntry[], sessionLabels?: SessionLabels): number {
  let read = 0;
  for (const [sessionId, reduced, directory, title] of rows) {
    read++;
    const message = parseJson(reduced ?? '');
    if (!message) continue;
    const id = sessionId || 'unknown';
    const e = opencodeMessageToEntry(message, id, cutoffMs);
    if (!e) continue;
    out.push(e.cwd === null && typeof directory === 'string' && directory ? { ...e, cwd: directory } : e);
    addLabel(sessionLabels, id, title);
  }
  return read;
}

const OPENCODE_SELECT = `
  SELECT m.session_id,
         json_object('role', m.data ->> '$.role', 'modelID', m.data ->> '$.modelID', 'time', json(m.data -> '$.time'),
                     'path', json_object('cwd', m.data ->> '$.path.cwd'), 'cost', m.data ->> '$.cost', 'tokens', json(m.data -> '$.tokens')),
         s.directory, s.title
    FROM message m LEFT JOIN session s ON s.id = m.session_id
   WHERE m.time_created >= ? AND CASE WHEN json_valid(m.data) THEN m.data ->> '$.role' END = 'assistant'`;

/** Lets its errors out (the collection step contains them); the database is closed in every case. */
export function collectOpencodeDbEntries(dbPath: string, cutoffMs: number, out: UsageEntry[], sessionLabels?: SessionLabels): number {
  const db = openReadOnly(dbPath);
  try {
    return opencodeRowsToEntries(db.prepare(OPENCODE_SELECT).raw().iterate(cutoffMs) as Iterable<OpencodeRow>, cutoffMs, out, sessionLabels);
  } finally {
    db.close();
  }
}

function listDir(path: string): string[] {
  try {
    return readdirSync(path);
  } catch {
    return [];
  }
}

function mtimeOf(path: string): number | null {
  try {
    return statSync(path).mtimeMs;
  } catch {
    return null;
  }
}

/** opencode's older layout: `storage/message/<session>/<message>.json`, titles in `storage/session/<project>/<session>.json`. */
export function collectLegacyStorageEntries(storageDir: string, cutoffMs: number, out: UsageEntry[], sessionLabels?: SessionLabels): number {
  let scanned = 0;
  const sessions = new Set<string>();
  const messageRoot = join(storageDir, 'message');
  for (const dir of listDir(messageRoot)) {
    const mtime = mtimeOf(join(messageRoot, dir));
    if (mtime === null || mtime < cutoffMs) continue;
    for (const name of listDir(join(messageRoot, dir))) {
      if (!name.endsWith('.json')) continue;
      scanned++;
      let message;
      try {
        message = parseJson(readFileSync(join(messageRoot, dir, name), 'utf8'));
      } catch {
        continue;
      }
      if (!message) continue;
      const sessionId = typeof message.sessionID === 'string' && message.sessionID ? message.sessionID : dir;
      const e = opencodeMessageToEntry(message, sessionId, cutoffMs);
      if (!e) continue;
      out.push(e);
      sessions.add(sessionId);
    }
  }
  if (sessionLabels) {
    const projects = listDir(join(storageDir, 'session'));
    for (const sessionId of sessions) {
      if (sessionLabels.has(sessionId)) continue;
      for (const project of projects) {
        try {
          const info = parseJson(readFileSync(join(storageDir, 'session', project, `${sessionId}.json`), 'utf8'));
          if (info && typeof info.title === 'string' && info.title && addLabel(sessionLabels, sessionId, info.title)) break;
        } catch {
          // Not in this project.
        }
      }
    }
  }
  return scanned;
}

/** The database when `opencode.db` is a regular file, else the older storage; only the database reader lets errors out. */
export function collectOpencodeEntries(cutoffMs: number, out: UsageEntry[], sessionLabels: SessionLabels | undefined, dataDir: string): number {
  const dbPath = join(dataDir, 'opencode.db');
  let isDb = false;
  try {
    isDb = statSync(dbPath).isFile();
  } catch {
    // No database: the older layout.
  }
  if (isDb) return collectOpencodeDbEntries(dbPath, cutoffMs, out, sessionLabels);
  return collectLegacyStorageEntries(join(dataDir, 'storage'), cutoffMs, out, sessionLabels);
}

/** Runs a whole selection into lists of its own, joined to the scan's only when nothing failed. */
function allOrNothing(out: UsageEntry[], sessionLabels: SessionLabels | undefined, read: (gathered: UsageEntry[], labels: SessionLabels) => void): void {
  const gathered: UsageEntry[] = [];
  const labels = new Map(sessionLabels);
  read(gathered, labels);
  out.push(...gathered);
  if (sessionLabels) for (const [k, v] of labels) if (!sessionLabels.has(k)) sessionLabels.set(k, v);
}

/** Copilot writes ISO texts ("2027-01-01T13:35:47.820Z"); SQLite's own "YYYY-MM-DD HH:MM:SS" is read as UTC too. */
export function parseUtcText(value: unknown): number | null {
  if (typeof value !== 'string') return null;
  const text = /^\d{4}-\d{2}-\d{2} \d{2}:\d{2}(:\d{2}(\.\d+)?)?$/.test(value) ? `${value.replace(' ', 'T')}Z` : value;
  const ms = Date.parse(text);
  return Number.isFinite(ms) ? ms : null;
}

export type CopilotRow = Record<'session_id' | 'model' | 'input_tokens' | 'output_tokens' | 'cache_read_tokens' | 'cache_write_tokens' | 'reasoning_tokens' | 'created_at' | 'cwd' | 'summary', unknown>;

export function copilotRowsToEntries(rows: Iterable<CopilotRow>, cutoffMs: number, out: UsageEntry[], sessionLabels?: SessionLabels): void {
  for (const row of rows) {
    const at = parseUtcText(row.created_at);
    if (at === null || at < cutoffMs) continue;
    const sessionId = typeof row.session_id === 'string' && row.session_id ? row.session_id : 'unknown';
    addLabel(sessionLabels, sessionId, row.summary);
    out.push({
      agent: 'copilot',
      model: typeof row.model === 'string' && row.model ? row.model : 'unknown',
      sessionId,
      timestampMs: at,
      uncachedInput: count(row.input_tokens),
      cachedInput: count(row.cache_read_tokens),
      cacheWrite5m: count(row.cache_write_tokens),
      cacheWrite1h: 0,
      output: count(row.output_tokens),
      reasoningOutput: count(row.reasoning_tokens),
      cwd: typeof row.cwd === 'string' && row.cwd ? row.cwd : null,
    });
  }
}

/** Copilot's `session-store.db`: all or nothing, 1 when read. */
export function collectCopilotEntries(cutoffMs: number, out: UsageEntry[], sessionLabels: SessionLabels | undefined, dbPath: string): number {
  let db;
  try {
    db = openReadOnly(dbPath);
    // The day of the cutoff selects both text forms; the exact test is on the parsed time.
    const day = new Date(cutoffMs).toISOString().slice(0, 10);
    const rows = db
      .prepare(
        `SELECT e.session_id, e.model, e.input_tokens, e.output_tokens, e.cache_read_tokens, e.cache_write_tokens, e.reasoning_tokens, e.created_at, s.cwd, s.summary
           FROM assistant_usage_events e LEFT JOIN sessions s ON s.id = e.session_id
          WHERE e.created_at >= ?`,
      )
      .iterate(day) as Iterable<CopilotRow>;
    allOrNothing(out, sessionLabels, (gathered, labels) => copilotRowsToEntries(rows, cutoffMs, gathered, labels));
    return 1;
  } catch {
    return 0;
  } finally {
    db?.close();
  }
}

export type DevinRow = [sessionId: string | null, createdAt: number | null, reduced: string | null, workingDirectory: string | null, sessionModel: string | null, title: string | null];

export function devinRowsToEntries(rows: Iterable<DevinRow>, cutoffMs: number, out: UsageEntry[], sessionLabels?: SessionLabels): void {
  const seen = new Set<string>();
  for (const [sessionId, createdAt, reduced, workingDirectory, sessionModel, title] of rows) {
    const message = parseJson(reduced ?? '');
    if (!message || message.role !== 'assistant') continue;
    const metadata = isRecord(message.metadata) ? message.metadata : {};
    if (!isRecord(metadata.metrics)) continue;
    const key = typeof metadata.request_id === 'string' && metadata.request_id ? metadata.request_id : typeof message.message_id === 'string' && message.message_id ? message.message_id : null;
    if (key !== null) {
      if (seen.has(key)) continue;
      seen.add(key);
    }
    const own = typeof metadata.created_at === 'string' ? Date.parse(metadata.created_at) : NaN;
    const at = Number.isFinite(own) ? own : count(createdAt) * 1000;
    if (at === 0 || at < cutoffMs) continue;
    const m = metadata.metrics;
    const e = { input: count(m.input_tokens), cached: count(m.cache_read_tokens), write: count(m.cache_creation_tokens), output: count(m.output_tokens) };
    if (e.input + e.cached + e.write + e.output === 0) continue;
    const id = sessionId || 'unknown';
    addLabel(sessionLabels, id, title);
    out.push({
      agent: 'devin',
      model: (typeof metadata.generation_model === 'string' && metadata.generation_model) || (typeof sessionModel === 'string' && sessionModel) || 'unknown',
      sessionId: id,
      timestampMs: at,
      uncachedInput: e.input,
      cachedInput: e.cached,
      cacheWrite5m: e.write,
      cacheWrite1h: 0,
      output: e.output,
      reasoningOutput: 0,
      cwd: typeof workingDirectory === 'string' && workingDirectory ? workingDirectory : null,
    });
  }
}

export function collectDevinEntries(cutoffMs: number, out: UsageEntry[], sessionLabels: SessionLabels | undefined, dbPath: string): number {
  let db;
  try {
    db = openReadOnly(dbPath);
    const rows = db
      .prepare(
        `SELECT n.session_id, n.created_at,
                json_object('message_id', n.chat_message ->> '$.message_id', 'role', n.chat_message ->> '$.role',
                            'metadata', json_object('request_id', n.chat_message ->> '$.metadata.request_id',
                                                    'generation_model', n.chat_message ->> '$.metadata.generation_model',
                                                    'created_at', n.chat_message ->> '$.metadata.created_at',
                                                    'metrics', json(n.chat_message -> '$.metadata.metrics'))),
                s.working_directory, s.model, s.title
           FROM message_nodes n LEFT JOIN sessions s ON s.id = n.session_id
          WHERE n.created_at >= ?
            AND CASE WHEN json_valid(n.chat_message) THEN n.chat_message ->> '$.role' = 'assistant' AND json_type(n.chat_message, '$.metadata.metrics') = 'object' END
          ORDER BY n.created_at, n.rowid`,
      )
      .raw()
      .iterate(Math.floor(cutoffMs / 1000)) as Iterable<DevinRow>;
    allOrNothing(out, sessionLabels, (gathered, labels) => devinRowsToEntries(rows, cutoffMs, gathered, labels));
    return 1;
  } catch {
    return 0;
  } finally {
    db?.close();
  }
}

/** The Hermes homes of a machine: the root, its profiles and `HERMES_HOME`, each once, by real path. */
export function hermesHomes(home: string, env: Record<string, string | undefined>, platform: NodeJS.Platform = process.platform): string[] {
  const root = platform === 'win32' ? join(env.LOCALAPPDATA || join(home, 'AppData', 'Local'), 'hermes') : join(home, '.hermes');
  const candidates = [root, ...listDir(join(root, 'profiles')).map((p) => join(root, 'profiles', p))];
  const named = env.HERMES_HOME?.trim();
  if (named) candidates.push(/^~(?=$|[\\/])/.test(named) ? home + named.slice(1) : named);
  const out: string[] = [];
  for (const candidate of candidates) {
    try {
      const real = realpathSync(candidate);
      if (statSync(real).isDirectory() && !out.includes(real)) out.push(real);
    } catch {
      // Not there.
    }
  }
  return out;
}

interface HermesUsage {
  input: number;
  output: number;
  cacheRead: number;
  cacheWrite: number;
  reasoning: number;
  costUsd: number;
}

export interface HermesSessionRow extends Record<string, unknown> {
  id: string;
  model: unknown;
  cwd: unknown;
  title: unknown;
  active_at: unknown;
}

export interface HermesModelRow extends Record<string, unknown> {
  session_id: string;
  model: unknown;
  last_seen: unknown;
}

function hermesUsage(row: Record<string, unknown>): HermesUsage {
  return {
    input: count(row.input_tokens),
    output: count(row.output_tokens),
    cacheRead: count(row.cache_read_tokens),
    cacheWrite: count(row.cache_write_tokens),
    reasoning: count(row.reasoning_tokens),
    // The recorded cost when the provider reported one, else Hermes's own estimate.
    costUsd: count(row.actual_cost_usd) || count(row.estimated_cost_usd),
  };
}

export function hermesRowsToEntries(sessions: readonly HermesSessionRow[], modelRows: readonly HermesModelRow[], cutoffMs: number, out: UsageEntry[], sessionLabels?: SessionLabels): void {
  const byId = new Map(sessions.map((s) => [s.id, s]));
  const attributed = new Map<string, HermesUsage>();
  const emit = (session: HermesSessionRow, usage: HermesUsage, model: unknown, seconds: unknown) => {
    const at = (count(seconds) || count(session.active_at)) * 1000;
    if (at === 0 || at < cutoffMs) return;
    if (usage.input + usage.output + usage.cacheRead + usage.cacheWrite === 0 && usage.costUsd === 0) return;
    addLabel(sessionLabels, session.id, session.title);
    const e: UsageEntry = {
      agent: 'hermes',
      model: (typeof model === 'string' && model) || (typeof session.model === 'string' && session.model) || 'unknown',
      sessionId: session.id,
      timestampMs: at,
      uncachedInput: usage.input,
      cachedInput: usage.cacheRead,
      cacheWrite5m: usage.cacheWrite,
      cacheWrite1h: 0,
      output: usage.output,
      reasoningOutput: Math.min(usage.reasoning, usage.output),
      cwd: typeof session.cwd === 'string' && session.cwd ? session.cwd : null,
    };
    out.push(usage.costUsd > 0 ? { ...e, costUsd: usage.costUsd } : e);
  };
  for (const row of modelRows) {
    const session = byId.get(row.session_id);
    if (!session) continue;
    const usage = hermesUsage(row);
    const sum = attributed.get(session.id) ?? { input: 0, output: 0, cacheRead: 0, cacheWrite: 0, reasoning: 0, costUsd: 0 };
    for (const k of Object.keys(sum) as (keyof HermesUsage)[]) sum[k] += usage[k];
    attributed.set(session.id, sum);
    emit(session, usage, row.model, row.last_seen);
  }
  for (const session of sessions) {
    const own = hermesUsage(session);
    const sum = attributed.get(session.id);
    if (sum) for (const k of Object.keys(own) as (keyof HermesUsage)[]) own[k] = Math.max(0, own[k] - sum[k]);
    emit(session, own, session.model, session.active_at);
  }
}

const HERMES_USAGE_COLUMNS = ['input_tokens', 'output_tokens', 'cache_read_tokens', 'cache_write_tokens', 'reasoning_tokens', 'actual_cost_usd', 'estimated_cost_usd'];
/** The columns a session's activity time is taken from, first present first. */
const HERMES_ACTIVITY_COLUMNS = ['ended_at', 'updated_at', 'last_active', 'started_at'];

function columnsOf(db: Database.Database, table: string): Set<string> {
  return new Set((db.prepare(`SELECT name FROM pragma_table_info(?)`).all(table) as { name: string }[]).map((c) => c.name));
}

/** The columns wanted, a missing one as NULL (Hermes's schema gained columns over its versions). */
const pick = (have: Set<string>, wanted: readonly string[]) => wanted.map((c) => (have.has(c) ? c : `NULL AS ${c}`)).join(', ');

/** One Hermes home's `state.db`, in one read transaction; 1 when read. */
export function collectHermesEntries(hermesHome: string, cutoffMs: number, out: UsageEntry[], sessionLabels?: SessionLabels): number {
  let db;
  try {
    db = openReadOnly(join(hermesHome, 'state.db'));
    const cutoff = Math.floor(cutoffMs / 1000);
    const hasModelTable = db.prepare("SELECT 1 FROM sqlite_master WHERE type = 'table' AND name = 'session_model_usage'").get() !== undefined;
    const sessionColumns = columnsOf(db, 'sessions');
    const activityColumns = HERMES_ACTIVITY_COLUMNS.filter((c) => sessionColumns.has(c));
    if (activityColumns.length === 0) return 0;
    const activity = activityColumns.length === 1 ? activityColumns[0] : `COALESCE(${activityColumns.join(', ')})`;
    const read = db.transaction(() => {
      const sessions = db!
        .prepare(`SELECT id, ${pick(sessionColumns, ['model', 'cwd', 'title'])}, ${activity} AS active_at, ${pick(sessionColumns, HERMES_USAGE_COLUMNS)} FROM sessions WHERE ${activity} >= ?`)
        .all(cutoff) as HermesSessionRow[];
      const modelColumns = hasModelTable ? columnsOf(db!, 'session_model_usage') : new Set<string>();
      const modelRows = hasModelTable
        ? (db!
            .prepare(`SELECT session_id, ${pick(modelColumns, ['model', 'last_seen', ...HERMES_USAGE_COLUMNS])} FROM session_model_usage WHERE session_id IN (SELECT id FROM sessions WHERE ${activity} >= ?) ORDER BY rowid`)
            .all(cutoff) as HermesModelRow[])
        : [];
      return { sessions, modelRows };
    });
    const { sessions, modelRows } = read();
    hermesRowsToEntries(sessions, modelRows, cutoffMs, out, sessionLabels);
    return 1;
  } catch {
    return 0;
  } finally {
    db?.close();
  }
}
