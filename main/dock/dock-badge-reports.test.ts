/*
 * Drives DockBadgeReports with an apply callback that records each badge shown and an owner id the
 * tests set by hand. Changing the owner shows nothing by itself: the badge is worked out again
 * only at the next report or forget.
 */
import { describe, expect, it } from 'vitest';
import { DockBadgeReports } from './dock-badge-reports';

function setUp() {
  const shown: [number, boolean][] = [];
  let owner: number | null = null;
  const reports = new DockBadgeReports({ apply: (count, dot) => shown.push([count, dot]), ownerWindowId: () => owner });
  return { reports, shown, setOwner: (id: number | null) => (owner = id) };
}

describe('dock badge reports', () => {
  it("shows the owner window's report and ignores the others' while the owner has one", () => {
    const { reports, shown, setOwner } = setUp();
    setOwner(1);
    reports.report(1, { count: 2, dot: false });
    // This report is stored and does cause a refresh, but window 1's badge comes out unchanged, so
    // apply isn't called again and one entry remains.
    reports.report(2, { count: 0, dot: false });
    expect(shown).toEqual([[2, false]]);
  });

  it('leaves the badge to the remaining window when the owner closes, and clears it when the last one goes', () => {
    const { reports, shown, setOwner } = setUp();
    setOwner(1);
    reports.report(1, { count: 3, dot: true });
    reports.report(2, { count: 1, dot: false });
    setOwner(2);
    reports.forget(1);
    expect(shown.at(-1)).toEqual([1, false]);
    setOwner(null);
    reports.forget(2);
    expect(shown.at(-1)).toEqual([0, false]);
  });

  it("takes the latest report while the owner has reported nothing, and a caller that is no window sets the badge as it asks", () => {
    const { reports, shown, setOwner } = setUp();
    setOwner(7);
    reports.report(3, { count: 4, dot: false });
    expect(shown).toEqual([[4, false]]);
    // A null id bypasses the stored reports, so window 3's stays in place for the next refresh.
    reports.report(null, { count: 9, dot: true });
    expect(shown.at(-1)).toEqual([9, true]);
  });
});
