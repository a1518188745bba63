// The zone cases of the schedule rules, run both under Node and inside Chromium: the two engines' Intl
// differ (Node's ICU writes midnight as hour "24" unless told otherwise). Each case computes one value
// from the module given to it, so the same table runs on either side.
import type * as Schedule from './schedule';

/**
 * Values are strings or null so that they survive the passage from the browser page to the test
 * process and compare with `toBe`.
 */
export interface ZoneCase {
  name: string;
  run: (schedule: typeof Schedule) => string | null;
  expected: string | null;
}

/**
 * Eight hours behind UTC in winter and seven in summer; in 2024 the clocks change on 10 March and
 * 3 November.
 */
const LA = 'America/Los_Angeles';
const iso = (date: Date | null) => date?.toISOString() ?? null;
/**
 * The default start is local midnight on 1 January, with zero seconds that rules without BYSECOND
 * take over.
 */
const next = (schedule: typeof Schedule, rrule: string, after: string, dtstart = '2024-01-01T08:00:00Z') =>
  iso(schedule.nextOccurrenceAfter({ rrule, dtstart: new Date(dtstart), timezone: LA, after: new Date(after) }));

export const ZONE_CASES: ZoneCase[] = [
  {
    name: 'daily 9:00 the day before clocks go forward stays 9:00 local',
    run: (s) => next(s, 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', '2024-03-09T12:00:00Z'),
    expected: '2024-03-09T17:00:00.000Z',
  },
  {
    name: 'daily 9:00 on the day clocks go forward is an hour earlier in UTC',
    // 12:00 UTC is already 5:00 summer time, so 9:00 is 9 + 7 = 16:00 UTC.
    run: (s) => next(s, 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', '2024-03-10T12:00:00Z'),
    expected: '2024-03-10T16:00:00.000Z',
  },
  {
    name: 'a time inside the spring gap moves forward by the gap',
    // 2:30 does not exist that day. Read with the winter offset it is 10:30 UTC, which local
    // clocks show as 3:30.
    run: (s) => next(s, 'FREQ=DAILY;BYHOUR=2;BYMINUTE=30', '2024-03-10T08:00:00Z'),
    expected: '2024-03-10T10:30:00.000Z',
  },
  {
    name: 'a time the autumn overlap repeats takes the earlier instant',
    // 1:30 happens at 08:30 and again at 09:30 UTC; the smaller instant wins.
    run: (s) => next(s, 'FREQ=DAILY;BYHOUR=1;BYMINUTE=30', '2024-11-03T07:00:00Z'),
    expected: '2024-11-03T08:30:00.000Z',
  },
  {
    name: 'an occurrence equal to after does not count',
    run: (s) => next(s, 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', '2024-01-15T17:00:00Z'),
    expected: '2024-01-16T17:00:00.000Z',
  },
  {
    name: 'hourly fires at the minute and second of the start',
    run: (s) => next(s, 'FREQ=HOURLY', '2024-01-15T17:00:00Z', '2024-01-01T08:12:34Z'),
    expected: '2024-01-15T17:12:34.000Z',
  },
  {
    name: 'unsorted BYHOUR values give the earliest next hour',
    // It is 4:00 local, so 7:00 comes next, although 18 is written first.
    run: (s) => next(s, 'FREQ=DAILY;BYHOUR=18,7;BYMINUTE=0', '2024-01-15T12:00:00Z'),
    expected: '2024-01-15T15:00:00.000Z',
  },
  {
    name: 'a start just after local midnight reads hour 00',
    run: (s) => s.formatRRuleLocalDtstart(new Date('2024-01-15T08:00:30Z'), LA),
    expected: '20240115T000030',
  },
  {
    name: 'a start at 17:30 UTC reads as 9:30 in the zone',
    run: (s) => s.formatRRuleLocalDtstart(new Date('2024-01-15T17:30:00Z'), LA),
    expected: '20240115T093000',
  },
  {
    name: 'a rule started at local midnight is readable (no hour 24)',
    // The start's 30 seconds carry into each occurrence, hence 17:00:30.
    run: (s) => next(s, 'FREQ=DAILY;BYHOUR=9;BYMINUTE=0', '2024-01-15T12:00:00Z', '2024-01-15T08:00:30Z'),
    expected: '2024-01-15T17:00:30.000Z',
  },
  {
    name: 'the zone abbreviation in winter',
    // The instant matters, because the same zone has another abbreviation in summer.
    run: (s) => s.timezoneAbbreviation(LA, new Date('2024-01-15T17:30:00Z')),
    expected: 'PST',
  },
  {
    name: 'an unknown zone is named by its id',
    run: (s) => s.timezoneAbbreviation('Mars/Olympus', new Date('2024-01-15T17:30:00Z')),
    expected: 'Mars/Olympus',
  },
  {
    name: 'an unknown zone formats in UTC',
    // The locale is fixed so that the expected text does not follow the default one.
    run: (s) => s.formatDateTimeInTimezone(new Date('2024-01-15T17:30:00Z'), 'Mars/Olympus', { locale: 'en-US' }),
    expected: 'Jan 15, 2024, 5:30 PM UTC',
  },
];
