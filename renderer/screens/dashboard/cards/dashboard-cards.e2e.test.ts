// The dashboard's cards and update marks in a real window, from
// `#/__dev/dashboard-cards`: the pre-update confirmation renders its notice's
// markdown and never the raw HTML in it, a dismissed card leaves before the
// next comes in, and the rings and borders are drawn. Screenshots are left
// under test-output/dashboard-cards/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startSignedInDesktop, type SignedInDesktop } from '../../../../test-support/signed-in-desktop';

/**
 * The tests share this one window and none of them reloads it, so clicks made in one test still
 * hold in the next.
 */
let desktop: SignedInDesktop;

beforeAll(async () => {
  desktop = await startSignedInDesktop({ shots: 'dashboard-cards', agents: [] });
  await desktop.evaluate(`location.hash = '#/__dev/dashboard-cards'`);
  // The first test queries inside the popover without waiting for it, so setup must not finish
  // until both the page and the popover are in the DOM.
  await desktop.waitFor(`!!document.querySelector('[data-dashboard-cards-dev]') && !!document.querySelector('[data-pre-update-popover]')`);
}, 180_000);

// If startup fails, `desktop` is never assigned; the optional call keeps teardown from throwing a
// second error on top of the first.
afterAll(() => desktop?.stop());

describe('dashboard cards', () => {
  it('the pre-update confirmation shows the notice as markdown, runs none of its HTML, and answers with its buttons', async () => {
    // The string runs in the page and hands back plain strings and a count, not DOM nodes. `raw`
    // counts script and img elements plus anything carrying an `onerror` attribute.
    const popover = await desktop.evaluate<{ strong: string; link: string | null; raw: number }>(`(() => {
      const p = document.querySelector('[data-pre-update-popover]');
      return { strong: p.querySelector('strong')?.textContent ?? '', link: p.querySelector('a')?.getAttribute('href') ?? null, raw: p.querySelectorAll('script, img, [onerror]').length };
    })()`);
    expect(popover).toEqual({ strong: 'Version 2.1', link: 'https://oskarn.ai/changelog', raw: 0 });
    expect(await desktop.evaluate('window.__noticeHtmlRan === undefined')).toBe(true);
    await desktop.shot('pre-update-popover.png');
    await desktop.click('[data-pre-update-cancel]');
    // Waiting for the popover to go matters as much as the answer: if it were still mounted, the
    // wait after the reopening click could pass on the old one.
    await desktop.waitFor(`document.querySelector('[data-pre-update-answer]').textContent === 'cancelled' && !document.querySelector('[data-pre-update-popover]')`);
    await desktop.click('[data-update-control]');
    await desktop.waitFor(`!!document.querySelector('[data-pre-update-popover]')`);
    await desktop.click('[data-pre-update-confirm]');
    // The answer read 'cancelled' until this click, so the wait cannot pass on the earlier result.
    await desktop.waitFor(`document.querySelector('[data-pre-update-answer]').textContent === 'confirmed'`);
  }, 60_000);

  it('draws the ring by its percentage and the countdown border inside its control', async () => {
    const rings = await desktop.evaluate<Record<string, number>>(`Object.fromEntries([...document.querySelectorAll('[data-ring-sample]')].map((s) => [s.dataset.ringSample, s.querySelectorAll('circle').length]))`);
    // Only the `0` sample has a single circle; `none` has two, like the samples above zero.
    expect(rings).toEqual({ '0': 1, '25': 2, '60': 2, '100': 2, none: 2 });
    const pill = await desktop.evaluate<{ rx: number; height: number; inside: boolean }>(`(() => {
      const host = document.querySelector('[data-countdown-sample="pill"]');
      const rect = host.querySelector('rect');
      const a = host.getBoundingClientRect(), b = rect.getBoundingClientRect();
      return { rx: Number(rect.getAttribute('rx')), height: a.height, inside: b.left >= a.left && b.right <= a.right && b.top >= a.top && b.bottom <= a.bottom };
    })()`);
    expect(pill.inside).toBe(true);
    // The radius is half of the height less 1.5: a control 28 pixels high needs (28 - 1.5) / 2 =
    // 13.25.
    expect(pill.rx).toBeCloseTo((pill.height - 1.5) / 2);
    await desktop.shot('rings-and-borders.png');
  }, 60_000);

  it('a dismissed card leaves before the next one comes in, and each is reported shown once', async () => {
    await desktop.waitFor(`document.querySelector('[data-sidebar-card]')?.dataset.sidebarCard === 'release-notes-2.1.0'`);
    await desktop.shot('first-card.png');
    await desktop.click('[data-sidebar-card] [data-card-dismiss]');
    // A leaving card still matches `[data-sidebar-card]`, so the wait also requires that none is
    // marked leaving before the cards are counted.
    await desktop.waitFor(`document.querySelector('[data-sidebar-card]')?.dataset.sidebarCard === 'hiring' && !document.querySelector('[data-sidebar-card][data-leaving]')`);
    expect(await desktop.evaluate('document.querySelectorAll("[data-sidebar-card]").length')).toBe(1);
    // Comparing the whole text checks the order too, and a repeated id such as 'hiring,hiring'
    // would fail.
    expect(await desktop.evaluate('document.querySelector("[data-cards-shown]").textContent')).toBe('release-notes-2.1.0,hiring');
    await desktop.shot('next-card.png');
  }, 60_000);
});
