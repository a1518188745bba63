/*
 * Checks that `clampConcurrency` rounds, keeps to 1 through 8 and turns NaN into 3.
 */
import { describe, expect, it } from 'vitest';
import { clampConcurrency } from './orchestrator-settings';

describe('the orchestrator settings', () => {
  it.each([
    [0, 1],
    [2.4, 2],
    [2.5, 3],
    [12, 8],
    [Number.NaN, 3],
  ])('keeps concurrency %s as %s', (value, expected) => {
    expect(clampConcurrency(value)).toBe(expected);
  });
});
