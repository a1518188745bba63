// Schedule triggers: an iCalendar recurrence rule (the RRULE value, without DTSTART) read in a time zone.
// The editor offers presets (hourly, daily at a time, weekly on a day at a time); every other rule is custom.
// The recurrence engine counts in floating time (wall-clock fields held as UTC fields), so a rule keeps its
// local time across daylight-saving changes; the zone arithmetic around it is done with Intl.
//
// Zone changes follow one rule: a wall-clock time that does not exist (skipped when the clocks go forward)
// moves forward by the gap, and one that exists twice (when the clocks go back) takes the earlier instant.

import * as rruleModule from 'rrule';
import { DEFAULT_LOCALE } from '../locale/locales.js';

// The package's CommonJS build (what Node loads) gives everything under `default`; its ES build (what the
// window's bundle loads) gives named exports.
type RRuleModule = typeof import('rrule');
const engine: RRuleModule = 'RRule' in rruleModule && rruleModule.RRule ? rruleModule : (Reflect.get(rruleModule, 'default') as RRuleModule);

export type DayCode = 'MO' | 'TU' | 'WE' | 'TH' | 'FR' | 'SA' | 'SU';

export const DAY_LONG: Readonly<Record<DayCode, string>> = {
  MO: 'Monday',
  TU: 'Tuesday',
  WE: 'Wednesday',
  TH: 'Thursday',
  FR: 'Friday',
  SA: 'Saturday',
  SU: 'Sunday',
};

export type SchedulePreset =
  | { kind: 'hourly' }
  | { kind: 'daily'; hour: number; minute: number }
  | { kind: 'weekly'; day: DayCode; hour: number; minute: number }
  | { kind: 'custom'; rrule: string };

export interface ScheduleFormState {
  kind: SchedulePreset['kind'];
  hour: number;
  minute: number;
  day: DayCode;
  customRrule: string;
}

export type RruleProblem = 'unparseable' | 'exhausted';

export const DATE_TIME_IN_TIMEZONE_FORMAT_OPTIONS: Readonly<Intl.DateTimeFormatOptions> = {
  month: 'short',
  day: 'numeric',
  year: 'numeric',
  hour: 'numeric',
  minute: '2-digit',
  timeZoneName: 'short',
};

function isDayCode(value: string): value is DayCode {
  return Object.prototype.hasOwnProperty.call(DAY_LONG, value);
}

/** The rule's parts by upper-case name, or null when the text is not NAME=VALUE parts joined by ";". */
export function parseRruleParts(rrule: string): Record<string, string> | null {
  const text = rrule.trim();
  if (text === '') return null;
  const parts: Record<string, string> = {};
  for (const piece of text.split(';')) {
    if (piece.trim() === '') continue; // a trailing ";" is harmless
    const eq = piece.indexOf('=');
    if (eq <= 0) return null;
    const name = piece.slice(0, eq).trim().toUpperCase();
    const value = piece.slice(eq + 1).trim();
    if (!/^[A-Z-]+$/.test(name) || value === '') return null;
    parts[name] = value;
  }
  return Object.keys(parts).length > 0 ? parts : null;
}

/** Whether any part holds a list of values ("BYDAY=MO,WE"): no preset has one. */
function hasValueList(parts: Record<string, string>): boolean {
  return Object.values(parts).some((value) => value.includes(','));
}

/** A non-negative decimal integer, or null. */
function parseIntOrNull(value: string | undefined): number | null {
  if (value === undefined || !/^\s*[+-]?\d+\s*$/.test(value)) return null;
  return Number.parseInt(value, 10);
}

