// Colour state of one terminal session: answers the program's colour queries
// (OSC 4 palette entries, OSC 10/11/12 foreground, background and cursor) from
// the colours of the client that leads the session, a light or dark fallback,
// and the colours the program itself has set. It sits in the output path: every
// chunk passes through `feed`, which removes the queries and hands back the
// answers, so that no client ever sees (and answers) a query twice.
//
// The whole parser state is plain data, so that a snapshot taken between two
// chunks and restored in another process continues the stream exactly.
import { parseTerminalColorSet, type TerminalColorSet } from './terminal-color-set';

export const DEFAULT_TERMINAL_ANSI: readonly string[] = [
  '#2e3436', '#cc0000', '#4e9a06', '#c4a000', '#3465a4', '#75507b', '#06989a', '#d3d7cf',
  '#555753', '#ef2929', '#8ae234', '#fce94f', '#729fcf', '#ad7fa8', '#34e2e2', '#eeeeec',
];

/** Entries of `defaults`: 0-255 the palette, then these three. */
export const FOREGROUND_INDEX = 256;
export const BACKGROUND_INDEX = 257;
export const CURSOR_INDEX = 258;
const ENTRY_COUNT = 259;

/**
 * A colour sequence whose end never comes is passed on once this many bytes are
 * held, so that a stuck sequence cannot hold back all later output.
 */
export const MAX_HELD_COLOR_SEQUENCE_BYTES = 4096;

/** The set used before any client's colours are known. */
export function fallbackTerminalColors(light: boolean): TerminalColorSet {
  return light
    ? { foreground: '#1f2328', background: '#ffffff', cursor: '#1f2328' }
    : { foreground: '#e6edf3', background: '#0d1117', cursor: '#e6edf3' };
}

export type ColorParserState =
  | 'ground'
  | 'esc'
  | 'osc-num'
  | 'osc-color'
  | 'osc-color-esc'
  | 'osc-pass'
  | 'osc-pass-esc';

export interface TerminalColorsSnapshot {
  defaults: string[];
  overrides: [number, string][];
  state: ColorParserState;
  pending: number[];
  previousC2?: boolean;
}

const ESC = 0x1b;
const BEL = 0x07;
const CAN = 0x18;
const SUB = 0x1a;
const C2 = 0xc2;
const C1_OSC = 0x9d;
const C1_ST = 0x9c;
const RIGHT_BRACKET = 0x5d;
const BACKSLASH = 0x5c;

const COLOR_OSCS = new Set([4, 10, 11, 12, 104, 110, 111, 112]);
const CUBE_LEVELS = [0, 95, 135, 175, 215, 255];

const hex2 = (v: number) => v.toString(16).padStart(2, '0');

/**
 * Normalises an X11 colour specification to "#rrggbb" (lower case): "#" with
 * 3, 6, 9 or 12 hex digits, or "rgb:" with three equally long groups of 1 to 4
 * hex digits. Anything else gives undefined.
 */
export function parseColor(text: string): string | undefined {
  const hashMatch = /^#([0-9a-f]+)$/i.exec(text);
  if (hashMatch) {
    const digits = hashMatch[1];
    if (![3, 6, 9, 12].includes(digits.length)) return undefined;
    const k = digits.length / 3;
    const channels = [0, 1, 2].map((c) => {
      const group = parseInt(digits.slice(c * k, (c + 1) * k), 16);
      // One digit d stands for d0; longer groups keep their top eight bits.
      return k === 1 ? group * 16 : group >> ((k - 2) * 4);
    });
    return `#${channels.map(hex2).join('')}`;
  }
  const rgbMatch = /^rgb:([0-9a-f]{1,4})\/([0-9a-f]{1,4})\/([0-9a-f]{1,4})$/i.exec(text);
  if (rgbMatch) {
    const groups = rgbMatch.slice(1, 4);
    const k = groups[0].length;
    if (groups.some((g) => g.length !== k)) return undefined;
    const max = 16 ** k - 1;
    return `#${groups.map((g) => hex2(Math.floor((parseInt(g, 16) * 255) / max + 0.5))).join('')}`;
  }
  return undefined;
}

