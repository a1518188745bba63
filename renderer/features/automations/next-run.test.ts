/*
 * Checks the next-run line against fixed instants and an explicit locale, so neither the clock nor
 * the machine's language affects the result.
 */
import { describe, expect, it } from 'vitest';
import { nextRunLine } from './next-run';

const schedule = (rrule: string, timezone = 'America/Los_Angeles', dtstart = '2024-01-01T17:00:00Z') => ({ kind: 'schedule' as const, rrule, dtstart, timezone });

describe('the next-run line', () => {
  it.each([
    ['winter', '2024-01-15T12:00:00Z', 'Next run Mon, Jan 15, 9:00 AM PST'],
    ['summer', '2024-07-15T12:00:00Z', 'Next run Mon, Jul 15, 9:00 AM PDT'],
  ])("reads the schedule's own zone and its short name in %s, whatever the window's zone", (_, now, line) => {
    // Some ICU data puts a narrow no-break space before AM, hence the replacement. Both instants
    // fall before 9:00 in Los Angeles (4:00 PST, 5:00 PDT), so the run is the same day.
    expect(nextRunLine(schedule('FREQ=DAILY;BYHOUR=9;BYMINUTE=0'), new Date(now), 'en-US')?.replace(/\u202f/g, ' ')).toBe(line);
  });

  it.each([
    ['a finished rule', schedule('FREQ=DAILY;COUNT=1')],
    ['a rule the engine rejects', schedule('FREQ=SOMETIMES')],
    ['an unknown zone', schedule('FREQ=DAILY;BYHOUR=9', 'Mars/Olympus_Mons')],
    ['another trigger', { kind: 'endpoint' as const }],
  ])('is none for %s', (_, config) => {
    // The COUNT=1 rule is spent in January, well before this July instant.
    expect(nextRunLine(config, new Date('2024-07-15T12:00:00Z'), 'en-US')).toBeNull();
  });
});
