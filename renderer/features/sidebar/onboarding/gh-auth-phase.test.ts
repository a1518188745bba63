/*
 * Runs checkAfterExit on a fake clock with a scripted answer to the sign-in question. Each case
 * collects the phases in order and watches the close callback, then moves time up to and past the
 * success delay. The last case cancels at two different moments, because a pending timer and an
 * unanswered question are stopped by different means.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { checkAfterExit, SUCCESS_CLOSE_DELAY_MS, type GhAuthPhase } from './gh-auth-phase';

describe('sign-in check after the command exits', () => {
  beforeEach(() => vi.useFakeTimers());
  afterEach(() => vi.useRealTimers());

  // Starting the check records checking at once, since that phase is set before the question is
  // asked.
  function run(detect: () => Promise<{ installed: boolean; authenticated: boolean }>) {
    const phases: GhAuthPhase[] = [];
    const close = vi.fn();
    const cancel = checkAfterExit({ detect, setPhase: (p) => phases.push(p), close });
    return { phases, close, cancel };
  }

  it.each([
    ['installed and signed in', { installed: true, authenticated: true }, 'success'],
    ['still not signed in', { installed: true, authenticated: false }, 'failed'],
    ['not installed', { installed: false, authenticated: false }, 'failed'],
  ] as const)('%s ends in %s; only a success closes the dialog, %i ms later', async (_, state, last) => {
    const { phases, close } = run(() => Promise.resolve(state));
    // The async form also runs promise callbacks, so the answer arrives and the timer starts at
    // time 0. At 1499 ms the close is still pending; one more millisecond fires it.
    await vi.advanceTimersByTimeAsync(SUCCESS_CLOSE_DELAY_MS - 1);
    expect(phases).toEqual(['checking', last]);
    expect(close).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    expect(close).toHaveBeenCalledTimes(last === 'success' ? 1 : 0);
  });

  it('a failed question is "failed"', async () => {
    const { phases } = run(() => Promise.reject(new Error('main process gone')));
    // Advancing by zero moves no time but lets the rejection reach its handler.
    await vi.advanceTimersByTimeAsync(0);
    expect(phases).toEqual(['checking', 'failed']);
  });

  it('a dialog that goes away first is not closed, even when the answer comes later', async () => {
    const early = run(() => Promise.resolve({ installed: true, authenticated: true }));
    await vi.advanceTimersByTimeAsync(100);
    // At 100 ms the success timer is already running, so cancelling has to clear it.
    early.cancel();
    await vi.advanceTimersByTimeAsync(SUCCESS_CLOSE_DELAY_MS);
    expect(early.close).not.toHaveBeenCalled();

    let answer!: (s: { installed: boolean; authenticated: boolean }) => void;
    const late = run(() => new Promise((resolve) => (answer = resolve)));
    // Here no timer exists yet. The cancelled flag makes the later answer do nothing, so the
    // phases stop at checking.
    late.cancel();
    answer({ installed: true, authenticated: true });
    await vi.advanceTimersByTimeAsync(SUCCESS_CLOSE_DELAY_MS);
    expect(late.phases).toEqual(['checking']);
    expect(late.close).not.toHaveBeenCalled();
  });
});
