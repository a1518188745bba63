/*
 * Feeds escape sequences to TerminalModes and checks the modes it tracks, the preamble for a fresh
 * emulator and the disarm text due at a returning prompt. State builds up across feed calls, so
 * every test starts its own tracker and the order of its calls matters.
 */
import { describe, expect, it } from 'vitest';
import { LEAKED_MODE_DISARM } from './leaked-input-modes';
import { TerminalModes } from './terminal-modes';

const MARKER = '\x1b]133;A\x07';
/**
 * Each string is a separate feed call, so the argument boundaries decide where a sequence is
 * split; latin1 gives one byte per character.
 */
const feed = (m: TerminalModes, ...chunks: string[]) => chunks.forEach((c) => m.feed(Buffer.from(c, 'latin1')));

describe('TerminalModes', () => {
  it('follows DEC private modes, also split across chunks, and full resets', () => {
    const m = new TerminalModes();
    expect(m.isEnabled(25)).toBe(true);
    expect(m.isEnabled(2004)).toBe(false);
    // One sequence sets two modes; the next is cut after its "[", so the parser state must outlive
    // the first call.
    feed(m, 'x\x1b[?2004;1h\x1b[', '?25l');
    expect(m.isEnabled(2004)).toBe(true);
    expect(m.isEnabled(1)).toBe(true);
    expect(m.isEnabled(25)).toBe(false);
    // Modes come out in PREAMBLE_MODES order, not the order set, and 25 appears as a reset because
    // it is on by default.
    expect(m.buildPreamble()).toBe('\x1b[?1h\x1b[?25l\x1b[?2004h');
    feed(m, '\x1bc');
    expect(m.isEnabled(2004)).toBe(false);
    expect(m.buildPreamble()).toBe('');
  });

  it.each([
    ['the application keypad set by ESC =', '\x1b=', '\x1b[?66h'],
    ['the application keypad reset by ESC >', '\x1b[?66h\x1b>', ''],
    ['ESC = and ESC > in turn', '\x1b=\x1b>\x1b=', '\x1b[?66h'],
    ['the mouse tracking set last', '\x1b[?1002h\x1b[?1000h', '\x1b[?1000h'],
    ['mouse tracking turned off by resetting another tracking mode', '\x1b[?1003h\x1b[?1000l', ''],
    ['the mouse encoding set last, beside the tracking', '\x1b[?1006h\x1b[?1002h\x1b[?1015h', '\x1b[?1002h\x1b[?1015h'],
    ['X10 tracking and SGR pixel reports', '\x1b[?9h\x1b[?1016h', '\x1b[?9h\x1b[?1016h'],
  ])('replays only the mode in force: %s', (_name, output, preamble) => {
    const m = new TerminalModes();
    feed(m, output);
    expect(m.buildPreamble()).toBe(preamble);
  });

  it('takes the widest mouse mode from a snapshot that kept several set', () => {
    const m = new TerminalModes();
    // 1002 follows 1000 in the tracking group, so restore drops 1000; 1006 is the only encoding
    // set and stays.
    m.restore({ ...m.snapshot(), modes: [[1000, true], [1002, true], [1006, true], [2004, true]] });
    expect(m.buildPreamble()).toBe('\x1b[?1002h\x1b[?1006h\x1b[?2004h');
    expect(m.isEnabled(1000)).toBe(false);
  });

  it('follows the kitty keyboard flags through push, set and pop', () => {
    const m = new TerminalModes();
    feed(m, '\x1b[>1u');
    expect(m.kittyKeyboardFlags).toBe(1);
    // Mode 2 adds bits to the current flags: 1 | 4 = 5. The preamble then writes 5 outright with
    // mode 1.
    feed(m, '\x1b[=4;2u');
    expect(m.kittyKeyboardFlags).toBe(5);
    expect(m.buildPreamble()).toBe('\x1b[=5;1u');
    feed(m, '\x1b[<u');
    expect(m.kittyKeyboardFlags).toBe(0);
  });

  it('disarms input modes a program left on when the prompt came back, not those the shell owns', () => {
    const m = new TerminalModes();
    // The shell turns focus reporting on during its start-up, before its first marker.
    feed(m, '\x1b[?1004h', MARKER);
    expect(m.collectDisarm()).toBe('');
    // A program turns on mouse reporting and kitty keys and dies; the prompt returns.
    feed(m, '\x1b[?1002h\x1b[>1u', 'crash', MARKER);
    // Kitty text comes first although the mouse was armed first, and collecting uses the text up.
    expect(m.collectDisarm()).toBe(LEAKED_MODE_DISARM.kitty + LEAKED_MODE_DISARM.mouse);
    expect(m.collectDisarm()).toBe('');
    // A program that cleans up after itself leaves nothing to disarm.
    feed(m, '\x1b[?1000h', '\x1b[?1000l', MARKER);
    expect(m.collectDisarm()).toBe('');
  });

  it('continues after a snapshot and restore taken in the middle of a sequence', () => {
    const a = new TerminalModes();
    feed(a, MARKER, '\x1b[?1000h', '\x1b[?20');
    // The parser body "?20" travels through JSON, so "04h" completes mode 2004 in the second
    // tracker.
    const b = new TerminalModes(JSON.parse(JSON.stringify(a.snapshot())));
    feed(b, '04h', MARKER);
    expect(b.isEnabled(2004)).toBe(true);
    expect(b.isEnabled(1000)).toBe(true);
    expect(b.collectDisarm()).toBe(LEAKED_MODE_DISARM.mouse);
  });
});
