/*
 * Drives the collector on fake timers, with mocks for the collection and the trim, through a
 * burst, an interrupted trim, a disposal and a missing collector. The call counts add up over the
 * whole test, so each step depends on those before it.
 */
import { afterEach, expect, it, vi } from 'vitest';
import { createIdleCollector, TRIM_AFTER_COLLECTION_MS } from './idle-collection';

afterEach(() => {
  vi.useRealTimers();
});

it('collects once, after the quiet time that follows the last of a burst, then trims the allocator, and never without a collector', () => {
  vi.useFakeTimers();
  const collect = vi.fn();
  const trim = vi.fn();
  const collector = createIdleCollector(1_000, collect, trim);
  for (let i = 0; i < 200; i++) {
    collector.touch();
    vi.advanceTimersByTime(100);
  }
  expect(collect).not.toHaveBeenCalled();
  // The loop already let 100 ms pass after its last touch, so 900 more complete the quiet time of
  // 1,000.
  vi.advanceTimersByTime(900);
  expect(collect).toHaveBeenCalledTimes(1);
  expect(trim).not.toHaveBeenCalled();
  vi.advanceTimersByTime(TRIM_AFTER_COLLECTION_MS);
  expect(trim).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(10_000);
  expect(collect).toHaveBeenCalledTimes(1);
  expect(trim).toHaveBeenCalledTimes(1);

  // A burst that starts again before the trim puts both off until it is quiet again.
  collector.touch();
  // The second collection runs here. Its trim waits on the shared timer, which the next touch
  // clears: three collections, two trims.
  vi.advanceTimersByTime(1_000);
  collector.touch();
  vi.advanceTimersByTime(1_000 + TRIM_AFTER_COLLECTION_MS);
  expect(collect).toHaveBeenCalledTimes(3);
  expect(trim).toHaveBeenCalledTimes(2);

  collector.touch();
  collector.dispose();
  vi.advanceTimersByTime(10_000);
  expect(collect).toHaveBeenCalledTimes(3);

  const without = createIdleCollector(1_000, undefined, trim);
  without.touch();
  expect(vi.getTimerCount()).toBe(0);
});
