// The two polled reads behind the pull-request flow state: the linked pull
// request and the branch's sync status, every 10 seconds and on window focus.
import { workspaceRpc } from '../../platform/data/host-clients';
import { getPRFlowState, type PRFlowState } from './flow-state';

export const PR_POLL_MS = 10_000;
export const PR_STALE_MS = 10_000;
export const SYNC_STALE_MS = 5_000;

/** The workspace's linked pull request; the flow state and the Review tab share this cache entry. */
export function useLinkedPullRequestQuery(workspaceId: string, enabled = true) {
  return workspaceRpc.git.getPullRequest.useQuery({ workspaceId }, { enabled: enabled && workspaceId !== '', refetchInterval: PR_POLL_MS, refetchOnWindowFocus: true, staleTime: PR_STALE_MS });
}

export function usePRFlowState(workspaceId: string, { enabled = true }: { enabled?: boolean } = {}) {
  const prQuery = useLinkedPullRequestQuery(workspaceId, enabled);
  const syncQuery = workspaceRpc.git.getBranchSyncStatus.useQuery({ workspaceId }, { enabled: enabled && workspaceId !== '', refetchInterval: PR_POLL_MS, refetchOnWindowFocus: true, staleTime: SYNC_STALE_MS });
  // A failed poll keeps the last answer on screen (marked out of date); only with nothing known does it show.
  const pr = prQuery.data ?? null;
  const sync = syncQuery.data ?? null;
  const flowState: PRFlowState = getPRFlowState({ pr, sync, isLoading: prQuery.isLoading || syncQuery.isLoading, loadError: prQuery.error ?? syncQuery.error });
  const isStale = (prQuery.isError && !!prQuery.data) || (syncQuery.isError && !!syncQuery.data);
  const onRetry = () => {
    void prQuery.refetch();
    void syncQuery.refetch();
  };
  return { flowState, sync, isStale, onRetry };
}
