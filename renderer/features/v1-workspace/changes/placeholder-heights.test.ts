/*
 * Checks which placeholder height a file gets from its path, binary flag and changed-line counts,
 * and what its whole section then reserves. Expectations are mostly written with the exported
 * limits and heights, so retuning a number keeps the tests valid as long as the ascending order
 * holds. The path rules for generated files are tested separately, since a match there overrides
 * the line count.
 */
import { describe, expect, it } from 'vitest';
import {
  FILE_HEADER_HEIGHT,
  LARGE_DIFF_MAX_LINES,
  LARGE_PLACEHOLDER_HEIGHT,
  MEDIUM_DIFF_MAX_LINES,
  MEDIUM_PLACEHOLDER_HEIGHT,
  SMALL_DIFF_MAX_LINES,
  SMALL_PLACEHOLDER_HEIGHT,
  XL_PLACEHOLDER_HEIGHT,
  getEstimatedFileDiffSectionHeight,
  getPlaceholderHeight,
  isGeneratedFile,
} from './placeholder-heights';

describe('getPlaceholderHeight', () => {
  // The rows also pin the order of the checks: video, binary, generated, then line count.
  // 'dist/app.wasm' is both binary and generated and gets the large height, not the extra-large
  // one. Limits are inclusive and compare the sum of both counts: 15 + 5 = 20 is still small, 21
  // is medium, and 400 + 1 = 401 is extra-large.
  it.each([
    ['a video, whatever its counts', { path: 'media/intro.MP4', additions: 1, deletions: 0 }, LARGE_PLACEHOLDER_HEIGHT],
    ['a binary file with no counts', { path: 'logo.png', isBinary: true }, LARGE_PLACEHOLDER_HEIGHT],
    ['a binary file with large counts', { path: 'blob.bin', isBinary: true, additions: 5_000, deletions: 5_000 }, LARGE_PLACEHOLDER_HEIGHT],
    ['a binary generated file', { path: 'dist/app.wasm', isBinary: true }, LARGE_PLACEHOLDER_HEIGHT],
    ['a small lock file', { path: 'package-lock.json', additions: 1, deletions: 1 }, XL_PLACEHOLDER_HEIGHT],
    ['minified output in a subfolder', { path: 'web/assets/app.min.js', additions: 2 }, XL_PLACEHOLDER_HEIGHT],
    ['a file under a nested build folder', { path: 'packages/ui/dist/index.js', additions: 3 }, XL_PLACEHOLDER_HEIGHT],
    ['a text file with no counts', { path: 'src/a.ts' }, SMALL_PLACEHOLDER_HEIGHT],
    ['exactly the small limit', { path: 'src/a.ts', additions: SMALL_DIFF_MAX_LINES - 5, deletions: 5 }, SMALL_PLACEHOLDER_HEIGHT],
    ['one past the small limit', { path: 'src/a.ts', additions: SMALL_DIFF_MAX_LINES + 1 }, MEDIUM_PLACEHOLDER_HEIGHT],
    ['exactly the medium limit', { path: 'src/a.ts', deletions: MEDIUM_DIFF_MAX_LINES }, MEDIUM_PLACEHOLDER_HEIGHT],
    ['exactly the large limit', { path: 'src/a.ts', additions: LARGE_DIFF_MAX_LINES }, LARGE_PLACEHOLDER_HEIGHT],
    ['past the large limit', { path: 'src/a.ts', additions: LARGE_DIFF_MAX_LINES, deletions: 1 }, XL_PLACEHOLDER_HEIGHT],
    ['null counts', { path: 'src/a.ts', additions: null, deletions: null }, SMALL_PLACEHOLDER_HEIGHT],
  ])('%s', (_name, file, height) => {
    expect(getPlaceholderHeight(file)).toBe(height);
  });

  // The limits are tested in ascending order with the first match winning, so a limit out of order
  // would leave a size that no diff can reach.
  it('rises from the small to the extra-large limit and height', () => {
    expect(SMALL_DIFF_MAX_LINES < MEDIUM_DIFF_MAX_LINES && MEDIUM_DIFF_MAX_LINES < LARGE_DIFF_MAX_LINES).toBe(true);
    expect(SMALL_PLACEHOLDER_HEIGHT < MEDIUM_PLACEHOLDER_HEIGHT && MEDIUM_PLACEHOLDER_HEIGHT < LARGE_PLACEHOLDER_HEIGHT && LARGE_PLACEHOLDER_HEIGHT < XL_PLACEHOLDER_HEIGHT).toBe(true);
  });
});

describe('isGeneratedFile', () => {
  // A folder name must open the path or follow a slash, so 'build/' inside 'src/rebuild/x.ts'
  // doesn't match. Backslashes become slashes first, which lets 'sub\go.sum' match by its base
  // name. The suffix is '.map' with its dot at the end of the name, so 'map.ts' stays ordinary.
  it.each([
    ['yarn.lock', true],
    ['sub\\go.sum', true],
    ['src/rebuild/x.ts', false],
    ['distance.ts', false],
    ['src/outline.ts', false],
    ['vendor/lib.c', true],
    ['src/map.ts', false],
    ['src/app.js.map', true],
  ])('%s: %s', (path, generated) => {
    expect(isGeneratedFile(path)).toBe(generated);
  });
});

it('a collapsed file reserves only its header', () => {
  expect(getEstimatedFileDiffSectionHeight({ path: 'a.png', isBinary: true }, true)).toBe(FILE_HEADER_HEIGHT);
  // Open, the section adds the binary placeholder to the header: 32 + 900 = 932.
  expect(getEstimatedFileDiffSectionHeight({ path: 'a.png', isBinary: true }, false)).toBe(FILE_HEADER_HEIGHT + LARGE_PLACEHOLDER_HEIGHT);
});
