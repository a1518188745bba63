/*
 * Drives the attach scheduler with tasks that finish only when a test says so. The harness logs
 * each start and keeps the task's completion callback, so a test can fill the slots, complete or
 * cancel tasks in a chosen order and read who started next. Except in the deferred case no `defer`
 * is given, so starts happen inside `schedule`, completion and cancel calls and can be checked
 * right after them.
 */
import { describe, expect, it } from 'vitest';
import { createAttachScheduler } from './attach-scheduler';

/** A scheduler of `max` slots whose tasks record their start and keep their completion callbacks. */
function harness(max = 2) {
  let clock = 0;
  // The clock moves on by one per scheduled task, so equal priorities are ordered by their time.
  // The fixed `debug` keeps the log off whatever the storage holds.
  const scheduler = createAttachScheduler({ max, now: () => clock++, debug: () => false });
  const started: string[] = [];
  const done = new Map<string, () => void>();
  const schedule = (paneId: string, priority: number, label = paneId) =>
    scheduler.schedule(paneId, priority, (complete) => {
      // The label tells two tasks of one pane apart.
      started.push(label);
      done.set(label, complete);
    });
  return { scheduler, started, done, schedule };
}

describe('the attach scheduler', () => {
  it('starts by priority then scheduling order, at most its limit at once', () => {
    const h = harness(2);
    h.schedule('a', 1);
    h.schedule('b', 1);
    h.schedule('c', 1);
    h.schedule('d', 1);
    // Priority 0 overtakes the queued "c" and "d" but does not displace the running "a" and "b".
    h.schedule('focused', 0);
    expect(h.started).toEqual(['a', 'b']);
    h.done.get('a')!();
    expect(h.started).toEqual(['a', 'b', 'focused']);
    h.done.get('b')!();
    h.done.get('focused')!();
    expect(h.started).toEqual(['a', 'b', 'focused', 'c', 'd']);
    expect(h.scheduler.inFlight).toBe(2);
  });

  it('skips a replaced or cancelled task that never started', () => {
    const h = harness(1);
    h.schedule('busy', 0);
    h.schedule('p', 1, 'first');
    // "first" is marked cancelled but stays in the queue until the pump reaches and drops it.
    h.schedule('p', 1, 'second');
    const cancel = h.schedule('q', 1);
    cancel();
    h.done.get('busy')!();
    expect(h.started).toEqual(['busy', 'second']);
    h.done.get('second')!();
    expect(h.scheduler.inFlight).toBe(0);
  });

  it('makes a second task of a running pane wait without a slot, and start once the first completes', () => {
    const h = harness(2);
    h.schedule('p', 1, 'p1');
    h.schedule('p', 1, 'p2');
    h.schedule('other', 1);
    // p2 waits and holds no slot: "other" took the second one.
    expect(h.started).toEqual(['p1', 'other']);
    // The freed slot stays empty: "p2" is parked outside the queue while "p1" runs, and only the
    // end of "p1" puts it back.
    h.done.get('other')!();
    expect(h.started).toEqual(['p1', 'other']);
    h.done.get('p1')!();
    expect(h.started).toEqual(['p1', 'other', 'p2']);
  });

  it('with a deferred pump, starts the most urgent of the tasks scheduled together first', async () => {
    const scheduler = createAttachScheduler({ max: 1, debug: () => false, defer: (run) => queueMicrotask(run) });
    const started: string[] = [];
    // These tasks never complete, so the first one started keeps the single slot.
    for (const [paneId, priority] of [['a', 1], ['b', 1], ['focused', 0]] as const) scheduler.schedule(paneId, priority, () => void started.push(paneId));
    expect(started).toEqual([]);
    // The pump's microtask was queued before this await, so it has run when the test goes on.
    await Promise.resolve();
    expect(started).toEqual(['focused']);
  });

  it('counts a completion once, and a cancel of a running task frees its slot at once', () => {
    const h = harness(1);
    const cancelA = h.schedule('a', 1);
    h.schedule('b', 1);
    h.schedule('c', 1);
    cancelA();
    expect(h.started).toEqual(['a', 'b']);
    // The late completion of the cancelled task, and a second completion of b, free nothing more.
    h.done.get('a')!();
    expect(h.started).toEqual(['a', 'b']);
    h.done.get('b')!();
    h.done.get('b')!();
    expect(h.started).toEqual(['a', 'b', 'c']);
    expect(h.scheduler.inFlight).toBe(1);
    // "a" no longer counts as running, so cancelling it again must not give away the slot of "c".
    cancelA();
    expect(h.scheduler.inFlight).toBe(1);
  });
});
