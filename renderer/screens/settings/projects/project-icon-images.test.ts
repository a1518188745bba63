import { describe, expect, it } from 'vitest';
import { coverPlacement, ICON_SIZE } from './project-icon-images';

describe('coverPlacement', () => {
  it.each([
    // A wide picture shows its full height and loses equal parts left and right.
    [300, 100, { x: -128, y: 0, width: 384, height: 128 }],
    [100, 300, { x: 0, y: -128, width: 128, height: 384 }],
    [64, 64, { x: 0, y: 0, width: 128, height: 128 }],
    [1000, 1000, { x: 0, y: 0, width: 128, height: 128 }],
  ])('%i×%i covers the square', (width, height, placement) => {
    const got = coverPlacement(width, height);
    expect(got).toEqual(placement);
    expect(got.x + got.width / 2).toBe(ICON_SIZE / 2);
    expect(got.y + got.height / 2).toBe(ICON_SIZE / 2);
  });
});
