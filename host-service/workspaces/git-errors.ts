import { WorkerTaskError } from '../../chunks/worker-tasks/worker-task-errors';
import { HostError, hostError, isAnsweredError, type HostErrorCode } from '../host-error';

/** Turns a worker-task abort into the host's failure (the pool went away, or the task was dropped); every other error is left to the caller. */
export function rethrowWorkerTaskAbort(error: unknown): void {
  if (error instanceof WorkerTaskError || !(error instanceof Error) || error.name !== 'WorkerTaskAbortedError') return;
  const kind = (error as { kind?: unknown }).kind;
  if (kind === 'disposed') throw new HostError('SERVICE_UNAVAILABLE', error.message);
  if (kind === 'superseded' || kind === 'cancelled') throw new HostError('CLIENT_CLOSED_REQUEST', error.message);
  throw new Error(`Unhandled worker abort kind: ${String(kind)}`, { cause: error });
}

const ENVIRONMENTAL_GIT_ERRORS: { pattern: RegExp; code: HostErrorCode; kind: string }[] = [
  // A nested repository's git folder that is not valid (checked before "not a git repository").
  { pattern: /invalid gitfile format|not a git repository: .*[/\\]modules[/\\]/i, code: 'PRECONDITION_FAILED', kind: 'GIT_REPO_DAMAGED' },
  // A linked worktree whose git folder is gone.
  { pattern: /not a git repository: .*[/\\]worktrees[/\\]|gitdir file points to non-existent location/i, code: 'NOT_FOUND', kind: 'WORKTREE_MISSING' },
  { pattern: /not a git repository/i, code: 'BAD_REQUEST', kind: 'NOT_GIT_REPO' },
  { pattern: /must be run in a work tree|not a work tree/i, code: 'NOT_FOUND', kind: 'NOT_A_WORK_TREE' },
  {
    pattern:
      /Unable to read current working directory: No such file|Cannot use simple-git on a directory that does not exist|cannot change to '.*': No such file|uv_cwd|ENOENT: no such file or directory, uv_cwd/i,
    code: 'NOT_FOUND',
    kind: 'WORKTREE_MISSING',
  },
  {
    pattern:
      /Unable to read current working directory|index file open failed|unable to create '.*index\.lock'|could not open index|mmap failed|unable to mmap|out of memory|xcrun: error|invalid active developer path|Xcode license|agreeing to the Xcode|filter-process.*(?:not found|No such file)|external filter '.*' (?:failed|not found)|cannot run .*filter|git-lfs.*(?:command not found|not found)/i,
    code: 'PRECONDITION_FAILED',
    kind: 'GIT_ENVIRONMENT',
  },
  {
    pattern: /unable to read tree|could not read tree|bad tree object|fatal: bad object|error: Could not read [0-9a-f]{7,}|corrupt|loose object .* is corrupt/i,
    code: 'PRECONDITION_FAILED',
    kind: 'GIT_REPO_DAMAGED',
  },
];

const PUSH_REJECTED = /\[rejected\]|\[remote rejected\]|Updates were rejected|failed to push some refs/i;
// Git's refusal to commit without a name and email (none configured, none it could guess).
const IDENTITY_UNKNOWN = /Author identity unknown|Committer identity unknown|empty ident name|unable to auto-detect email address|Please tell me who you are/i;
export const GIT_IDENTITY_MISSING_MESSAGE = 'Git does not know who you are: a commit needs your name and email (user.name and user.email).';

/** Git's own last lines of a failure ("fatal: …"), without its advice around them. */
export function gitFailureLines(message: string): string {
  const lines = message.split('\n').map((line) => line.trim()).filter((line) => line !== '');
  const own = lines.filter((line) => /^(fatal|error|remote):|^!/i.test(line));
  return (own.length > 0 ? own : lines).join('\n');
}
const PUSH_SOURCE_UNRESOLVED = /src refspec .* does not match any/i;

/**
 * Classifies a failed git operation (also one that failed in a worker task) by git's message and
 * throws a host error whose cause names the kind. Errors already answered (host or RPC errors),
 * values that are not errors and messages that match no pattern pass through.
 */
export function rethrowEnvironmentalGitError(error: unknown): void {
  if (isAnsweredError(error) || !(error instanceof Error)) return;
  const message = error.message;
  if (IDENTITY_UNKNOWN.test(message)) throw hostError('PRECONDITION_FAILED', GIT_IDENTITY_MISSING_MESSAGE, { kind: 'GIT_IDENTITY_MISSING', detail: gitFailureLines(message) });
  for (const { pattern, code, kind } of ENVIRONMENTAL_GIT_ERRORS) {
    if (pattern.test(message)) throw hostError(code, message, { kind });
  }
  if (PUSH_REJECTED.test(message) && !PUSH_SOURCE_UNRESOLVED.test(message)) {
    throw hostError('PRECONDITION_FAILED', message, { kind: 'PUSH_REJECTED' });
  }
}
