// Keeps an earlier workspace's recorded branch in step with the branch its
// worktree is on. Someone who runs `git checkout -b feat` in a terminal sees
// "feat" on the start page once the window reads the worktree's status again:
// the record is changed in the main process and the cached workspace lists
// are patched in place rather than fetched again.
import { useEffect, useRef } from 'react';
import { mainRpc } from '../../platform/data/main-rpc';

/** What to do about the two branches, given the branch a sync was last started for. */
export type BranchSyncStep = 'nothing' | 'clear' | 'sync';

export function branchSyncStep(gitBranch: string | null | undefined, workspaceBranch: string | null | undefined, marker: string | null): BranchSyncStep {
  // A detached checkout reports "HEAD": there is no branch to record.
  if (!gitBranch || gitBranch === 'HEAD' || !workspaceBranch) return 'nothing';
  if (gitBranch === workspaceBranch) return 'clear';
  // A sync for this branch is under way, or has changed the record already.
  if (marker === gitBranch) return 'nothing';
  return 'sync';
}

interface GroupedWorkspace {
  id: string;
  branch: string;
}
interface WorkspaceGroup<W extends GroupedWorkspace> {
  workspaces: W[];
  sections: { workspaces: W[] }[];
}

/** The grouped workspace lists with this workspace's branch set, in every group and section that holds it. */
export function withSyncedBranch<W extends GroupedWorkspace, G extends WorkspaceGroup<W>>(groups: G[], workspaceId: string, branch: string): G[] {
  const patch = (list: W[]) => list.map((w) => (w.id === workspaceId ? { ...w, branch } : w));
  return groups.map((group) => ({ ...group, workspaces: patch(group.workspaces), sections: group.sections.map((section) => ({ ...section, workspaces: patch(section.workspaces) })) }));
}

export function useBranchSyncInvalidation(gitBranch: string | null | undefined, workspaceBranch: string | null | undefined, workspaceId: string): void {
  const utils = mainRpc.useUtils();
  const { mutate } = mainRpc.workspaces.syncBranch.useMutation();
  const marker = useRef<string | null>(null);
  useEffect(() => {
    const step = branchSyncStep(gitBranch, workspaceBranch, marker.current);
    if (step === 'clear') marker.current = null;
    if (step !== 'sync' || !gitBranch) return;
    const branch = gitBranch;
    marker.current = branch;
    mutate(
      { workspaceId, branch },
      {
        onSuccess: (result) => {
          if (!(result.success && result.changed)) {
            marker.current = null;
            return;
          }
          utils.workspaces.getAllGrouped.setData(undefined, (groups) => (groups ? withSyncedBranch(groups, workspaceId, branch) : groups));
          void utils.workspaces.get.invalidate({ id: workspaceId });
          void utils.workspaces.getWorktreeInfo.invalidate({ workspaceId });
        },
        // Silent: the next change of either branch tries again.
        onError: () => {
          marker.current = null;
        },
      },
    );
  }, [gitBranch, workspaceBranch, workspaceId, mutate, utils]);
}
