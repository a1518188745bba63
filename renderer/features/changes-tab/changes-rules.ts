// The pure rules of the Changes tab: the search over a changeset, the label of
// the scope menu, the badge's count, the folder groups and the tree's shape.
import type { ChangesetFile, ChangesFilter } from '../git-status/changeset';

export interface CommitEntry {
  hash: string;
  shortHash: string;
  message: string;
  author: string;
  date: string;
}

/** The entries whose path (or, for a rename, path or old path) holds every word of the query. */
export function filterChangesetFiles<F extends Pick<ChangesetFile, 'path' | 'oldPath'>>(files: readonly F[], query: string): F[] {
  const terms = query.toLowerCase().split(/\s+/).filter(Boolean);
  if (terms.length === 0) return [...files];
  return files.filter((file) => {
    // A line break keeps a term from spanning the end of one path and the start of the other.
    const haystack = file.oldPath ? `${file.path}\n${file.oldPath}`.toLowerCase() : file.path.toLowerCase();
    return terms.every((term) => haystack.includes(term));
  });
}

export type FilterLabel = { kind: 'all' } | { kind: 'uncommitted' } | { kind: 'text'; text: string };

const shortOf = (hash: string, commits: readonly Pick<CommitEntry, 'hash' | 'shortHash'>[]) => commits.find((commit) => commit.hash === hash)?.shortHash ?? hash.slice(0, 7);

/** What the scope menu's button says for a filter: a commit's short hash, a range's two ends. */
export function getFilterLabel(filter: ChangesFilter | { kind: string; [field: string]: unknown }, commits: readonly Pick<CommitEntry, 'hash' | 'shortHash'>[]): FilterLabel {
  if (filter.kind === 'uncommitted') return { kind: 'uncommitted' };
  if (filter.kind === 'range' && typeof filter.fromHash === 'string' && typeof filter.toHash === 'string') {
    return { kind: 'text', text: `${shortOf(filter.fromHash, commits)}..${shortOf(filter.toHash, commits)}` };
  }
  if (filter.kind === 'commit' && typeof filter.hash === 'string') return { kind: 'text', text: shortOf(filter.hash, commits) };
  return { kind: 'all' };
}

/** The badge: distinct paths, so a file both staged and changed again counts once. */
export function countDistinctPaths(files: readonly Pick<ChangesetFile, 'path'>[]): number {
  return new Set(files.map((file) => file.path)).size;
}

/** The key of the group of top-level files. */
export const ROOT_GROUP_KEY = '\0root';

export interface FolderGroup<F> {
  key: string;
  /** The folder path, empty for the root group. */
  folderPath: string;
  files: F[];
}

const collator = new Intl.Collator(undefined, { numeric: true, sensitivity: 'base' });
const fileNameOf = (path: string) => path.slice(path.lastIndexOf('/') + 1);

/** Entries grouped by folder: the top-level files first, then the folders in locale order, each sorted by file name. */
export function groupFilesByFolder<F extends Pick<ChangesetFile, 'path'>>(files: readonly F[]): FolderGroup<F>[] {
  const groups = new Map<string, FolderGroup<F>>();
  for (const file of files) {
    const at = file.path.lastIndexOf('/');
    const folderPath = at < 0 ? '' : file.path.slice(0, at);
    const key = at < 0 ? ROOT_GROUP_KEY : folderPath;
    let group = groups.get(key);
    if (!group) groups.set(key, (group = { key, folderPath, files: [] }));
    group.files.push(file);
  }
  for (const group of groups.values()) group.files.sort((a, b) => collator.compare(fileNameOf(a.path), fileNameOf(b.path)));
  return [...groups.values()].sort((a, b) => (a.key === ROOT_GROUP_KEY ? -1 : b.key === ROOT_GROUP_KEY ? 1 : collator.compare(a.folderPath, b.folderPath)));
}

export interface TreeShape {
  /** Every ancestor directory of a path, once: shallower first, then by name. */
  dirs: string[];
  /** Per directory, the number of paths beneath it at any depth. */
  dirFileCount: Map<string, number>;
}

export function buildTreeShape(paths: readonly string[]): TreeShape {
  const dirFileCount = new Map<string, number>();
  for (const path of paths) {
    for (let at = path.indexOf('/'); at >= 0; at = path.indexOf('/', at + 1)) {
      const dir = path.slice(0, at);
      dirFileCount.set(dir, (dirFileCount.get(dir) ?? 0) + 1);
    }
  }
  const depth = (dir: string) => dir.split('/').length;
  const dirs = [...dirFileCount.keys()].sort((a, b) => depth(a) - depth(b) || (a < b ? -1 : a > b ? 1 : 0));
  return { dirs, dirFileCount };
}

/** The parts of a row's line statistics: none when a count is unknown or both are zero. */
export function diffStatParts(additions: number | null | undefined, deletions: number | null | undefined): { additions?: string; deletions?: string } | null {
  if (additions == null || deletions == null) return null;
  if (additions <= 0 && deletions <= 0) return null;
  return { ...(additions > 0 ? { additions: `+${additions}` } : {}), ...(deletions > 0 ? { deletions: `\u2212${deletions}` } : {}) };
}
