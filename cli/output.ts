// What a command prints: JSON with `--json`, else short aligned lines; and
// the failures a command ends with, each one line on standard error.

/** A failure the command reports in one line; exit status 1 unless it says otherwise. */
export class CliError extends Error {
  constructor(message: string, readonly exitCode = 1) {
    super(message);
  }
}

/** Exit status of a command this installation cannot serve. */
export const NOT_SERVED_EXIT = 2;

export interface Output {
  out(text: string): void;
  err(text: string): void;
}

export const processOutput: Output = {
  out: (text) => process.stdout.write(text.endsWith('\n') ? text : `${text}\n`),
  err: (text) => process.stderr.write(text.endsWith('\n') ? text : `${text}\n`),
};

export function printJson(output: Output, value: unknown): void {
  output.out(JSON.stringify(value, null, 2));
}

/** Rows as columns separated by two spaces; a row's cells are cut at line ends. */
export function printTable(output: Output, header: readonly string[], rows: readonly (readonly unknown[])[], empty: string): void {
  if (rows.length === 0) return output.out(empty);
  const cells = [header, ...rows.map((row) => row.map((cell) => (cell === null || cell === undefined ? '' : String(cell).split('\n')[0]!)))];
  const widths = header.map((_, i) => Math.max(...cells.map((row) => (row[i] ?? '').length)));
  output.out(cells.map((row) => row.map((cell, i) => (i === row.length - 1 ? cell : (cell ?? '').padEnd(widths[i]!))).join('  ').trimEnd()).join('\n'));
}
