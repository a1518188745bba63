// Tree keys of the workspace's file trees: a path relative to the worktree
// root with "/" between segments, ending in "/" for a directory; the root is
// the empty key and never a row. A directory path (the bookkeeping's form)
// is a directory's key without its trailing "/".

const trimEnd = (path: string) => path.replace(/\/+$/, '');

/** The path below the root; the root itself is ""; a path outside the root comes back unchanged. */
export function relativePathOf(rootPath: string, absolutePath: string): string {
  const root = trimEnd(rootPath);
  const path = trimEnd(absolutePath);
  if (path === root) return '';
  if (root !== '' && path.startsWith(`${root}/`)) return path.slice(root.length + 1);
  return absolutePath;
}

/** Whether a relative path of `relativePathOf` lies below the root (the root itself does not). */
export const isInsideRoot = (rootPath: string, absolutePath: string, relative: string) => relative !== '' && (relative !== absolutePath || trimEnd(absolutePath) === trimEnd(rootPath));

export const absolutePathOf = (rootPath: string, key: string): string => (key === '' ? trimEnd(rootPath) : `${trimEnd(rootPath)}/${trimEnd(key)}`);

export const isDirectoryKey = (key: string) => key.endsWith('/');
export const directoryKey = (dirPath: string) => (dirPath === '' ? '' : `${dirPath}/`);
export const keyFor = (relativePath: string, isDirectory: boolean) => (isDirectory ? directoryKey(trimEnd(relativePath)) : trimEnd(relativePath));
/** The directory path of a directory key ("a/b/" → "a/b"). */
export const directoryPathOf = (key: string) => trimEnd(key);
/** The directory path holding a key ("a/b/c.txt" and "a/b/c/" → "a/b"; top-level keys → ""). */
export function parentDirectoryPath(key: string): string {
  const path = trimEnd(key);
  const slash = path.lastIndexOf('/');
  return slash < 0 ? '' : path.slice(0, slash);
}
export const baseNameOf = (key: string) => {
  const path = trimEnd(key);
  return path.slice(path.lastIndexOf('/') + 1);
};
export const depthOf = (dirPath: string) => (dirPath === '' ? 0 : dirPath.split('/').length);

/** Appended to a path that a flat list also holds as a directory, so that the tree can show both. */
export const COLLISION_MARKER = '\u2060~';

export interface CollisionSafeTreePaths {
  treePaths: string[];
  toTreePath: Map<string, string>;
  toRealPath: Map<string, string>;
}

/** Tree paths for a flat list of changed paths where a file and a directory share a path (a deleted file a beside a new a/b). */
export function buildCollisionSafeTreePaths(paths: readonly string[]): CollisionSafeTreePaths {
  const prefixes = new Set<string>();
  for (const path of paths) {
    for (let at = path.indexOf('/'); at >= 0; at = path.indexOf('/', at + 1)) prefixes.add(path.slice(0, at));
  }
  const inputs = new Set(paths);
  const given = new Set<string>();
  const toTreePath = new Map<string, string>();
  const toRealPath = new Map<string, string>();
  const treePaths = paths.map((path) => {
    if (!prefixes.has(path)) return path;
    const known = toTreePath.get(path);
    if (known) return known;
    let candidate = `${path}${COLLISION_MARKER}`;
    while (inputs.has(candidate) || given.has(candidate) || prefixes.has(candidate)) candidate += COLLISION_MARKER;
    given.add(candidate);
    toTreePath.set(path, candidate);
    toRealPath.set(candidate, path);
    return candidate;
  });
  return { treePaths, toTreePath, toRealPath };
}
