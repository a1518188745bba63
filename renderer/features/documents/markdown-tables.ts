// Tables in the markdown editor: a GFM table read into the editor's grid
// (a header row, the delimiter line, body rows) and the grid written back
// as markdown, one line per row, and the clipboard text of a selection
// that covers a whole table, which is that table's markdown.
import { $convertToMarkdownString, $generateNodesFromMarkdownString, TEXT_FORMAT_TRANSFORMERS, TEXT_MATCH_TRANSFORMERS, TRANSFORMERS, type MultilineElementTransformer, type Transformer } from '@lexical/markdown';
import {
  $createTableCellNode,
  $createTableNode,
  $createTableRowNode,
  $isTableCellNode,
  $isTableNode,
  $isTableRowNode,
  $isTableSelection,
  TableCellHeaderStates,
  TableCellNode,
  TableNode,
  TableRowNode,
  type TableSelection,
} from '@lexical/table';
import { $getNearestNodeOfType } from '@lexical/utils';
import type { BaseSelection, ElementFormatType, LexicalNode } from 'lexical';

export type ColumnAlignment = 'left' | 'center' | 'right' | null;

/** Cells of one table line: the text between unescaped pipes, the outer pipes optional, each cell trimmed. */
function splitTableRow(line: string): string[] {
  let text = line.trim();
  if (text.startsWith('|')) text = text.slice(1);
  if (text.endsWith('|') && !text.endsWith('\\|')) text = text.slice(0, -1);
  const cells: string[] = [];
  let cell = '';
  for (let i = 0; i < text.length; i++) {
    const char = text[i];
    if (char === '\\' && text[i + 1] === '|') {
      cell += '\\|';
      i++;
    } else if (char === '|') {
      cells.push(cell.trim());
      cell = '';
    } else cell += char;
  }
  cells.push(cell.trim());
  return cells;
}

