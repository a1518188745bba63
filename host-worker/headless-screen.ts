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

/** A screen left alone this long is let go of, when it can be rebuilt... */
export const SCREEN_IDLE_MS = 2000;
/** ...which it can while all its output so far fits in this much. */
export const SCREEN_REBUILD_LOG_BYTES = 128 * 1024;

type ScreenStep = Uint8Array | { cols: number; rows: number };

/**
 * A screen that lets go of its emulator while it is idle, and rebuilds it, in
 * the very same state, when it is written to or asked again: it keeps what it
 * was given (its output and its size changes), for as long as that is small. A
 * screen with more output than that stays as it is.
 */
export class RebuildableScreen implements HeadlessScreen {
  private screen: HeadlessScreen | null;
  private steps: ScreenStep[] | null = [];
  private stepBytes = 0;
  private lastUsed = Date.now();
  private disposed = false;

  constructor(
    private readonly cols: number,
    private readonly rows: number,
    private readonly onDispose?: () => void,
  ) {
    this.screen = createHeadlessScreen(cols, rows);
  }

  /** Whether the emulator is held now. */
  get held(): boolean {
    return this.screen !== null;
  }

  private live(): HeadlessScreen {
    this.lastUsed = Date.now();
    if (this.screen) return this.screen;
    const screen = createHeadlessScreen(this.cols, this.rows);
    for (const step of this.steps ?? []) {
      if (step instanceof Uint8Array) screen.write(step);
      else screen.resize(step.cols, step.rows);
    }
    this.screen = screen;
    return screen;
  }

  private keep(step: ScreenStep, bytes: number): void {
    if (!this.steps) return;
    this.stepBytes += bytes;
    if (this.stepBytes > SCREEN_REBUILD_LOG_BYTES) this.steps = null;
    else this.steps.push(step);
  }

  write(bytes: Uint8Array | string): void {
    if (this.disposed || bytes.length === 0) return;
    const data = typeof bytes === 'string' ? Buffer.from(bytes, 'utf8') : bytes;
    this.live().write(data);
    this.keep(data, data.byteLength);
  }

  resize(cols: number, rows: number): void {
    if (this.disposed) return;
    this.live().resize(cols, rows);
    this.keep({ cols, rows }, 0);
  }

  cursorPosition(): { x: number; y: number } {
    return this.live().cursorPosition();
  }

  isAlternateScreenActive(): boolean {
    return this.live().isAlternateScreenActive();
  }

  snapshot(maxLines?: number): ScreenSnapshot {
    return this.live().snapshot(maxLines);
  }

  /** Lets go of the emulator when the screen has been idle long enough and can be rebuilt. */
  /** Lets go of the emulator when idle long enough; answers whether it did. */
  rest(now: number = Date.now()): boolean {
    if (!this.screen || !this.steps || now - this.lastUsed < SCREEN_IDLE_MS) return false;
    this.screen.dispose();
    this.screen = null;
    return true;
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.screen?.dispose();
    this.screen = null;
    this.steps = null;
    this.onDispose?.();
  }
}

/** Screens made here rest while idle: a sweep every idle period lets go of the emulators of those left alone. */
export class ScreenKeeper {
  private readonly screens = new Set<RebuildableScreen>();
  private sweep: NodeJS.Timeout | null = null;

  /** `onRested` hears of each sweep that let go of an emulator. */
  constructor(private readonly onRested?: () => void) {}

  open(cols: number, rows: number): HeadlessScreen {
    const screen: RebuildableScreen = new RebuildableScreen(cols, rows, () => this.forget(screen));
    this.screens.add(screen);
    this.sweep ??= setInterval(() => {
      const now = Date.now();
      let rested = false;
      for (const s of this.screens) if (s.rest(now)) rested = true;
      if (rested) this.onRested?.();
    }, SCREEN_IDLE_MS);
    this.sweep.unref();
    return screen;
  }

  private forget(screen: RebuildableScreen): void {
    this.screens.delete(screen);
    if (this.screens.size === 0 && this.sweep) {
      clearInterval(this.sweep);
      this.sweep = null;
    }
  }
}
