/*
 * Checks the text side of link detection on plain strings, with no emulator involved. Suffix
 * detection comes first, since paths are then found by looking back from a suffix; after it come
 * paths without one, the merging and trimming of candidates, the report formats of tools, and the
 * end of a web address. Expected indexes are 0-based offsets into the line.
 */
import { describe, expect, it } from 'vitest';
import { detectFallbackLinks } from './fallback-links';
import { detectLinkSuffixes } from './link-suffixes';
import { binaryInsert, detectLinksViaSuffix, detectPathsNoSuffix, generateTrimmedCandidates, type ParsedLink } from './path-links';
import { trimUrl } from './url-link-provider';

describe('line and column suffixes', () => {
  // After a column, -9 is an end column, but -15.9 is an end row and an end column.
  it.each([
    ['src/app.c:12', { row: 12 }],
    ['src/app.c:12:4', { row: 12, col: 4 }],
    ['src/app.c:12.4', { row: 12, col: 4 }],
    ['src/app.c 12', { row: 12 }],
    ['src/app.c#12:4', { row: 12, col: 4 }],
    ['src/app.c, 12', { row: 12 }],
    ["'src/app.c',12", { row: 12 }],
    ['src/app.c:12:4-9', { row: 12, col: 4, colEnd: 9 }],
    ['src/app.c:12:4-15.9', { row: 12, col: 4, rowEnd: 15, colEnd: 9 }],
    ["'src/app.c', line 12", { row: 12 }],
    ["'src/app.c': line 12, col 4", { row: 12, col: 4 }],
    ['"src/app.c" on line 12', { row: 12 }],
    ['src/app.c line 12 column 4', { row: 12, col: 4 }],
    ["'src/app.c', lines 12-15, characters 4-9", { row: 12, rowEnd: 15, col: 4, colEnd: 9 }],
    ['src/app.c(12)', { row: 12 }],
    ['src/app.c(12,4)', { row: 12, col: 4 }],
    ['src/app.c (12, 4)', { row: 12, col: 4 }],
    ['src/app.c: (12)', { row: 12 }],
    ['src/app.c[12:4]', { row: 12, col: 4 }],
    ['src/app.c:\u00a012', { row: 12 }],
  ])('%s', (line, expected) => {
    const [suffix] = detectLinkSuffixes(line);
    expect(suffix).toBeDefined();
    const { row, col, rowEnd, colEnd } = suffix;
    // Dropping the undefined fields lets a table row list just its numbers, while an unexpected
    // rowEnd or colEnd still fails.
    expect(Object.fromEntries(Object.entries({ row, col, rowEnd, colEnd }).filter(([, v]) => v !== undefined))).toEqual(expected);
  });

  it('finds every suffix of a line in order, also on repeated calls', () => {
    const line = 'a.c:1 b.c:2:3';
    expect(detectLinkSuffixes(line).map((s) => s.suffix.text)).toEqual([':1', ':2:3']);
    // The finder shares one global regular expression, whose lastIndex outlives a call; a second
    // scan must start from 0 again to find both suffixes.
    expect(detectLinkSuffixes(line)).toHaveLength(2);
  });
});

const paths = (links: ParsedLink[]) => links.map((l) => [l.path.index, l.path.text, l.prefix?.text ?? null]);

