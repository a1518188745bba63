/*
 * Checks the function that works out the favourite list and the one that orders the sidebar's
 * pinned pages. Cases that change the list are compared by content; cases that must not change it
 * are compared by identity.
 */
import { describe, expect, it } from 'vitest';
import { MAX_FAVORITE_PAGE_IDS } from '../../platform/data/collections/heal';
import { pinnedPagesInOrder } from '../sidebar/sections/pinned-pages';
import { nextFavoritePageIds } from './page-favorites';

/**
 * Exactly at the limit with p0 the oldest, so one more pin has to push p0 out.
 */
const full = Array.from({ length: MAX_FAVORITE_PAGE_IDS }, (_, i) => `p${i}`);

describe('pinning and unpinning pages', () => {
  it.each([
    ['pins a new page at the end', ['a'], 'b', true, ['a', 'b']],
    ['pins into a full list by dropping the oldest', full, 'new', true, [...full.slice(1), 'new']],
    ['unpins from the middle, keeping the order', ['a', 'b', 'c'], 'b', false, ['a', 'c']],
  ])('%s', (_, current, id, favorite, expected) => {
    expect(nextFavoritePageIds(current, id, favorite)).toEqual(expected);
  });

  it.each([
    ['pinning a page already pinned', ['a', 'b'], 'a', true],
    ['unpinning a page not pinned', ['a'], 'b', false],
    ['an empty id', ['a'], '', true],
  ])('leaves the same list for %s', (_, current, id, favorite) => {
    // toBe demands the very same array: setFavorite skips its write on identity, so an equal copy
    // would be stored for nothing.
    expect(nextFavoritePageIds(current, id, favorite)).toBe(current);
  });
});

describe('pinned pages in the sidebar', () => {
  it('follow the pin order, not the order the cloud answered, and skip ids whose page is gone', () => {
    const answered = [{ id: 'c', title: 'C' }, { id: 'a', title: 'A' }];
    expect(pinnedPagesInOrder(['a', 'gone', 'c'], answered).map((p) => p.title)).toEqual(['A', 'C']);
  });
});
