// A TOML text seen as lines, for edits that touch only the lines they mean to:
// the table headers it holds (never a line inside a multi-line string), a
// table's lines taken out with the blank line that set it apart, a line taken
// out alone, and tables appended after a blank line. Everything else of the
// text keeps its bytes (layout, comments, line ends, a missing final line
// break), so lines appended and then taken out again give the text back.

export interface TomlLine {
  /** The line without its line end. */
  text: string;
  /** `\n`, `\r\n`, or '' for a last line without one. */
  eol: string;
}

export function tomlLines(text: string): TomlLine[] {
  const lines: TomlLine[] = [];
  let at = 0;
  while (at < text.length) {
    const end = text.indexOf('\n', at);
    if (end < 0) {
      lines.push({ text: text.slice(at), eol: '' });
      break;
    }
    const crlf = end > at && text[end - 1] === '\r';
    lines.push({ text: text.slice(at, crlf ? end - 1 : end), eol: crlf ? '\r\n' : '\n' });
    at = end + 1;
  }
  return lines;
}

export const joinTomlLines = (lines: readonly TomlLine[]) => lines.map((line) => line.text + line.eol).join('');

export const isBlankLine = (line: TomlLine | undefined) => line !== undefined && line.text.trim() === '';

/** Whether each line begins outside a multi-line string (only such a line can be a header). */
function linesOutsideStrings(lines: readonly TomlLine[]): boolean[] {
  const outside: boolean[] = [];
  let open: '"""' | "'''" | null = null;
  for (const { text } of lines) {
    outside.push(open === null);
    let i = 0;
    while (i < text.length) {
      if (open !== null) {
        const close = open === '"""' ? findBasicClose(text, i) : text.indexOf("'''", i);
        if (close < 0) break;
        i = close + 3;
        // A closing run may end with up to two more quotes of the string's own.
        while (text[i] === open[0]) i++;
        open = null;
        continue;
      }
      const char = text[i];
      if (char === '#') break;
      if (text.startsWith('"""', i) || text.startsWith("'''", i)) {
        open = text.startsWith('"""', i) ? '"""' : "'''";
        i += 3;
        continue;
      }
      if (char === '"') {
        i++;
        while (i < text.length && text[i] !== '"') i += text[i] === '\\' ? 2 : 1;
        i++;
        continue;
      }
      if (char === "'") {
        const close = text.indexOf("'", i + 1);
        i = close < 0 ? text.length : close + 1;
        continue;
      }
      i++;
    }
  }
  return outside;
}

/** The first unescaped `"""` from the position. */
function findBasicClose(text: string, from: number): number {
  for (let i = from; i < text.length; i++) {
    if (text[i] === '\\') i++;
    else if (text.startsWith('"""', i)) return i;
  }
  return -1;
}

const HEADER = /^\s*\[/;

/** The indexes of the lines that open a table (`[…]` or `[[…]]`). */
export function tomlHeaderLines(lines: readonly TomlLine[]): number[] {
  const outside = linesOutsideStrings(lines);
  const headers: number[] = [];
  lines.forEach((line, index) => {
    if (outside[index] && HEADER.test(line.text)) headers.push(index);
  });
  return headers;
}

/**
 * The lines without `from`..`to` (inclusive) and the blank line that set
 * them apart: the one before them, else (at the text's start) the one after.
 * A last line without a line end leaves the line before it without one.
 */
export function withoutTomlLines(lines: readonly TomlLine[], from: number, to: number): TomlLine[] {
  let start = from;
  let end = to;
  if (start > 0 && isBlankLine(lines[start - 1])) start--;
  else if (start === 0 && isBlankLine(lines[end + 1])) end++;
  const kept = [...lines.slice(0, start), ...lines.slice(end + 1)];
  if (end === lines.length - 1 && lines[end].eol === '' && start > 0) kept[start - 1] = { ...kept[start - 1], eol: '' };
  return kept;
}

/** The lines without one line; when it stood between two blank lines (or a blank line and the text's end), the one before goes with it. */
export function withoutTomlLine(lines: readonly TomlLine[], index: number): TomlLine[] {
  const last = index === lines.length - 1;
  const between = index > 0 && isBlankLine(lines[index - 1]) && (last || isBlankLine(lines[index + 1]));
  const start = between ? index - 1 : index;
  const kept = [...lines.slice(0, start), ...lines.slice(index + 1)];
  if (last && lines[index].eol === '' && start > 0) kept[start - 1] = { ...kept[start - 1], eol: '' };
  return kept;
}

/**
 * The tables (each its lines, header first, without line ends) appended to
 * the text, each after a blank line (the first of an empty text after
 * none), in the text's line ends; a text without a final line break ends
 * without one again.
 */
export function withTomlTablesAppended(text: string, tables: readonly (readonly string[])[]): string {
  if (tables.length === 0) return text;
  const lines = tomlLines(text);
  const eol = lines.find((line) => line.eol !== '')?.eol ?? '\n';
  const open = lines.length > 0 && lines[lines.length - 1].eol === '';
  if (open) lines[lines.length - 1] = { ...lines[lines.length - 1], eol };
  tables.forEach((table, index) => {
    if (lines.length > 0 || index > 0) lines.push({ text: '', eol });
    for (const line of table) lines.push({ text: line, eol });
  });
  if (open) lines[lines.length - 1] = { ...lines[lines.length - 1], eol: '' };
  return joinTomlLines(lines);
}
