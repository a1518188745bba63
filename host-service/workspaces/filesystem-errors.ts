import type { FsHostService } from '../../chunks/workspace-fs/fs-host-service';
import { FsWatchUnavailableError } from '../../chunks/workspace-fs/fs-host-service';
import { errnoCode, WorkspaceFsPathError } from '../../chunks/workspace-fs/errors';
import { ProjectNotFoundError, WorkspaceNotFoundError } from '../filesystem/host-filesystem-runtime';
import type { HostParts } from '../host-parts';
import { hostError, HostError, isAnsweredError, notAvailableYet, type HostErrorCode } from '../host-error';

const ERRNO_CODES: Record<string, HostErrorCode> = {
  ENOENT: 'NOT_FOUND',
  EEXIST: 'CONFLICT',
  EISDIR: 'BAD_REQUEST',
  ENOTDIR: 'BAD_REQUEST',
  EACCES: 'FORBIDDEN',
  EPERM: 'FORBIDDEN',
  ENOSPC: 'PRECONDITION_FAILED',
  // Bad requests the file system itself refuses: a name too long, a link loop, a move or
  // copy of a directory into itself, a directory that is not empty.
  ENAMETOOLONG: 'BAD_REQUEST',
  ELOOP: 'BAD_REQUEST',
  EINVAL: 'BAD_REQUEST',
  ENOTEMPTY: 'CONFLICT',
};

/** File-system failures to the host's failures; anything else is answered unchanged. */
export function translateFsError(error: unknown): unknown {
  if (isAnsweredError(error)) return error;
  if (error instanceof WorkspaceNotFoundError) return new HostError('NOT_FOUND', error.message, error);
  if (error instanceof WorkspaceFsPathError) {
    return hostError(error.code === 'INVALID_TARGET' ? 'BAD_REQUEST' : 'FORBIDDEN', error.message, { kind: 'PATH_VALIDATION', code: error.code });
  }
  if (error instanceof FsWatchUnavailableError) return notAvailableYet('File watching');
  const errno = errnoCode(error);
  if (errno) {
    const mapped = ERRNO_CODES[errno] ?? (errno.startsWith('ERR_FS_CP_') ? 'BAD_REQUEST' : undefined);
    if (mapped) return hostError(mapped, (error as Error).message, { kind: 'FS_ERRNO', errno });
  }
  return error;
}

/** Runs `fn` and translates what it throws. */
export async function withFsErrorTranslation<T>(fn: () => Promise<T>): Promise<T> {
  try {
    return await fn();
  } catch (error) {
    throw translateFsError(error);
  }
}

/** The file service of a workspace; an id without a record is NOT_FOUND. */
export function getFilesystemService(ctx: Pick<HostParts, 'runtime'>, workspaceId: string): FsHostService {
  try {
    return ctx.runtime.filesystem.getServiceForWorkspace(workspaceId);
  } catch (error) {
    throw translateFsError(error);
  }
}

/** The file service of a project's checkout, or null when there is no such project. */
export function getProjectFilesystemService(ctx: Pick<HostParts, 'runtime'>, projectId: string): FsHostService | null {
  try {
    return ctx.runtime.filesystem.getServiceForProject(projectId);
  } catch (error) {
    if (error instanceof ProjectNotFoundError) return null;
    throw translateFsError(error);
  }
}
