import { lstatSync, opendirSync, statSync } from 'node:fs';

export type PathState = 'missing' | 'file' | 'directory' | 'inaccessible';

/** File-system error codes of a refused permission. */
export const PERMISSION_CODES = new Set(['EACCES', 'EPERM']);
/** File-system error codes of a path that does not resolve. */
export const UNRESOLVABLE_CODES = new Set(['ENOENT', 'ENOTDIR', 'ELOOP', 'ENAMETOOLONG']);

function codeOf(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

export function statState(path: string, followLinks: boolean): PathState {
  try {
    const stats = followLinks ? statSync(path) : lstatSync(path);
    return stats.isDirectory() ? 'directory' : 'file';
  } catch (error) {
    const code = codeOf(error);
    if (code && PERMISSION_CODES.has(code)) return 'inaccessible';
    if (code && UNRESOLVABLE_CODES.has(code)) return 'missing';
    throw error;
  }
}

/**
 * The state of a path; a directory is also opened, because a privacy protection can allow the
 * status read and refuse the open.
 */
export function getPathState(path: string, options: { followSymlinks?: boolean } = {}): PathState {
  const state = statState(path, options.followSymlinks ?? true);
  if (state !== 'directory') return state;
  try {
    const dir = opendirSync(path);
    dir.closeSync();
  } catch (error) {
    const code = codeOf(error);
    if (code && PERMISSION_CODES.has(code)) return 'inaccessible';
  }
  return state;
}

export function inaccessiblePathMessage(path?: string, platform: NodeJS.Platform = process.platform): string {
  const subject = path ?? 'a folder this action needs';
  const hint =
    platform === 'darwin'
      ? ' Allow Oskarn to access this location in System Settings > Privacy & Security > Files & Folders, then restart Oskarn.'
      : '';
  return `Oskarn does not have permission to read ${subject}.${hint}`;
}

