// The single writer of the chat journal. Every durable event enters through
// `appendEnvelope`, in one transaction with the session row's projection
// (status, title, agent session id, queued prompts), so the row always agrees
// with the fold of the journal.
import {
  ACTIVE_STATUSES,
  durableEventSchema,
  type ChatCursor,
  type DurableEnvelope,
  type DurableEvent,
  type SessionStatus,
  type TurnError,
} from '../../../chunks/chat/chat-events';
import {
  insertJournalRow,
  openEpoch,
  readSessionRow,
  removeSessionRow,
  setHarnessSessionId,
  statement,
  writeProjection,
  type ChatDb,
  type JournalRow,
  type OpenEpochInit,
  type SessionProjection,
} from './chat-db';
import { readSince } from './journal-reads';
import { strandedEvents, type SettleOptions } from './stranded-events';

/** The largest durable event the journal takes, as UTF-8 JSON. */
export const MAX_EVENT_BYTES = 4 * 1024 * 1024;

export const HOST_STOPPED_ERROR: TurnError = { kind: 'host_stopped', message: 'The host service stopped while this turn was running.' };

export type ChatEventRejection = 'INVALID_EVENT' | 'EVENT_TOO_LARGE';

/** An event the journal refused; nothing was written. */
export class ChatEventRejectedError extends Error {
  constructor(
    readonly code: ChatEventRejection,
    message: string,
  ) {
    super(message);
    this.name = 'ChatEventRejectedError';
  }
}

export interface SessionChange {
  sessionId: string;
  scopeId: string;
  occurredAt: number;
}

export interface ChatJournalOptions {
  /** Told whenever a chat's listing changes; its failures are logged, never passed on. */
  onSessionChanged?: (change: SessionChange) => unknown;
  now?: () => number;
}

interface JournalCache {
  scopeId: string;
  epoch: string;
  lastSeq: number;
  queued: Set<string>;
  status: SessionStatus;
  title: string | null;
  harnessSessionId: string | null;
}

type Projection = Pick<JournalCache, 'status' | 'title' | 'harnessSessionId' | 'queued'>;

const ACTIVE_LIST = [...ACTIVE_STATUSES].map((s) => `'${s}'`).join(', ');

function describeIssues(error: { issues: { path: PropertyKey[]; message: string }[] }): string {
  return error.issues
    .slice(0, 3)
    .map((issue) => `${issue.path.map(String).join('.') || 'event'}: ${issue.message}`)
    .join('; ');
}

export class ChatJournal {
  private readonly caches = new Map<string, JournalCache>();
  private readonly now: () => number;
  private readonly write: (row: JournalRow, projection: SessionProjection) => void;

  constructor(
    private readonly db: ChatDb,
    private readonly options: ChatJournalOptions = {},
  ) {
    this.now = options.now ?? Date.now;
    this.write = db.transaction((row: JournalRow, projection: SessionProjection) => {
      insertJournalRow(db, row);
      writeProjection(db, row.sessionId, projection);
    });
  }

  /** Opens or restarts the session's epoch and rebuilds its cache; announces the session when an epoch was minted. */
  open(init: OpenEpochInit): { sessionId: string; epoch: string; lastSeq: number; queuedCount: number } {
    const { epoch, minted } = openEpoch(this.db, init, this.now());
    this.caches.delete(init.sessionId);
    const cache = this.cacheFor(init.sessionId, epoch);
    if (minted) this.notify(init.sessionId, cache.scopeId, this.now());
    return { sessionId: init.sessionId, epoch, lastSeq: cache.lastSeq, queuedCount: cache.queued.size };
  }

  append(sessionId: string, event: DurableEvent): ChatCursor {
    return this.appendEnvelope(sessionId, event).cursor;
  }

  /** Validates and journals one durable event; throws `ChatEventRejectedError` (writing nothing) for an invalid or oversized one. */
  appendEnvelope(sessionId: string, event: DurableEvent): DurableEnvelope {
    const parsed = durableEventSchema.safeParse(event);
    if (!parsed.success) throw new ChatEventRejectedError('INVALID_EVENT', `chat event refused for ${sessionId}: ${describeIssues(parsed.error)}`);
    const valid = parsed.data;
    const eventJson = JSON.stringify(valid);
    if (eventJson.length > MAX_EVENT_BYTES || (eventJson.length * 3 > MAX_EVENT_BYTES && Buffer.byteLength(eventJson) > MAX_EVENT_BYTES)) {
      throw new ChatEventRejectedError('EVENT_TOO_LARGE', `chat event refused for ${sessionId}: larger than ${MAX_EVENT_BYTES} bytes`);
    }
    const cache = this.cacheFor(sessionId);
    const seq = cache.lastSeq + 1;
    const ts = this.now();
    const next = this.projectionFor(cache, valid);
    const changed =
      next.status !== cache.status || next.title !== cache.title || next.harnessSessionId !== cache.harnessSessionId || next.queued.size !== cache.queued.size;
    this.write(
      { sessionId, epoch: cache.epoch, seq, ts, eventJson },
      { status: next.status, title: next.title, harnessSessionId: next.harnessSessionId, queuedCount: next.queued.size, updatedAt: ts },
    );
    // Only after the commit, so a failed write leaves numbering gapless.
    cache.lastSeq = seq;
    cache.status = next.status;
    cache.title = next.title;
    cache.harnessSessionId = next.harnessSessionId;
    cache.queued = next.queued;
    if (changed) this.notify(sessionId, cache.scopeId, ts);
    return { v: 1, sessionId, cursor: { epoch: cache.epoch, seq }, ts, event: valid };
  }

