// The device screen's input rules in a real window of the built main process
// (the development page "/__dev/device-screen", a recording client): moves
// coalesced to one a frame, a second finger cancelling the one-finger touch
// into a two-finger gesture, the Alt gesture from the real mouse, the end of a
// drag when the window loses focus, the wheel's leading and merged samples,
// Shift+Escape letting go of held keys, and one paste per paste shortcut. Pointer
// sequences that must fall within one display frame are dispatched inside the
// page in one task; the Alt gesture and the keys come through the browser's own
// input. Screenshots of the agent cursor under test-output/device-screen/.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startMain, testOutputPath, type StartedMain } from '../../../test-support/main-process';
import { startXvfb, type VirtualDisplay } from '../../../test-support/xvfb';

/**
 * One display, process and window serve all the tests, so the page's state carries over from one
 * to the next. That is why the recorder is cleared before each sequence that checks it.
 */
let display: VirtualDisplay;
let main: StartedMain;
let id: number;

/**
 * One recorded call to the client. The kind tells which optional fields are filled: x and y for a
 * touch, a and b for a two-finger sample, dx and dy for a scroll, code for a key, text for a
 * paste.
 */
interface Sent {
  kind: string;
  phase?: string;
  x?: number;
  y?: number;
  a?: { x: number; y: number };
  b?: { x: number; y: number };
  cancelled?: boolean;
  dx?: number;
  dy?: number;
  code?: string;
  text?: string | null;
}

const ev = <T = unknown>(expression: string) => main.automation.evaluate<T>(id, expression);
/**
 * The trip through JSON yields a plain snapshot of the recorder's list, so messages recorded later
 * do not change a result already read.
 */
const sent = () => ev<Sent[]>('JSON.parse(JSON.stringify(window.__deviceScreenDev.sent))');
const clear = () => ev('window.__deviceScreenDev.clear()');
/** Runs page code with `pointer(type, id, kind, x, y, extra)` (fractions of the screen) and `frame()` at hand. */
const inPage = (body: string) =>
  ev(`(async () => {
    const surface = document.querySelector('[data-device-screen]');
    const rect = surface.getBoundingClientRect();
    const at = (x, y) => ({ clientX: rect.left + x * rect.width, clientY: rect.top + y * rect.height });
    const pointer = (type, pointerId, pointerType, x, y, extra = {}) => surface.dispatchEvent(new PointerEvent(type, { bubbles: true, cancelable: true, pointerId, pointerType, isPrimary: pointerId === 1, button: type === 'pointerdown' || type === 'pointerup' ? 0 : -1, buttons: type === 'pointerup' ? 0 : 1, ...at(x, y), ...extra }));
    const wheel = (deltaY) => surface.dispatchEvent(new WheelEvent('wheel', { bubbles: true, cancelable: true, deltaY, deltaMode: 0, ...at(0.5, 0.5) }));
    const key = (type, init) => surface.dispatchEvent(new KeyboardEvent(type, { bubbles: true, cancelable: true, ...init }));
    const frame = () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve)));
    ${body}
    return true;
  })()`);
/**
 * Positions pass through pixels and back, so 0.6 may return as 0.6000001. The replacer also visits
 * the nested points a and b, which rounds every number to three decimals before an exact
 * comparison.
 */
const round = (s: Sent) => JSON.parse(JSON.stringify(s, (k, v) => (typeof v === 'number' ? Math.round(v * 1000) / 1000 : v))) as Sent;

// The order matters: the process needs the display's name to start, the window id exists only once
// the process runs, and each later step addresses the window by that id.
beforeAll(async () => {
  display = await startXvfb({ width: 1000, height: 800 });
  main = await startMain({ display: display.display });
  // Assigns the id of the first window to the shared variable, which every page evaluation below
  // relies on.
  [{ id }] = await main.automation.windows();
  await main.automation.setBounds(id, { x: 0, y: 0, width: 1000, height: 800 });
  await ev(`location.hash = '/__dev/device-screen'`);
  // Waits for the recorder as well as the surface, since the helpers use both at once and would
  // throw if either were absent.
  await main.automation.waitFor(id, '!!window.__deviceScreenDev && !!document.querySelector("[data-device-screen]")', 20_000);
}, 60_000);

// The process stops before the display it draws on. The optional calls cover a setup that failed
// halfway: if the process never started, the display is still stopped.
afterAll(async () => {
  await main?.stop();
  await display?.stop();
});

