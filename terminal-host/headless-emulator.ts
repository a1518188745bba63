// A terminal's screen without a window: every byte of a session's output goes
// through it, so that a client attaching later gets the screen, the scrollback
// and the input modes as they are now. It also answers the program's terminal
// queries (cursor position, device attributes) through a callback.
import xtermHeadless from '@xterm/headless';
import { SerializeAddon } from '@xterm/addon-serialize/lib/addon-serialize.mjs';
import {
  DEFAULT_MODES,
  DEFAULT_TERMINAL_SCROLLBACK,
  MODE_MAP,
  TerminalModes,
  type TerminalModeFlags,
  type TerminalSnapshot,
  type TerminalSnapshotDebug,
} from '../chunks/terminal';
import { MAX_ESCAPE_BUFFER_SIZE } from './constants';

const { Terminal } = xtermHeadless;
type HeadlessTerminal = InstanceType<typeof Terminal>;

const DEBUG_TIMING = process.env.DEBUG_EMULATOR_TIMING === '1';
const ALT_SCREEN_ENTRY = '\x1b[?1049h';
/** Alternate-screen modes: the old one, the one without cursor saving, and the usual one. */
const ALT_SCREEN_MODES = [47, 1047, 1049];
const MOUSE_TRACKING_ORDER = [9, 1000, 1001, 1002, 1003];
const OSC7_START = '\x1b]7;';
const OSC7_PATTERN = /\x1b\]7;file:\/\/[^/\x07\x1b]*(\/[\s\S]*?)(?:\x07|\x1b\\)/g;

export interface HeadlessEmulatorOptions {
  cols?: number;
  rows?: number;
  scrollback?: number;
}

export class HeadlessEmulator {
  private readonly term: HeadlessTerminal;
  private readonly serializer: SerializeAddon;
  private readonly modeTracker = new TerminalModes();
  private readonly scrollback: number;
  private cwd: string | null = null;
  /** An unfinished working-directory report, carried to the next write. */
  private escapeSequenceBuffer = '';
  private answerListener: ((answer: string) => void) | null = null;
  private disposed = false;
  /** Code units written but not yet parsed. */
  private unparsed = 0;
  private parsedListeners: (() => void)[] = [];

  constructor(options: HeadlessEmulatorOptions = {}) {
    this.scrollback = options.scrollback ?? DEFAULT_TERMINAL_SCROLLBACK;
    this.term = new Terminal({
      cols: options.cols ?? 80,
      rows: options.rows ?? 24,
      scrollback: this.scrollback,
      allowProposedApi: true,
      logLevel: 'off',
    });
    this.serializer = new SerializeAddon();
    this.term.loadAddon(this.serializer as unknown as Parameters<HeadlessTerminal['loadAddon']>[0]);
    this.term.onData((answer) => this.answerListener?.(answer));
  }

  /** Receives each answer the emulator gives to a terminal query found in the output. */
  onAnswer(listener: ((answer: string) => void) | null): void {
    this.answerListener = listener;
  }

  /** Hands output to the emulator; `onParsed` is called once the emulator has parsed it. */
  write(text: string, onParsed?: () => void): void {
    if (this.disposed || text.length === 0) {
      onParsed?.();
      return;
    }
    const started = DEBUG_TIMING ? performance.now() : 0;
    this.track(text);
    const parsed = DEBUG_TIMING ? performance.now() : 0;
    this.unparsed += text.length;
    this.term.write(text, () => {
      this.unparsed -= text.length;
      onParsed?.();
      for (const listener of this.parsedListeners.splice(0)) listener();
    });
    if (DEBUG_TIMING) {
      const done = performance.now();
      if (parsed - started > 2 || done - parsed > 2) {
        console.error(`[HeadlessEmulator] write(${text.length}b): parse=${(parsed - started).toFixed(1)}ms, terminal=${(done - parsed).toFixed(1)}ms`);
      }
    }
  }

  /** Code units written that the emulator has not parsed yet. */
  get unparsedLength(): number {
    return this.unparsed;
  }

  /** Calls the listener once, when the emulator has parsed the next write. */
  onceParsed(listener: () => void): void {
    if (this.disposed || this.unparsed === 0) queueMicrotask(listener);
    else this.parsedListeners.push(listener);
  }

  /** Resolves once everything written so far has been parsed. */
  flush(): Promise<void> {
    if (this.disposed) return Promise.resolve();
    return new Promise((resolve) => this.term.write('', resolve));
  }

  setCwd(path: string | null): void {
    this.cwd = path;
  }

  getCwd(): string | null {
    return this.cwd;
  }

