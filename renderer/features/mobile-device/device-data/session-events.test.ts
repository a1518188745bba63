/*
 * Tests the session log in two halves. The first folds sequences of snapshots and clears into a
 * cursor and counts which events stay visible, which covers growth, clearing and hub restarts. The
 * second maps raw events to their log lines, checks that typed text is redacted, and checks that
 * an unchanged poll returns the list it was given.
 */
import { describe, expect, it } from 'vitest';
import { INITIAL_EVENT_CURSOR, clearEventCursor, mapAndroidSessionEvent, mergeAndroidEventSnapshotCursor, reconcileAndroidSessionEvents, visibleSessionEvents, type SessionEvent } from './session-events';

/**
 * Both ends are included, so ids(21, 40) holds 20 events. The `at` prefix goes into each time, so
 * ids(1, 45, 'second') has the same ids as a 'first' log but other times, as after a restart.
 */
const ids = (from: number, to: number, at = 'first') => Array.from({ length: to - from + 1 }, (_, i): SessionEvent => ({ id: from + i, at: `${at}-${from + i}`, source: 'user', kind: 'gesture', delayMs: 3, gesture: { type: 'tap', x: 10, y: 20 } }));
/**
 * Replays the steps from the initial cursor in order; 'clear' stands for the user clearing the log
 * between two polls.
 */
const merge = (...snapshots: (SessionEvent[] | 'clear')[]) => snapshots.reduce((cursor, s) => (s === 'clear' ? clearEventCursor(cursor) : mergeAndroidEventSnapshotCursor(cursor, s)), INITIAL_EVENT_CURSOR);

describe('the event cursor', () => {
  it('takes newest ids falling from 40 to 12 as a restart and shows all 12', () => {
    // The clear sets the fence at 40 and the repeated snapshot keeps it. The newest id then falls
    // to 12, which counts as a restart and puts the fence back to 0; otherwise all 12 new events
    // would stay hidden.
    const cursor = merge(ids(1, 40), 'clear', ids(1, 40), ids(1, 12, 'second'));
    expect(cursor.clearedThroughId).toBe(0);
    expect(visibleSessionEvents(ids(1, 12, 'second'), cursor)).toHaveLength(12);
  });

  it('hides what the log showed when it was cleared, and shows the events that came after the clear', () => {
    // Event 40 keeps its time in the longer snapshot, so this is growth and not a restart. The
    // fence stays at 40, and of ids 1 to 51 the last 11 are shown.
    const cursor = merge(ids(1, 40), 'clear', ids(1, 50));
    expect(cursor.clearedThroughId).toBe(40);
    expect(visibleSessionEvents(ids(1, 51), cursor).map((e) => e.id)).toEqual(Array.from({ length: 11 }, (_, i) => 41 + i));
    // A clear before any snapshot hides nothing that comes.
    expect(visibleSessionEvents(ids(1, 3), merge('clear', ids(1, 3)))).toHaveLength(3);
  });

  // In the first row neither the newest nor the oldest id fell; only the changed time of event 40
  // gives the restart away, so all 45 show. The log that only grew keeps its fence at 40 and shows
  // 45 − 40 = 5. The empty log resets the fence too, but has nothing to show.
  it.each([
    { name: 'a restarted log that passed the old newest id', snapshots: [ids(1, 40), 'clear', ids(1, 40), ids(1, 45, 'second')], shown: 45 },
    { name: 'a restarted log whose window starts below the old one', snapshots: [ids(21, 40), 'clear', ids(21, 40), ids(5, 44, 'second')], shown: 40 },
    { name: 'a log that only grew', snapshots: [ids(1, 40), 'clear', ids(1, 40), ids(1, 45)], shown: 5 },
    { name: 'an empty log after events', snapshots: [ids(1, 3), 'clear', ids(1, 3), []], shown: 0 },
  ] as { name: string; snapshots: (SessionEvent[] | 'clear')[]; shown: number }[])('$name', ({ snapshots, shown }) => {
    const cursor = merge(...snapshots);
    // The cast holds because every row ends with a snapshot, never with 'clear'.
    const last = snapshots.at(-1) as SessionEvent[];
    expect(visibleSessionEvents(last, cursor)).toHaveLength(shown);
  });
});

