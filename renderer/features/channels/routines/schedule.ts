// A routine's schedule as the edit form works on it: a cadence and a wall
// time in a time zone, mapped to and from the stored schedule (the first run
// as a UTC instant, a recurrence rule's parts and the zone). A stored rule
// opens as one of the form's cadences only when writing the form back gives
// the same rule; any other rule opens as "custom" with its whole text, so
// opening and saving never changes what runs.
import type { RoutineRecord, RoutineSchedule } from '../../../../chunks/cloud-api/dev-routines';

export const WEEKDAYS = ['MO', 'TU', 'WE', 'TH', 'FR', 'SA', 'SU'] as const;
export type Weekday = (typeof WEEKDAYS)[number];
export type Cadence = 'interval' | 'daily' | 'weekdays' | 'weekly' | 'monthly' | 'custom';

export interface ScheduleForm {
  repeat: boolean;
  every: Cadence;
  /** YYYY-MM-DD and HH:MM on the wall clock of `timezone`. */
  date: string;
  time: string;
  intervalHours: number;
  weekday: Weekday;
  monthDay: number;
  endDate: string | null;
  customRule: string;
  timezone: string;
}

export interface WallClock {
  date: string;
  time: string;
  weekday: Weekday;
  monthDay: number;
}

const formatters = new Map<string, Intl.DateTimeFormat>();
function formatterFor(timezone: string): Intl.DateTimeFormat {
  let formatter = formatters.get(timezone);
  if (!formatter) {
    formatter = new Intl.DateTimeFormat('en-CA', { timeZone: timezone, year: 'numeric', month: '2-digit', day: '2-digit', hour: '2-digit', minute: '2-digit', hourCycle: 'h23', weekday: 'short' });
    formatters.set(timezone, formatter);
  }
  return formatter;
}

/** The date, time, weekday and day of the month an instant shows on the wall clock of a zone. */
export function wallClock(date: Date, timezone: string): WallClock {
  const parts = Object.fromEntries(formatterFor(timezone).formatToParts(date).map((p) => [p.type, p.value]));
  const weekday = (parts.weekday ?? 'Mon').slice(0, 2).toUpperCase() as Weekday;
  return { date: `${parts.year}-${parts.month}-${parts.day}`, time: `${parts.hour}:${parts.minute}`, weekday, monthDay: Number(parts.day) };
}

const asUtc = (date: string, time: string): number => {
  const [y = 1970, mo = 1, d = 1] = date.split('-').map((v) => Number(v));
  const [h = 0, mi = 0] = time.split(':').map((v) => Number(v));
  return Date.UTC(y, mo - 1, d, h, mi);
};
const wallAsUtc = (at: number, timezone: string) => {
  const wall = wallClock(new Date(at), timezone);
  return asUtc(wall.date, wall.time);
};

const DAY_MS = 86_400_000;

/**
 * The instant at which the wall clock of `timezone` shows that date and time.
 * A time the clock shows twice (the hour repeated when clocks go back) is
 * found by two correction rounds from the time read as UTC. A time the clock
 * skips (the hour lost when clocks go forward) moves forward by the lost
 * hour, in every zone: 02:30 in a gap from 02:00 to 03:00 is 03:30.
 */
export function zonedInstant(date: string, time: string, timezone: string): Date {
  const target = asUtc(date, time);
  let guess = target;
  for (let round = 0; round < 2; round += 1) guess += target - wallAsUtc(guess, timezone);
  if (wallAsUtc(guess, timezone) === target) return new Date(guess);
  // In a gap: read the time with the offset the zone had before it.
  const offsetBefore = wallAsUtc(target - DAY_MS, timezone) - (target - DAY_MS);
  return new Date(target - offsetBefore);
}

/** The rule's parts by upper-case name; a leading "RRULE:", white space and empty parts are ignored. */
export function ruleParts(rule: string): Map<string, string> {
  const parts = new Map<string, string>();
  for (const piece of rule.trim().replace(/^RRULE:/i, '').split(';')) {
    const at = piece.indexOf('=');
    if (at <= 0) continue;
    parts.set(piece.slice(0, at).trim().toUpperCase(), piece.slice(at + 1).trim());
  }
  return parts;
}

/** The UTC basic form of an instant: YYYYMMDDTHHMMSSZ. */
const basicUtc = (at: Date) => at.toISOString().replace(/[-:]/g, '').replace(/\.\d+/, '');

