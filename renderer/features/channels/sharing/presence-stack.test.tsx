// @vitest-environment jsdom
import { act, cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it } from 'vitest';
import { PresenceStack } from './presence-stack';

// Renders the stack once with five people and a fixed clock, then opens the overflow popover and
// reads its rows through their data attributes. Unmounting after a test keeps those document-wide
// lookups from finding an earlier render.
afterEach(cleanup);

describe('the presence stack', () => {
  it('shows three avatars and "+" the rest; the overflow rows tell who is active and when the others were seen', async () => {
    const now = new Date('2027-01-03T12:00:00Z');
    // Everyone was last seen two hours before the fixed now, but only e (index 4) is inactive, so
    // d reads "Active now" despite the same timestamp and e reads "2h".
    const people = ['a', 'b', 'c', 'd', 'e'].map((id, i) => ({ userId: id, name: `Person ${id}`, image: null, lastSeenAt: now.getTime() - 2 * 3_600_000, active: i !== 4 }));
    render(<PresenceStack people={people} viewerId="a" now={now} overflowLabel="2 more people" onOpenPerson={() => undefined} />);
    expect(document.querySelectorAll('[data-presence-person]')).toHaveLength(3);
    const overflow = document.querySelector<HTMLButtonElement>('[aria-label="2 more people"]')!;
    expect(overflow.textContent).toBe('+2');
    await act(async () => void fireEvent.click(overflow));
    const rows = [...document.querySelectorAll<HTMLElement>('[data-presence-overflow-row]')].map((r) => [r.dataset.presenceOverflowRow, r.textContent]);
    expect(rows).toEqual([
      ['d', expect.stringMatching(/Person d.*Active now/)],
      ['e', expect.stringMatching(/Person e.*2h/)],
    ]);
  });
});
