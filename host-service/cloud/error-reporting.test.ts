/*
 * Checks how error events are reduced to fingerprints and how the throttle limits repeats of each
 * one, using a hand-moved clock where windows matter.
 */
import { describe, expect, it } from 'vitest';
import { createSentryEventThrottle, fingerprintOf, type ReportedEvent } from './error-reporting';

/**
 * The last frame is the innermost, so changing `line` alone makes a different error.
 */
const error = (line = 10): ReportedEvent => ({
  exception: { values: [{ type: 'TypeError', value: 'x is undefined', stacktrace: { frames: [{ filename: 'outer.js', function: 'a', lineno: 1 }, { filename: 'inner.js', function: 'b', lineno: line }] } }] },
});

describe('error reporting throttle', () => {
  it('fingerprints by type, message and innermost frame, or by message alone', () => {
    expect(fingerprintOf(error())).toBe('TypeError|x is undefined|inner.js|b|10');
    expect(fingerprintOf({ message: 'hello' })).toBe('message:hello');
    expect(fingerprintOf({})).toBe('message:');
  });

  it('passes `limit` events per window and tells the next window how many were dropped', () => {
    let now = 0;
    const filter = createSentryEventThrottle({ limit: 2, windowMs: 1000, now: () => now });
    expect([filter(error()), filter(error()), filter(error())].map(Boolean)).toEqual([true, true, false]);
    expect(filter(error(11))).not.toBeNull(); // another innermost line is another error
    // The window opened at 0 lasts 1,000, so this event starts a new one and reports the single
    // event dropped above.
    now = 1000;
    expect(filter(error())?.extra).toEqual({ suppressed_since_last: 1 });
  });

  it('lets non-error events through uncounted and bounds the fingerprints it remembers', () => {
    const filter = createSentryEventThrottle({ limit: 1, maxFingerprints: 1 });
    for (let i = 0; i < 5; i++) expect(filter({ type: 'transaction' })).not.toBeNull();
    expect(filter({ message: 'a' })).not.toBeNull();
    expect(filter({ message: 'b' })).not.toBeNull(); // evicts "a"
    // With a limit of one, this repeat would be dropped if the first `a` were still remembered;
    // passing proves that it was evicted.
    expect(filter({ message: 'a' })).not.toBeNull();
  });
});
