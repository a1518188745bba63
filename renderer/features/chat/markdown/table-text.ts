// A rendered table as text to copy: as a GitHub-flavoured markdown table
// (one line per row, a cell's line breaks written "<br>") or as CSV (line
// breaks kept inside quoted cells), or as plain text: a line per row, the
// trimmed cells joined by tabs.

export interface TableData {
  headers: string[];
  rows: string[][];
}

export type TableFormat = 'markdown' | 'csv' | 'text';

/** A cell's text, a `<br>` read as a line break. */
function cellText(cell: Element): string {
  let text = '';
  let afterBreak = false;
  for (const node of Array.from(cell.childNodes)) {
    if (node.nodeName === 'BR') text += '\n';
    else if (node.nodeType === 1) text += cellText(node as Element);
    // The renderer writes a source line end after each <br>; it is not part of the cell.
    else text += afterBreak ? (node.textContent ?? '').replace(/^\n/, '') : (node.textContent ?? '');
    afterBreak = node.nodeName === 'BR';
  }
  return text;
}

export function extractTableData(table: HTMLTableElement): TableData {
  const rows = Array.from(table.rows).map((row) => Array.from(row.cells).map(cellText));
  // A table without a head row (markdown tables always have one) gives its first row as the head.
  const [first = [], ...rest] = rows;
  return { headers: first, rows: rest };
}

const csvCell = (text: string) => (/[",\r\n]/.test(text) ? `"${text.replace(/"/g, '""')}"` : text);

export function tableDataToCsv(data: TableData): string {
  return [data.headers, ...data.rows].map((row) => row.map(csvCell).join(',')).join('\n');
}

const markdownCell = (text: string) => text.replace(/\r?\n/g, '<br>').replace(/\|/g, '\\|');

export function tableDataToMarkdown(data: TableData): string {
  const width = Math.max(data.headers.length, ...data.rows.map((row) => row.length));
  const pad = (row: string[]) => Array.from({ length: width }, (_, i) => markdownCell(row[i] ?? ''));
  const line = (cells: string[]) => `| ${cells.join(' | ')} |`;
  return [line(pad(data.headers)), line(Array.from({ length: width }, () => '---')), ...data.rows.map((row) => line(pad(row)))].join('\n');
}

/** One line per row, each header or data cell's trimmed text joined by a tab. */
export function tableToText(table: HTMLTableElement): string {
  return Array.from(table.rows)
    .map((row) => Array.from(row.cells).map((cell) => (cell.textContent ?? '').trim()).join('\t'))
    .join('\n');
}

export function tableClipboardText(table: HTMLTableElement, format: TableFormat): string {
  if (format === 'text') return tableToText(table);
  const data = extractTableData(table);
  return format === 'csv' ? tableDataToCsv(data) : tableDataToMarkdown(data);
}
