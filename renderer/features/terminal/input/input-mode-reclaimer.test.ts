/*
 * Feeds terminal output in chunks to a headless emulator with the reclaimer attached, and checks
 * which modes it switches off and when. Each chunk passes through the real parser, whose hooks
 * note modes as armed or disarmed. A marker then schedules one write in a microtask, and the
 * recorded writes are compared with the expected text. The same setup serves to follow the kitty
 * flags and to check disposal.
 */
import xtermHeadless from '@xterm/headless';
import type { Terminal as BrowserTerminal } from '@xterm/xterm';
import { describe, expect, it } from 'vitest';
import { APPLICATION_MARKER } from '../../../../chunks/shell-integration/prompt-markers';
import { LEAKED_MODE_DISARM } from '../../../../chunks/terminal/leaked-input-modes';
import { installInputModeReclaimer } from './input-mode-reclaimer';

const { Terminal } = xtermHeadless;
const MARKER = APPLICATION_MARKER;

/** A real parser; the disarm writes the reclaimer makes are recorded. */
function setup() {
  const term = new Terminal({ cols: 80, rows: 24, allowProposedApi: true });
  // Bound before `write` is replaced, so text fed by a test bypasses the recorder and does not
  // count as a disarm.
  const original = term.write.bind(term);
  const disarms: string[] = [];
  // The write callback fires after parsing; the extra timer turn lets the microtask queued by a
  // marker run, so its write is recorded before the next chunk starts.
  const feed = (data: string) => new Promise<void>((resolve) => original(data, () => setTimeout(resolve, 0)));
  term.write = ((data: string, cb?: () => void) => {
    disarms.push(data);
    original(data, cb);
  }) as typeof term.write;
  const handle = installInputModeReclaimer(term as unknown as BrowserTerminal);
  return { term, feed, disarms, handle };
}

const { kitty, mouse, focus } = LEAKED_MODE_DISARM;

describe('input-mode reclaimer in the emulator', () => {
  it.each([
    ['nothing on: a marker writes nothing', [MARKER], []],
    ['a kitty push after the first marker is reclaimed at the second, once', [MARKER, '\x1b[>1u', MARKER, MARKER], [kitty]],
    ['mouse left on by a program is switched off', [MARKER, '\x1b[?1000h', MARKER], [mouse]],
    ['setting 1000 then resetting 1003 leaves mouse off', [MARKER, '\x1b[?1000h\x1b[?1003l', MARKER], []],
    ['1002 and 1004 in one sequence: mouse before focus, kitty first', [MARKER, '\x1b[=1u\x1b[?1002;1004h', MARKER], [kitty + mouse + focus]],
    ['two markers in one chunk give one write', [MARKER, `\x1b[?1000h${MARKER}${MARKER}`], [mouse]],
    ['re-armed after the marker in the same chunk: kept', [MARKER, `\x1b[?1000h${MARKER}\x1b[?1000h`], []],
    ['switched off by the program before the collection: still disarmed', [MARKER, `\x1b[?1004h${MARKER}\x1b[?1004l`], [focus]],
    ['an OSC 777 with another payload is no marker', [MARKER, '\x1b[?1000h\x1b]777;notify;hi\x07'], []],
    ['a mode set before the first marker is the shell\'s', ['\x1b[?1004h', MARKER, MARKER], []],
    ['… until the program turns it off and on again', ['\x1b[?1004h', MARKER, '\x1b[?1004l\x1b[?1004h', MARKER], [focus]],
  ])('%s', async (_name, chunks, expected) => {
    const { feed, disarms } = setup();
    for (const chunk of chunks) await feed(chunk);
    expect(disarms).toEqual(expected);
  });

  it('leaves mouse tracking off in the emulator after the marker', async () => {
    const { term, feed } = setup();
    await feed(`${MARKER}\x1b[?1000h`);
    expect(term.modes.mouseTrackingMode).toBe('vt200');
    await feed(MARKER);
    // The previous feed may resolve before the disarm text itself is parsed; this empty write
    // queues behind it, so its callback comes after.
    await feed('');
    expect(term.modes.mouseTrackingMode).toBe('none');
  });

  it('follows the kitty keyboard flags through push, set, add, remove, pop and a full reset', async () => {
    const { feed, handle } = setup();
    // The steps build on each other: 1, then 1 | 4 = 5, then 5 without 1 = 4; pushing 8 saves the
    // 4, which the single pop brings back.
    const steps: [string, number][] = [
      ['\x1b[>1u', 1],
      ['\x1b[=4;2u', 5],
      ['\x1b[=1;3u', 4],
      ['\x1b[>8u', 8],
      ['\x1b[<u', 4],
      ['\x1b[<5u', 0],
      ['\x1b[=3u', 3],
      ['\x1bc', 0],
    ];
    for (const [sequence, flags] of steps) {
      await feed(sequence);
      expect(handle.kittyKeyboardFlags(), JSON.stringify(sequence)).toBe(flags);
    }
  });

  it('after dispose a scheduled disarm write does not happen', async () => {
    const { term, disarms, handle } = setup();
    // This write goes through the recorder, so the first entry is the test's own text, dropped
    // below by `slice(1)`. The callback disposes before the queued microtask runs, which then
    // returns without collecting.
    await new Promise<void>((resolve) => term.write(`${MARKER}\x1b[?1000h${MARKER}`, () => (handle.dispose(), resolve())));
    await new Promise((r) => setTimeout(r, 0));
    expect(disarms.slice(1)).toEqual([]);
  });
});
