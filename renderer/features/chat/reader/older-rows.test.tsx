// @vitest-environment jsdom
import { act, cleanup, renderHook } from '@testing-library/react';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { useDrawnRows, useLoadOlderOnReach } from './older-rows';

/** The window's intersection observers as the hook uses them: the test says when the sentinel shows or leaves. */
const observers = new Set<FakeObserver>();
/**
 * Registers itself on construction and drops out on disconnect, so `observers` holds just the ones
 * that could still report.
 */
class FakeObserver {
  targets = new Set<Element>();
  constructor(private readonly callback: (entries: { isIntersecting: boolean; target: Element }[]) => void) {
    observers.add(this);
  }
  observe(target: Element) {
    this.targets.add(target);
  }
  unobserve(target: Element) {
    this.targets.delete(target);
  }
  disconnect() {
    this.targets.clear();
    observers.delete(this);
  }
  fire(isIntersecting: boolean) {
    // Reports one entry per target. An observer with no targets stays silent.
    for (const target of this.targets) this.callback([{ isIntersecting, target }]);
  }
}
/** Every live observer of the sentinel tells it it shows (or not), as a new observer's first report does too. */
const sight = async (isIntersecting: boolean) => {
  await act(async () => {
    // Iterates over a copy because a callback may disconnect observers or create new ones, and a
    // live Set would visit those added during the loop.
    for (const observer of [...observers]) observer.fire(isIntersecting);
  });
};

/** A sentinel inside a scroller whose content is `content` pixels tall in a 500-pixel view. */
function sentinelIn(content: number): HTMLElement {
  const scroller = document.createElement('div');
  scroller.setAttribute('data-chat-scroller', '');
  // jsdom does no layout and reports 0 for these sizes, so they are defined on the element itself.
  Object.defineProperty(scroller, 'scrollHeight', { value: content });
  Object.defineProperty(scroller, 'clientHeight', { value: 500 });
  const sentinel = document.createElement('div');
  scroller.appendChild(sentinel);
  return sentinel;
}

beforeEach(() => {
  observers.clear();
  // Must be in place before a hook renders, since jsdom has no `IntersectionObserver` of its own.
  vi.stubGlobal('IntersectionObserver', FakeObserver);
});
afterEach(() => {
  // Unmounts while the stub still stands, so effect cleanups run against the fake.
  cleanup();
  vi.unstubAllGlobals();
});

describe('loading older history at the top', () => {
  // The view is 500 pixels tall: 5,000 pixels of content overflow it, so a first sighting alone
  // loads nothing, while 300 fit and load on that first report.
  it.each([
    ['a long transcript waits until the reader scrolls away and back', 5_000, [true], 0],
    ['a long transcript loads once the sentinel left the view and came back', 5_000, [true, false, true], 1],
    ['a transcript that fits loads at once', 300, [true], 1],
  ])('%s', async (_name, content, sightings, loads) => {
    const onLoadOlder = vi.fn(async () => true);
    const { result } = renderHook(() => useLoadOlderOnReach({ hasOlder: true, onLoadOlder }));
    // `renderHook` draws no elements, so the sentinel is handed to the ref by hand.
    act(() => result.current.sentinelRef(sentinelIn(content)));
    for (const shown of sightings) await sight(shown);
    expect(onLoadOlder).toHaveBeenCalledTimes(loads);
  });

  it('loads one page per sighting, again after each page, and stops on a failed one until retried while the sentinel still shows', async () => {
    // One answer per load: the third fails, and the fourth is left for the retry.
    const answers = [true, true, false, true];
    const onLoadOlder = vi.fn(async () => answers.shift()!);
    const { result } = renderHook(() => useLoadOlderOnReach({ hasOlder: true, onLoadOlder }));
    act(() => result.current.sentinelRef(sentinelIn(5_000)));
    for (let page = 1; page <= 3; page++) {
      await sight(false);
      await sight(true);
      // A sentinel that stays in view does not load again by itself.
      await sight(true);
      expect(onLoadOlder).toHaveBeenCalledTimes(page);
    }
    expect(result.current.failed).toBe(true);
    // After a failure, even leaving and coming back loads nothing, so the count stays at 3.
    await sight(false);
    await sight(true);
    expect(onLoadOlder).toHaveBeenCalledTimes(3);
    act(() => result.current.retry());
    await sight(true);
    expect(onLoadOlder).toHaveBeenCalledTimes(4);
    expect(result.current.failed).toBe(false);
  });

  it('in eager mode loads page after page until none is left, a rejected load counting as none', async () => {
    // Three loads bring `left` to 2, 1 and 0 and succeed; the fourth reaches -1 and throws, hence
    // four calls. No sentinel is attached in this test.
    let left = 3;
    const onLoadOlder = vi.fn(async () => {
      if (--left < 0) throw new Error('gone');
      return true;
    });
    const { result } = renderHook(() => useLoadOlderOnReach({ hasOlder: true, onLoadOlder, eager: true }));
    await vi.waitFor(() => expect(result.current.failed).toBe(true));
    expect(onLoadOlder).toHaveBeenCalledTimes(4);
  });
});

describe('the rows drawn', () => {
  // `from` shifts the keys, so `rowsOf(5, 100)` gives r100 to r104, which don't clash with the
  // rows already there.
  const rowsOf = (n: number, from = 0) => Array.from({ length: n }, (_, i) => ({ key: `r${from + i}` }));
  const root = { current: null };

  it('start at the newest page, keep their first row as rows arrive at the end, and draw a page above or down from a row asked for', () => {
    const { result, rerender } = renderHook(({ rows, session }) => useDrawnRows(rows, session, root, 10), { initialProps: { rows: rowsOf(35), session: 's1' } });
    // 35 rows with a page of 10 start at 25.
    expect(result.current).toMatchObject({ start: 25, hasOlder: true });
    rerender({ rows: rowsOf(40), session: 's1' });
    // Stays at 25, although the newest page of 40 rows would start at 30.
    expect(result.current.start).toBe(25);
    act(() => void result.current.drawOlder());
    // One page up: 25 - 10 = 15.
    expect(result.current.start).toBe(15);
    // Older rows arriving above (a page from the host) keep the same first row drawn.
    rerender({ rows: [...rowsOf(5, 100), ...rowsOf(40)], session: 's1' });
    // Five rows above move r15 from index 15 to 20, so the start follows it.
    expect(result.current.start).toBe(20);
    let found = false;
    act(() => void (found = result.current.drawFrom('r3')));
    expect(found).toBe(true);
    // r3 now sits behind the five new rows, at 5 + 3 = 8.
    expect(result.current.start).toBe(8);
    expect(result.current.drawFrom('nowhere')).toBe(false);
    // Another session starts at its own newest page.
    rerender({ rows: rowsOf(12), session: 's2' });
    // 12 - 10 = 2, with nothing carried over from the first session's start of 8.
    expect(result.current.start).toBe(2);
    act(() => void result.current.drawOlder());
    // Only two rows are left above, so the start stops at 0 instead of going to -8.
    expect(result.current).toMatchObject({ start: 0, hasOlder: false });
    let more = true;
    act(() => void (more = result.current.drawOlder()));
    // With the start already at 0, `drawOlder` reports that it had nothing to draw.
    expect(more).toBe(false);
  });
});
