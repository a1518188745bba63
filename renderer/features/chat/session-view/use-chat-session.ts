// Following one chat session: its outline first, then its stream from the
// outline's cursor, folded into a snapshot with the envelope reducer. Deltas
// are folded in batches (one per frame) so a fast reply re-renders the view
// at most once a frame. A reset (from the host, or the stream giving up its
// cursor) seeds the snapshot again from a fresh outline and follows the
// stream from its start, without a cursor; an outline that
// fails (the host restarting) is asked again after a pause. Answers of an
// older seed never change the snapshot.
import { useEffect, useState } from 'react';
import type { ChatEnvelope, ChatItem, ChatTurn } from '../../../../chunks/chat/chat-events';
import { EMPTY_SNAPSHOT, reduceEnvelopes, type ChatSnapshot, type SnapshotItem } from '../../../../chunks/chat/chat-snapshot';
import { createCoalescer } from '../../../../chunks/chat/delta-batching';
import { errorMessage } from '../../../platform/data/errors';
import type { StreamStatus } from '../wire/chat-stream';
import type { ChatOutputs } from '../wire/chat-transport';
import type { ChatSessionClient } from '../wire/chat-wiring';

export const OUTLINE_RETRY_MS = 2_000;
const FRAME_MS = 16;

type Outline = Extract<ChatOutputs['getOutline'], { ok: true }>['outline'];

/** The snapshot an outline stands for (tool bodies left out until asked for). */
export function snapshotFromOutline(outline: Outline): ChatSnapshot {
  const items = new Map<string, SnapshotItem>();
  for (const entry of outline.items) items.set(entry.item.id, { item: entry.item as ChatItem, turnId: entry.turnId });
  const turns = new Map<string, ChatTurn>();
  for (const turn of outline.turns) turns.set(turn.id, turn as ChatTurn);
  return { cursor: outline.cursor ?? null, session: outline.session ?? null, items, turns, liveStreams: new Map(), pendingReset: null };
}

export interface ChatSessionViewState {
  snapshot: ChatSnapshot;
  /** "loading" until the first outline; "failed" while the outline cannot be read. */
  phase: 'loading' | 'ready' | 'failed';
  error: string | null;
  /** The host cannot replay the session (its reset reason is the error). */
  gone: boolean;
  stream: StreamStatus;
  /** The stream had opened at least once: a later close is a lost connection. */
  wasOpen: boolean;
}

const INITIAL: ChatSessionViewState = { snapshot: EMPTY_SNAPSHOT, phase: 'loading', error: null, gone: false, stream: 'connecting', wasOpen: false };

export function useChatSession(client: ChatSessionClient | null): ChatSessionViewState {
  const [state, setState] = useState<ChatSessionViewState>(INITIAL);
  useEffect(() => {
    setState(INITIAL);
    if (!client) return;
    let disposed = false;
    let generation = 0;
    let snapshot = EMPTY_SNAPSHOT;
    let stop: (() => void) | null = null;
    let retry: ReturnType<typeof setTimeout> | undefined;

    /** `fresh`: after a reset the stream starts without a cursor (the host may refuse the outline's as it refused the last), and the host's first page is folded onto the outline. */
    const seed = async (fresh = false) => {
      const mine = ++generation;
      stop?.();
      stop = null;
      clearTimeout(retry);
      let answer: ChatOutputs['getOutline'];
      try {
        answer = await client.getOutline();
      } catch (error) {
        if (disposed || mine !== generation) return;
        setState((s) => ({ ...s, phase: s.phase === 'ready' ? 'ready' : 'failed', error: errorMessage(error) }));
        retry = setTimeout(() => void seed(fresh), OUTLINE_RETRY_MS);
        return;
      }
      if (disposed || mine !== generation) return;
      if (!answer.ok) {
        setState((s) => ({ ...s, phase: 'failed', error: answer.ok ? null : answer.reset, gone: true }));
        return;
      }
      snapshot = snapshotFromOutline(answer.outline);
      setState((s) => ({ ...s, snapshot, phase: 'ready', error: null, gone: false }));
      const coalescer = createCoalescer<ChatEnvelope>(
        (batch) => {
          if (disposed || mine !== generation) return;
          snapshot = reduceEnvelopes(snapshot, batch);
          setState((s) => ({ ...s, snapshot }));
        },
        (flush) => {
          const timer = setTimeout(flush, FRAME_MS);
          return () => clearTimeout(timer);
        },
      );
      const subscription = client.stream({
        since: fresh ? null : (answer.outline.cursor ?? null),
        onEnvelope: (envelope) => coalescer.push(envelope),
        onStatusChange: (stream) => {
          if (disposed || mine !== generation) return;
          setState((s) => ({ ...s, stream, wasOpen: s.wasOpen || stream === 'open' }));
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
      stop?.();
    };
  }, [client]);
  return state;
}
