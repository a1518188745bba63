/*
 * Checks the pixel arithmetic of image galleries, from how many images a line holds to the boxes
 * for one image, a pair or a row of tiles. Single images are compared with exact boxes, pairs and
 * tiles mostly through bounds and comparisons. File type labels are covered at the end.
 */
import { describe, expect, it } from 'vitest';
import { extensionOf, galleryLayout, galleryLines, GAP, maxVisibleImages, MIN_SIDE, pairImageSizes, singleImageSize, tileImageSizes, UNKNOWN_SIZE } from './gallery-layout';

describe('images per line', () => {
  // The count is floor((width + 4) / 154) held between 1 and 4, so 308 gives 312 / 154 and just
  // reaches two, while 2000 would give 13 without the upper limit.
  it.each([
    [0, 1],
    [100, 1],
    [308, 2],
    [512, 3],
    [2000, 4],
  ])('at %i px: %i', (width, count) => {
    expect(maxVisibleImages(width)).toBe(count);
  });
});

describe('the lines of a gallery', () => {
  const five = ['a', 'b', 'c', 'd', 'e'];
  it.each([
    ['an unmeasured width lays out nothing', 0, false, []],
    ['one line while not expanded', 512, false, [five]],
    ['lines of three and two when expanded', 512, true, [['a', 'b', 'c'], ['d', 'e']]],
  ])('%s', (_, width, expanded, lines) => {
    expect(galleryLines(five, width, expanded)).toEqual(lines);
  });

  it('shows three of five boxes where three fit, the line filling the width', () => {
    const boxes = galleryLayout(512, five.map(() => UNKNOWN_SIZE));
    expect(boxes).toHaveLength(3);
    expect(new Set(boxes.map((b) => b.height)).size).toBe(1);
    // Three 4:3 tiles share 512 - 8 = 504 px, so the height is 504 / 4 = 126 and each width 168.
    // The lower bound tolerates rounding, as flooring takes less than one pixel from each tile.
    const used = boxes.reduce((n, b) => n + b.width, 0) + 2 * GAP;
    expect(used).toBeLessThanOrEqual(512);
    expect(used).toBeGreaterThan(508);
  });
});

describe('a pair', () => {
  it('shares one height, never exceeds a natural width and splits the room by what each wants', () => {
    // The first image sets a landscape cap of 200, at which the two want about 266 and 100 px.
    // That fits in 508, so neither has to shrink.
    const boxes = pairImageSizes(512, [{ width: 800, height: 600 }, { width: 300, height: 600 }]);
    expect(boxes[0]!.height).toBe(boxes[1]!.height);
    expect(boxes[0]!.width + boxes[1]!.width + GAP).toBeLessThanOrEqual(512);
    expect(boxes[1]!.width).toBeLessThanOrEqual(300);
    expect(boxes[0]!.width).toBeGreaterThan(boxes[1]!.width);
  });

  // A 4 by 400 image stays 48 wide and leaves 460 to its neighbour. Zero sides count as 1, which
  // keeps 0 / 0 out of the ratios.
  it.each([
    ['a very narrow one beside a wide one', [{ width: 4, height: 400 }, { width: 1200, height: 400 }]],
    ['both narrower than the smallest side', [{ width: 10, height: 30 }, { width: 20, height: 20 }]],
    ['a zero side', [{ width: 0, height: 0 }, { width: 640, height: 480 }]],
  ])('%s: no box below the smallest side, nothing not a number', (_, naturals) => {
    for (const box of pairImageSizes(512, naturals)) {
      expect(box.width).toBeGreaterThanOrEqual(MIN_SIDE);
      expect(box.height).toBeGreaterThanOrEqual(MIN_SIDE);
      expect(Number.isFinite(box.width + box.height)).toBe(true);
    }
  });

  it('lays out two unloaded images as 1600 by 1200 until their sizes come', () => {
    expect(galleryLayout(512, [UNKNOWN_SIZE, UNKNOWN_SIZE])).toEqual(pairImageSizes(512, [UNKNOWN_SIZE, UNKNOWN_SIZE]));
    expect(galleryLayout(512, [UNKNOWN_SIZE, UNKNOWN_SIZE])).not.toEqual(galleryLayout(512, [{ width: 200, height: 400 }, UNKNOWN_SIZE]));
  });
});

describe('one image and tiles', () => {
  // The tightest of three limits wins: 1600 by 1200 is held by the height of 320, 3000 by 300 by
  // the gallery width, and 200 by 100 is not enlarged.
  it.each([
    [{ width: 200, height: 100 }, { width: 200, height: 100 }],
    [{ width: 1600, height: 1200 }, { width: 426, height: 320 }],
    [{ width: 3000, height: 300 }, { width: 512, height: 51 }],
    [{ width: 0, height: 0 }, { width: MIN_SIDE, height: MIN_SIDE }],
  ])('a single %o is drawn %o', (natural, box) => {
    expect(singleImageSize(512, natural)).toEqual(box);
  });

  it('gives tiles widths by orientation at one height', () => {
    const boxes = tileImageSizes(512, [{ width: 800, height: 600 }, { width: 500, height: 500 }, { width: 300, height: 600 }]);
    expect(boxes.map((b) => b.height)).toEqual([boxes[0]!.height, boxes[0]!.height, boxes[0]!.height]);
    expect(boxes[0]!.width).toBeGreaterThan(boxes[1]!.width);
    expect(boxes[1]!.width).toBeGreaterThan(boxes[2]!.width);
  });
});

describe('a file card', () => {
  // A dot at the very start is no extension, and only the part after the last dot counts.
  it.each([
    ['report.pdf', 'PDF'],
    ['archive.tar.gz', 'GZ'],
    ['README', null],
    ['.env', null],
  ])('%s reads %s', (name, label) => {
    expect(extensionOf(name)).toBe(label);
  });
});
