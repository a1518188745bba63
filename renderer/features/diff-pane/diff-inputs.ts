// The host requests of a changed file: its diff request (`git.getDiff`,
// `git.readDiffSideFile`) and the patch request base its patch group shares
// (`git.getDiffPatch` without paths), both built from where its change lives.
import type { ChangesetFile } from '../git-status/changeset';

export type DiffScopeCategory = 'against-base' | 'commit' | 'staged' | 'unstaged';

export interface DiffPatchRequestBase {
  workspaceId: string;
  category: DiffScopeCategory;
  baseBranch?: string;
  commitHash?: string;
  fromHash?: string;
}

export interface DiffRequest extends DiffPatchRequestBase {
  path: string;
  /** A renamed file's path before the rename, where the host reads its old side. */
  oldPath?: string;
}

export function createGetDiffPatchInput(workspaceId: string, file: Pick<ChangesetFile, 'source'>): DiffPatchRequestBase {
  const { source } = file;
  if (source.kind === 'against-base') return { workspaceId, category: 'against-base', ...(source.baseBranch != null ? { baseBranch: source.baseBranch } : {}) };
  if (source.kind === 'commit') return { workspaceId, category: 'commit', commitHash: source.commitHash, ...(source.fromHash ? { fromHash: source.fromHash } : {}) };
  return { workspaceId, category: source.kind };
}

export function createGetDiffInput(workspaceId: string, file: Pick<ChangesetFile, 'path' | 'source' | 'oldPath'>): DiffRequest {
  return { ...createGetDiffPatchInput(workspaceId, file), path: file.path, ...(file.oldPath && file.oldPath !== file.path ? { oldPath: file.oldPath } : {}) };
}

/** The key of a patch request base: the files whose bases have one key form one patch group. */
export function patchGroupKey(base: DiffPatchRequestBase): string {
  return [base.category, base.baseBranch ?? '', base.commitHash ?? '', base.fromHash ?? ''].join('\u0000');
}
