/*
 * Checks the conversions between a routine's stored schedule (a UTC start, a recurrence rule and a
 * zone) and the form that edits it, in both directions. Times are first tested on their own, with
 * the hours that clock changes skip or repeat, because the schedule conversions depend on them.
 * Rules the form can express must open as their cadence, and the rest must survive whole as
 * custom, so that saving an untouched form writes the same rule parts. The last group checks the
 * one-line summary and which of a routine's facts decides it.
 */
import { describe, expect, it } from 'vitest';
import { cadenceOf, formFromSchedule, routineSummary, ruleParts, scheduleFromForm, shiftedStart, untilDate, wallClock, zonedInstant, type ScheduleForm, type ScheduleWords } from './schedule';

/**
 * The base is 2026-01-05, a Monday, at 09:05 in Kolkata, so weekday MO and month day 5 agree with
 * the date. A test names only the fields it changes.
 */
const form = (over: Partial<ScheduleForm>): ScheduleForm => ({
  repeat: true, every: 'daily', date: '2026-01-05', time: '09:05', intervalHours: 1, weekday: 'MO', monthDay: 5, endDate: null, customRule: '', timezone: 'Asia/Kolkata', ...over,
});
const iso = (d: Date) => d.toISOString();

describe('wall clocks and zoned instants', () => {
  // In a spring gap the offset from before the change applies: 02:30 in New York read at UTC-5 is
  // 07:30Z, which the wall then shows as 03:30. For a repeated hour the zones differ, New York
  // giving the first and Berlin the second, and the rows pin both results.
  it.each([
    // zone, date, time, instant, what the wall clock then shows
    ['Asia/Kolkata', '2026-01-05', '09:05', '2026-01-05T03:35:00.000Z', '09:05'],
    ['America/New_York', '2026-03-08', '02:30', '2026-03-08T07:30:00.000Z', '03:30'], // in the spring gap: forward
    ['America/New_York', '2026-11-01', '01:30', '2026-11-01T05:30:00.000Z', '01:30'], // repeated hour: the first
    ['Europe/Berlin', '2026-03-29', '02:30', '2026-03-29T01:30:00.000Z', '03:30'], // in the spring gap: forward
    ['Europe/Berlin', '2026-10-25', '02:30', '2026-10-25T01:30:00.000Z', '02:30'], // repeated hour: the second
    ['America/Los_Angeles', '2026-03-08', '02:30', '2026-03-08T10:30:00.000Z', '03:30'],
    ['Australia/Sydney', '2026-10-04', '02:30', '2026-10-03T16:30:00.000Z', '03:30'],
    ['Australia/Sydney', '2026-07-01', '00:00', '2026-06-30T14:00:00.000Z', '00:00'],
  ])('%s %s %s is %s (%s on the wall)', (zone, date, time, instant, shown) => {
    const at = zonedInstant(date, time, zone);
    expect(iso(at)).toBe(instant);
    expect(wallClock(at, zone).time).toBe(shown);
    // Null means the typed time is what the clock will show. A repeated hour counts as that too,
    // so only skipped times are reported.
    expect(shiftedStart({ date, time, timezone: zone })).toBe(shown === time ? null : shown);
  });

  it('gives the weekday and the day of the month in the zone, midnight as 00:00', () => {
    // 20:00Z plus 5:30 is 01:30 on the next day, so the date and weekday must come from the zone:
    // it is still Sunday the 4th in UTC.
    expect(wallClock(new Date('2026-01-04T20:00:00Z'), 'Asia/Kolkata')).toEqual({ date: '2026-01-05', time: '01:30', weekday: 'MO', monthDay: 5 });
    expect(wallClock(new Date('2026-01-05T05:00:00Z'), 'America/New_York')).toEqual({ date: '2026-01-05', time: '00:00', weekday: 'MO', monthDay: 5 });
  });
});

