/*
 * Checks the mask string alone, without rendering a tree: each case gives a scroll offset, a
 * content height and a visible height, and the faded edges are read from the gradient's first and
 * last stops.
 */
import { describe, expect, it } from 'vitest';
import { scrollFadeMask } from './file-tree-view';

describe('scroll fade', () => {
  it.each([
    [0, 1000, 300, 'bottom'],
    [700, 1000, 300, 'top'],
    [300, 1000, 300, 'both'],
    [0, 300, 300, 'none'],
  ])('scrolled to %i of %i in %i fades %s', (top, height, client, edges) => {
    const mask = scrollFadeMask(top, height, client);
    if (edges === 'none') expect(mask).toBe('none');
    else {
      expect(mask.startsWith('linear-gradient(to bottom, transparent')).toBe(edges === 'top' || edges === 'both');
      expect(mask.endsWith('transparent 100%)')).toBe(edges === 'bottom' || edges === 'both');
    }
  });
});
