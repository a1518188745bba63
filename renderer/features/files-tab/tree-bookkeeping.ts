// The tree bridge's bookkeeping: which keys are rows, which directories'
// listings are loaded, and which shown directories are not loaded yet, with
// the two operations a folder's delete and rename need.

export interface TreeBookkeeping {
  knownPaths: Set<string>;
  loadedDirs: Set<string>;
  unloadedDirCandidates: Set<string>;
}

export const emptyBookkeeping = (): TreeBookkeeping => ({ knownPaths: new Set(), loadedDirs: new Set(), unloadedDirCandidates: new Set() });

/** Forgets a directory (its own key included) and everything below it. */
export function purgeDirectory(bookkeeping: TreeBookkeeping, dirPath: string): void {
  const prefix = `${dirPath}/`;
  for (const key of [...bookkeeping.knownPaths]) if (key.startsWith(prefix)) bookkeeping.knownPaths.delete(key);
  for (const set of [bookkeeping.loadedDirs, bookkeeping.unloadedDirCandidates]) {
    for (const dir of [...set]) if (dir === dirPath || dir.startsWith(prefix)) set.delete(dir);
  }
}

/** Moves a directory's bookkeeping (its own key included) from one path to another. */
export function rekeyDirectory(bookkeeping: TreeBookkeeping, oldDir: string, newDir: string): void {
  const prefix = `${oldDir}/`;
  const moved = (path: string) => `${newDir}${path.slice(oldDir.length)}`;
  const keys = [...bookkeeping.knownPaths].filter((key) => key.startsWith(prefix));
  for (const key of keys) bookkeeping.knownPaths.delete(key);
  for (const key of keys) bookkeeping.knownPaths.add(moved(key));
  for (const set of [bookkeeping.loadedDirs, bookkeeping.unloadedDirCandidates]) {
    const dirs = [...set].filter((dir) => dir === oldDir || dir.startsWith(prefix));
    for (const dir of dirs) set.delete(dir);
    for (const dir of dirs) set.add(moved(dir));
  }
}

/** Which key a deleted path had: the directory's when known, else the file's when known, else by the event's flag. */
export function resolveDeleteTreePath(knownPaths: ReadonlySet<string>, relativePath: string, isDirectory: boolean | undefined): { treePath: string; isDirectory: boolean } {
  const directory = `${relativePath}/`;
  if (knownPaths.has(directory)) return { treePath: directory, isDirectory: true };
  if (knownPaths.has(relativePath)) return { treePath: relativePath, isDirectory: false };
  return isDirectory === true ? { treePath: directory, isDirectory: true } : { treePath: relativePath, isDirectory: false };
}
