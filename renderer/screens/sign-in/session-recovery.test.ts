/*
 * Exercises the session re-check loop on fake timers: the pure delay function first, then whole
 * runs started by restart. Each run reads a shared inputs object and calls a mocked refetch, so
 * advancing the clock and counting calls shows when a check was made. The expected counts depend
 * on the delays in the back-off table.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createSessionRecovery, nextRecoveryDelayMs, SESSION_PENDING_TIMEOUT_MS, type RecoveryInputs } from './session-recovery';

describe('the back-off between session checks', () => {
  // The rows fit 15 s doubled per check after the first, times 0.5 plus random, with 300 s capping
  // both the base and the result. Five checks give 240 s, which 0.999999 would stretch to about
  // 360 s, so 300 s; eleven with random 0 give half of the capped 300 s.
  it.each([
    [0, 0.5, 15_000],
    [1, 0.5, 15_000],
    [2, 0.5, 30_000],
    [5, 0.5, 240_000],
    [5, 0.999_999, 300_000],
    [6, 0.5, 300_000],
    [11, 0, 150_000],
    [12, 0.5, null],
    [20, 0.5, null],
  ])('after %i checks with random %f waits %p', (checks, random, expected) => {
    expect(nextRecoveryDelayMs(checks, random)).toBe(expected);
  });
});

describe('a recovery run', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  function setUp(initial: Partial<RecoveryInputs> = {}, refetch: () => Promise<unknown> = () => Promise.resolve()) {
    // The recovery gets this same object through a getter, so a test can change a field in the
    // middle of a run. Random fixed at 0.5 makes the delays exact.
    const inputs: RecoveryInputs = { hasLocalToken: true, hasUser: false, online: true, ...initial };
    const calls = vi.fn(refetch);
    const recovery = createSessionRecovery({ refetch: calls, inputs: () => inputs, random: () => 0.5, log: { warn: () => {} } });
    return { inputs, calls, recovery };
  }

  it('checks at once, then after 15 s and 30 s, and stops once the session has a user', async () => {
    const { inputs, calls, recovery } = setUp();
    recovery.restart();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(14_999);
    expect(calls).toHaveBeenCalledTimes(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(calls).toHaveBeenCalledTimes(2);
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toHaveBeenCalledTimes(3);
    inputs.hasUser = true;
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls).toHaveBeenCalledTimes(3);
  });

  it.each([
    ['no stored token', { hasLocalToken: false }],
    ['offline', { online: false }],
    ['a user already', { hasUser: true }],
  ])('makes no check with %s', async (_name, inputs) => {
    const { calls, recovery } = setUp(inputs);
    recovery.restart();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls).not.toHaveBeenCalled();
  });

  it('makes at most twelve checks in one run', async () => {
    const { calls, recovery } = setUp();
    recovery.restart();
    // With these delays the twelfth check comes after 2,265 s, about 38 minutes, so a day leaves
    // ample time for a thirteenth to show.
    await vi.advanceTimersByTimeAsync(24 * 3_600_000);
    expect(calls).toHaveBeenCalledTimes(12);
  });

  it('goes on after a check that never settles, once the pending limit has passed', async () => {
    const { calls, recovery } = setUp({}, () => new Promise(() => {}));
    recovery.restart();
    await vi.advanceTimersByTimeAsync(0);
    expect(calls).toHaveBeenCalledTimes(1);
    // The pending limit has to pass first, then the 15 s delay that follows one check.
    await vi.advanceTimersByTimeAsync(SESSION_PENDING_TIMEOUT_MS + 15_000);
    expect(calls).toHaveBeenCalledTimes(2);
  });

  it('keeps going after a failed check, and a restart while one runs skips its own check but counts from zero', async () => {
    let fail = true;
    let release: () => void = () => {};
    const { calls, recovery } = setUp({}, () => (fail ? Promise.reject(new Error('down')) : new Promise<void>((resolve) => (release = resolve))));
    recovery.restart();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(calls).toHaveBeenCalledTimes(2);
    fail = false;
    await vi.advanceTimersByTimeAsync(30_000);
    expect(calls).toHaveBeenCalledTimes(3);
    recovery.restart();
    expect(calls).toHaveBeenCalledTimes(3);
    // The hanging third check still blocks a new one, yet the count is back at zero, so after its
    // release the next wait is 15 s instead of 60 s.
    expect(recovery.checksMade()).toBe(0);
    release();
    await vi.advanceTimersByTimeAsync(15_000);
    expect(calls).toHaveBeenCalledTimes(4);
  });

  it('schedules nothing more once the page is gone', async () => {
    const { calls, recovery } = setUp();
    recovery.restart();
    await vi.advanceTimersByTimeAsync(0);
    // The first check has settled by now, so disposal has to stop the pending 15 s wait.
    recovery.dispose();
    await vi.advanceTimersByTimeAsync(600_000);
    expect(calls).toHaveBeenCalledTimes(1);
  });
});
