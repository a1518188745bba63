// The chat database: one SQLite file per host service holding every chat's
// session row and journal, with its own ordered migrations. All calls are
// synchronous, on the host's event loop.
import { randomUUID } from 'node:crypto';
import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import Database from 'better-sqlite3';
import type { SessionStatus } from '../../../chunks/chat/chat-events';
import { enableWriteAheadLog, runMigrations } from '../../../chunks/migration-runner';

export type ChatDb = Database.Database;

export const CHAT_DB_FILENAME = 'chat.db';

/**
 * The chat migrations that ship with this code: `chat-migrations` beside the
 * built host entry (the build copies it there), else the source folder beside
 * the host-service sources.
 */
export const DEFAULT_MIGRATIONS_FOLDER = [new URL('./chat-migrations', import.meta.url), new URL('../../chat-migrations', import.meta.url)]
  .map((url) => fileURLToPath(url))
  .find((dir) => existsSync(join(dir, 'meta', '_journal.json'))) ?? fileURLToPath(new URL('../../chat-migrations', import.meta.url));

export interface CreateChatDbOptions {
  dataDir: string;
  migrationsFolder?: string;
}

/** Opens (creating the directory first) and migrates the chat database; a failed migration closes it and throws. */
export function createChatDb({ dataDir, migrationsFolder = DEFAULT_MIGRATIONS_FOLDER }: CreateChatDbOptions): ChatDb {
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const db = new Database(join(dataDir, CHAT_DB_FILENAME));
  try {
    db.pragma('busy_timeout = 5000');
    enableWriteAheadLog(db);
    db.pragma('foreign_keys = ON');
    // With write-ahead logging, a commit survives the process being killed without waiting for the disk;
    // only a power loss can take the last commits back.
    db.pragma('synchronous = NORMAL');
    runMigrations(db, migrationsFolder);
  } catch (error) {
    db.close();
    throw error;
  }
  return db;
}

/** A new epoch id; never one minted before. */
export const mintEpoch = (): string => randomUUID();

export interface ChatSessionRow {
  sessionId: string;
  scopeId: string;
  harness: string;
  agentConfigId: string | null;
  harnessSessionId: string | null;
  epoch: string;
  status: SessionStatus;
  title: string | null;
  queuedCount: number;
  updatedAt: number;
  closedAt: number | null;
  closedByUser: boolean;
}

export interface JournalRow {
  sessionId: string;
  epoch: string;
  seq: number;
  ts: number;
  eventJson: string;
}

const statements = new WeakMap<ChatDb, Map<string, Database.Statement>>();

/** The prepared statement of the text on this connection, prepared once. */
export function statement(db: ChatDb, sql: string): Database.Statement {
  let byText = statements.get(db);
  if (!byText) statements.set(db, (byText = new Map()));
  let prepared = byText.get(sql);
  if (!prepared) byText.set(sql, (prepared = db.prepare(sql)));
  return prepared;
}

export const SESSION_COLUMNS = `session_id AS sessionId, scope_id AS scopeId, harness, agent_config_id AS agentConfigId,
  harness_session_id AS harnessSessionId, epoch, status, title, queued_count AS queuedCount, updated_at AS updatedAt,
  closed_at AS closedAt, closed_by_user AS closedByUser`;

type StoredSessionRow = Omit<ChatSessionRow, 'closedByUser'> & { closedByUser: number };
export const toSessionRow = (row: StoredSessionRow): ChatSessionRow => ({ ...row, closedByUser: row.closedByUser === 1 });

export function readSessionRow(db: ChatDb, sessionId: string): ChatSessionRow | null {
  const row = statement(db, `SELECT ${SESSION_COLUMNS} FROM chat_sessions_local WHERE session_id = ?`).get(sessionId) as StoredSessionRow | undefined;
  return row ? toSessionRow(row) : null;
}

