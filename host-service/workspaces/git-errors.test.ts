/*
 * Checks how failures of worker tasks and of git become host errors, by handing made-up errors to
 * the rethrow functions and looking at what they throw. A function that returns normally has left
 * the error to its caller, which the tests see as `undefined`. Host errors are also passed through
 * `rpcErrorOf`, so that code, message and, for git failures, kind are checked in the form a caller
 * receives. The git messages are matched by text, so their exact wording matters here.
 */
import { TRPCError } from '@trpc/server';
import { describe, expect, it } from 'vitest';
import { WorkerTaskAbortedError, WorkerTaskError } from '../../chunks/worker-tasks/worker-task-errors';
import { HostError } from '../host-error';
import { rpcErrorOf } from '../rpc/errors';
import { GIT_IDENTITY_MISSING_MESSAGE, gitFailureLines, rethrowEnvironmentalGitError, rethrowWorkerTaskAbort } from './git-errors';

/**
 * Returns what `fn` threw, or `undefined` when it returned, so that one expectation can cover both
 * outcomes.
 */
const thrown = (fn: () => void): unknown => {
  try {
    fn();
  } catch (error) {
    return error;
  }
  return undefined;
};

describe('rethrowWorkerTaskAbort', () => {
  it.each([
    ['disposed', 'SERVICE_UNAVAILABLE'],
    ['superseded', 'CLIENT_CLOSED_REQUEST'],
    ['cancelled', 'CLIENT_CLOSED_REQUEST'],
  ] as const)('%s -> %s', (kind, code) => {
    const error = thrown(() => rethrowWorkerTaskAbort(new WorkerTaskAbortedError(kind, 'why')));
    expect(error).toBeInstanceOf(HostError);
    expect(error).toMatchObject({ code, message: 'why' });
    expect(rpcErrorOf(error as HostError)).toMatchObject({ code, message: 'why' });
  });

  it('leaves other errors alone and refuses unknown kinds', () => {
    expect(thrown(() => rethrowWorkerTaskAbort(new WorkerTaskError('x')))).toBeUndefined();
    expect(thrown(() => rethrowWorkerTaskAbort('text'))).toBeUndefined();
    expect(thrown(() => rethrowWorkerTaskAbort(new Error('plain')))).toBeUndefined();
    // A plain `Error` with the right name is enough, because the abort is recognised by `name` and
    // not by class. An unknown kind then ends in an ordinary error that keeps the original as its
    // cause, instead of passing for a cancelled task.
    const odd = Object.assign(new Error('odd'), { name: 'WorkerTaskAbortedError', kind: 'weird' });
    expect(thrown(() => rethrowWorkerTaskAbort(odd))).toMatchObject({ message: 'Unhandled worker abort kind: weird', cause: odd });
  });
});

