/*
 * Checks which rows of mixed heights are picked for drawing at a given scroll position. The rows'
 * starts are summed from their heights, and the pair [0, -1] stands for no rows, since a loop from
 * first to last then runs zero times.
 */
import { describe, expect, it } from 'vitest';
import { visibleRange } from './virtual-rows';

const layoutOf = (sizes: number[]) => {
  const starts: number[] = [];
  let offset = 0;
  for (const size of sizes) {
    starts.push(offset);
    offset += size;
  }
  return { starts, sizes };
};

describe('visibleRange', () => {
  // The starts come to 0, 100, 150, 450, 470 and 490 and the list ends at 890, so a top of 900 is
  // past it.
  const { starts, sizes } = layoutOf([100, 50, 300, 20, 20, 400]);
  it.each([
    ['the top of the list', 0, 120, 0, [0, 1]],
    ['a view inside one tall row', 200, 50, 0, [2, 2]],
    ['a view ending exactly where a row starts', 0, 150, 0, [0, 1]],
    ['overscan clamped at both ends', 160, 10, 3, [0, 5]],
    ['a list wholly below the view (negative offset)', -500, 300, 1, [0, -1]],
    ['a list wholly above the view', 900, 300, 1, [0, -1]],
    ['a list whose top is inside the view', -50, 120, 0, [0, 0]],
  ])('%s', (_name, top, height, overscan, expected) => {
    expect(visibleRange(starts, sizes, top, height, overscan)).toEqual(expected);
  });
  it('draws nothing for an empty list', () => {
    expect(visibleRange([], [], 0, 500, 3)).toEqual([0, -1]);
  });
});