/** A line that starts a block of its own, ending a table: a heading, quote, list item, fence or markup. */
const BLOCK_START = /^ {0,3}(?:#{1,6}(?:\s|$)|>|[-*+]\s|\d{1,9}[.)]\s|```|~~~|<)/;

const DELIMITER_CELL = /^:?-+:?$/;

/** The column alignments of a delimiter line (`| --- | :-: |`), or null when the line is none. */
function parseDelimiterRow(line: string): ColumnAlignment[] | null {
  if (!line.includes('-') || !/^[\s|:-]+$/.test(line)) return null;
  const cells = splitTableRow(line);
  if (!cells.every((cell) => DELIMITER_CELL.test(cell))) return null;
  // One column without outer pipes (`---`) is a thematic break, not a table.
  if (cells.length === 1 && !line.includes('|')) return null;
  return cells.map((cell) => (cell.startsWith(':') && cell.endsWith(':') ? 'center' : cell.endsWith(':') ? 'right' : cell.startsWith(':') ? 'left' : null));
}

/** Whether the text starts as a GFM table does: a line with pipes, then a delimiter line of as many cells. */
export function isMarkdownTable(text: string): boolean {
  const [header, delimiter] = text.trim().split(/\r?\n/);
  if (!header?.includes('|') || delimiter === undefined) return false;
  return parseDelimiterRow(delimiter)?.length === splitTableRow(header).length;
}

const delimiterCell = (alignment: ColumnAlignment) => (alignment === 'center' ? ':---:' : alignment === 'right' ? '---:' : alignment === 'left' ? ':---' : '---');

const isHeaderCell = (cell: LexicalNode) => $isTableCellNode(cell) && (cell.getHeaderStyles() & TableCellHeaderStates.ROW) !== 0;

/** Whether a row is a header row: it has cells and every one is a header cell. */
export function isHeaderRow(row: TableRowNode): boolean {
  const cells = row.getChildren();
  return cells.length > 0 && cells.every(isHeaderCell);
}

/** Inline markdown only: a GFM cell holds no blocks. */
const CELL_TRANSFORMERS: Transformer[] = [...TEXT_FORMAT_TRANSFORMERS, ...TEXT_MATCH_TRANSFORMERS];

function $createCell(text: string, header: boolean, alignment: ColumnAlignment): TableCellNode {
  const cell = $createTableCellNode(header ? TableCellHeaderStates.ROW : TableCellHeaderStates.NO_STATUS);
  // An escaped pipe is the cell's own pipe character; the serialiser escapes it again. The cell is made
  // apart from the document: reading into it must not move the selection there (a selection on a node
  // outside the document, as a paste at the caret would leave, stalls the editor for good).
  cell.append(...$generateNodesFromMarkdownString(text.replace(/\\\|/g, '|'), CELL_TRANSFORMERS, true));
  if (alignment) cell.setFormat(alignment);
  return cell;
}

/** One cell's content as one line of markdown: blocks and hard breaks joined by spaces, pipes escaped. */
export function renderTableCellContent(cell: TableCellNode, transformers: Transformer[]): string {
  return $convertToMarkdownString(transformers, cell, true)
    .replace(/(?:\\| {2,})\r?\n/g, ' ')
    .replace(/\r?\n/g, ' ')
    .replace(/\|/g, '\\|')
    .trim();
}

const cellAlignment = (cell: LexicalNode | undefined): ColumnAlignment => {
  const format: ElementFormatType | undefined = $isTableCellNode(cell) ? cell.getFormatType() : undefined;
  return format === 'left' || format === 'center' || format === 'right' ? format : null;
};

/** A table as GFM markdown, or the empty text for a table without rows. */
export function serializeMarkdownTable(table: TableNode, transformers: Transformer[]): string {
  const rows = table.getChildren().filter($isTableRowNode);
  if (rows.length === 0) return '';
  const cells = rows.map((row) => row.getChildren().filter($isTableCellNode));
  const rendered = cells.map((row) => row.map((cell) => renderTableCellContent(cell, transformers)));
  const columns = Math.max(...rendered.map((row) => row.length));
  const line = (row: string[]) => `| ${Array.from({ length: columns }, (_, i) => row[i] ?? '').join(' | ')} |`;
  const headed = isHeaderRow(rows[0]);
  const header = headed ? rendered[0] : [];
  const body = headed ? rendered.slice(1) : rendered;
  const alignments = Array.from({ length: columns }, (_, i) => cellAlignment(cells[0][i]));
  return [line(header), `| ${alignments.map(delimiterCell).join(' | ')} |`, ...body.map(line)].join('\n');
}

/**
 * GFM tables: a header line with pipes, a delimiter line of as many cells, then every following line up
 * to a blank one or the start of another block. Rows shorter than the header are filled with empty
 * cells, longer ones cut.
 */
export const TABLE: MultilineElementTransformer = {
  type: 'multiline-element',
  dependencies: [TableNode, TableRowNode, TableCellNode],
  regExpStart: /\|/,
  handleImportAfterStartMatch: ({ lines, rootNode, startLineIndex }) => {
    const header = splitTableRow(lines[startLineIndex]);
    const alignments = startLineIndex + 1 < lines.length ? parseDelimiterRow(lines[startLineIndex + 1]) : null;
    if (!alignments || alignments.length !== header.length) return null;
    let end = startLineIndex + 1;
    while (end + 1 < lines.length && lines[end + 1].trim() !== '' && !BLOCK_START.test(lines[end + 1])) end++;
    const table = $createTableNode();
    const rowOf = (texts: string[], headerRow: boolean) => {
      const row = $createTableRowNode();
      for (let i = 0; i < header.length; i++) row.append($createCell(texts[i] ?? '', headerRow, alignments[i]));
      return row;
    };
    table.append(rowOf(header, true));
    for (let i = startLineIndex + 2; i <= end; i++) table.append(rowOf(splitTableRow(lines[i]), false));
    rootNode.append(table);
    return [true, end];
  },
  replace: () => false,
  export: (node) => ($isTableNode(node) ? serializeMarkdownTable(node, MARKDOWN_TRANSFORMERS) : null),
};

/** Every transformer of the editor, the table's first. */
export const MARKDOWN_TRANSFORMERS: Transformer[] = [TABLE, ...TRANSFORMERS];

/** The table a cell selection covers whole (every row and every column), or null. */
function wholeTableOf(selection: TableSelection): TableNode | null {
  const { fromX, toX, fromY, toY } = selection.getShape();
  const table = $getNearestNodeOfType(selection.anchor.getNode(), TableNode);
  if (!table) return null;
  const rows = table.getChildren().filter($isTableRowNode);
  const columns = Math.max(0, ...rows.map((row) => row.getChildrenSize()));
  return fromX === 0 && fromY === 0 && toX === columns - 1 && toY === rows.length - 1 ? table : null;
}

/**
 * The clipboard's plain text for a selection when it is not the editor's own: a selection of a whole
 * table gives the table's markdown. Null for every other selection, whose plain text is the kit's
 * (cells by tabs and rows by line breaks, blocks by line breaks).
 */
export function tableClipboardText(selection: BaseSelection | null): string | null {
  if (!$isTableSelection(selection)) return null;
  const table = wholeTableOf(selection);
  return table ? serializeMarkdownTable(table, MARKDOWN_TRANSFORMERS) : null;
}

