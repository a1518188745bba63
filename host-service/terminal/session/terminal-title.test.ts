/*
 * Feeds byte chunks to the title scanner and checks which updates each chunk completes, then
 * checks the two helpers that parse and tidy a title. The scanner cases centre on sequences cut
 * between chunks and on bytes that are a control in one place and part of a UTF-8 character in
 * another. Nothing here needs a terminal or a daemon.
 */
import { describe, expect, it } from 'vitest';
import { createTerminalTitleScanState, MAX_OSC_SEQUENCE_BYTES, normalizeTerminalTitle, parseTitlePayload, scanForTerminalTitle } from './terminal-title';

function scanAll(chunks: (string | Buffer)[]) {
  // One state serves all chunks of a case, so a sequence begun in one can end in the next; the
  // result has one list per chunk.
  const state = createTerminalTitleScanState();
  return chunks.map((c) => scanForTerminalTitle(state, typeof c === 'string' ? Buffer.from(c, 'utf8') : c).updates);
}

describe('scanForTerminalTitle', () => {
  it.each([
    ['an OSC 0 title split after the introducer, reported after the second chunk', ['\x1b]', '0;split\x07'], [[], ['split']]],
    ['a lone ESC ending a chunk, the rest of an OSC 2 in the next', ['out\x1b', ']2;x\x07'], [[], ['x']]],
    ['a title ended by ESC backslash', ['\x1b]2;st\x1b\\'], [['st']]],
    ['the single-byte OSC and string terminator', [Buffer.from([0x9d, 0x32, 0x3b, 0x61, 0x9c])], [['a']]],
    ['OSC 2 with an empty title: no change', ['\x1b]2;\x07'], [[]]],
    ['OSC 9;3; alone: a reset', ['\x1b]9;3;\x07'], [[null]]],
    ['OSC 9;3 with a title', ['\x1b]9;3;agent\x07'], [['agent']]],
    ['OSC 1 (icon name) is ignored', ['\x1b]1;icon\x07'], [[]]],
    ['only braille spinner frames are ignored', ['\x1b]0;\u280b\u2819\x07'], [[]]],
    ['several titles in one chunk, in order', ['\x1b]0;a\x07text\x1b]2;b\x07'], [['a', 'b']]],
    ['UTF-8 text whose bytes include 0x9D and 0x9C before and inside a title', ['\u276f \x1b]2;a \u271c b\x07'], [['a \u271c b']]],
    ['a character split across chunks, its 0x9D continuation in the second', [Buffer.from([0xe2]), Buffer.concat([Buffer.from([0x9d, 0xaf]), Buffer.from('\x1b]2;t\x07')])], [[], ['t']]],
    ['invalid UTF-8 becomes U+FFFD and is dropped', [Buffer.concat([Buffer.from('\x1b]2;ok'), Buffer.from([0xff]), Buffer.from('\x07')])], [['ok']]],
  ])('%s', (_name, chunks, updates) => {
    expect(scanAll(chunks)).toEqual(updates);
  });

  it('drops an unterminated sequence longer than the carry limit; a later terminator gives no title', () => {
    // With its four-byte start this is 4100 bytes, over the 4096 limit, so nothing is carried and
    // "z" with its BEL reads as plain text.
    const long = `\x1b]2;${'y'.repeat(MAX_OSC_SEQUENCE_BYTES)}`;
    expect(scanAll([long, 'z\x07', '\x1b]2;after\x07'])).toEqual([[], [], ['after']]);
  });
});

describe('titles', () => {
  it('keeps at most 200 code points, without control characters, trimmed', () => {
    // Each emoji is two UTF-16 units but one code point; cutting by units would keep only 100.
    expect(normalizeTerminalTitle('\u{1F600}'.repeat(250))).toBe('\u{1F600}'.repeat(200));
    expect(normalizeTerminalTitle('  a\x00b\u009bc\ufffd  ')).toBe('abc');
    expect(normalizeTerminalTitle(' \u2800 ')).toBeNull();
  });

  it.each([
    ['0;hello', 'hello'],
    [';no command', undefined],
    ['no semicolon', undefined],
    ['9;4;progress', undefined],
    ['7;file:///tmp', undefined],
  ])('parseTitlePayload(%j) is %j', (payload, title) => {
    expect(parseTitlePayload(payload)).toBe(title);
  });
});
