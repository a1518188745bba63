// @vitest-environment jsdom
import { cleanup, fireEvent, render } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { useHotkeyOverridesStore } from '../hotkeys/overrides';
import { Avatar, AvatarStack } from './avatar';
import { HighlightText } from './highlight-text';
import { waveCellOpacity } from './indicators';
import { HotkeyLabel } from './kbd';
import { HotkeyTooltip } from './hotkey-tooltip';
import { TooltipProvider } from './tooltip';
import { LoadMoreSentinel } from './load-more';
import { usePointerReleaseGuard } from './menus';
import { getOverflowState } from './overflow-fade';

// Unmounts what a test rendered; tests that render several times also call it in between.
afterEach(cleanup);

const marks = (container: HTMLElement) => [...container.querySelectorAll('mark')].map((m) => m.textContent);

describe('kit controls', () => {
  it('marks the longest matching term first, ignoring case, with regular-expression characters taken as themselves', () => {
    // The shorter ab comes first in the query and also matches at this position, so the result
    // shows that length decides, not query order.
    expect(render(<HighlightText text="abcd" query="ab abc" />).container.querySelectorAll('mark')[0].textContent).toBe('abc');
    cleanup();
    // The marks keep the letter case of the text, not of the query.
    expect(marks(render(<HighlightText text="Agent AGENT agent" query="agent" />).container)).toEqual(['Agent', 'AGENT', 'agent']);
    cleanup();
    // The query splits at the space into two terms; the dot, brackets and star have to match
    // literally.
    expect(marks(render(<HighlightText text="a.b (c)* x" query="a.b (c)*" />).container)).toEqual(['a.b', '(c)*']);
    cleanup();
    const plain = render(<HighlightText text="nothing here" query="   " />).container;
    // A blank query leaves the bare text, with no element around it.
    expect(plain.innerHTML).toBe('nothing here');
  });

  it('stacks the first people with an overflow count, and falls back to initials', () => {
    const people = ['Ada Lovelace', 'Grace Hopper', 'Alan Turing', 'Edsger Dijkstra', 'Barbara Liskov'].map((name, i) => ({ id: String(i), name }));
    const five = render(<AvatarStack people={people} max={3} />).container;
    expect(five.querySelectorAll('[data-person]')).toHaveLength(3);
    expect(five.textContent).toContain('+2');
    cleanup();
    // Exactly max people leave nobody hidden, so no count appears.
    expect(render(<AvatarStack people={people.slice(0, 3)} max={3} />).container.textContent).not.toContain('+');
    cleanup();
    // Without a name there are no initials, and the letter A stands in.
    expect(render(<Avatar />).container.textContent).toBe('A');
  });

  it('shows a hotkey as key chips, and only its label when it has no chord', () => {
    // A null override takes the hotkey's chord away.
    useHotkeyOverridesStore.setState({ overrides: { ZOOM_IN: null } });
    expect(render(<HotkeyLabel id="ZOOM_IN" label="Zoom in" />).container.innerHTML).toBe('Zoom in');
    cleanup();
    expect(render(<HotkeyLabel id="CHECK_RESOURCES" fallbackLabel="Resources" />).container.innerHTML).toBe('Resources');
    cleanup();
    useHotkeyOverridesStore.setState({ overrides: { ZOOM_IN: { version: 2, mode: 'logical', chord: 'ctrl+k' } } });
    const chips = render(<HotkeyLabel id="ZOOM_IN" label="Zoom in" />).container;
    // Modifier names depend on the platform, so the expected chips do too: a sign on a Mac, a word
    // elsewhere.
    expect([...chips.querySelectorAll('kbd')].map((k) => k.textContent)).toEqual(navigator.platform.toLowerCase().includes('mac') ? ['⌃', 'K'] : ['Ctrl', 'K']);
    // The store is shared between tests and cleanup does not touch it; the tooltip test further
    // down needs ZOOM_IN to have its own chord again.
    useHotkeyOverridesStore.setState({ overrides: {} });
  });

  it('renders no sentinel without a next page', () => {
    expect(render(<LoadMoreSentinel sentinelRef={() => {}} hasNextPage={false} isFetchingNextPage={false} />).container.innerHTML).toBe('');
  });

  it('shows a fade only past one pixel of overflow', () => {
    // Heights are equal, so only the horizontal axis can overflow; the last parameter is the
    // scroll position from the left.
    const box = (scroll: number, client: number, at = 0) => ({ scrollWidth: scroll, clientWidth: client, scrollLeft: at, scrollHeight: 10, clientHeight: 10, scrollTop: 0 });
    expect(getOverflowState(box(101, 100))).toMatchObject({ hasOverflowX: false, canScrollRight: false });
    expect(getOverflowState(box(102, 100))).toMatchObject({ hasOverflowX: true, canScrollRight: true, canScrollLeft: false });
    // Scrolled by 2 of the 102 - 100 = 2 hidden pixels, the box is at its right end.
    expect(getOverflowState(box(102, 100, 2))).toMatchObject({ canScrollLeft: true, canScrollRight: false });
  });

  it('lights the wave diagonal by diagonal and empties it from frame 11', () => {
    // The first cell gains a third per frame and is full at frame 3.
    expect([0, 1, 2, 3].map((frame) => waveCellOpacity(0, frame))).toEqual([0, 1 / 3, 2 / 3, 1]);
    expect(waveCellOpacity(8, 3)).toBe(0); // the last diagonal starts 8 frames later
    // Three frames after the emptying starts, the first cell is dark again.
    expect(waveCellOpacity(0, 14)).toBe(0);
  });
});

