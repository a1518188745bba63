/*
 * Output chunks are fed through a colour parser, and two things are compared: the bytes handed on
 * for clients and the answers sent back to the program. The first groups cover colour parsing and
 * the default table with its overrides; the `feed` group then covers queries, settings, resets and
 * sequences cut at awkward places. Parser state lives in the instance, so tests that call `run`
 * repeatedly on one object depend on the order of those calls.
 */
import { describe, expect, it } from 'vitest';
import {
  BACKGROUND_INDEX,
  DEFAULT_TERMINAL_ANSI,
  fallbackTerminalColors,
  MAX_HELD_COLOR_SEQUENCE_BYTES,
  parseColor,
  TerminalColors,
} from './terminal-colors';

/**
 * The background is in upper case on purpose: the default table keeps the spelling it was given,
 * while answers to queries are lower case.
 */
const SET = { foreground: '#111111', background: '#FAFAFA', cursor: '#222222' };

/** Feeds the chunks in order; returns what was passed on and the answers. */
function run(colors: TerminalColors, ...chunks: (string | Buffer)[]) {
  // Latin-1 maps each byte to one character and back, so comparing these strings compares the
  // exact bytes, even those that are not valid UTF-8.
  const answers: string[] = [];
  const out = chunks
    .map((c) => colors.feed(typeof c === 'string' ? Buffer.from(c, 'latin1') : c, (a) => answers.push(a.toString('latin1'))))
    .map((b) => b.toString('latin1'))
    .join('');
  return { out, answers };
}

describe('parseColor', () => {
  // The two notations scale differently. In the "#" form a single digit f becomes f0 and longer
  // groups keep their top eight bits, so 123 gives 12. In the "rgb:" form a group is a fraction of
  // its maximum: 8 of 15 is 136, or 88 in hex, and f is full ff.
  it.each([
    ['#fff', '#f0f0f0'],
    ['#A0b1C2', '#a0b1c2'],
    ['#123456789', '#124578'],
    ['#ffffffffffff', '#ffffff'],
    ['RGB:ff/00/80', '#ff0080'],
    ['rgb:8/8/8', '#888888'],
    ['rgb:8000/8000/8000', '#808080'],
    ['rgb:f/f/f', '#ffffff'],
  ])('%s gives %s', (text, want) => expect(parseColor(text)).toBe(want));

  it.each(['#12345', 'rgb:12345/0/0', 'rgb:f/ff/fff', 'red', '', '#ggg', 'rgb:1/2'])('rejects %j', (text) =>
    expect(parseColor(text)).toBeUndefined(),
  );
});

describe('TerminalColors defaults', () => {
  it('builds the palette: base colours, cube and grey ramp, then fg/bg/cursor', () => {
    const c = new TerminalColors(SET);
    expect(c.defaults).toHaveLength(259);
    expect(c.defaults.slice(0, 16)).toEqual(DEFAULT_TERMINAL_ANSI);
    // Spot checks of the formulas: 196 is cube position 180, which is red level 5 and green and
    // blue level 0; 243 is grey step 11, 8 + 11 * 10 = 118, or 76 in hex.
    const want: Record<number, string> = {
      16: '#000000', 21: '#0000ff', 196: '#ff0000', 231: '#ffffff', 232: '#080808', 243: '#767676', 255: '#eeeeee',
    };
    for (const [i, color] of Object.entries(want)) expect(c.defaults[Number(i)]).toBe(color);
    expect(c.defaults.slice(256)).toEqual(['#111111', '#FAFAFA', '#222222']);
  });

  it('falls back to the theme set without colours', () => {
    expect(new TerminalColors(undefined, true).colorOf(BACKGROUND_INDEX)).toBe(fallbackTerminalColors(true).background);
    expect(new TerminalColors().colorOf(BACKGROUND_INDEX)).toBe(fallbackTerminalColors(false).background);
  });

  it('keeps program overrides across a case-only change, clears them on a real change or on request', () => {
    const c = new TerminalColors(SET);
    run(c, '\x1b]11;#000080\x07');
    expect(c.colorOf(BACKGROUND_INDEX)).toBe('#000080');

    // Colours are compared without regard to case, so this is no change and the program's
    // background stays.
    c.configure({ ...SET, background: '#fafafa' });
    expect(c.colorOf(BACKGROUND_INDEX)).toBe('#000080');
    c.configure({ ...SET, background: '#fafafa' });
    expect(c.colorOf(BACKGROUND_INDEX)).toBe('#000080');
    c.configure({ ...SET, background: '#fafafa' }, true);
    expect(c.colorOf(BACKGROUND_INDEX)).toBe('#fafafa');

    run(c, '\x1b]11;#000080\x07');
    // Only the cursor differs, yet a real change of one entry clears every override, so the
    // background returns to its default.
    c.configure({ ...SET, cursor: '#333333' });
    expect(c.colorOf(BACKGROUND_INDEX)).toBe('#FAFAFA');
  });

  it.each([
    ['a five-digit colour', { ...SET, foreground: '#12345' }],
    ['15 ansi entries', { ...SET, ansi: DEFAULT_TERMINAL_ANSI.slice(0, 15) }],
    ['no object', 'nope'],
  ])('ignores an invalid set (%s)', (_name, set) => {
    const c = new TerminalColors(SET);
    const before = [...c.defaults];
    // Even with the reset flag, an invalid set returns before anything is touched.
    c.configure(set, true);
    expect(c.defaults).toEqual(before);
  });
});

