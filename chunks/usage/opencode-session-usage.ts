// The token usage of one opencode session, read from opencode's database. A
// read answers from the cache until the database or its write-ahead log
// changes, so a footer polling a session costs one query per change; the
// host runs that query in a worker thread (`loadOpencodeSessionUsage`), as
// a long session's sums hold a loop up for tens of milliseconds.
import { existsSync, statSync } from 'node:fs';
import { homedir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export const CACHE_LIMIT = 64;
/** opencode's session ids ("ses_" and letters and digits); anything else is never looked up. */
export const HARNESS_SESSION_ID_PATTERN = /^ses_[A-Za-z0-9]{1,80}$/;

export interface ModelRef {
  providerId: string;
  modelId: string;
}

export interface OpencodeModelUsage extends ModelRef {
  input: number;
  output: number;
  reasoning: number;
  cacheRead: number;
  cacheWrite: number;
  harnessCostUsd: number;
}

export interface OpencodeSessionUsage {
  sessionId: string;
  directory: string;
  byModel: OpencodeModelUsage[];
  last: (ModelRef & { contextTokens: number }) | null;
  currentModel: ModelRef | null;
  updatedAt: number;
  compacting: boolean;
}

export const opencodeDbPath = (home = homedir()) => join(home, '.local', 'share', 'opencode', 'opencode.db');

const cache = new Map<string, { stamp: string; value: OpencodeSessionUsage | null }>();

function fileStamp(path: string): string {
  try {
    const stat = statSync(path, { bigint: true });
    return `${stat.size}:${stat.mtimeNs}:${stat.ino}`;
  } catch {
    return '-';
  }
}

/** Where a read of one session stands against the cache: its answer when the files did not change since. */
function lookUp(sessionId: string, dbPath: string): { key: string; stamp: string; held?: OpencodeSessionUsage | null } | null {
  if (!HARNESS_SESSION_ID_PATTERN.test(sessionId) || !existsSync(dbPath)) return null;
  const key = `${dbPath}\u0000${sessionId}`;
  // Stamped before the query: a write during it leaves the older stamp, so the next read queries again.
  const stamp = `${fileStamp(dbPath)}|${fileStamp(`${dbPath}-wal`)}`;
  const held = cache.get(key);
  return held && held.stamp === stamp ? { key, stamp, held: held.value } : { key, stamp };
}

function store(key: string, stamp: string, value: OpencodeSessionUsage | null): void {
  cache.delete(key);
  cache.set(key, { stamp, value });
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
}

/** The usage of one session, or null for an unknown session, a missing database or an id opencode would not make. */
export function readOpencodeSessionUsage(
  sessionId: string,
  dbPath: string = opencodeDbPath(),
  query: typeof queryOpencodeSessionUsage = queryOpencodeSessionUsage,
): OpencodeSessionUsage | null {
  const found = lookUp(sessionId, dbPath);
  if (!found) return null;
  if (found.held !== undefined) return found.held;
  const value = query(sessionId, dbPath);
  store(found.key, found.stamp, value);
  return value;
}

/** Queries of one session under one stamp now running, shared by the reads that ask meanwhile. */
const inFlight = new Map<string, Promise<OpencodeSessionUsage | null>>();

/**
 * The same read with the query run elsewhere (a worker thread): the cache
 * check stays here, and reads asking while a query of the same files runs
 * share its answer.
 */
export async function loadOpencodeSessionUsage(
  sessionId: string,
  dbPath: string,
  query: (sessionId: string, dbPath: string) => Promise<OpencodeSessionUsage | null>,
): Promise<OpencodeSessionUsage | null> {
  const found = lookUp(sessionId, dbPath);
  if (!found) return null;
  if (found.held !== undefined) return found.held;
  const flightKey = `${found.key}\u0000${found.stamp}`;
  let running = inFlight.get(flightKey);
  if (!running) {
    running = query(sessionId, dbPath).then((value) => (store(found.key, found.stamp, value), value));
    inFlight.set(flightKey, running);
    void running.then(
      () => inFlight.delete(flightKey),
      () => inFlight.delete(flightKey),
    );
  }
  return running;
}

interface SessionRow {
  directory: string | null;
  model: string | null;
  time_updated: number | null;
  time_compacting: number | null;
}

interface ModelRow {
  providerId: string | null;
  modelId: string | null;
  input: number;
  output: number;
  reasoning: number;
  cacheRead: number;
  cacheWrite: number;
  cost: number;
}

interface LastRow {
  providerId: string | null;
  modelId: string | null;
  total: number | null;
  input: number | null;
  output: number | null;
  reasoning: number | null;
  cacheRead: number | null;
  cacheWrite: number | null;
}

/** One message as stored: its JSON text, read in this process. */
interface MessageData {
  role?: unknown;
  providerID?: unknown;
  modelID?: unknown;
  cost?: unknown;
  tokens?: { input?: unknown; output?: unknown; reasoning?: unknown; total?: unknown; cache?: { read?: unknown; write?: unknown } };
}

const text = (value: unknown): string | null => (typeof value === 'string' ? value : value === undefined || value === null ? null : String(value));
const tokenCount = (value: unknown): number | null => (typeof value === 'number' && Number.isFinite(value) ? value : null);

function lastRowOf(data: MessageData): LastRow {
  const tokens = data.tokens ?? {};
  return {
    providerId: text(data.providerID),
    modelId: text(data.modelID),
    total: tokenCount(tokens.total),
    input: tokenCount(tokens.input),
    output: tokenCount(tokens.output),
    reasoning: tokenCount(tokens.reasoning),
    cacheRead: tokenCount(tokens.cache?.read),
    cacheWrite: tokenCount(tokens.cache?.write),
  };
}

/** Newer first: by creation time (a missing one oldest), then by id. */
const isNewer = (a: { at: number | null; id: string }, b: { at: number | null; id: string }) =>
  (a.at ?? -Infinity) !== (b.at ?? -Infinity) ? (a.at ?? -Infinity) > (b.at ?? -Infinity) : a.id > b.id;

/**
 * The uncached query, on a read-only connection closed whatever happens. The
 * session's messages are read once, each one's JSON parsed once here: the
 * sums per model, the newest assistant message and the newest one with
 * output come from that one pass (SQLite's JSON functions would parse every
 * message once per field, and sort them all).
 */
export function queryOpencodeSessionUsage(sessionId: string, dbPath: string): OpencodeSessionUsage | null {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const session = db.prepare('SELECT directory, model, time_updated, time_compacting FROM session WHERE id = ?').get(sessionId) as SessionRow | undefined;
    if (!session) return null;
    const byModel = new Map<string, ModelRow>();
    let newest: { at: number | null; id: string; data: MessageData } | null = null;
    let last: { at: number | null; id: string; data: MessageData } | null = null;
    const messages = db.prepare('SELECT id, time_created, data FROM message WHERE session_id = ?').raw();
    for (const [id, at, json] of messages.iterate(sessionId) as Iterable<[string, number | null, string | null]>) {
      let data: MessageData;
      try {
        data = JSON.parse(json ?? '') as MessageData;
      } catch {
        continue;
      }
      if (data === null || typeof data !== 'object' || data.role !== 'assistant') continue;
      const providerId = text(data.providerID);
      const modelId = text(data.modelID);
      const key = JSON.stringify([providerId, modelId]);
      let row = byModel.get(key);
      if (!row) byModel.set(key, (row = { providerId, modelId, input: 0, output: 0, reasoning: 0, cacheRead: 0, cacheWrite: 0, cost: 0 }));
      const tokens = data.tokens ?? {};
      row.input += tokenCount(tokens.input) ?? 0;
      row.output += tokenCount(tokens.output) ?? 0;
      row.reasoning += tokenCount(tokens.reasoning) ?? 0;
      row.cacheRead += tokenCount(tokens.cache?.read) ?? 0;
      row.cacheWrite += tokenCount(tokens.cache?.write) ?? 0;
      row.cost += tokenCount(data.cost) ?? 0;
      const message = { at: typeof at === 'number' ? at : null, id: String(id), data };
      if (!newest || isNewer(message, newest)) newest = message;
      if ((tokenCount(tokens.output) ?? 0) > 0 && (!last || isNewer(message, last))) last = message;
    }
    return opencodeUsageFromRows(sessionId, session, [...byModel.values()], last && lastRowOf(last.data), newest && lastRowOf(newest.data));
  } finally {
    db.close();
  }
}

