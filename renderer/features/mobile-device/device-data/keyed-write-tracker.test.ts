/*
 * Exercises KeyedWriteTracker through its public methods alone, with setting names as keys. The
 * first test takes two keys through start and finish and watches the pending set. The second
 * resets the tracker while a write is out and checks that its token can no longer end or pass for
 * a newer write.
 */
import { describe, expect, it } from 'vitest';
import { KeyedWriteTracker } from './keyed-write-tracker';

describe('one write in flight per key', () => {
  it('refuses a second write of a key, not of another, and frees the key when the write ends', () => {
    const tracker = new KeyedWriteTracker();
    const dark = tracker.start('appearance')!;
    expect(tracker.start('appearance')).toBeNull();
    const size = tracker.start('font-scale')!;
    expect(size.id).not.toBe(dark.id);
    const pending = tracker.pending;
    expect([...pending].sort()).toEqual(['appearance', 'font-scale']);
    expect(tracker.finish(dark)).toBe(true);
    expect(tracker.finish(dark)).toBe(false);
    // `pending` was read before the finish and is a copy, so it still lists both keys; only a new
    // read shows the change.
    expect([...pending].sort()).toEqual(['appearance', 'font-scale']);
    expect([...tracker.pending]).toEqual(['font-scale']);
    expect(tracker.start('appearance')).not.toBeNull();
  });

  it('tells a late answer from a current one after a reset', () => {
    const tracker = new KeyedWriteTracker();
    const old = tracker.start('appearance')!;
    tracker.reset();
    expect(tracker.isCurrent(old)).toBe(false);
    expect(tracker.finish(old)).toBe(false);
    expect(tracker.pending.size).toBe(0);
    const fresh = tracker.start('appearance')!;
    expect(tracker.isCurrent(fresh)).toBe(true);
    // A token equal in every field is still not the active one.
    expect(tracker.isCurrent({ ...fresh })).toBe(false);
    // Both tokens have the key 'appearance', so a finish that compared keys alone would free the
    // entry that belongs to `fresh`.
    expect(tracker.finish(old)).toBe(false);
    expect(tracker.isCurrent(fresh)).toBe(true);
  });
});
