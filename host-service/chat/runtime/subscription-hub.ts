// The subscribers of every chat's stream. A subscriber that gives a cursor
// receives every durable envelope after it, in order, before the live ones; one
// without a cursor receives the newest part of the journal first. Deltas go
// only to subscribers that asked for their channel, merged in batches; a
// durable envelope first flushes the batch ahead of it, so a client never sees
// an item's final state before the text that streamed into it.
import {
  isDeltaEnvelope,
  isDurableEnvelope,
  type ChatCursor,
  type ChatEnvelope,
  type DeltaChannel,
  type DeltaEnvelope,
  type ResetEnvelope,
} from '../../../chunks/chat/chat-events';
import { createCoalescer, mergeDeltas, type Coalescer, type Schedule } from '../../../chunks/chat/delta-batching';
import type { ChatDb } from '../journal/chat-db';
import { readPage, readSince } from '../journal/journal-reads';
import type { SubagentItems } from './subagent-items';

/** How many journal envelopes a subscriber without a cursor receives first. */
export const DEFAULT_BOOTSTRAP_LIMIT = 1000;
/** How long deltas gather before they go out. */
export const DELTA_FLUSH_MS = 30;

export const defaultSchedule: Schedule = (callback) => {
  const timer = setTimeout(callback, DELTA_FLUSH_MS);
  timer.unref();
  return () => clearTimeout(timer);
};

export interface StreamSubscriptionOptions {
  since?: ChatCursor;
  deltas?: readonly DeltaChannel[];
  nestedSubagents?: boolean;
}

/** What a subscription writes to. */
export interface ChatStreamSink {
  send(envelope: ChatEnvelope): void;
  close(): void;
}

export interface StreamSubscription {
  unsubscribe(): void;
}

interface Subscriber {
  sessionId: string;
  sink: ChatStreamSink;
  deltas: ReadonlySet<DeltaChannel>;
  nested: boolean;
  batch: Coalescer<DeltaEnvelope> | null;
}

export interface SubscriptionHubOptions {
  schedule?: Schedule;
  bootstrapLimit?: number;
  subagentItems: SubagentItems;
}

export class SubscriptionHub {
  private readonly bySession = new Map<string, Set<Subscriber>>();
  private readonly schedule: Schedule;
  private readonly bootstrapLimit: number;
  private readonly subagentItems: SubagentItems;
  private disposed = false;

  constructor(
    private readonly db: ChatDb,
    options: SubscriptionHubOptions,
  ) {
    this.schedule = options.schedule ?? defaultSchedule;
    this.bootstrapLimit = options.bootstrapLimit ?? DEFAULT_BOOTSTRAP_LIMIT;
    this.subagentItems = options.subagentItems;
  }

  publish(envelope: ChatEnvelope): void {
    const subscribers = this.bySession.get(envelope.sessionId);
    // Also learns which items are subagents', for the deltas that follow.
    const hidden = this.subagentItems.hiddenFromFlatView(envelope);
    if (!subscribers) return;
    for (const subscriber of subscribers) {
      if (hidden && !subscriber.nested) continue;
      if (isDeltaEnvelope(envelope)) {
        if (subscriber.deltas.has(envelope.delta.type)) subscriber.batch?.push(envelope);
        continue;
      }
      subscriber.batch?.flush();
      subscriber.sink.send(envelope);
    }
  }

  subscribe(sessionId: string, options: StreamSubscriptionOptions, sink: ChatStreamSink): StreamSubscription {
    if (this.disposed) {
      sink.close();
      return { unsubscribe: () => {} };
    }
    const deltas = new Set(options.deltas ?? []);
    const subscriber: Subscriber = { sessionId, sink, deltas, nested: options.nestedSubagents === true, batch: null };
    if (deltas.size > 0) subscriber.batch = createCoalescer((batch) => mergeDeltas(batch).forEach((e) => sink.send(e)), this.schedule);

    // Reading the journal and joining the live set happen in one turn of the loop: nothing is published in between.
    for (const envelope of this.firstEnvelopes(sessionId, options.since)) {
      if (!subscriber.nested && isDurableEnvelope(envelope) && this.subagentItems.hiddenFromFlatView(envelope)) continue;
      sink.send(envelope);
    }
    let set = this.bySession.get(sessionId);
    if (!set) this.bySession.set(sessionId, (set = new Set()));
    set.add(subscriber);

    let active = true;
    return {
      unsubscribe: () => {
        if (!active) return;
        active = false;
        subscriber.batch?.dispose();
        const current = this.bySession.get(sessionId);
        current?.delete(subscriber);
        if (current?.size === 0) this.bySession.delete(sessionId);
      },
    };
  }

  /** The journal envelopes a new subscriber receives before the live ones. */
  private firstEnvelopes(sessionId: string, since: ChatCursor | undefined): ChatEnvelope[] {
    if (since) {
      const read = readSince(this.db, sessionId, since);
      if (read.ok) return read.envelopes;
      const reset: ResetEnvelope = { v: 1, sessionId, reset: { reason: read.reset } };
      const page = readPage(this.db, sessionId, { limit: this.bootstrapLimit });
      return [reset, ...(page.ok ? page.envelopes : [])];
    }
    const page = readPage(this.db, sessionId, { limit: this.bootstrapLimit });
    return page.ok ? page.envelopes : [];
  }

  /** Closes every subscriber; later subscriptions are closed at once. */
  dispose(): void {
    this.disposed = true;
    const all = [...this.bySession.values()].flatMap((set) => [...set]);
    this.bySession.clear();
    for (const subscriber of all) {
      subscriber.batch?.dispose();
      subscriber.sink.close();
    }
  }
}