describe('TerminalColors.feed', () => {
  it('answers queries in the terminator they came with and never passes them on', () => {
    const c = new TerminalColors(SET);
    const { out, answers } = run(c, 'a\x1b]11;?\x07b\x1b]10;?\x1b\\c\x1b]4;1;?\x07d');
    expect(out).toBe('abcd');
    // Each two-digit channel is doubled to four digits, so fa becomes fafa. Palette entry 1 comes
    // from the default base colours because the set has no `ansi`.
    expect(answers).toEqual([
      '\x1b]11;rgb:fafa/fafa/fafa\x07',
      '\x1b]10;rgb:1111/1111/1111\x1b\\',
      `\x1b]4;1;rgb:cccc/0000/0000\x07`,
    ]);
  });

  it('answers several queries in one sequence (OSC 10;?;? asks for foreground and background)', () => {
    // Each further parameter of OSC 10 addresses the next code, so the second "?" is answered as
    // OSC 11. OSC 4 takes pairs of index and colour instead.
    const { out, answers } = run(new TerminalColors(SET), '\x1b]10;?;?\x07\x1b]4;0;?;2;?\x07');
    expect(out).toBe('');
    expect(answers).toEqual([
      '\x1b]10;rgb:1111/1111/1111\x07',
      '\x1b]11;rgb:fafa/fafa/fafa\x07',
      '\x1b]4;0;rgb:2e2e/3434/3636\x07',
      '\x1b]4;2;rgb:4e4e/9a9a/0606\x07',
    ]);
  });

  it('records colours the program sets, passes the setting on, and resets them', () => {
    const c = new TerminalColors(SET);
    const set = run(c, '\x1b]4;5;rgb:ff/00/00\x07\x1b]12;#00ff00\x1b\\');
    expect(set.out).toBe('\x1b]4;5;rgb:ff/00/00\x07\x1b]12;#00ff00\x1b\\');
    expect(run(c, '\x1b]4;5;?\x07\x1b]12;?\x07').answers).toEqual([
      '\x1b]4;5;rgb:ffff/0000/0000\x07',
      '\x1b]12;rgb:0000/ffff/0000\x07',
    ]);
    // A bare OSC 104 clears only palette entries 0 to 255; the cursor override lies at 258 and
    // needs OSC 112.
    expect(run(c, '\x1b]104\x07\x1b]112\x07').out).toBe('\x1b]104\x07\x1b]112\x07');
    expect(c.colorOf(5)).toBe(c.defaults[5]);
    expect(c.colorOf(258)).toBe('#222222');
  });

  it('keeps the settings of a mixed query-and-set sequence for the clients', () => {
    const c = new TerminalColors(SET);
    const { out, answers } = run(c, '\x1b]10;?;#000000\x07');
    expect(answers).toEqual(['\x1b]10;rgb:1111/1111/1111\x07']);
    // The setting was the second parameter of OSC 10, so it is rewritten as an OSC 11 of its own;
    // with the query removed, its position would otherwise point to the foreground.
    expect(out).toBe('\x1b]11;#000000\x07');
    expect(c.colorOf(BACKGROUND_INDEX)).toBe('#000000');
  });

  it('passes everything else through untouched, returning the very chunk when nothing concerns colours', () => {
    const c = new TerminalColors(SET);
    const plain = Buffer.from('plain text \x1b[31mred\x1b[0m, ünïcödé');
    // `toBe` checks identity: the same buffer comes back, not an equal copy, although the escape
    // sequences send it through the full loop.
    expect(c.feed(plain, () => {})).toBe(plain);
    // The last sequence guards the number check: 1000 has a fourth digit, so its beginning must
    // not be read as a colour command.
    const other = '\x1b]0;title\x07\x1b]133;A\x07\x1b]8;;http://x\x1b\\link\x1b]8;;\x1b\\\x1b]1000;x\x07';
    expect(run(c, other)).toEqual({ out: other, answers: [] });
  });

  it('completes a query split at every byte across two chunks, answering once', () => {
    const query = 'x\x1b]11;?\x07y';
    for (let cut = 1; cut < query.length; cut++) {
      const { out, answers } = run(new TerminalColors(SET), query.slice(0, cut), query.slice(cut));
      expect(out).toBe('xy');
      expect(answers).toHaveLength(1);
    }
  });

  it('understands the 8-bit forms as they arrive in UTF-8, also split after the lead byte', () => {
    // C2 9D and C2 9C are the UTF-8 forms of the 8-bit OSC and its terminator. A cut after either
    // C2 makes the parser remember that byte across chunks. The answer ends in the 7-bit ESC
    // backslash.
    const q = Buffer.from([0x61, 0xc2, 0x9d, ...Buffer.from('11;?'), 0xc2, 0x9c, 0x62]);
    for (let cut = 1; cut < q.length; cut++) {
      const { out, answers } = run(new TerminalColors(SET), q.subarray(0, cut), q.subarray(cut));
      expect(out).toBe('ab');
      expect(answers).toEqual(['\x1b]11;rgb:fafa/fafa/fafa\x1b\\']);
    }
    // A 0xC2 that leads an ordinary character is handed on as it came.
    const text = Buffer.from('é©');
    expect(run(new TerminalColors(SET), text.subarray(0, 3), text.subarray(3)).out).toBe(text.toString('latin1'));
  });

  it('passes a colour sequence on once it is held too long without an end', () => {
    const c = new TerminalColors(SET);
    // The five-byte prefix plus 4096 characters exceeds the limit, so the held bytes are released
    // and the rest passes straight through.
    const stuck = '\x1b]11;' + 'x'.repeat(MAX_HELD_COLOR_SEQUENCE_BYTES);
    const first = run(c, stuck);
    expect(first.out.length).toBeGreaterThan(MAX_HELD_COLOR_SEQUENCE_BYTES);
    // Everything after it flows again, and the sequence's later end is handed on too.
    expect(run(c, 'tail\x07after').out).toBe('tail\x07after');
    // The BEL in the previous chunk ended the abandoned sequence, so a new query is recognised
    // again.
    expect(run(c, '\x1b]11;?\x07').answers).toHaveLength(1);
  });

  it('hands on a colour sequence cut off by another escape sequence', () => {
    const { out, answers } = run(new TerminalColors(SET), '\x1b]11;#12\x1b[31mred');
    expect(out).toBe('\x1b]11;#12\x1b[31mred');
    expect(answers).toEqual([]);
  });

  it('continues a sequence after a snapshot and restore in the middle of it', () => {
    const a = new TerminalColors(SET);
    run(a, '\x1b]4;1;#0000ff\x07');
    // ESC, "]" and "1" are held back at this point, so the snapshot has to carry them along with
    // the parser state.
    expect(run(a, 'x\x1b]1').out).toBe('x');
    const b = new TerminalColors();
    // The JSON round trip shows that the snapshot survives as plain data. `b` starts with fallback
    // colours, so the answers below can only come from the restored defaults and override.
    b.restore(JSON.parse(JSON.stringify(a.snapshot())));
    const { out, answers } = run(b, '1;?\x07y\x1b]4;1;?\x07');
    expect(out).toBe('y');
    expect(answers).toEqual(['\x1b]11;rgb:fafa/fafa/fafa\x07', '\x1b]4;1;rgb:0000/0000/ffff\x07']);
  });

  it('flush returns the held bytes and starts afresh', () => {
    const c = new TerminalColors(SET);
    run(c, 'a\x1b]11;');
    expect(c.flush().toString('latin1')).toBe('\x1b]11;');
    // Had the parser stayed inside the sequence, this "b" would be held as part of it instead of
    // coming out.
    expect(run(c, 'b').out).toBe('b');
  });
});