describe('the device screen in a real window', () => {
  it('sends one move for ten moves within a frame, and turns a second finger into a two-finger gesture', async () => {
    await clear();
    // The ten moves run in one task, so no frame can fall between them. The last lands at x = 0.1
    // + 10 × 0.05 = 0.6. The frame helper waits for two animation frames, so the flush requested
    // by the first move has run before the release.
    await inPage(`
      pointer('pointerdown', 1, 'touch', 0.1, 0.1);
      await frame();
      for (let i = 1; i <= 10; i++) pointer('pointermove', 1, 'touch', 0.1 + i * 0.05, 0.2);
      await frame();
      pointer('pointerup', 1, 'touch', 0.6, 0.2);
    `);
    // The nine earlier positions, 0.15 to 0.55, are overwritten while pending and do not appear.
    expect((await sent()).map(round)).toEqual([
      { kind: 'touch', phase: 'begin', x: 0.1, y: 0.1 },
      { kind: 'touch', phase: 'move', x: 0.6, y: 0.2 },
      { kind: 'touch', phase: 'end', x: 0.6, y: 0.2 },
    ]);

    await clear();
    // Lifting the second finger ends the whole gesture and forgets both pointers. The first
    // finger's later move and release therefore belong to no tracked pointer and must add no
    // message.
    await inPage(`
      pointer('pointerdown', 1, 'touch', 0.3, 0.3);
      pointer('pointerdown', 2, 'touch', 0.7, 0.7);
      pointer('pointerup', 2, 'touch', 0.7, 0.7);
      pointer('pointermove', 1, 'touch', 0.35, 0.3);
      await frame();
      pointer('pointerup', 1, 'touch', 0.35, 0.3);
    `);
    // The one-finger touch is closed as cancelled before the two-finger gesture begins, so the
    // client does not have both open at once. Point a is the finger that went down first.
    expect((await sent()).map(round)).toEqual([
      { kind: 'touch', phase: 'begin', x: 0.3, y: 0.3 },
      { kind: 'touch', phase: 'end', x: 0.3, y: 0.3, cancelled: true },
      { kind: 'multi', phase: 'begin', a: { x: 0.3, y: 0.3 }, b: { x: 0.7, y: 0.7 } },
      { kind: 'multi', phase: 'end', a: { x: 0.3, y: 0.3 }, b: { x: 0.7, y: 0.7 } },
    ]);
  });

  it('makes a two-finger gesture of an Alt-press of the real mouse, mirrored through the centre', async () => {
    await clear();
    // The JSON step turns the page's DOMRect into a plain object that can be handed back to the
    // test.
    const rect = await ev<{ left: number; top: number; width: number; height: number }>(`JSON.parse(JSON.stringify(document.querySelector('[data-device-screen]').getBoundingClientRect()))`);
    const x = Math.round(rect.left + 0.2 * rect.width);
    const y = Math.round(rect.top + 0.3 * rect.height);
    // Alt goes down before the button because the surface reads it at the moment of the press. The
    // mouse does not move in between, so a begin and an end are enough to check.
    await main.automation.mouse(id, [{ type: 'move', x, y }, { type: 'keydown', key: 'Alt' }, { type: 'down' }, { type: 'up' }, { type: 'keyup', key: 'Alt' }]);
    const [begin, end] = (await sent()).filter((s) => s.kind === 'multi');
    expect(begin?.phase).toBe('begin');
    // Real mouse positions are whole pixels, so the fractions are compared to two digits. A press
    // at (0.2, 0.3) mirrors to (1 - 0.2, 1 - 0.3) = (0.8, 0.7).
    expect(begin?.a?.x).toBeCloseTo(0.2, 2);
    expect(begin?.a?.y).toBeCloseTo(0.3, 2);
    expect(begin?.b?.x).toBeCloseTo(0.8, 2);
    expect(begin?.b?.y).toBeCloseTo(0.7, 2);
    expect(end?.phase).toBe('end');
    // An Alt press opens the two-finger gesture directly, so no one-finger touch may come before
    // it.
    expect((await sent()).filter((s) => s.kind === 'touch')).toEqual([]);
  });

  it('ends a drag at its last point when the window loses focus, and sends a wheel burst as one sample at once and one summed at the next frame', async () => {
    await clear();
    // The second move is still pending when the blur arrives in the same task. Its point must
    // survive as the end of the drag, although it was not sent as a move.
    await inPage(`
      pointer('pointerdown', 1, 'mouse', 0.4, 0.4);
      pointer('pointermove', 1, 'mouse', 0.5, 0.6);
      await frame();
      pointer('pointermove', 1, 'mouse', 0.6, 0.7);
      window.dispatchEvent(new Event('blur'));
      await frame();
    `);
    expect((await sent()).map(round)).toEqual([
      { kind: 'touch', phase: 'begin', x: 0.4, y: 0.4 },
      { kind: 'touch', phase: 'move', x: 0.5, y: 0.6 },
      { kind: 'touch', phase: 'end', x: 0.6, y: 0.7 },
    ]);

    await clear();
    // The first wheel event goes out at once with 32 pixels. The other two wait for the next frame
    // and are added up: 32 + 64 = 96.
    await inPage(`
      wheel(32); wheel(32); wheel(64);
      await frame();
      await frame();
    `);
    // Scroll distances are sent as fractions of the surface height, so multiplying by that height
    // gives the pixels back for comparison.
    const height = await ev<number>(`document.querySelector('[data-device-screen]').getBoundingClientRect().height`);
    const scrolls = (await sent()).filter((s) => s.kind === 'scroll');
    expect(scrolls.map((s) => Math.round((s.dy ?? 0) * height))).toEqual([32, 96]);
  });

  it('lets go of every held key on Shift+Escape and leaves the screen, and pastes once per paste shortcut while the key repeats', async () => {
    // Real key input goes to the focused element, so the surface must hold the focus before the
    // first key.
    await inPage(`surface.focus();`);
    await clear();
    // The key is left held, so its release has to come from Shift+Escape. The real keyup follows
    // after the surface has lost the focus and must not add a second "up".
    await main.automation.mouse(id, [{ type: 'keydown', key: 'a' }]);
    await main.automation.press(id, 'Shift+Escape');
    await main.automation.mouse(id, [{ type: 'keyup', key: 'a' }]);
    const keys = (await sent()).filter((s) => s.kind === 'key');
    // The press of Shift reaches the client (which takes no modifier alone); the Escape never does.
    expect(keys.filter((k) => k.code === 'KeyA').map((k) => k.phase)).toEqual(['down', 'up']);
    expect(keys.some((k) => k.code === 'Escape')).toBe(false);
    // Leaving the screen means giving up the focus, so that keyboard users are not held on the
    // surface.
    expect(await ev(`document.activeElement === document.querySelector('[data-device-screen]')`)).toBe(false);

    await inPage(`surface.focus();`);
    await clear();
    // The first press waits for a paste event, which sends the text and marks the shortcut as
    // handled. The repeats and the second paste event are then swallowed until the release. The
    // second press gets no paste event, so its release asks for a paste without text, recorded as
    // null.
    await inPage(`
      const paste = (text) => { const data = new DataTransfer(); if (text) data.setData('text/plain', text); surface.dispatchEvent(new ClipboardEvent('paste', { bubbles: true, cancelable: true, clipboardData: data })); };
      key('keydown', { key: 'v', code: 'KeyV', ctrlKey: true });
      paste('from the host');
      key('keydown', { key: 'v', code: 'KeyV', ctrlKey: true, repeat: true });
      paste('from the host');
      key('keydown', { key: 'v', code: 'KeyV', ctrlKey: true, repeat: true });
      key('keyup', { key: 'v', code: 'KeyV', ctrlKey: true });
      // No paste event at all: the release makes the device paste its own clipboard.
      key('keydown', { key: 'v', code: 'KeyV', ctrlKey: true });
      key('keyup', { key: 'v', code: 'KeyV', ctrlKey: true });
    `);
    expect(await sent()).toEqual([
      { kind: 'paste', text: 'from the host' },
      { kind: 'paste', text: null },
    ]);
  });

  it('replays an agent interaction as two gliding markers', async () => {
    await ev('window.__deviceScreenDev.play()');
    await main.automation.waitFor(id, `document.querySelectorAll('[data-agent-marker]').length === 2`, 10_000);
    // Reads each marker's inline left and top, so two readings differ only if a marker has been
    // placed elsewhere in between.
    const where = () => ev<string[]>(`[...document.querySelectorAll('[data-agent-marker]')].map((m) => m.style.left + ' ' + m.style.top)`);
    display.screenshot(testOutputPath('device-screen', '01-agent-cursor-start.png'));
    const first = await where();
    // Leaves the markers time to move between the two readings. The comparison needs both still on
    // screen, so the wait must be shorter than the interaction.
    await new Promise((resolve) => setTimeout(resolve, 600));
    display.screenshot(testOutputPath('device-screen', '02-agent-cursor-gliding.png'));
    const later = await where();
    expect(later).toHaveLength(2);
    expect(later).not.toEqual(first);
    // Gone once the interaction and its idle time are over.
    await main.automation.waitFor(id, `document.querySelectorAll('[data-agent-marker]').length === 0`, 10_000);
  }, 30_000);
});
