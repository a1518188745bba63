// What a command prints: JSON with `--json`, else short aligned lines; and
// the failures a command ends with, each one line on standard error.

/** A failure the command reports in one line; exit status 1 unless it says otherwise. */
export class CliError extends Error {
  constructor(message: string, readonly exitCode = 1) {
    super(message);
  }
}

/** Exit status of a command this installation cannot serve, and of a command line that is wrong (a missing or bad argument). */
export const NOT_SERVED_EXIT = 2;
export const USAGE_EXIT = 2;
/** Exit status when the host a command needs is not running. */
export const HOST_STOPPED_EXIT = 3;

/** How a procedure's input field is named on the command line. */
const ARGUMENT_NAMES: Record<string, string> = {
  projectId: '--project',
  workspaceId: '--workspace',
  sessionId: '--session',
  terminalId: '<terminal-id>',
  paneId: '<pane-id>',
  environmentId: '--environment',
  organizationId: '--org',
  baseBranch: '--base-branch',
};

export const argumentName = (field: string) => ARGUMENT_NAMES[field] ?? `--${field.replace(/[A-Z]/g, (c) => `-${c.toLowerCase()}`)}`;

/**
 * A service's refusal of its input (the validation issues it answers as a
 * JSON list) as one line naming the command's argument; null for any other
 * message.
 */
export function validationLine(message: string): string | null {
  let issues: unknown;
  try {
    issues = JSON.parse(message);
  } catch {
    return null;
  }
  if (!Array.isArray(issues) || issues.length === 0) return null;
  const first = issues[0] as { path?: unknown; message?: unknown };
  if (typeof first?.message !== 'string') return null;
  const field = Array.isArray(first.path) ? first.path.find((part): part is string => typeof part === 'string') : undefined;
  return field ? `${argumentName(field)}: ${first.message}` : first.message;
}

export interface Output {
  out(text: string): void;
  err(text: string): void;
}

export const processOutput: Output = {
  out: (text) => process.stdout.write(text.endsWith('\n') ? text : `${text}\n`),
  err: (text) => process.stderr.write(text.endsWith('\n') ? text : `${text}\n`),
};

/** A failure as `--json` prints it: one JSON document on standard output. */
export function printJsonError(output: Output, message: string, extra: Record<string, unknown> = {}): void {
  output.out(JSON.stringify({ error: message, ...extra }));
}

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
