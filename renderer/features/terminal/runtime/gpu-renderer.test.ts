// @vitest-environment jsdom
import type { WebglAddon } from '@xterm/addon-webgl';
import { Terminal } from '@xterm/xterm';
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createGpuRenderer, gpuRendererCount, setGpuRendererLimit, type GpuRenderer } from './gpu-renderer';
import { resetRendererChoiceForTests, setRendererPreference } from './renderer-choice';
import { MAX_WEBGL_CONTEXTS } from './terminal-constants';

/** A WebGL add-on that holds a pretend context: it counts as live from its loading until it is disposed. */
class ContextStandIn {
  static live = 0;
  disposed = false;
  private lose: (() => void) | null = null;
  activate(): void {
    ContextStandIn.live += 1;
  }
  dispose(): void {
    // A second dispose must not count down again, or `live` would fall below the number of
    // contexts really held.
    if (this.disposed) return;
    this.disposed = true;
    ContextStandIn.live -= 1;
  }
  onContextLoss(listener: () => void) {
    this.lose = listener;
    return { dispose: () => (this.lose = null) };
  }
  onAddTextureAtlasCanvas() {
    return { dispose() {} };
  }
  clearTextureAtlas(): void {}
  /** The browser took the context away. */
  loseContext(): void {
    this.lose?.();
  }
}

/**
 * Keyed by id, so a cancelled request can be deleted before it runs. A Map keeps insertion order,
 * so callbacks run in the order they were asked for.
 */
let frames = new Map<number, FrameRequestCallback>();
let nextFrameId = 1;
/** Runs the animation frames asked for so far. */
function frame(): void {
  // The callbacks are copied and the map replaced before any runs, so a frame requested by a
  // callback waits for the next call.
  const due = [...frames.values()];
  frames = new Map();
  for (const run of due) run(0);
}

beforeAll(() => {
  // jsdom has no `matchMedia`, which xterm uses once a terminal is opened; an existing one is
  // kept.
  window.matchMedia ??= (() => ({ matches: false, addListener() {}, removeListener() {}, addEventListener() {}, removeEventListener() {} })) as never;
});

interface Made {
  terminal: Terminal;
  gpu: GpuRenderer;
  addons: ContextStandIn[];
}
let made: Made[] = [];
/** What the window's renderer choice says for the stand-in terminals. */
let webglChosen = true;

/** A terminal with its GPU renderer, whose add-ons are stand-ins. */
function terminal(): Made {
  const terminal = new Terminal({ cols: 20, rows: 4, allowProposedApi: true });
  const addons: ContextStandIn[] = [];
  const gpu = createGpuRenderer(
    terminal,
    () => {
      // Runs when the renderer loads, not when it is created, so the length of `addons` tells how
      // many times a load was tried.
      const addon = new ContextStandIn();
      addons.push(addon);
      return addon as unknown as WebglAddon;
    },
    () => webglChosen,
  );
  const entry = { terminal, gpu, addons };
  made.push(entry);
  return entry;
}

function visible(count: number): Made[] {
  // All terminals exist before the first asks, and one frame serves them all. Their loads run in
  // the order of the `want` calls: under a limit of 1, `visible(2)` makes the first the holder and
  // the second the waiter.
  const shown = Array.from({ length: count }, () => terminal());
  for (const t of shown) t.gpu.want();
  frame();
  return shown;
}

beforeEach(() => {
  // Nothing loads from `want` until a test calls `frame()`, which makes the moment before the
  // frame observable.
  vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => {
    frames.set(nextFrameId, run);
    return nextFrameId++;
  });
  vi.stubGlobal('cancelAnimationFrame', (id: number) => frames.delete(id));
});

