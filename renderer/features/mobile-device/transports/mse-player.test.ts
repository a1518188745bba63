/*
 * Checks the catch-up rate at and around its thresholds: normal speed up to the target latency,
 * faster beyond it, never above the capped boost. The drifts come from the shared constants, so
 * the cases move with them.
 */
import { describe, expect, it } from 'vitest';
import { MAX_CATCHUP_BOOST, SEEK_TO_EDGE_SEC, TARGET_LATENCY_SEC } from '../../../../chunks/mobile-device/constants';
import { catchUpRate } from './mse-player';

describe('catching up with the live edge', () => {
  it.each([
    { drift: 0, want: 1 },
    { drift: TARGET_LATENCY_SEC, want: 1 },
    { drift: (TARGET_LATENCY_SEC + SEEK_TO_EDGE_SEC) / 2, above: true },
    { drift: SEEK_TO_EDGE_SEC, above: true },
    { drift: 100, want: 1 + MAX_CATCHUP_BOOST },
  ])('a drift of $drift s', ({ drift, want, above }) => {
    const rate = catchUpRate(drift);
    if (want !== undefined) expect(rate).toBe(want);
    if (above) expect(rate).toBeGreaterThan(1);
    expect(rate).toBeLessThanOrEqual(1 + MAX_CATCHUP_BOOST);
  });
});
