// Where a place in a file's diff stands in the file itself. The raw file is
// the diff's new side: an added or unchanged line keeps its new number, and a
// deleted line opens where its replacement (or the gap it left) begins. Also
// the line and column under a pointer in the diff renderer's markup.
import { parseDiffFromFile } from '@pierre/diffs';

/**
 * The whole text of both sides, since line numbers are clamped against the new text and the hunks
 * are parsed from the pair.
 */
export interface DiffContents {
  original: string;
  modified: string;
}

export type DiffSide = 'additions' | 'deletions';

export interface DiffLocation {
  lineElement: Element;
  /**
   * Counted on the given side, so a deletions number must go through the old-side mapping before
   * it means anything in the raw file.
   */
  lineNumber: number;
  side: DiffSide;
  lineType: string;
  numberColumn: boolean;
  column?: number;
}

/** What a hunk of a line diff holds for the mapping (the diff renderer's own parse gives it). */
export interface DiffHunk {
  /**
   * Either start may be missing; resolveHunkStartLine then reads it from hunkSpecs.
   */
  deletionStart?: number;
  additionStart?: number;
  hunkSpecs?: string;
  /**
   * Runs in file order. A context run advances both sides equally, while a change run advances the
   * old side by its deletions and the new side by its additions.
   */
  hunkContent: ({ type: 'context'; lines: number } | { type: 'change'; deletions: number; additions: number })[];
}

/**
 * Captures only the two starts. The counts are optional, and the pattern is not tied to the end,
 * so text after the second pair of marks is accepted.
 */
const HUNK_HEADER = /^@@ -(\d+)(?:,\d+)? \+(\d+)(?:,\d+)? @@/;

export function parseHunkStartLines(hunkSpecs: string | undefined): { additionStart: number | null; deletionStart: number | null } {
  const match = hunkSpecs ? HUNK_HEADER.exec(hunkSpecs) : null;
  const number = (text: string | undefined) => {
    const value = text === undefined ? Number.NaN : Number.parseInt(text, 10);
    return Number.isFinite(value) ? value : null;
  };
  return { deletionStart: number(match?.[1]), additionStart: number(match?.[2]) };
}

/**
 * The hunk's own number wins, then its header, then 1. A start of 0 is a real value and is kept at
 * both steps, as neither tests for truthiness.
 */
export function resolveHunkStartLine(hunk: DiffHunk, side: DiffSide): number {
  const own = side === 'additions' ? hunk.additionStart : hunk.deletionStart;
  if (typeof own === 'number' && Number.isFinite(own)) return own;
  const parsed = parseHunkStartLines(hunk.hunkSpecs);
  return (side === 'additions' ? parsed.additionStart : parsed.deletionStart) ?? 1;
}

/**
 * A final newline closes the last line instead of opening another: 'a\nb\n' splits into three
 * parts but counts as 2.
 */
const lineCount = (text: string) => {
  if (text === '') return 1;
  const lines = text.split('\n').length;
  return text.endsWith('\n') ? lines - 1 : lines;
};

/** Into the text's lines: from 1 to its last line (an empty text has one line). */
export const clampLineNumber = (line: number, text: string) => Math.min(Math.max(1, Math.floor(line) || 1), Math.max(1, lineCount(text)));

/** Into the line: from 1 to one past its last character; no column counts as 1. */
export function clampColumn(column: number | undefined, text: string, line: number): number {
  // A line outside the text counts as empty, which leaves column 1 as the only result.
  const length = (text.split('\n')[line - 1] ?? '').length;
  return Math.min(Math.max(1, Math.floor(column ?? 1) || 1), length + 1);
}

const hunksOf = (contents: DiffContents): DiffHunk[] => parseDiffFromFile({ name: 'file', contents: contents.original }, { name: 'file', contents: contents.modified }).hunks;

/**
 * Walks the hunks in order, keeping an old and a new line counter side by side. The hunks must be
 * sorted by old line, because the first one starting after the wanted line ends the search.
 * Without given hunks, each call parses both texts again.
 */
