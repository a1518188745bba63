import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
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

/**
 * Creates exactly that one directory. Creating it is the claim: of two set-ups aiming at the same
 * new folder, the second gets "Directory already exists".
 */
export function claimEmptyTargetDir(path: string): void {
  try {
    mkdirSync(path);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'EEXIST') {
      throw new HostError('BAD_REQUEST', `Directory already exists: ${path}`);
    }
    throw new HostError('BAD_REQUEST', `Could not create target directory: ${message(error)}`);
  }
}

/** The folder of a new repository inside its parent; the name may not be blank or hold a path separator. */
export function targetInParent(parentDir: string, dirName: string): { parent: string; target: string } {
  if (dirName.trim() === '' || /[\\/]/.test(dirName)) {
    throw new HostError('BAD_REQUEST', `Invalid directory name: "${dirName}"`);
  }
  const parent = resolve(parentDir);
  return { parent, target: resolve(parent, dirName) };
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
export async function withClaimedDir<T>(target: string, fn: () => Promise<T>): Promise<T> {
  claimEmptyTargetDir(target);
  try {
    return await fn();
  } catch (error) {
    removeClaimedDir(target);
    throw error;
  }
}
