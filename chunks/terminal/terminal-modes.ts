// Follows the terminal modes a program sets in its output: DEC private modes
// (CSI ? Pm h / l, and the application keypad's own ESC = and ESC >), the kitty
// keyboard protocol's flags (CSI > u, CSI = u, CSI < u), full resets (ESC c),
// and the shell-ready marker (OSC 133;A), which it reports to the
// leaked-input-mode reclaimer. Of the mouse tracking modes, and likewise of the
// mouse encodings, only one is in force at a time: the one set last; resetting
// any of them turns tracking (or the encoding) off, as the windows' emulator does. The PTY daemon keeps one per
// session and hands its snapshot to attaching clients; the host's terminal
// sessions use it beside their headless emulator.
//
// Its whole state is plain data: a snapshot taken in one process and restored
// in another continues the same stream, also in the middle of a sequence.
import {
  createLeakedInputModeReclaimer,
  type LeakedInputModeReclaimer,
  type LeakedInputModeSnapshot,
} from './leaked-input-modes';
import { KittyKeyboardFlags } from './kitty-keyboard-flags';

const ESC = 0x1b;
const BEL = 0x07;
const CAN = 0x18;
const SUB = 0x1a;

/** Longest control sequence body followed; longer ones are dropped unread. */
const MAX_SEQUENCE_BYTES = 128;

/** DEC private modes that are on in a fresh terminal. */
const DEFAULT_ON_MODES = new Set([7, 25]);

/** Modes `buildPreamble` re-establishes: the ones that change what keys, mouse and paste send, plus cursor visibility. */
const PREAMBLE_MODES = [1, 7, 9, 25, 66, 1000, 1002, 1003, 1004, 1005, 1006, 1015, 1016, 2004];

/** The application keypad (DECNKM); ESC = and ESC > set and reset it too. */
const KEYPAD_MODE = 66;
/** Mouse tracking modes: X10, normal, button-event and any-event tracking. */
const MOUSE_TRACKING_MODES: readonly number[] = [9, 1000, 1002, 1003];
/** Mouse report encodings: UTF-8, SGR, urxvt and SGR pixels. */
const MOUSE_ENCODING_MODES: readonly number[] = [1005, 1006, 1015, 1016];
/** The tracking modes whose reports the leaked-input-mode reclaimer turns off. */
const MOUSE_MODES = new Set([1000, 1002, 1003]);
const FOCUS_MODE = 1004;

/** The group of modes of which only one is in force, if the mode belongs to one. */
function exclusiveGroupOf(mode: number): readonly number[] | undefined {
  if (MOUSE_TRACKING_MODES.includes(mode)) return MOUSE_TRACKING_MODES;
  if (MOUSE_ENCODING_MODES.includes(mode)) return MOUSE_ENCODING_MODES;
  return undefined;
}

export const SHELL_READY_OSC = '133;A';

type ParserState = 'ground' | 'esc' | 'csi' | 'osc' | 'osc-esc';

export interface TerminalModesSnapshot {
  version: 1;
  /** DEC private modes explicitly set or reset, as [mode, on]. */
  modes: [number, boolean][];
  kitty: { flags: number; stack: number[] };
  parser: { state: ParserState; body: string };
  reclaimer: LeakedInputModeSnapshot;
}

export class TerminalModes {
  private modes = new Map<number, boolean>();
  private kitty = new KittyKeyboardFlags();
  private state: ParserState = 'ground';
  /** Collected bytes (as latin1 text) of the sequence under way. */
  private body = '';
  private reclaimer: LeakedInputModeReclaimer;

  constructor(snapshot?: TerminalModesSnapshot) {
    this.reclaimer = createLeakedInputModeReclaimer();
    if (snapshot) this.restore(snapshot);
  }

  feed(bytes: Uint8Array): void {
    const buf = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    let i = 0;
    const n = buf.length;
    while (i < n) {
      if (this.state === 'ground') {
        const next = buf.indexOf(ESC, i);
        if (next < 0) return;
        this.state = 'esc';
        i = next + 1;
        continue;
      }
      const b = buf[i++];
      switch (this.state) {
        case 'esc':
          if (b === 0x5b) this.begin('csi');
          else if (b === 0x5d) this.begin('osc');
          else if (b === 0x63) {
            this.fullReset();
            this.state = 'ground';
          } else if (b === 0x3d || b === 0x3e) {
            // ESC = (DECKPAM) and ESC > (DECKPNM): the application keypad on and off.
            this.setMode(KEYPAD_MODE, b === 0x3d);
            this.state = 'ground';
          } else this.state = b === ESC ? 'esc' : 'ground';
          break;
        case 'csi':
          if (b >= 0x40 && b <= 0x7e) {
            this.onCsi(this.body, b);
            this.state = 'ground';
          } else if (b === ESC) {
            this.state = 'esc';
          } else if (b === CAN || b === SUB || this.body.length >= MAX_SEQUENCE_BYTES) {
            this.state = 'ground';
          } else {
            this.body += String.fromCharCode(b);
          }
          break;
        case 'osc':
          if (b === BEL) {
            this.onOsc(this.body);
            this.state = 'ground';
          } else if (b === ESC) {
            this.state = 'osc-esc';
          } else if (b === CAN || b === SUB) {
            this.state = 'ground';
          } else if (this.body.length < MAX_SEQUENCE_BYTES) {
            // Only the start of an OSC matters here; the rest is skipped to its end.
            this.body += String.fromCharCode(b);
          }
          break;
        case 'osc-esc':
          if (b === 0x5c) {
            this.onOsc(this.body);
            this.state = 'ground';
          } else {
            // Cut off by a new escape sequence: look at this byte as its start.
            this.state = 'esc';
            i--;
          }
          break;
      }
    }
  }