export function matchPreset(rrule: string): SchedulePreset {
  const custom: SchedulePreset = { kind: 'custom', rrule };
  const parts = parseRruleParts(rrule);
  if (!parts) return custom;
  if (parts.BYSETPOS || parts.BYYEARDAY || parts.BYWEEKNO || hasValueList(parts)) return custom;
  if (parts.COUNT || parts.UNTIL) return custom;
  const interval = parseIntOrNull(parts.INTERVAL) ?? 1;
  if (interval !== 1) return custom;
  const freq = parts.FREQ?.toUpperCase();
  const hour = parseIntOrNull(parts.BYHOUR);
  const minute = parseIntOrNull(parts.BYMINUTE) ?? 0;
  const days = (parts.BYDAY ?? '')
    .split(',')
    .map((day) => day.trim().toUpperCase())
    .filter(isDayCode);
  if (freq === 'HOURLY' && hour === null && days.length === 0) return { kind: 'hourly' };
  if (freq === 'DAILY' && hour !== null && days.length === 0) return { kind: 'daily', hour, minute };
  if (freq === 'WEEKLY' && hour !== null && days.length === 1) return { kind: 'weekly', day: days[0], hour, minute };
  return custom;
}

export function buildRrule(preset: SchedulePreset): string {
  switch (preset.kind) {
    case 'hourly':
      return 'FREQ=HOURLY';
    case 'daily':
      return `FREQ=DAILY;BYHOUR=${preset.hour};BYMINUTE=${preset.minute}`;
    case 'weekly':
      return `FREQ=WEEKLY;BYDAY=${preset.day};BYHOUR=${preset.hour};BYMINUTE=${preset.minute}`;
    case 'custom':
      return preset.rrule;
  }
}

export function stateFromRrule(rrule: string): ScheduleFormState {
  const preset = matchPreset(rrule);
  const state: ScheduleFormState = { kind: preset.kind, hour: 9, minute: 0, day: 'MO', customRrule: '' };
  if (preset.kind === 'daily') Object.assign(state, { hour: preset.hour, minute: preset.minute });
  if (preset.kind === 'weekly') Object.assign(state, { hour: preset.hour, minute: preset.minute, day: preset.day });
  if (preset.kind === 'custom') state.customRrule = preset.rrule;
  return state;
}

export function rruleFromState(state: ScheduleFormState): string {
  switch (state.kind) {
    case 'hourly':
      return buildRrule({ kind: 'hourly' });
    case 'daily':
      return buildRrule({ kind: 'daily', hour: state.hour, minute: state.minute });
    case 'weekly':
      return buildRrule({ kind: 'weekly', day: state.day, hour: state.hour, minute: state.minute });
    case 'custom':
      return state.customRrule.trim();
  }
}

// ---- zone arithmetic ----

const wallFormats = new Map<string, Intl.DateTimeFormat>();

/** The wall-clock fields of an instant in a zone. Throws RangeError for a zone Intl does not know. */
function wallFields(instant: number, timezone: string) {
  let format = wallFormats.get(timezone);
  if (!format) {
    // hourCycle "h23", never hour12: Node's ICU otherwise writes midnight as hour "24".
    format = new Intl.DateTimeFormat('en-CA', {
      timeZone: timezone,
      year: 'numeric',
      month: '2-digit',
      day: '2-digit',
      hour: '2-digit',
      minute: '2-digit',
      second: '2-digit',
      hourCycle: 'h23',
    });
    wallFormats.set(timezone, format);
  }
  const fields: Record<string, string> = {};
  for (const part of format.formatToParts(new Date(instant))) fields[part.type] = part.value;
  return {
    year: fields.year,
    month: fields.month,
    day: fields.day,
    hour: fields.hour,
    minute: fields.minute,
    second: fields.second,
  };
}

/** The instant's wall-clock time in the zone, held as UTC fields (seconds precision). */
function toFloating(instant: number, timezone: string): number {
  const f = wallFields(instant, timezone);
  return Date.UTC(Number(f.year), Number(f.month) - 1, Number(f.day), Number(f.hour), Number(f.minute), Number(f.second));
}

/** The zone's offset from UTC at an instant, in milliseconds. */
function offsetAt(instant: number, timezone: string): number {
  const whole = Math.floor(instant / 1000) * 1000;
  return toFloating(whole, timezone) - whole;
}

const DAY_MS = 86_400_000;

