// Web addresses in the emulator's buffer, also across soft-wrapped rows and
// after wide characters: http and https only, without unbalanced closing
// brackets and trailing punctuation.
import type { IBufferCellPosition, ILink, ILinkProvider, Terminal } from '@xterm/xterm';

/**
 * Counted in characters. It also decides how many wrapped rows are read around a requested row.
 */
export const MAX_URL_LENGTH = 2048;

const OPENERS: Record<string, string> = { ')': '(', ']': '[', '}': '{' };
/**
 * Opening brackets count as trailing punctuation, closing ones don't: a closing bracket that
 * survived the balance check belongs to the address.
 */
const TRAILING_PUNCTUATION = /[.,;:!?([{]+$/;

/** A candidate address without unbalanced closing brackets and trailing punctuation. */
export function trimUrl(text: string): string {
  const stack: string[] = [];
  let cut = text.length;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '(' || ch === '[' || ch === '{') stack.push(ch);
    else if (ch in OPENERS) {
      if (stack[stack.length - 1] === OPENERS[ch]) stack.pop();
      else {
        cut = i;
        break;
      }
    }
  }
  return text.slice(0, cut).replace(TRAILING_PUNCTUATION, '');
}

/** Candidates of a web address finder: each with its text and 1-based start column. */
const CANDIDATE = /\bhttps?:\/\/[^\s"'<>`]+/gi;

export function findUrlCandidates(text: string): { text: string; start: number }[] {
  CANDIDATE.lastIndex = 0;
  const out: { text: string; start: number }[] = [];
  let m: RegExpExecArray | null;
  while ((m = CANDIDATE.exec(text))) out.push({ text: m[0], start: m.index + 1 });
  return out;
}

/**
 * The scheme test alone would accept text that is no address. The URL constructor throws on
 * malformed input, which counts as no.
 */
export function isWebUrl(text: string): boolean {
  if (!/^https?:\/\//i.test(text) || text.length > MAX_URL_LENGTH) return false;
  try {
    return new URL(text).hostname !== '';
  } catch {
    return false;
  }
}

/**
 * First and last cell of one character, both inclusive.
 */
interface UnitCell {
  start: IBufferCellPosition;
  end: IBufferCellPosition;
}

type LinkTerminal = Pick<Terminal, 'buffer' | 'cols'>;

/** The text of the wrapped line around a row with the cell of every text unit (1-based columns and rows). */
export function readWrappedText(terminal: LinkTerminal, row0: number, contextRows: number): { text: string; cells: UnitCell[] } | null {
  const buffer = terminal.buffer.active;
  if (!buffer.getLine(row0)) return null;
  let top = row0;
  while (top > 0 && top > row0 - contextRows && buffer.getLine(top)?.isWrapped) top -= 1;
  let bottom = row0;
  while (bottom < row0 + contextRows && buffer.getLine(bottom + 1)?.isWrapped) bottom += 1;
  let text = '';
  const cells: UnitCell[] = [];
  for (let y = top; y <= bottom; y++) {
    const line = buffer.getLine(y);
    if (!line) continue;
    const next = buffer.getLine(y + 1);
    for (let x = 0; x < terminal.cols; x++) {
      const cell = line.getCell(x);
      if (!cell) continue;
      const width = cell.getWidth();
      // The second half of a wide character has width 0. Counting it would put a blank after the
      // character.
      if (width === 0) continue;
      const chars = cell.getChars();
      // A wide character that doesn't fit in the last column moves to the next row and leaves an
      // empty cell behind. Reading that cell as a space would split an address that runs across
      // the break.
      if (chars === '' && x === terminal.cols - 1 && next?.isWrapped && next.getCell(0)?.getWidth() === 2) continue;
      const unit = chars === '' ? ' ' : chars;
      const position = { start: { x: x + 1, y: y + 1 }, end: { x: x + width, y: y + 1 } };
      // One entry per UTF-16 unit keeps cells as long as text, so an index from a pattern match
      // can be used in it directly. A wide character at x 3 covers columns 4 to 5.
      for (let k = 0; k < unit.length; k++) cells.push(position);
      text += unit;
    }
  }
  return { text, cells };
}

export class UrlLinkProvider implements ILinkProvider {
  constructor(
    private readonly terminal: LinkTerminal,
    private readonly onOpen: (event: MouseEvent, url: string) => void,
    private readonly onHover?: (event: MouseEvent, url: string) => void,
    private readonly onLeave?: () => void,
  ) {}

  provideLinks(bufferLineNumber: number, callback: (links: ILink[] | undefined) => void): void {
    const row0 = bufferLineNumber - 1;
    // Allows two cells per character, plus one row to spare: at 80 columns 4096 cells need 52
    // rows, so 53 are read in each direction.
    const contextRows = Math.ceil((MAX_URL_LENGTH * 2) / this.terminal.cols) + 1;
    const read = readWrappedText(this.terminal, row0, contextRows);
    if (!read) {
      callback(undefined);
      return;
    }
    const links: ILink[] = [];
    for (const candidate of findUrlCandidates(read.text)) {
      const url = trimUrl(candidate.text);
      if (!isWebUrl(url)) continue;
      // Trimming removes characters from the end only, so the candidate's start still holds. It is
      // 1-based, hence the subtraction.
      const first = read.cells[candidate.start - 1];
      const last = read.cells[candidate.start - 1 + url.length - 1];
      if (!first || !last) continue;
      const range = { start: first.start, end: last.end };
      if (range.start.y > bufferLineNumber || range.end.y < bufferLineNumber) continue;
      links.push({
        range,
        text: url,
        activate: (event) => this.onOpen(event, url),
        hover: (event) => this.onHover?.(event, url),
        leave: () => this.onLeave?.(),
      });
    }
    callback(links.length > 0 ? links : undefined);
  }
}