/**
 * The end date an UNTIL value means in the zone: a UTC date-time
 * (YYYYMMDDTHHMMSSZ) is read as that instant, a date alone (YYYYMMDD) or a
 * floating date-time as that calendar date; anything else as none.
 */
export function untilDate(until: string, timezone: string): string | null {
  const m = /^(\d{4})(\d{2})(\d{2})(?:T(\d{2})(\d{2})(\d{2})(Z?))?$/.exec(until.trim().toUpperCase());
  if (!m) return null;
  const [, y, mo, d, h, mi, s, z] = m;
  if (h === undefined || z !== 'Z') return `${y}-${mo}-${d}`;
  return wallClock(new Date(Date.UTC(Number(y), Number(mo) - 1, Number(d), Number(h), Number(mi), Number(s))), timezone).date;
}

const twoDigits = (n: number) => String(n).padStart(2, '0');

/** The schedule a form stands for. */
export function scheduleFromForm(form: ScheduleForm): RoutineSchedule {
  const dtstart = zonedInstant(form.date, form.time, form.timezone).toISOString();
  if (!form.repeat) return { dtstart, rrule: null, timezone: form.timezone };
  const [h = 0, m = 0] = form.time.split(':').map((v) => Number(v));
  const at = `BYHOUR=${h};BYMINUTE=${m}`;
  const rules: Record<Cadence, () => string> = {
    interval: () => `FREQ=HOURLY;INTERVAL=${Math.max(1, Math.floor(form.intervalHours + 0.5) || 1)};BYMINUTE=${m}`,
    daily: () => `FREQ=DAILY;${at}`,
    weekdays: () => `FREQ=WEEKLY;BYDAY=MO,TU,WE,TH,FR;${at}`,
    weekly: () => `FREQ=WEEKLY;BYDAY=${form.weekday};${at}`,
    monthly: () => `FREQ=MONTHLY;BYMONTHDAY=${form.monthDay};${at}`,
    custom: () => form.customRule.trim(),
  };
  let rrule = rules[form.every]();
  if (form.endDate && form.every !== 'custom') rrule += `;UNTIL=${basicUtc(zonedInstant(form.endDate, '23:59', form.timezone))}`;
  return { dtstart, rrule, timezone: form.timezone };
}

const KNOWN_PARTS = new Set(['FREQ', 'INTERVAL', 'BYDAY', 'BYMONTHDAY', 'BYHOUR', 'BYMINUTE', 'BYSECOND', 'UNTIL']);

const sameParts = (a: Map<string, string>, b: Map<string, string>) => a.size === b.size && [...a].every(([k, v]) => b.get(k) === v);

/** A form for a schedule, or for a new one in the fallback's zone from its `now`. */
export function formFromSchedule(schedule: RoutineSchedule | null, fallback: { timezone: string; now: Date }): ScheduleForm {
  const timezone = schedule?.timezone || fallback.timezone;
  const start = schedule ? new Date(schedule.dtstart) : fallback.now;
  const wall = wallClock(start, timezone);
  const defaults: ScheduleForm = { repeat: false, every: 'daily', date: wall.date, time: wall.time, intervalHours: 1, weekday: wall.weekday, monthDay: wall.monthDay, endDate: null, customRule: schedule?.rrule ?? '', timezone };
  const rule = schedule?.rrule?.trim() ?? '';
  if (!rule) return defaults;
  const custom: ScheduleForm = { ...defaults, repeat: true, every: 'custom' };
  const parts = ruleParts(rule);
  if ([...parts.keys()].some((name) => !KNOWN_PARTS.has(name))) return custom;
  const until = parts.get('UNTIL');
  const endDate = until === undefined ? null : untilDate(until, timezone);
  // The time on the form is the rule's, when it names one.
  const hour = parts.get('BYHOUR');
  const minute = parts.get('BYMINUTE');
  const [wallHour = '00', wallMinute = '00'] = wall.time.split(':');
  const time = `${/^\d{1,2}$/.test(hour ?? '') ? twoDigits(Number(hour)) : wallHour}:${/^\d{1,2}$/.test(minute ?? '') ? twoDigits(Number(minute)) : wallMinute}`;
  const base: ScheduleForm = { ...defaults, repeat: true, endDate, time };
  const freq = parts.get('FREQ')?.toUpperCase();
  const byDay = parts.get('BYDAY')?.toUpperCase();
  let form: ScheduleForm | null = null;
  if (freq === 'HOURLY') form = { ...base, every: 'interval', intervalHours: Number(parts.get('INTERVAL') ?? 1) };
  else if (freq === 'DAILY' && byDay === undefined) form = { ...base, every: 'daily' };
  else if (freq === 'WEEKLY' && byDay === 'MO,TU,WE,TH,FR') form = { ...base, every: 'weekdays' };
  else if (freq === 'WEEKLY' && (WEEKDAYS as readonly string[]).includes(byDay ?? '')) form = { ...base, every: 'weekly', weekday: byDay as Weekday };
  else if (freq === 'MONTHLY' && parts.has('BYMONTHDAY')) form = { ...base, every: 'monthly', monthDay: Number(parts.get('BYMONTHDAY')) };
  // A cadence the form would write back differently (another interval, several hours, a second, an end at another time) stays custom.
  if (!form || !sameParts(ruleParts(scheduleFromForm(form).rrule ?? ''), parts)) return custom;
  return form;
}

