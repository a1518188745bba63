/*
 * Exercises the retry loop and the per-key sharing of chat creation without real delays. The retry
 * tests pass a hand-moved clock in as `wait`, so both the back-off pauses and the time limit of a
 * try run on it, and the test decides when they fire. The sharing test needs no clock: it settles
 * each creation by hand and varies whether a pane still watches the key at that moment.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWhenReachable, hostAnsweredWithError, sharedChatCreate, wasOrphaned, watchCreateKey, type Wait } from './create-when-reachable';

/** A clock the test moves by hand: scheduled functions run when their time comes. */
function manualClock() {
  let now = 0;
  let timers: { at: number; run: () => void }[] = [];
  const wait: Wait = (run, delayMs) => {
    const timer = { at: now + delayMs, run };
    timers.push(timer);
    return () => void (timers = timers.filter((t) => t !== timer));
  };
  // Moves time forward in steps, from one due timer to the next, rather than in one jump. `now` is
  // set to the timer's own time before it runs, so a timer it leads to is counted from there and
  // can still fall due within the same call.
  const advance = async (ms: number) => {
    const end = now + ms;
    for (;;) {
      // Lets every pending promise reaction run first.
      await new Promise((resolve) => setImmediate(resolve));
      const next = timers.filter((t) => t.at <= end).sort((a, b) => a.at - b.at)[0];
      if (!next) break;
      timers = timers.filter((t) => t !== next);
      now = next.at;
      next.run();
    }
    now = end;
  };
  return { wait, advance, now: () => now };
}

/**
 * Both errors carry the name `hostAnsweredWithError` looks for; only the refused one has `data`,
 * and that decides between another try and a final failure.
 */
const unreachable = () => Object.assign(new Error('fetch failed'), { name: 'TRPCClientError' });
const refused = () => Object.assign(new Error('bad request'), { name: 'TRPCClientError', data: { code: 'BAD_REQUEST' } });

describe('createWhenReachable', () => {
  it('tries at once, then after 1, 2, 4, 8, 10, 10 s; a hung try counts as failed after 15 s; ends when nobody waits', async () => {
    const clock = manualClock();
    const starts: number[] = [];
    let watching = true;
    const attempt = vi.fn(() => {
      starts.push(clock.now());
      // The fourth try hangs: it fails by the time limit, and its late answer is ignored.
      return starts.length === 4 ? new Promise<string>(() => {}) : Promise.reject(unreachable());
    });
    const result = createWhenReachable({ attempt, isReachableFailure: hostAnsweredWithError, shouldContinue: () => watching, wait: clock.wait });
    // Both outcomes are handled right away because the rejection comes during a later `advance`,
    // before the test awaits it; without a handler it would count as unhandled.
    const settled = result.then(
      (value) => ({ value }),
      (error: Error) => ({ error: error.message }),
    );
    await clock.advance(55_000);
    // 0; +1; +2; +4 (hangs 15 s); +8; +10; +10
    expect(starts).toEqual([0, 1_000, 3_000, 7_000, 30_000, 40_000, 50_000]);
    // At 55 s the next try is due at 60 s. The loop asks again after that wait, finds nobody
    // waiting and throws the last try's error, so no eighth start happens.
    watching = false;
    await clock.advance(20_000);
    expect(await settled).toEqual({ error: 'fetch failed' });
  });

  it('a try the host answered with an error is final; a later success is returned', async () => {
    const clock = manualClock();
    const once = createWhenReachable({ attempt: vi.fn(() => Promise.reject(refused())), isReachableFailure: hostAnsweredWithError, shouldContinue: () => true, wait: clock.wait });
    await expect(once).rejects.toThrow('bad request');

    let tries = 0;
    const later = createWhenReachable({ attempt: () => (++tries < 3 ? Promise.reject(unreachable()) : Promise.resolve('s1')), isReachableFailure: hostAnsweredWithError, shouldContinue: () => true, wait: clock.wait });
    // Tries fall at 0, 1 and 3 s, so 5 s is enough to reach the third, which succeeds.
    await clock.advance(5_000);
    expect(await later).toBe('s1');
    expect(tries).toBe(3);
  });
});

describe('sharedChatCreate', () => {
  it('one creation per key; a session made after its last pane went away is closed, one another pane joined is kept', async () => {
    const close = vi.fn();
    let finish!: (id: string) => void;
    // `finish` settles the most recent creation only, since each call of `create` overwrites it.
    const create = vi.fn(() => new Promise<string>((resolve) => (finish = resolve)));
    const first = watchCreateKey('pane-1');
    const a = sharedChatCreate('pane-1', create, close);
    const second = watchCreateKey('pane-1');
    const b = sharedChatCreate('pane-1', create, close);
    expect(create).toHaveBeenCalledTimes(1);
    // Two watches minus one leaves the count at 1, so the session is kept when the creation
    // settles. The order matters: the count is read at that moment, not later.
    first();
    finish('s1');
    expect(await a).toBe('s1');
    expect(await b).toBe('s1');
    expect(close).not.toHaveBeenCalled();
    second();

    const gone = watchCreateKey('pane-2');
    const orphan = sharedChatCreate('pane-2', create, close);
    gone();
    finish('s2');
    expect(await orphan).toBe('s2');
    expect(close).toHaveBeenCalledWith('s2');
    expect([wasOrphaned('pane-1'), wasOrphaned('pane-2')]).toEqual([false, true]);
    // Settled creations are forgotten: the key may start again.
    sharedChatCreate('pane-2', create, close);
    // One creation for pane-1, shared by two callers, and two for pane-2.
    expect(create).toHaveBeenCalledTimes(3);
  });
});
