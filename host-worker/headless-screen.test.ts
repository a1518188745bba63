/*
 * Checks when an idle screen gives up its emulator and that a rebuilt one matches it.
 */
import { describe, expect, it } from 'vitest';
import { RebuildableScreen, SCREEN_IDLE_MS, SCREEN_REBUILD_LOG_BYTES } from './headless-screen';

describe('a screen that rests while idle', () => {
  it('lets go of its emulator and comes back in the very same state', () => {
    const screen = new RebuildableScreen(20, 5);
    screen.write(Buffer.from('a long line that wraps around\r\nsecond'));
    screen.resize(10, 4);
    // Switches to the alternate screen and writes from row 2, column 3, so the rebuild must replay
    // output and resize in order.
    screen.write(Buffer.from('\x1b[?1049h\x1b[2;3Hin alt'));
    const before = { snapshot: screen.snapshot(), cursor: screen.cursorPosition(), alternate: screen.isAlternateScreenActive() };
    // Passing a later time stands in for waiting out the idle period.
    screen.rest(Date.now() + SCREEN_IDLE_MS);
    expect(screen.held).toBe(false);
    expect({ snapshot: screen.snapshot(), cursor: screen.cursorPosition(), alternate: screen.isAlternateScreenActive() }).toEqual(before);
    // Reading the snapshot above already rebuilt the emulator.
    expect(screen.held).toBe(true);
    screen.dispose();
  });

  it('stays as it is when it was used just now, or has more output than it can rebuild from', () => {
    const recent = new RebuildableScreen(20, 5);
    recent.write(Buffer.from('x'));
    recent.rest(Date.now());
    expect(recent.held).toBe(true);
    const busy = new RebuildableScreen(80, 24);
    // One byte over the limit drops the replay log for good, so idling no longer matters.
    busy.write(Buffer.alloc(SCREEN_REBUILD_LOG_BYTES + 1, 0x61));
    busy.rest(Date.now() + SCREEN_IDLE_MS);
    expect(busy.held).toBe(true);
    recent.dispose();
    busy.dispose();
  });
});
