// @vitest-environment jsdom
import { cleanup, render, screen, waitFor } from '@testing-library/react';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { SidebarCardSlot, type SidebarCardEntry } from './sidebar-card-slot';

afterEach(cleanup);
/**
 * Lists the ids of all cards in the document, so two cards present at once would show up as two
 * items.
 */
const shownCards = () => [...document.querySelectorAll('[data-sidebar-card]')].map((el) => (el as HTMLElement).dataset.sidebarCard);

describe('the sidebar card slot', () => {
  it('shows only the first entry there is', () => {
    render(<SidebarCardSlot isCollapsed={false} entries={[null, { id: 'release-notes-2.1.0', title: 'What is new' }, { id: 'hiring', title: 'Hiring' }]} />);
    expect(shownCards()).toEqual(['release-notes-2.1.0']);
    expect(screen.getByText('What is new')).toBeTruthy();
  });

  it('reports a card as shown once per visible key, never while collapsed, and again after expanding', () => {
    const shown: string[] = [];
    const entry = (key: string, shownKey?: string): SidebarCardEntry => ({ id: 'hiring', ...(shownKey ? { shownKey } : {}), onShown: () => void shown.push(key) });
    const view = render(<SidebarCardSlot isCollapsed={false} entries={[entry('first')]} />);
    // The id is the same and there is no `shownKey`, so the visible key stays 'hiring' and the new
    // callback is stored but not run.
    view.rerender(<SidebarCardSlot isCollapsed={false} entries={[entry('second')]} />);
    expect(shown).toEqual(['first']);
    // Collapsing turns the wanted entry into null. That reports nothing but clears the key, so the
    // same card counts as newly shown after expanding.
    view.rerender(<SidebarCardSlot isCollapsed entries={[entry('collapsed')]} />);
    expect(shown).toEqual(['first']);
    // The callback of the latest render runs, not the first one's.
    view.rerender(<SidebarCardSlot isCollapsed={false} entries={[entry('expanded')]} />);
    expect(shown).toEqual(['first', 'expanded']);
    // The id stays 'hiring' while the key becomes 'v2': the card is reported again but updates in
    // place, without leaving first.
    view.rerender(<SidebarCardSlot isCollapsed={false} entries={[entry('new content', 'v2')]} />);
    expect(shown).toEqual(['first', 'expanded', 'new content']);
  });

  it('lets a dismissed card leave completely before the next one comes in', async () => {
    const first: SidebarCardEntry = { id: 'release-notes-2.1.0', onDismiss: vi.fn() };
    const next: SidebarCardEntry = { id: 'hiring' };
    const view = render(<SidebarCardSlot isCollapsed={false} entries={[first, next]} />);
    // The wanted card is now 'hiring', but the slot still holds the old entry and only marks it as
    // leaving. The next card must wait until that entry is cleared.
    view.rerender(<SidebarCardSlot isCollapsed={false} entries={[null, next]} />);
    expect(shownCards()).toEqual(['release-notes-2.1.0']);
    expect(document.querySelector('[data-sidebar-card]')?.getAttribute('data-leaving')).toBe('true');
    // Real timers run here: the old card is removed after CARD_MOTION_MS + 50 = 350 ms, well
    // within the default wait of `waitFor`.
    await waitFor(() => expect(shownCards()).toEqual(['hiring']));
    // The leaving state is cleared together with the old card; otherwise the next one would come
    // in already marked as leaving.
    expect(document.querySelector('[data-sidebar-card]')?.getAttribute('data-leaving')).toBeNull();
  });

  it('wires the action, the dismiss control and the card click to their callbacks', () => {
    const calls: string[] = [];
    render(
      <SidebarCardSlot
        isCollapsed={false}
        entries={[{ id: 'hiring', actionLabel: 'See', onAction: () => calls.push('action'), onDismiss: () => calls.push('dismiss'), onClick: () => calls.push('click') }]}
      />,
    );
    (document.querySelector('[data-card-action]') as HTMLElement).click();
    (document.querySelector('[data-card-dismiss]') as HTMLElement).click();
    (document.querySelector('[data-sidebar-card]') as HTMLElement).click();
    // Both buttons sit inside the clickable card and stop their click from bubbling. Without that,
    // 'click' would also follow 'action' and 'dismiss'.
    expect(calls).toEqual(['action', 'dismiss', 'click']);
  });
});