function buildDefaults(set: TerminalColorSet): string[] {
  const out: string[] = new Array(ENTRY_COUNT);
  const ansi = set.ansi ?? DEFAULT_TERMINAL_ANSI;
  for (let i = 0; i < 16; i++) out[i] = ansi[i];
  for (let i = 16; i < 232; i++) {
    const n = i - 16;
    const r = CUBE_LEVELS[Math.floor(n / 36)];
    const g = CUBE_LEVELS[Math.floor(n / 6) % 6];
    const b = CUBE_LEVELS[n % 6];
    out[i] = `#${hex2(r)}${hex2(g)}${hex2(b)}`;
  }
  for (let i = 232; i < 256; i++) {
    const v = hex2(8 + (i - 232) * 10);
    out[i] = `#${v}${v}${v}`;
  }
  out[FOREGROUND_INDEX] = set.foreground;
  out[BACKGROUND_INDEX] = set.background;
  out[CURSOR_INDEX] = set.cursor;
  return out;
}

/** "#rrggbb" as an xterm answer: "rgb:rrrr/gggg/bbbb". */
function toXtermRgb(color: string): string {
  const c = color.toLowerCase();
  const r = c.slice(1, 3);
  const g = c.slice(3, 5);
  const b = c.slice(5, 7);
  return `rgb:${r}${r}/${g}${g}/${b}${b}`;
}

export class TerminalColors {
  defaults: string[] = [];
  overrides = new Map<number, string>();
  state: ColorParserState = 'ground';
  pending: number[] = [];
  previousC2 = false;

  constructor(colors?: TerminalColorSet, light = false) {
    this.configure(fallbackTerminalColors(light));
    if (colors) this.configure(colors);
  }

  /**
   * Takes the colours of the client that leads the session. Overrides set by the
   * program are cleared when asked to, or when any colour actually changed.
   * An invalid set changes nothing.
   */
  configure(colors: unknown, resetOverrides = false): void {
    const set = parseTerminalColorSet(colors);
    if (!set) return;
    const next = buildDefaults(set);
    const changed =
      this.defaults.length > 0 && next.some((color, i) => color.toLowerCase() !== this.defaults[i]?.toLowerCase());
    if (resetOverrides || changed) this.overrides.clear();
    this.defaults = next;
  }

  /** The colour a query for this entry is answered with. */
  colorOf(index: number): string {
    return this.overrides.get(index) ?? this.defaults[index];
  }

  /**
   * Passes one output chunk through: returns the bytes to hand on (the chunk
   * itself when nothing in it concerns colours) and calls `reply` with each
   * answer to a colour query, to be written to the PTY as typed input.
   */
  feed(bytes: Uint8Array, reply: (answer: Buffer) => void): Buffer {
    const buf = Buffer.isBuffer(bytes) ? bytes : Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength);
    const n = buf.length;
    if (n === 0) return buf;
    if (this.state === 'ground' && this.pending.length === 0) {
      const last = buf[n - 1];
      if (last !== ESC && last !== C2 && buf.indexOf(ESC) < 0 && !hasC1Osc(buf, 0)) return buf;
    }

    const out: Buffer[] = [];
    let runStart = 0;
    let i = 0;
    let nextEsc = -2;
    let nextOsc = -2;
    const emitRun = (end: number) => {
      if (end > runStart) out.push(buf.subarray(runStart, end));
      runStart = end;
    };
    const releasePending = (count = this.pending.length) => {
      if (count > 0) out.push(Buffer.from(this.pending.slice(0, count)));
      this.pending = this.pending.slice(count);
    };
    const hold = (b: number) => {
      this.pending.push(b);
      i++;
      runStart = i;
    };

