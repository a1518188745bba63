// A terminal's screen as a headless emulator keeps it: the screen and the
// cursor after every byte written, read synchronously. The emulator's public
// `write` parses on a timer, so this drives its own synchronous write path,
// and refuses to start when the emulator has none. Used inside the terminal
// screens worker, and on the host's own loop when no worker can run.
import xtermHeadless from '@xterm/headless';

const { Terminal } = xtermHeadless;
type HeadlessTerminal = InstanceType<typeof Terminal>;

export const SCREEN_SCROLLBACK_LINES = 1000;

export interface ScreenSnapshot {
  text: string;
  cols: number;
  rows: number;
}

export interface HeadlessScreen {
  write(bytes: Uint8Array | string): void;
  resize(cols: number, rows: number): void;
  /** Zero-based position of the cursor within the screen. */
  cursorPosition(): { x: number; y: number };
  isAlternateScreenActive(): boolean;
  /** The last lines with text (the scrollback included), without the empty rows below. */
  snapshot(maxLines?: number): ScreenSnapshot;
  dispose(): void;
}

type SyncWrite = (data: string | Uint8Array) => void;

/** The emulator's synchronous write, or null when this build of it offers none. */
function findSyncWrite(term: HeadlessTerminal): SyncWrite | null {
  const core = (term as unknown as { _core?: { _writeBuffer?: { writeSync?: (data: string | Uint8Array) => void } } })._core;
  const buffer = core?._writeBuffer;
  if (buffer && typeof buffer.writeSync === 'function') return (data) => buffer.writeSync!(data);
  return null;
}

export function createHeadlessScreen(cols: number, rows: number): HeadlessScreen {
  const term = new Terminal({ cols, rows, scrollback: SCREEN_SCROLLBACK_LINES, allowProposedApi: true, logLevel: 'off' });
  const writeSync = findSyncWrite(term);
  if (!writeSync) {
    term.dispose();
    throw new Error('mode tracker: the headless terminal emulator offers no synchronous write');
  }
  let disposed = false;
  return {
    write(bytes) {
      if (!disposed && bytes.length > 0) writeSync(bytes);
    },
    resize(newCols, newRows) {
      if (disposed || (newCols === term.cols && newRows === term.rows)) return;
      term.resize(newCols, newRows);
    },
    cursorPosition() {
      const buffer = term.buffer.active;
      return { x: buffer.cursorX, y: buffer.cursorY };
    },
    isAlternateScreenActive: () => term.buffer.active.type === 'alternate',
    snapshot(maxLines) {
      const buffer = term.buffer.active;
      const lines: string[] = [];
      for (let i = 0; i < buffer.length; i++) lines.push(buffer.getLine(i)?.translateToString(true).replace(/\s+$/, '') ?? '');
      while (lines.length > 0 && lines[lines.length - 1] === '') lines.pop();
      const kept = maxLines && maxLines > 0 ? lines.slice(-maxLines) : lines;
      return { text: kept.join('\n'), cols: term.cols, rows: term.rows };
    },
    dispose() {
      if (disposed) return;
      disposed = true;
      term.dispose();
    },
  };
}