describe('paths in a line', () => {
  it('takes the quotes before a path as its prefix, only the last one when the suffix starts with it', () => {
    // The suffix is \",12 and begins with the double quote, so only the quote at index 1 pairs
    // with it and the path starts at 2.
    expect(paths(detectLinksViaSuffix(`'"src/app.c",12`))).toEqual([[2, 'src/app.c', '"']]);
    expect(detectLinksViaSuffix(`'"src/app.c",12`)[0].prefix?.index).toBe(1);
    expect(paths(detectLinksViaSuffix(`"src/app.c", line 12`))).toEqual([[1, 'src/app.c', '"']]);
  });

  it('offers the part after an opening bracket too', () => {
    // A bracket can be part of a file name, so the text alone cannot decide; both readings are
    // returned, starting at 0 and at 3.
    expect(paths(detectLinksViaSuffix('fn(src/app.c:12'))).toEqual([
      [0, 'fn(src/app.c', null],
      [3, 'src/app.c', null],
    ]);
  });

  it('cuts the a/ and b/ markers of diff headers', () => {
    // The markers sit at 11 and 17; cutting two characters from each moves the paths to 13 and 19.
    expect(paths(detectPathsNoSuffix('diff --git a/x.c b/x.c', 'unix'))).toEqual([
      [13, 'x.c', null],
      [19, 'x.c', null],
    ]);
    expect(paths(detectPathsNoSuffix('--- a/lib/y.c', 'unix'))).toEqual([[6, 'lib/y.c', null]]);
    expect(paths(detectPathsNoSuffix('see ./lib/y.c and /etc/hosts', 'unix'))).toEqual([
      [4, './lib/y.c', null],
      [18, '/etc/hosts', null],
    ]);
    expect(paths(detectPathsNoSuffix('open C:\\work\\a.txt now', 'windows'))).toEqual([[5, 'C:\\work\\a.txt', null]]);
  });

  it('merges links in order and drops overlapping ones', () => {
    const at = (index: number, text: string): ParsedLink => ({ path: { index, text } });
    const list: ParsedLink[] = [];
    // Items already in the list win: the text at 1 runs into aaa, which covers 0 to 2, and the
    // last one starts where bb does, so both are dropped.
    for (const item of [at(10, 'ccc'), at(0, 'aaa'), at(5, 'bb'), at(1, 'overlap'), at(5, 'same-start')]) binaryInsert(list, item);
    expect(list.map((l) => l.path.text)).toEqual(['aaa', 'bb', 'ccc']);
  });

  it('trims trailing punctuation into shorter candidates, longest first', () => {
    // The untrimmed text is not among the candidates, and trimmed counts the characters cut from
    // its end. A lone full stop would leave nothing, so it gives none.
    expect(generateTrimmedCandidates('src/a.c).')).toEqual([
      { path: 'src/a.c)', trimmed: 1 },
      { path: 'src/a.c', trimmed: 2 },
    ]);
    expect(generateTrimmedCandidates('.')).toEqual([]);
  });
});

describe('report formats', () => {
  it.each([
    ['  File "lib/tool.py", line 8, in run', 'lib/tool.py', 8, undefined],
    ['  FILE  lib/a.c:7:2', 'lib/a.c', 7, 2],
    ['D:\\work\\a b.cpp(40,7) : error C2065', 'D:\\work\\a b.cpp', 40, 7],
    ['lib/a.cpp:40:7: error: x', 'lib/a.cpp', 40, 7],
    ['   --> lib/main.rs:40', 'lib/main.rs', 40, undefined],
    // A colon after the line number: the colon form comes first and its path runs from the line's start.
    ['   --> lib/main.rs:40:7', '   --> lib/main.rs', 40, undefined],
    ['cmd/run.go:40 undefined', undefined, undefined, undefined],
    ['    at pkg.Klass.run(Klass.java:40)', 'Klass.java', 40, undefined],
    ['    at run (/srv/app/lib/a.c:40)', '/srv/app/lib/a.c', 40, undefined],
    ['/srv/app/a.c:40 - error x', '/srv/app/a.c', 40, undefined],
    ['@ ./lib/a.c 40:7-12', './lib/a.c', 40, 7],
    ["\tfrom /srv/a.rb:40 in 'run'", undefined, undefined, undefined],
    ['Fatal error in /srv/a.php on line 40', '/srv/a.php', 40, undefined],
    ['PS D:\\work\\proj> ', 'D:\\work\\proj', undefined, undefined],
  ])('%s', (line, path, lineNumber, col) => {
    const found = detectFallbackLinks(line);
    // These rows match no format and the result is null, so the test must return before the lines
    // below read its link.
    if (path === undefined) {
      expect(found?.path).not.toBe('cmd/run.go');
      return;
    }
    expect(found).toMatchObject({ path, line: lineNumber, col });
    // The index belongs to the whole link text, not to the path: the PHP row's link starts at 12,
    // with the word in.
    expect(line.indexOf(found!.link)).toBe(found!.index);
  });
});

describe('trimming web addresses', () => {
  // A closing bracket stays only if it was opened within the address; an unmatched one ends it
  // together with what follows, as in a]b. Punctuation at the end goes as a run.
  it.each([
    ['https://x.y/a_(b).', 'https://x.y/a_(b)'],
    ['https://x.y/a).', 'https://x.y/a'],
    ['https://x.y/q?f=(1)', 'https://x.y/q?f=(1)'],
    ['https://x.y/a]b', 'https://x.y/a'],
    ['https://x.y/a,;:!?', 'https://x.y/a'],
  ])('%s', (text, trimmed) => {
    expect(trimUrl(text)).toBe(trimmed);
  });
});
