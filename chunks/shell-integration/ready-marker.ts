// The shell-ready marker. The system's wrappers print, at every prompt, the
// application marker (OSC 777 "dureredarir-ivare") and then the semantic prompt
// start OSC 133;A. The scanner below finds the OSC 133;A marker in a terminal's
// output, removes it, and tells the caller that the shell is ready for typed
// input. The application marker passes through untouched.

const ESC = 0x1b;
const BEL = 0x07;
const BACKSLASH = 0x5c;

export { APPLICATION_MARKER, SHELL_READY_MARKER } from './prompt-markers';

/** Shells whose wrapper prints the ready marker. */
export const SHELLS_WITH_READY_MARKER: ReadonlySet<string> = new Set(['zsh', 'bash', 'fish']);

/** How long a terminal of a shell with a marker waits for it before giving up. */
export const SHELL_READY_TIMEOUT_MS = 10_000;

/** ESC "]133;A": the bytes that open the marker. */
const PREFIX = Buffer.from('\x1b]133;A', 'latin1');

/**
 * Longest marker (prefix and parameters) held back while waiting for its
 * terminator. A longer run is not a marker: it is released as output, so a
 * stray "ESC ]133;A" without terminator cannot swallow the terminal's output.
 */
export const MAX_READY_MARKER_BYTES = 4096;

export interface ShellReadyScanState {
  /** How many bytes of the prefix have matched (0 to 7). */
  matchPos: number;
  /** Bytes withheld from the output while a marker may be under way. */
  heldBytes: number[];
  /** The previous held byte was ESC (a string terminator may follow). */
  awaitingST: boolean;
}

export interface ShellReadyScanResult {
  output: Buffer;
  matched: boolean;
}

export function createScanState(): ShellReadyScanState {
  return { matchPos: 0, heldBytes: [], awaitingST: false };
}

function reset(state: ShellReadyScanState): void {
  state.matchPos = 0;
  state.heldBytes = [];
  state.awaitingST = false;
}

/**
 * Removes the first complete OSC 133;A marker from a chunk. Bytes that may
 * begin a marker stay in `state` until a later chunk decides; everything after
 * the marker's terminator in this chunk passes unscanned.
 */
export function scanForShellReady(state: ShellReadyScanState, chunk: Uint8Array): ShellReadyScanResult {
  const bytes = Buffer.isBuffer(chunk) ? chunk : Buffer.from(chunk.buffer, chunk.byteOffset, chunk.byteLength);
  // Fast path: nothing held and no ESC in the chunk.
  if (state.matchPos === 0 && bytes.indexOf(ESC) < 0) return { output: bytes, matched: false };

  const out: number[] = [];
  let runStart = 0; // start of bytes passed through unchanged, not yet copied to `out`
  const flushRun = (end: number) => {
    for (let k = runStart; k < end; k++) out.push(bytes[k]);
  };
  const finish = (from: number, matched: boolean): ShellReadyScanResult => {
    const head = Buffer.from(out);
    if (from >= bytes.length) return { output: head, matched };
    return { output: head.length === 0 ? bytes.subarray(from) : Buffer.concat([head, bytes.subarray(from)]), matched };
  };

  for (let i = 0; i < bytes.length; i++) {
    const b = bytes[i];
    if (state.matchPos < PREFIX.length) {
      if (b === PREFIX[state.matchPos]) {
        if (state.matchPos === 0) flushRun(i);
        state.heldBytes.push(b);
        state.matchPos += 1;
        runStart = i + 1;
        continue;
      }
      if (state.matchPos > 0) {
        for (const h of state.heldBytes) out.push(h);
        reset(state);
        runStart = i;
      }
      if (b === ESC) {
        flushRun(i);
        state.heldBytes.push(b);
        state.matchPos = 1;
        runStart = i + 1;
      }
      continue;
    }
    // The whole prefix matched: parameters until BEL or ESC "\".
    if (b === BEL || (state.awaitingST && b === BACKSLASH)) {
      reset(state);
      return finish(i + 1, true);
    }
    state.heldBytes.push(b);
    state.awaitingST = b === ESC;
    runStart = i + 1;
    if (state.heldBytes.length > MAX_READY_MARKER_BYTES) {
      for (const h of state.heldBytes) out.push(h);
      reset(state);
    }
  }
  flushRun(bytes.length);
  return { output: Buffer.from(out), matched: false };
}

/** Takes the bytes the scanner holds back (to deliver them when the wait ends) and resets its match. */
export function takeHeldBytes(state: ShellReadyScanState): Buffer {
  const held = Buffer.from(state.heldBytes);
  reset(state);
  return held;
}
