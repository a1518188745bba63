/*
 * Checks how a failure looks to an RPC caller: the data the formatter attaches, the code chosen
 * for each terminal failure, and what the procedures' middleware makes of thrown errors. The
 * formatter cases build an error by hand and read the formatted `data`. The last suite runs real
 * procedures through a caller, which rejects with the error itself and not its formatted shape, so
 * it calls `format` on the caught error to see the kind.
 */
import { TRPCError } from '@trpc/server';
import { describe, expect, it } from 'vitest';
import { toTerminalSessionError } from '../terminal/terminal-errors';
import { hostError } from '../host-error';
import { errorFormatter, projectNotSetupError, userError } from './errors';
import { createCallerFactory, publicProcedure, router, type HostRpcContext } from './trpc';

/**
 * Stands in for tRPC's own call of the formatter. The numeric code and HTTP status stay the same
 * whatever the error, so assertions on them would mean nothing; `stack` is present so that its
 * removal can be seen.
 */
function format(error: TRPCError) {
  const shape = { message: error.message, code: -32600, data: { code: error.code, httpStatus: 400, stack: 'at x' } };
  return errorFormatter({ shape, error }).data;
}

describe('host RPC error data', () => {
  it('carries message keys and their parameters, and nulls when there are none', () => {
    expect(format(userError({ code: 'BAD_REQUEST', message: 'Name taken', i18nKey: 'errors.nameTaken', params: { name: 'x' } }))).toMatchObject({
      i18nKey: 'errors.nameTaken',
      i18nParams: { name: 'x' },
    });
    // Without `params` the cause holds an undefined `i18nParams`, which the formatter turns into
    // null, so the field is present either way.
    expect(format(userError({ code: 'BAD_REQUEST', message: 'm', i18nKey: 'k' }))).toMatchObject({ i18nKey: 'k', i18nParams: null });
    // No cause at all: both message fields are still there as null, while the kind-specific fields
    // are left out instead of being nulled.
    const plain = format(new TRPCError({ code: 'NOT_FOUND', message: 'gone' }));
    expect(plain).toMatchObject({ i18nKey: null, i18nParams: null });
    expect(plain).not.toHaveProperty('teardownFailure');
    expect(plain).not.toHaveProperty('stack');
  });

  it('keeps the automation code on the cause only', () => {
    // The cause has an `i18nKey` but no `kind`, and the formatter copies a cause's plain fields
    // only when it names a kind. That is what keeps the automation code out of the data.
    const error = userError({ code: 'BAD_REQUEST', message: 'm', i18nKey: 'k', automationErrorCode: 'AUTO_1' });
    expect((error.cause as unknown as { automationErrorCode: string }).automationErrorCode).toBe('AUTO_1');
    expect(format(error)).not.toHaveProperty('automationErrorCode');
  });

  // The teardown row names no kind. It is recognised by having `timedOut`, `outputTail` and
  // `exitCode` together, and the formatter adds `TEARDOWN_FAILED` itself; the other two rows are
  // matched by their `kind`.
  it.each([
    ['teardown failure', { exitCode: 2, signal: null, timedOut: false, outputTail: 'tail' }, 'teardownFailure', { kind: 'TEARDOWN_FAILED', exitCode: 2, signal: null, timedOut: false, outputTail: 'tail' }],
    ['deletion in progress', { kind: 'DELETE_IN_PROGRESS' }, 'deleteInProgress', { kind: 'DELETE_IN_PROGRESS' }],
    ['missing project directory', { kind: 'PROJECT_DIR_MISSING', repoPath: '/r' }, 'projectDirMissing', { kind: 'PROJECT_DIR_MISSING', repoPath: '/r' }],
  ])('adds the %s kind', (_name, cause, field, value) => {
    expect(format(new TRPCError({ code: 'CONFLICT', message: 'm', cause: cause as never }))[field]).toEqual(value);
  });

  it('passes a kind with its plain fields, for screens that branch on them', () => {
    // `code` travels in `data.cause` because it is a string. `plainFields` copies strings,
    // numbers, booleans and null, so an object such as `nested` is passed over.
    expect(format(new TRPCError({ code: 'FORBIDDEN', message: 'm', cause: { kind: 'PATH_VALIDATION', code: 'SYMLINK_ESCAPE', nested: { x: 1 } } as never }))).toMatchObject({
      kind: 'PATH_VALIDATION',
      cause: { kind: 'PATH_VALIDATION', code: 'SYMLINK_ESCAPE' },
    });
  });

  it('adds the project-not-set-up kind', () => {
    // The error goes through `rpcErrorOf`, so this also covers the project id surviving the step
    // from host error to RPC error.
    expect(format(projectNotSetupError('p1')).projectNotSetup).toEqual({ kind: 'PROJECT_NOT_SETUP', projectId: 'p1' });
  });
});

