/*
 * Checks the out-of-date rule against a fixed `now`, so ages are exact: 1,000 ms stays fresh,
 * 25,001 ms passes the 25,000 ms limit.
 */
import { describe, expect, it } from 'vitest';
import { isOutOfDate, OUT_OF_DATE_MS } from './use-pr-flow-state';

describe('isOutOfDate', () => {
  const now = 1_000_000;
  // Without data the error flag must not count: no answer is shown to mark.
  it.each([
    ['nothing shown yet', { data: undefined, isError: true, dataUpdatedAt: 0 }, false],
    ['a fresh answer', { data: {}, isError: false, dataUpdatedAt: now - 1_000 }, false],
    ['the last poll failed', { data: {}, isError: true, dataUpdatedAt: now - 1_000 }, true],
    ['no answer for two polls (a read hangs)', { data: {}, isError: false, dataUpdatedAt: now - OUT_OF_DATE_MS - 1 }, true],
  ])('%s: %s', (_, query, expected) => {
    expect(isOutOfDate(query, OUT_OF_DATE_MS, now)).toBe(expected);
  });
});