export function insertSessionRow(db: ChatDb, row: Omit<ChatSessionRow, 'closedByUser'> & { closedByUser?: boolean }): void {
  statement(
    db,
    `INSERT INTO chat_sessions_local (session_id, scope_id, harness, agent_config_id, harness_session_id, epoch, status, title,
      queued_count, updated_at, closed_at, closed_by_user) VALUES (?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(
    row.sessionId,
    row.scopeId,
    row.harness,
    row.agentConfigId,
    row.harnessSessionId,
    row.epoch,
    row.status,
    row.title,
    row.queuedCount,
    row.updatedAt,
    row.closedAt,
    row.closedByUser ? 1 : 0,
  );
}

export function removeSessionRow(db: ChatDb, sessionId: string): void {
  statement(db, 'DELETE FROM chat_sessions_local WHERE session_id = ?').run(sessionId);
}

export function setHarnessSessionId(db: ChatDb, sessionId: string, harnessSessionId: string | null): void {
  statement(db, 'UPDATE chat_sessions_local SET harness_session_id = ? WHERE session_id = ?').run(harnessSessionId, sessionId);
}

export interface SessionProjection {
  status: SessionStatus;
  title: string | null;
  harnessSessionId: string | null;
  queuedCount: number;
  updatedAt: number;
}

export function writeProjection(db: ChatDb, sessionId: string, p: SessionProjection): void {
  statement(
    db,
    'UPDATE chat_sessions_local SET status = ?, title = ?, harness_session_id = ?, queued_count = ?, updated_at = ? WHERE session_id = ?',
  ).run(p.status, p.title, p.harnessSessionId, p.queuedCount, p.updatedAt, sessionId);
}

/** The highest `seq` of the epoch, 0 when it has none. */
export function latestSeq(db: ChatDb, sessionId: string, epoch: string): number {
  const row = statement(db, 'SELECT MAX(seq) AS seq FROM chat_journal WHERE session_id = ? AND epoch = ?').get(sessionId, epoch) as { seq: number | null };
  return row.seq ?? 0;
}

export function insertJournalRow(db: ChatDb, row: JournalRow): void {
  statement(db, 'INSERT INTO chat_journal (session_id, epoch, seq, ts, event_json) VALUES (?, ?, ?, ?, ?)').run(
    row.sessionId,
    row.epoch,
    row.seq,
    row.ts,
    row.eventJson,
  );
}

/** Rewrites the session row for a new epoch; scope, harness and agent session id stay. */
export function resetSessionForEpoch(
  db: ChatDb,
  sessionId: string,
  epoch: string,
  status: SessionStatus,
  updatedAt: number,
  agentConfigId: string | null,
): void {
  statement(
    db,
    `UPDATE chat_sessions_local SET epoch = ?, status = ?, agent_config_id = ?, title = NULL, queued_count = 0, updated_at = ?,
      closed_at = NULL, closed_by_user = 0 WHERE session_id = ?`,
  ).run(epoch, status, agentConfigId, updatedAt, sessionId);
}

export interface OpenEpochInit {
  sessionId: string;
  scopeId: string;
  harness: string;
  agentConfigId?: string | null;
  harnessSessionId?: string | null;
  status?: SessionStatus;
  title?: string | null;
}

/**
 * Keeps the session's epoch while it has events, so every cursor into it stays
 * valid; mints a new one for a new session or one whose epoch holds nothing.
 */
export function openEpoch(db: ChatDb, init: OpenEpochInit, now = Date.now()): { epoch: string; minted: boolean } {
  const row = readSessionRow(db, init.sessionId);
  if (!row) {
    const epoch = mintEpoch();
    insertSessionRow(db, {
      sessionId: init.sessionId,
      scopeId: init.scopeId,
      harness: init.harness,
      agentConfigId: init.agentConfigId ?? null,
      harnessSessionId: init.harnessSessionId ?? null,
      epoch,
      status: init.status ?? 'starting',
      title: init.title ?? null,
      queuedCount: 0,
      updatedAt: now,
      closedAt: null,
    });
    return { epoch, minted: true };
  }
  if (latestSeq(db, init.sessionId, row.epoch) > 0) return { epoch: row.epoch, minted: false };
  const epoch = mintEpoch();
  resetSessionForEpoch(db, init.sessionId, epoch, init.status ?? 'starting', now, init.agentConfigId ?? null);
  return { epoch, minted: true };
}
