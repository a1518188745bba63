// Window titles that programs set with OSC sequences (OSC 0 and 2, and the
// OSC 9;3 form some programs use), picked out of the raw output so that panes,
// pickers and agent rows can show what the program calls itself. Output passes
// through unchanged; the scanner only reads it.

const ESC = 0x1b;
const OSC_OPEN = 0x5d; // "]"
const BEL = 0x07;
const BACKSLASH = 0x5c;
const C1_OSC = 0x9d;
const C1_ST = 0x9c;

/** Longest unterminated OSC sequence (introducer included) carried over to the next chunk. */
export const MAX_OSC_SEQUENCE_BYTES = 4096;
/** Longest title, in code points. */
export const MAX_TERMINAL_TITLE_LENGTH = 200;

export interface TerminalTitleScanState {
  /** Bytes carried over from the previous chunk. */
  buffer: Buffer;
  /** Up to three bytes that came before `buffer` (or before the next chunk): the start of a UTF-8 character. */
  before: Buffer;
}

/** A title, or null to reset the title. */
export type TitleUpdate = string | null;

export function createTerminalTitleScanState(): TerminalTitleScanState {
  return { buffer: Buffer.alloc(0), before: Buffer.alloc(0) };
}

/**
 * Whether the byte at `i` (0x9C or 0x9D) is a C1 control rather than part of a
 * UTF-8 character. Both values are common UTF-8 continuation bytes ("❯" is
 * E2 9D AF), and taking them for controls would start or end a sequence in the
 * middle of ordinary text.
 */
function isC1Control(bytes: Buffer, i: number, before: Buffer): boolean {
  const at = (k: number) => (k >= 0 ? bytes[k] : before[before.length + k]);
  for (let back = 1; back <= 3; back++) {
    const b = at(i - back);
    if (b === undefined || b < 0x80) return true;
    if (b >= 0xc0) {
      const length = b >= 0xf0 ? 4 : b >= 0xe0 ? 3 : 2;
      return back >= length;
    }
  }
  return true;
}

const decoder = new TextDecoder('utf-8', { fatal: false });

/** Control characters, U+FFFD and braille patterns (spinner frames) are dropped; the rest trimmed and cut. */
export function normalizeTerminalTitle(title: string): string | null {
  let kept = '';
  for (const ch of title) {
    const cp = ch.codePointAt(0)!;
    if (cp <= 0x1f || (cp >= 0x7f && cp <= 0x9f) || cp === 0xfffd || (cp >= 0x2800 && cp <= 0x28ff)) continue;
    kept += ch;
  }
  const trimmed = kept.trim();
  if (!trimmed) return null;
  return Array.from(trimmed).slice(0, MAX_TERMINAL_TITLE_LENGTH).join('');
}

/** A title, null for a reset, or undefined when the payload is not a title. */
export function parseTitlePayload(payload: string): TitleUpdate | undefined {
  const semi = payload.indexOf(';');
  if (semi <= 0) return undefined;
  const command = payload.slice(0, semi);
  const rest = payload.slice(semi + 1);
  if (command === '0' || command === '2') return normalizeTerminalTitle(rest) ?? undefined;
  if (command === '9') {
    if (rest === '3;') return null;
    if (rest.startsWith('3;')) return normalizeTerminalTitle(rest.slice(2)) ?? undefined;
  }
  return undefined;
}

/** The next OSC introducer at or after `from`: its position and length, or null. */
function findIntroducer(bytes: Buffer, from: number, before: Buffer): { at: number; length: number } | null {
  for (let i = from; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === C1_OSC && isC1Control(bytes, i, before)) return { at: i, length: 1 };
    if (b === ESC && i + 1 < bytes.length && bytes[i + 1] === OSC_OPEN) return { at: i, length: 2 };
  }
  return null;
}

function findTerminator(bytes: Buffer, from: number, before: Buffer): { at: number; length: number } | null {
  for (let i = from; i < bytes.length; i++) {
    const b = bytes[i];
    if (b === BEL || (b === C1_ST && isC1Control(bytes, i, before))) return { at: i, length: 1 };
    if (b === ESC && i + 1 < bytes.length && bytes[i + 1] === BACKSLASH) return { at: i, length: 2 };
  }
  return null;
}

/** Reads a raw output chunk; returns the title updates it completes, in order. */
export function scanForTerminalTitle(state: TerminalTitleScanState, chunk: Uint8Array): { updates: TitleUpdate[] } {
  const updates: TitleUpdate[] = [];
  const incoming = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  const before = state.before;
  // Fast path: nothing carried and nothing that could start an OSC.
  if (state.buffer.length === 0 && incoming.indexOf(ESC) < 0 && incoming.indexOf(C1_OSC) < 0) {
    state.before = tailBytes(before, incoming, incoming.length);
    return { updates };
  }
  const bytes = state.buffer.length ? Buffer.concat([state.buffer, incoming]) : incoming;
  state.buffer = Buffer.alloc(0);
  state.before = tailBytes(before, bytes, bytes.length);
  let pos = 0;
  while (pos < bytes.length) {
    const intro = findIntroducer(bytes, pos, before);
    if (!intro) {
      if (bytes[bytes.length - 1] === ESC) carry(state, before, bytes, bytes.length - 1);
      return { updates };
    }
    const bodyStart = intro.at + intro.length;
    const end = findTerminator(bytes, bodyStart, before);
    if (!end) {
      const pending = bytes.length - intro.at;
      if (pending <= MAX_OSC_SEQUENCE_BYTES) carry(state, before, bytes, intro.at);
      return { updates };
    }
    const update = parseTitlePayload(decoder.decode(bytes.subarray(bodyStart, end.at)));
    if (update !== undefined) updates.push(update);
    pos = end.at + end.length;
  }
  return { updates };
}

/** The last (up to) three bytes before position `end` of `bytes`, reaching back into `before`. */
function tailBytes(before: Buffer, bytes: Buffer, end: number): Buffer {
  if (end >= 3) return Buffer.from(bytes.subarray(end - 3, end));
  return Buffer.concat([before, bytes.subarray(0, end)]).subarray(-3);
}

function carry(state: TerminalTitleScanState, before: Buffer, bytes: Buffer, from: number): void {
  state.buffer = Buffer.from(bytes.subarray(from));
  state.before = tailBytes(before, bytes, from);
}

/** What listings and the "title" message show: the user's name for the terminal, else the program's title. */
export function sessionDisplayTitle(session: { title: string | null; customTitle: string | null }): string | null {
  return session.customTitle || session.title || null;
}
