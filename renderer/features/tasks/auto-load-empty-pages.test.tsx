// @vitest-environment jsdom
import { renderHook } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { MAX_EMPTY_PAGE_LOADS, useAutoLoadEmptyPages } from './auto-load-empty-pages';

type Props = Parameters<typeof useAutoLoadEmptyPages>[0];
/**
 * Each condition here permits a load, so a test that overrides one of them shows that this one
 * alone stops it.
 */
const base: Omit<Props, 'onLoadMore'> = { isEmpty: true, isLoading: false, filterKey: 'all\0zebra\0\0', hasNextPage: true, isFetchingNextPage: false };

describe('loading pages for an empty view', () => {
  it('asks for one page at a time, gives up after the bound, and starts again for other filters', () => {
    const onLoadMore = vi.fn();
    const view = renderHook((props: Props) => useAutoLoadEmptyPages(props), { initialProps: { ...base, onLoadMore } });
    // The effect asks on mount, without waiting for a change.
    expect(onLoadMore).toHaveBeenCalledTimes(1);
    // While a page is fetched nothing more is asked; each page that left the view empty asks the next.
    for (let i = 0; i < 10; i++) {
      // The flag has to go up and down again: the effect runs only when a dependency changes, and
      // the second rerender is the one that asks.
      view.rerender({ ...base, onLoadMore, isFetchingNextPage: true });
      view.rerender({ ...base, onLoadMore });
    }
    // One load on mount and four from the first four rounds reach the bound of 5; the other six
    // rounds ask for nothing.
    expect(onLoadMore).toHaveBeenCalledTimes(MAX_EMPTY_PAGE_LOADS);
    // Another key puts the count back to 0, so this same render already asks once more.
    view.rerender({ ...base, onLoadMore, filterKey: 'all\0zebra\0u1\0' });
    expect(onLoadMore).toHaveBeenCalledTimes(MAX_EMPTY_PAGE_LOADS + 1);
  });

  it.each([
    ['rows show', { isEmpty: false }],
    ['the first load runs', { isLoading: true }],
    ['there is no next page', { hasNextPage: false }],
  ])('asks for nothing while %s', (_, over) => {
    const onLoadMore = vi.fn();
    renderHook(() => useAutoLoadEmptyPages({ ...base, ...over, onLoadMore }));
    expect(onLoadMore).not.toHaveBeenCalled();
  });
});
