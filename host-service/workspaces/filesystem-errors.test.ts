/*
 * Checks which answer a caller gets for each kind of file failure. The cases build an error and
 * pass it through `translateFsError`; where the caller's view matters, `rpcErrorOf` then turns the
 * result into a TRPCError whose code, message and cause are compared. Errors that already carry an
 * answer, or that have no translation, are compared by identity.
 */
import { TRPCError } from '@trpc/server';
import { describe, expect, it } from 'vitest';
import { fsError, WorkspaceFsPathError } from '../../chunks/workspace-fs/errors';
import { FsWatchUnavailableError } from '../../chunks/workspace-fs/fs-host-service';
import { WorkspaceNotFoundError } from '../filesystem/host-filesystem-runtime';
import { HostError } from '../host-error';
import { rpcErrorOf } from '../rpc/errors';
import { translateFsError } from './filesystem-errors';

/** What a caller of a procedure receives for a translated failure. */
const answered = (error: unknown): TRPCError => rpcErrorOf(error as HostError);

describe('translateFsError', () => {
  // ERR_FS_CP_EINVAL has no entry of its own in the errno table; it becomes BAD_REQUEST through
  // the `ERR_FS_CP_` prefix, so the last row covers that fallback.
  it.each([
    ['ENOENT', 'NOT_FOUND'],
    ['EEXIST', 'CONFLICT'],
    ['EISDIR', 'BAD_REQUEST'],
    ['ENOTDIR', 'BAD_REQUEST'],
    ['EACCES', 'FORBIDDEN'],
    ['EPERM', 'FORBIDDEN'],
    ['ENOSPC', 'PRECONDITION_FAILED'],
    ['ERR_FS_CP_EINVAL', 'BAD_REQUEST'],
  ])('turns %s into %s with its errno', (errno, code) => {
    const failure = translateFsError(fsError(errno, 'it failed', '/w/x'));
    expect(failure).toBeInstanceOf(HostError);
    const translated = answered(failure);
    expect(translated).toBeInstanceOf(TRPCError);
    expect(translated.code).toBe(code);
    // The message reaches the caller unchanged: for ENOENT it reads "ENOENT: it failed, '/w/x'",
    // path included.
    expect(translated.message).toBe(`${errno}: it failed, '/w/x'`);
    expect(translated.cause).toMatchObject({ kind: 'FS_ERRNO', errno });
  });

  it('turns path errors into BAD_REQUEST or FORBIDDEN with their code', () => {
    const invalid = answered(translateFsError(new WorkspaceFsPathError('Path is outside workspace root: /x', 'INVALID_TARGET')));
    expect([invalid.code, invalid.message]).toEqual(['BAD_REQUEST', 'Path is outside workspace root: /x']);
    expect(invalid.cause).toMatchObject({ kind: 'PATH_VALIDATION', code: 'INVALID_TARGET' });
    // Only INVALID_TARGET means a malformed request; another path code, such as this one, falls to
    // FORBIDDEN.
    const escape = answered(translateFsError(new WorkspaceFsPathError('Path resolves outside workspace root', 'SYMLINK_ESCAPE')));
    expect(escape.code).toBe('FORBIDDEN');
    expect(escape.cause).toMatchObject({ kind: 'PATH_VALIDATION', code: 'SYMLINK_ESCAPE' });
  });

  it('answers an unknown workspace with NOT_FOUND and leaves other errors alone', () => {
    expect(translateFsError(new WorkspaceNotFoundError('w1'))).toMatchObject({ code: 'NOT_FOUND', message: 'Workspace not found: w1' });
    expect(answered(translateFsError(new WorkspaceNotFoundError('w1')))).toMatchObject({ code: 'NOT_FOUND', message: 'Workspace not found: w1' });
    const other = new Error('something else');
    // `toBe` demands the same object, so an error without a translation keeps its class, stack and
    // cause.
    expect(translateFsError(other)).toBe(other);
    const rpc = new TRPCError({ code: 'CONFLICT' });
    expect(translateFsError(rpc)).toBe(rpc);
    const host = new HostError('CONFLICT', 'taken');
    expect(translateFsError(host)).toBe(host);
  });

  it('answers a watch this host cannot keep as not available yet', () => {
    const answer = answered(translateFsError(new FsWatchUnavailableError()));
    expect(answer).toMatchObject({ code: 'METHOD_NOT_SUPPORTED', message: 'File watching is not available yet on this host.', cause: { kind: 'NOT_AVAILABLE_YET' } });
  });
});