describe('schedules from the form', () => {
  // Interval hours are rounded and then held to at least 1, so 0.4 becomes 1 and 2.5 becomes 3. A
  // custom rule is only trimmed, and its end date is ignored. An end date of 2026-01-31 in New
  // York lasts until 23:59 there, which is 04:59Z on February 1.
  it.each([
    [{ every: 'daily' as const }, 'FREQ=DAILY;BYHOUR=9;BYMINUTE=5'],
    [{ every: 'weekdays' as const }, 'FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=9;BYMINUTE=5'],
    [{ every: 'weekly' as const, weekday: 'TH' as const }, 'FREQ=WEEKLY;BYDAY=TH;BYHOUR=9;BYMINUTE=5'],
    [{ every: 'monthly' as const, monthDay: 31 }, 'FREQ=MONTHLY;BYMONTHDAY=31;BYHOUR=9;BYMINUTE=5'],
    [{ every: 'interval' as const, intervalHours: 0 }, 'FREQ=HOURLY;INTERVAL=1;BYMINUTE=5'],
    [{ every: 'interval' as const, intervalHours: 0.4 }, 'FREQ=HOURLY;INTERVAL=1;BYMINUTE=5'],
    [{ every: 'interval' as const, intervalHours: 2.5 }, 'FREQ=HOURLY;INTERVAL=3;BYMINUTE=5'],
    [{ every: 'custom' as const, customRule: '  FREQ=YEARLY;COUNT=2 ', endDate: '2026-01-31' }, 'FREQ=YEARLY;COUNT=2'],
    [{ every: 'daily' as const, endDate: '2026-01-31', timezone: 'America/New_York' }, 'FREQ=DAILY;BYHOUR=9;BYMINUTE=5;UNTIL=20260201T045900Z'],
    [{ repeat: false, every: 'weekly' as const }, null],
  ] as [Partial<ScheduleForm>, string | null][])('%j writes %s', (over, rrule) => {
    const schedule = scheduleFromForm(form(over));
    expect(schedule.rrule).toBe(rrule);
    expect(schedule.timezone).toBe(over.timezone ?? 'Asia/Kolkata');
  });

  it('starts a daily 09:05 in Kolkata from 2026-01-05 at 03:35 UTC', () => {
    expect(scheduleFromForm(form({}))).toEqual({ dtstart: '2026-01-05T03:35:00.000Z', rrule: 'FREQ=DAILY;BYHOUR=9;BYMINUTE=5', timezone: 'Asia/Kolkata' });
  });
});

describe('forms from schedules', () => {
  // The fallback zone and time (UTC, the epoch) differ from the schedule's on purpose, so a value
  // wrongly taken from them would show. The start, 14:05Z, is 09:05 in New York.
  const open = (rrule: string | null, timezone = 'America/New_York', dtstart = '2026-01-05T14:05:00.000Z') => formFromSchedule({ dtstart, rrule, timezone }, { timezone: 'UTC', now: new Date(0) });

  // A recognized rule supplies the time itself. The hourly one has only a minute, so 15 joins the
  // start's hour to give 09:15. The custom rows all show the start's 09:05, even where the rule
  // names 9:00.
  it.each([
    ['FREQ=DAILY;BYHOUR=9;BYMINUTE=5', 'daily', '09:05', null],
    ['FREQ=DAILY;BYHOUR=9;BYMINUTE=5;UNTIL=20260201T045900Z', 'daily', '09:05', '2026-01-31'],
    ['FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;BYHOUR=8;BYMINUTE=0', 'weekdays', '08:00', null],
    ['FREQ=WEEKLY;BYDAY=FR;BYHOUR=17;BYMINUTE=30', 'weekly', '17:30', null],
    ['FREQ=MONTHLY;BYMONTHDAY=15;BYHOUR=9;BYMINUTE=5', 'monthly', '09:05', null],
    ['FREQ=HOURLY;INTERVAL=4;BYMINUTE=15', 'interval', '09:15', null],
    // What the form would write back otherwise stays whole, as custom.
    ['FREQ=DAILY;INTERVAL=2;BYHOUR=9;BYMINUTE=0', 'custom', '09:05', null],
    ['FREQ=HOURLY;BYDAY=MO', 'custom', '09:05', null],
    ['FREQ=WEEKLY;BYDAY=MO,WE;BYHOUR=9;BYMINUTE=0', 'custom', '09:05', null],
    ['FREQ=DAILY;BYHOUR=9,17;BYMINUTE=0', 'custom', '09:05', null],
    ['FREQ=DAILY;COUNT=3', 'custom', '09:05', null],
    ['FREQ=WEEKLY;WKST=SU;BYDAY=MO', 'custom', '09:05', null],
    ['FREQ=MONTHLY;BYDAY=1MO', 'custom', '09:05', null],
    ['FREQ=DAILY;BYHOUR=9;BYMINUTE=5;UNTIL=20260131', 'custom', '09:05', null],
  ])('%s opens as %s at %s ending %s', (rrule, every, time, endDate) => {
    const opened = open(rrule);
    // customRule holds the full rule for the recognized cadences too, so switching the form to
    // custom starts from the rule as it was.
    expect([opened.every, opened.time, opened.endDate, opened.customRule, opened.repeat]).toEqual([every, time, endDate, rrule, true]);
    // Saving unchanged writes the rule it came from.
    expect(ruleParts(scheduleFromForm(opened).rrule!)).toEqual(ruleParts(rrule));
  });

  it('takes the defaults from the start in the zone, and from the fallback without a schedule', () => {
    expect(open(null)).toMatchObject({ repeat: false, every: 'daily', date: '2026-01-05', time: '09:05', weekday: 'MO', monthDay: 5, customRule: '', timezone: 'America/New_York' });
    // 22:30Z on June 30 is 00:30 on July 1 in Berlin's summer time, so the new form's date and
    // weekday come from the zone and not from UTC.
    expect(formFromSchedule(null, { timezone: 'Europe/Berlin', now: new Date('2026-06-30T22:30:00Z') })).toMatchObject({ date: '2026-07-01', time: '00:30', weekday: 'WE', timezone: 'Europe/Berlin' });
  });

  it('reads UNTIL values: UTC date-times in the zone, dates as they stand, anything else as none', () => {
    // The same UNTIL is 23:59 on January 31 in New York but 10:29 on February 1 in Kolkata, so an
    // end date has meaning only together with the routine's zone.
    expect([untilDate('20260201T045900Z', 'America/New_York'), untilDate('20260201T045900Z', 'Asia/Kolkata'), untilDate('20260131', 'UTC'), untilDate('20260131T120000', 'UTC'), untilDate('soon', 'UTC')]).toEqual([
      '2026-01-31', '2026-02-01', '2026-01-31', '2026-01-31', null,
    ]);
    // The "rrule:" prefix is dropped, names are trimmed and upper-cased, and values are trimmed
    // but keep their case. Empty parts and a part without "=" are skipped.
    expect([...ruleParts(' rrule:freq=daily; byhour = 9 ;;x')]).toEqual([['FREQ', 'daily'], ['BYHOUR', '9']]);
  });
});

