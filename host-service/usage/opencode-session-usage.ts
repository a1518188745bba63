// The token usage of one opencode session, read from opencode's database on
// the host's main loop. A read answers from the cache until the database or
// its write-ahead log changes, so a footer polling a session costs one query
// per change.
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

/** The usage of one session, or null for an unknown session, a missing database or an id opencode would not make. */
export function readOpencodeSessionUsage(
  sessionId: string,
  dbPath: string = opencodeDbPath(),
  query: typeof queryOpencodeSessionUsage = queryOpencodeSessionUsage,
): OpencodeSessionUsage | null {
  if (!HARNESS_SESSION_ID_PATTERN.test(sessionId) || !existsSync(dbPath)) return null;
  const key = `${dbPath}\u0000${sessionId}`;
  const stamp = `${fileStamp(dbPath)}|${fileStamp(`${dbPath}-wal`)}`;
  const held = cache.get(key);
  if (held && held.stamp === stamp) return held.value;
  const value = query(sessionId, dbPath);
  cache.delete(key);
  cache.set(key, { stamp, value });
  if (cache.size > CACHE_LIMIT) cache.delete(cache.keys().next().value!);
  return value;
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
const NEWEST = 'ORDER BY time_created DESC, id DESC LIMIT 1';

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
    const last = db
      .prepare(
        `SELECT json_extract(data, '$.providerID') AS providerId, json_extract(data, '$.modelID') AS modelId,
           json_extract(data, '$.tokens.total') AS total, json_extract(data, '$.tokens.input') AS input,
           json_extract(data, '$.tokens.output') AS output, json_extract(data, '$.tokens.reasoning') AS reasoning,
           json_extract(data, '$.tokens.cache.read') AS cacheRead, json_extract(data, '$.tokens.cache.write') AS cacheWrite
         FROM message WHERE ${ASSISTANT} AND COALESCE(json_extract(data, '$.tokens.output'), 0) > 0 ${NEWEST}`,
      )
      .get(sessionId) as LastRow | undefined;
    const newest = db
      .prepare(`SELECT json_extract(data, '$.providerID') AS providerId, json_extract(data, '$.modelID') AS modelId FROM message WHERE ${ASSISTANT} ${NEWEST}`)
      .get(sessionId) as Pick<LastRow, 'providerId' | 'modelId'> | undefined;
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
