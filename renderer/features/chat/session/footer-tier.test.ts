/*
 * Checks the two pure functions behind the composer footer with tables of inputs and results,
 * without a DOM. The tier cases pass a measured row and the widths recorded so far, and expect the
 * next tier with the updated widths. The meter cases pass a usage and expect its percentage, level
 * and formatted texts.
 */
import { describe, expect, it } from 'vitest';
import { FOOTER_TIER_PROMOTION_SLACK_PX as SLACK, MAX_FOOTER_TIER as MAX } from '../chat-constants';
import { contextWindow, nextFooterTier } from './footer-tier';

describe('footer tiers', () => {
  // Entry i of `demotionWidths` is the width at which tier i overflowed. Clamping comes first,
  // then steps back, then at most one demotion: -2 becomes 0, overflows at 100, records that width
  // and ends at 1. A missing entry lets the step back pass, as from 2 to 1, where the recorded 400
  // stops a row of 350.
  it.each([
    ['an overflowing row at tier 0 steps to 1 and records its width', { currentTier: 0, width: 400, overflowing: true, demotionWidths: [] }, { tier: 1, demotionWidths: [400] }],
    ['growing to less than the width plus the slack keeps tier 1', { currentTier: 1, width: 400 + SLACK - 1, overflowing: false, demotionWidths: [400] }, { tier: 1, demotionWidths: [400] }],
    ['growing to the width plus the slack goes back to 0', { currentTier: 1, width: 400 + SLACK, overflowing: false, demotionWidths: [400] }, { tier: 0, demotionWidths: [400] }],
    ['the most compact tier still overflowing stays and records nothing', { currentTier: MAX, width: 100, overflowing: true, demotionWidths: [500, 400, 300] }, { tier: MAX, demotionWidths: [500, 400, 300] }],
    ['a tier above the most compact is clamped', { currentTier: MAX + 4, width: 100, overflowing: false, demotionWidths: [500, 400, 300] }, { tier: MAX, demotionWidths: [500, 400, 300] }],
    ['a tier below 0 is clamped', { currentTier: -2, width: 100, overflowing: true, demotionWidths: [] }, { tier: 1, demotionWidths: [100] }],
    ['a very wide row goes back to tier 0 in one step', { currentTier: MAX, width: 2000, overflowing: false, demotionWidths: [500, 400, 300] }, { tier: 0, demotionWidths: [500, 400, 300] }],
    ['a missing width never holds the footer back', { currentTier: 2, width: 350, overflowing: false, demotionWidths: [400] }, { tier: 1, demotionWidths: [400] }],
    ['at most one demotion per step', { currentTier: 0, width: 200, overflowing: true, demotionWidths: [] }, { tier: 1, demotionWidths: [200] }],
  ])('%s', (_, step, expected) => {
    expect(nextFooterTier(step)).toEqual(expected);
  });
});

describe('the context meter', () => {
  // 50,000 of 200,000 is 25 percent, hence low. 250,000 of 200,000 would be 125, so the percentage
  // is capped at 100 and the remainder held at 0; without `costUsd` the cost is null.
  it.each([
    ['a usage within the size', { contextUsed: 50_000, contextSize: 200_000, costUsd: 0.5 }, { usedPercent: 25, percent: '25%', used: '50K', size: '200K', remaining: '150K', cost: '$0.50', level: 'low' }],
    ['a usage above the size shows 100 % and none remaining', { contextUsed: 250_000, contextSize: 200_000 }, { usedPercent: 100, percent: '100%', remaining: '0', cost: null, level: 'full' }],
  ])('%s', (_, usage, expected) => {
    // The fixed locale keeps the texts independent of the machine, and the partial match lets the
    // second case leave out `used` and `size`.
    expect(contextWindow(usage, 'en-US')).toMatchObject(expected);
  });
});