export function mapOldSideLineToRawLine(contents: DiffContents, lineNumber: number, hunks: readonly DiffHunk[] = hunksOf(contents)): number {
  let offset = 0;
  for (const hunk of hunks) {
    let oldLine = resolveHunkStartLine(hunk, 'deletions');
    let newLine = resolveHunkStartLine(hunk, 'additions');
    // The line lies in the unchanged stretch before this hunk, so it moves by the growth so far:
    // after two lines became three, old 15 is new 16.
    if (lineNumber < oldLine) return clampLineNumber(lineNumber + offset, contents.modified);
    for (const run of hunk.hunkContent) {
      if (run.type === 'context') {
        if (lineNumber >= oldLine && lineNumber < oldLine + run.lines) return clampLineNumber(newLine + (lineNumber - oldLine), contents.modified);
        oldLine += run.lines;
        newLine += run.lines;
        continue;
      }
      // Every line of a deleted run opens at the same new line, the first of its replacement. At
      // the end of the file that can be one past the last line, hence the clamp. A run without
      // deletions never matches here and only moves the counters.
      if (lineNumber >= oldLine && lineNumber < oldLine + run.deletions) return clampLineNumber(newLine, contents.modified);
      oldLine += run.deletions;
      newLine += run.additions;
    }
    // Both counters now stand just past the hunk, so their difference is the whole shift up to
    // here and replaces the earlier one instead of adding to it.
    offset = newLine - oldLine;
  }
  return clampLineNumber(lineNumber + offset, contents.modified);
}

export function mapDiffLocationToRawPosition({ contents, lineNumber, side, column }: { contents: DiffContents; lineNumber: number; side: DiffSide; column?: number }): { lineNumber: number; column: number } {
  // The raw file is the new side, so an additions number needs only the clamp and no parse.
  const line = side === 'additions' ? clampLineNumber(lineNumber, contents.modified) : mapOldSideLineToRawLine(contents, lineNumber);
  return { lineNumber: line, column: clampColumn(column, contents.modified, line) };
}

const SUPPORTED_LINE_TYPES = new Set(['change-addition', 'change-deletion', 'context', 'context-expanded']);

/**
 * A text node has no closest, so the search starts from its parent element. Null means that the
 * target belongs to no line, or to one without a usable number or a supported type.
 */
export function getDiffLocationFromTarget(target: EventTarget | null): Omit<DiffLocation, 'column'> | null {
  const element = target instanceof Element ? target : target instanceof Node ? target.parentElement : null;
  const numberCell = element?.closest('[data-column-number]') ?? null;
  // The renderer draws line numbers in a gutter beside the lines: a number cell stands for the line of its row.
  const lineElement = element?.closest('[data-line]') ?? (numberCell ? rowLineOf(numberCell) : null);
  if (!element || !lineElement) return null;
  const lineNumber = Number.parseInt(lineElement.getAttribute('data-line') ?? '', 10);
  const lineType = lineElement.getAttribute('data-line-type');
  if (!Number.isFinite(lineNumber) || !lineType || !SUPPORTED_LINE_TYPES.has(lineType)) return null;
  const numberColumn = numberCell !== null;
  // A change row tells its side by its type. A context row can be drawn on either side, so the
  // column around it decides, with additions when nothing marks it as deletions.
  const side: DiffSide = lineType === 'change-deletion' ? 'deletions' : lineType === 'change-addition' ? 'additions' : lineElement.closest('[data-code]')?.hasAttribute('data-deletions') ? 'deletions' : 'additions';
  return { lineElement, lineNumber, side, lineType, numberColumn };
}

/**
 * Searches only the number cell's own code column, so a row with the same index in another column
 * is not taken.
 */
function rowLineOf(numberCell: Element): Element | null {
  const index = numberCell.getAttribute('data-line-index');
  const code = numberCell.closest('[data-code]');
  if (index === null || !code) return null;
  return [...code.querySelectorAll('[data-line][data-line-index]')].find((line) => line.getAttribute('data-line-index') === index) ?? null;
}

