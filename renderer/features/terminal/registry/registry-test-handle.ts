// What end-to-end tests and benchmarks read of the window's live terminal
// views (a test build only): each live view's font family as its emulator
// holds it, so a test can see an appearance change reach terminals that are
// not on screen; and what the views hold: how many, their lines and the bytes
// of their buffers, and the GPU renderers alive.
import { exposeTestHandle } from '../../../platform/test-handles';
import { gpuRendererCount } from '../runtime/gpu-renderer';
import { terminalRuntimeRegistry } from './terminal-runtime-registry';

/** Bytes of a buffer line's cells: three 32-bit words a column (its text, colours and attributes). */
const CELL_BYTES = 12;

export interface TerminalViewsMemory {
  views: number;
  onScreen: number;
  /** Lines of every view's normal and alternate buffers. */
  lines: number;
  /** What those lines' cells hold. */
  bufferBytes: number;
  gpuRenderers: number;
}

export interface TerminalRuntimesHandle {
  fontFamilies(): { terminalId: string; fontFamily: string | undefined; onScreen: boolean }[];
  memory(): TerminalViewsMemory;
}

declare global {
  interface Window {
    __terminalRuntimes?: TerminalRuntimesHandle;
  }
}

exposeTestHandle('__terminalRuntimes', {
  fontFamilies: () =>
    [...terminalRuntimeRegistry.entries.values()].flatMap((entry) =>
      entry.runtime ? [{ terminalId: entry.terminalId, fontFamily: entry.runtime.terminal.options.fontFamily, onScreen: entry.runtime.container !== null }] : [],
    ),
  memory: () => {
    const figures: TerminalViewsMemory = { views: 0, onScreen: 0, lines: 0, bufferBytes: 0, gpuRenderers: gpuRendererCount().active };
    for (const entry of terminalRuntimeRegistry.entries.values()) {
      if (!entry.runtime) continue;
      const { terminal, container } = entry.runtime;
      figures.views += 1;
      if (container !== null) figures.onScreen += 1;
      const lines = terminal.buffer.normal.length + (terminal.buffer.active.type === 'alternate' ? terminal.buffer.alternate.length : 0);
      figures.lines += lines;
      figures.bufferBytes += lines * terminal.cols * CELL_BYTES;
    }
    return figures;
  },
});
