// The changed files of a changeset reference: a commit's (or range's) files
// from the host, else the entries of the workspace's git status.
import { useMemo } from 'react';
import { workspaceRpc } from '../../platform/data/host-clients';
import { buildChangesetFiles, commitChangesetFiles, type ChangesetFile, type ChangesetRef, type GitStatusRecord } from './changeset';
import { useWorkspaceGitStatus } from './git-status';

export function useChangeset({ workspaceId, ref }: { workspaceId: string; ref: ChangesetRef }): { files: ChangesetFile[]; isLoading: boolean; isError: boolean; error: unknown } {
  const isCommit = ref.kind === 'commit';
  const commit = workspaceRpc.git.getCommitFiles.useQuery(
    { workspaceId, commitHash: isCommit ? ref.commitHash : '', fromHash: isCommit ? ref.fromHash : undefined },
    { enabled: isCommit && workspaceId !== '', staleTime: Infinity },
  );
  const status = useWorkspaceGitStatus();
  const refKey = JSON.stringify(ref);
  const files = useMemo(() => {
    if (ref.kind === 'commit') return commit.data ? commitChangesetFiles(commit.data.files, ref) : [];
    return status.data ? buildChangesetFiles(status.data as GitStatusRecord, ref) : [];
    // The reference counts by value; the lists by identity.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [refKey, status.data, commit.data]);
  const source = isCommit ? commit : status;
  return { files, isLoading: source.isLoading, isError: source.isError, error: source.error };
}
