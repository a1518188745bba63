// Readers of a session's journal: forward from a cursor, and backwards page by
// page. A bad position or a damaged row is answered with a reset reason, never
// thrown, and the reader rebuilds.
import { durableEnvelopeSchema, type ChatCursor, type DurableEnvelope, type ResetReason } from '../../../chunks/chat/chat-events';
import { latestSeq, readSessionRow, statement, type ChatDb, type JournalRow } from './chat-db';

export type ReadResult = { ok: true; envelopes: DurableEnvelope[] } | { ok: false; reset: ResetReason };
export type PageResult = { ok: true; envelopes: DurableEnvelope[]; nextBefore: ChatCursor | null } | { ok: false; reset: ResetReason };

// Session id and epoch are the query's own: reading them back for every row only costs time.
const ROW_COLUMNS = 'seq, ts, event_json AS eventJson';
type StoredRow = Omit<JournalRow, 'sessionId' | 'epoch'>;

/** The durable envelope of a journal row; throws on invalid JSON, a schema failure or a row that is not durable. */
export function parseJournalRow(row: JournalRow): DurableEnvelope {
  const event: unknown = JSON.parse(row.eventJson);
  if (event === null || typeof event !== 'object') throw new Error(`chat journal row ${row.sessionId}:${row.seq} is not durable`);
  return durableEnvelopeSchema.parse({ v: 1, sessionId: row.sessionId, cursor: { epoch: row.epoch, seq: row.seq }, ts: row.ts, event });
}

function parseAll(sessionId: string, epoch: string, rows: StoredRow[]): DurableEnvelope[] | null {
  try {
    return rows.map((row) => parseJournalRow({ sessionId, epoch, ...row }));
  } catch {
    return null;
  }
}

/** Every envelope after the cursor, in journal order. */
export function readSince(db: ChatDb, sessionId: string, cursor: ChatCursor): ReadResult {
  const row = readSessionRow(db, sessionId);
  if (!row) return { ok: false, reset: 'session_not_found' };
  if (cursor.epoch !== row.epoch) return { ok: false, reset: 'epoch_changed' };
  const last = latestSeq(db, sessionId, row.epoch);
  if (last === 0 && cursor.seq > 0) return { ok: false, reset: 'journal_missing' };
  if (cursor.seq > last) return { ok: false, reset: 'invalid_cursor' };
  const rows = statement(db, `SELECT ${ROW_COLUMNS} FROM chat_journal WHERE session_id = ? AND epoch = ? AND seq > ? ORDER BY seq`).all(
    sessionId,
    row.epoch,
    cursor.seq,
  ) as StoredRow[];
  const envelopes = parseAll(sessionId, row.epoch, rows);
  return envelopes ? { ok: true, envelopes } : { ok: false, reset: 'journal_missing' };
}

/**
 * The newest `limit` envelopes before `before` (or the newest of all), in
 * ascending order; `nextBefore` continues backwards, null once the first event is in.
 */
export function readPage(db: ChatDb, sessionId: string, options: { before?: ChatCursor | null; limit: number }): PageResult {
  const row = readSessionRow(db, sessionId);
  if (!row) return { ok: false, reset: 'session_not_found' };
  const { before, limit } = options;
  if (before && before.epoch !== row.epoch) return { ok: false, reset: 'epoch_changed' };
  if (before && before.seq > latestSeq(db, sessionId, row.epoch)) return { ok: false, reset: 'invalid_cursor' };
  if (limit <= 0) return { ok: true, envelopes: [], nextBefore: null };
  const rows = (
    before
      ? statement(db, `SELECT ${ROW_COLUMNS} FROM chat_journal WHERE session_id = ? AND epoch = ? AND seq < ? ORDER BY seq DESC LIMIT ?`).all(
          sessionId,
          row.epoch,
          before.seq,
          limit + 1,
        )
      : statement(db, `SELECT ${ROW_COLUMNS} FROM chat_journal WHERE session_id = ? AND epoch = ? ORDER BY seq DESC LIMIT ?`).all(
          sessionId,
          row.epoch,
          limit + 1,
        )
  ) as StoredRow[];
  const page = rows.slice(0, limit).reverse();
  const envelopes = parseAll(sessionId, row.epoch, page);
  if (!envelopes) return { ok: false, reset: 'journal_missing' };
  const nextBefore = rows.length > limit ? { epoch: row.epoch, seq: page[0].seq } : null;
  return { ok: true, envelopes, nextBefore };
}
