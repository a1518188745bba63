// The scope of a workspace's changes: the git status, the filter the person
// picked (kept in the workspace's local record), the base branch (kept by the
// host in the branch's git configuration), the branch's commits, the
// project's branches, and renaming the branch.
import { useCallback, useMemo } from 'react';
import { useCollections } from '../../platform/data/collections/collections-provider';
import { workspaceRpc } from '../../platform/data/host-clients';
import { useLiveCollectionRows } from '../sidebar/model/live-collection';
import { useBaseBranch, useWorkspaceGitStatus, type GitStatusData } from '../git-status/git-status';
import { changesetRefOfFilter, type ChangesFilter, type ChangesetRef } from '../git-status/changeset';
import type { CommitEntry } from './changes-rules';

export interface ChangesScope {
  status: GitStatusData | undefined;
  filter: ChangesFilter;
  setFilter(filter: ChangesFilter): void;
  /** The base branch set for the workspace; null means the repository's default branch. */
  baseBranch: string | null;
  /** The base branch in effect: the set one, else the default branch. */
  effectiveBaseBranch: string | null;
  defaultBranch: string | null;
  setBaseBranch(branch: string | null): Promise<unknown>;
  commits: CommitEntry[];
  branches: string[];
  currentBranch: string | null;
  uncommittedCount: number;
  canRenameBranch: boolean;
  renameBranch(newName: string): Promise<unknown>;
  ref: ChangesetRef;
}

const KNOWN_KINDS = new Set(['all', 'uncommitted', 'commit', 'range']);

function readFilter(stored: { kind: string; [field: string]: unknown } | undefined): ChangesFilter {
  if (!stored || !KNOWN_KINDS.has(stored.kind)) return { kind: 'all' };
  return stored as ChangesFilter;
}

export function useChangesScope(workspaceId: string, projectId: string | null): ChangesScope {
  const collections = useCollections();
  const rows = collections.v2WorkspaceLocalState;
  const { rows: localRows } = useLiveCollectionRows(rows);
  const stored = localRows.find((row) => row.workspaceId === workspaceId)?.sidebarState?.changesFilter;
  const filter = useMemo(() => readFilter(stored), [stored]);
  const setFilter = useCallback(
    (next: ChangesFilter) => {
      if (!rows.get(workspaceId)) return;
      rows.update(workspaceId, (draft) => {
        draft.sidebarState.changesFilter = next;
      });
    },
    [rows, workspaceId],
  );

  const status = useWorkspaceGitStatus().data;
  const { baseBranch } = useBaseBranch(workspaceId);
  const utils = workspaceRpc.useUtils();
  const commitsQuery = workspaceRpc.git.listCommits.useQuery({ workspaceId, ...(baseBranch ? { baseBranch } : {}) }, { enabled: workspaceId !== '', staleTime: Infinity });
  const branchesQuery = workspaceRpc.workspaceCreation.branches.useQuery({ projectId: projectId ?? '' }, { enabled: Boolean(projectId), staleTime: 30_000 });
  // The status names the branch it compared with; the repository's own default comes with the project's branches.
  const defaultBranch = branchesQuery.data?.defaultBranch ?? (baseBranch ? null : (status?.defaultBranch?.name ?? null));
  const currentBranch = status?.currentBranch?.name ?? null;
  const setBase = workspaceRpc.git.setBaseBranch.useMutation();
  const rename = workspaceRpc.git.renameBranch.useMutation();

  const setBaseBranch = useCallback(
    async (branch: string | null) => {
      // The default branch is the base already: nothing is stored for it.
      const value = branch === null || branch === defaultBranch ? null : branch;
      await setBase.mutateAsync({ workspaceId, baseBranch: value });
      await Promise.all([utils.git.getBaseBranch.invalidate({ workspaceId }), utils.git.listCommits.invalidate({ workspaceId }), utils.git.getStatus.invalidate({ workspaceId })]);
    },
    [setBase, workspaceId, defaultBranch, utils],
  );
  const renameBranch = useCallback(
    async (newName: string) => {
      if (!currentBranch) return;
      await rename.mutateAsync({ workspaceId, oldName: currentBranch, newName });
      await Promise.all([utils.git.getStatus.invalidate({ workspaceId }), utils.git.getBaseBranch.invalidate({ workspaceId }), utils.git.listCommits.invalidate({ workspaceId })]);
    },
    [rename, workspaceId, currentBranch, utils],
  );

  const commits = useMemo<CommitEntry[]>(() => (commitsQuery.data?.commits ?? []).map((c) => ({ hash: c.hash, shortHash: c.shortHash, message: c.subject, author: c.authorName, date: c.authoredAt })), [commitsQuery.data]);
  const branches = useMemo(() => (branchesQuery.data?.branches ?? []).map((branch) => branch.name), [branchesQuery.data]);
  const ref = useMemo(() => changesetRefOfFilter(filter, baseBranch), [filter, baseBranch]);
  return {
    status,
    filter,
    setFilter,
    baseBranch,
    effectiveBaseBranch: baseBranch ?? defaultBranch ?? status?.defaultBranch?.name ?? null,
    defaultBranch,
    setBaseBranch,
    commits,
    branches,
    currentBranch,
    uncommittedCount: (status?.staged.length ?? 0) + (status?.unstaged.length ?? 0),
    // The default branch is not renamed from here.
    canRenameBranch: currentBranch !== null && currentBranch !== defaultBranch,
    renameBranch,
    ref,
  };
}
