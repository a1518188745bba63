// Two fixed age texts of the earlier screens: the compact age of a review
// comment ("5m", each unit rounded from the one before) and the worktrees
// list's relative time ("3h ago", "yesterday", "2 weeks ago"), each unit
// counted down from the same difference.
import { translate } from './catalogue';

const MINUTE = 60_000;
const HOUR = 60 * MINUTE;
const DAY = 24 * HOUR;

/** "12s", "5m", "3h", "2d"; nothing without a usable timestamp. A moment in the future counts as 1 second old. */
export function formatShortAge(timestamp: number | null | undefined, now = Date.now()): string | null {
  if (!timestamp || !Number.isFinite(timestamp)) return null;
  const seconds = Math.round(Math.max(0, now - timestamp) / 1000);
  if (seconds < 60) return translate('ages.shortSeconds', { count: Math.max(1, seconds) });
  const minutes = Math.round(seconds / 60);
  if (minutes < 60) return translate('ages.shortMinutes', { count: minutes });
  const hours = Math.round(minutes / 60);
  if (hours < 24) return translate('ages.shortHours', { count: hours });
  return translate('ages.shortDays', { count: Math.round(hours / 24) });
}

/** "just now", "5m ago", "3h ago", "yesterday", "4 days ago", "1 week ago", "3 weeks ago", "1 month ago", "5 months ago", "over a year ago". */
export function getRelativeTime(timestamp: number, now = Date.now()): string {
  const elapsed = now - timestamp;
  const minutes = Math.floor(elapsed / MINUTE);
  const hours = Math.floor(elapsed / HOUR);
  const days = Math.floor(elapsed / DAY);
  if (minutes < 1) return translate('ages.justNow');
  if (minutes < 60) return translate('ages.minutesAgo', { count: minutes });
  if (hours < 24) return translate('ages.hoursAgo', { count: hours });
  if (days === 1) return translate('ages.yesterday');
  if (days < 7) return translate('ages.daysAgo', { count: days });
  if (days < 14) return translate('ages.oneWeekAgo');
  if (days < 30) return translate('ages.weeksAgo', { count: Math.floor(days / 7) });
  if (days < 60) return translate('ages.oneMonthAgo');
  if (days < 365) return translate('ages.monthsAgo', { count: Math.floor(days / 30) });
  return translate('ages.overAYearAgo');
}
