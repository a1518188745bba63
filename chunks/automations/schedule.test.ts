/*
 * Runs the shared zone table against the module under Node, then checks how rules map to editor
 * presets and back, and how unusable rules are reported. The whole module is imported beside the
 * named functions because each zone case takes it as an argument. Expected values are fixed
 * instants, so results do not shift with the day of the run.
 */
import { describe, expect, it } from 'vitest';
import * as schedule from './schedule';
import {
  buildRrule,
  hasFiniteRecurrence,
  matchPreset,
  nextOccurrenceAfter,
  rruleFromState,
  rruleProblem,
  stateFromRrule,
  type SchedulePreset,
} from './schedule';
import { ZONE_CASES } from './schedule-cases';

// Run under TZ=UTC and TZ=America/Los_Angeles too: nothing here may depend on the process's own zone.
describe(`rules read in a zone (process zone ${Intl.DateTimeFormat().resolvedOptions().timeZone})`, () => {
  it.each(ZONE_CASES)('$name', ({ run, expected }) => {
    expect(run(schedule)).toBe(expected);
  });

  it('refuses a rule the engine rejects and a zone Intl does not know', () => {
    const base = { dtstart: new Date('2024-01-01T00:00:00Z'), after: new Date('2024-01-02T00:00:00Z') };
    expect(() => nextOccurrenceAfter({ ...base, rrule: 'FREQ=DAILY;BYFOO=1', timezone: 'UTC' })).toThrow();
    // The start is formatted in the zone before the rule is parsed, so Intl's own RangeError is
    // what surfaces here.
    expect(() => nextOccurrenceAfter({ ...base, rrule: 'FREQ=DAILY', timezone: 'Mars/Olympus' })).toThrow(RangeError);
  });
});

describe('presets', () => {
  // A preset is matched only when it covers what the rule says; otherwise the original text comes
  // back as custom. A missing BYMINUTE means 0, but a missing BYHOUR makes a daily rule custom.
  // "+1MO" is no plain day code, so it is filtered out and leaves no day.
  const cases: Array<[string, SchedulePreset]> = [
    ['FREQ=HOURLY', { kind: 'hourly' }],
    ['FREQ=HOURLY;BYMINUTE=15', { kind: 'hourly' }],
    ['FREQ=DAILY;BYHOUR=9;BYMINUTE=0', { kind: 'daily', hour: 9, minute: 0 }],
    ['FREQ=DAILY;BYHOUR=9', { kind: 'daily', hour: 9, minute: 0 }],
    ['FREQ=DAILY;INTERVAL=1;BYHOUR=7;BYMINUTE=45', { kind: 'daily', hour: 7, minute: 45 }],
    ['FREQ=WEEKLY;BYDAY=TU;BYHOUR=14;BYMINUTE=5', { kind: 'weekly', day: 'TU', hour: 14, minute: 5 }],
    ['freq=weekly;byday=fr;byhour=8;byminute=0', { kind: 'weekly', day: 'FR', hour: 8, minute: 0 }],
    ['FREQ=DAILY', { kind: 'custom', rrule: 'FREQ=DAILY' }],
    ['FREQ=DAILY;INTERVAL=2;BYHOUR=9', { kind: 'custom', rrule: 'FREQ=DAILY;INTERVAL=2;BYHOUR=9' }],
    ['FREQ=DAILY;BYHOUR=9;COUNT=3', { kind: 'custom', rrule: 'FREQ=DAILY;BYHOUR=9;COUNT=3' }],
    ['FREQ=DAILY;BYHOUR=9;UNTIL=20250101T000000Z', { kind: 'custom', rrule: 'FREQ=DAILY;BYHOUR=9;UNTIL=20250101T000000Z' }],
    ['FREQ=WEEKLY;BYDAY=MO,WE;BYHOUR=9', { kind: 'custom', rrule: 'FREQ=WEEKLY;BYDAY=MO,WE;BYHOUR=9' }],
    ['FREQ=WEEKLY;BYHOUR=9', { kind: 'custom', rrule: 'FREQ=WEEKLY;BYHOUR=9' }],
    ['FREQ=WEEKLY;BYDAY=+1MO;BYHOUR=9', { kind: 'custom', rrule: 'FREQ=WEEKLY;BYDAY=+1MO;BYHOUR=9' }],
    ['FREQ=MONTHLY;BYHOUR=9;BYMINUTE=0', { kind: 'custom', rrule: 'FREQ=MONTHLY;BYHOUR=9;BYMINUTE=0' }],
    ['not a rule', { kind: 'custom', rrule: 'not a rule' }],
  ];
  it.each(cases)('%s', (rrule, preset) => {
    expect(matchPreset(rrule)).toEqual(preset);
  });

  it.each(['FREQ=HOURLY', 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', 'FREQ=WEEKLY;BYDAY=SU;BYHOUR=23;BYMINUTE=59'])(
    '%s builds back to itself',
    (rrule) => {
      // Only rules already in the builder's own part order and spelling return unchanged.
      expect(buildRrule(matchPreset(rrule))).toBe(rrule);
      expect(rruleFromState(stateFromRrule(rrule))).toBe(rrule);
    },
  );

  it('keeps the defaults in fields a kind does not use and trims a custom rule', () => {
    // The hourly preset has no minute, so BYMINUTE=15 is dropped: the form shows its default 0,
    // and saving gives plain "FREQ=HOURLY".
    expect(stateFromRrule('FREQ=HOURLY;BYMINUTE=15')).toEqual({ kind: 'hourly', hour: 9, minute: 0, day: 'MO', customRrule: '' });
    expect(rruleFromState(stateFromRrule('FREQ=HOURLY;BYMINUTE=15'))).toBe('FREQ=HOURLY');
    expect(rruleFromState({ kind: 'custom', hour: 9, minute: 0, day: 'MO', customRrule: '  FREQ=MONTHLY;BYMONTHDAY=1 \n' })).toBe(
      'FREQ=MONTHLY;BYMONTHDAY=1',
    );
  });
});

describe('rule problems', () => {
  // This instant serves as both start and lower bound. COUNT=1 allows only the start itself, which
  // the strict comparison excludes, so the rule is exhausted; COUNT=5 still has four occurrences
  // left.
  const now = new Date('2024-05-05T10:00:00Z');
  it.each([
    ['FREQ=DAILY;BYHOUR=9;BYMINUTE=0', null, false],
    ['FREQ=DAILY;COUNT=1', 'exhausted', true],
    ['FREQ=DAILY;COUNT=5', null, true],
    ['FREQ=DAILY;UNTIL=20200101T000000Z', 'exhausted', true],
    ['not a rule', 'unparseable', false],
    ['', 'unparseable', false],
    ['FREQ=SOMETIMES', 'unparseable', false],
    ['FREQ=DAILY;BYFOO=1', 'unparseable', false],
  ] as const)('%s', (rrule, problem, finite) => {
    expect(rruleProblem(rrule, now)).toBe(problem);
    // Finiteness is read from the part names alone, without running the engine, so an exhausted
    // rule is still finite.
    expect(hasFiniteRecurrence(rrule)).toBe(finite);
  });
});