/** The real instant of a wall-clock time (held as UTC fields) in the zone, by the rule for gaps and overlaps. */
export function instantOfWallClock(floating: number, timezone: string): number {
  const before = offsetAt(floating - DAY_MS, timezone);
  const after = offsetAt(floating + DAY_MS, timezone);
  const valid = [floating - before, floating - after].filter((candidate) => toFloating(candidate, timezone) === floating);
  if (valid.length > 0) return Math.min(...valid);
  // Skipped by a change forward: read with the offset in force before it, the time lands after the gap.
  return floating - before;
}

/** The wall-clock date and time of an instant in a zone as an iCalendar floating DATE-TIME (YYYYMMDDTHHMMSS). */
export function formatRRuleLocalDtstart(dtstart: Date, timezone: string): string {
  const f = wallFields(dtstart.getTime(), timezone);
  return `${f.year}${f.month}${f.day}T${f.hour}${f.minute}${f.second}`;
}

/**
 * The first occurrence strictly after `after`, or null when the rule has none. Throws for a rule or a zone
 * that the engine rejects.
 */
export function nextOccurrenceAfter(input: { rrule: string; dtstart: Date; timezone: string; after: Date }): Date | null {
  const { rrule, dtstart, timezone, after } = input;
  const options = engine.RRule.parseString(`DTSTART:${formatRRuleLocalDtstart(dtstart, timezone)}\nRRULE:${rrule.trim()}`);
  for (const key of ['byhour', 'byminute', 'bysecond'] as const) {
    const list = options[key];
    if (Array.isArray(list)) options[key] = [...list].sort((a, b) => a - b);
  }
  const rule = new engine.RRule(options);
  const floatingAfter = toFloating(after.getTime(), timezone);
  const next = rule.after(new Date(floatingAfter), false);
  if (!next || Number.isNaN(next.getTime())) return null;
  return new Date(instantOfWallClock(Math.floor(next.getTime() / 1000) * 1000, timezone));
}

export function hasFiniteRecurrence(rrule: string): boolean {
  const parts = parseRruleParts(rrule);
  return parts !== null && ('COUNT' in parts || 'UNTIL' in parts);
}

export function rruleProblem(rrule: string, now: Date = new Date()): RruleProblem | null {
  if (!parseRruleParts(rrule)) return 'unparseable';
  try {
    return nextOccurrenceAfter({ rrule, dtstart: now, timezone: 'UTC', after: now }) ? null : 'exhausted';
  } catch {
    return 'unparseable';
  }
}

export function formatDateTimeInTimezone(
  date: Date,
  timezone: string,
  options: { locale?: string } = {},
): string {
  const locale = options.locale ?? DEFAULT_LOCALE;
  try {
    return new Intl.DateTimeFormat(locale, { ...DATE_TIME_IN_TIMEZONE_FORMAT_OPTIONS, timeZone: timezone }).format(date);
  } catch {
    return new Intl.DateTimeFormat(locale, { ...DATE_TIME_IN_TIMEZONE_FORMAT_OPTIONS, timeZone: 'UTC' }).format(date);
  }
}

export function timezoneAbbreviation(timezone: string, at: Date = new Date()): string {
  try {
    const parts = new Intl.DateTimeFormat('en-US', { timeZone: timezone, timeZoneName: 'short' }).formatToParts(at);
    return parts.find((part) => part.type === 'timeZoneName')?.value || timezone;
  } catch {
    return timezone;
  }
}

function clock(hour: number, minute: number): string {
  return `${hour}:${String(minute).padStart(2, '0')}`;
}

/** Words for a rule, for lists. */
export function describeSchedule(rrule: string): string {
  const preset = matchPreset(rrule);
  switch (preset.kind) {
    case 'hourly':
      return 'Every hour';
    case 'daily':
      return `Every day at ${clock(preset.hour, preset.minute)}`;
    case 'weekly':
      return `Every ${DAY_LONG[preset.day]} at ${clock(preset.hour, preset.minute)}`;
    case 'custom':
      return `Custom schedule: ${preset.rrule}`;
  }
}
