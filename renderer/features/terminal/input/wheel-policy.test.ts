/*
 * Checks how wheel turns become whole lines and where those lines go: to the emulator, or to the
 * program as cursor keys or SGR mouse reports. The arithmetic is tested on a bare state object
 * that carries the fraction from call to call. The handler is tested with a fake terminal, a fixed
 * cell size and a given SGR state; its result is true when the event is left to the emulator.
 */
import type { Terminal } from '@xterm/xterm';
import { describe, expect, it } from 'vitest';
import { consumeWheelLines, createTerminalWheelEventHandler, type WheelInput } from './wheel-policy';

const input = (over: Partial<WheelInput>): WheelInput => ({
  deltaY: 0,
  deltaMode: 1,
  altKey: false,
  ctrlKey: false,
  rows: 24,
  cellHeight: 16,
  scrollSensitivity: 1,
  fastScrollSensitivity: 5,
  ...over,
});

describe('wheel line arithmetic', () => {
  it('carries the fraction within one scroll context and drops it on a context change', () => {
    // The calls share and update this object: 1.5 gives 1 and leaves 0.5, then 0.5 + 1.5 gives 2
    // and leaves 0; under the new key 1.5 gives 1 and leaves 0.5.
    const state = { partialLines: 0, contextKey: '' };
    expect(consumeWheelLines(state, input({ deltaY: 1.5 }), 'alternate|none|false')).toBe(1);
    expect(consumeWheelLines(state, input({ deltaY: 1.5 }), 'alternate|none|false')).toBe(2);
    expect(consumeWheelLines(state, input({ deltaY: 1.5 }), 'alternate|none|true')).toBe(1);
    expect(state.partialLines).toBeCloseTo(0.5);
  });

  it.each([
    ['pixel mode divides by the cell height', input({ deltaY: 48, deltaMode: 0 }), 3],
    ['Alt or Ctrl multiplies by the fast sensitivity (the carried quarter line counts)', input({ deltaY: -2, altKey: true }), -9],
    ['three pages on 24 rows are capped at 24 lines', input({ deltaY: 3, deltaMode: 2 }), 24],
  ])('%s', (_name, wheel, lines) => {
    // The key equals the one passed below, so the quarter line counts: 48 / 16 + 0.25 gives 3, and
    // -2 * 5 + 0.25 = -9.75 is cut toward zero to -9. Three pages would be 72 lines.
    const state = { partialLines: 0.25, contextKey: 'k' };
    expect(consumeWheelLines(state, wheel, 'k')).toBe(lines);
  });
});

function fakeTerminal(options: { buffer: 'normal' | 'alternate'; tracking?: string; appCursor?: boolean }) {
  const sent: string[] = [];
  const screen = { getBoundingClientRect: () => ({ left: 10, top: 20 }) };
  return {
    sent,
    terminal: {
      buffer: { active: { type: options.buffer } },
      modes: { mouseTrackingMode: options.tracking ?? 'none', applicationCursorKeysMode: !!options.appCursor },
      options: {},
      rows: 24,
      cols: 80,
      element: { querySelector: () => screen },
      input: (text: string) => sent.push(text),
    } as unknown as Terminal,
  };
}

/**
 * The default pointer is 36 pixels right of and 40 below the screen's corner at (10, 20). With
 * cells of 8 by 16 that is 4.5 columns and 2.5 rows, hence column 5, row 3 counted from one.
 */
function wheel(over: Partial<WheelEvent>) {
  let stopped = false;
  return {
    deltaY: 3,
    deltaMode: 1,
    shiftKey: false,
    altKey: false,
    ctrlKey: false,
    clientX: 10 + 8 * 4.5,
    clientY: 20 + 16 * 2.5,
    preventDefault() {},
    stopPropagation() {
      stopped = true;
    },
    get stopped() {
      return stopped;
    },
    ...over,
  } as unknown as WheelEvent & { stopped: boolean };
}

const cell = () => ({ width: 8, height: 16 });

describe('wheel policy', () => {
  // A default turn is three lines down, so the sequence is repeated three times but sent in a
  // single `input` call; button 65 is wheel down.
  it.each([
    ['normal screen without tracking scrolls the scrollback', { buffer: 'normal' as const }, true, false, []],
    ['alternate screen: Down three times in the application form', { buffer: 'alternate' as const, appCursor: true }, false, false, ['\x1bOB\x1bOB\x1bOB']],
    ['alternate screen: Down in the normal form', { buffer: 'alternate' as const }, false, false, ['\x1b[B\x1b[B\x1b[B']],
    ['tracking with SGR: reports at the cell under the pointer', { buffer: 'normal' as const, tracking: 'any' }, false, true, ['\x1b[<65;5;3M'.repeat(3)]],
    ['tracking without SGR: the emulator reports itself', { buffer: 'alternate' as const, tracking: 'vt200' }, true, false, []],
  ])('%s', (_name, options, handled, sgr, sent) => {
    const { terminal, sent: got } = fakeTerminal(options);
    const handler = createTerminalWheelEventHandler(terminal, () => sgr, cell);
    const event = wheel({});
    expect(handler(event)).toBe(handled);
    expect(got).toEqual(sent);
    // Propagation is stopped exactly when the emulator is not to act on the turn.
    expect(event.stopped).toBe(!handled);
  });

  it('leaves Shift turns and horizontal-only turns to the emulator', () => {
    // On the alternate screen an ordinary turn would send cursor keys, so an empty `sent` shows
    // that these turns were passed over.
    const { terminal, sent } = fakeTerminal({ buffer: 'alternate' });
    const handler = createTerminalWheelEventHandler(terminal, () => false, cell);
    expect(handler(wheel({ shiftKey: true }))).toBe(true);
    expect(handler(wheel({ deltaY: 0 }))).toBe(true);
    expect(sent).toEqual([]);
  });

  it('an upward turn in the clamped corner reports button 64 at column 1, row 1', () => {
    const { terminal, sent } = fakeTerminal({ buffer: 'alternate', tracking: 'drag' });
    const handler = createTerminalWheelEventHandler(terminal, () => true, cell);
    // The pointer lies 10 pixels left of and 20 above the screen's corner, so both offsets are
    // negative before clamping; one line up gives one report.
    handler(wheel({ deltaY: -1, clientX: 0, clientY: 0 }));
    expect(sent).toEqual(['\x1b[<64;1;1M']);
  });
});
