/*
 * Pins the dollar price of token counts and the level of a context window's fill, using rows whose
 * expected results can be worked out by hand.
 */
import { describe, expect, it } from 'vitest';
import { contextFill, oskarnUsageCostUsd } from './oskarn-usage-cost';

const none = { input: 0, output: 0, reasoning: 0, cacheRead: 0, cacheWrite: 0 };

describe('the own agent usage figures', () => {
  it.each([
    ['input and cache writes at the input rate', { ...none, input: 1_000_000, cacheWrite: 1_000_000 }, { inputPerMillion: 3, outputPerMillion: 15, cacheReadPerMillion: 0.3 }, 6],
    ['cache reads at their own rate', { ...none, cacheRead: 1_000_000 }, { inputPerMillion: 3, outputPerMillion: 15, cacheReadPerMillion: 0.3 }, 0.3],
    ['cache reads at the input rate without one', { ...none, cacheRead: 1_000_000 }, { inputPerMillion: 3, outputPerMillion: 15 }, 3],
    ['output and reasoning at the output rate', { ...none, output: 500_000, reasoning: 500_000 }, { inputPerMillion: 3, outputPerMillion: 15 }, 15],
  ])('price %s', (_name, tokens, rates, dollars) => {
    expect(oskarnUsageCostUsd(tokens, rates)).toBeCloseTo(dollars, 10);
  });

  // A reserve lowers the critical point: 100,000 less 8,000 is 92,000, so 95,000 is critical, yet
  // without a reserve it is a warning. A reserve of 80,000 would leave 20,000, but 49,999 is still
  // normal and 50,000 critical, so here the point sits at half the window.
  it.each([
    [95_000, 100_000, 8_000, 'critical'],
    [95_000, 100_000, 0, 'warning'],
    [100_000, 100_000, 0, 'critical'],
    [50_000, 100_000, 8_000, 'normal'],
    [50_000, 100_000, 80_000, 'critical'],
    [49_999, 100_000, 80_000, 'normal'],
  ] as const)('%i used of %i with a reserve of %i is %s', (used, size, reserve, level) => {
    expect(contextFill(used, size, reserve)?.level).toBe(level);
  });

  it('has no fill for a model without a known window or without a count', () => {
    expect(contextFill(10, 0)).toBeNull();
    expect(contextFill(-1, 100)).toBeNull();
    expect(contextFill(Number.NaN, 100)).toBeNull();
  });
});
