export type WorkspaceFsPathErrorCode = 'INVALID_TARGET' | 'SYMLINK_ESCAPE';

/** Raised by the confinement checks: the path is not an allowed target, or leads outside the root. */
export class WorkspaceFsPathError extends Error {
  readonly code: WorkspaceFsPathErrorCode;

  constructor(message: string, code: WorkspaceFsPathErrorCode) {
    super(message);
    this.name = 'WorkspaceFsPathError';
    this.code = code;
  }
}

export function isWorkspaceFsPathError(error: unknown): error is WorkspaceFsPathError {
  return error instanceof WorkspaceFsPathError;
}

/** The file-system error code of a failure ("ENOENT", "EEXIST", ...), when it has one. */
export function errnoCode(error: unknown): string | undefined {
  if (error && typeof error === 'object' && 'code' in error) {
    const code = (error as { code?: unknown }).code;
    return typeof code === 'string' ? code : undefined;
  }
  return undefined;
}

/** An error shaped like the file system's own, for refusals this layer decides itself. */
export function fsError(code: string, message: string, filePath?: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(`${code}: ${message}${filePath ? `, '${filePath}'` : ''}`);
  error.code = code;
  if (filePath) error.path = filePath;
  return error;
}
