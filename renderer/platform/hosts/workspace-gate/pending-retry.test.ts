// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { RETRY_UNLOCK_MS, useGraceElapsed, usePendingRetry, type PendingRetryOptions } from './pending-retry';

// usePendingRetry and useGraceElapsed arm their setTimeout in an effect at mount, so the fake
// clock has to be in place before a test calls renderHook; a timer armed on the real clock would
// not move with advanceTimersByTime.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * The given props are spread last, so they override the defaults. unlockAfterMs stays unset unless
 * a test passes it, which leaves the hook on RETRY_UNLOCK_MS.
 */
function setup(initial: Partial<PendingRetryOptions>) {
  const run = vi.fn<() => Promise<unknown>>(() => Promise.resolve());
  const onFailure = vi.fn();
  const view = renderHook((props: Partial<PendingRetryOptions>) => usePendingRetry({ onItsWay: false, run, onFailure, ...props }), { initialProps: initial });
  return { run, onFailure, view };
}

describe('the waiting screen timing', () => {
  it('shows nothing for the grace period, then the screen', () => {
    const { result } = renderHook(() => useGraceElapsed(1_500));
    expect(result.current).toBe(false);
    // Tests both sides of the bound: at 1,499 ms the timer has not fired, and the one further
    // millisecond makes 1,500 and flips the value.
    act(() => void vi.advanceTimersByTime(1_499));
    expect(result.current).toBe(false);
    act(() => void vi.advanceTimersByTime(1));
    expect(result.current).toBe(true);
  });

  it('ignores retry while the host is on its way, until the bound passes', async () => {
    const { run, view } = setup({ onItsWay: true });
    expect(view.result.current.isReconnecting).toBe(true);
    // This call is dropped, not queued: the single run counted at the end comes from the second
    // retry, made after the unlock.
    act(() => view.result.current.retry());
    expect(run).not.toHaveBeenCalled();
    act(() => void vi.advanceTimersByTime(RETRY_UNLOCK_MS));
    expect(view.result.current.isReconnecting).toBe(false);
    expect(view.result.current.unlocked).toBe(true);
    // The async act also flushes the promise steps after run, so the state updates they make land
    // inside act.
    await act(async () => view.result.current.retry());
    expect(run).toHaveBeenCalledTimes(1);
  });

  it('runs one retry at a time and counts as reconnecting while it runs', async () => {
    const { run, view } = setup({ onItsWay: false });
    let finish = () => {};
    // The promise stays pending until finish is called. retry calls run synchronously, so finish
    // already holds the resolver when the first act returns.
    run.mockImplementation(() => new Promise<void>((resolve) => (finish = resolve)));
    act(() => view.result.current.retry());
    expect(view.result.current.isReconnecting).toBe(true);
    act(() => view.result.current.retry());
    expect(run).toHaveBeenCalledTimes(1);
    await act(async () => finish());
    expect(view.result.current.isReconnecting).toBe(false);
  });

  it('keeps the last failure on screen and reports it, and forgets it after a retry that worked', async () => {
    const { run, onFailure, view } = setup({ onItsWay: false });
    // Rejects the first run only; the second falls back to the resolving default from setup, which
    // is what clears lastError.
    run.mockRejectedValueOnce(new Error('Host service for org-1 did not become ready'));
    await act(async () => view.result.current.retry());
    expect(view.result.current.lastError).toBe('Host service for org-1 did not become ready');
    expect(onFailure).toHaveBeenCalledWith('Host service for org-1 did not become ready');
    await act(async () => view.result.current.retry());
    expect(view.result.current.lastError).toBeNull();
  });
});
