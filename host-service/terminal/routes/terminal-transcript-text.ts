// Readable text from a terminal's recent output: the output replayed into a
// scratch emulator and sampled screen by screen (so lines that scrolled away and
// screens a full-screen program repainted are kept), control sequences
// stripped, and the result bounded to a character budget.
import xtermHeadless from '@xterm/headless';

const { Terminal } = xtermHeadless;

/** Scrollback of the scratch emulator (its screen is what is sampled). */
export const SCROLLBACK_ROWS = 200;
/** Rows a reconstructed history keeps (the newest). */
export const MAX_HISTORY_ROWS = 5000;
/** Longest sampling chunk in text units, wherever the cut falls. */
export const HARD_CHUNK_CAP = 4096;
/** A repaint marker cuts a chunk only after this many units since the last cut. */
export const MIN_UNITS_BETWEEN_MARKER_CUTS = 256;
/**
 * Sequences with which full-screen programs begin a repaint without clearing:
 * the cursor sent home and the start of a synchronised update. Cutting right
 * after one samples the screen before it is drawn over.
 */
export const REPAINT_MARKERS: readonly string[] = ['\x1b[H', '\x1b[1;1H', '\x1b[?2026h'];
/** Default character budget of a transcript handed to another agent. */
export const TERMINAL_HANDOFF_MAX_CHARS = 60_000;
export const TRANSCRIPT_TRUNCATION_NOTICE = '[earlier output truncated]';

const ESC = '\x1b';
const LF = 0x0a;

/**
 * Splits output into chunks after which the screen is sampled: every half
 * screen of lines (or once a chunk is as long as half a screen of full lines),
 * right after a repaint marker, and at the hard cap.
 */
export function splitForSampling(stream: string, cols: number, rows: number): string[] {
  const linesPerChunk = Math.max(1, Math.floor(rows / 2));
  const chunkCap = Math.min(HARD_CHUNK_CAP, Math.max(256, Math.max(1, cols) * linesPerChunk));
  const chunks: string[] = [];
  let start = 0;
  let lines = 0;
  const cut = (end: number) => {
    chunks.push(stream.slice(start, end));
    start = end;
    lines = 0;
  };
  for (let i = 0; i < stream.length; i++) {
    const unit = stream.charCodeAt(i);
    if (unit === LF) {
      lines += 1;
      if (lines >= linesPerChunk || i + 1 - start >= chunkCap) {
        cut(i + 1);
        continue;
      }
    } else if (stream[i] === ESC && i - start >= MIN_UNITS_BETWEEN_MARKER_CUTS) {
      const marker = REPAINT_MARKERS.find((m) => stream.startsWith(m, i));
      if (marker) {
        i += marker.length - 1;
        cut(i + 1);
        continue;
      }
    }
    if (i + 1 - start >= HARD_CHUNK_CAP) cut(i + 1);
  }
  if (start < stream.length) chunks.push(stream.slice(start));
  return chunks;
}

/**
 * Appends the rows to the history after the largest overlap (at most `limit`
 * rows) between the history's end and the rows' start; with none, all of them.
 */
export function appendWithoutOverlap(history: string[], rows: readonly string[], limit: number): void {
  const max = Math.min(history.length, rows.length, limit);
  let overlap = 0;
  for (let k = max; k > 0; k--) {
    let same = true;
    for (let j = 0; j < k; j++) {
      if (history[history.length - k + j] !== rows[j]) {
        same = false;
        break;
      }
    }
    if (same) {
      overlap = k;
      break;
    }
  }
  for (let j = overlap; j < rows.length; j++) history.push(rows[j]);
}

interface ScratchTerminal {
  _core: { writeSync(data: string): void };
}

