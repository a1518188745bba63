/*
 * Checks the hiring card as a plain entry object: when it is absent, and what its callbacks do.
 * Mocked dependencies replace the store, analytics and main process, so the callbacks run without
 * any of them.
 */
import { describe, expect, it, vi } from 'vitest';
import { COMPANY } from '../../../platform/settings';
import { hiringCard, type HiringCardDeps } from './hiring-card';

/**
 * `openUrl` has to return a promise, because the card's action chains `catch` on its result.
 * Overrides are spread last, so an explicit `flagOn: undefined` replaces the default true.
 */
const deps = (over: Partial<HiringCardDeps> = {}): HiringCardDeps => ({ flagOn: true, dismissed: false, dismiss: vi.fn(), openUrl: vi.fn(async () => undefined), track: vi.fn(), ...over });

describe('the hiring card', () => {
  it.each([
    ['the flag is off', { flagOn: false }],
    ['the flag is not known yet', { flagOn: undefined }],
    ['the person dismissed it', { dismissed: true }],
  ])('is not there while %s', (_, over) => {
    expect(hiringCard('sidebar', deps(over))).toBeNull();
  });

  it('records its events and opens the careers page through the main process', () => {
    const d = deps();
    const card = hiringCard('sidebar', d)!;
    expect(card.id).toBe('hiring');
    card.onShown?.();
    card.onAction?.();
    card.onDismiss?.();
    expect(vi.mocked(d.track).mock.calls).toEqual([['hiring_banner_shown', { surface: 'sidebar' }], ['hiring_banner_clicked'], ['hiring_banner_dismissed']]);
    expect(d.openUrl).toHaveBeenCalledWith(COMPANY.CAREERS_URL);
    expect(d.dismiss).toHaveBeenCalledOnce();
  });
});