    while (i < n) {
      const b = buf[i];
      switch (this.state) {
        case 'ground': {
          if (this.pending.length > 0) {
            // A 0xC2 held at the end of the previous chunk.
            if (b === C1_OSC) {
              hold(b);
              this.state = 'osc-num';
              this.previousC2 = false;
              continue;
            }
            releasePending();
            this.previousC2 = false;
          }
          if (nextEsc !== -1 && nextEsc < i) nextEsc = buf.indexOf(ESC, i);
          // An ESC that does not start an OSC is part of the plain run.
          while (nextEsc >= 0 && nextEsc + 1 < n && buf[nextEsc + 1] !== RIGHT_BRACKET) {
            nextEsc = buf.indexOf(ESC, nextEsc + 1);
          }
          if (nextOsc !== -1 && nextOsc < i) nextOsc = findC1Osc(buf, i);
          const esc = nextEsc < 0 ? n : nextEsc;
          const osc = nextOsc < 0 ? n : nextOsc;
          if (esc === n && osc === n) {
            if (buf[n - 1] === C2) {
              emitRun(n - 1);
              i = n - 1;
              hold(C2);
              this.previousC2 = true;
            } else {
              i = n;
            }
            continue;
          }
          if (esc < osc) {
            emitRun(esc);
            i = esc;
            hold(ESC);
            this.state = 'esc';
          } else {
            emitRun(osc);
            i = osc;
            hold(C2);
            hold(C1_OSC);
            this.state = 'osc-num';
            this.previousC2 = false;
          }
          continue;
        }
        case 'esc': {
          if (b === RIGHT_BRACKET) {
            hold(b);
            this.state = 'osc-num';
          } else {
            releasePending();
            this.state = 'ground';
          }
          continue;
        }
        case 'osc-num': {
          const digits = this.pending.length - 2;
          if (b >= 0x30 && b <= 0x39 && digits < 3) {
            hold(b);
            continue;
          }
          const num = digits > 0 ? Number(Buffer.from(this.pending.slice(2)).toString('latin1')) : -1;
          const isDigit = b >= 0x30 && b <= 0x39;
          if (!isDigit && COLOR_OSCS.has(num)) {
            this.state = 'osc-color';
            continue; // the byte is looked at again as part of the sequence
          }
          releasePending();
          this.state = 'osc-pass';
          continue;
        }
        case 'osc-color': {
          if (b === BEL) {
            hold(b);
            this.complete(1, 'bel', out, reply);
          } else if (b === ESC) {
            hold(b);
            this.state = 'osc-color-esc';
          } else if (b === C1_ST && this.previousC2) {
            hold(b);
            this.previousC2 = false;
            this.complete(2, 'st', out, reply);
          } else if (b === CAN || b === SUB) {
            hold(b);
            releasePending();
            this.previousC2 = false;
            this.state = 'ground';
          } else {
            hold(b);
            this.previousC2 = b === C2;
            if (this.pending.length > MAX_HELD_COLOR_SEQUENCE_BYTES) {
              releasePending();
              this.state = 'osc-pass';
            }
          }
          continue;
        }
        case 'osc-color-esc': {
          if (b === BACKSLASH) {
            hold(b);
            this.complete(2, 'st', out, reply);
          } else {
            // The sequence was cut off by a new escape sequence: hand it on as it
            // came and look at the ESC afresh.
            releasePending(this.pending.length - 1);
            this.state = 'esc';
          }
          this.previousC2 = false;
          continue;
        }
        case 'osc-pass': {
          if (b === BEL || b === CAN || b === SUB || (b === C1_ST && this.previousC2)) {
            i++;
            this.state = 'ground';
            this.previousC2 = false;
          } else if (b === ESC) {
            emitRun(i);
            hold(b);
            this.state = 'osc-pass-esc';
            this.previousC2 = false;
          } else {
            this.previousC2 = b === C2;
            i++;
          }
          continue;
        }
        case 'osc-pass-esc': {
          if (b === BACKSLASH) {
            hold(b);
            releasePending();
            this.state = 'ground';
          } else {
            this.state = 'esc';
          }
          continue;
        }
      }
    }
    emitRun(n);
    if (out.length === 1) return out[0].length === n ? buf : out[0];
    return Buffer.concat(out);
  }

  /**
   * Ends a held colour sequence (its bytes, terminator included, are in
   * `pending`): answers its queries, records its settings and hands on what the
   * clients should still see.
   */
  private complete(terminatorBytes: number, terminator: 'bel' | 'st', out: Buffer[], reply: (answer: Buffer) => void): void {
    const held = this.pending;
    this.pending = [];
    this.state = 'ground';
    const body = Buffer.from(held.slice(2, held.length - terminatorBytes)).toString('latin1');
    const passOn = this.apply(body, terminator === 'bel' ? '\x07' : '\x1b\\', reply);
    if (passOn === 'original') out.push(Buffer.from(held));
    else if (passOn) out.push(Buffer.from(passOn, 'latin1'));
  }

  /** Returns 'original' to hand the sequence on unchanged, else the text to hand on instead. */
  private apply(body: string, term: string, reply: (answer: Buffer) => void): 'original' | string {
    const parts = body.split(';');
    const command = Number(parts[0]);
    const params = parts.slice(1);
    const answer = (text: string) => reply(Buffer.from(`\x1b]${text}${term}`, 'latin1'));
    switch (command) {
      case 4: {
        let queried = false;
        let kept = '';
        for (let p = 0; p + 1 < params.length; p += 2) {
          const index = /^\d{1,3}$/.test(params[p]) ? Number(params[p]) : -1;
          const spec = params[p + 1];
          if (index < 0 || index > 255) continue;
          if (spec === '?') {
            queried = true;
            answer(`4;${index};${toXtermRgb(this.colorOf(index))}`);
          } else {
            const color = parseColor(spec);
            if (color) this.overrides.set(index, color);
            kept += `;${index};${spec}`;
          }
        }
        if (!queried) return 'original';
        return kept ? `\x1b]4${kept}${term}` : '';
      }
      case 10:
      case 11:
      case 12: {
        let queried = false;
        let kept = '';
        params.forEach((spec, k) => {
          const code = command + k;
          if (code > 12) return; // further dynamic colours (pointer, highlight…) are not tracked
          const index = FOREGROUND_INDEX + (code - 10);
          if (spec === '?') {
            queried = true;
            answer(`${code};${toXtermRgb(this.colorOf(index))}`);
          } else {
            const color = parseColor(spec);
            if (color) this.overrides.set(index, color);
            kept += `\x1b]${code};${spec}${term}`;
          }
        });
        return queried ? kept : 'original';
      }
      case 104: {
        const indexes = params.filter((p) => p !== '');
        if (indexes.length === 0) {
          for (let k = 0; k < 256; k++) this.overrides.delete(k);
        } else {
          for (const p of indexes) if (/^\d{1,3}$/.test(p)) this.overrides.delete(Number(p));
        }
        return 'original';
      }
      case 110:
      case 111:
      case 112:
        this.overrides.delete(FOREGROUND_INDEX + (command - 110));
        return 'original';
      default:
        return 'original';
    }
  }

  /** Bytes held back as part of an unfinished sequence; the parser returns to ground. */
  flush(): Buffer {
    const held = Buffer.from(this.pending);
    this.pending = [];
    this.state = 'ground';
    this.previousC2 = false;
    return held;
  }

  snapshot(): TerminalColorsSnapshot {
    return {
      defaults: [...this.defaults],
      overrides: [...this.overrides.entries()].map(([k, v]) => [k, v] as [number, string]),
      state: this.state,
      pending: [...this.pending],
      previousC2: this.previousC2,
    };
  }

  restore(snapshot: TerminalColorsSnapshot): void {
    if (!Array.isArray(snapshot.defaults) || snapshot.defaults.length !== ENTRY_COUNT) {
      throw new Error(`colour snapshot must hold ${ENTRY_COUNT} default colours`);
    }
    this.defaults = [...snapshot.defaults];
    this.overrides = new Map((snapshot.overrides ?? []).map(([k, v]) => [k, v] as [number, string]));
    this.state = snapshot.state ?? 'ground';
    this.pending = [...(snapshot.pending ?? [])];
    this.previousC2 = snapshot.previousC2 ?? false;
  }
}

/** Index of the 0xC2 of the first "C2 9D" (the 8-bit OSC in UTF-8) at or after `from`, or -1. */
function findC1Osc(buf: Buffer, from: number): number {
  let k = buf.indexOf(C1_OSC, from + 1);
  while (k >= 0) {
    if (buf[k - 1] === C2) return k - 1;
    k = buf.indexOf(C1_OSC, k + 1);
  }
  return -1;
}

function hasC1Osc(buf: Buffer, from: number): boolean {
  return findC1Osc(buf, from) >= 0;
}
