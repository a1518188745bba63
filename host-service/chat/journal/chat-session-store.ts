// The chat session rows as a listing.
import { SESSION_COLUMNS, statement, toSessionRow, type ChatDb, type ChatSessionRow } from './chat-db';

/**
 * Taken from the converter's parameter, so the casts below follow any change to it.
 */
type StoredRow = Parameters<typeof toSessionRow>[0];

/**
 * Reads share one column list and one converter. Listings break ties in updated_at by session_id,
 * which keeps their order stable.
 */
export class ChatSessionStore {
  constructor(private readonly db: ChatDb) {}

  get(sessionId: string): ChatSessionRow | null {
    const row = statement(this.db, `SELECT ${SESSION_COLUMNS} FROM chat_sessions_local WHERE session_id = ?`).get(sessionId) as StoredRow | undefined;
    return row ? toSessionRow(row) : null;
  }

  /**
   * Leaves status and updated_at alone, so closing does not move a row in the listings. An unknown
   * id matches no row and passes silently.
   */
  markClosed(sessionId: string, { byUser = false, closedAt = Date.now() }: { byUser?: boolean; closedAt?: number } = {}): void {
    statement(this.db, 'UPDATE chat_sessions_local SET closed_at = ?, closed_by_user = ? WHERE session_id = ?').run(closedAt, byUser ? 1 : 0, sessionId);
  }

  /** Every row, most recently updated first. */
  list(): ChatSessionRow[] {
    return this.rows(`SELECT ${SESSION_COLUMNS} FROM chat_sessions_local ORDER BY updated_at DESC, session_id`);
  }

  /** The most recently updated row of that workspace, harness and agent session. */
  findByHarnessSession(scopeId: string, harness: string, harnessSessionId: string): ChatSessionRow | null {
    // SQL equality never matches NULL, so a row without an agent session id cannot be found here.
    return (
      this.rows(
        `SELECT ${SESSION_COLUMNS} FROM chat_sessions_local WHERE scope_id = ? AND harness = ? AND harness_session_id = ?
          ORDER BY updated_at DESC, session_id LIMIT 1`,
        scopeId,
        harness,
        harnessSessionId,
      )[0] ?? null
    );
  }

  /** The rows of one workspace, most recently updated first. */
  listByScope(scopeId: string): ChatSessionRow[] {
    return this.rows(`SELECT ${SESSION_COLUMNS} FROM chat_sessions_local WHERE scope_id = ? ORDER BY updated_at DESC, session_id`, scopeId);
  }

  /**
   * Params bind to the question marks by position, so callers must pass them in the order of the
   * SQL.
   */
  private rows(sql: string, ...params: unknown[]): ChatSessionRow[] {
    return (statement(this.db, sql).all(...params) as StoredRow[]).map(toSessionRow);
  }
}
