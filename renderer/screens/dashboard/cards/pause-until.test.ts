import { describe, expect, it } from 'vitest';
import { pauseUntil, TOMORROW_HOUR } from './pause-until';

describe('pauseUntil', () => {
  const now = new Date(2026, 0, 31, 23, 40, 15, 500);
  it.each([
    ['30m', new Date(2026, 0, 31, 23, 40, 15, 500).getTime() + 30 * 60_000],
    ['1h', now.getTime() + 60 * 60_000],
    ['2h', now.getTime() + 120 * 60_000],
    // Late on the last day of a month: the first of the next month, at the fixed hour.
    ['tomorrow', new Date(2026, 1, 1, TOMORROW_HOUR, 0, 0, 0).getTime()],
  ])('%s', (option, end) => {
    expect(pauseUntil(option, now)?.getTime()).toBe(end);
  });

  it('gives nothing for another option', () => {
    expect(pauseUntil('3h', now)).toBeNull();
    expect(pauseUntil('toString', now)).toBeNull();
  });

  it('"tomorrow" on the last day of the year is the next year', () => {
    expect(pauseUntil('tomorrow', new Date(2026, 11, 31, 22, 0))).toEqual(new Date(2027, 0, 1, TOMORROW_HOUR, 0, 0, 0));
  });
});