/** The rows of the visible screen, one text per row, without the blank rows below the last written one. */
function visibleRows(term: InstanceType<typeof Terminal>): string[] {
  const buffer = term.buffer.active;
  const rows: string[] = [];
  for (let y = 0; y < term.rows; y++) rows.push((buffer.getLine(buffer.viewportY + y)?.translateToString(true) ?? '').trimEnd());
  let end = rows.length;
  while (end > 0 && rows[end - 1] === '') end -= 1;
  return rows.slice(0, end);
}

/** The output as the lines a reader would have seen scroll by, sampled through a scratch emulator. */
export function reconstructTerminalTranscript(stream: string, { cols = 120, rows = 40 }: { cols?: number; rows?: number } = {}): string {
  const term = new Terminal({ cols, rows, scrollback: SCROLLBACK_ROWS, allowProposedApi: true, logLevel: 'off' });
  try {
    const history: string[] = [];
    for (const chunk of splitForSampling(stream, cols, rows)) {
      (term as unknown as ScratchTerminal)._core.writeSync(chunk);
      appendWithoutOverlap(history, visibleRows(term), rows);
      if (history.length > MAX_HISTORY_ROWS) history.splice(0, history.length - MAX_HISTORY_ROWS);
    }
    return history.join('\n');
  } finally {
    term.dispose();
  }
}

// OSC and DCS strings end at BEL or ST; an unterminated one runs to the end.
const OSC_RE = /\x1b\][\s\S]*?(?:\x07|\x1b\\|$)/g;
const DCS_RE = /\x1b[PX^_][\s\S]*?(?:\x1b\\|$)/g;
const CSI_RE = /\x1b\[[\x30-\x3f]*[\x20-\x2f]*[\x40-\x7e]?/g;
const ESC_PAIR_RE = /\x1b[\x20-\x2f]*[\x30-\x7e]?/g;
// C0 controls except tab and line feed, DEL and the C1 range.
const CONTROL_RE = /[\x00-\x08\x0b-\x1f\x7f-\x9f]/g;

/** Plain text: escape sequences removed, line ends normalised, blank runs shortened, trimmed. */
export function stripTerminalControlSequences(text: string): string {
  return text
    .replace(OSC_RE, '')
    .replace(DCS_RE, '')
    .replace(CSI_RE, '')
    .replace(ESC_PAIR_RE, '')
    .replace(/\r\n?/g, '\n')
    .replace(CONTROL_RE, '')
    .replace(/[ \t]+$/gm, '')
    .replace(/\n{4,}/g, '\n\n\n')
    .trim();
}

const isLowSurrogate = (unit: number) => unit >= 0xdc00 && unit <= 0xdfff;

/** The end of the text within the budget: earlier text is replaced by the truncation notice. */
export function boundToBudget(text: string, budget: number): string {
  if (budget <= 0) return '';
  if (text.length <= budget) return text;
  const head = `${TRANSCRIPT_TRUNCATION_NOTICE}\n`;
  const room = budget - head.length;
  if (room <= 0) return tailOf(text, budget);
  let kept = tailOf(text, room);
  const firstBreak = kept.indexOf('\n');
  if (firstBreak >= 0 && firstBreak + 1 < kept.length) kept = kept.slice(firstBreak + 1);
  return head + kept;
}

function tailOf(text: string, length: number): string {
  let start = text.length - length;
  if (start > 0 && isLowSurrogate(text.charCodeAt(start))) start += 1;
  return text.slice(Math.max(0, start));
}

/**
 * The cleaned end of a screen text: the last 4 × budget characters are
 * stripped, and the window grows fourfold while the cleaned text is shorter
 * than the budget and does not yet cover the whole text.
 */
export function cleanScreenTail(text: string, budget: number): string {
  if (budget <= 0) return '';
  let window = 4 * budget;
  let cleaned = stripTerminalControlSequences(window >= text.length ? text : text.slice(text.length - window));
  while (cleaned.length < budget && window < text.length) {
    window *= 4;
    cleaned = stripTerminalControlSequences(window >= text.length ? text : text.slice(text.length - window));
  }
  return cleaned === '' ? '' : boundToBudget(cleaned, budget);
}
