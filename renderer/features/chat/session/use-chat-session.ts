// Following one chat session: its seed first (the outline, or else the newest
// page), then its stream from the seed's cursor, folded into a snapshot with
// the envelope reducer. Deltas are folded in batches (one per frame) so a
// fast reply re-renders the view at most once a frame. A reset (from the
// host, or the stream giving up its cursor) seeds the snapshot again and
// follows the stream from its start, without a cursor; a seed
// that fails (the host restarting) is asked again after a pause. Answers of
// an older seed never change the snapshot.
//
// The window keeps the last snapshot of every session it showed, so a pane
// that comes back (a workspace switch) shows the transcript at once while the
// fresh outline loads, with the tool bodies it already had. Tool bodies the
// outline left out are asked for by the rows that come near the viewport.
//
// Prompts go through the session's outbox, which the window keeps per
// session so a pane switch loses none: it is flushed after every enqueue and
// retry, when the stream opens, and after a failed send with a growing wait.
import { hostAnsweredWithError } from '../pane/create-when-reachable';
import { useCallback, useEffect, useRef, useState, useSyncExternalStore } from 'react';
import type { ChatEnvelope, ContentPart } from '../../../../chunks/chat/chat-events';
import { EMPTY_SNAPSHOT, reduceEnvelopes, type ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { createCoalescer } from '../../../../chunks/chat/delta-batching';
import { errorMessage } from '../../../platform/data/errors';
import { DEFAULT_BACKOFF_INITIAL_MS, DEFAULT_BACKOFF_MAX_MS, SEED_PAGE_SIZE } from '../chat-constants';
import type { StreamStatus } from '../wire/chat-stream';
import type { ChatSessionClient } from '../wire/chat-wiring';
import { BodyRequester } from './body-requests';
import { confirmEchoes, Outbox, type OutboxEntry } from './outbox';
import { applyPage, fetchSeed, hasOmittedBody, newerThan, withCachedBodies, withItemBodies } from './session-seed';
import { useChatTurnSnapshotsStore } from '../chat-turn-snapshots';

export const OUTLINE_RETRY_MS = 2_000;
const FRAME_MS = 16;

export interface ChatSessionViewState {
  snapshot: ChatSnapshot;
  /** "loading" until the first seed; "failed" while no seed can be read. */
  phase: 'loading' | 'ready' | 'failed';
  error: string | null;
  /** The host cannot replay the session (its reset reason is the error). */
  gone: boolean;
  stream: StreamStatus;
  /** The stream had opened at least once: a later close is a lost connection. */
  wasOpen: boolean;
  /** Older envelopes remain before the page the session was seeded with. */
  hasOlder: boolean;
  /** Counts the seeds applied, so rows can ask again for what a new seed left out. */
  seedGeneration: number;
}

const INITIAL: ChatSessionViewState = { snapshot: EMPTY_SNAPSHOT, phase: 'loading', error: null, gone: false, stream: 'connecting', wasOpen: false, hasOlder: false, seedGeneration: 0 };

// ---- the window's memory of sessions ----

const snapshots = new Map<string, ChatSnapshot>();

/** Fetches a session's seed ahead of time into the window's memory; false when none could be had. */
export async function prefetchChatSession(client: Pick<ChatSessionClient, 'sessionId' | 'getOutline' | 'getItems'>, pageSize = SEED_PAGE_SIZE): Promise<boolean> {
  try {
    const seed = await fetchSeed(client, pageSize);
    if (!seed) return false;
    const filled = withCachedBodies(seed, snapshots.get(client.sessionId));
    snapshots.set(client.sessionId, filled.kind === 'outline' ? filled.snapshot : applyPage(EMPTY_SNAPSHOT, filled.envelopes));
    return true;
  } catch {
    return false;
  }
}

interface SessionOutbox {
  outbox: Outbox;
  /** The client of the pane that shows the session now, if any. */
  client: ChatSessionClient | null;
  retryTimer?: ReturnType<typeof setTimeout>;
}

const outboxes = new Map<string, SessionOutbox>();

function outboxFor(sessionId: string): SessionOutbox {
  let held = outboxes.get(sessionId);
  if (held) return held;
  const record: SessionOutbox = { outbox: null as unknown as Outbox, client: null };
  record.outbox = new Outbox({
    send: (entry) => {
      if (!record.client) return Promise.reject(new Error('The chat is not open.'));
      return record.client.prompt({ commandId: entry.commandId, clientId: entry.clientId, content: [...entry.content] as Parameters<ChatSessionClient['prompt']>[0]['content'], ...(entry.steer ? { steer: entry.steer } : {}), ...(useChatTurnSnapshotsStore.getState().enabled ? { snapshotWorktree: true } : {}) });
    },
    canSend: () => record.client !== null,
    isRefusal: hostAnsweredWithError,
  });
  outboxes.set(sessionId, record);
  held = record;
  return held;
}

/** One pass of the session's outbox; a failure that has sends left is tried again after a growing wait. */
async function flushOutbox(record: SessionOutbox): Promise<void> {
  clearTimeout(record.retryTimer);
  await record.outbox.flush();
  const again = record.outbox.snapshot().filter((e) => e.state === 'failed' && e.attempts < record.outbox.maxAttempts);
  if (again.length === 0 || !record.client) return;
  const wait = Math.min(DEFAULT_BACKOFF_MAX_MS, DEFAULT_BACKOFF_INITIAL_MS * 2 ** (Math.min(...again.map((e) => e.attempts)) - 1));
  clearTimeout(record.retryTimer);
  record.retryTimer = setTimeout(() => void flushOutbox(record), wait);
}

/** The prompts of a session the pane leaves (for its replacement) that did not reach the host, oldest first; they leave its outbox. */
export function takeUnsentPrompts(sessionId: string): OutboxEntry[] {
  const record = outboxes.get(sessionId);
  if (!record) return [];
  clearTimeout(record.retryTimer);
  return record.outbox.takeUnsent();
}

const NO_ENTRIES: OutboxEntry[] = [];
let seedsApplied = 0;

export interface ChatSession {
  state: ChatSessionViewState;
  outbox: OutboxEntry[];
  /** Queues a prompt; with `steer` it goes into that running turn. */
  send(content: ContentPart[], steer?: { expectedTurnId: string }): OutboxEntry | null;
  retry(clientId: string): void;
  discard(clientId: string): void;
  requestItemBodies(itemIds: Iterable<string>): void;
}

export function useChatSession(client: ChatSessionClient | null): ChatSession {
  const sessionId = client?.sessionId ?? null;
  const [state, setState] = useState<ChatSessionViewState>(() => initialFor(sessionId));
  const bodies = useRef<BodyRequester | null>(null);
  const echoes = useRef<ChatEnvelope[]>([]);
  const [echoTick, setEchoTick] = useState(0);

  const record = sessionId ? outboxFor(sessionId) : null;
  const entries = useSyncExternalStore(
    useCallback((listener) => record?.outbox.subscribe(listener) ?? (() => undefined), [record]),
    useSnapshotOf(record),
  );

  useEffect(() => {
    setState(initialFor(client?.sessionId ?? null));
    if (!client) return;
    const held = outboxFor(client.sessionId);
    held.client = client;
    let disposed = false;
    let generation = 0;
    let snapshot = snapshots.get(client.sessionId) ?? EMPTY_SNAPSHOT;
    let stop: (() => void) | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;
    const store = (next: ChatSnapshot, extra: Partial<ChatSessionViewState> = {}) => {
      snapshot = next;
      snapshots.set(client.sessionId, next);
      setState((s) => ({ ...s, ...extra, snapshot: next }));
    };
    const requester = new BodyRequester({
      fetch: (ids) => client.getItemBodies(ids) as Promise<{ ok: boolean; items?: { item: never; turnId: string }[] }>,
      apply: (items) => {
        if (disposed) return;
        const next = withItemBodies(snapshot, items);
        if (next !== snapshot) store(next);
      },
    });
    bodies.current = requester;

    /** `fresh`: after a reset the stream starts without a cursor (the host may refuse the seed's as it refused the last), and the host's first page is folded onto the seed. */
    const seed = async (fresh = false) => {
      const mine = ++generation;
      stop?.();
      stop = null;
      clearTimeout(retry);
      const before = requester.reseed();
      let fetched: Awaited<ReturnType<typeof fetchSeed>>;
      try {
        fetched = await fetchSeed(client, SEED_PAGE_SIZE);
      } catch (error) {
        if (disposed || mine !== generation) return;
        setState((s) => ({ ...s, phase: s.phase === 'ready' ? 'ready' : 'failed', error: errorMessage(error) }));
        retry = setTimeout(() => void seed(fresh), OUTLINE_RETRY_MS);
        return;
      }
      if (disposed || mine !== generation) return;
      if (!fetched) {
        setState((s) => ({ ...s, phase: 'failed', error: 'session_not_found', gone: true }));
        return;
      }
      if (fetched.kind === 'outline') {
        const filled = withCachedBodies(fetched, snapshots.get(client.sessionId));
        store(filled.kind === 'outline' ? filled.snapshot : fetched.snapshot, { phase: 'ready', error: null, gone: false, hasOlder: false, seedGeneration: ++seedsApplied });
        requester.request(before.filter((id) => {
          const item = snapshot.items.get(id)?.item;
          return item !== undefined && hasOmittedBody(item);
        }));
      } else {
        store(applyPage(EMPTY_SNAPSHOT, fetched.envelopes), { phase: 'ready', error: null, gone: false, hasOlder: fetched.nextBefore !== null, seedGeneration: ++seedsApplied });
      }
      const coalescer = createCoalescer<ChatEnvelope>(
        (batch) => {
          if (disposed || mine !== generation) return;
          const next = reduceEnvelopes(snapshot, newerThan(snapshot, batch));
          if (next !== snapshot) store(next);
          // Echoes leave the outbox once the view has drawn the snapshot that holds them, so the row turns into the message in place.
          echoes.current.push(...batch);
          setEchoTick((n) => n + 1);
        },
        (flush) => {
          const timer = setTimeout(flush, FRAME_MS);
          return () => clearTimeout(timer);
        },
      );
      const subscription = client.stream({
        since: fresh ? null : snapshot.cursor,
        onEnvelope: (envelope) => coalescer.push(envelope),
        onStatusChange: (stream) => {
          if (disposed || mine !== generation) return;
          setState((s) => ({ ...s, stream, wasOpen: s.wasOpen || stream === 'open' }));
          if (stream === 'open') void flushOutbox(held);
        },
        onReset: () => {
          if (disposed || mine !== generation) return;
          queueMicrotask(() => void seed(true));
        },
      });
      stop = () => {
        subscription.close();
        coalescer.dispose();
      };
    };
    void seed();
    return () => {
      disposed = true;
      clearTimeout(retry);
      requester.dispose();
      if (bodies.current === requester) bodies.current = null;
      if (held.client === client) held.client = null;
      stop?.();
    };
  }, [client]);

  useEffect(() => {
    if (!record || echoes.current.length === 0) return;
    const batch = echoes.current;
    echoes.current = [];
    confirmEchoes(record.outbox, batch);
  }, [echoTick, record]);

  const send = useCallback(
    (content: ContentPart[], steer?: { expectedTurnId: string }) => {
      if (!record) return null;
      const entry = record.outbox.enqueue(content, steer);
      void flushOutbox(record);
      return entry;
    },
    [record],
  );
  const retryEntry = useCallback(
    (clientId: string) => {
      if (!record) return;
      record.outbox.retry(clientId);
      void flushOutbox(record);
    },
    [record],
  );
  const discard = useCallback((clientId: string) => void record?.outbox.discard(clientId), [record]);
  const requestItemBodies = useCallback((itemIds: Iterable<string>) => bodies.current?.request(itemIds), []);

  return { state, outbox: record ? entries : NO_ENTRIES, send, retry: retryEntry, discard, requestItemBodies };
}

function initialFor(sessionId: string | null): ChatSessionViewState {
  const held = sessionId ? snapshots.get(sessionId) : undefined;
  return held ? { ...INITIAL, snapshot: held, phase: 'ready' } : INITIAL;
}

/** A stable snapshot getter of the outbox: the same list until the outbox changes. */
function useSnapshotOf(record: SessionOutbox | null): () => OutboxEntry[] {
  const cache = useRef<{ record: SessionOutbox | null; version: OutboxEntry[] | null; list: OutboxEntry[] }>({ record: null, version: null, list: NO_ENTRIES });
  return useCallback(() => {
    if (!record) return NO_ENTRIES;
    const list = record.outbox.snapshot();
    const c = cache.current;
    if (c.record === record && c.version && c.version.length === list.length && c.version.every((e, i) => e === list[i])) return c.list;
    cache.current = { record, version: list, list };
    return list;
  }, [record]);
}
