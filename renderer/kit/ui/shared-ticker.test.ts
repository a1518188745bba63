/*
 * Checks the shared interval timers on a fake clock: how many run, how often listeners are called,
 * and that leaving clears them. The tickers live at module level and outlast a test, so both tests
 * unsubscribe what they add.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { runningTickerCount, subscribeTicker } from './shared-ticker';

beforeEach(() => {
  vi.useFakeTimers();
});
afterEach(() => {
  vi.useRealTimers();
});

describe('shared ticker', () => {
  it('runs one timer per interval for all its subscribers and clears it when the last one leaves', () => {
    const a = vi.fn();
    const b = vi.fn();
    const slow = vi.fn();
    const offA = subscribeTicker(50, a);
    const offB = subscribeTicker(50, b);
    const offSlow = subscribeTicker(1000, slow);
    expect(runningTickerCount()).toBe(2);
    vi.advanceTimersByTime(1000);
    // 1000 ms hold 20 ticks of 50 ms and one of 1000 ms.
    expect([a.mock.calls.length, b.mock.calls.length, slow.mock.calls.length]).toEqual([20, 20, 1]);

    offA();
    offA(); // leaving twice does not take b's place away
    vi.advanceTimersByTime(100);
    // The next 100 ms add two calls to `b` and none to `a`.
    expect([a.mock.calls.length, b.mock.calls.length]).toEqual([20, 22]);
    offB();
    expect(runningTickerCount()).toBe(1);
    offSlow();
    expect(runningTickerCount()).toBe(0);
    // An empty ticker map is not enough; the clock itself must have no timer left.
    expect(vi.getTimerCount()).toBe(0);

    // A new subscriber starts a fresh timer.
    const again = vi.fn();
    const offAgain = subscribeTicker(50, again);
    vi.advanceTimersByTime(50);
    expect(again).toHaveBeenCalledTimes(1);
    offAgain();
  });

  it('lets a subscriber that joins during a tick wait for the next one', () => {
    const late = vi.fn();
    let offLate = () => {};
    const off = subscribeTicker(50, () => {
      offLate = subscribeTicker(50, late);
    });
    vi.advanceTimersByTime(50);
    expect(late).not.toHaveBeenCalled();
    // `off` alone would leave `late` holding the timer.
    off();
    offLate();
  });
});
