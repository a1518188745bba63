// The index and working-tree changes of an earlier workspace: stage, unstage, discard,
// switch branch and commit. Every operation first checks its worktree path against the
// local database and its file paths against the worktree, so no git runs for a refused
// request; every one that changed something forgets the worktree's pending status read.
import { existsSync } from 'node:fs';
import { isAbsolute, normalize, sep } from 'node:path';
import { TRPCError } from '@trpc/server';
import { runWithPostCheckoutHookTolerance } from '../../chunks/git/post-checkout-hook-tolerance';
import type { LocalDb } from '../../local-db/local-db';
import { execGitWithShellPath } from '../git/git-run';
import { GitEnvironmentError, rethrowEnvironmentalGitError, type ExecFileException } from '../git/git-errors';
import { kindError } from '../rpc/errors';
import { clearStatusCacheForWorktree } from '../git/status-cache';
import { assertRegisteredWorktree, pathValidationError } from '../git/worktree-guards';
import { CAPTURED_EXCERPT_LIMIT, GIT_COMMIT_DECLINED_EXIT_CODE, LOCAL_GIT_TIMEOUT_MS } from './changes-constants';

/** A failed git run: git's own words as the message, with its exit status. */
export class GitRunError extends Error {
  constructor(
    message: string,
    readonly exitCode: number | null,
    readonly output: string,
  ) {
    super(message);
    this.name = 'GitRunError';
  }
}

/** Refuses a registered worktree whose folder is gone (WORKTREE_MISSING), which the screen shows as such. */
export function assertWorktreeOnDisk(worktreePath: string): void {
  if (!existsSync(worktreePath)) throw kindError('NOT_FOUND', `The workspace folder no longer exists on disk: ${worktreePath}`, { kind: 'WORKTREE_MISSING', worktreePath });
}

/** Runs git in the worktree with the user's environment; answers its standard output, or fails with git's message. */
export async function runGit(worktreePath: string, args: string[], timeout = LOCAL_GIT_TIMEOUT_MS): Promise<string> {
  try {
    return (await execGitWithShellPath(args, { cwd: worktreePath, timeout })).stdout;
  } catch (error) {
    const failure = error as ExecFileException;
    const stderr = typeof failure.stderr === 'string' ? failure.stderr.trim() : '';
    const stdout = typeof failure.stdout === 'string' ? failure.stdout.trim() : '';
    if (failure.code === 'ENOENT') {
      // A folder that is gone fails the start of git just as a missing git does.
      assertWorktreeOnDisk(worktreePath);
      throw new GitEnvironmentError('Git is not installed or not found in PATH.');
    }
    const message = stderr || stdout || failure.message;
    throw new GitRunError(message, typeof failure.code === 'number' ? failure.code : null, [stderr, stdout].filter(Boolean).join('\n'));
  }
}

/** Runs git and answers its trimmed output, or '' when it fails (a probe whose absence shows as a failure). */
export async function probeGit(worktreePath: string, args: string[]): Promise<string> {
  try {
    return (await runGit(worktreePath, args)).trim();
  } catch {
    return '';
  }
}

/** Refuses a worktree-relative path that is absolute, climbs out with "..", or names the worktree itself. */
export function validateRelativePath(filePath: string, options: { allowRoot?: boolean } = {}): void {
  if (isAbsolute(filePath)) throw pathValidationError('ABSOLUTE_PATH', 'Absolute paths are not allowed');
  const normalized = normalize(filePath);
  if (normalized.split(sep).includes('..')) throw pathValidationError('PATH_TRAVERSAL', 'Path traversal not allowed');
  if (!options.allowRoot && (normalized === '' || normalized === '.' || normalized === `.${sep}`)) throw pathValidationError('INVALID_TARGET', 'Cannot target worktree root');
}

/** The relative-path rules, and no NUL byte, which no path git knows can hold. */
export function assertValidGitPath(filePath: string): void {
  if (filePath.includes('\0')) throw pathValidationError('INVALID_TARGET', 'Path must not contain NUL characters');
  validateRelativePath(filePath);
}

function checkedPaths(db: LocalDb, worktreePath: string, filePaths: readonly string[]): void {
  if (filePaths.length === 0) throw new TRPCError({ code: 'BAD_REQUEST', message: 'filePaths must not be empty' });
  assertRegisteredWorktree(db, worktreePath);
  for (const filePath of filePaths) assertValidGitPath(filePath);
}

