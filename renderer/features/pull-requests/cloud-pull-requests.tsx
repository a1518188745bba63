// The pull requests of cloud workspaces as the cloud reports them, by
// workspace, and their icons and colours by display state.
import { GitMerge, GitPullRequest, GitPullRequestClosed, GitPullRequestDraft, type LucideIcon } from 'lucide-react';
import { useMemo } from 'react';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';

/**
 * Fetches the active and the archived workspaces' pull requests as two queries and merges their
 * rows into one map by workspace id. Separately from that, a pull request's raw state and draft
 * flag are reduced to a display state, which picks an icon and a colour from two tables. States
 * reach this code as plain strings, so the lookups have fallbacks.
 */
export interface CloudPullRequest {
  url: string;
  number: number;
  title: string;
  state: string;
  isDraft: boolean;
  additions?: number;
  deletions?: number;
}

/**
 * Has no queued state, unlike the type that checks-view.tsx imports under the same name.
 */
export type PullRequestDisplayState = 'open' | 'draft' | 'merged' | 'closed';

/**
 * The draft flag counts only while the pull request is open: open with the flag gives draft,
 * closed with the flag stays closed. Other strings pass through unchanged, hence the wide return
 * type.
 */
export function toPullRequestDisplayState(pullRequest: Pick<CloudPullRequest, 'state' | 'isDraft'>): string {
  return pullRequest.state === 'open' && pullRequest.isDraft ? 'draft' : pullRequest.state;
}

export const PULL_REQUEST_ICON: Record<PullRequestDisplayState, LucideIcon> = {
  open: GitPullRequest,
  draft: GitPullRequestDraft,
  merged: GitMerge,
  closed: GitPullRequestClosed,
};

export const PULL_REQUEST_COLOR: Record<PullRequestDisplayState, string> = {
  open: 'text-green-500',
  draft: 'text-muted-foreground',
  merged: 'text-purple-500',
  closed: 'text-destructive',
};

/**
 * The cast checks nothing at run time. A state such as queued is in neither table and gets the
 * plain pull request icon in the muted colour.
 */
export function pullRequestLook(pullRequest: Pick<CloudPullRequest, 'state' | 'isDraft'>): { Icon: LucideIcon; color: string } {
  const state = toPullRequestDisplayState(pullRequest) as PullRequestDisplayState;
  return { Icon: PULL_REQUEST_ICON[state] ?? GitPullRequest, color: PULL_REQUEST_COLOR[state] ?? 'text-muted-foreground' };
}

type Row = CloudPullRequest & { cloudWorkspaceId: string };

/** Groups answer rows by workspace: the active answer's rows first, then the archived ones, each in answer order. */
export function groupCloudPullRequests(active: readonly Row[] | undefined, archived: readonly Row[] | undefined): Map<string, CloudPullRequest[]> {
  const byWorkspace = new Map<string, CloudPullRequest[]>();
  // Rows are not compared with each other, so one present in both answers is listed twice.
  for (const row of [...(active ?? []), ...(archived ?? [])]) {
    const { cloudWorkspaceId, ...pullRequest } = row;
    const list = byWorkspace.get(cloudWorkspaceId) ?? [];
    list.push(pullRequest);
    byWorkspace.set(cloudWorkspaceId, list);
  }
  return byWorkspace;
}

export function useCloudPullRequests({ active, archived }: { active: boolean; archived: boolean }): { byWorkspace: Map<string, CloudPullRequest[]> } {
  const organizationId = useActiveOrganizationId();
  const activeQuery = cloudRpc.cloudWorkspace.pullRequests.useQuery({ organizationId: organizationId ?? '', archived: false }, { enabled: active && organizationId !== null });
  const archivedQuery = cloudRpc.cloudWorkspace.pullRequests.useQuery({ organizationId: organizationId ?? '', archived: true }, { enabled: archived && organizationId !== null });
  // A disabled query can still hand out cached data, so the flag is tested again; otherwise
  // archived rows could remain after being switched off.
  const activeRows = active ? (activeQuery.data as Row[] | undefined) : undefined;
  const archivedRows = archived ? (archivedQuery.data as Row[] | undefined) : undefined;
  // The same map is returned until one of the row arrays changes, so consumers can depend on its
  // identity.
  const byWorkspace = useMemo(() => groupCloudPullRequests(activeRows, archivedRows), [activeRows, archivedRows]);
  return { byWorkspace };
}
