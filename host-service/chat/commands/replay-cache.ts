// Snapshots of chats folded from their journals, kept so that a replay reads
// only the events after the snapshot it already has. The cache is bounded by
// the number of journal events its snapshots stand for, not by the number of
// chats, so a few long chats cannot pin unbounded memory.
import type { ResetReason } from '../../../chunks/chat/chat-events';
import { EMPTY_SNAPSHOT, reduceEnvelopes, type ChatSnapshot } from '../../../chunks/chat/chat-snapshot';
import { latestSeq, readSessionRow, type ChatDb } from '../journal/chat-db';
import { readSince } from '../journal/journal-reads';

/** The most journal events the cached snapshots may stand for together. */
export const MAX_CACHED_REPLAY_EVENTS = 200_000;

export type ReplayResult = { ok: true; snapshot: ChatSnapshot } | { ok: false; reset: ResetReason };

interface Entry {
  epoch: string;
  seq: number;
  snapshot: ChatSnapshot;
}

export class ReplayCache {
  /** Least recently used first. */
  private readonly entries = new Map<string, Entry>();

  constructor(
    private readonly db: ChatDb,
    private readonly maxEvents: number = MAX_CACHED_REPLAY_EVENTS,
  ) {}

  replay(sessionId: string): ReplayResult {
    const row = readSessionRow(this.db, sessionId);
    if (!row) return { ok: false, reset: 'session_not_found' };
    const seq = latestSeq(this.db, sessionId, row.epoch);
    const cached = this.entries.get(sessionId);
    const usable = cached && cached.epoch === row.epoch && cached.seq <= seq ? cached : undefined;
    let entry: Entry;
    if (usable && usable.seq === seq) {
      entry = usable;
    } else {
      const read = readSince(this.db, sessionId, { epoch: row.epoch, seq: usable?.seq ?? 0 });
      if (!read.ok) return read;
      const snapshot = reduceEnvelopes(usable?.snapshot ?? EMPTY_SNAPSHOT, read.envelopes);
      entry = { epoch: row.epoch, seq: read.envelopes.at(-1)?.cursor.seq ?? usable?.seq ?? 0, snapshot };
    }
    this.entries.delete(sessionId);
    this.entries.set(sessionId, entry);
    this.evict(sessionId);
    return { ok: true, snapshot: entry.snapshot };
  }

  delete(sessionId: string): void {
    this.entries.delete(sessionId);
  }

  /** The number of journal events the cached snapshots stand for. */
  get size(): number {
    let total = 0;
    for (const entry of this.entries.values()) total += entry.seq;
    return total;
  }

  has(sessionId: string): boolean {
    return this.entries.has(sessionId);
  }

  private evict(keep: string): void {
    let total = this.size;
    for (const [id, entry] of this.entries) {
      if (total <= this.maxEvents) return;
      if (id === keep) continue;
      this.entries.delete(id);
      total -= entry.seq;
    }
    if (total > this.maxEvents) this.entries.delete(keep);
  }
}