/** A git failure of a change as the window receives it: an environmental one with its kind, else git's message. */
function rethrowChangeFailure(error: unknown): never {
  if (error instanceof TRPCError) throw error;
  rethrowEnvironmentalGitError(error);
  throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: error instanceof Error ? error.message : String(error), cause: error });
}

async function changeFiles(db: LocalDb, worktreePath: string, filePaths: readonly string[], args: string[]): Promise<void> {
  checkedPaths(db, worktreePath, filePaths);
  try {
    await runGit(worktreePath, [...args, '--', ...filePaths]);
  } catch (error) {
    rethrowChangeFailure(error);
  } finally {
    clearStatusCacheForWorktree(worktreePath);
  }
}

/** Drops the working tree's changes of tracked files. */
export const gitCheckoutFiles = (db: LocalDb, worktreePath: string, filePaths: readonly string[]) => changeFiles(db, worktreePath, filePaths, ['checkout']);
export const gitStageFiles = (db: LocalDb, worktreePath: string, filePaths: readonly string[]) => changeFiles(db, worktreePath, filePaths, ['add']);
export const gitUnstageFiles = (db: LocalDb, worktreePath: string, filePaths: readonly string[]) => changeFiles(db, worktreePath, filePaths, ['reset', '-q', 'HEAD']);

/** Switches the worktree to a branch; a failing post-checkout hook after a done switch is only a warning. */
export async function gitSwitchBranch(db: LocalDb, worktreePath: string, branch: string): Promise<void> {
  assertRegisteredWorktree(db, worktreePath);
  if (branch.startsWith('-')) throw new TRPCError({ code: 'BAD_REQUEST', message: 'Invalid branch name: cannot start with -' });
  if (branch.trim() === '') throw new TRPCError({ code: 'BAD_REQUEST', message: 'Invalid branch name: cannot be empty' });
  try {
    await runWithPostCheckoutHookTolerance({
      context: `Switched branch to "${branch}" in ${worktreePath}`,
      run: async () => {
        try {
          await runGit(worktreePath, ['switch', branch]);
        } catch (error) {
          if (!(error instanceof Error) || !error.message.includes('is not a git command')) throw error;
          await runGit(worktreePath, ['checkout', branch]);
        }
      },
      didSucceed: async () => (await probeGit(worktreePath, ['rev-parse', '--abbrev-ref', 'HEAD'])) === branch,
    });
  } catch (error) {
    rethrowChangeFailure(error);
  } finally {
    clearStatusCacheForWorktree(worktreePath);
  }
}

/** A commit failure's message on one line, cut to `CAPTURED_EXCERPT_LIMIT` characters with a note of the whole length. */
export function toBoundedCommitFailure(message: string): Error {
  const collapsed = message.replace(/\s+/g, ' ').trim();
  if (collapsed.length <= CAPTURED_EXCERPT_LIMIT) return new Error(`git commit failed: ${collapsed}`);
  return new Error(`git commit failed: ${collapsed.slice(0, CAPTURED_EXCERPT_LIMIT)} (truncated, ${collapsed.length} chars)`);
}

/** A failed commit as the window receives it: declined by a hook (COMMIT_DECLINED), or git's bounded message. */
export function rethrowCommitFailure(error: unknown, exitCode: number | null): never {
  if (error instanceof TRPCError) throw error;
  rethrowEnvironmentalGitError(error);
  const message = error instanceof Error ? error.message : String(error);
  if (exitCode === GIT_COMMIT_DECLINED_EXIT_CODE) throw kindError('PRECONDITION_FAILED', message, { kind: 'COMMIT_DECLINED' });
  const bounded = toBoundedCommitFailure(message);
  throw new TRPCError({ code: 'INTERNAL_SERVER_ERROR', message: bounded.message, cause: bounded });
}

/** Commits what is staged (with `stageAll`, every change first) under the message; answers the new commit's hash. */
export async function gitCommit(db: LocalDb, input: { worktreePath: string; message: string; stageAll?: boolean }): Promise<{ commitHash: string }> {
  assertRegisteredWorktree(db, input.worktreePath);
  if (input.message.trim() === '') throw new TRPCError({ code: 'BAD_REQUEST', message: 'Commit message must not be empty' });
  try {
    if (input.stageAll) await runGit(input.worktreePath, ['add', '-A']);
    await runGit(input.worktreePath, ['commit', '-m', input.message]);
    return { commitHash: (await runGit(input.worktreePath, ['rev-parse', 'HEAD'])).trim() };
  } catch (error) {
    rethrowCommitFailure(error, error instanceof GitRunError ? error.exitCode : null);
  } finally {
    clearStatusCacheForWorktree(input.worktreePath);
  }
}
