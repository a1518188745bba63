import path from 'node:path';
import { HostError } from '../host-api/host-error';

/** Refuses a client path that is absolute, climbs out of the worktree or names its root. */
export function assertSafeRelativePath(candidate: string, pathApi: path.PlatformPath = path): void {
  if (pathApi.isAbsolute(candidate)) throw new HostError('BAD_REQUEST', 'Absolute paths are not allowed');
  const normalized = pathApi.normalize(candidate);
  if (normalized.split(/[\\/]/).includes('..')) {
    throw new HostError('BAD_REQUEST', 'Path traversal is not allowed');
  }
  if (normalized === '' || normalized === '.' || normalized === `.${pathApi.sep}`) {
    throw new HostError('BAD_REQUEST', 'Cannot target worktree root');
  }
}

/** Whether `target` lies inside (or is) the folder `root`. */
export function isPathWithinWorktree(root: string, target: string): boolean {
  const rel = path.relative(root, target);
  return rel === '' || (!/^\.\.(?:[\\/]|$)/.test(rel) && !path.isAbsolute(rel));
}

/** Whether a worktree-relative path equals or lies under another. */
export function isUnder(candidate: string, other: string): boolean {
  return candidate === other || candidate.startsWith(other.endsWith('/') ? other : `${other}/`);
}

/** Whether a path equals or lies under one of `paths`. */
export function isCovered(paths: Iterable<string>, candidate: string): boolean {
  for (const p of paths) if (isUnder(candidate, p)) return true;
  return false;
}

/** Changed paths (absolute or relative) as worktree-relative paths with "/" separators. */
export function toWorktreeRelative(roots: readonly string[], paths: readonly string[]): string[] {
  const out: string[] = [];
  for (const p of paths) {
    let rel: string = p;
    if (path.isAbsolute(p)) {
      rel = '..';
      for (const root of roots) {
        const candidate = path.relative(root, p);
        if (!/^\.\.(?:[\\/]|$)/.test(candidate) && !path.isAbsolute(candidate)) {
          rel = candidate;
          break;
        }
      }
    }
    let clean = path.posix.normalize(rel.replace(/\\/g, '/'));
    while (clean.length > 1 && clean.endsWith('/')) clean = clean.slice(0, -1);
    if (clean === '' || clean === '.' || clean === '/' || clean.startsWith('/') || clean.split('/').includes('..')) continue;
    out.push(clean);
  }
  return out;
}

/** NFC, unique, sorted by code units, and without paths that lie under the one kept before them. */
export function coalescePaths(paths: readonly string[]): string[] {
  const unique = [...new Set(paths.map((p) => p.normalize('NFC')))].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
  const out: string[] = [];
  for (const p of unique) {
    const last = out[out.length - 1];
    if (last !== undefined && isUnder(p, last)) continue;
    out.push(p);
  }
  return out;
}
