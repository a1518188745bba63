// The git library's two error classes, and the functions that turn git's failures
// into what the windows show. The classes are known by `name`, which survives a
// worker thread's boundary where the class itself does not.
import { TRPCError } from '@trpc/server';
import { UNBORN_HEAD_ERROR_PATTERNS } from '../../chunks/git/refs';
import { kindError } from '../rpc/errors';

/** The path is not inside a git repository. */
export class NotGitRepoError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'NotGitRepoError';
  }
}

/** Git or gh cannot do the work: missing program, not signed in, a locked repository, a time-out and the like. */
export class GitEnvironmentError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'GitEnvironmentError';
  }
}

/** A failed child process of `execFile`: exit code or error code, its error output, and how it ended. */
export interface ExecFileException extends Error {
  code?: number | string | null;
  stderr?: string;
  stdout?: string;
  killed?: boolean;
  signal?: NodeJS.Signals | null;
}

export function isExecFileException(error: unknown): error is ExecFileException {
  return error instanceof Error && 'code' in error && ('stderr' in error || 'killed' in error || 'signal' in error);
}

function streamText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (Buffer.isBuffer(value)) return value.toString('utf8');
  return '';
}

/** An error's message followed by its error output and standard output when they hold text. */
export function getErrorText(error: unknown): string {
  if (!(error instanceof Error)) return String(error);
  const parts = [error.message];
  const { stderr, stdout } = error as ExecFileException;
  for (const stream of [stderr, stdout]) {
    const text = streamText(stream);
    if (text.trim() !== '') parts.push(text);
  }
  return parts.join('\n');
}

const NOT_GIT_REPO = /not a git repository/i;
const UNREADABLE_WORKING_DIRECTORY =
  /Unable to read current working directory|cannot change to '.*': No such file|Cannot use simple-git on a directory that does not exist|uv_cwd/i;

/**
 * Raises the RPC error of a failure git's environment caused (not a repository:
 * BAD_REQUEST NOT_GIT_REPO; git or gh unable to work: PRECONDITION_FAILED
 * GIT_ENVIRONMENT). Anything else, and an RPC error already made, is left to the caller.
 */
export function rethrowEnvironmentalGitError(error: unknown): void {
  if (error instanceof TRPCError || !(error instanceof Error)) return;
  if (error.name === 'NotGitRepoError' || NOT_GIT_REPO.test(error.message)) {
    throw kindError('BAD_REQUEST', error.message, { kind: 'NOT_GIT_REPO' });
  }
  if (error.name === 'GitEnvironmentError' || UNREADABLE_WORKING_DIRECTORY.test(error.message)) {
    throw kindError('PRECONDITION_FAILED', error.message, { kind: 'GIT_ENVIRONMENT' });
  }
}

/** Whether git failed because HEAD names a branch without commits. */
export function isUnbornHeadError(error: unknown): boolean {
  if (!(error instanceof Error)) return false;
  const stderr = isExecFileException(error) ? streamText(error.stderr) : '';
  const text = `${error.message}\n${stderr}`.toLowerCase();
  return UNBORN_HEAD_ERROR_PATTERNS.some((pattern) => text.includes(pattern));
}

// Fragments chosen so that no list's fragment occurs in another list's messages (ssh prints
// "Could not read from remote repository" after both a refused key and a missing repository).
const NETWORK_FAILURES = [
  'could not resolve host',
  'could not resolve hostname',
  'connection refused',
  'connection timed out',
  'operation timed out',
  'network is unreachable',
  'failed to connect',
  'no route to host',
];
const AUTHENTICATION_FAILURES = [
  'authentication failed',
  'permission denied',
  'could not read username',
  'could not read password',
  'invalid username or password',
  'terminal prompts disabled',
];
const MISSING_REMOTE = ['does not appear to be a git repository', 'repository not found', 'no such remote', "couldn't find remote ref"];

/** The message a person reads for a failed check against a remote. */
export function categorizeGitError(errorText: string, remoteName: string): { status: 'error'; message: string } {
  const text = errorText.toLowerCase();
  if (NETWORK_FAILURES.some((f) => text.includes(f))) {
    return { status: 'error', message: 'Cannot connect to remote. Check your network connection.' };
  }
  if (AUTHENTICATION_FAILURES.some((f) => text.includes(f))) {
    return { status: 'error', message: 'Authentication failed. Check your Git credentials.' };
  }
  if (MISSING_REMOTE.some((f) => text.includes(f))) {
    return { status: 'error', message: `Remote '${remoteName}' is not configured or the repository was not found.` };
  }
  return { status: 'error', message: `Failed to verify branch: ${errorText}` };
}
