// Failures of file operations as RPC errors, one way across the main
// process: path errors of the workspace file library and operating-system
// errors, each with a cause whose kind lets a window tell them apart.
import { TRPCError } from '@trpc/server';
import { errnoCode, WorkspaceFsPathError } from '../../chunks/workspace-fs/errors';
import { kindError, rpcCodeForErrno } from '../rpc/errors';

export function translateFsError(error: unknown): unknown {
  if (error instanceof TRPCError) return error;
  if (error instanceof WorkspaceFsPathError) {
    return kindError(error.code === 'INVALID_TARGET' ? 'BAD_REQUEST' : 'FORBIDDEN', error.message, { kind: 'PATH_VALIDATION', code: error.code });
  }
  const errno = errnoCode(error);
  const code = rpcCodeForErrno(errno);
  if (errno && code) return kindError(code, (error as Error).message, { kind: 'FS_ERRNO', errno });
  return error;
}

export async function withFsErrorTranslation<T>(operation: () => T | Promise<T>): Promise<T> {
  try {
    return await operation();
  } catch (error) {
    throw translateFsError(error);
  }
}
