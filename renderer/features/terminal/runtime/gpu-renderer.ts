// The WebGL renderer of one terminal. Only terminals on screen hold one
// (Chromium keeps 16 WebGL contexts per page and silently drops the oldest
// beyond), at most MAX_WEBGL_CONTEXTS at once in a window; a parked terminal
// gives its context back and draws with the DOM renderer, and the first
// terminal waiting for a context gets the freed one. A terminal whose GPU
// renderer failed to load, or lost its context, stays on the DOM renderer.
// Where the window's renderer choice says DOM (a software GL, or the user's
// preference), no terminal asks for a context; a change of the choice
// applies to every terminal at once.
import { WebglAddon } from '@xterm/addon-webgl';
import type { Terminal } from '@xterm/xterm';
import { currentRendererChoice, onRendererChoiceChange } from './renderer-choice';
import { ATLAS_PAGE_ADDS_BEFORE_RESET, MAX_WEBGL_CONTEXTS } from './terminal-constants';

export interface GpuRenderer {
  /** Asks for the GPU renderer from the next animation frame on (while it is wanted). */
  want(): void;
  /** Gives the GPU renderer and its context back; the DOM renderer draws. */
  release(): void;
  dispose(): void;
  readonly active: boolean;
  readonly failed: boolean;
}

type AddonFactory = () => WebglAddon;

interface Slot {
  load(): void;
  /** The window's renderer choice changed. */
  rechoose(): void;
}

const holders = new Set<Slot>();
/** Every GPU renderer of the window, wanted or not. */
const instances = new Set<Slot>();
let choiceListening = false;
const waiting: Slot[] = [];
let limit = MAX_WEBGL_CONTEXTS;

/** GPU renderers alive in this window, and the limit (tests read them). */
export function gpuRendererCount(): { active: number; waiting: number; limit: number } {
  return { active: holders.size, waiting: waiting.length, limit };
}

/** Sets the limit of GPU renderers (tests lower it to show the hand-over). */
export function setGpuRendererLimit(value: number): void {
  limit = Math.max(0, value);
}

function freeSlot(slot: Slot): void {
  if (!holders.delete(slot)) return;
  const next = waiting.shift();
  next?.load();
}

export const WEBGL_UNAVAILABLE_WARNING = '[terminal] WebGL renderer unavailable — this terminal falls back to the DOM renderer';
let noGlWarned = false;

/** Whether the window's terminals draw with WebGL; a window without any WebGL says so once. */
function webglChosen(): boolean {
  const choice = currentRendererChoice();
  if (choice.reason === 'no-gl' && !noGlWarned) {
    noGlWarned = true;
    console.warn(WEBGL_UNAVAILABLE_WARNING);
  }
  return choice.kind === 'webgl';
}

export function createGpuRenderer(terminal: Terminal, createAddon: AddonFactory = () => new WebglAddon(), chosen: () => boolean = webglChosen): GpuRenderer {
  if (!choiceListening) {
    choiceListening = true;
    onRendererChoiceChange(() => {
      for (const instance of [...instances]) instance.rechoose();
    });
  }
  let addon: WebglAddon | null = null;
  let frame: number | null = null;
  let wanted = false;
  let failed = false;
  let disposed = false;
  let atlasAdds = 0;

  const unload = () => {
    const current = addon;
    addon = null;
    try {
      current?.dispose();
    } catch {
      // already gone with its context
    }
    freeSlot(slot);
  };

  const slot: Slot = {
    load() {
      if (disposed || failed || !wanted || addon || !chosen()) return;
      if (holders.size >= limit) {
        if (!waiting.includes(slot)) waiting.push(slot);
        return;
      }
      let made: WebglAddon | null = null;
      try {
        made = createAddon();
        terminal.loadAddon(made);
      } catch (error) {
        failed = true;
        console.warn(WEBGL_UNAVAILABLE_WARNING, error);
        try {
          made?.dispose();
        } catch {
          // nothing was made
        }
        return;
      }
      addon = made;
      holders.add(slot);
      made.onContextLoss(() => {
        failed = true;
        unload();
        console.warn('[terminal] WebGL context lost — this terminal falls back to the DOM renderer');
        terminal.refresh(0, terminal.rows - 1);
      });
      made.onAddTextureAtlasCanvas(() => {
        atlasAdds += 1;
        if (atlasAdds < ATLAS_PAGE_ADDS_BEFORE_RESET) return;
        atlasAdds = 0;
        queueMicrotask(() => addon?.clearTextureAtlas());
      });
    },
    rechoose() {
      if (chosen()) {
        slot.load();
        return;
      }
      const at = waiting.indexOf(slot);
      if (at >= 0) waiting.splice(at, 1);
      if (!addon) return;
      unload();
      terminal.refresh(0, terminal.rows - 1);
    },
  };
  instances.add(slot);

  const cancelFrame = () => {
    if (frame !== null) cancelAnimationFrame(frame);
    frame = null;
  };

  return {
    want() {
      if (disposed || failed) return;
      wanted = true;
      if (addon || frame !== null) return;
      frame = requestAnimationFrame(() => {
        frame = null;
        slot.load();
      });
    },
    release() {
      wanted = false;
      cancelFrame();
      const at = waiting.indexOf(slot);
      if (at >= 0) waiting.splice(at, 1);
      if (addon) unload();
    },
    dispose() {
      this.release();
      disposed = true;
      instances.delete(slot);
    },
    get active() {
      return addon !== null;
    },
    get failed() {
      return failed;
    },
  };
}
