/*
 * Checks grouping, window arithmetic and eviction by calling one filter repeatedly per case. A
 * filter keeps its records between calls, so the order of the calls matters, and each case creates
 * its own to start empty.
 */
import { describe, expect, it } from 'vitest';
import { createErrorEventThrottle, fingerprintOf, type ReportedEvent } from './error-event-throttle';

/**
 * The throttle takes the last frame as the innermost, so `line` goes there and outer.js stays out
 * of the fingerprint.
 */
const error = (line = 10, message = 'x is undefined'): ReportedEvent => ({
  exception: { values: [{ type: 'TypeError', value: message, stacktrace: { frames: [{ filename: 'outer.js', function: 'a', lineno: 1 }, { filename: 'inner.js', function: 'b', lineno: line }] } }] },
});

describe('error event throttle', () => {
  it('fingerprints by type, message and innermost frame, or by message alone', () => {
    expect(fingerprintOf(error())).toBe('TypeError|x is undefined|inner.js|b|10');
    expect(fingerprintOf(error(11))).not.toBe(fingerprintOf(error(10)));
    expect(fingerprintOf({ message: 'hello' })).toBe('message:hello');
    expect(fingerprintOf({})).toBe('message:');
    // An empty exception does not fall back to the message: five empty parts joined give four
    // bars.
    expect(fingerprintOf({ exception: { values: [{}] } })).toBe('||||');
  });

  it('passes `limit` events per fixed window; the first of the next window carries the dropped count, keeping its extras', () => {
    let now = 0;
    const filter = createErrorEventThrottle({ limit: 3, windowMs: 1000, now: () => now });
    const passed = [0, 1, 2, 3, 4].map(() => filter(error()) !== null);
    expect(passed).toEqual([true, true, true, false, false]);
    expect(filter(error(11))).not.toBeNull(); // another innermost line is another error
    // The window began at 0, and 1000 - 0 >= 1000 already opens the next.
    now = 1000;
    expect(filter({ ...error(), extra: { route: '/x' } })?.extra).toEqual({ route: '/x', suppressed_since_last: 2 });
    // 500 ms into the window begun at 1000: the dropped count went out with its first event.
    now = 1500;
    expect(filter(error())?.extra).toBeUndefined();
  });

  it('lets non-error events through uncounted and forgets the fingerprint seen longest ago', () => {
    const filter = createErrorEventThrottle({ limit: 1, maxFingerprints: 2 });
    // Typed events return before a fingerprint is made, so they take neither of the two places.
    for (let i = 0; i < 5; i++) expect(filter({ type: 'transaction' })).not.toBeNull();
    expect(filter({ message: 'a' })).not.toBeNull();
    expect(filter({ message: 'b' })).not.toBeNull();
    expect(filter({ message: 'a' })).toBeNull(); // A seen again: now B is the oldest
    expect(filter({ message: 'c' })).not.toBeNull(); // evicts B
    expect(filter({ message: 'a' })).toBeNull(); // A is still remembered
    expect(filter({ message: 'b' })).not.toBeNull(); // B was forgotten
  });
});
