/*
 * Drives the hold bookkeeping with a recording target and compares the calls it received, in
 * order. Ids come out as `a:true`, whole-connection holds as `all:true`, so one list covers both
 * kinds. A second target stands for the next connection.
 */
import { describe, expect, it } from 'vitest';
import { DaemonOutputHolds, type DaemonHoldTarget } from './daemon-output-holds';

/** A connection that records what it was asked to hold. */
function connection(sessionHolds: boolean) {
  const calls: string[] = [];
  const target: DaemonHoldTarget = {
    sessionHolds,
    holdReading: (held) => calls.push(`all:${held}`),
    holdSession: (id, held) => calls.push(`${id}:${held}`),
  };
  return { target, calls };
}

describe('holding the daemon output back', () => {
  it('holds single sessions on a daemon that can, and carries the holds over to the next connection', () => {
    const holds = new DaemonOutputHolds();
    const first = connection(true);
    holds.attach(first.target);
    holds.holdSession('a', true);
    // A repeated hold, like the release of `c`, which was not held, changes nothing and sends
    // nothing.
    holds.holdSession('a', true);
    holds.holdSession('b', true);
    holds.holdSession('b', false);
    holds.holdSession('c', false);
    // The screens falling behind still hold the whole connection.
    holds.holdAll(true);
    holds.holdAll(false);
    expect(first.calls).toEqual(['all:false', 'a:true', 'b:true', 'b:false', 'all:true', 'all:false']);

    holds.detach(first.target);
    holds.holdSession('d', true);
    const next = connection(true);
    holds.attach(next.target);
    // `d` was held with no connection attached, so it was only remembered; `b` was released and is
    // absent.
    expect(next.calls).toEqual(['a:true', 'd:true', 'all:false']);
    expect(first.calls).toHaveLength(6);
  });

  it('holds the whole connection of a daemon that cannot hold one session, while any session or the screens need it', () => {
    const holds = new DaemonOutputHolds();
    const older = connection(false);
    holds.attach(older.target);
    holds.holdSession('a', true);
    holds.holdSession('b', true);
    holds.holdSession('a', false);
    holds.holdAll(true);
    holds.holdSession('b', false);
    holds.holdAll(false);
    // Seven calls: attaching, then one per change. Releasing `b` still gives `all:true` because
    // the screens hold; only the last release lets go.
    expect(older.calls).toEqual(['all:false', 'all:true', 'all:true', 'all:true', 'all:true', 'all:true', 'all:false']);

    holds.holdSession('c', true);
    holds.detach(older.target);
    const again = connection(false);
    holds.attach(again.target);
    expect(again.calls).toEqual(['all:true']);
  });
});
