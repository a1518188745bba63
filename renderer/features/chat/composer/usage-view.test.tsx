// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { APPROACHING_LIMIT_PERCENT, NEAR_LIMIT_PERCENT } from '../chat-constants';
import type { AccountUsage, ProviderAccount, UsageWindow } from './account-usage';
import { LimitNotice, UsageProgressRing } from './usage-view';

/**
 * A fixed clock, so the time left until the reset does not depend on when the test runs.
 */
const NOW = Date.parse('2027-01-01T12:00:00Z');
const account: ProviderAccount = { agent: 'claude', credentialKind: 'subscription', accountKey: 'acct', sourceLabel: '~/.claude', selection: null, email: 'a@b.c', plan: null, status: 'ok', statusDetail: null, creditsBalance: null, extraUsage: null, isDefault: true, fetchedAt: NOW, windows: [] };
/**
 * By default the window resets 90 minutes after NOW, which the notice shows as 1h 30m.
 */
const window = (usedPercent: number, resetsAt: number | null = NOW + 90 * 60_000): UsageWindow => ({ id: 'five_hour', label: 'Session (5h)', usedPercent, resetsAt });
const usage = (tightest: UsageWindow | null, state: AccountUsage['state'] = 'ready') => ({ account, tightest, state, now: NOW });
const notice = (container: HTMLElement) => container.querySelector('[data-account-limit-notice]');

// Clearing localStorage does not touch the set the module keeps in memory, so a dismissal made in
// one test lasts until forgetAccount removes it.
afterEach(() => {
  cleanup();
  localStorage.clear();
});

describe('the limit notice', () => {
  // One percent below the first threshold shows nothing, and the threshold itself already warns.
  // The stale case uses 99 percent, so only the state can be what hides the notice.
  it('warns from the first threshold on, in two bands, and only for a ready account', () => {
    const { container, rerender } = render(<LimitNotice usage={usage(window(APPROACHING_LIMIT_PERCENT - 1))} />);
    expect(notice(container)).toBeNull();
    rerender(<LimitNotice usage={usage(window(APPROACHING_LIMIT_PERCENT))} />);
    expect(notice(container)?.getAttribute('data-account-limit-notice')).toBe(String(APPROACHING_LIMIT_PERCENT));
    expect(notice(container)?.textContent).toContain('Session (5h) limit 80% used · Resets in 1h 30m');
    rerender(<LimitNotice usage={usage(window(NEAR_LIMIT_PERCENT))} />);
    expect(notice(container)?.getAttribute('data-account-limit-notice')).toBe(String(NEAR_LIMIT_PERCENT));
    rerender(<LimitNotice usage={usage(window(99), 'stale')} />);
    expect(notice(container)).toBeNull();
  });

  it('holds a dismissal for its band and reset, warns again in the next band or period, and forgets it below the threshold', () => {
    const { container, rerender } = render(<LimitNotice usage={usage(window(85))} />);
    fireEvent.click(container.querySelector('[data-account-limit-dismiss]')!);
    expect(notice(container)).toBeNull();
    // 90 lies in the same band as 85, so the dismissal still holds; 96 below is in the next band
    // and has a key of its own.
    rerender(<LimitNotice usage={usage(window(90))} />);
    expect(notice(container)).toBeNull();
    rerender(<LimitNotice usage={usage(window(96))} />);
    expect(notice(container)).not.toBeNull();
    // Same band as the dismissed warning but a later reset time, so it counts as a new period.
    rerender(<LimitNotice usage={usage(window(85, NOW + 5 * 3_600_000))} />);
    expect(notice(container)).not.toBeNull();
    // Back in the first period's lower band: still dismissed, until the window falls below the threshold.
    rerender(<LimitNotice usage={usage(window(85))} />);
    expect(notice(container)).toBeNull();
    // Falling to 10 percent runs the effect that forgets the account's dismissals, which is why
    // the same 85 percent warns again afterwards.
    act(() => rerender(<LimitNotice usage={usage(window(10))} />));
    rerender(<LimitNotice usage={usage(window(85))} />);
    expect(notice(container)).not.toBeNull();
  });
});

describe('the usage ring', () => {
  // The circles are the faint track and the arc: 140 is cut to 100, NaN counts as 0, and at 0 only
  // the track is left. The unavailable ring is a single dashed circle.
  it.each([
    [{ usedPercent: 40 }, '40', 2],
    [{ usedPercent: 140 }, '100', 2],
    [{ usedPercent: Number.NaN }, '0', 1],
    [{ usedPercent: 0 }, '0', 1],
    [{ unavailable: true }, 'unavailable', 1],
  ])('draws %j', (props, shown, circles) => {
    const { container } = render(<UsageProgressRing {...props} />);
    const svg = container.querySelector('svg')!;
    expect(svg.getAttribute('data-usage-ring')).toBe(shown);
    expect(svg.getAttribute('aria-hidden')).toBe('true');
    expect(svg.querySelectorAll('circle')).toHaveLength(circles);
  });
});
