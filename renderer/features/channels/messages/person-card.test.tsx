// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { PersonCard } from './person-card';

// Unmounts the card after each row, so the queries of the next one cannot meet leftovers in the
// document.
afterEach(cleanup);

/**
 * The plain http address matters: the picture check below depends on safeImageUrl turning it down.
 */
const person = { id: 'u1', name: 'Ada Lovelace', image: 'http://tracker.example/ada.png' };

describe("a person's card", () => {
  it.each([
    [{ role: 'owner', email: 'ada@example.com' }, 'Owner', true],
    [{ role: 'admin' }, 'Admin', false],
    [{ role: 'member', email: 'ada@example.com' }, null, true],
    [null, null, false],
  ])('for %o: role line %s, address %s', (member, role, address) => {
    const onViewProfile = vi.fn();
    const { container } = render(<PersonCard person={person} member={member} isSelf={false} onViewProfile={onViewProfile} />);
    // A missing role line reads as undefined, which becomes null here, so a null in the table
    // means no line at all, not an empty one.
    expect(container.querySelector('[data-person-role]')?.textContent ?? null).toBe(role);
    expect(container.textContent?.includes('ada@example.com')).toBe(address);
    // A picture over plain http is not loaded.
    expect(container.querySelector('img')).toBeNull();
    fireEvent.click(container.querySelector('[data-person-view-profile]')!);
    expect(onViewProfile).toHaveBeenCalledTimes(1);
  });
});
