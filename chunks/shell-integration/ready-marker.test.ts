import { describe, expect, it } from 'vitest';
import { createScanState, MAX_READY_MARKER_BYTES, scanForShellReady, takeHeldBytes } from './ready-marker';

const MARKER = '\x1b]133;A\x07';

/** Feeds the chunks in order; gives each chunk's output (latin1 text) and match flag. */
function scan(chunks: string[]) {
  const state = createScanState();
  return {
    state,
    results: chunks.map((c) => {
      const r = scanForShellReady(state, Buffer.from(c, 'latin1'));
      return { out: r.output.toString('latin1'), matched: r.matched };
    }),
  };
}

describe('scanForShellReady', () => {
  it.each([
    ['a marker alone', [MARKER], [{ out: '', matched: true }]],
    ['text around a marker', [`before${MARKER}after`], [{ out: 'beforeafter', matched: true }]],
    ['a marker split after its fourth byte, prompt after the BEL', ['\x1b]13', '3;A\x07$ '], [{ out: '', matched: false }, { out: '$ ', matched: true }]],
    ['a partial prefix broken by another byte', ['\x1b]13x'], [{ out: '\x1b]13x', matched: false }]],
    ['a partial prefix followed by a whole marker', [`\x1b]13${MARKER}`], [{ out: '\x1b]13', matched: true }]],
    ['parameters after the prefix, up to BEL', ['\x1b]133;A;cl=m;k=v\x07x'], [{ out: 'x', matched: true }]],
    ['a marker ended by ESC backslash', ['\x1b]133;A\x1b\\x'], [{ out: 'x', matched: true }]],
    ['two markers in one chunk: only the first is consumed', [`${MARKER}a${MARKER}`], [{ out: `a${MARKER}`, matched: true }]],
    ['the application marker passes', ['\x1b]777;dureredarir-ivare\x07'], [{ out: '\x1b]777;dureredarir-ivare\x07', matched: false }]],
    ['other escape sequences pass', ['\x1b[1mbold\x1b[0m\x1b]0;title\x07'], [{ out: '\x1b[1mbold\x1b[0m\x1b]0;title\x07', matched: false }]],
    ['a held ESC released by the next chunk', ['abc\x1b', '[0m'], [{ out: 'abc', matched: false }, { out: '\x1b[0m', matched: false }]],
  ])('%s', (_name, chunks, expected) => {
    expect(scan(chunks).results).toEqual(expected);
  });

  it('holds an unterminated marker until the caller takes the held bytes', () => {
    const { state, results } = scan(['x\x1b]133;A;abc']);
    expect(results).toEqual([{ out: 'x', matched: false }]);
    expect(takeHeldBytes(state).toString('latin1')).toBe('\x1b]133;A;abc');
    expect(scanForShellReady(state, Buffer.from('y')).output.toString()).toBe('y');
  });

  it('releases an overlong would-be marker instead of swallowing the output', () => {
    const filler = 'z'.repeat(MAX_READY_MARKER_BYTES + 10);
    const { results } = scan([`\x1b]133;A${filler}`, 'tail']);
    expect(results[0].matched).toBe(false);
    expect(results[0].out + results[1].out).toBe(`\x1b]133;A${filler}tail`);
  });
});
