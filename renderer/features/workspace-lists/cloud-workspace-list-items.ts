// What the cloud workspaces table needs per workspace: its repositories
// (primary first), its pull requests, whether it sits in the user's cloud
// sidebar, whether it is the user's and whether its result is read; and the
// actions of a row, with addresses checked before anything is opened.
import { useCallback, useMemo } from 'react';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { mainRpcClient } from '../../platform/data/main-rpc';
import { isOpenableUrl } from '../../platform/data/safe-urls';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useCloudPullRequests, type CloudPullRequest } from '../pull-requests/cloud-pull-requests';
import { useOpenPullRequestInApp } from '../pull-requests/open-pull-request-in-app';
import { useAuth } from '../../platform/auth-provider';
import { isCloudWorkspaceInSidebar, isCloudWorkspaceRead, useCloudSidebarEntries, useCloudSidebarStore, type CloudWorkspace } from './cloud-workspaces-source';

export const GITHUB_WEB_ORIGIN = 'https://github.com';
/**
 * Five minutes, 300,000 ms: within that time a newly mounted user of the query gets the cached
 * answer without a refetch.
 */
const REPOSITORIES_STALE_MS = 5 * 60_000;

/**
 * Built afresh by toItem and never stored. isInSidebar and isMine are separate because an explicit
 * sidebar choice overrides ownership in both directions.
 */
export interface CloudWorkspaceListItem {
  workspace: CloudWorkspace;
  repos: string[];
  pullRequests: CloudPullRequest[];
  isInSidebar: boolean;
  isMine: boolean;
  isRead: boolean;
}

/**
 * One row per pairing of a workspace with a repository, so a workspace with three repositories
 * takes three rows.
 */
export interface RepositoryRow {
  cloudWorkspaceId: string;
  fullName: string;
  primary: boolean;
}

/** Walks the rows in answer order: a primary repository goes to the front of its workspace's list. */
export function indexRepositories(rows: readonly RepositoryRow[]): { repositoriesById: Map<string, string[]>; primaryRepositoryById: Map<string, string> } {
  const repositoriesById = new Map<string, string[]>();
  const primaryRepositoryById = new Map<string, string>();
  for (const row of rows) {
    // The first row of a workspace starts its list; a workspace without rows gets no key, so
    // readers need their own fallback.
    const list = repositoriesById.get(row.cloudWorkspaceId) ?? [];
    if (row.primary) {
      // Should two rows of one workspace be primary, the later wins in both maps: P1 then P2 gives
      // the list [P2, P1] and P2 as the primary.
      list.unshift(row.fullName);
      primaryRepositoryById.set(row.cloudWorkspaceId, row.fullName);
    } else list.push(row.fullName);
    repositoriesById.set(row.cloudWorkspaceId, list);
  }
  return { repositoriesById, primaryRepositoryById };
}

/**
 * The query does not start by itself until there is an organization. isReady also turns true on an
 * error, so a caller waiting for it goes on with empty maps instead of waiting forever.
 */
export function useCloudWorkspaceRepositories({ organizationId, enabled = true }: { organizationId: string | null; enabled?: boolean }) {
  const query = cloudRpc.cloudWorkspace.repositories.useQuery({ organizationId: organizationId ?? '' }, { enabled: enabled && !!organizationId, staleTime: REPOSITORIES_STALE_MS });
  const rows = query.data as RepositoryRow[] | undefined;
  // Memoized so that the maps keep their identity between renders; toItem lists one of them as a
  // dependency and would otherwise change every time.
  const index = useMemo(() => indexRepositories(rows ?? []), [rows]);
  return { ...index, isReady: query.isSuccess || query.isError, refetch: query.refetch };
}

/** Opens an address in the system browser when it is https (or a loopback preview). */
export function openExternalUrl(url: string): void {
  // The check comes before the call to the main process, so a refused address never leaves this
  // function; the warning does not include it.
  if (!isOpenableUrl(url)) {
    console.warn('[links] refused to open an address that is not https');
    return;
  }
  void mainRpcClient().external.openUrl.mutate(url);
}

export { useOpenPullRequestInApp };

export function useCloudWorkspaceListItems(workspaces: readonly CloudWorkspace[]) {
  const organizationId = useActiveOrganizationId();
  const userId = useAuth().session?.user.id ?? null;
  const entries = useCloudSidebarEntries(organizationId);
  const { repositoriesById } = useCloudWorkspaceRepositories({ organizationId });
  // Archived workspaces carry the status "deleted". The two flags say which kinds of pull requests
  // this table has rows for; an empty table passes false twice.
  const hasActive = workspaces.some((w) => w.status !== 'deleted');
  const hasArchived = workspaces.some((w) => w.status === 'deleted');
  const { byWorkspace } = useCloudPullRequests({ active: hasActive, archived: hasArchived });
  // Its identity changes only with the sidebar entries, repositories, pull requests or user, so
  // callers can memoize the items they build with it.
  const toItem = useCallback(
    (workspace: CloudWorkspace): CloudWorkspaceListItem => {
      // There is no entry until the user has made a choice; lastReadAt is then undefined and a
      // result in review counts as unread.
      const entry = entries[workspace.id];
      return {
        workspace,
        repos: repositoriesById.get(workspace.id) ?? [],
        pullRequests: byWorkspace.get(workspace.id) ?? [],
        isInSidebar: isCloudWorkspaceInSidebar(workspace, entry, userId),
        isMine: userId !== null && workspace.createdBy?.userId === userId,
        isRead: isCloudWorkspaceRead(workspace, entry?.lastReadAt),
      };
    },
    [entries, repositoriesById, byWorkspace, userId],
  );
  const onOpenPullRequest = useOpenPullRequestInApp();
  // "acme/web" becomes the origin followed by "/acme/web", and still passes the check in
  // openExternalUrl.
  const onOpenRepo = useCallback((fullName: string) => openExternalUrl(`${GITHUB_WEB_ORIGIN}/${fullName}`), []);
  const onSetInSidebar = useCallback(
    (workspaceId: string, inSidebar: boolean) => {
      // Without an active organization the choice is dropped, as entries are keyed by organization
      // first. getState writes without subscribing; the redraw comes from useCloudSidebarEntries
      // above.
      if (organizationId) useCloudSidebarStore.getState().setInSidebar(organizationId, workspaceId, inSidebar);
    },
    [organizationId],
  );
  return { userId, toItem, onOpenPullRequest, onOpenRepo, onSetInSidebar };
}
