// Reading the emulator's buffer for link detection: the text of a wrapped
// line, ranges of equal text style, and the conversion of a range in a
// wrapped line's text into buffer cells (wide characters take two cells,
// some cells hold more than one text unit).
import type { IBuffer, IBufferCellPosition, IBufferLine, IBufferRange } from '@xterm/xterm';

type BufferLike = Pick<IBuffer, 'getLine'>;

/** The rows from lineStart to lineEnd joined, each up to the column count without trailing blanks, at most max(2048, 2 × cols) rows. */
export function getEmulatorLineContent(buffer: BufferLike, lineStart: number, lineEnd: number, cols: number): string {
  const last = Math.min(lineEnd, lineStart + Math.max(2048, 2 * cols));
  let content = '';
  for (let i = lineStart; i <= last; i++) {
    const line = buffer.getLine(i);
    if (line) content += line.translateToString(true, 0, cols);
  }
  return content;
}

/** Ranges of cells with the same text style (bold, inverse, strikethrough and underline; dim and italic); the last open range is not returned. */
export function getEmulatorRangesByAttr(buffer: BufferLike, lineStart: number, lineEnd: number, cols: number): IBufferRange[] {
  const ranges: IBufferRange[] = [];
  let open: IBufferCellPosition | null = null;
  let prev: [number, number] | null = null;
  for (let y = lineStart; y <= lineEnd; y++) {
    const line = buffer.getLine(y);
    if (!line) continue;
    for (let x = 0; x < cols; x++) {
      const cell = line.getCell(x);
      if (!cell) break;
      const style: [number, number] = [
        cell.isBold() | cell.isInverse() | cell.isStrikethrough() | cell.isUnderline(),
        cell.isDim() | cell.isItalic(),
      ];
      if (!open) open = { x, y };
      else if (prev && (style[0] !== prev[0] || style[1] !== prev[1])) {
        ranges.push({ start: open, end: { x, y } });
        open = { x, y };
      }
      prev = style;
    }
  }
  return ranges;
}

export interface TextRange {
  /** 1-based */
  startColumn: number;
  /** exclusive */
  endColumn: number;
  startLineNumber: number;
  endLineNumber: number;
}

/** Counts cells against text units: +1 per two-cell character, −(n − 1) per cell of n > 1 units. */
function cellOffset(line: IBufferLine, from: number, to: number, width: number, countWrappedBlank: boolean): number {
  let offset = 0;
  for (let x = from; x < Math.min(width, to + offset); x++) {
    const cell = line.getCell(x);
    if (!cell) break;
    const chars = cell.getChars();
    if (cell.getWidth() === 2) offset += 1;
    if (countWrappedBlank && x === width - 1 && chars === '' && cell.getWidth() !== 0) offset += 1;
    if (chars.length > 1) offset -= chars.length - 1;
  }
  return offset;
}

export function convertLinkRangeToBuffer(lines: readonly IBufferLine[], bufferWidth: number, range: TextRange, startLine: number): IBufferRange {
  const result: IBufferRange = {
    start: { x: range.startColumn, y: range.startLineNumber + startLine },
    end: { x: range.endColumn - 1, y: range.endLineNumber + startLine },
  };
  let startOffset = 0;
  const startRows = Math.ceil(range.startColumn / bufferWidth);
  for (let y = 0; y < startRows; y++) {
    const line = lines[y];
    if (!line) break;
    const length = Math.min(bufferWidth, range.startColumn - 1 - y * bufferWidth);
    startOffset += cellOffset(line, 0, length, bufferWidth, false);
  }
  let endOffset = 0;
  const endRows = Math.ceil(range.endColumn / bufferWidth);
  for (let y = Math.max(0, startRows - 1); y < endRows; y++) {
    const line = lines[y];
    if (!line) break;
    const from = y === startRows - 1 ? (range.startColumn - 1 + startOffset) % bufferWidth : 0;
    const length = Math.min(bufferWidth, range.endColumn - 1 + startOffset - y * bufferWidth);
    endOffset += cellOffset(line, from, length, bufferWidth, true);
  }
  result.start.x += startOffset;
  result.end.x += startOffset + endOffset;
  while (result.start.x > bufferWidth) {
    result.start.x -= bufferWidth;
    result.start.y += 1;
  }
  while (result.end.x > bufferWidth) {
    result.end.x -= bufferWidth;
    result.end.y += 1;
  }
  return result;
}
