// Replacing a configuration file that belongs to another program (an agent's
// settings or state file) without ever leaving it half-written or losing what
// that program wrote: the change is computed from the file as it is, checked
// by reading the result back, written to a fresh temporary folder beside the
// file, and renamed over it only when the file has not changed meanwhile
// (otherwise the change is computed again from the new content).
import { chmod, mkdtemp, readFile, rename, rm, stat, writeFile } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { resolveWriteTarget } from '../workspace-fs/atomic-write';

/** How often a change is computed again when the file keeps changing under it. */
export const FOREIGN_WRITE_ATTEMPTS = 3;

export interface ForeignFileChange {
  /** The new content from the current one (null: the file does not exist), or null to leave the file as it is. */
  change(current: string | null): string | null;
  /** Throws when the new content is not what the change meant to write; nothing is written then. */
  verify(next: string, current: string | null): void;
  /** Name prefix of the temporary folder made beside the file. */
  tempPrefix: string;
  /** Mode of a file that does not exist yet (0600 unless given); an existing one keeps its own. */
  newFileMode?: number;
}

async function readOrNull(path: string): Promise<string | null> {
  try {
    return await readFile(path, 'utf8');
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') return null;
    throw error;
  }
}

/**
 * Applies the change to the file (through a symbolic link, to the file it
 * names); a file keeps its permission bits, a new one gets mode 0600 unless
 * the change names another. Answers whether it wrote.
 */
export async function updateForeignConfigFile(path: string, { change, verify, tempPrefix, newFileMode = 0o600 }: ForeignFileChange): Promise<boolean> {
  const target = await resolveWriteTarget(path);
  for (let attempt = 0; attempt < FOREIGN_WRITE_ATTEMPTS; attempt++) {
    const current = await readOrNull(target);
    const next = change(current);
    if (next === null) return false;
    verify(next, current);
    const mode = current === null ? newFileMode : (await stat(target)).mode & 0o7777;
    const tempDir = await mkdtemp(join(dirname(target), tempPrefix));
    try {
      const staged = join(tempDir, 'next');
      await writeFile(staged, next, { encoding: 'utf8', mode });
      await chmod(staged, mode);
      // Re-read just before the rename: whatever the other program wrote meanwhile is kept.
      if ((await readOrNull(target)) !== current) continue;
      await rename(staged, target);
      return true;
    } finally {
      await rm(tempDir, { recursive: true, force: true });
    }
  }
  throw new Error(`${target} kept changing while it was being updated`);
}
