// Where a typed name puts a new entry: the name is a path relative to the
// folder it is typed in, so "a/b/c.ts" makes the folders a and a/b on the way.
// A segment that steps out of the folder ("..") gives no target; "." and
// doubled separators are dropped.

export interface NewFileTarget {
  /** The folder that holds the new entry (the typed folders below the parent, joined to it). */
  targetParentPath: string;
  absolutePath: string;
  fileName: string;
}

const SEPARATOR = /[\\/]/;

/** The separator the parent path writes (a Windows path keeps its backslashes). */
const separatorOf = (path: string) => (path.includes('/') || !path.includes('\\') ? '/' : '\\');

export function resolveNewFileTarget(parentAbsolutePath: string, input: string): NewFileTarget | null {
  const trimmed = input.trim();
  if (trimmed === '' || SEPARATOR.test(trimmed.at(-1)!)) return null;
  const segments = trimmed.split(SEPARATOR).filter((segment) => segment !== '' && segment !== '.');
  if (segments.length === 0 || segments.some((segment) => segment === '..')) return null;
  const separator = separatorOf(parentAbsolutePath);
  const join = (base: string, parts: string[]) => (parts.length === 0 ? base : `${base.replace(/[\\/]+$/, '')}${separator}${parts.join(separator)}`);
  const fileName = segments.at(-1)!;
  const targetParentPath = join(parentAbsolutePath, segments.slice(0, -1));
  return { targetParentPath, absolutePath: join(targetParentPath, [fileName]), fileName };
}

/** The folder holding a path; a drive's top level has the drive root ("C:\\") as its parent; a path without a separator after its first character is its own parent. */
export function getParentPath(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '') || path.slice(0, 1);
  const last = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  if (last < 1) return last === 0 ? trimmed.slice(0, 1) : trimmed;
  const parent = trimmed.slice(0, last);
  return /^[A-Za-z]:$/.test(parent) ? `${parent}\\` : parent;
}
