/*
 * Merges a fresh reading of a few paths into an earlier snapshot, and tells when such a merge
 * would be wrong. The merge makes no such check itself, so shouldRecomputeInFull has to be asked
 * first. Staged files and all other snapshot fields are carried over unchanged.
 */
import type { GitStatusSnapshot, StatusPartial } from './status-types';
import { isCovered } from './worktree-paths';

const byCodeUnits = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

/** The snapshot with the partial's view of its paths merged in. */
export function applyStatusPartial(snapshot: GitStatusSnapshot, partial: StatusPartial): GitStatusSnapshot {
  if (partial.paths.length === 0) return snapshot;
  // A rename is dropped when either its new or its old path is covered, as the partial speaks for
  // both.
  const kept = snapshot.unstaged.filter(
    (file) => !isCovered(partial.paths, file.path) && !(file.oldPath !== undefined && isCovered(partial.paths, file.oldPath)),
  );
  let ignoredPaths = snapshot.ignoredPaths;
  if (partial.ignoredPaths && partial.ignoredScope && partial.ignoredScope.length > 0) {
    const scope = partial.ignoredScope;
    // Ignored folders end in "/", which is removed for the comparison only.
    const outside = snapshot.ignoredPaths.filter((p) => !isCovered(scope, p.replace(/\/$/, '')));
    ignoredPaths = [...new Set([...outside, ...partial.ignoredPaths])].sort(byCodeUnits);
  }
  const unstaged = [...kept, ...partial.unstaged].sort((a, b) => a.path.localeCompare(b.path));
  return { ...snapshot, unstaged, ignoredPaths };
}

/** Whether a partial update cannot be merged and a full snapshot must be computed instead. */
export function shouldRecomputeInFull(snapshot: GitStatusSnapshot, partial: StatusPartial): boolean {
  if (partial.unstaged.some((f) => f.status === 'deleted')) return true;
  const touchesRename = snapshot.unstaged.some(
    (f) => f.oldPath !== undefined && (isCovered(partial.paths, f.path) || isCovered(partial.paths, f.oldPath)),
  );
  if (touchesRename) return true;
  // A new file may be the other half of a deletion or rename outside the partial's paths, and
  // pairing them needs the whole tree.
  const bringsNewFile = partial.unstaged.some((f) => f.status === 'untracked' || f.status === 'added');
  const snapshotHasDeletionOrRename = snapshot.unstaged.some((f) => f.status === 'deleted' || f.oldPath !== undefined);
  return bringsNewFile && snapshotHasDeletionOrRename;
}
