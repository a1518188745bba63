// Writing into a file that belongs to another program (an agent's settings):
// the new content goes to a temporary sibling, is read back and parsed the
// way that program will read it, keeps the file's permission bits, and only
// then is renamed over the file. Content that does not parse never replaces
// the file; the caller's step fails saying why.
import { chmodSync, lstatSync, mkdirSync, readFileSync, realpathSync, renameSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';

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

/** The file a write replaces: through a symbolic link (a user's dotfiles), the file it names. */
function writeTarget(path: string): string {
  try {
    if (lstatSync(path).isSymbolicLink()) return realpathSync(path);
  } catch {
    // Missing, or a dangling link: write at the path itself.
  }
  return path;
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
 * Writes the content when it differs from what the file holds, creating the
 * folder when missing. True when it wrote.
 */
export function writeForeignFileIfChanged(path: string, content: string, { parse, label, mode: newFileMode = FOREIGN_FILE_MODE }: ForeignWrite): boolean {
  const target = writeTarget(path);
  const current = readTextOrNull(target);
  if (current === content) return false;
  const mode = current === null ? newFileMode : statSync(target).mode & 0o7777;
  mkdirSync(dirname(target), { recursive: true });
  const staged = join(dirname(target), `.${basename(target)}.dedidode-${process.pid}.tmp`);
  try {
    writeFileSync(staged, content, { mode });
    chmodSync(staged, mode);
    try {
      parse(readFileSync(staged, 'utf8'));
    } catch (error) {
      throw new Error(`${label} (${target}) was left unchanged: the new content would not parse (${error instanceof Error ? error.message : String(error)})`);
    }
    renameSync(staged, target);
  } finally {
    rmSync(staged, { force: true });
  }
  return true;
}