  getDimensions(): { cols: number; rows: number } {
    return { cols: this.term.cols, rows: this.term.rows };
  }

  resize(cols: number, rows: number): void {
    if (this.disposed || (cols === this.term.cols && rows === this.term.rows)) return;
    this.term.resize(cols, rows);
  }

  clearScrollback(): void {
    if (!this.disposed) this.term.clear();
  }

  getModes(): TerminalModeFlags {
    const modes: TerminalModeFlags = { ...DEFAULT_MODES };
    for (const [mode, flag] of Object.entries(MODE_MAP)) modes[flag] = this.modeTracker.isEnabled(Number(mode));
    modes.alternateScreen = ALT_SCREEN_MODES.some((mode) => this.modeTracker.isEnabled(mode));
    return modes;
  }

  /**
   * Text that puts a client's emulator into this terminal's input modes. Every
   * mode is stated, default or not, since the client's emulator may still hold
   * modes from output it saw before.
   */
  generateRehydrateSequences(): string {
    const on = (mode: number) => this.modeTracker.isEnabled(mode);
    const set = (mode: number, value: boolean) => `\x1b[?${mode}${value ? 'h' : 'l'}`;
    let text = set(1, on(1));
    // Setting or resetting origin mode moves the cursor home: only a set one is restated.
    if (on(6)) text += set(6, true);
    text += set(7, on(7)) + set(25, on(25));
    for (const mode of MOUSE_TRACKING_ORDER) if (!on(mode)) text += set(mode, false);
    for (const mode of MOUSE_TRACKING_ORDER) if (on(mode)) text += set(mode, true);
    for (const mode of [1005, 1006, 1004, 2004]) text += set(mode, on(mode));
    return text;
  }

  /** The terminal as it is now; call `flush` first so that everything written is in it. */
  getSnapshot(): TerminalSnapshot {
    const snapshotAnsi = this.disposed ? '' : this.serializer.serialize({ scrollback: this.scrollback });
    const modes = this.getModes();
    const active = this.term.buffer.active;
    const debug: TerminalSnapshotDebug = {
      activeBuffer: active.type,
      snapshotHasAltScreenEntry: snapshotAnsi.includes(ALT_SCREEN_ENTRY),
      normalBufferLines: this.term.buffer.normal.length,
    };
    if (modes.alternateScreen || active.type === 'alternate') {
      const alt = this.term.buffer.alternate;
      let nonEmptyLines = 0;
      let totalChars = 0;
      const sampleLines: string[] = [];
      for (let i = 0; i < alt.length; i++) {
        const line = alt.getLine(i)?.translateToString(true) ?? '';
        if (line.trim() === '') continue;
        nonEmptyLines++;
        totalChars += line.length;
        if (sampleLines.length < 3) sampleLines.push(line.slice(0, 80));
      }
      debug.alternate = { lines: alt.length, nonEmptyLines, totalChars, cursorX: alt.cursorX, cursorY: alt.cursorY, sampleLines };
    }
    return {
      snapshotAnsi,
      rehydrateSequences: this.generateRehydrateSequences(),
      cwd: this.cwd,
      modes,
      cols: this.term.cols,
      rows: this.term.rows,
      scrollbackLines: this.term.buffer.normal.baseY,
      debug,
    };
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.answerListener = null;
    for (const listener of this.parsedListeners.splice(0)) listener();
    this.term.dispose();
  }

  /** Follows the modes and the working directory reported in the output. */
  private track(text: string): void {
    // The mode tracker carries split sequences itself.
    this.modeTracker.feed(Buffer.from(text, 'utf8'));
    const combined = this.escapeSequenceBuffer + text;
    this.escapeSequenceBuffer = '';
    for (const match of combined.matchAll(OSC7_PATTERN)) this.cwd = decodePath(match[1]);
    const tail = unfinishedOsc7(combined);
    if (tail.length <= MAX_ESCAPE_BUFFER_SIZE) this.escapeSequenceBuffer = tail;
  }
}

function decodePath(raw: string): string {
  try {
    return decodeURIComponent(raw);
  } catch {
    return raw;
  }
}

/** The end of the text when it is a working-directory report not yet ended (or the start of one), else "". */
function unfinishedOsc7(text: string): string {
  const start = text.lastIndexOf(OSC7_START);
  if (start >= 0) {
    const rest = text.slice(start);
    if (!rest.includes('\x07') && !rest.includes('\x1b\\')) return rest;
  }
  for (const prefix of ['\x1b]7', '\x1b]', '\x1b']) if (text.endsWith(prefix)) return prefix;
  return '';
}
