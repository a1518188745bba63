// What the host keeps of one terminal's state besides its bytes: the terminal
// modes a program set (on the host's loop: they are cheap to follow and asked
// for at once) and its screen with the cursor (a headless emulator, kept by the
// terminal screens, in a worker thread where one can run). With them the host
// brings an attaching client into the modes in force, answers cursor-position
// queries and gives a plain-text snapshot of the screen.
//
// Output is followed in order: when a question is asked, the answer includes
// every byte fed before it. The emulator has no kitty keyboard protocol of its
// own; the kitty flags, like every input mode the preamble restores, come from
// the mode state shared with the PTY daemon.
import { TerminalModes, type TerminalModesSnapshot } from '../../../chunks/terminal';
import { SCREEN_SCROLLBACK_LINES } from '../../../host-worker/headless-screen';
import { terminalScreens, type ScreenSnapshot, type TerminalScreens } from './terminal-screens';

export type { ScreenSnapshot } from './terminal-screens';

export const MODE_TRACKER_SCROLLBACK = SCREEN_SCROLLBACK_LINES;

export interface ModeTrackerOptions {
  /** Called with the text that turns input modes off which a program left on when the prompt came back. */
  onLeakedInputModeDisarm?: (text: string) => void;
  /** Where the screen is kept (the process's terminal screens by default). */
  screens?: TerminalScreens;
  /** Output to rebuild the screen from should its worker fail. */
  history?: () => Uint8Array;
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
  /** The same, as of all output fed so far: at once, or (with the screen's worker far behind) once it is known. */
  whenCursorKnown(callback: (position: { x: number; y: number }) => void): void;
  snapshot(maxLines?: number): ScreenSnapshot;
  dispose(): void;
}

export function createModeTracker(cols: number, rows: number, options: ModeTrackerOptions = {}): ModeTracker {
  const screen = (options.screens ?? terminalScreens()).open(cols, rows, options.history);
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
      screen.write(bytes);
      scheduleDisarmCheck();
    },
    resize(newCols, newRows) {
      if (!disposed) screen.resize(newCols, newRows);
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
      if (preamble && !disposed) screen.write(Buffer.from(preamble, 'latin1'));
    },
    isBracketedPasteActive: () => modes.isEnabled(2004),
    isFocusReportingActive: () => modes.isEnabled(1004),
    isAlternateScreenActive: () => screen.isAlternateScreenActive(),
    isCursorVisible: () => modes.isEnabled(25),
    kittyKeyboardFlags: () => modes.kittyKeyboardFlags,
    cursorPosition: () => screen.cursorPosition(),
    whenCursorKnown: (callback) => screen.whenCursorKnown(callback),
    snapshot: (maxLines) => screen.snapshot(maxLines),
    dispose() {
      if (disposed) return;
      disposed = true;
      screen.dispose();
    },
  };
}
