/*
 * Pins the arithmetic and wording rules behind the progress figures, mostly as tables of inputs
 * and expected results placed around the rounding edges. The summary cases build small checklists
 * and lanes by hand and check the counts, times and agent lines derived from them. The gate case
 * replaces the clock with a variable, so its cooldown is tested without waiting, and its steps
 * depend on their order.
 */
import { describe, expect, it } from 'vitest';
import { deriveTeamChecklist, finishGroup } from './checklist';
import { estimateRemainingSeconds, formatProgressTime, formatTimeLeft } from './progress';
import { createSpeedUpGate, etaBucket, formatElapsedMs, summarizeChatStatus, summarizeTeamStatus } from './status-summary';

describe('the checklist time figures', () => {
  // Plain pace would give 90 for the first row (30 s per step, 3 left) and 4 for the second, so
  // 120 and 10 show that the result is coarsened upwards. Too little elapsed time, no finished
  // step or no step left gives null.
  it.each([
    [1, 4, 30, 120],
    [3, 4, 12, 10],
    [1, 4, 9, null],
    [4, 4, 100, null],
    [0, 4, 100, null],
  ])('%i of %i after %is leaves %j', (done, total, elapsed, left) => {
    expect(estimateRemainingSeconds(done, total, elapsed)).toBe(left);
  });

  // 59.6 becomes a full minute because rounding comes before the split into units. formatElapsedMs
  // differs: it rounds down and pads the minutes after an hour.
  it.each([
    [42, '42s'],
    [59.6, '1m 00s'],
    [125, '2m 05s'],
    [3600, '1h 0m'],
    [3725, '1h 2m'],
    [-5, '0s'],
  ])('formatProgressTime(%d) is %s', (seconds, text) => {
    expect(formatProgressTime(seconds)).toBe(text);
  });

  it('writes the time left', () => {
    expect([formatTimeLeft(10), formatTimeLeft(120), formatTimeLeft(3725)]).toEqual(['10s', '2m', '1h 2m']);
  });
});

describe('the status summary', () => {
  // Minutes are rounded first, so 59.5 becomes 60 and moves to the hours bucket. There the total
  // is rounded to five before splitting: 118 gives 120, hence 2 hours 0 and not 1 hour 60.
  it.each([
    [59_999, { kind: 'soon' }],
    [60_000, { kind: 'minutes', minutes: 1 }],
    [89_999, { kind: 'minutes', minutes: 1 }],
    [59 * 60_000 + 29_999, { kind: 'minutes', minutes: 59 }],
    [59.5 * 60_000, { kind: 'hours', hours: 1, minutes: 0 }],
    [62 * 60_000, { kind: 'hours', hours: 1, minutes: 0 }],
    [63 * 60_000, { kind: 'hours', hours: 1, minutes: 5 }],
    [118 * 60_000, { kind: 'hours', hours: 2, minutes: 0 }],
  ])('etaBucket(%d)', (ms, bucket) => {
    expect(etaBucket(ms)).toEqual(bucket);
  });

  it.each([
    [59_999, '59s'],
    [3_600_000, '1h 00m'],
    [249_000, '4m 09s'],
    [-1, '0s'],
  ])('formatElapsedMs(%d) is %s', (ms, text) => {
    expect(formatElapsedMs(ms)).toBe(text);
  });

  it('gives a chat an ETA only from a real plan, and a line per subagent', () => {
    const sub = finishGroup({ id: 's', title: 'Sub', kind: 'subagent', status: 'in_progress', source: 'none', entries: [], earlier: 0, groups: [], activeStep: 'Read a.ts' });
    const root = finishGroup({ id: 'session', title: 'Chat', kind: 'session', status: 'in_progress', source: 'steps', entries: [{ id: 'a', text: 'A', status: 'completed' }, { id: 'b', text: 'B', status: 'in_progress' }], earlier: 0, groups: [sub] });
    const checklist = { root, now: { text: 'B', groupTitle: null, detail: null }, live: true, empty: false, missingBodies: [] };
    const steps = summarizeChatStatus({ checklist, turnSeconds: 60, lastAction: null });
    expect(steps).toMatchObject({ current: 'B', done: 1, total: 2, planned: false, elapsedMs: 60_000, etaMs: null });
    expect(steps.agents).toEqual([{ id: 's', title: 'Sub', status: 'Read a.ts', done: 0, total: 0, working: true }]);
    expect(summarizeChatStatus({ checklist: { ...checklist, root: { ...root, source: 'todos' } }, turnSeconds: 60, lastAction: null }).etaMs).toBe(60_000);
  });

  // The bad date is dropped before Math.min, which would otherwise return NaN. Elapsed time then
  // runs from 10:00 to 10:05, or 300,000 ms.
  it('counts a team run’s lanes, leaving discarded ones and unparsable start times out', () => {
    const summary = summarizeTeamStatus({
      nowMs: Date.parse('2027-01-01T10:05:00Z'),
      lanes: [
        { id: 'a', title: 'A', status: 'discarded', startedAt: 'not a date', live: false, step: '' },
        { id: 'b', title: 'B', status: 'merged', startedAt: '2027-01-01T10:00:00Z', live: false, step: 'Done' },
      ],
    });
    expect(summary).toMatchObject({ done: 1, total: 1, elapsedMs: 300_000, current: null, planned: true });
    expect(deriveTeamChecklist([]).empty).toBe(true);
  });
});

describe('the speed-up gate', () => {
  it('sends once per cooldown and key, afresh after the turn ends, and nothing while idle', () => {
    let now = 1_000;
    const gate = createSpeedUpGate({ cooldownMs: 10_000, now: () => now });
    const sent: string[] = [];
    const send = (key: string) => gate.request(key, { running: true, send: () => sent.push(key) });
    expect(gate.request('a', { running: false, send: () => sent.push('idle') })).toEqual({ status: 'idle' });
    expect(send('a')).toEqual({ status: 'sent' });
    now += 1;
    expect(send('a')).toEqual({ status: 'debounced', retryInMs: 9_999 });
    expect(send('b')).toEqual({ status: 'sent' });
    // The debounced try at 1,001 left the stored time at 1,000, so repeated asking does not
    // lengthen the cooldown.
    expect(gate.lastSentAt('a')).toBe(1_000);
    // Forgets the key's last send, which lets the next request through at 1,001, still inside the
    // old cooldown.
    gate.turnEnded('a');
    expect(send('a')).toEqual({ status: 'sent' });
    expect(sent).toEqual(['a', 'b', 'a']);
  });
});
