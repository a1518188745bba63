/*
 * Checks merging on hand-built envelopes, and the coalescer with a fake scheduler that only stores
 * its callbacks, so a batch is handed over when the test runs one and no timer is involved.
 */
import { describe, expect, it } from 'vitest';
import type { DeltaEnvelope } from './chat-events';
import { createCoalescer, mergeDeltas } from './delta-batching';

const d = (type: DeltaEnvelope['delta']['type'], itemId: string, append: string): DeltaEnvelope => ({ v: 1, sessionId: 's', delta: { type, itemId, append } });

describe('delta batching', () => {
  it('merges only neighbouring deltas of one stream, replacing background detail', () => {
    // The second text run stays apart from the first because tool_input lies between them: a delta
    // is compared with the last kept envelope only.
    const merged = mergeDeltas([d('text', 'm', 'x'), d('text', 'm', 'y'), d('tool_input', 'm', 'z'), d('text', 'm', 'w'), d('background', 'b', '1'), d('background', 'b', '2')]);
    expect(merged.map((e) => [e.delta.type, e.delta.append])).toEqual([
      ['text', 'xy'],
      ['tool_input', 'z'],
      ['text', 'w'],
      ['background', '2'],
    ]);
  });

  it('hands each scheduled batch over whole, in push order, and refuses pushes after dispose', () => {
    const batches: number[][] = [];
    const scheduled: (() => void)[] = [];
    let cancels = 0;
    const coalescer = createCoalescer<number>(
      (batch) => batches.push(batch),
      (callback) => {
        scheduled.push(callback);
        return () => void cancels++;
      },
    );
    coalescer.push(1);
    coalescer.push(2);
    expect(scheduled).toHaveLength(1);
    scheduled[0]();
    coalescer.push(3);
    coalescer.flush();
    // A flush also calls its cancel function when the schedule itself ran it, so the scheduled run
    // counts one and the explicit flush another.
    expect(cancels).toBe(2);
    coalescer.push(4);
    coalescer.dispose();
    coalescer.push(5);
    coalescer.flush();
    expect(batches).toEqual([[1, 2], [3], [4]]);
  });
});
