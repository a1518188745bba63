// Readable text from a terminal's recent output: the output replayed into a
// scratch emulator and sampled screen by screen (so lines that scrolled away and
// screens a full-screen program repainted are kept), control sequences
// stripped, and the result bounded to a character budget (the cleaning and
// bounding rules are shared with the windows' hand-off prompts).
import xtermHeadless from '@xterm/headless';

export { boundToBudget, cleanScreenTail, stripTerminalControlSequences, TERMINAL_HANDOFF_MAX_CHARS, TRANSCRIPT_TRUNCATION_NOTICE } from '../../../chunks/terminal/transcript-bounds';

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
