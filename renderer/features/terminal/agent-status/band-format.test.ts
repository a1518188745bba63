/*
 * Runs the band formatters over tables of inputs and expected texts, chiefly at the edges where a
 * unit or precision changes and on values that are no usable number. Spend is checked with a fixed
 * locale, so the machine's own cannot alter the result.
 */
import { describe, expect, it } from 'vitest';
import { formatAgo, formatDuration, formatSpend } from './band-format';

describe('the bands’ short texts', () => {
  it.each([
    [-4, '0s'],
    [59.9, '59s'],
    [60, '1m 00s'],
    [65, '1m 05s'],
    [3600, '1h 0m'],
    [7385, '2h 3m'],
    [Number.NaN, '0s'],
  ])('formatDuration(%s) is %s', (seconds, text) => expect(formatDuration(seconds)).toBe(text));

  // 47 hours still reads as hours; 48 is the first value given in days.
  it.each([
    [59, '59s'],
    [600, '10m'],
    [47 * 3600, '47h'],
    [48 * 3600, '2d'],
  ])('formatAgo(%s) is %s', (seconds, text) => expect(formatAgo(seconds)).toBe(text));

  it.each([
    [0, '$0.00'],
    [-3, '$0.00'],
    [Number.NaN, '$0.00'],
    ['7' as unknown as number, '$0.00'],
    [0.0042, '$0.0042'],
    [0.005, '$0.005'],
    [0.1234, '$0.123'],
    [0.5, '$0.50'],
    [12.345, '$12.35'],
  ])('formatSpend(%s) is %s', (usd, text) => expect(formatSpend(usd, 'en-US')).toBe(text));
});
