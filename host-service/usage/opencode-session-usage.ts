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

const ASSISTANT = `session_id = ? AND json_valid(data) AND json_extract(data, '$.role') = 'assistant'`;
const NEWEST_FIRST = 'ORDER BY time_created DESC, id DESC';

/** The uncached query, on a read-only connection closed whatever happens. */
export function queryOpencodeSessionUsage(sessionId: string, dbPath: string): OpencodeSessionUsage | null {
  const db = new Database(dbPath, { readonly: true, fileMustExist: true });
  try {
    const session = db.prepare('SELECT directory, model, time_updated, time_compacting FROM session WHERE id = ?').get(sessionId) as SessionRow | undefined;
    if (!session) return null;
    const byModel = db
      .prepare(
        `SELECT json_extract(data, '$.providerID') AS providerId, json_extract(data, '$.modelID') AS modelId,
           SUM(COALESCE(json_extract(data, '$.tokens.input'), 0)) AS input,
           SUM(COALESCE(json_extract(data, '$.tokens.output'), 0)) AS output,
           SUM(COALESCE(json_extract(data, '$.tokens.reasoning'), 0)) AS reasoning,
           SUM(COALESCE(json_extract(data, '$.tokens.cache.read'), 0)) AS cacheRead,
           SUM(COALESCE(json_extract(data, '$.tokens.cache.write'), 0)) AS cacheWrite,
           SUM(COALESCE(json_extract(data, '$.cost'), 0)) AS cost
         FROM message WHERE ${ASSISTANT} GROUP BY providerId, modelId`,
      )
      .all(sessionId) as ModelRow[];
    // One ordered pass finds both the newest message and the newest one with output (mostly the same
    // or close by); only those two rows' tokens are read.
    let newestId: string | undefined;
    let lastId: string | undefined;
    const order = db.prepare(`SELECT id, COALESCE(json_extract(data, '$.tokens.output'), 0) > 0 AS produced FROM message WHERE ${ASSISTANT} ${NEWEST_FIRST}`);
    for (const row of order.iterate(sessionId) as Iterable<{ id: string; produced: number }>) {
      newestId ??= row.id;
      if (row.produced) {
        lastId = row.id;
        break;
      }
    }
    const tokensOf = db.prepare(
      `SELECT json_extract(data, '$.providerID') AS providerId, json_extract(data, '$.modelID') AS modelId,
         json_extract(data, '$.tokens.total') AS total, json_extract(data, '$.tokens.input') AS input,
         json_extract(data, '$.tokens.output') AS output, json_extract(data, '$.tokens.reasoning') AS reasoning,
         json_extract(data, '$.tokens.cache.read') AS cacheRead, json_extract(data, '$.tokens.cache.write') AS cacheWrite
       FROM message WHERE id = ?`,
    );
    const last = lastId === undefined ? undefined : (tokensOf.get(lastId) as LastRow | undefined);
    const newest = newestId === undefined ? undefined : newestId === lastId ? last : (tokensOf.get(newestId) as LastRow | undefined);
    return opencodeUsageFromRows(sessionId, session, byModel, last ?? null, newest ?? null);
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
