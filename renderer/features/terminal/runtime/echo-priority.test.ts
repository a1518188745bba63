/*
 * Checks the order in which output turns run while one terminal's echo is awaited. The harness
 * queues tasks, frames and timers instead of running them, so a test moves each stage on by hand:
 * keys and turns first, then tasks, then the frame or the clock. Turns that a release lets go are
 * queued as new tasks, so `runTasks` must follow before `ran` shows them.
 */
import { describe, expect, it } from 'vitest';
import { createEchoPriority, MAX_HOLD_MS } from './echo-priority';

/** A priority on hand-driven tasks, frames and timers. */
function harness(inputPending: () => boolean = () => false) {
  const tasks: (() => void)[] = [];
  const frames: (() => void)[] = [];
  const timers = new Map<number, { cb: () => void; at: number }>();
  let nextTimer = 1;
  let clock = 0;
  const priority = createEchoPriority({
    nextTask: (run) => tasks.push(run),
    requestFrame: (cb) => frames.push(cb),
    setTimer: (cb, ms) => {
      timers.set(nextTimer, { cb, at: clock + ms });
      return nextTimer++;
    },
    clearTimer: (handle) => timers.delete(handle as number),
    inputPending,
  });
  const ran: string[] = [];
  return {
    priority,
    ran,
    turn: (owner: object, name: string) => priority.schedule(owner, () => ran.push(name)),
    runTasks() {
      // A turn that meets pending input queues itself again, so without the cap this loop would
      // not end while input stays pending.
      for (let i = 0; i < 100 && tasks.length > 0; i++) tasks.shift()!();
    },
    runFrame() {
      // Emptied before the callbacks run, so a frame requested by one of them waits for the next
      // `runFrame`.
      const due = frames.splice(0);
      for (const cb of due) cb();
    },
    advance(ms: number) {
      clock += ms;
      // Walks a copy, since callbacks may set or clear timers; one set meanwhile is not visited
      // until the next `advance`.
      for (const [handle, timer] of [...timers]) {
        if (timer.at <= clock) {
          timers.delete(handle);
          timer.cb();
        }
      }
    },
  };
}

describe('echo priority', () => {
  const typing = {};
  const flooding = {};

  it('holds the other terminals’ turns until the echo is parsed and its frame has run, then runs them in order', () => {
    const h = harness();
    h.priority.keySent(typing);
    h.turn(flooding, 'flood 1');
    h.turn(flooding, 'flood 2');
    h.turn(typing, 'typing');
    h.runTasks();
    expect(h.ran).toEqual(['typing']);
    h.priority.outputParsed(typing);
    h.runTasks();
    expect(h.ran).toEqual(['typing']);
    h.runFrame();
    h.runTasks();
    expect(h.ran).toEqual(['typing', 'flood 1', 'flood 2']);
  });

  it.each([
    ['no key sent', () => {}],
    ['output of another terminal parsed', (p: ReturnType<typeof harness>['priority']) => (p.keySent(typing), p.outputParsed(flooding))],
  ])('does not hold a turn with %s beyond what is due', (_name, setUp) => {
    const h = harness();
    setUp(h.priority);
    h.turn(typing, 'typing');
    h.runTasks();
    expect(h.ran).toEqual(['typing']);
  });

  it('lets the others go on after the longest hold when no echo comes', () => {
    const h = harness();
    h.priority.keySent(typing);
    h.turn(flooding, 'flood');
    h.runTasks();
    // At 39 ms the timer due at 40 has not fired; one more millisecond reaches it.
    h.advance(MAX_HOLD_MS - 1);
    h.runTasks();
    expect(h.ran).toEqual([]);
    h.advance(1);
    h.runTasks();
    expect(h.ran).toEqual(['flood']);
  });

  it('a later key of another terminal takes over the hold, and its own turns are no longer held', () => {
    const h = harness();
    h.priority.keySent(typing);
    h.priority.keySent(flooding);
    h.turn(flooding, 'flood');
    h.turn(typing, 'typing');
    h.runTasks();
    expect(h.ran).toEqual(['flood']);
    // The first key's echo no longer releases anything.
    h.priority.outputParsed(typing);
    // Parsing for `typing` requested no frame, because `flooding` is the awaited owner by now.
    h.runFrame();
    h.runTasks();
    expect(h.ran).toEqual(['flood']);
    h.priority.outputParsed(flooding);
    h.runFrame();
    h.runTasks();
    expect(h.ran).toEqual(['flood', 'typing']);
  });

  it('waits while input is pending', () => {
    let pending = 2;
    // The checks see 2, then 1, and requeue the turn; the third sees 0 and runs it, leaving -1.
    const h = harness(() => pending-- > 0);
    h.turn(flooding, 'flood');
    h.runTasks();
    expect(h.ran).toEqual(['flood']);
    expect(pending).toBeLessThan(0);
  });
});
