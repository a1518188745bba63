// @vitest-environment jsdom
// A diff place mapped to the file itself, over the diff renderer's own parse
// of two texts, and the hunk headers the mapping falls back on.
import { describe, expect, it } from 'vitest';
import { mapDiffLocationToRawPosition, mapOldSideLineToRawLine, parseHunkStartLines, resolveHunkStartLine, type DiffHunk } from './diff-positions';

/**
 * The text ends in a newline that adds no line of its own: a count of 3 gives three lines, l1 to
 * l3.
 */
const lines = (count: number, name = (i: number) => `l${i}`) => `${Array.from({ length: count }, (_, i) => name(i + 1)).join('\n')}\n`;

describe('old-side lines in the raw file', () => {
  // Thirty old lines become 32: two replaced by three (shift +1), one deleted (shift back to 0),
  // then two added after the old end.
  const original = lines(30);
  // l5 and l6 replaced by three lines, l20 deleted, two lines added at the end.
  const modified = `${[...Array.from({ length: 4 }, (_, i) => `l${i + 1}`), 'n1', 'n2', 'n3', ...Array.from({ length: 13 }, (_, i) => `l${i + 7}`), ...Array.from({ length: 10 }, (_, i) => `l${i + 21}`), 'e1', 'e2'].join('\n')}\n`;
  // Old 8 is the second line after the replaced run, which ends at new 7, so it lands on 9. Old 20
  // has nothing in its place, so it opens at 21, where l21 now stands. Old 30 keeps its number
  // because the +1 and the -1 cancel out, and the two added lines come after it.
  it.each([
    ['a line before the first hunk keeps its number', 2, 2],
    ['a deleted line opens where its replacement starts', 6, 5],
    ['the first deleted line of the run too', 5, 5],
    ['a context line inside a hunk maps through the run', 8, 9],
    ['a line between hunks takes the growth so far', 15, 16],
    ['a deleted line with no replacement opens at the gap it left', 20, 21],
    ['a line after the last hunk takes the whole growth', 30, 30],
  ])('%s', (_name, oldLine, rawLine) => {
    expect(mapOldSideLineToRawLine({ original, modified }, oldLine)).toBe(rawLine);
  });

  it('a deleted run at the end of the file opens just after what is left, clamped into it', () => {
    expect(mapOldSideLineToRawLine({ original: lines(10), modified: lines(7) }, 9)).toBe(7);
  });

  it('a hunk without its start lines takes them from its header; a header that does not match starts at 1', () => {
    // One context line, then one line replaced by two. Under the header starting at 10 and 12, old
    // 10 is context at new 12 and old 11 is the deleted line, opening at 13. With both starts at
    // 1, old 2 is the deleted line and opens at 2.
    const hunk = (hunkSpecs: string): DiffHunk => ({ hunkSpecs, hunkContent: [{ type: 'context', lines: 1 }, { type: 'change', deletions: 1, additions: 2 }] });
    const contents = { original: lines(20), modified: lines(21) };
    expect(mapOldSideLineToRawLine(contents, 11, [hunk('@@ -10,2 +12,3 @@')])).toBe(13);
    expect(mapOldSideLineToRawLine(contents, 2, [hunk('not a header')])).toBe(2);
    expect(resolveHunkStartLine(hunk('garbage'), 'additions')).toBe(1);
  });
});

describe('hunk headers', () => {
  // A start of 0 must come back as 0 and not as null, counts may be left out, and text after the
  // closing marks is allowed. A header that fails in one place yields null for both sides.
  it.each([
    ['@@ -10,5 +12,7 @@', { deletionStart: 10, additionStart: 12 }],
    ['@@ -1 +1 @@ function f()', { deletionStart: 1, additionStart: 1 }],
    ['@@ -0,0 +1,3 @@', { deletionStart: 0, additionStart: 1 }],
    ['@@ -a,1 +2 @@', { deletionStart: null, additionStart: null }],
    ['@@  -1 +1 @@', { deletionStart: null, additionStart: null }],
    [undefined, { deletionStart: null, additionStart: null }],
  ])('%s', (header, expected) => {
    expect(parseHunkStartLines(header)).toEqual(expected);
  });
});

describe('a diff location in the raw file', () => {
  const contents = { original: 'a\nb\tc\n', modified: 'a\nB\tcc\nd\n' };
  it.each([
    ['an added line keeps its number and column', { lineNumber: 2, side: 'additions' as const, column: 3 }, { lineNumber: 2, column: 3 }],
    ['a column past the end is one past the last character (a tab counts one)', { lineNumber: 2, side: 'additions' as const, column: 40 }, { lineNumber: 2, column: 5 }],
    ['a deleted line maps through the old side', { lineNumber: 2, side: 'deletions' as const, column: 2 }, { lineNumber: 2, column: 2 }],
    ['no column is column 1', { lineNumber: 9, side: 'additions' as const }, { lineNumber: 3, column: 1 }],
  ])('%s', (_name, location, expected) => {
    expect(mapDiffLocationToRawPosition({ contents, ...location })).toEqual(expected);
  });
});
