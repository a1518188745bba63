import { describe, expect, it, vi } from 'vitest';
import { TerminalModes } from '../../../chunks/terminal';
import { createModeTracker } from './mode-tracker';

const feed = (t: ReturnType<typeof createModeTracker>, text: string) => t.feed(Buffer.from(text, 'utf8'));

describe('mode tracker', () => {
  it('parses synchronously: screen, cursor and modes are current when feed returns', () => {
    const t = createModeTracker(40, 10);
    feed(t, 'one\r\ntwo\r\nthr');
    t.feed(Buffer.from([0xe2, 0x82])); // a character split across chunks
    t.feed(Buffer.from([0xac]));
    expect(t.cursorPosition()).toEqual({ x: 4, y: 2 });
    expect(t.snapshot().text).toBe('one\ntwo\nthr€');
    feed(t, '\x1b[?1049h\x1b[?25l\x1b[>5u\x1b[?2004h\x1b[?1004h\x1b[3;7H');
    expect({ alt: t.isAlternateScreenActive(), cursor: t.cursorPosition(), visible: t.isCursorVisible(), kitty: t.kittyKeyboardFlags() }).toEqual({ alt: true, cursor: { x: 6, y: 2 }, visible: false, kitty: 5 });
    expect(t.isBracketedPasteActive() && t.isFocusReportingActive()).toBe(true);
    expect(t.buildPreamble()?.toString()).toBe('\x1b[?25l\x1b[?1004h\x1b[?2004h\x1b[=5;1u');
    feed(t, '\x1b[<u\x1b[?1049l');
    expect({ alt: t.isAlternateScreenActive(), kitty: t.kittyKeyboardFlags(), cursor: t.cursorPosition() }).toEqual({ alt: false, kitty: 0, cursor: { x: 4, y: 2 } });
    t.dispose();
  });

  it('snapshots the last lines with text, without the empty rows below', () => {
    const t = createModeTracker(20, 8);
    feed(t, 'a\r\nb\r\nc\r\n\r\n');
    expect(t.snapshot(5)).toEqual({ text: 'a\nb\nc', cols: 20, rows: 8 });
    expect(t.snapshot(2).text).toBe('b\nc');
    t.resize(30, 8);
    expect(t.snapshot().cols).toBe(30);
    t.dispose();
  });

  it("takes the daemon's mode snapshot", () => {
    const daemonModes = new TerminalModes();
    daemonModes.feed(Buffer.from('\x1b[?2004h\x1b[?1000h'));
    const t = createModeTracker(80, 24);
    t.restoreModes(daemonModes.snapshot());
    expect(t.isBracketedPasteActive()).toBe(true);
    expect(t.buildPreamble()?.toString()).toBe('\x1b[?1000h\x1b[?2004h');
    t.restoreModes({ version: 99 });
    expect(t.isBracketedPasteActive()).toBe(true);
    t.dispose();
  });

  it('hands leaked input modes to the callback once per run of work', async () => {
    const onLeakedInputModeDisarm = vi.fn();
    const t = createModeTracker(80, 24, { onLeakedInputModeDisarm });
    feed(t, '\x1b]133;A\x07');
    feed(t, '\x1b[?1000h');
    feed(t, '\x1b]133;A\x07');
    await new Promise((r) => setImmediate(r));
    expect(onLeakedInputModeDisarm).toHaveBeenCalledOnce();
    expect(onLeakedInputModeDisarm.mock.calls[0][0]).toContain('\x1b[?1000l');
    t.dispose();
  });
});
