// Open and save choosers through the desktop's own file chooser programs
// (zenity on GNOME-like desktops, kdialog on KDE): the command line for a
// request, and the chosen paths read from what the program prints.
import type { FileDialogOptions } from '../shell';

export type ChooserMode = 'open' | 'save';

export interface ChooserCommand {
  helper: 'zenity' | 'kdialog';
  args: string[];
}

const has = (options: FileDialogOptions, property: string) => options.properties?.includes(property) === true;

/** zenity's file filter texts: "Name | *.a *.b". */
function zenityFilters(options: FileDialogOptions): string[] {
  return (options.filters ?? []).map((f) => `--file-filter=${f.name} | ${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')}`);
}

/** kdialog's one filter text: "Name (*.a *.b)|Other (*.c)". */
function kdialogFilter(options: FileDialogOptions): string | null {
  if (!options.filters?.length) return null;
  return options.filters.map((f) => `${f.name} (${f.extensions.map((e) => (e === '*' ? '*' : `*.${e}`)).join(' ')})`).join('|');
}

export function zenityCommand(mode: ChooserMode, options: FileDialogOptions): ChooserCommand {
  const args = ['--file-selection'];
  if (options.title) args.push(`--title=${options.title}`);
  if (mode === 'save') args.push('--save', '--confirm-overwrite');
  else {
    if (has(options, 'openDirectory')) args.push('--directory');
    if (has(options, 'multiSelections')) args.push('--multiple', '--separator=\n');
  }
  // zenity opens the folder a path ending in "/" names; without it, the folder's parent with the folder selected.
  if (options.defaultPath) args.push(`--filename=${mode === 'open' && !options.defaultPath.endsWith('/') ? `${options.defaultPath}/` : options.defaultPath}`);
  args.push(...zenityFilters(options));
  return { helper: 'zenity', args };
}

export function kdialogCommand(mode: ChooserMode, options: FileDialogOptions): ChooserCommand {
  const start = options.defaultPath ?? '.';
  const filter = kdialogFilter(options);
  let args: string[];
  if (mode === 'save') args = ['--getsavefilename', start, ...(filter ? [filter] : [])];
  else if (has(options, 'openDirectory')) args = ['--getexistingdirectory', start];
  else args = ['--getopenfilename', start, ...(filter ? [filter] : [])];
  if (mode === 'open' && has(options, 'multiSelections') && !has(options, 'openDirectory')) args.push('--multiple', '--separate-output');
  if (options.title) args.push('--title', options.title);
  return { helper: 'kdialog', args };
}

export type ChooserOutcome = { kind: 'chosen'; paths: string[] } | { kind: 'canceled' } | { kind: 'failed'; reason: string };

/**
 * Reads a chooser program's end: exit 0 with absolute paths (one a line) is a
 * choice, exit 1 is Cancel (both programs use it), anything else a failure
 * (the program could not show its dialog).
 */
export function readChooserOutcome(run: { code: number | null; stdout: string; stderr: string }): ChooserOutcome {
  if (run.code === 1) return { kind: 'canceled' };
  if (run.code !== 0) return { kind: 'failed', reason: run.stderr.trim() || `exit code ${run.code}` };
  const paths = run.stdout.split('\n').map((line) => line.replace(/\r$/, '')).filter((line) => line !== '');
  if (paths.length === 0) return { kind: 'canceled' };
  if (!paths.every((p) => p.startsWith('/'))) return { kind: 'failed', reason: `not a path: ${paths.find((p) => !p.startsWith('/'))}` };
  return { kind: 'chosen', paths };
}
