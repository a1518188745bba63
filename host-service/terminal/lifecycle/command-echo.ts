// Watching a shell echo what the host typed: whether the line arrived whole,
// was redrawn in part by the line editor (mangled), or has not shown up yet;
// and waiting for output to pause before typing into a shell that gives no
// ready marker.

/** The echo buffer keeps at most this many characters, cut to the newer half when it grows beyond. */
export const ECHO_BUFFER_MAX_CHARS = 65536;
const ECHO_BUFFER_KEEP_CHARS = 32768;
/** How long the echo must stay quiet after an intact match. */
export const GRACE_ECHO_QUIET_MS = 150;
/** Longest probe taken from the start of a typed text. */
export const MAX_ECHO_PROBE_CHARS = 24;
const MIN_ECHO_PROBE_CHARS = 4;

/** The single output-observer slot of a terminal record. */
export interface EchoObservable {
  readonly echoProbe: ((bytes: Buffer) => void) | null;
  setEchoProbe(observer: ((bytes: Buffer) => void) | null): void;
}

/** Bytes read one byte per character, the way the echo buffer holds them. */
export function bytesAsChars(bytes: Uint8Array): string {
  return Buffer.from(bytes.buffer, bytes.byteOffset, bytes.byteLength).toString('latin1');
}

/** The typed text's UTF-8 bytes as characters, one per byte. */
export function textAsByteChars(text: string): string {
  return Buffer.from(text, 'utf8').toString('latin1');
}

/**
 * The probe that verifies an echo: the start of the typed text (as byte
 * characters). Texts with line breaks or other control characters, and very
 * short ones, are not fit for verification and give none.
 */
export function echoProbeFor(typedText: string): string | null {
  if (/[\x00-\x1f\x7f]/.test(typedText)) return null;
  const chars = textAsByteChars(typedText);
  if (chars.length < MIN_ECHO_PROBE_CHARS) return null;
  return chars.slice(0, MAX_ECHO_PROBE_CHARS);
}

const OSC_RE = /\x1b\][^\x07\x1b]*(?:\x07|\x1b\\)/g;
const CSI_RE = /\x1b\[[\x30-\x3f]*[\x20-\x2f]*[\x40-\x7e]/g;
const ESC_PAIR_RE = /\x1b[\x20-\x2f]*[\x30-\x7e]/g;
const CONTROL_RE = /[\x00-\x1f\x7f]/g;

/** The echoed text without what line editors decorate it with: escape sequences and control characters. */
export function stripEchoDecorations(text: string): string {
  return text.replace(OSC_RE, '').replace(CSI_RE, '').replace(ESC_PAIR_RE, '').replace(CONTROL_RE, '');
}

/**
 * "absent" until the probe shows up; "mangled" when, after its last
 * occurrence, a shorter tail of the probe (three characters or more) shows up
 * again, which is what a line editor redrawing part of the line looks like;
 * else "intact".
 */
export function judgeCommandEcho(cleaned: string, probe: string): 'absent' | 'mangled' | 'intact' {
  const at = cleaned.lastIndexOf(probe);
  if (at < 0) return 'absent';
  const after = cleaned.slice(at + probe.length);
  for (let cut = 1; cut <= probe.length - 3; cut++) {
    if (after.includes(probe.slice(cut))) return 'mangled';
  }
  return 'intact';
}

/** Whether what followed the probe is the rest of the typed text (so far, or all of it). */
function explainedByRemainder(after: string, expectedRemainder: string): boolean {
  return expectedRemainder.startsWith(after) || after.startsWith(expectedRemainder);
}

function clearObserver(session: EchoObservable, observer: (bytes: Buffer) => void): void {
  if (session.echoProbe === observer) session.setEchoProbe(null);
}

/**
 * Resolves true once the probe's echo is intact and output then stays quiet
 * for `quietMs`; false when it is mangled, when what follows it is not the
 * expected remainder, or when the window passes.
 */
export function waitForCommandEcho(
  session: EchoObservable,
  probe: string,
  windowMs: number,
  options: { quietMs?: number; expectedRemainder?: string } = {},
): Promise<boolean> {
  const quietMs = options.quietMs ?? GRACE_ECHO_QUIET_MS;
  return new Promise((resolve) => {
    let buffer = '';
    let quietTimer: NodeJS.Timeout | null = null;
    let done = false;
    const finish = (verified: boolean) => {
      if (done) return;
      done = true;
      clearTimeout(windowTimer);
      if (quietTimer) clearTimeout(quietTimer);
      clearObserver(session, observer);
      resolve(verified);
    };
    const observer = (bytes: Buffer) => {
      if (quietTimer) {
        clearTimeout(quietTimer);
        quietTimer = null;
      }
      buffer += bytesAsChars(bytes);
      if (buffer.length > ECHO_BUFFER_MAX_CHARS) buffer = buffer.slice(buffer.length - ECHO_BUFFER_KEEP_CHARS);
      const cleaned = stripEchoDecorations(buffer);
      const verdict = judgeCommandEcho(cleaned, probe);
      if (verdict === 'mangled') return finish(false);
      if (verdict === 'absent') return;
      if (options.expectedRemainder !== undefined) {
        const after = cleaned.slice(cleaned.lastIndexOf(probe) + probe.length);
        if (!explainedByRemainder(after, options.expectedRemainder)) return finish(false);
      }
      quietTimer = setTimeout(() => finish(true), quietMs);
    };
    const windowTimer = setTimeout(() => finish(false), windowMs);
    session.setEchoProbe(observer);
  });
}

/** Resolves once output has paused for `quietMs`, or after `capMs` at most. */
export function waitForOutputQuiescence(session: EchoObservable, quietMs: number, capMs: number): Promise<void> {
  return new Promise((resolve) => {
    let done = false;
    const finish = () => {
      if (done) return;
      done = true;
      clearTimeout(quietTimer);
      clearTimeout(capTimer);
      clearObserver(session, observer);
      resolve();
    };
    let quietTimer = setTimeout(finish, quietMs);
    const capTimer = setTimeout(finish, capMs);
    const observer = () => {
      clearTimeout(quietTimer);
      quietTimer = setTimeout(finish, quietMs);
    };
    session.setEchoProbe(observer);
  });
}
