/*
 * Checks that an edit made on a document's serialisation is carried back onto the file while
 * untouched lines keep the file's form. A small serialiser rewrites `* ` bullets and CR LF
 * endings, so each test's baseline comes from its source, gets edited and is merged back. The line
 * diff and the chain search are also called directly.
 */
import { describe, expect, it } from 'vitest';
import { createMarkdownMerger, diffLines, longestIncreasingByX, toLines } from './markdown-merger';

/** A serialiser's form of a document: `-` bullets where the file has `*`. */
const serialise = (text: string) => text.replace(/\r\n/g, '\n').replace(/^\* /gm, '- ');

describe('merging an edit onto the file', () => {
  it.each([
    ['an unedited document saves the file byte for byte, whatever the serialiser writes', '* one\r\n*  two\r\n', (base: string) => base, '* one\r\n*  two\r\n'],
    ['one word edited keeps every other line in its source form and the CR LF endings', '# Title\r\n\r\n* alpha\r\n* beta\r\n* gamma\r\n', (base: string) => base.replace('beta', 'BETA'), '# Title\r\n\r\n* alpha\r\n- BETA\r\n* gamma\r\n'],
    ['a file without a final line break gets none', '* a\n* b', (base: string) => base.replace('- b', '- c'), '* a\n- c'],
    ['clearing the whole document yields the empty text', '* a\n* b\n', () => '', ''],
    ['a line added after an unchanged one', '* a\n* b\n', (base: string) => base.replace('- a\n', '- a\n- new\n'), '* a\n- new\n* b\n'],
    ['a line removed', '* a\n* b\n* c\n', (base: string) => base.replace('- b\n', ''), '* a\n* c\n'],
    ["a serialisation that kept the file's carriage returns ends its lines once", '* a\r\n* b\r\n', (base: string) => base.replace('- b', '- c').replace(/\n/g, '\r\n'), '* a\r\n- c\r\n'],
  ])('%s', (_, source, edit, expected) => {
    const baseline = serialise(source);
    expect(createMarkdownMerger(source, baseline)(edit(baseline))).toBe(expected);
  });

  it('in a long document, an edit of one line between unique lines replaces only that line', () => {
    // The paragraphs match in source and baseline while the bullets differ, so the range is too
    // long for the exact diff and is split at the unique paragraphs.
    const source = Array.from({ length: 3000 }, (_, i) => (i % 2 ? `* item ${i}` : `Paragraph number ${i}.`)).join('\n') + '\n';
    const baseline = serialise(source);
    const edited = baseline.replace('- item 1501\n', '- item 1501 changed\n');
    const merged = createMarkdownMerger(source, baseline)(edited);
    const differing = toLines(merged).flatMap((line, i) => (line === toLines(source)[i] ? [] : [i]));
    expect(differing).toEqual([1501]);
    expect(toLines(merged)[1501]).toBe('- item 1501 changed');
  });

  it('a long range without unique lines or usable signatures is replaced whole', () => {
    // Both sides exceed the 400-line limit, every line repeats, and a one-letter signature is
    // below the minimum of 8, so no anchor is found.
    const o = Array.from({ length: 500 }, () => 'x');
    const x = Array.from({ length: 501 }, () => 'y');
    expect(diffLines(o, x)).toEqual([{ oStart: 0, oEnd: 500, content: x }]);
  });

  it('a random edit of a random document leaves every untouched line as the source has it', () => {
    // The fixed seed gives the same 50 documents on each run.
    let seed = 7;
    const random = (n: number) => ((seed = (seed * 48271) % 2147483647), seed % n);
    for (let round = 0; round < 50; round++) {
      const lines = Array.from({ length: 5 + random(40) }, (_, i) => (random(3) === 0 ? `* point ${random(20)}` : `text ${i} ${random(5)}`));
      const source = lines.join('\n') + '\n';
      const baseline = serialise(source);
      const at = random(lines.length);
      const editedLines = toLines(baseline);
      // The edited line stays in the serialiser's form, so a bullet is expected back with `-`.
      editedLines[at] = `${editedLines[at]} edited`;
      const merged = toLines(createMarkdownMerger(source, baseline)(editedLines.join('\n') + '\n'));
      expect(merged).toEqual(lines.map((line, i) => (i === at ? editedLines[at] : line)));
    }
  });
});

describe('longest increasing chain', () => {
  it('keeps the longest chain of pairs whose second members rise', () => {
    // The pair [3, 0] takes over the first tail after 2 was placed, but the back links still lead
    // from 4 through 2 to 1.
    expect(longestIncreasingByX([])).toEqual([]);
    expect(longestIncreasingByX([[0, 3], [1, 1], [2, 2], [3, 0], [4, 4]])).toEqual([[1, 1], [2, 2], [4, 4]]);
  });
});