const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** The session row's model: JSON `{providerID, modelID}` or the text "provider/model". */
function sessionModel(text: string | null): ModelRef | null {
  if (!text) return null;
  try {
    const parsed = JSON.parse(text) as { providerID?: unknown; modelID?: unknown; id?: unknown };
    const modelId = typeof parsed.modelID === 'string' ? parsed.modelID : typeof parsed.id === 'string' ? parsed.id : '';
    if (modelId) return { providerId: typeof parsed.providerID === 'string' ? parsed.providerID : '', modelId };
  } catch {
    // Not JSON: "provider/model".
  }
  const slash = text.indexOf('/');
  return slash > 0 ? { providerId: text.slice(0, slash), modelId: text.slice(slash + 1) } : { providerId: '', modelId: text };
}

export function opencodeUsageFromRows(
  sessionId: string,
  session: SessionRow,
  byModel: ModelRow[],
  last: LastRow | null,
  newest: Pick<LastRow, 'providerId' | 'modelId'> | null,
): OpencodeSessionUsage {
  const total = num(last?.total);
  return {
    sessionId,
    directory: session.directory ?? '',
    byModel: byModel.map((row) => ({
      providerId: row.providerId ?? '',
      modelId: row.modelId ?? '',
      input: num(row.input),
      output: num(row.output),
      reasoning: num(row.reasoning),
      cacheRead: num(row.cacheRead),
      cacheWrite: num(row.cacheWrite),
      harnessCostUsd: num(row.cost),
    })),
    last: last
      ? {
          providerId: last.providerId ?? '',
          modelId: last.modelId ?? '',
          contextTokens: total > 0 ? total : num(last.input) + num(last.output) + num(last.reasoning) + num(last.cacheRead) + num(last.cacheWrite),
        }
      : null,
    currentModel: newest?.modelId ? { providerId: newest.providerId ?? '', modelId: newest.modelId } : sessionModel(session.model),
    updatedAt: num(session.time_updated),
    compacting: session.time_compacting !== null && session.time_compacting !== undefined,
  };
}
