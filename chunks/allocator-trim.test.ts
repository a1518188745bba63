import { afterEach, expect, it, vi } from 'vitest';
import { startAllocatorTrims, trimAllocator } from './allocator-trim';

afterEach(() => {
  vi.useRealTimers();
});

it('trims on every interval until stopped, and the native trim runs here', () => {
  vi.useFakeTimers();
  const trim = vi.fn();
  const stop = startAllocatorTrims(1_000, trim);
  vi.advanceTimersByTime(3_500);
  expect(trim).toHaveBeenCalledTimes(3);
  stop();
  vi.advanceTimersByTime(5_000);
  expect(trim).toHaveBeenCalledTimes(3);
  // glibc answers whether memory went back; either way it returns without throwing.
  expect(typeof trimAllocator()).toBe('boolean');
});
