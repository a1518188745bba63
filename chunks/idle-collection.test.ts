import { afterEach, expect, it, vi } from 'vitest';
import { createIdleCollector } from './idle-collection';

afterEach(() => {
  vi.useRealTimers();
});

it('collects once, after the quiet time that follows the last of a burst, and never without a collector', () => {
  vi.useFakeTimers();
  const collect = vi.fn();
  const collector = createIdleCollector(1_000, collect);
  for (let i = 0; i < 200; i++) {
    collector.touch();
    vi.advanceTimersByTime(100);
  }
  expect(collect).not.toHaveBeenCalled();
  vi.advanceTimersByTime(900);
  expect(collect).toHaveBeenCalledTimes(1);
  vi.advanceTimersByTime(10_000);
  expect(collect).toHaveBeenCalledTimes(1);

  collector.touch();
  collector.dispose();
  vi.advanceTimersByTime(10_000);
  expect(collect).toHaveBeenCalledTimes(1);

  const without = createIdleCollector(1_000, undefined);
  without.touch();
  expect(vi.getTimerCount()).toBe(0);
});