/**
 * The guard's ref is on the wrapper and the handler on the button inside, so a release is counted
 * only if the guard lets it through.
 */
function Guarded({ onRelease }: { onRelease: () => void }) {
  const ref = usePointerReleaseGuard<HTMLDivElement>();
  return (
    <div ref={ref}>
      <button type="button" onPointerUp={onRelease}>
        item
      </button>
    </div>
  );
}

describe('the context menu pointer guard', () => {
  let releases = 0;
  beforeEach(() => {
    releases = 0;
  });

  it('swallows a release without a press inside, and lets a press and release inside through', () => {
    const { getByText } = render(<Guarded onRelease={() => releases++} />);
    const item = getByText('item');
    // No press came before, so the button's handler must not run.
    fireEvent.pointerUp(item);
    expect(releases).toBe(0);
    fireEvent.pointerDown(item);
    fireEvent.pointerUp(item);
    expect(releases).toBe(1);
    fireEvent.pointerUp(item); // every release clears the press
    expect(releases).toBe(1);
  });
  it('wraps a control in its hotkey tooltip, and leaves it bare for a hotkey without a chord or without an id', () => {
    // Renders the control afresh under the given id and returns its button, whose data-state tells
    // whether a tooltip was attached.
    const tooltipped = (id?: Parameters<typeof HotkeyTooltip>[0]['id']) =>
      render(
        <TooltipProvider>
          <HotkeyTooltip id={id}>
            <button type="button">Go</button>
          </HotkeyTooltip>
        </TooltipProvider>,
      ).container.querySelector('button')!;
    // A tooltip trigger carries the tooltip's state.
    expect(tooltipped('ZOOM_IN').dataset.state).toBe('closed');
    cleanup();
    // With its chord taken away, the same hotkey gets no tooltip.
    useHotkeyOverridesStore.setState({ overrides: { ZOOM_IN: null } });
    expect(tooltipped('ZOOM_IN').dataset.state).toBeUndefined();
    cleanup();
    expect(tooltipped('CHECK_RESOURCES').dataset.state).toBeUndefined();
    cleanup();
    expect(tooltipped(undefined).dataset.state).toBeUndefined();
    useHotkeyOverridesStore.setState({ overrides: {} });
  });
});
