import path from 'node:path';

/**
 * The canonical absolute form of a path: "." and ".." resolved, repeated
 * separators collapsed, no trailing separator (except at the file-system root).
 */
export function normalizeAbsolutePath(input: string): string {
  const resolved = path.resolve(input);
  const root = path.parse(resolved).root;
  if (resolved.length > root.length && resolved.endsWith(path.sep)) return resolved.slice(0, -1);
  return resolved;
}

/** True when `candidate` is `root` or lies beneath it (so /w/app2 is not within /w/app). */
export function isPathWithinRoot(root: string, candidate: string): boolean {
  const normalizedRoot = normalizeAbsolutePath(root);
  const normalizedPath = normalizeAbsolutePath(candidate);
  if (normalizedPath === normalizedRoot) return true;
  const prefix = normalizedRoot.endsWith(path.sep) ? normalizedRoot : normalizedRoot + path.sep;
  return normalizedPath.startsWith(prefix);
}

/** `candidate` relative to `root`, in the platform's form. */
export function toRelativePath(root: string, candidate: string): string {
  return path.relative(normalizeAbsolutePath(root), normalizeAbsolutePath(candidate));
}

/** A relative path with "/" as its only separator (the form index entries, queries and globs use). */
export function normalizePathForGlob(relativePath: string): string {
  const slashed = path.sep === '/' ? relativePath : relativePath.split(path.sep).join('/');
  return slashed.replace(/^\.\//, '');
}