  /** Whether a DEC private mode is on. */
  isEnabled(mode: number): boolean {
    return this.modes.get(mode) ?? DEFAULT_ON_MODES.has(mode);
  }

  /** The kitty keyboard protocol flags in effect (0 when off). */
  get kittyKeyboardFlags(): number {
    return this.kitty.flags;
  }

  /** Text that brings a fresh terminal emulator into the current input modes ('' when all are at their defaults). */
  buildPreamble(): string {
    let text = '';
    for (const mode of PREAMBLE_MODES) {
      const on = this.isEnabled(mode);
      if (on !== DEFAULT_ON_MODES.has(mode)) text += `\x1b[?${mode}${on ? 'h' : 'l'}`;
    }
    if (this.kitty.flags !== 0) text += `\x1b[=${this.kitty.flags};1u`;
    return text;
  }

  /** Disarm text for input modes a program left on when the prompt came back. */
  collectDisarm(): string {
    return this.reclaimer.collectDisarm();
  }

  snapshot(): TerminalModesSnapshot {
    return {
      version: 1,
      modes: [...this.modes.entries()],
      kitty: { flags: this.kitty.flags, stack: [...this.kitty.stack] },
      parser: { state: this.state, body: this.body },
      reclaimer: this.reclaimer.snapshot(),
    };
  }

  restore(snapshot: TerminalModesSnapshot): void {
    if (!snapshot || snapshot.version !== 1) throw new Error('unsupported terminal mode snapshot');
    this.modes = new Map(snapshot.modes.map(([m, on]) => [m, on] as [number, boolean]));
    // A snapshot of a tracker that kept every mouse mode it saw set: the widest one is taken as the one in force.
    for (const group of [MOUSE_TRACKING_MODES, MOUSE_ENCODING_MODES]) {
      const on = group.filter((m) => this.modes.get(m) === true);
      for (const m of on.slice(0, -1)) this.modes.delete(m);
    }
    this.kitty.flags = snapshot.kitty?.flags ?? 0;
    this.kitty.stack = [...(snapshot.kitty?.stack ?? [])];
    this.state = snapshot.parser?.state ?? 'ground';
    this.body = snapshot.parser?.body ?? '';
    this.reclaimer = createLeakedInputModeReclaimer(snapshot.reclaimer);
  }

  /** Sets or resets a DEC private mode; a mode of an exclusive group replaces (or, reset, ends) the group's mode in force. */
  private setMode(mode: number, on: boolean): void {
    const group = exclusiveGroupOf(mode);
    if (group) for (const other of group) this.modes.delete(other);
    this.modes.set(mode, on);
  }

  private begin(state: ParserState): void {
    this.state = state;
    this.body = '';
  }

  private fullReset(): void {
    this.modes.clear();
    this.kitty.reset();
    this.reclaimer.noteArm('mouse', false);
    this.reclaimer.noteArm('focus', false);
    this.reclaimer.noteArm('kitty', false);
  }

  private onCsi(body: string, final: number): void {
    const prefix = body[0];
    if (prefix === '?' && (final === 0x68 || final === 0x6c)) {
      const on = final === 0x68;
      for (const part of body.slice(1).split(';')) {
        if (!/^\d+$/.test(part)) continue;
        const mode = Number(part);
        this.setMode(mode, on);
        if (MOUSE_MODES.has(mode)) this.reclaimer.noteArm('mouse', on);
        else if (mode === FOCUS_MODE) this.reclaimer.noteArm('focus', on);
      }
      return;
    }
    if (final !== 0x75) return; // the kitty keyboard sequences all end in "u"
    const params = body.slice(1).split(';');
    const first = params[0] === '' || params[0] === undefined ? undefined : Number(params[0]);
    if (prefix === '>') {
      this.kitty.push(first);
      this.reclaimer.noteArm('kitty', true);
    } else if (prefix === '=') {
      this.kitty.set(first, params[1] ? Number(params[1]) : 1);
      this.reclaimer.noteArm('kitty', Number.isInteger(first) && first !== 0);
    } else if (prefix === '<') {
      this.kitty.pop(first);
      this.reclaimer.noteArm('kitty', false);
    }
  }

  private onOsc(body: string): void {
    if (body === SHELL_READY_OSC || body.startsWith(`${SHELL_READY_OSC};`)) this.reclaimer.noteShellReady();
  }
}