describe('events as the log shows them', () => {
  const gesture = (g: Record<string, unknown>): SessionEvent => ({ id: 7, at: 't', source: 'agent', kind: 'gesture', delayMs: 4, gesture: g });
  // toMatchObject ignores fields that `want` leaves out, so several rows check the message alone.
  // Coordinates and durations are rounded (10.4 to 10, 20.6 to 21, 250.4 to 250), and a swipe
  // without a duration drops the suffix.
  it.each([
    { g: { type: 'touch', action: 'down', x: 10.4, y: 20.6 }, want: { kind: 'touch', action: 'down', message: 'Touch down at (10, 21)' } },
    { g: { type: 'tap', x: 1, y: 2 }, want: { kind: 'touch', action: 'tap', message: 'Tap at (1, 2)' } },
    { g: { type: 'swipe', x1: 0, y1: 0, x2: 5, y2: 9, durationMs: 250.4 }, want: { kind: 'touch', action: 'swipe', message: 'Swipe (0, 0) → (5, 9) (250 ms)' } },
    { g: { type: 'swipe', x1: 0, y1: 0, x2: 5, y2: 9 }, want: { message: 'Swipe (0, 0) → (5, 9)' } },
    { g: { type: 'key', keycode: 66 }, want: { kind: 'keyboard', action: 'key', message: 'Keycode 66' } },
    { g: { type: 'key', keycode: 'enter' }, want: { message: 'Key input' } },
    { g: { type: 'text', text: 'abcdef' }, want: { kind: 'keyboard', action: 'text', message: 'Text input (6 characters, redacted)' } },
    { g: { type: 'text', text: 'x' }, want: { message: 'Text input (1 character, redacted)' } },
    { g: { type: 'home' }, want: { kind: 'button', action: 'home', message: 'Button Home' } },
    { g: { type: 'pinch' }, want: { kind: 'gesture', action: 'pinch', message: 'Gesture pinch' } },
    { g: {}, want: { kind: 'gesture', action: 'unknown', message: 'Gesture unknown' } },
  ])('$g.type: $want.message', ({ g, want }) => {
    expect(mapAndroidSessionEvent(gesture(g), 'emulator-5554')).toMatchObject({ id: 'android:emulator-5554:7', timestamp: 't', source: 'agent', ...want });
  });

  it('never puts typed text in a message or the details', () => {
    const event = mapAndroidSessionEvent(gesture({ type: 'text', text: 'pw!' }), 's');
    expect(event.message).toBe('Text input (3 characters, redacted)');
    // Searches the whole serialised event, so a leak into any field would fail. JSON leaves 'pw!'
    // unescaped, so it would appear as typed.
    expect(JSON.stringify(event)).not.toContain('pw!');
    expect(event.details).toEqual({ delayMs: 4, gesture: { type: 'text', textLength: 3 } });
  });

  // One unusable coordinate is enough to lose both, and an empty kind reads as 'event' in the
  // field but 'unknown' in the message.
  it.each([
    { event: { id: 1, at: 't', kind: 'location', location: { latitude: 52.52, longitude: 13.405 } }, want: { kind: 'location', action: 'set', message: 'Location 52.52000, 13.40500' } },
    { event: { id: 1, at: 't', kind: 'location', location: { latitude: 'north' } }, want: { message: 'Location unknown coordinates' } },
    { event: { id: 1, at: 't', kind: 'rotation' }, want: { kind: 'rotation', message: 'Event rotation' } },
    { event: { id: 1, at: 't', kind: '' }, want: { kind: 'event', message: 'Event unknown' } },
  ])('$want.message', ({ event, want }) => {
    expect(mapAndroidSessionEvent(event as SessionEvent, 's')).toMatchObject(want);
  });

  it('keeps the same list object for an unchanged poll', () => {
    const first = reconcileAndroidSessionEvents([], ids(1, 3), 's');
    // ids() builds new objects on each call, so the match is by content; toBe then requires the
    // very list passed in, not an equal one.
    expect(reconcileAndroidSessionEvents(first, ids(1, 3), 's')).toBe(first);
    expect(reconcileAndroidSessionEvents(first, ids(1, 4), 's')).not.toBe(first);
  });
});
