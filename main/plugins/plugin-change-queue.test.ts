/*
 * Runs the queue on fake timers with promises the tests settle by hand, so order and time-outs
 * come out exact and no test really waits. The first case is about order and failures, the second
 * about a change that outlives its caller's patience.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createPluginChangeQueue, PluginChangeTimeout } from './plugin-change-queue';

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

const deferred = <T>() => {
  // The executor runs at once, inside the Promise constructor, so both functions are set before
  // they are returned.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => ((resolve = res), (reject = rej)));
  return { promise, resolve, reject };
};

describe('the plugin-change queue', () => {
  it('runs changes one at a time in the order they came, a failing one not stopping the next', async () => {
    const { runPluginChange } = createPluginChangeQueue();
    const order: string[] = [];
    const first = deferred<string>();
    const a = runPluginChange(async () => (order.push('a starts'), first.promise));
    const b = runPluginChange(async () => {
      order.push('b');
      throw new Error('b failed');
    });
    const c = runPluginChange(async () => (order.push('c'), 'c'));
    // Moving the clock by 0 ms still lets pending promise callbacks run, enough for the first
    // change to start.
    await vi.advanceTimersByTimeAsync(0);
    expect(order).toEqual(['a starts']);
    first.resolve('a');
    await expect(a).resolves.toBe('a');
    await expect(b).rejects.toThrow('b failed');
    await expect(c).resolves.toBe('c');
    expect(order).toEqual(['a starts', 'b', 'c']);
  });

  it('answers a time-out in whole seconds without cancelling the change, which keeps the queue until it ends', async () => {
    const warn = vi.fn();
    const { runPluginChange } = createPluginChangeQueue({ warn });
    const hanging = deferred<void>();
    const late = runPluginChange(() => hanging.promise, 1_400);
    // The handler is attached before the clock moves, so the rejection finds one when it comes.
    const lateResult = late.catch((error: unknown) => error);
    let nextRan = false;
    const next = runPluginChange(async () => void (nextRan = true), null);
    await vi.advanceTimersByTimeAsync(1_400);
    const error = await lateResult;
    expect(error).toBeInstanceOf(PluginChangeTimeout);
    // 1,400 ms is 1.4 seconds, which Math.round turns into 1.
    expect((error as PluginChangeTimeout).seconds).toBe(1);
    expect(nextRan).toBe(false);
    hanging.reject(new Error('gave up late'));
    await next;
    expect(nextRan).toBe(true);
    expect(warn).toHaveBeenCalledWith('[plugins] change failed after its timeout:', expect.objectContaining({ message: 'gave up late' }));
  });
});
