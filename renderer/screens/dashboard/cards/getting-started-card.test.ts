/*
 * Checks which steps the getting-started card shows and which of them count as done, using its
 * pure functions without rendering anything. Each row goes through the mask and the step filter
 * separately, and the two results are joined at the end.
 */
import { describe, expect, it } from 'vitest';
import { gettingStartedMask, shownGettingStartedSteps, stepIsDone } from './getting-started-card';

describe('getting-started progress', () => {
  it.each([
    // tried, remote access, automations, mobile flag → steps shown, steps done
    [0, false, 0, undefined, ['workspaces', 'automations'], []],
    [0b11, false, 0, undefined, ['workspaces', 'automations'], ['workspaces']],
    // Remote access counts only for the mobile-app step, which needs the flag exactly on.
    [0, true, 0, false, ['workspaces', 'automations'], []],
    [0, true, 0, true, ['workspaces', 'mobile', 'automations'], ['mobile']],
    [1, true, 2, true, ['workspaces', 'mobile', 'automations'], ['workspaces', 'mobile', 'automations']],
    [1, false, 1, undefined, ['workspaces', 'automations'], ['workspaces', 'automations']],
  ] as const)('tried %s, remote %s, %s automations, mobile flag %s', (tried, remoteAccess, automations, mobile, shown, done) => {
    // Only bit 0 of `tried` survives, so 0b11 alone gives mask 1, while the row 1, true, 2 gives 1
    // | 2 | 4 = 7.
    const mask = gettingStartedMask({ tried, remoteAccess, automations });
    const steps = shownGettingStartedSteps(mobile);
    expect(steps.map((s) => s.feature)).toEqual(shown);
    // The mask may hold a bit for a hidden step: remote access with the flag false gives mask 2,
    // yet no step is done.
    expect(steps.filter((s) => stepIsDone(mask, s)).map((s) => s.feature)).toEqual(done);
  });

  it.each([
    ['a cloud that serves automations', true, ['workspaces', 'mobile', 'automations']],
    ['a cloud that serves none', false, ['workspaces', 'mobile']],
  ])('shows the automation step only on %s', (_name, served, shown) => {
    expect(shownGettingStartedSteps(true, served).map((s) => s.feature)).toEqual(shown);
  });
});
