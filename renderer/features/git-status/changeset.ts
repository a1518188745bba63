// The changeset: the changed files of the scope the person picked (everything
// not yet on the base branch, the uncommitted changes only, one commit or a
// range), each tagged with where its change lives, and the change key that
// names one entry across refreshes.
import type { ChangedFileStatus } from '../../../chunks/git/changed-files';

export interface StatusEntry {
  path: string;
  oldPath?: string;
  status: ChangedFileStatus;
  additions?: number | null;
  deletions?: number | null;
  isBinary?: boolean;
}

export interface GitStatusRecord {
  againstBase: readonly StatusEntry[];
  staged: readonly StatusEntry[];
  unstaged: readonly StatusEntry[];
}

export type ChangesetSource =
  | { kind: 'unstaged' }
  | { kind: 'staged' }
  | { kind: 'against-base'; baseBranch: string | null }
  | { kind: 'commit'; commitHash: string; fromHash?: string };

export interface ChangesetFile extends StatusEntry {
  source: ChangesetSource;
}

export type ChangesFilter =
  | { kind: 'all' }
  | { kind: 'uncommitted' }
  | { kind: 'commit'; hash: string }
  /** With `paths`, only those files of the range (relative to the repository's root). */
  | { kind: 'range'; fromHash: string; toHash: string; paths?: readonly string[] };

export type ChangesetRef =
  | { kind: 'uncommitted' }
  | { kind: 'against-base'; baseBranch: string | null }
  | { kind: 'commit'; commitHash: string; fromHash?: string; paths?: readonly string[] };

/** The reference a stored filter resolves to; an unknown or missing kind reads as "all". */
export function changesetRefOfFilter(filter: { kind?: unknown; [field: string]: unknown } | null | undefined, baseBranch: string | null): ChangesetRef {
  if (filter?.kind === 'uncommitted') return { kind: 'uncommitted' };
  if (filter?.kind === 'commit' && typeof filter.hash === 'string') return { kind: 'commit', commitHash: filter.hash };
  if (filter?.kind === 'range' && typeof filter.toHash === 'string' && typeof filter.fromHash === 'string') {
    const paths = Array.isArray(filter.paths) ? filter.paths.filter((path): path is string => typeof path === 'string') : undefined;
    return { kind: 'commit', commitHash: filter.toHash, fromHash: filter.fromHash, ...(paths ? { paths } : {}) };
  }
  return { kind: 'against-base', baseBranch };
}

export function getChangesetFileKey(file: Pick<ChangesetFile, 'path' | 'source'>): string {
  const { source } = file;
  if (source.kind === 'against-base') return `against-base:${source.baseBranch ?? ''}:${file.path}`;
  if (source.kind === 'commit') return `commit:${source.fromHash ?? ''}:${source.commitHash}:${file.path}`;
  return `${source.kind}:${file.path}`;
}

const entry = (file: StatusEntry, source: ChangesetSource): ChangesetFile => ({
  path: file.path,
  ...(file.oldPath !== undefined ? { oldPath: file.oldPath } : {}),
  status: file.status,
  additions: file.additions,
  deletions: file.deletions,
  isBinary: file.isBinary,
  source,
});

/** The entries of a status for an uncommitted or against-base reference: unstaged, then staged, then the branch's. */
export function buildChangesetFiles(status: GitStatusRecord, reference: Exclude<ChangesetRef, { kind: 'commit' }>): ChangesetFile[] {
  const uncommitted = [...status.unstaged.map((f) => entry(f, { kind: 'unstaged' })), ...status.staged.map((f) => entry(f, { kind: 'staged' }))];
  if (reference.kind === 'uncommitted') return uncommitted;
  return [...uncommitted, ...status.againstBase.map((f) => entry(f, { kind: 'against-base', baseBranch: reference.baseBranch }))];
}

/** The files of a commit (or range) as changeset entries. */
export function commitChangesetFiles(files: readonly StatusEntry[], reference: Extract<ChangesetRef, { kind: 'commit' }>): ChangesetFile[] {
  const source: ChangesetSource = reference.fromHash ? { kind: 'commit', commitHash: reference.commitHash, fromHash: reference.fromHash } : { kind: 'commit', commitHash: reference.commitHash };
  const only = reference.paths ? new Set(reference.paths) : null;
  return (only ? files.filter((f) => only.has(f.path)) : files).map((f) => entry(f, source));
}
