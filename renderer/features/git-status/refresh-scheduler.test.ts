/*
 * Runs the scheduler on a refresh whose promises are settled by hand, which lets each test look
 * between the end of one refresh and the start of the next.
 */
import { describe, expect, it } from 'vitest';
import { createTrailingRefreshScheduler } from './refresh-scheduler';

/** A refresh the test settles by hand, counting its calls. */
function manualRefresh() {
  const pending: { resolve: () => void; reject: (error: Error) => void }[] = [];
  const refresh = () => new Promise<void>((resolve, reject) => pending.push({ resolve, reject }));
  const settle = async (how: 'resolve' | 'reject' = 'resolve') => {
    const next = pending.shift()!;
    if (how === 'resolve') next.resolve();
    else next.reject(new Error('refresh failed'));
    // The timer fires after the pending promise callbacks, so by then the scheduler has started
    // its rerun or gone idle.
    await new Promise((r) => setTimeout(r, 0));
  };
  // Counts only refreshes not yet settled, since settle() removes them; tests that need a total
  // count starts themselves.
  return { refresh, settle, calls: () => pending.length };
}

describe('createTrailingRefreshScheduler', () => {
  it('three requests during one refresh give exactly one more, started after the first settled; every promise settles when idle', async () => {
    const m = manualRefresh();
    let started = 0;
    const scheduler = createTrailingRefreshScheduler(() => (started++, m.refresh()));
    const first = scheduler.request();
    const rest = [scheduler.request(), scheduler.request(), scheduler.request()];
    // The first request starts its refresh synchronously; the other three only mark a rerun.
    expect(started).toBe(1);
    let done = false;
    void Promise.all([first, ...rest]).then(() => (done = true));
    await m.settle();
    expect(started).toBe(2);
    // All four callers share one promise, which waits for the rerun too.
    expect(done).toBe(false);
    await m.settle();
    expect(done).toBe(true);
    expect(started).toBe(2);
  });

  it('a refresh that throws does not stop the next one', async () => {
    const m = manualRefresh();
    const scheduler = createTrailingRefreshScheduler(m.refresh);
    const first = scheduler.request();
    void scheduler.request();
    await m.settle('reject');
    expect(m.calls()).toBe(1);
    await m.settle();
    // The loop swallows the failure, so even the caller whose refresh failed sees its promise
    // resolve.
    await expect(first).resolves.toBeUndefined();
    void scheduler.request();
    expect(m.calls()).toBe(1);
  });

  it('dispose lets a running refresh finish with no rerun, and later requests resolve at once', async () => {
    const m = manualRefresh();
    let started = 0;
    const scheduler = createTrailingRefreshScheduler(() => (started++, m.refresh()));
    const running = scheduler.request();
    void scheduler.request();
    // Drops the rerun requested just above, while the running refresh still has to settle.
    scheduler.dispose();
    await m.settle();
    await running;
    expect(started).toBe(1);
    await scheduler.request();
    expect(started).toBe(1);
  });
});
