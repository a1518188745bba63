// Batching of live deltas: a coalescer gathers values until its scheduled
// flush, and neighbouring deltas of one stream merge into one envelope.
import type { DeltaEnvelope } from './chat-events';

/** Arranges one later call of the callback; the result cancels it. */
export type Schedule = (callback: () => void) => () => void;

export interface Coalescer<T> {
  push(value: T): void;
  flush(): void;
  /** Flushes, then refuses further pushes. */
  dispose(): void;
}

export function createCoalescer<T>(apply: (batch: T[]) => void, schedule: Schedule): Coalescer<T> {
  let batch: T[] = [];
  let cancel: (() => void) | null = null;
  let disposed = false;
  const flush = () => {
    if (cancel) {
      const c = cancel;
      cancel = null;
      c();
    }
    if (batch.length === 0) return;
    const out = batch;
    batch = [];
    apply(out);
  };
  return {
    push(value) {
      if (disposed) return;
      batch.push(value);
      if (!cancel) cancel = schedule(flush);
    },
    flush,
    dispose() {
      flush();
      disposed = true;
    },
  };
}

/** Merges each delta into the previous kept one when both are of the same channel and item; only neighbours merge. */
export function mergeDeltas(batch: readonly DeltaEnvelope[]): DeltaEnvelope[] {
  const out: DeltaEnvelope[] = [];
  for (const envelope of batch) {
    const last = out[out.length - 1];
    if (last && last.delta.type === envelope.delta.type && last.delta.itemId === envelope.delta.itemId) {
      const append = envelope.delta.type === 'background' ? envelope.delta.append : last.delta.append + envelope.delta.append;
      out[out.length - 1] = { ...last, delta: { ...last.delta, append } };
    } else {
      out.push(envelope);
    }
  }
  return out;
}
