// Keeping a directory an exact copy of what is wanted: files written only
// when they differ, everything else under it reaped, empty folders removed.
import { chmodSync, lstatSync, mkdirSync, readdirSync, readFileSync, renameSync, rmdirSync, statSync, unlinkSync, writeFileSync } from 'node:fs';
import { dirname, join, relative, sep } from 'node:path';
import { writeFileIfChanged } from '../../chunks/write-file-if-changed';

/** Relative paths (with `/`) of the regular files under root; symbolic links and other kinds are left out. */
export function listFilesRecursive(root: string): string[] {
  const found: string[] = [];
  const walk = (dir: string) => {
    let entries;
    try {
      entries = readdirSync(dir, { withFileTypes: true });
    } catch (error) {
      if ((error as NodeJS.ErrnoException).code === 'ENOENT') return;
      throw error;
    }
    for (const entry of entries) {
      const path = join(dir, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) found.push(relative(root, path).split(sep).join('/'));
    }
  };
  walk(root);
  return found.sort();
}

export interface ExtraTree {
  /** Folder whose files are copied. */
  src: string;
  /** Relative destination of the folder inside the synced directory. */
  dest: string;
  /** Rewrites a file's text on the way (by its path relative to the tree); undefined copies bytes unchanged. */
  transform?: (relPath: string, content: string) => string;
}

const executableMode = (path: string) => (statSync(path).mode & 0o111 ? 0o755 : 0o644);

/** Makes dest a copy of src (less the excluded paths) plus the extra trees; keeps the sentinel and the preserved paths. */
export function syncDir(src: string, dest: string, isExcluded: (rel: string) => boolean, extraTrees: readonly ExtraTree[], isPreserved: (rel: string) => boolean, sentinelName: string): void {
  const copies = new Map<string, { from: string; transform?: (content: string) => string }>();
  for (const rel of listFilesRecursive(src)) if (!isExcluded(rel)) copies.set(rel, { from: join(src, rel) });
  for (const tree of extraTrees) {
    for (const rel of listFilesRecursive(tree.src)) {
      const transform = tree.transform;
      copies.set(`${tree.dest}/${rel}`, { from: join(tree.src, rel), transform: transform && ((content) => transform(rel, content)) });
    }
  }
  for (const [rel, { from, transform }] of copies) {
    const to = join(dest, rel);
    mkdirSync(dirname(to), { recursive: true });
    const bytes = readFileSync(from);
    writeFileIfChangedBytes(to, transform ? Buffer.from(transform(bytes.toString('utf8')), 'utf8') : bytes, executableMode(from));
  }
  for (const rel of listFilesRecursive(dest)) {
    if (copies.has(rel) || rel === sentinelName || isPreserved(rel)) continue;
    unlinkSync(join(dest, rel));
    removeEmptyParents(dirname(join(dest, rel)), dest);
  }
}

/** Text goes through the shared helper; bytes that are not UTF-8 text (an icon) are compared and replaced the same way. */
function writeFileIfChangedBytes(path: string, bytes: Buffer, mode: number): void {
  const text = bytes.toString('utf8');
  if (Buffer.from(text, 'utf8').equals(bytes)) {
    writeFileIfChanged(path, text, mode);
    return;
  }
  let current: Buffer | undefined;
  try {
    current = readFileSync(path);
  } catch {
    current = undefined;
  }
  if (current?.equals(bytes) && (statSync(path).mode & 0o7777) === mode) return;
  const tmp = `${path}.${process.pid}.tmp`;
  writeFileSync(tmp, bytes, { mode });
  chmodSync(tmp, mode);
  renameSync(tmp, path);
}

function removeEmptyParents(dir: string, stop: string): void {
  while (dir !== stop && dir.startsWith(stop + sep)) {
    try {
      if (!lstatSync(dir).isDirectory() || readdirSync(dir).length > 0) return;
      rmdirSync(dir);
    } catch {
      return;
    }
    dir = dirname(dir);
  }
}
