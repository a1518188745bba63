// Cursor keeps its usage on its own service: the usage events of the signed-in
// account, fetched in pages with the account's token (read from the keychain
// on macOS, else Cursor's `auth.json`), cached per cutoff for a while, and
// named by the titles of Cursor's local chat databases.
import Database from 'better-sqlite3';
import { execFileSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import type { UsageEntry } from '../host-api/usage-history';
import type { SessionLabels } from './log-readers';
import { EVENTS_CACHE_TTL_MS, FETCH_TIMEOUT_MS, MAX_LABEL_DB_OPENS, MAX_PAGES, PAGE_SIZE } from './usage-constants';
import { addLabel, isRecord, listDirectories, parseJson } from './usage-lines';

/** Cursor's own service; the application's settings may name another (a test's stand-in), never a project file. */
export const CURSOR_API_BASE_URL = 'https://api2.cursor.sh';

export interface CursorTokenSources {
  home: string;
  env: Record<string, string | undefined>;
  platform?: NodeJS.Platform;
  /** The keychain read (macOS); the system's `security` tool by default. */
  readKeychain?: () => string;
}

function tokenFromAuthFile(path: string): string | null {
  try {
    const auth = parseJson(readFileSync(path, 'utf8'));
    const token = auth?.accessToken ?? auth?.access_token ?? auth?.token;
    return typeof token === 'string' && token.trim() ? token.trim() : null;
  } catch {
    return null;
  }
}

export function readCursorAccessToken({ home, env, platform = process.platform, readKeychain }: CursorTokenSources): string | null {
  if (platform === 'darwin') {
    try {
      const read = readKeychain ?? (() => execFileSync('security', ['find-generic-password', '-s', 'cursor-access-token', '-a', 'cursor-user', '-w'], { encoding: 'utf8', timeout: 5000, stdio: ['ignore', 'pipe', 'ignore'] }));
      const token = read().trim();
      if (token) return token;
    } catch {
      // Not in the keychain: the files.
    }
  }
  const configHome = env.XDG_CONFIG_HOME?.trim() || join(home, '.config');
  return tokenFromAuthFile(join(home, '.cursor', 'auth.json')) ?? tokenFromAuthFile(join(configHome, 'cursor', 'auth.json'));
}

export type CursorEvent = Record<string, unknown>;

/** Every page of the account's usage events since the cutoff; a failed response raises with its status. */
export async function fetchUsageEvents(baseUrl: string, token: string, cutoffMs: number, now = Date.now()): Promise<CursorEvent[]> {
  const endMs = now;
  const events: CursorEvent[] = [];
  for (let page = 1; page <= MAX_PAGES; page++) {
    const response = await fetch(new URL('/aiserver.v1.DashboardService/GetFilteredUsageEvents', baseUrl), {
      method: 'POST',
      headers: { Authorization: `Bearer ${token}`, 'Content-Type': 'application/json' },
      body: JSON.stringify({ teamId: 0, startDate: String(cutoffMs), endDate: String(endMs), page, pageSize: PAGE_SIZE }),
      signal: AbortSignal.timeout(FETCH_TIMEOUT_MS),
    });
    if (!response.ok) throw new Error(`Cursor usage request failed with status ${response.status}`);
    const body = (await response.json()) as Record<string, unknown>;
    const pageEvents = Array.isArray(body.usageEventsDisplay) ? (body.usageEventsDisplay as CursorEvent[]) : [];
    events.push(...pageEvents);
    const total = typeof body.totalUsageEventsCount === 'number' ? body.totalUsageEventsCount : Number(body.totalUsageEventsCount);
    if (pageEvents.length < PAGE_SIZE || (Number.isFinite(total) && total > 0 && events.length >= total)) break;
  }
  return events;
}

const num = (value: unknown) => {
  const n = typeof value === 'string' ? Number(value) : value;
  return typeof n === 'number' && Number.isFinite(n) && n > 0 ? n : 0;
};

export function cursorEventsToEntries(events: readonly CursorEvent[], cutoffMs: number): UsageEntry[] {
  const out: UsageEntry[] = [];
  for (const event of events) {
    if (!isRecord(event.tokenUsage)) continue;
    const at = Number(event.timestamp);
    if (!Number.isFinite(at) || at < cutoffMs) continue;
    const usage = event.tokenUsage;
    const cents = usage.totalCents !== undefined && usage.totalCents !== null ? usage.totalCents : event.chargedCents;
    const e: UsageEntry = {
      agent: 'cursor',
      model: typeof event.model === 'string' && event.model ? event.model : 'unknown',
      sessionId: typeof event.conversationId === 'string' && event.conversationId ? event.conversationId : 'unknown',
      timestampMs: at,
      uncachedInput: num(usage.inputTokens),
      cachedInput: num(usage.cacheReadTokens),
      cacheWrite5m: num(usage.cacheWriteTokens),
      cacheWrite1h: 0,
      output: num(usage.outputTokens),
      reasoningOutput: 0,
      cwd: null,
    };
    const c = num(cents);
    out.push(c > 0 ? { ...e, costUsd: c / 100 } : e);
  }
  return out;
}

export interface ChatIndexEntry {
  workspaceDigest: string;
  storeDb: string;
}

/** `<chats>/<md5 of the workspace path>/<conversation>/store.db`, by conversation id. */
export function indexChatsDir(chatsDir: string): Map<string, ChatIndexEntry> {
  const index = new Map<string, ChatIndexEntry>();
  for (const digest of listDirectories(chatsDir)) {
    for (const conversation of listDirectories(join(chatsDir, digest))) {
      index.set(conversation, { workspaceDigest: digest, storeDb: join(chatsDir, digest, conversation, 'store.db') });
    }
  }
  return index;
}

/** The conversation's name from the first `meta` row (JSON, possibly stored as hexadecimal text); none on any failure. */
export function readChatTitle(storeDb: string): string | null {
  let db;
  try {
    db = new Database(storeDb, { readonly: true, fileMustExist: true });
    const row = db.prepare('SELECT value FROM meta LIMIT 1').get() as { value: unknown } | undefined;
    if (!row) return null;
    let text = Buffer.isBuffer(row.value) ? row.value.toString('utf8') : typeof row.value === 'string' ? row.value : null;
    if (text === null) return null;
    if (/^[0-9a-fA-F]+$/.test(text) && text.length % 2 === 0) text = Buffer.from(text, 'hex').toString('utf8');
    const meta = parseJson(text);
    return meta && typeof meta.name === 'string' && meta.name ? meta.name : null;
  } catch {
    return null;
  } finally {
    db?.close();
  }
}

interface EventsCache {
  cutoffMs: number;
  fetchedAt: number;
  baseUrl: string;
  events: CursorEvent[];
}

let cache: EventsCache | null = null;

/** Forgets the fetched events (tests). */
export function resetCursorEventsCache(): void {
  cache = null;
}

export const cursorChatsDir = (home: string) => join(home, '.cursor', 'chats');

export interface CursorReaderOptions extends CursorTokenSources {
  baseUrl: string;
  now?: () => number;
}

/** Lets a failing request out (the collection step contains it); the cache is then left as it was. */
export async function collectCursorEntries(cutoffMs: number, out: UsageEntry[], sessionLabels: SessionLabels | undefined, cwdCandidates: readonly string[], chatsDir: string, options: CursorReaderOptions): Promise<void> {
  const token = readCursorAccessToken(options);
  if (!token) return;
  const now = options.now?.() ?? Date.now();
  let events: CursorEvent[];
  if (cache && cache.cutoffMs === cutoffMs && cache.baseUrl === options.baseUrl && now - cache.fetchedAt < EVENTS_CACHE_TTL_MS) events = cache.events;
  else {
    events = await fetchUsageEvents(options.baseUrl, token, cutoffMs, now);
    cache = { cutoffMs, fetchedAt: now, baseUrl: options.baseUrl, events };
  }
  const entries = cursorEventsToEntries(events, cutoffMs);
  if (entries.length === 0) return;
  let index = new Map<string, ChatIndexEntry>();
  try {
    if (statSync(chatsDir).isDirectory()) index = indexChatsDir(chatsDir);
  } catch {
    // No local chats.
  }
  const byDigest = new Map(cwdCandidates.map((dir) => [createHash('md5').update(dir).digest('hex'), dir]));
  const tried = new Set<string>();
  let opened = 0;
  for (const e of entries) {
    const chat = index.get(e.sessionId);
    if (chat) e.cwd = byDigest.get(chat.workspaceDigest) ?? null;
    if (!sessionLabels || sessionLabels.has(e.sessionId) || tried.has(e.sessionId) || opened >= MAX_LABEL_DB_OPENS) continue;
    tried.add(e.sessionId);
    if (!chat) continue;
    try {
      if (!statSync(chat.storeDb).isFile()) continue;
    } catch {
      continue;
    }
    opened++;
    const title = readChatTitle(chat.storeDb);
    if (title) addLabel(sessionLabels, e.sessionId, title);
  }
  out.push(...entries);
}
