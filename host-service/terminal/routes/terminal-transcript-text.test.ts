/*
 * Checks how raw terminal output becomes readable text within a size limit. Some cases replay
 * output through a small screen, where rows must be collected before they scroll off or are
 * erased. The others test the steps on their own: choosing sample points, merging overlapping
 * rows, stripping control sequences and trimming to a budget.
 */
import { describe, expect, it } from 'vitest';
import {
  appendWithoutOverlap,
  boundToBudget,
  cleanScreenTail,
  MIN_UNITS_BETWEEN_MARKER_CUTS,
  reconstructTerminalTranscript,
  splitForSampling,
  stripTerminalControlSequences,
  TRANSCRIPT_TRUNCATION_NOTICE,
} from './terminal-transcript-text';

/**
 * Both ends are included: lines(1, 3) gives three entries.
 */
const lines = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => `line ${from + i}`);

describe('reconstructTerminalTranscript', () => {
  it('keeps lines that scrolled off several screens, each once', () => {
    // Ten rows cannot show 100 lines at once, so the earlier ones must survive scrolling.
    const output = lines(1, 100).join('\r\n') + '\r\n$ ';
    const text = reconstructTerminalTranscript(output, { cols: 40, rows: 10 });
    expect(text.split('\n')).toEqual([...lines(1, 100), '$']);
  });

  it('keeps the screen a full-screen program drew before it repainted', () => {
    // The alternate screen has no scrollback, so the second clear would erase this text for good.
    // The filler puts enough output between the two clears.
    const first = '\x1b[?1049h\x1b[H\x1b[2J' + 'FIRST SCREEN\r\n' + 'x'.repeat(MIN_UNITS_BETWEEN_MARKER_CUTS);
    const second = '\x1b[H\x1b[2JSECOND SCREEN';
    const text = reconstructTerminalTranscript(first + second, { cols: 80, rows: 10 });
    expect(text).toContain('FIRST SCREEN');
    expect(text).toContain('SECOND SCREEN');
  });

  it('samples every half screen and cuts long runs at the hard cap', () => {
    // Half of 4 rows is 2, so each chunk ends after its second newline.
    expect(splitForSampling('a\nb\nc\nd\ne', 80, 4)).toEqual(['a\nb\n', 'c\nd\n', 'e']);
    const chunks = splitForSampling('y'.repeat(10_000), 80, 40);
    expect(chunks.join('')).toBe('y'.repeat(10_000));
    expect(Math.max(...chunks.map((c) => c.length))).toBeLessThanOrEqual(4096);
  });
});

describe('appendWithoutOverlap', () => {
  // The end of the history is matched with the start of the new rows. With limit 1 only 'c' and
  // 'b' are compared, so the two-row overlap goes unnoticed and everything is appended.
  it.each([
    ['shared rows once', ['a', 'b', 'c'], ['b', 'c', 'd'], 10, ['a', 'b', 'c', 'd']],
    ['no overlap', ['a'], ['x', 'y'], 10, ['a', 'x', 'y']],
    ['overlap beyond the limit', ['a', 'b', 'c'], ['b', 'c', 'd'], 1, ['a', 'b', 'c', 'b', 'c', 'd']],
    ['an empty history', [], ['x'], 10, ['x']],
  ])('%s', (_name, history, rows, limit, expected) => {
    // The function changes its first argument in place.
    const copy = [...history];
    appendWithoutOverlap(copy, rows, limit);
    expect(copy).toEqual(expected);
  });
});

describe('stripTerminalControlSequences', () => {
  it('removes escape sequences and controls, normalises line ends and blank runs', () => {
    const raw = '\x1b]0;title\x07\x1b[1;31mred\x1b[0m  \r\nnext\rover\x1bP1$r\x1b\\\x1b(B\x07\n\n\n\n\n\tend\t \x1b]8;;http://x\x1b\\';
    expect(stripTerminalControlSequences(raw)).toBe('red\nnext\nover\n\n\n\tend');
  });
});

describe('boundToBudget', () => {
  it('keeps the end from a line start behind the notice and never splits a surrogate pair', () => {
    expect(boundToBudget('short', 10)).toBe('short');
    expect(boundToBudget('anything', 0)).toBe('');
    const text = 'a first line of text\na second line of text\nthird line';
    // The last 15 units are 'text\nthird line'; the partial line before the break is dropped.
    const bounded = boundToBudget(text, TRANSCRIPT_TRUNCATION_NOTICE.length + 1 + 15);
    expect(bounded).toBe(`${TRANSCRIPT_TRUNCATION_NOTICE}\nthird line`);
    // Five units hold two emoji and half of a third, which must not remain.
    const emoji = boundToBudget('😀'.repeat(50), TRANSCRIPT_TRUNCATION_NOTICE.length + 1 + 5);
    expect(emoji.length).toBeLessThanOrEqual(TRANSCRIPT_TRUNCATION_NOTICE.length + 1 + 5);
    expect(emoji.endsWith('😀😀')).toBe(true);
    expect(/[\ud800-\udbff](?![\udc00-\udfff])|(?<![\ud800-\udbff])[\udc00-\udfff]/.test(emoji)).toBe(false);
  });

  it('widens the screen window until the cleaned text fills the budget', () => {
    // The 400 sequences take 1600 units, so a window of only the last 20 would clean to nothing.
    const screen = 'useful text\n' + '\x1b[0m'.repeat(400);
    expect(cleanScreenTail(screen, 20)).toBe('useful text');
    expect(cleanScreenTail('\x1b[0m\x1b[K', 20)).toBe('');
  });
});
