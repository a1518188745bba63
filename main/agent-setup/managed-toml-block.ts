// The application's block in agents' TOML configuration files: a region
// between a start and an end marker line, edited as text only. Whatever the
// block is composed with is parsed before it is written, so a block that would
// clash with the user's own keys never reaches the file.
import { parse as parseToml } from 'smol-toml';
import { rm } from 'node:fs/promises';
import { readTextOrNull, writeForeignFile } from './foreign-file';
import type { SetupLog } from './setup-log';

export interface ManagedTomlBlockSpec {
  /** The block's first and last lines, each unique to its kind of block. */
  markerStart: string;
  markerEnd: string;
  getFilePath: () => string;
  /** The file in log lines. */
  fileLabel: string;
  /** What removal removes, in log lines. */
  removeLabel: string;
  /** Mode of a file the block creates; an existing file keeps its own. */
  fileMode: number;
  /** Recognises one of the application's tables (its lines, header first) when the end marker is lost. */
  isManagedTable: (lines: readonly string[]) => boolean;
  /** Recognises a table between the markers as the block's (by default `isManagedTable`); the others there are the agent's own. */
  isBlockTable?: (lines: readonly string[]) => boolean;
  /** The block for the user's text (the file without the block), or '' for none. */
  buildBlock: (userText: string) => string;
}

const TABLE_HEADER = /^\s*\[/;
const BLANK_OR_COMMENT = /^\s*(#.*)?$/;

/** The text without a block whose end marker was cut away: the application's tables go, up to the first one that is not its own. */
function stripOrphanedManagedBlock(spec: ManagedTomlBlockSpec, before: string, fromStart: string): string {
  const lines = fromStart.split('\n');
  const headers: number[] = [];
  for (let i = 1; i < lines.length; i++) if (TABLE_HEADER.test(lines[i])) headers.push(i);
  let cut = lines.length;
  for (let h = 0; h < headers.length; h++) {
    const table = lines.slice(headers[h], headers[h + 1] ?? lines.length);
    if (!spec.isManagedTable(table)) {
      cut = headers[h];
      break;
    }
  }
  // Comments introducing the user's table stay with it.
  while (cut > 1 && cut < lines.length && BLANK_OR_COMMENT.test(lines[cut - 1])) cut--;
  const rest = lines.slice(cut).join('\n');
  // One blank line between what stays, not the block's and the table's both.
  return before.endsWith('\n\n') && rest.startsWith('\n') ? before + rest.slice(1) : before + rest;
}

/**
 * The tables between the markers that are not the block's own, each with its
 * lines: the agent itself may write into the block (Codex adds its new tables,
 * its `[tui]` settings, before a comment that ends the file, which the end
 * marker is), and those stay when the block goes.
 */
function foreignTablesInside(spec: ManagedTomlBlockSpec, inside: string): string {
  const lines = inside.split('\n');
  const headers: number[] = [];
  for (let i = 0; i < lines.length; i++) if (TABLE_HEADER.test(lines[i])) headers.push(i);
  const kept: string[] = [];
  headers.forEach((header, h) => {
    const table = lines.slice(header, headers[h + 1] ?? lines.length);
    if ((spec.isBlockTable ?? spec.isManagedTable)(table)) return;
    while (table.length > 1 && table[table.length - 1].trim() === '') table.pop();
    kept.push(table.join('\n'));
  });
  return kept.length === 0 ? '' : `${kept.join('\n\n')}\n`;
}

/** The text without a whole line that is the marker, and without the blank line it leaves after another. */
function withoutMarkerLine(text: string, marker: string): string {
  const at = text.indexOf(`${marker}\n`);
  if (at < 0 || (at > 0 && text[at - 1] !== '\n')) return text;
  let after = at + marker.length + 1;
  const blankBefore = at === 0 || (at >= 2 && text[at - 2] === '\n');
  if (blankBefore && text[after] === '\n') after++;
  return text.slice(0, at) + text.slice(after);
}

export function stripManagedBlock(spec: ManagedTomlBlockSpec, text: string): string {
  const start = text.indexOf(spec.markerStart);
  if (start < 0) return text;
  const end = text.indexOf(spec.markerEnd, start + spec.markerStart.length);
  // An end marker above the start marker (the agent moved it) is a stray line; the block lost its end.
  if (end < 0) return stripOrphanedManagedBlock(spec, withoutMarkerLine(text.slice(0, start), spec.markerEnd), text.slice(start));
  return text.slice(0, start) + foreignTablesInside(spec, text.slice(start + spec.markerStart.length, end)) + text.slice(end + spec.markerEnd.length);
}

/** The user's text followed by the block, a blank line between. */
function compose(userText: string, block: string): string {
  if (block === '') return userText;
  const user = userText.trimEnd();
  const body = block.endsWith('\n') ? block : `${block}\n`;
  return user === '' ? body : `${user}\n\n${body}`;
}

const parsesAsToml = (text: string) => void parseToml(text);

export async function ensureManagedTomlBlock(spec: ManagedTomlBlockSpec, log: SetupLog): Promise<void> {
  const path = spec.getFilePath();
  let empty = false;
  const changed = await writeForeignFile(
    path,
    (current) => {
      const userText = stripManagedBlock(spec, current ?? '');
      const content = compose(userText, spec.buildBlock(userText));
      empty = content === '';
      return empty ? null : content;
    },
    { parse: parsesAsToml, label: spec.fileLabel, mode: spec.fileMode },
  );
  if (!empty) log.log(`[agent-setup] ${changed ? 'Updated' : 'Verified'} ${spec.fileLabel}`);
}

function parsesToml(text: string): boolean {
  try {
    parseToml(text);
    return true;
  } catch {
    return false;
  }
}

export async function removeManagedTomlBlock(spec: ManagedTomlBlockSpec, log: SetupLog): Promise<void> {
  const path = spec.getFilePath();
  const text = readTextOrNull(path);
  if (text === null) return;
  if (stripManagedBlock(spec, text).trimEnd() === '') {
    await rm(path, { force: true });
    log.log(`[agent-setup] Removed ${spec.fileLabel} (managed block only)`);
    return;
  }
  // A file the user broke by hand still loses the block; one that parsed must still parse.
  let parsedBefore = true;
  const changed = await writeForeignFile(
    path,
    (current) => {
      if (current === null) return null;
      parsedBefore = parsesToml(current);
      const rest = stripManagedBlock(spec, current).trimEnd();
      return rest === '' ? null : `${rest}\n`;
    },
    { parse: (next) => parsedBefore && parseToml(next), label: spec.fileLabel, mode: spec.fileMode },
  );
  log.log(`[agent-setup] ${changed ? 'Removed' : 'Verified no'} ${spec.removeLabel}`);
}
