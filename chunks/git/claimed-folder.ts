// The folder of a new repository inside the folder the user chose: one plain
// name, claimed by creating it (an existing folder is never reused), and
// removed again when what was to fill it fails. The errors are plain; each
// caller words them for its own users.
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A claim that failed; `exists` when the folder was already there. */
export class FolderClaimError extends Error {
  constructor(
    message: string,
    readonly exists = false,
  ) {
    super(message);
    this.name = 'FolderClaimError';
  }
}

/** The folder of a new repository inside its parent; the name may not be blank, "." or "..", or hold a path separator. */
export function targetInParent(parentDir: string, dirName: string): { parent: string; target: string } {
  if (dirName.trim() === '' || /[\\/\0]/.test(dirName) || dirName === '.' || dirName === '..') throw new FolderClaimError(`Invalid directory name: "${dirName}"`);
  const parent = resolve(parentDir);
  return { parent, target: resolve(parent, dirName) };
}

/** Creates exactly that one directory: of two set-ups aiming at the same new folder, the second fails with `exists`. */
export function claimEmptyTargetDir(path: string): void {
  try {
    mkdirSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') throw new FolderClaimError(`Directory already exists: ${path}`, true);
    throw new FolderClaimError(`Could not create target directory: ${message(error)}`);
  }
}

/** Removes a folder that a failed set-up claimed; a failure to remove it is logged. */
export function removeClaimedDir(path: string, log: (...args: unknown[]) => void = console.warn): void {
  try {
    rmSync(path, { recursive: true, force: true });
  } catch (error) {
    log('[project.create] repo dir cleanup failed', path, error);
  }
}

/** Runs `fn` on a freshly claimed folder; any failure removes the folder again before it is rethrown. */
export async function withClaimedDir<T>(target: string, fn: () => Promise<T>, claim: (path: string) => void = claimEmptyTargetDir): Promise<T> {
  claim(target);
  try {
    return await fn();
  } catch (error) {
    removeClaimedDir(target);
    throw error;
  }
}
