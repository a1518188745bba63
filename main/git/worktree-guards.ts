// The guards every changes procedure passes before git runs: the worktree path must be
// one the local database knows, and file paths from a window must stay inside it. Also
// the file-contents request the git task worker reads both sides of a file from.
import { isAbsolute, relative, resolve, sep } from 'node:path';
import type { TRPC_ERROR_CODE_KEY } from '@trpc/server/rpc';
import type { LocalDb } from '../../local-db/local-db';
import { kindError } from '../rpc/errors';
import type { FileContentsCategory, FileContentsPayload } from './git-task-types';
import { isRegisteredWorktreePath } from './registered-worktrees';

export type PathValidationCode = 'UNREGISTERED_WORKTREE' | 'ABSOLUTE_PATH' | 'PATH_TRAVERSAL' | 'INVALID_TARGET';

/** A refused path: the window reads the cause's kind `PATH_VALIDATION` and its `code`. */
export function pathValidationError(code: PathValidationCode, message: string, rpcCode: TRPC_ERROR_CODE_KEY = 'BAD_REQUEST') {
  return kindError(rpcCode, message, { kind: 'PATH_VALIDATION', code });
}

/** Refuses a worktree path that is neither a registered worktree nor a project's checkout (compared as given). */
export function assertRegisteredWorktree(db: LocalDb, workspacePath: string): void {
  if (!isRegisteredWorktreePath(db, workspacePath)) throw pathValidationError('UNREGISTERED_WORKTREE', 'Workspace path not registered in database');
}

/**
 * The path of `absolutePath` inside the worktree, with forward slashes; the worktree itself
 * and anything outside it are refused. Works on the text alone (links are not resolved).
 */
export function toRegisteredWorktreeRelativePath(worktreePath: string, absolutePath: string): string {
  const rel = relative(resolve(worktreePath), resolve(absolutePath));
  if (rel === '' || rel === '.' || rel === '..' || rel.startsWith(`..${sep}`) || isAbsolute(rel)) {
    throw pathValidationError('INVALID_TARGET', `Path is outside worktree: ${absolutePath}`);
  }
  return rel.replaceAll('\\', '/');
}

export interface FileContentsInput {
  worktreePath: string;
  category: string;
  commitHash?: string;
}

/**
 * The worker's request for one file's two sides in a category, or null for a category the
 * procedure serves itself (the working tree's "unstaged" side).
 */
export function buildFileContentsPayload(
  input: FileContentsInput,
  paths: { filePath: string; originalPath: string; defaultBranch?: string },
): FileContentsPayload | null {
  const base = { worktreePath: input.worktreePath, filePath: paths.filePath, originalPath: paths.originalPath };
  const category = input.category as FileContentsCategory;
  switch (category) {
    case 'against-base':
      return { ...base, category, defaultBranch: paths.defaultBranch };
    case 'committed':
      if (!input.commitHash) throw new Error('commitHash required for committed category');
      return { ...base, category, commitHash: input.commitHash };
    case 'staged':
      return { ...base, category };
    default:
      return null;
  }
}
