import { TRPCError } from '@trpc/server';
import { mkdirSync, rmSync } from 'node:fs';
import { resolve } from 'node:path';
import { getPathState, inaccessiblePathMessage } from '../../../chunks/git/path-state';

const message = (error: unknown) => (error instanceof Error ? error.message : String(error));

/** A folder the user named must be an existing, readable directory. */
export function validateDirectoryPath(path: string, label: string): void {
  const state = getPathState(path);
  if (state === 'inaccessible') throw new TRPCError({ code: 'FORBIDDEN', message: inaccessiblePathMessage(path) });
  if (state === 'missing') throw new TRPCError({ code: 'BAD_REQUEST', message: `${label} does not exist: ${path}` });
  if (state !== 'directory') throw new TRPCError({ code: 'BAD_REQUEST', message: `${label} is not a directory: ${path}` });
}

/** The parent of a new folder: an existing directory, or created with its missing ancestors. */
export function ensureParentDirectory(path: string): void {
  const state = getPathState(path);
  if (state === 'directory') return;
  if (state === 'inaccessible') throw new TRPCError({ code: 'FORBIDDEN', message: inaccessiblePathMessage(path) });
  if (state === 'file') throw new TRPCError({ code: 'BAD_REQUEST', message: `Parent directory is not a directory: ${path}` });
  try {
    mkdirSync(path, { recursive: true });
  } catch (error) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: `Could not create parent directory: ${path}: ${message(error)}` });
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
      throw new TRPCError({ code: 'BAD_REQUEST', message: `Directory already exists: ${path}` });
    }
    throw new TRPCError({ code: 'BAD_REQUEST', message: `Could not create target directory: ${message(error)}` });
  }
}

/** The folder of a new repository inside its parent; the name may not be blank or hold a path separator. */
export function targetInParent(parentDir: string, dirName: string): { parent: string; target: string } {
  if (dirName.trim() === '' || /[\\/]/.test(dirName)) {
    throw new TRPCError({ code: 'BAD_REQUEST', message: `Invalid directory name: "${dirName}"` });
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
