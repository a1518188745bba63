import { mkdirSync } from 'node:fs';
import { claimEmptyTargetDir as claimFolder, FolderClaimError, removeClaimedDir, targetInParent as folderInParent, withClaimedDir as claimedFolder } from '../../../chunks/git/claimed-folder';
import { getPathState, inaccessiblePathMessage } from '../../../chunks/git/path-state';
import { HostError } from '../../host-error';

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A folder the user named must be an existing, readable directory. */
export function validateDirectoryPath(path: string, label: string): void {
  const state = getPathState(path);
  if (state === 'inaccessible') throw new HostError('FORBIDDEN', inaccessiblePathMessage(path));
  if (state === 'missing') throw new HostError('BAD_REQUEST', `${label} does not exist: ${path}`);
  if (state !== 'directory') throw new HostError('BAD_REQUEST', `${label} is not a directory: ${path}`);
}

/** The parent of a new folder: an existing directory, or created with its missing ancestors. */
export function ensureParentDirectory(path: string): void {
  const state = getPathState(path);
  if (state === 'directory') return;
  if (state === 'inaccessible') throw new HostError('FORBIDDEN', inaccessiblePathMessage(path));
  if (state === 'file') throw new HostError('BAD_REQUEST', `Parent directory is not a directory: ${path}`);
  try {
    mkdirSync(path, { recursive: true });
  } catch (error) {
    throw new HostError('BAD_REQUEST', `Could not create parent directory: ${path}: ${message(error)}`);
  }
}

/** Creates exactly that one directory: of two set-ups aiming at the same new folder, the second gets "Directory already exists". */
export function claimEmptyTargetDir(path: string): void {
  asBadRequest(() => claimFolder(path));
}

/** The folder of a new repository inside its parent; the name may not be blank or hold a path separator. */
export function targetInParent(parentDir: string, dirName: string): { parent: string; target: string } {
  return asBadRequest(() => folderInParent(parentDir, dirName));
}

export { removeClaimedDir };

/** Runs `fn` on a freshly claimed folder; any failure removes the folder again before it is rethrown. */
export function withClaimedDir<T>(target: string, fn: () => Promise<T>): Promise<T> {
  return claimedFolder(target, fn, claimEmptyTargetDir);
}

function asBadRequest<T>(fn: () => T): T {
  try {
    return fn();
  } catch (error) {
    if (error instanceof FolderClaimError) throw new HostError('BAD_REQUEST', error.message);
    throw error;
  }
}
