// Where the sidebar's pull-request reads live in the query cache: the
// per-host queries for the workspaces of the sidebar all sit under one key
// prefix, so one invalidation refreshes every row's pull request (after a
// pull request is unlinked, say). The prefix starts with "host-service" and
// each key holds its machine id, so a host's reconnect reload refreshes its
// pull requests with the rest of that host's data.
import type { QueryClient } from '@tanstack/react-query';

export const DASHBOARD_SIDEBAR_PULL_REQUEST_QUERY_KEY_PREFIX = ['host-service', 'dashboard-sidebar', 'pull-requests'] as const;

/** The key of one host's pull-request query for these workspaces. */
export function sidebarPullRequestQueryKey(machineId: string, workspaceIds: readonly string[]) {
  return [...DASHBOARD_SIDEBAR_PULL_REQUEST_QUERY_KEY_PREFIX, machineId, workspaceIds] as const;
}

/** Marks every sidebar pull-request query stale; the ones on screen fetch again. */
export function invalidateSidebarPullRequests(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: DASHBOARD_SIDEBAR_PULL_REQUEST_QUERY_KEY_PREFIX });
}
