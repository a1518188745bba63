// @vitest-environment jsdom
import { act, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useOptimisticSelections } from './optimistic-selections';

// The hook's settle timeout runs on the fake clock, so a case can stop one millisecond before it
// fires.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

/**
 * Rerendering with a new settled object plays the part of the host reporting its state.
 */
const setUp = (model: string) => renderHook(({ settled }) => useOptimisticSelections(settled), { initialProps: { settled: { model } as Record<string, string> } });

describe('optimistic selections', () => {
  it('shows the pick until the host echoes it, without going back in between', () => {
    const hook = setUp('a');
    const commit = vi.fn();
    act(() => hook.result.current.select('model', 'b', commit));
    expect(commit).toHaveBeenCalledOnce();
    expect(hook.result.current.shown('model')).toBe('b');
    hook.rerender({ settled: { model: 'b' } });
    expect(hook.result.current.shown('model')).toBe('b');
    // From the rerender on, b is the host's own value, so dropping the pending entry now changes
    // nothing on screen.
    act(() => vi.advanceTimersByTime(2000));
    expect(hook.result.current.shown('model')).toBe('b');
  });

  it('shows the old value again after the settle time when the host refuses', () => {
    const hook = setUp('a');
    act(() => hook.result.current.select('model', 'b', () => {}));
    act(() => vi.advanceTimersByTime(1999));
    expect(hook.result.current.shown('model')).toBe('b');
    act(() => vi.advanceTimersByTime(1));
    expect(hook.result.current.shown('model')).toBe('a');
  });

  it('keeps a second quick pick when the first pick’s timer fires', () => {
    const hook = setUp('a');
    act(() => hook.result.current.select('model', 'b', () => {}));
    act(() => vi.advanceTimersByTime(1500));
    act(() => hook.result.current.select('model', 'c', () => {}));
    // 1500 + 600 = 2100 ms is past the first pick's deadline, but the second select cleared that
    // timer and set its own for 3500.
    act(() => vi.advanceTimersByTime(600));
    expect(hook.result.current.shown('model')).toBe('c');
    // 600 + 1400 completes the second pick's 2000 ms, and the unchanged a returns.
    act(() => vi.advanceTimersByTime(1400));
    expect(hook.result.current.shown('model')).toBe('a');
  });

  it('shows the host’s value at once when the host reports another change', () => {
    const hook = setUp('a');
    act(() => hook.result.current.select('model', 'b', () => {}));
    // z differs from the base a, which ends the pick without any timer.
    hook.rerender({ settled: { model: 'z' } });
    expect(hook.result.current.shown('model')).toBe('z');
  });
});
