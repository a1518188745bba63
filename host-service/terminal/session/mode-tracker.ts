// The host's headless emulator of one terminal: it follows the screen, the
// cursor and the terminal modes, so that the host can bring an attaching
// client into the modes in force, answer cursor-position queries and give a
// plain-text snapshot of the screen.
//
// Output is parsed synchronously: when `feed` returns, the screen and cursor
// include those bytes. The emulator's public `write` is asynchronous (it parses
// on a timer), so the tracker drives the emulator's own synchronous write path
// and refuses to start when the emulator has none. The emulator has no kitty
// keyboard protocol of its own; the kitty flags, like every input mode the
// preamble restores, come from the mode state shared with the PTY daemon.
import xtermHeadless from '@xterm/headless';
import { TerminalModes, type TerminalModesSnapshot } from '../../../chunks/terminal';

const { Terminal } = xtermHeadless;
type HeadlessTerminal = InstanceType<typeof Terminal>;

export const MODE_TRACKER_SCROLLBACK = 1000;

export interface ModeTrackerOptions {
  /** Called with the text that turns input modes off which a program left on when the prompt came back. */
  onLeakedInputModeDisarm?: (text: string) => void;
}

export interface ScreenSnapshot {
  text: string;
  cols: number;
  rows: number;
}

export interface ModeTracker {
  readonly modes: TerminalModes;
  feed(bytes: Uint8Array): void;
  resize(cols: number, rows: number): void;
  /** Bytes that re-establish the current input modes in a fresh emulator, or null when all are at their defaults. */
  buildPreamble(): Buffer | null;
  /** Takes the daemon's mode snapshot (which also covers output no longer in any ring). */
  restoreModes(snapshot: unknown): void;
  isBracketedPasteActive(): boolean;
  isFocusReportingActive(): boolean;
  isAlternateScreenActive(): boolean;
  isCursorVisible(): boolean;
  kittyKeyboardFlags(): number;
  /** Zero-based position of the cursor within the screen. */
  cursorPosition(): { x: number; y: number };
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

export function createModeTracker(cols: number, rows: number, options: ModeTrackerOptions = {}): ModeTracker {
  const term = new Terminal({ cols, rows, scrollback: MODE_TRACKER_SCROLLBACK, allowProposedApi: true, logLevel: 'off' });
  const writeSync = findSyncWrite(term);
  if (!writeSync) {
    term.dispose();
    throw new Error('mode tracker: the headless terminal emulator offers no synchronous write');
  }
  const modes = new TerminalModes();
  let disposed = false;
  let disarmCheckPending = false;

  const scheduleDisarmCheck = () => {
    if (!options.onLeakedInputModeDisarm || disarmCheckPending) return;
    disarmCheckPending = true;
    setImmediate(() => {
      disarmCheckPending = false;
      if (disposed) return;
      const text = modes.collectDisarm();
      if (text) options.onLeakedInputModeDisarm!(text);
    });
  };

  return {
    modes,
    feed(bytes) {
      if (disposed || bytes.length === 0) return;
      modes.feed(bytes);
      writeSync(bytes);
      scheduleDisarmCheck();
    },
    resize(newCols, newRows) {
      if (disposed || (newCols === term.cols && newRows === term.rows)) return;
      term.resize(newCols, newRows);
    },
    buildPreamble() {
      const text = modes.buildPreamble();
      return text ? Buffer.from(text, 'latin1') : null;
    },
    restoreModes(snapshot) {
      if (!snapshot || typeof snapshot !== 'object' || (snapshot as { version?: unknown }).version !== 1) return;
      modes.restore(snapshot as TerminalModesSnapshot);
      // Bring the emulator's own input modes in line (they decide nothing here, but snapshots read its screen).
      const preamble = modes.buildPreamble();
      if (preamble && !disposed) writeSync(preamble);
    },
    isBracketedPasteActive: () => modes.isEnabled(2004),
    isFocusReportingActive: () => modes.isEnabled(1004),
    isAlternateScreenActive: () => term.buffer.active.type === 'alternate',
    isCursorVisible: () => modes.isEnabled(25),
    kittyKeyboardFlags: () => modes.kittyKeyboardFlags,
    cursorPosition() {
      const buffer = term.buffer.active;
      return { x: buffer.cursorX, y: buffer.cursorY };
    },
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
