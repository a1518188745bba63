// Paths of files inside a workspace as the earlier screens handle them: local
// paths in either separator style, Windows drive paths, and remote targets
// (anything with a scheme, such as ssh://host/path), which are never joined
// or rewritten.

const SCHEME = /^[a-zA-Z][a-zA-Z0-9+.-]*:\/\//;
const DRIVE = /^[a-zA-Z]:([\\/]|$)/;

export function isRemotePath(path: string): boolean {
  return SCHEME.test(path);
}

export function isAbsoluteFilesystemPath(path: string): boolean {
  return path.startsWith('/') || path.startsWith('\\') || DRIVE.test(path);
}

/** Slash separators, no trailing separator (a root keeps its own), and a lower-case drive letter. */
export function normalizeComparablePath(path: string): string {
  let normalized = path.replace(/\\/g, '/');
  if (DRIVE.test(normalized)) normalized = normalized[0].toLowerCase() + normalized.slice(1);
  while (normalized.length > 1 && normalized.endsWith('/') && !/^[a-z]:\/$/.test(normalized)) normalized = normalized.slice(0, -1);
  return normalized;
}

/** Whether two local paths name the same file; Windows drive paths compare without regard to case. */
export function pathsMatch(a: string, b: string): boolean {
  const left = normalizeComparablePath(a);
  const right = normalizeComparablePath(b);
  if (DRIVE.test(left) && DRIVE.test(right)) return left.toLowerCase() === right.toLowerCase();
  return left === right;
}

export function getPathBaseName(path: string): string {
  const trimmed = path.replace(/[\\/]+$/, '');
  const index = Math.max(trimmed.lastIndexOf('/'), trimmed.lastIndexOf('\\'));
  return index < 0 ? trimmed : trimmed.slice(index + 1);
}

export function toAbsoluteWorkspacePath(worktreePath: string, filePath: string): string {
  if (!filePath || isRemotePath(filePath) || isAbsoluteFilesystemPath(filePath)) return filePath;
  return `${worktreePath.replace(/[\\/]+$/, '')}/${filePath.replace(/^[\\/]+/, '')}`;
}

export function toRelativeWorkspacePath(worktreePath: string, filePath: string): string {
  if (!filePath || isRemotePath(filePath) || !isAbsoluteFilesystemPath(filePath)) return filePath.replace(/^[\\/]+/, '');
  const path = normalizeComparablePath(filePath);
  const root = normalizeComparablePath(worktreePath);
  if (path === root) return '.';
  if (path.startsWith(`${root}/`)) return path.slice(root.length + 1);
  return filePath;
}

export function collapseDotSegments(path: string): string {
  const absolute = path.startsWith('/');
  const kept: string[] = [];
  for (const [index, segment] of path.split('/').entries()) {
    if (segment === '.') continue;
    if (segment === '..') {
      const removable = kept.length > (absolute ? 1 : 0);
      if (removable) kept.pop();
      continue;
    }
    if (index === 0 && absolute) kept.push('');
    else kept.push(segment);
  }
  const joined = kept.join('/');
  return joined === '' && absolute ? '/' : joined;
}

/** Where a path lies after `oldPath` was renamed to `newPath`, or undefined when the rename does not move it. */
export function retargetAbsolutePath(currentPath: string, oldPath: string, newPath: string, isDirectory: boolean): string | undefined {
  const current = normalizeComparablePath(currentPath);
  const old = normalizeComparablePath(oldPath);
  if (current === old) return newPath;
  if (!isDirectory || !current.startsWith(`${old}/`)) return undefined;
  const moved = newPath.replace(/[\\/]+/g, '/').replace(/\/$/, '') + current.slice(old.length);
  return newPath.includes('\\') ? moved.replace(/\//g, '\\') : moved;
}
