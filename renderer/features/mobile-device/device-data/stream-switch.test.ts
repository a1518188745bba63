/*
 * Checks the pure reducer that follows a stream-source switch by feeding it event lists and
 * comparing the phase after every step. Most cases are table rows that start from idle, so a row
 * shows the whole path and not just where it ends. The rows cover both orders of answer and
 * interruption, the ways a switch ends early, and events that must be ignored. A last case checks
 * object identity, which the phase lists cannot show.
 */
import { describe, expect, it } from 'vitest';
import { IDLE_STREAM_SWITCH, reduceStreamSwitch, type StreamSwitchEvent, type StreamSwitchState } from './stream-switch';

/**
 * Threads each returned state into the next call and records one phase per event. The starting
 * phase is not recorded, so a row's `want` must be exactly as long as its `events`.
 */
const run = (events: StreamSwitchEvent[], from: StreamSwitchState = IDLE_STREAM_SWITCH) => {
  const phases: string[] = [];
  let state = from;
  for (const event of events) {
    state = reduceStreamSwitch(state, event);
    phases.push(state.phase);
  }
  return phases;
};

describe('following a stream-source switch', () => {
  // When `live` is false the request counts as already interrupted: a replacing success goes
  // straight to 'awaiting-frame', and a late 'request-failure' there is ignored because the
  // request has already been answered. The cast types the rows as events, and `$name` puts each
  // row's name in its test title.
  it.each([
    {
      name: 'a live stream replaced: down, then a frame',
      events: [{ type: 'request-start', live: true }, { type: 'request-success', replaced: true }, { type: 'stream-interrupted' }, { type: 'stream-live' }],
      want: ['requesting', 'awaiting-interruption', 'awaiting-frame', 'idle'],
    },
    {
      name: 'down and back during the request',
      events: [{ type: 'request-start', live: true }, { type: 'stream-interrupted' }, { type: 'stream-live' }, { type: 'request-success', replaced: true }],
      want: ['requesting', 'requesting', 'requesting', 'idle'],
    },
    {
      name: 'down during the request, waiting only for a frame',
      events: [{ type: 'request-start', live: true }, { type: 'stream-interrupted' }, { type: 'request-success', replaced: true }, { type: 'stream-live' }],
      want: ['requesting', 'requesting', 'awaiting-frame', 'idle'],
    },
    { name: 'a session that is not replaced', events: [{ type: 'request-start', live: true }, { type: 'request-success', replaced: false }], want: ['requesting', 'idle'] },
    { name: 'a refused request', events: [{ type: 'request-start', live: true }, { type: 'request-failure' }], want: ['requesting', 'idle'] },
    { name: 'a request never answered ends at the time-out', events: [{ type: 'request-start', live: true }, { type: 'timeout' }], want: ['requesting', 'idle'] },
    { name: 'a stream that never goes down ends at the time-out', events: [{ type: 'request-start', live: true }, { type: 'request-success', replaced: true }, { type: 'stream-live' }, { type: 'timeout' }], want: ['requesting', 'awaiting-interruption', 'awaiting-interruption', 'idle'] },
    { name: 'a picture that never returns ends at the time-out', events: [{ type: 'request-start', live: false }, { type: 'request-success', replaced: true }, { type: 'request-failure' }, { type: 'timeout' }], want: ['requesting', 'awaiting-frame', 'awaiting-frame', 'idle'] },
    { name: 'events while idle change nothing', events: [{ type: 'stream-live' }, { type: 'timeout' }, { type: 'request-success', replaced: true }], want: ['idle', 'idle', 'idle'] },
    { name: 'a new request starts over from any phase', events: [{ type: 'request-start', live: true }, { type: 'request-success', replaced: true }, { type: 'request-start', live: true }, { type: 'request-success', replaced: false }], want: ['requesting', 'awaiting-interruption', 'requesting', 'idle'] },
  ] as { name: string; events: StreamSwitchEvent[]; want: string[] }[])('$name', ({ events, want }) => {
    expect(run(events)).toEqual(want);
  });

  it('keeps the state object when nothing changes', () => {
    const waiting = reduceStreamSwitch(reduceStreamSwitch(IDLE_STREAM_SWITCH, { type: 'request-start', live: true }), { type: 'stream-interrupted' });
    // `toBe` compares identity, so a reducer that built a fresh but equal object for the repeated
    // interruption would fail here, though `toEqual` would accept it.
    expect(reduceStreamSwitch(waiting, { type: 'stream-interrupted' })).toBe(waiting);
  });
});