  /** Appends the events that settle what the current epoch still shows as open; an unreadable journal settles nothing. */
  settleStranded(sessionId: string, options: SettleOptions): DurableEnvelope[] {
    const row = readSessionRow(this.db, sessionId);
    if (!row) return [];
    const replay = readSince(this.db, sessionId, { epoch: row.epoch, seq: 0 });
    if (!replay.ok) return [];
    return strandedEvents(replay.envelopes, options).map((event) => this.appendEnvelope(sessionId, event));
  }

  /** Settles every session a host that ended without settling its chats left active; answers their ids. */
  settleAllStranded(atMs: number): string[] {
    const rows = statement(this.db, `SELECT session_id AS sessionId FROM chat_sessions_local WHERE status IN (${ACTIVE_LIST})`).all() as {
      sessionId: string;
    }[];
    const settled: string[] = [];
    for (const { sessionId } of rows) {
      try {
        this.settleStranded(sessionId, { atMs, error: HOST_STOPPED_ERROR, idle: true });
        // Also covers a session whose journal holds no session state.
        statement(this.db, `UPDATE chat_sessions_local SET status = 'idle' WHERE session_id = ? AND status IN (${ACTIVE_LIST})`).run(sessionId);
        const cache = this.caches.get(sessionId);
        if (cache && ACTIVE_STATUSES.has(cache.status)) cache.status = 'idle';
        settled.push(sessionId);
      } catch (error) {
        console.error(`[chat-journal] could not settle ${sessionId}`, error);
      }
    }
    return settled;
  }

  cursor(sessionId: string): ChatCursor {
    const cache = this.cacheFor(sessionId);
    return { epoch: cache.epoch, seq: cache.lastSeq };
  }

  forget(sessionId: string): void {
    this.caches.delete(sessionId);
  }

  /** Deletes the session and its journal rows of every epoch. */
  discard(sessionId: string): void {
    const row = readSessionRow(this.db, sessionId);
    this.caches.delete(sessionId);
    this.db.transaction(() => {
      statement(this.db, 'DELETE FROM chat_journal WHERE session_id = ?').run(sessionId);
      removeSessionRow(this.db, sessionId);
    })();
    if (row) this.notify(sessionId, row.scopeId, this.now());
  }

  announce(sessionId: string): void {
    const row = readSessionRow(this.db, sessionId);
    if (row) this.notify(sessionId, row.scopeId, this.now());
  }

  notify(sessionId: string, scopeId: string, occurredAt: number): void {
    const listener = this.options.onSessionChanged;
    if (!listener) return;
    const report = (error: unknown) => console.error('[chat-journal] session change listener failed:', error);
    try {
      const result = listener({ sessionId, scopeId, occurredAt });
      if (result && typeof (result as PromiseLike<unknown>).then === 'function') (result as PromiseLike<unknown>).then(undefined, report);
    } catch (error) {
      report(error);
    }
  }

  /** The projection after one event; a session event cannot clear a title or agent session id. */
  projectionFor(cache: Projection, event: DurableEvent): Projection {
    if (event.type === 'session') {
      return {
        status: event.session.status,
        title: event.session.title ?? cache.title,
        harnessSessionId: event.session.harnessSessionId ?? cache.harnessSessionId,
        queued: cache.queued,
      };
    }
    if (event.type === 'item' && event.item.kind === 'user_message') {
      const isQueued = event.item.queued === true;
      if (isQueued === cache.queued.has(event.item.id)) return cache;
      const queued = new Set(cache.queued);
      if (isQueued) queued.add(event.item.id);
      else queued.delete(event.item.id);
      return { ...cache, queued };
    }
    return cache;
  }

  /** The session's cache, built from the row and a replay of the epoch on first use. */
  cacheFor(sessionId: string, knownEpoch?: string): JournalCache {
    const cached = this.caches.get(sessionId);
    if (cached) return cached;
    const row = readSessionRow(this.db, sessionId);
    if (!row) throw new Error(`chat session ${sessionId} not found`);
    const epoch = knownEpoch ?? row.epoch;
    const replay = readSince(this.db, sessionId, { epoch, seq: 0 });
    if (!replay.ok) throw new Error(`chat journal unreadable for ${sessionId}: ${replay.reset}`);
    let folded: Projection = { status: row.status, title: row.title, harnessSessionId: row.harnessSessionId, queued: new Set() };
    let lastSeq = 0;
    for (const envelope of replay.envelopes) {
      lastSeq = envelope.cursor.seq;
      folded = this.projectionFor(folded, envelope.event);
    }
    if (folded.harnessSessionId !== row.harnessSessionId) setHarnessSessionId(this.db, sessionId, folded.harnessSessionId);
    const cache: JournalCache = { scopeId: row.scopeId, epoch, lastSeq, ...folded };
    this.caches.set(sessionId, cache);
    return cache;
  }
}