/** Whether a start time falls in a gap of the zone's clock, so that it runs later than written (the time it runs, else null). */
export function shiftedStart(form: Pick<ScheduleForm, 'date' | 'time' | 'timezone'>): string | null {
  const wall = wallClock(zonedInstant(form.date, form.time, form.timezone), form.timezone);
  return wall.date === form.date && wall.time === form.time ? null : wall.time;
}

/** The cadence of a rule as the summary tells it. */
export interface CadenceOf {
  every: Cadence;
  interval: number;
  time: string | null;
  weekday: Weekday | null;
  monthDay: number | null;
}

/** The cadence of a rule read in its zone (an UNTIL it ends by is a date there). */
export function cadenceOf(rule: string, timezone = 'UTC'): CadenceOf {
  const form = formFromSchedule({ dtstart: '2026-01-05T00:00:00.000Z', rrule: rule, timezone }, { timezone, now: new Date(0) });
  const parts = ruleParts(rule);
  const hasTime = parts.has('BYHOUR');
  return {
    every: form.every,
    interval: form.every === 'interval' ? Math.max(1, Math.floor(form.intervalHours + 0.5) || 1) : 1,
    time: hasTime ? form.time : null,
    weekday: form.every === 'weekly' ? form.weekday : null,
    monthDay: form.every === 'monthly' ? form.monthDay : null,
  };
}

export interface ScheduleWords {
  everyHours: (n: number) => string;
  daily: (time: string) => string;
  weekdays: (time: string) => string;
  weekly: (day: Weekday, time: string) => string;
  monthly: (day: number, time: string) => string;
  custom: string;
}

/** The sentence a cadence reads as, from the words of the active locale. */
export function describeSchedule(cadence: CadenceOf, words: ScheduleWords): string {
  const time = cadence.time ?? '';
  switch (cadence.every) {
    case 'interval':
      return words.everyHours(cadence.interval);
    case 'daily':
      return words.daily(time);
    case 'weekdays':
      return words.weekdays(time);
    case 'weekly':
      return words.weekly(cadence.weekday ?? 'MO', time);
    case 'monthly':
      return words.monthly(cadence.monthDay ?? 1, time);
    default:
      return words.custom;
  }
}

/** The one line a routine's row shows. */
export function routineSummary(routine: Pick<RoutineRecord, 'enabled' | 'schedule' | 'watching'>, labels: { paused: string; monitoring: string; words: ScheduleWords; once: (at: Date, timezone: string) => string }): string {
  if (!routine.enabled) return labels.paused;
  const { schedule } = routine;
  if (schedule?.rrule?.trim()) return describeSchedule(cadenceOf(schedule.rrule, schedule.timezone), labels.words);
  if (schedule) return labels.once(new Date(schedule.dtstart), schedule.timezone);
  const first = routine.watching[0];
  if (first?.kind === 'channel' && 'name' in first) return `#${first.name}`;
  return labels.monitoring;
}

/** A zone's generic name in the locale ("Central European Time"), else its id. */
export function zoneName(timezone: string, style: 'long' | 'short' = 'long', at: Date = new Date(), locale?: string): string {
  try {
    const part = new Intl.DateTimeFormat(locale, { timeZone: timezone, timeZoneName: style === 'long' ? 'longGeneric' : 'shortGeneric' }).formatToParts(at).find((p) => p.type === 'timeZoneName');
    return part?.value || timezone;
  } catch {
    return timezone;
  }
}
