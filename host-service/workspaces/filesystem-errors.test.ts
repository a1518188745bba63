import { TRPCError } from '@trpc/server';
import { describe, expect, it } from 'vitest';
import { fsError, WorkspaceFsPathError } from '../../chunks/workspace-fs/errors';
import { WorkspaceNotFoundError } from '../filesystem/host-filesystem-runtime';
import { translateFsError } from './filesystem-errors';

describe('translateFsError', () => {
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
    const translated = translateFsError(fsError(errno, 'it failed', '/w/x')) as TRPCError;
    expect(translated).toBeInstanceOf(TRPCError);
    expect(translated.code).toBe(code);
    expect(translated.message).toBe(`${errno}: it failed, '/w/x'`);
    expect(translated.cause).toMatchObject({ kind: 'FS_ERRNO', errno });
  });

  it('turns path errors into BAD_REQUEST or FORBIDDEN with their code', () => {
    const invalid = translateFsError(new WorkspaceFsPathError('Path is outside workspace root: /x', 'INVALID_TARGET')) as TRPCError;
    expect([invalid.code, invalid.message]).toEqual(['BAD_REQUEST', 'Path is outside workspace root: /x']);
    expect(invalid.cause).toMatchObject({ kind: 'PATH_VALIDATION', code: 'INVALID_TARGET' });
    const escape = translateFsError(new WorkspaceFsPathError('Path resolves outside workspace root', 'SYMLINK_ESCAPE')) as TRPCError;
    expect(escape.code).toBe('FORBIDDEN');
    expect(escape.cause).toMatchObject({ kind: 'PATH_VALIDATION', code: 'SYMLINK_ESCAPE' });
  });

  it('answers an unknown workspace with NOT_FOUND and leaves other errors alone', () => {
    expect(translateFsError(new WorkspaceNotFoundError('w1'))).toMatchObject({ code: 'NOT_FOUND', message: 'Workspace not found: w1' });
    const other = new Error('something else');
    expect(translateFsError(other)).toBe(other);
    const rpc = new TRPCError({ code: 'CONFLICT' });
    expect(translateFsError(rpc)).toBe(rpc);
  });
});