/** The innermost element under an event, through the open shadow roots it passed. */
export function getDiffLocationFromEvent(event: { composedPath?: () => EventTarget[]; target: EventTarget | null }): Omit<DiffLocation, 'column'> | null {
  // A listener outside a shadow root sees the host as the target, while the path still begins at
  // the real element. An empty path falls back to the target.
  const path = event.composedPath?.() ?? [];
  return getDiffLocationFromTarget(path[0] ?? event.target);
}

/** The element of a line that holds its code text. */
export const getDiffCodeElement = (lineElement: Element): Element => lineElement.querySelector('[data-column-content]') ?? lineElement;

/**
 * Undefined means not tried yet, null means that the browser gave no 2D context; both outcomes are
 * kept, so the canvas is made once.
 */
let measuring: CanvasRenderingContext2D | null | undefined;
const getMeasurementContext = () => (measuring === undefined ? (measuring = document.createElement('canvas').getContext('2d')) : measuring);

/**
 * Finds the column by measuring ever longer prefixes in the line's own font. The result runs from
 * 1 to one past the last character.
 */
export function measureColumnFromRenderedText(codeElement: Element, clientX: number): number {
  const text = codeElement.textContent ?? '';
  const box = codeElement.getBoundingClientRect();
  const context = getMeasurementContext();
  if (text === '' || clientX <= box.left || !context) return 1;
  const style = getComputedStyle(codeElement);
  context.font = `${style.fontStyle} ${style.fontVariant} ${style.fontWeight} ${style.fontSize} ${style.fontFamily}`;
  const tabSize = Number.parseInt(style.tabSize, 10);
  // Canvas text measures a tab as one space, so the tab's width is made up of spaces instead.
  const tab = ' '.repeat(Number.isFinite(tabSize) && tabSize > 0 ? tabSize : 4);
  const offset = clientX - box.left;
  let prefix = '';
  let previous = 0;
  for (let index = 0; index < text.length; index++) {
    prefix += text[index] === '\t' ? tab : text[index];
    const width = context.measureText(prefix).width;
    // The nearer edge of a character wins. With characters 8 pixels wide, an offset of 11 is past
    // the first midpoint (4) but not the second (12), so the column is 2.
    if (offset <= (previous + width) / 2) return index + 1;
    previous = width;
  }
  return text.length + 1;
}

/**
 * Asks the browser for the caret at the point first, and measures the text when there is no caret
 * inside this line's code.
 */
export function getColumnFromDiffPoint({ lineElement, clientX, clientY, numberColumn }: { lineElement: Element; clientX: number; clientY: number; numberColumn: boolean }): number {
  if (numberColumn) return 1;
  const code = getDiffCodeElement(lineElement);
  const doc = code.ownerDocument as Document & { caretPositionFromPoint?(x: number, y: number, options?: { shadowRoots?: ShadowRoot[] }): { offsetNode: Node; offset: number } | null };
  const root = code.getRootNode();
  // The caret lookup does not enter a shadow tree unless its root is passed along, so the one
  // holding the code is named.
  const caret = doc.caretPositionFromPoint?.(clientX, clientY, root instanceof ShadowRoot ? { shadowRoots: [root] } : undefined);
  const range = caret ? null : doc.caretRangeFromPoint?.(clientX, clientY);
  const node = caret?.offsetNode ?? range?.startContainer;
  const offset = caret?.offset ?? range?.startOffset ?? 0;
  if (node && code.contains(node)) {
    // The caret's offset counts only within its own node, and a line may be split over several.
    // The text from the start of the code to the caret gives the full count: four characters
    // before it mean column 5.
    const before = doc.createRange();
    before.setStart(code, 0);
    before.setEnd(node, offset);
    return Math.max(1, before.toString().length + 1);
  }
  return measureColumnFromRenderedText(code, clientX);
}