describe('toTerminalSessionError', () => {
  it.each([
    ['SESSION_WRONG_WORKSPACE', 'FORBIDDEN'],
    ['WORKTREE_INACCESSIBLE', 'FORBIDDEN'],
    ['SESSION_NOT_FOUND', 'NOT_FOUND'],
    ['WORKTREE_GONE', 'NOT_FOUND'],
    ['DAEMON_UNAVAILABLE', 'SERVICE_UNAVAILABLE'],
    ['TERMINAL_START_FAILED', 'INTERNAL_SERVER_ERROR'],
  ])('%s → %s', (kind, code) => {
    const error = toTerminalSessionError({ kind, error: 'the message' });
    expect(error).toMatchObject({ code, message: 'the message' });
  });

  it('names an unknown kind', () => {
    // The given text `x` is replaced by a sentence naming the kind, so a kind missing from the
    // mapping shows up in the error.
    expect(toTerminalSessionError({ kind: 'WEIRD', error: 'x' })).toMatchObject({
      code: 'INTERNAL_SERVER_ERROR',
      message: 'Unhandled terminal session error kind: WEIRD',
    });
  });
});


describe('service failures answered over RPC', () => {
  // Built on `publicProcedure`, so each throw passes through the middleware that turns a host
  // error into its RPC error.
  const procedures = router({
    fails: publicProcedure.query((): string => {
      throw hostError('PRECONDITION_FAILED', 'Commit first.', { kind: 'UNCOMMITTED_CHANGES' });
    }),
    missing: publicProcedure.query((): string => {
      throw hostError('NOT_FOUND', 'Workspace not found: w1');
    }),
    breaks: publicProcedure.query((): string => {
      // tRPC wraps a plain Error as INTERNAL_SERVER_ERROR and keeps its message. Its cause is no
      // `HostError`, so `answeringHostError` hands the result on unchanged.
      throw new Error('disk on fire');
    }),
  });
  // An empty context is enough because the public middlewares never read it. A protected procedure
  // would find `isAuthenticated` missing and answer UNAUTHORIZED.
  const caller = createCallerFactory(procedures)({} as HostRpcContext);
  // Turns a rejection into a value. A call that unexpectedly succeeds gives null, which then fails
  // the `TRPCError` check.
  const failure = (call: Promise<unknown>) => call.then(() => null, (error: unknown) => error as TRPCError);

  it.each([
    ['a refusal with a kind', () => caller.fails(), 'PRECONDITION_FAILED', 'Commit first.', 'UNCOMMITTED_CHANGES'],
    ['a plain refusal', () => caller.missing(), 'NOT_FOUND', 'Workspace not found: w1', undefined],
    ['anything else', () => caller.breaks(), 'INTERNAL_SERVER_ERROR', 'disk on fire', undefined],
  ])('keeps the code, sentence and kind of %s', async (_case, call, code, message, kind) => {
    const error = (await failure(call()))!;
    expect(error).toBeInstanceOf(TRPCError);
    expect([error.code, error.message]).toEqual([code, message]);
    // Undefined, not null, when there is no kind: unlike the message keys, `kind` is set only when
    // the cause names one.
    expect(format(error).kind).toBe(kind);
  });
});
