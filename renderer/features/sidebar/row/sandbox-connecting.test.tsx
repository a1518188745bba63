// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CONNECTING_GRACE_MS, isConnectingState, useDelayedFlag } from './sandbox-connecting';

// The hook under test waits on setTimeout, so each test gets a clock it can move by exact
// milliseconds.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe('connecting signal', () => {
  it('never shows for a reconnect shorter than the grace period, and shows after an unbroken one', () => {
    const { result, rerender } = renderHook(({ active }) => useDelayedFlag(active, CONNECTING_GRACE_MS), { initialProps: { active: true } });
    act(() => void vi.advanceTimersByTime(CONNECTING_GRACE_MS - 1));
    expect(result.current).toBe(false);
    // The break clears the first timer 1 ms before it fires, and the next rerender starts a new
    // one from zero. The two waits of 1,499 ms therefore don't add up, and the flag turns on only
    // 1 ms later, at 1,500 unbroken.
    rerender({ active: false });
    rerender({ active: true });
    act(() => void vi.advanceTimersByTime(CONNECTING_GRACE_MS - 1));
    expect(result.current).toBe(false);
    act(() => void vi.advanceTimersByTime(1));
    expect(result.current).toBe(true);
    // No time passes here: the hook returns `active && flag`, so it reads false in the same
    // render.
    rerender({ active: false });
    expect(result.current).toBe(false);
  });

  it.each([
    ['connecting', true],
    ['reconnecting', true],
    ['open', false],
    ['closed', false],
    [null, false],
  ] as const)('state %s counts as connecting: %s', (state, connecting) => {
    expect(isConnectingState(state)).toBe(connecting);
  });
});
