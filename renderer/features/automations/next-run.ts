// The line under a schedule trigger that tells its next run.
import { nextOccurrenceAfter } from '../../../chunks/automations/schedule';
import type { TriggerConfig } from '../../../chunks/automations/trigger-configs';

/** The next-run line of a schedule: in the schedule's own zone, with its short name; none when there is no next run. */
export function nextRunLine(config: TriggerConfig, now: Date, locale?: string): string | null {
  if (config.kind !== 'schedule') return null;
  try {
    const next = nextOccurrenceAfter({ rrule: config.rrule, dtstart: new Date(config.dtstart), timezone: config.timezone, after: now });
    if (!next) return null;
    const when = new Intl.DateTimeFormat(locale, { weekday: 'short', month: 'short', day: 'numeric', hour: 'numeric', minute: '2-digit', timeZoneName: 'short', timeZone: config.timezone }).format(next);
    // The same words in every language.
    return `Next run ${when}`;
  } catch {
    return null;
  }
}