afterEach(() => {
  // Runs before the globals are restored, because giving a renderer back may cancel a frame
  // through the stub. Disposing a holder may load a waiting terminal, which is then disposed in
  // its own turn of the loop.
  for (const { gpu, terminal } of made) {
    gpu.dispose();
    terminal.dispose();
  }
  made = [];
  webglChosen = true;
  resetRendererChoiceForTests();
  localStorage.clear();
  frames = new Map();
  // The limit is module state, so a test that lowers it would otherwise change the cases after it.
  setGpuRendererLimit(MAX_WEBGL_CONTEXTS);
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
  expect(ContextStandIn.live).toBe(0);
});

describe('WebGL contexts of a window', () => {
  it('never holds more than the cap: terminals shown beyond it draw with the DOM renderer and wait, in the order they came', () => {
    const shown = visible(MAX_WEBGL_CONTEXTS + 2);
    expect(ContextStandIn.live).toBe(MAX_WEBGL_CONTEXTS);
    expect(gpuRendererCount()).toEqual({ active: MAX_WEBGL_CONTEXTS, waiting: 2, limit: MAX_WEBGL_CONTEXTS });
    // The last two found the holders at the limit and were queued instead of loaded; waiting is
    // not a failure, so `failed` stays false.
    expect(shown.map((t) => t.gpu.active)).toEqual([...Array(MAX_WEBGL_CONTEXTS).fill(true), false, false]);
    expect(shown.some((t) => t.gpu.failed)).toBe(false);

    // Parking a holder gives its context to the first one waiting, not to the later one.
    const [first, second] = shown;
    const firstWaiting = shown[MAX_WEBGL_CONTEXTS];
    const lastWaiting = shown[MAX_WEBGL_CONTEXTS + 1];
    // The hand-over happens inside this call: unloading frees the slot, and the first in the queue
    // loads at once, so no `frame()` is needed before the checks.
    first.gpu.release();
    expect(first.gpu.active).toBe(false);
    expect(first.addons[0].disposed).toBe(true);
    expect(firstWaiting.gpu.active).toBe(true);
    expect(lastWaiting.gpu.active).toBe(false);
    expect(ContextStandIn.live).toBe(MAX_WEBGL_CONTEXTS);

    // A waiting terminal that is parked leaves the queue: the next freed context goes past it.
    lastWaiting.gpu.release();
    expect(gpuRendererCount().waiting).toBe(0);
    // The queue is empty now, so no one takes the freed context and the live count ends one below
    // the cap.
    second.gpu.release();
    expect(lastWaiting.gpu.active).toBe(false);
    expect(ContextStandIn.live).toBe(MAX_WEBGL_CONTEXTS - 1);

    // Shown again, a parked terminal takes a free context in the next frame with a new add-on.
    first.gpu.want();
    expect(first.gpu.active).toBe(false);
    frame();
    expect(first.gpu.active).toBe(true);
    // The add-on disposed on release is not used again; loading calls the factory a second time.
    expect(first.addons).toHaveLength(2);
    expect(ContextStandIn.live).toBe(MAX_WEBGL_CONTEXTS);
  });

  it("follows the window's renderer choice: DOM gives every context back at once and none is asked for; WebGL again loads it for the shown terminals only", () => {
    const [shown, parked] = visible(2);
    parked.gpu.release();
    const refresh = vi.spyOn(shown.terminal, 'refresh');

    webglChosen = false;
    setRendererPreference('dom');
    expect(ContextStandIn.live).toBe(0);
    expect(shown.gpu).toMatchObject({ active: false, failed: false });
    expect(refresh).toHaveBeenCalledWith(0, shown.terminal.rows - 1);
    const later = terminal();
    // The load stops at the renderer choice before it reaches the queue, so nothing waits, yet the
    // terminal still counts as wanted and loads when WebGL returns.
    later.gpu.want();
    frame();
    expect(later.addons).toHaveLength(0);
    expect(gpuRendererCount()).toMatchObject({ active: 0, waiting: 0 });

    webglChosen = true;
    setRendererPreference('webgl');
    // The change loads the renderers directly, without a frame. The parked terminal hears of it
    // too but is no longer wanted.
    expect([shown.gpu.active, later.gpu.active, parked.gpu.active]).toEqual([true, true, false]);
    expect(ContextStandIn.live).toBe(2);
  });

  it('gives the context back when a terminal is parked, keeping its screen, and loads nothing for one parked before its frame', async () => {
    const [shown] = visible(1);
    const element = document.createElement('div');
    document.body.appendChild(element);
    shown.terminal.open(element);
    // The write callback fires once the text is parsed, so the buffer is complete before its lines
    // are read below.
    await new Promise<void>((resolve) => shown.terminal.write('$ make\r\nbuilt 3 targets\r\n$ ', resolve));
    expect(ContextStandIn.live).toBe(1);

    shown.gpu.release();
    expect(ContextStandIn.live).toBe(0);
    expect(gpuRendererCount()).toMatchObject({ active: 0, waiting: 0 });
    expect(shown.gpu.failed).toBe(false);
    // Trimming drops only cells that were never written, so the space after the last prompt stays.
    const lines = Array.from({ length: 3 }, (_, y) => shown.terminal.buffer.active.getLine(y)!.translateToString(true));
    expect(lines).toEqual(['$ make', 'built 3 targets', '$ ']);

    const brief = terminal();
    brief.gpu.want();
    // Cancels the pending request, so the frame below finds nothing to run and the factory is not
    // called.
    brief.gpu.release();
    frame();
    expect(brief.addons).toHaveLength(0);
    expect(gpuRendererCount().active).toBe(0);
  });

  it('hands the context of a terminal that lost it to the one waiting; the lost one redraws on the DOM renderer and does not ask again', () => {
    // With one context, the first terminal holds it and the second waits.
    setGpuRendererLimit(1);
    const [holder, waiter] = visible(2);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const refresh = vi.spyOn(holder.terminal, 'refresh');

    // Marks the holder failed before its slot is freed, then loads the waiter, all within this
    // call.
    holder.addons[0].loseContext();
    expect(holder.gpu).toMatchObject({ active: false, failed: true });
    expect(refresh).toHaveBeenCalledWith(0, holder.terminal.rows - 1);
    expect(console.warn).toHaveBeenCalledWith('[terminal] WebGL context lost — this terminal falls back to the DOM renderer');
    expect(waiter.gpu.active).toBe(true);

    // Frees the only context first, so the holder stays inactive because it failed and not because
    // the limit is reached.
    waiter.gpu.release();
    holder.gpu.want();
    frame();
    expect(holder.gpu.active).toBe(false);
    expect(holder.addons).toHaveLength(1);
  });

  it('keeps no context for a terminal whose WebGL renderer cannot load (no WebGL2 here), which stays on the DOM renderer', () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const terminal = new Terminal({ cols: 20, rows: 4, allowProposedApi: true });
    const element = document.createElement('div');
    document.body.appendChild(element);
    // The WebGL add-on puts off its start on a terminal that is not open yet, so without this the
    // load would not fail at once.
    terminal.open(element);
    // Forced from the settings: this jsdom has no GL, so the choice by itself would never try.
    resetRendererChoiceForTests({ available: false, software: false, renderer: null });
    setRendererPreference('webgl');
    // Uses the default factory and choice, so the real add-on is tried here.
    const gpu = createGpuRenderer(terminal);
    made.push({ terminal, gpu, addons: [] });
    gpu.want();
    frame();
    expect(gpu).toMatchObject({ active: false, failed: true });
    expect(warn).toHaveBeenCalledWith('[terminal] WebGL renderer unavailable — this terminal falls back to the DOM renderer', expect.anything());
    // The slot joins the holders only after a successful load, so a failed one leaves nothing to
    // give back.
    expect(gpuRendererCount()).toMatchObject({ active: 0, waiting: 0 });
  });
});
