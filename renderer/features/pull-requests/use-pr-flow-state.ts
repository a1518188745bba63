// The two polled reads behind the pull-request flow state: the linked pull
// request and the branch's sync status, every 10 seconds and on window focus.
import { useEffect, useState } from 'react';
import { workspaceRpc } from '../../platform/data/host-clients';
import { getPRFlowState, type PRFlowState } from './flow-state';

export const PR_POLL_MS = 10_000;
export const PR_STALE_MS = 10_000;
export const SYNC_STALE_MS = 5_000;
/** An answer older than two missed polls is shown as out of date (a host that stopped answering leaves reads hanging, not failed). */
export const OUT_OF_DATE_MS = 2.5 * PR_POLL_MS;

/** Whether a polled read's shown answer is out of date: its last poll failed, or none has answered for two polls. */
export function isOutOfDate(query: { data: unknown; isError: boolean; dataUpdatedAt: number }, limitMs = OUT_OF_DATE_MS, now = Date.now()): boolean {
  if (query.data === undefined) return false;
  return query.isError || now - query.dataUpdatedAt > limitMs;
}

/** The workspace's linked pull request; the flow state and the Review tab share this cache entry. */
export function useLinkedPullRequestQuery(workspaceId: string, enabled = true) {
  return workspaceRpc.git.getPullRequest.useQuery({ workspaceId }, { enabled: enabled && workspaceId !== '', refetchInterval: PR_POLL_MS, refetchOnWindowFocus: true, staleTime: PR_STALE_MS });
}

/** The time, updated every few seconds: what an out-of-date mark is judged by while a read hangs. */
export function useClock(everyMs = 5_000): number {
  const [now, setNow] = useState(() => Date.now());
  useEffect(() => {
    const timer = setInterval(() => setNow(Date.now()), everyMs);
    return () => clearInterval(timer);
  }, [everyMs]);
  return now;
}

export function usePRFlowState(workspaceId: string, { enabled = true }: { enabled?: boolean } = {}) {
  const prQuery = useLinkedPullRequestQuery(workspaceId, enabled);
  const syncQuery = workspaceRpc.git.getBranchSyncStatus.useQuery({ workspaceId }, { enabled: enabled && workspaceId !== '', refetchInterval: PR_POLL_MS, refetchOnWindowFocus: true, staleTime: SYNC_STALE_MS });
  // A failed poll keeps the last answer on screen (marked out of date); only with nothing known does it show.
  const pr = prQuery.data ?? null;
  const sync = syncQuery.data ?? null;
  const flowState: PRFlowState = getPRFlowState({ pr, sync, isLoading: prQuery.isLoading || syncQuery.isLoading, loadError: prQuery.error ?? syncQuery.error });
  const now = useClock();
  const isStale = isOutOfDate(prQuery, OUT_OF_DATE_MS, now) || isOutOfDate(syncQuery, OUT_OF_DATE_MS, now);
  const onRetry = () => {
    void prQuery.refetch();
    void syncQuery.refetch();
  };
  return { flowState, sync, isStale, onRetry };
}