describe('rethrowEnvironmentalGitError', () => {
  // The first matching pattern wins, so several rows guard the order of the table. The
  // `worktrees/feature` and `modules/sub` messages also match the plain "not a git repository"
  // pattern and would become `NOT_GIT_REPO` if that one came first. Likewise a working directory
  // that does not exist must be tried before the general "Unable to read current working
  // directory", which is left to catch cases such as `Permission denied`.
  it.each([
    ['fatal: not a git repository (or any of the parent directories): .git', 'BAD_REQUEST', 'NOT_GIT_REPO'],
    ['fatal: this operation must be run in a work tree', 'NOT_FOUND', 'NOT_A_WORK_TREE'],
    ['fatal: Unable to read current working directory: No such file or directory', 'NOT_FOUND', 'WORKTREE_MISSING'],
    ['fatal: not a git repository: /repo/.git/worktrees/feature', 'NOT_FOUND', 'WORKTREE_MISSING'],
    ['fatal: Unable to read current working directory: Permission denied', 'PRECONDITION_FAILED', 'GIT_ENVIRONMENT'],
    ["fatal: Unable to create '/r/.git/index.lock': File exists.", 'PRECONDITION_FAILED', 'GIT_ENVIRONMENT'],
    ['xcrun: error: invalid active developer path (/Library/Developer/CommandLineTools)', 'PRECONDITION_FAILED', 'GIT_ENVIRONMENT'],
    ['git-lfs filter-process: git-lfs: command not found', 'PRECONDITION_FAILED', 'GIT_ENVIRONMENT'],
    ['fatal: unable to read tree 1234567890abcdef', 'PRECONDITION_FAILED', 'GIT_REPO_DAMAGED'],
    ['fatal: not a git repository: ../.git/modules/sub', 'PRECONDITION_FAILED', 'GIT_REPO_DAMAGED'],
    [' ! [rejected]        main -> main (fetch first)\nerror: failed to push some refs to origin', 'PRECONDITION_FAILED', 'PUSH_REJECTED'],
  ])('%s', (message, code, kind) => {
    const error = thrown(() => rethrowEnvironmentalGitError(new WorkerTaskError(message)));
    expect(error).toBeInstanceOf(HostError);
    // Git's message is kept word for word here; the kind travels only in the cause.
    expect(error).toMatchObject({ code, message, cause: { kind } });
    // What a caller of a procedure receives.
    const answered = rpcErrorOf(error as HostError);
    expect(answered).toBeInstanceOf(TRPCError);
    expect(answered).toMatchObject({ code, message, cause: { kind } });
  });

  it('passes through RPC errors, non-errors, unknown messages and pushes of a source that did not resolve', () => {
    // The text alone would match `NOT_GIT_REPO`. These two pass through because they are already
    // answered errors, and the bare string below because it is not an `Error`.
    expect(thrown(() => rethrowEnvironmentalGitError(new TRPCError({ code: 'BAD_REQUEST', message: 'not a git repository' })))).toBeUndefined();
    expect(thrown(() => rethrowEnvironmentalGitError(new HostError('BAD_REQUEST', 'not a git repository')))).toBeUndefined();
    expect(thrown(() => rethrowEnvironmentalGitError('not a git repository'))).toBeUndefined();
    expect(thrown(() => rethrowEnvironmentalGitError(new Error('something else')))).toBeUndefined();
    // The second line alone would count as a rejected push. The first line exempts it: the branch
    // to push was not found locally, so no remote refused anything.
    const src = new Error('error: src refspec nope does not match any\nerror: failed to push some refs to origin');
    expect(thrown(() => rethrowEnvironmentalGitError(src))).toBeUndefined();
  });
});

describe('a commit without a name and email', () => {
  // What git 2.39 prints on a machine with no identity and a host name it cannot make an address of.
  const unknown = `Author identity unknown\n\n*** Please tell me who you are.\n\nRun\n\n  git config --global user.email "you@example.com"\n  git config --global user.name "Your Name"\n\nto set your account's default identity.\nOmit --global to set the identity only in this repository.\n\nfatal: unable to auto-detect email address (got 'root@vm.(none)')\n`;

  // The identity patterns are tried before the table, and git's long text gives way to the fixed
  // sentence.
  it.each([unknown, 'fatal: empty ident name (for <a@b>) not allowed'])('is one sentence with git\'s fatal line as its detail', (message) => {
    const error = thrown(() => rethrowEnvironmentalGitError(new WorkerTaskError(message)));
    expect(error).toMatchObject({ code: 'PRECONDITION_FAILED', message: GIT_IDENTITY_MISSING_MESSAGE, cause: { kind: 'GIT_IDENTITY_MISSING' } });
    // Of the first message's many lines only the last begins with a prefix such as `fatal:`, so
    // the detail shrinks to that line; the second message is a single line already.
    expect((error as { cause: { detail: string } }).cause.detail).toMatch(/^fatal: /);
    expect((error as { cause: { detail: string } }).cause.detail).not.toContain('\n');
  });

  it("git's own lines of a failure keep each on a line of its own and leave out its advice", () => {
    // Both `fatal:` lines stay, in their order, while the blank line and the two lines of advice
    // go.
    const push = "fatal: 'origin' does not appear to be a git repository\nfatal: Could not read from remote repository.\n\nPlease make sure you have the correct access rights\nand the repository exists.\n";
    expect(gitFailureLines(push)).toBe("fatal: 'origin' does not appear to be a git repository\nfatal: Could not read from remote repository.");
    // With no prefixed line at all, every non-blank line is kept, so a failure in an unfamiliar
    // form still leaves some detail.
    expect(gitFailureLines('something odd\n\nhappened')).toBe('something odd\nhappened');
  });
});
