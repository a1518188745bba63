/*
 * Replays hand-built log entries through parsing, merging and mapping, and checks the ids, kinds,
 * actions and messages that come out. Each merge row is a short history of payloads and clears
 * folded over one state, so the order of its steps matters. The mapping cases send a raw entry
 * through parseEntry before mapIosEventLogEntry, the same path a merge takes.
 */
import { describe, expect, it } from 'vitest';
import { clearIosEventLogState, EMPTY_IOS_EVENT_LOG, mapIosEventLogEntry, mergeIosEventLogPayload, parseEntry, safeKeyboardKey, type IosEventLogState } from './event-log';

const U = 'SIM-1';
const at = '2027-01-03T08:00:00.000Z';
/**
 * Fields in extra replace the defaults whole, so a row passing details: {} loses the default
 * point.
 */
const entry = (id: number, extra: Record<string, unknown> = {}) => ({ id, timestamp: at, source: 'user', kind: 'tap', details: { current: { x: 0.5, y: 0.25 } }, ...extra });
/**
 * Takes the number out of an id such as SIM-1:4, which works because U holds no colon.
 */
const ids = (state: IosEventLogState) => state.events.map((e) => Number(e.id.split(':')[1]));
/**
 * Folds the steps from left to right, each starting from the state the last one returned. Payloads
 * are stringified, so they go through the parser's JSON branch.
 */
const run = (steps: ({ events?: unknown[]; event?: unknown } | 'clear')[], state = EMPTY_IOS_EVENT_LOG) =>
  steps.reduce((s, step) => (step === 'clear' ? clearIosEventLogState(s, U) : mergeIosEventLogPayload(s, JSON.stringify(step), U)), state);

describe('merging the event log', () => {
  // In the fourth row the clear covers ids 1 to 4, so a snapshot repeating them leaves just 5. In
  // the restart row the snapshot's highest id, 5, is below the latest id 40; that voids the clear,
  // and 1 to 5 show.
  it.each<[string, ({ events?: unknown[]; event?: unknown } | 'clear')[], number[]]>([
    ['a snapshot then a single event', [{ events: [entry(1), entry(2), entry(3)] }, { event: entry(4) }], [1, 2, 3, 4]],
    ['an event sent again', [{ events: [entry(1)] }, { event: entry(4) }, { event: entry(4) }], [1, 4]],
    ['a clear after event 4, then event 5', [{ events: [entry(1), entry(2), entry(3)] }, { event: entry(4) }, 'clear', { event: entry(5) }], [5]],
    ['the same, then a snapshot of 1 to 5', [{ events: [entry(1), entry(2), entry(3)] }, { event: entry(4) }, 'clear', { event: entry(5) }, { events: [1, 2, 3, 4, 5].map((i) => entry(i)) }], [5]],
    ['a clear before any snapshot', ['clear', { events: [entry(1), entry(2), entry(3)] }, { event: entry(4) }], [4]],
    ['a restart (highest id 40, then 5)', [{ events: [entry(39), entry(40)] }, 'clear', { events: [1, 2, 3, 4, 5].map((i) => entry(i)) }], [1, 2, 3, 4, 5]],
    ['entries with id -1 or a bad timestamp', [{ events: [entry(-1), entry(2, { timestamp: 'yesterday' }), entry(3)] }], [3]],
    ['an invalid single event beside a snapshot', [{ events: [entry(1)], event: { id: 'x' } }], [1]],
  ])('%s', (_name, steps, want) => {
    expect(ids(run(steps))).toEqual(want);
  });

  it('keeps the 500 highest of 600 entries, and returns the same state for a payload it cannot use', () => {
    const state = run([{ events: Array.from({ length: 600 }, (_, i) => entry(i + 1)) }]);
    expect(state.events).toHaveLength(500);
    expect(ids(state)[0]).toBe(101);
    // toBe checks identity: unusable input must give back the very same state object, not an equal
    // copy. The last item is an object rather than text, and fails for want of a timestamp.
    for (const junk of ['not json', '[1]', '{"events": 3}', '{}', { event: { id: 1 } }]) expect(mergeIosEventLogPayload(state, junk, U)).toBe(state);
  });
});

describe('an entry as the panel shows it', () => {
  it.each([
    ['a', 'character'],
    ['Enter', 'Enter'],
    ['F12', 'F12'],
    ['F123', 'character'],
    ['ShiftLeft', 'ShiftLeft'],
    ['Numpad7', 'Numpad7'],
    [7, 'key'],
  ])('key %j shows as %j', (key, want) => expect(safeKeyboardKey(key)).toBe(want));

  it('hides a typed character and its usage, and redacts sensitive and deep details', () => {
    const typed = mapIosEventLogEntry(parseEntry({ id: 9, timestamp: at, source: 'user', kind: 'key', action: 'down', details: { key: 'a', usage: 4, password: 'hunter2', deep: { a: { b: { c: { d: 1 } } } } } })!, U);
    expect(typed).toMatchObject({ id: `${U}:9`, kind: 'keyboard', action: 'down', message: 'Key down character' });
    // Counting details as depth 0, deep is 1, a is 2, b is 3, and the value of c reaches the limit
    // of 4.
    expect(typed.details).toEqual({ key: 'character', redacted: true, password: '[redacted]', deep: { a: { b: { c: '[truncated]' } } } });
    expect(JSON.stringify(typed)).not.toContain('hunter2');
  });

  it.each([
    [{ kind: 'tap' }, 'touch', 'tap', 'Tap at (0.5, 0.25)'],
    [{ kind: 'multi-touch', action: 'begin', details: {} }, 'touch', 'multi-touch-begin', 'Multi-touch begin'],
    [{ kind: 'screenshot', status: 'error', details: { file: 'a.png', error: 'disk full' } }, 'screenshot', undefined, 'Screenshot not saved to session artifacts: disk full'],
    [{ kind: 'screenshot', status: 'error', details: {} }, 'screenshot', undefined, 'Screenshot failed'],
    [{ kind: 'ui-setting', action: 'appearance', details: { value: 'dark' } }, 'settings', 'appearance', 'Set Appearance to Dark'],
    [{ kind: 'button', action: 'home', details: {} }, 'button', 'home', 'Button Home'],
    [{ kind: 'warp-drive', details: {} }, 'warp-drive', undefined, 'Event warp drive'],
  ])('%j reads as kind %s, action %s: %s', (extra, kind, action, message) => {
    const shown = mapIosEventLogEntry(parseEntry(entry(1, extra))!, U);
    expect(shown.kind).toBe(kind);
    expect(shown.action).toBe(action);
    expect(shown.message).toBe(message);
  });

  it('rejects an entry with an invalid action and drops an unknown status', () => {
    // An invalid action costs the whole entry, while an unknown status costs just that field.
    expect(parseEntry(entry(1, { action: 'no spaces allowed' }))).toBeNull();
    expect(parseEntry(entry(1, { status: 'maybe' }))).not.toHaveProperty('status');
  });
});
