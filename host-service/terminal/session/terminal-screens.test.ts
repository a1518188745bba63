/*
 * These tests drive TerminalScreens through its public calls, mostly against a real worker thread.
 * Writes, resizes and questions share one ordered stream, so each expected value depends on
 * everything sent before it. Two cases swap the worker entry through `resolveScriptPath` to reach
 * the host's loop, by a timeout or with no entry at all.
 */
import { fileURLToPath } from 'node:url';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { TerminalScreens } from './terminal-screens';

const SILENT_WORKER = fileURLToPath(new URL('../fixtures/silent-screens-worker.mjs', import.meta.url));

afterEach(() => vi.restoreAllMocks());

describe('terminal screens in a worker', () => {
  it('answers each question as of all output written before it', () => {
    const screens = new TerminalScreens();
    expect(screens.mode).toBe('worker');
    const a = screens.open(40, 10);
    const b = screens.open(20, 5);
    a.write(Buffer.from('one\r\ntwo\r\nthr'));
    b.write(Buffer.from('\x1b[?1049hbee'));
    a.write(Buffer.from([0xe2, 0x82])); // a character split across writes
    a.write(Buffer.from([0xac]));
    // Positions count from 0: "thr" fills columns 0 to 2 and the joined "€" column 3, so the
    // cursor rests at x 4 on the third row.
    expect(a.cursorPosition()).toEqual({ x: 4, y: 2 });
    expect(a.snapshot()).toEqual({ text: 'one\ntwo\nthr€', cols: 40, rows: 10 });
    expect([a.isAlternateScreenActive(), b.isAlternateScreenActive()]).toEqual([false, true]);
    a.resize(30, 10);
    expect(a.snapshot(1)).toEqual({ text: 'thr€', cols: 30, rows: 10 });
    a.dispose();
    expect(b.snapshot().text).toBe('bee');
  });

  it('is congested while the worker is far behind the output, and says when it has caught up', async () => {
    const screens = new TerminalScreens({ highWaterBytes: 64 * 1024, lowWaterBytes: 16 * 1024 });
    const heard: boolean[] = [];
    screens.onCongestion((congested) => heard.push(congested));
    const screen = screens.open(80, 24);
    const line = Buffer.from('x'.repeat(79) + '\r\n');
    // Each line is 81 bytes, so write 810 brings the backlog to 65,610, past the 65,536 mark.
    // Nothing has been posted to the worker by then, since a flush waits for 1 MiB or the end of
    // the loop turn.
    for (let i = 0; i < 20_000; i++) screen.write(line);
    expect(heard).toEqual([true]);
    await vi.waitFor(() => expect(heard).toEqual([true, false]), { timeout: 20_000, interval: 20 });
    expect(screen.cursorPosition()).toEqual({ x: 0, y: 23 });
  });

  it('answers a cursor position later, in order, while the worker is far behind', async () => {
    const screens = new TerminalScreens();
    const screen = screens.open(80, 24);
    const line = Buffer.from('y'.repeat(79) + '\r\n');
    for (let i = 0; i < 40_000; i++) screen.write(line);
    screen.write(Buffer.from('ab'));
    const answers: unknown[] = [];
    screen.whenCursorKnown((p) => answers.push(p));
    screen.write(Buffer.from('c'));
    // While an earlier answer is outstanding this one queues behind it, even if the backlog has
    // shrunk meanwhile, which keeps the answers in order.
    screen.whenCursorKnown((p) => answers.push(p));
    expect(answers).toEqual([]);
    await vi.waitFor(() => expect(answers).toEqual([{ x: 2, y: 23 }, { x: 3, y: 23 }]), { timeout: 20_000, interval: 10 });
    // Caught up, it answers at once again.
    screen.whenCursorKnown((p) => answers.push(p));
    expect(answers).toHaveLength(3);
  });

  it('keeps the screens on the host\'s loop, rebuilt from their history, when the worker does not answer', () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const screens = new TerminalScreens({ resolveScriptPath: () => SILENT_WORKER, queryTimeoutMs: 300 });
    let history = Buffer.alloc(0);
    const screen = screens.open(40, 10, () => history);
    // The history must hold the output before the question times out: the move to the loop drops
    // pending writes and replays only what this callback returns.
    history = Buffer.from('kept\r\nlines');
    screen.write(history);
    expect(screen.snapshot().text).toBe('kept\nlines');
    expect(screens.mode).toBe('loop');
    screen.write(Buffer.from(' more'));
    expect(screen.cursorPosition()).toEqual({ x: 10, y: 1 });
  });

  it('keeps every screen on the host\'s loop without the worker entry', () => {
    const screens = new TerminalScreens({ resolveScriptPath: () => null });
    expect(screens.mode).toBe('loop');
    const screen = screens.open(10, 3);
    screen.write(Buffer.from('abc'));
    expect(screen.cursorPosition()).toEqual({ x: 3, y: 0 });
  });
});
