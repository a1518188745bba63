/*
 * Checks scaledSize against a table: landscape and portrait images shrink, a small one keeps its
 * size, and a side that would round to 0 becomes 1.
 */
import { describe, expect, it } from 'vitest';
import { scaledSize } from './icon-image';

describe('the size an uploaded icon is drawn at', () => {
  it.each([
    [512, 256, 128, { width: 128, height: 64 }],
    [256, 512, 128, { width: 64, height: 128 }],
    [64, 32, 128, { width: 64, height: 32 }],
    [1000, 1, 128, { width: 128, height: 1 }],
    [0, 0, 128, { width: 1, height: 1 }],
  ])('%i×%i at most %i is %j', (width, height, max, size) => {
    expect(scaledSize(width, height, max)).toEqual(size);
  });
});
