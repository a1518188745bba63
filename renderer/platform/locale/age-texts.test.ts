/*
 * Checks both age texts against one fixed noon, so each expected text follows from a plain
 * subtraction. The cases sit on the edges between units, where the short age rounds up early and
 * the relative time still counts whole units only.
 */
import { describe, expect, it } from 'vitest';
import { formatShortAge, getRelativeTime } from './age-texts';

const NOW = Date.UTC(2027, 0, 3, 12, 0, 0);
const S = 1000;
const MIN = 60 * S;
const H = 60 * MIN;
const D = 24 * H;

describe('formatShortAge', () => {
  // Rounding carries from unit to unit: 23.5 h is 1410 min, which rounds to 24 hours, no longer
  // fits under 24 and becomes 1d.
  it.each([
    ['a moment in the future', NOW + 5 * S, '1s'],
    ['under half a second', NOW - 400, '1s'],
    ['29.5 s, a half rounded up', NOW - 29.5 * S, '30s'],
    ['59.6 s, which rounds to a minute', NOW - 59.6 * S, '1m'],
    ['90 s', NOW - 90 * S, '2m'],
    ['59.5 min, rounded from the rounded seconds', NOW - 59.5 * MIN, '1h'],
    ['23.5 h', NOW - 23.5 * H, '1d'],
    ['ten days', NOW - 10 * D, '10d'],
  ])('%s gives %s', (_case, at, text) => expect(formatShortAge(at, NOW)).toBe(text));

  it.each([[undefined], [null], [0], [Number.NaN]])('gives nothing for %s', (at) => expect(formatShortAge(at as number, NOW)).toBeNull());
});

describe('getRelativeTime', () => {
  // Here units are cut, not rounded: 47 h is still one whole day, and 364 days are 12 whole months
  // of 30.
  it.each([
    [NOW + 3 * MIN, 'just now'],
    [NOW - 59 * S, 'just now'],
    [NOW - 5 * MIN, '5m ago'],
    [NOW - 23 * H - 59 * MIN, '23h ago'],
    [NOW - 24 * H, 'yesterday'],
    [NOW - 47 * H, 'yesterday'],
    [NOW - 2 * D, '2 days ago'],
    [NOW - 13 * D, '1 week ago'],
    [NOW - 14 * D, '2 weeks ago'],
    [NOW - 29 * D, '4 weeks ago'],
    [NOW - 59 * D, '1 month ago'],
    [NOW - 364 * D, '12 months ago'],
    [NOW - 365 * D, 'over a year ago'],
  ])('%#: gives %s', (at, text) => expect(getRelativeTime(at, NOW)).toBe(text));
});