describe('routine summaries', () => {
  const words: ScheduleWords = {
    everyHours: (n) => `every ${n}h`, daily: (t) => `daily ${t}`, weekdays: (t) => `weekdays ${t}`, weekly: (d, t) => `${d} ${t}`, monthly: (d, t) => `day ${d} ${t}`, custom: 'custom',
  };
  const labels = { paused: 'Paused', monitoring: 'Monitoring', words, once: (at: Date, zone: string) => `once ${wallClock(at, zone).date} ${wallClock(at, zone).time}` };
  const schedule = (rrule: string | null) => ({ dtstart: '2026-01-05T03:35:00.000Z', rrule, timezone: 'Asia/Kolkata' });
  // Paused wins over a schedule. Without a schedule, a lone channel is named, while a channel
  // beside another watch gives only the general word. The UNTIL of 18:29Z is 23:59 in Kolkata, the
  // end of a day there, so the rule still reads as daily.
  it.each([
    [{ enabled: false, schedule: schedule('FREQ=DAILY;BYHOUR=9;BYMINUTE=5'), watching: [] }, 'Paused'],
    [{ enabled: true, schedule: schedule('FREQ=DAILY;BYHOUR=9;BYMINUTE=5'), watching: [] }, 'daily 09:05'],
    [{ enabled: true, schedule: schedule('FREQ=WEEKLY;BYDAY=TU;BYHOUR=7;BYMINUTE=0'), watching: [] }, 'TU 07:00'],
    [{ enabled: true, schedule: schedule('FREQ=HOURLY;INTERVAL=2;BYMINUTE=0'), watching: [] }, 'every 2h'],
    // An end the form wrote, read in the routine's own zone.
    [{ enabled: true, schedule: schedule('FREQ=DAILY;BYHOUR=9;BYMINUTE=5;UNTIL=20260131T182900Z'), watching: [] }, 'daily 09:05'],
    [{ enabled: true, schedule: schedule('FREQ=YEARLY'), watching: [] }, 'custom'],
    [{ enabled: true, schedule: schedule(null), watching: [] }, 'once 2026-01-05 09:05'],
    [{ enabled: true, schedule: null, watching: [{ kind: 'channel', name: 'general' }] }, '#general'],
    [{ enabled: true, schedule: null, watching: [{ kind: 'source', provider: 'github', repositories: [] }, { kind: 'channel', name: 'general' }] }, 'Monitoring'],
  ] as [Parameters<typeof routineSummary>[0], string][])('%j reads %s', (routine, summary) => {
    expect(routineSummary(routine, labels)).toBe(summary);
  });

  it('tells the cadence of a rule with its time', () => {
    // A rule without INTERVAL counts as 1, and the weekday is null because a monthly rule by day
    // of the month has none.
    expect(cadenceOf('FREQ=MONTHLY;BYMONTHDAY=3;BYHOUR=18;BYMINUTE=45')).toEqual({ every: 'monthly', interval: 1, time: '18:45', weekday: null, monthDay: 3 });
  });
});
