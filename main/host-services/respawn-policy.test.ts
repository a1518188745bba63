/*
 * Pins the respawn back-off to exact values by passing a fixed `random` and a small timing, so
 * neither chance nor the production defaults affect the results.
 */
import { describe, expect, it } from 'vitest';
import { nextRespawnDelayMs } from './respawn-policy';

/**
 * The steps are 1,000, 1,000, 2,000, 4,000 and 6,000 ms for 0 to 4 attempts made; the last would
 * be 8,000 without the cap.
 */
const timing = { maxAttempts: 5, baseDelayMs: 1_000, maxDelayMs: 6_000 };

describe('the respawn delay', () => {
  it.each([
    // attempts made, random, delay
    [0, 0, 500],
    [0, 0.5, 1_000],
    [1, 0.999, 1_499],
    [2, 0, 1_000],
    [2, 0.5, 2_000],
    [3, 0.5, 4_000],
    // the jitter would take it over the cap
    [3, 0.9, 5_600],
    [3, 0.99, 5_960],
    [4, 0.5, 6_000],
    [4, 0, 3_000],
  ])('after %i attempts with random %f waits %i ms', (attempts, random, delay) => {
    expect(nextRespawnDelayMs(attempts, () => random, timing)).toBeCloseTo(delay, 6);
  });

  it('gives up once the budget is spent', () => {
    expect(nextRespawnDelayMs(5, () => 0.5, timing)).toBeNull();
    expect(nextRespawnDelayMs(9, () => 0.5, timing)).toBeNull();
  });

  // After 4 attempts a random of 0.75 gives 6,000 × 1.25 = 7,500, so capping the step alone would
  // not be enough.
  it('never waits longer than the cap, whatever the jitter', () => {
    for (let attempts = 0; attempts < 5; attempts += 1) {
      for (const random of [0, 0.25, 0.5, 0.75, 0.999999]) expect(nextRespawnDelayMs(attempts, () => random, timing)).toBeLessThanOrEqual(6_000);
    }
  });
});
