// Git colours of the Files tab: each file takes its unstaged status over its
// staged one over its status against the base branch; a folder takes the most
// severe status among the files below it that still exist (a deleted file
// colours no folder); ignored paths are greyed.
import { useMemo } from 'react';

export type FileStatus = 'added' | 'untracked' | 'modified' | 'changed' | 'deleted' | 'renamed' | 'copied';
/** The tree's own status words. */
export type TreeStatus = 'added' | 'untracked' | 'modified' | 'deleted' | 'renamed' | 'ignored';

export interface GitStatusInput {
  againstBase: readonly { path: string; status: string }[];
  staged: readonly { path: string; status: string }[];
  unstaged: readonly { path: string; status: string }[];
  ignoredPaths?: readonly string[];
}

export interface GitStatusMap {
  fileStatusByPath: Map<string, FileStatus>;
  folderStatusByPath: Map<string, FileStatus>;
  ignoredPaths: Set<string>;
}

/** Higher wins when several statuses meet in one folder. */
const SEVERITY: Record<FileStatus, number> = { deleted: 0, copied: 1, renamed: 2, changed: 3, modified: 3, added: 4, untracked: 4 };
const TREE_STATUS: Record<FileStatus, TreeStatus> = { added: 'added', untracked: 'untracked', modified: 'modified', changed: 'modified', deleted: 'deleted', renamed: 'renamed', copied: 'added' };

const normalise = (path: string) => path.replace(/\\/g, '/').replace(/^\.\//, '').replace(/\/+$/, '');
const isFileStatus = (status: string): status is FileStatus => status in SEVERITY;

export function computeGitStatusMap(status: GitStatusInput | null | undefined): GitStatusMap {
  const fileStatusByPath = new Map<string, FileStatus>();
  const folderStatusByPath = new Map<string, FileStatus>();
  const ignoredPaths = new Set<string>();
  if (!status) return { fileStatusByPath, folderStatusByPath, ignoredPaths };
  for (const list of [status.againstBase, status.staged, status.unstaged]) {
    for (const entry of list) if (isFileStatus(entry.status)) fileStatusByPath.set(normalise(entry.path), entry.status);
  }
  for (const [path, fileStatus] of fileStatusByPath) {
    if (fileStatus === 'deleted') continue;
    for (let at = path.indexOf('/'); at >= 0; at = path.indexOf('/', at + 1)) {
      const folder = path.slice(0, at);
      const recorded = folderStatusByPath.get(folder);
      if (recorded === undefined || SEVERITY[fileStatus] > SEVERITY[recorded]) folderStatusByPath.set(folder, fileStatus);
    }
  }
  for (const path of status.ignoredPaths ?? []) ignoredPaths.add(normalise(path));
  return { fileStatusByPath, folderStatusByPath, ignoredPaths };
}

/** The decoration maps, recomputed only when the status object changes. */
export function useGitStatusMap(status: GitStatusInput | null | undefined): GitStatusMap {
  return useMemo(() => computeGitStatusMap(status), [status]);
}

export function buildTreeGitStatus(fileStatusByPath: ReadonlyMap<string, FileStatus>, folderStatusByPath: ReadonlyMap<string, FileStatus>, ignoredPaths: ReadonlySet<string>): { path: string; status: TreeStatus }[] {
  const entries: { path: string; status: TreeStatus }[] = [];
  for (const [path, status] of fileStatusByPath) entries.push({ path, status: TREE_STATUS[status] });
  for (const [path, status] of folderStatusByPath) entries.push({ path: `${path}/`, status: TREE_STATUS[status] });
  for (const path of ignoredPaths) entries.push({ path, status: 'ignored' });
  return entries;
}
