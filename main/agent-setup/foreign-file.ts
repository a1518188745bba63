// The set-up pass's writes into files that belong to another program (an
// agent's settings): the new content is computed from the file as it is,
// parsed the way that program will read it, and written through the shared
// temporary-folder-and-rename writer, so the file keeps its permission bits
// and what the program wrote meanwhile is not lost. Content that does not
// parse never replaces the file; the caller's step fails saying why.
import { readFileSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import { updateForeignConfigFile } from '../../chunks/agent-integrations/foreign-config-file';
import { resolveWriteTarget } from '../../chunks/workspace-fs/atomic-write';

/** Mode of a file the application creates in another program's configuration. */
export const FOREIGN_FILE_MODE = 0o644;

export function readTextOrNull(path: string): string | null {
  try {
    return readFileSync(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

export interface ForeignWrite {
  /** Throws when the text is not what the program can read. */
  parse: (text: string) => unknown;
  /** How log lines and errors name the file. */
  label: string;
  /** Mode of a file that does not exist yet; an existing one keeps its own. */
  mode?: number;
}

/**
 * Writes what `compose` makes of the current content (null: the file is
 * missing) when it differs from it, creating the folder when missing;
 * `compose` answers null to leave the file alone. True when it wrote.
 */
export async function writeForeignFile(
  path: string,
  compose: (current: string | null) => string | null,
  { parse, label, mode = FOREIGN_FILE_MODE }: ForeignWrite,
): Promise<boolean> {
  const target = await resolveWriteTarget(path);
  await mkdir(dirname(target), { recursive: true });
  return updateForeignConfigFile(target, {
    tempPrefix: '.dedidode-setup-',
    newFileMode: mode,
    change: (current) => {
      const next = compose(current);
      return next === null || next === current ? null : next;
    },
    verify: (next) => {
      try {
        parse(next);
      } catch (error) {
        throw new Error(`${label} (${target}) was left unchanged: the new content would not parse (${error instanceof Error ? error.message : String(error)})`);
      }
    },
  });
}
