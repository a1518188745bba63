// One record per workspace the signed-in user can see in the active
// organization: the hosts' workspaces (local and through the relay) and the
// cloud workspaces, each carrying its project, host, creator, agent status,
// pull request and sidebar membership. Host records are rebuilt only when the
// host rows or their lookups change, cloud records only when the cloud rows,
// their pull requests or the unread marks change, and a rebuilt record equal
// to the one before is handed out as that same object.
import { useQueries, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo, useRef } from 'react';
import { useCollections } from '../../platform/data/collections/collections-provider';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { useActiveOrganizationId } from '../../platform/hosts/active-organization';
import { useKnownHosts, useRelayUrl } from '../../platform/hosts/host-addressing';
import { useLocalHostService } from '../../platform/hosts/local-host-service';
import { getHostEventBus } from '../../platform/hosts/host-event-bus';
import { useHostProjects, useHostWorkspaces } from '../../platform/hosts/workspaces/host-workspaces-provider';
import { resolveProjectIconUrl } from '../../platform/hosts/workspaces/project-appearance';
import { useV2NotificationStore } from '../../platform/hosts/workspaces/unread-state';
import { refreshQuery } from '../../platform/hosts/workspace-events';
import { translate } from '../../platform/locale/catalogue';
import { useCloudPullRequests } from '../pull-requests/cloud-pull-requests';
import { useAuth } from '../../platform/auth-provider';
import { safeImageUrl } from '../../platform/data/safe-urls';
import { getArchivedHostWorkspacesQueryKey, normalizeServedWorkspaceRow, type ServedWorkspaceRecord } from '../../platform/hosts/workspaces/host-workspace-rows';
import {
  buildHostAccessibleWorkspaces,
  cloudAgentStatus,
  derivePullRequestQueryTargets,
  pullRequestRecordFromHostView,
  reuseUnchangedRecords,
  toPrSummary,
  type AccessibleHostRow,
  type AccessibleV2Workspace,
  type HostPullRequestView,
  type PrSummary,
  type PullRequestQueryTarget,
} from './accessible-workspace-rules';
import { useLiveCollectionRows } from '../sidebar/model/live-collection';
import { sidebarPullRequestQueryKey } from '../sidebar/model/pull-request-queries';
import { useCloudWorkspaces, isCloudWorkspaceInSidebar, useCloudSidebarEntries, type CloudWorkspace } from './cloud-workspaces-source';

/** The workspace-local state rows, read again on every change (also another window's). */
export function useSidebarRecordsState(): { rows: { workspaceId: string; isHidden: boolean; projectId: string | null }[]; isReady: boolean } {
  const collections = useCollections();
  const { rows: states, isReady } = useLiveCollectionRows(collections.v2WorkspaceLocalState);
  // Flattens the nested sidebar state. The memo keeps the array the same object until the rows
  // change, and the host records are rebuilt whenever this array is a new one.
  const rows = useMemo(() => states.map((row) => ({ workspaceId: row.workspaceId, isHidden: row.sidebarState.isHidden, projectId: row.sidebarState.projectId })), [states]);
  return { rows, isReady };
}

export function useSidebarRecords() {
  return useSidebarRecordsState().rows;
}

/**
 * Asks each reachable host for the pull requests of its workspaces, one query per host, and merges
 * the answers into one map. A workspace is missing from the map while its host is loading, when
 * the call failed or when there is no pull request.
 */
function useHostPullRequests(workspaces: readonly { id: string; hostId: string }[]): Map<string, PrSummary> {
  const { machineId, activeHostUrl, activeOrganizationId } = useLocalHostService();
  const { hosts } = useKnownHosts();
  const relayUrl = useRelayUrl();
  // The memo is needed beyond saving work: the targets are a dependency of the effect in
  // useRefreshOnGitStateChanges, and a new array on each render would drop and renew all event
  // subscriptions.
  const targets = useMemo(
    () => derivePullRequestQueryTargets({ activeHostUrl, hosts, machineId, relayUrl, workspaces, fallbackOrganizationId: activeOrganizationId }),
    [activeHostUrl, hosts, machineId, relayUrl, workspaces, activeOrganizationId],
  );
  useRefreshOnGitStateChanges(targets);
  return useQueries({
    queries: targets.map((target) => ({
      queryKey: sidebarPullRequestQueryKey(target.machineId, target.workspaceIds),
      staleTime: 60_000,
      // One query covers all of a host's workspaces, so a refresh asks again for each of them.
      queryFn: async () => {
        const client = getHostServiceClientByUrl(target.hostUrl);
        // Failures are caught per workspace. Without that, one failing call would reject
        // Promise.all and lose the answers for the host's other workspaces.
        const answers = await Promise.all(
          target.workspaceIds.map(async (workspaceId) => [workspaceId, (await client.git.getPullRequest.query({ workspaceId }).catch(() => null)) as HostPullRequestView | null] as const),
        );
        return answers;
      },
    })),
    combine: pullRequestsByWorkspace,
  });
}

type PullRequestAnswers = readonly (readonly [string, HostPullRequestView | null])[];

/** The hosts' answers as one map by workspace; run again whenever any host's answers change. */
function pullRequestsByWorkspace(results: readonly { data?: PullRequestAnswers }[]): Map<string, PrSummary> {
  const map = new Map<string, PrSummary>();
  // Data is undefined until a host has first answered, and a null view is skipped, so neither
  // leaves an entry. The view passes through the shared record form to get the same draft and
  // check rules as other pull requests.
  for (const { data } of results) for (const [id, view] of data ?? []) if (view) map.set(id, toPrSummary(pullRequestRecordFromHostView(view)));
  return map;
}

/**
 * A host links and unlinks pull requests on its own (its periodic refresh, a
 * push) and announces each such change as a "git:changed" of the workspace
 * without paths; that host's pull-request read is refreshed then. File-only
 * changes (with paths) leave the link as it was.
 */
function useRefreshOnGitStateChanges(targets: readonly PullRequestQueryTarget[]): void {
  const queryClient = useQueryClient();
  useEffect(() => {
    // Each target holds its host's bus for as long as the effect lives. The key is built from the
    // same machine id and ids as in useHostPullRequests; if the two differed, the refresh would
    // miss the query.
    const stops = targets.map((target) => {
      const bus = getHostEventBus(target.hostUrl);
      const release = bus.retain();
      const ids = new Set(target.workspaceIds);
      const key = sidebarPullRequestQueryKey(target.machineId, target.workspaceIds);
      const off = bus.on('git:changed', '*', (workspaceId, message) => {
        // The listener hears all workspaces of the host, so ids outside this target are filtered
        // out. An empty paths array is still not undefined and causes no refresh.
        if (workspaceId !== null && ids.has(workspaceId) && message.paths === undefined) refreshQuery(queryClient, key);
      });
      // The listener is removed before the hold on the bus is given up.
      return () => {
        off();
        release();
      };
    });
    return () => {
      for (const stop of stops) stop();
    };
  }, [targets, queryClient]);
}

/**
 * Null for a missing or unreadable time, so an Invalid Date never gets into a cloud record.
 */
function toDate(value: Date | string | number | null | undefined): Date | null {
  if (value === null || value === undefined) return null;
  const date = new Date(value);
  return Number.isNaN(date.getTime()) ? null : date;
}

/**
 * Builds the record from the cloud row and the given context alone, without hooks, so equal input
 * gives an equal record and reuseUnchangedRecords can keep the old object.
 */
export function cloudAccessibleWorkspace(
  workspace: CloudWorkspace,
  context: { userId: string | null; seenAt: number | undefined; unread: boolean; inSidebar: boolean; pr: PrSummary | null; cloudHostName: string },
): AccessibleV2Workspace {
  const creator = workspace.createdBy ?? null;
  // A cloud workspace is its own host, so hostId repeats its id. It counts as online unless its
  // status is 'failed' or 'deleted'; a missing status is therefore online too. A name, branch or
  // status that is not a string is replaced, which keeps the search from calling string methods on
  // something else. The reportedAt mark is the same time that cloudAgentStatus compares with
  // seenAt.
  return {
    id: workspace.id,
    name: typeof workspace.name === 'string' ? workspace.name : '',
    branch: typeof workspace.branch === 'string' ? workspace.branch : '',
    type: 'cloud',
    createdAt: toDate(workspace.createdAt) ?? new Date(0),
    createdByUserId: creator?.userId ?? null,
    createdByName: creator?.name ?? null,
    createdByImage: safeImageUrl(creator?.image),
    isCreatedByCurrentUser: context.userId !== null && creator?.userId === context.userId,
    projectId: null,
    projectName: null,
    projectIconUrl: null,
    hostId: workspace.id,
    hostName: context.cloudHostName,
    hostIsOnline: workspace.status !== 'failed' && workspace.status !== 'deleted',
    hostType: 'cloud',
    isInSidebar: context.inSidebar,
    pr: context.pr,
    agentStatus: cloudAgentStatus(workspace, context.seenAt, context.unread),
    lastAgentEventAt: toDate(workspace.agentStatusAt ?? null),
    diffStats: null,
    sandboxStatus: typeof workspace.status === 'string' ? workspace.status : null,
    seenMarks: { terminals: [], reportedAt: toDate(workspace.agentStatusAt ?? null)?.getTime() ?? null },
    archivedAt: toDate(workspace.archivedAt),
    archiveReason: workspace.archivedAt ? 'deleted' : null,
  };
}

/**
 * The archived workspaces of every reachable host (the workspaces page shows
 * them on request), read only while `enabled`; a host that fails to answer
 * contributes none. A workspace archived or restored on a host reloads them.
 */
function useArchivedHostWorkspaces(enabled: boolean): AccessibleHostRow[] {
  const { targets } = useHostWorkspaces();
  const queryClient = useQueryClient();
  // Sandbox hosts are left out along with hosts that have no address. The non-null assertions on
  // hostUrl below rely on this filter.
  const live = useMemo(() => targets.filter((t) => t.hostUrl !== null && !t.isSandbox), [targets]);
  useEffect(() => {
    // While the archived rows are not wanted, no bus is held and no event is listened to.
    if (!enabled) return;
    const stops = live.map((target) => {
      const bus = getHostEventBus(target.hostUrl!);
      const release = bus.retain();
      // No workspace id is checked: any workspace change on the host may have moved a row into or
      // out of its archive.
      const off = bus.on('workspace:changed', '*', () => refreshQuery(queryClient, getArchivedHostWorkspacesQueryKey(target)));
      return () => {
        off();
        release();
      };
    });
    return () => {
      for (const stop of stops) stop();
    };
  }, [enabled, live, queryClient]);
  return useQueries({
    queries: live.map((target) => ({
      queryKey: getArchivedHostWorkspacesQueryKey(target),
      enabled,
      // An error is not caught here. The query then has no data unless an earlier answer is kept,
      // and combineArchivedRows treats missing data as no rows.
      queryFn: async (): Promise<AccessibleHostRow[]> => {
        const rows = (await getHostServiceClientByUrl(target.hostUrl!).workspace.listArchived.query()) as (ServedWorkspaceRecord & { archivedAt: number; archiveReason: 'merged' | 'deleted' })[];
        // The host has just answered, so its rows are marked reachable. The archive fields are set
        // after the normalized row is spread and therefore take precedence.
        return rows.map((row) => ({ ...normalizeServedWorkspaceRow(row, target), hostReachable: true, archivedAt: row.archivedAt, archiveReason: row.archiveReason }));
      },
    })),
    combine: combineArchivedRows,
  });
}

/**
 * One shared empty list, so that having no archived rows is the same object each time. It must
 * never be changed in place.
 */
const EMPTY_ROWS: AccessibleHostRow[] = [];
/**
 * The last input and its result, kept at module level because combineArchivedRows is a plain
 * function without hooks. The starting value already answers the case of no hosts with EMPTY_ROWS.
 */
let lastArchived: { parts: readonly (AccessibleHostRow[] | undefined)[]; rows: AccessibleHostRow[] } = { parts: [], rows: EMPTY_ROWS };

/** The hosts' archived rows as one list, the same list while no host's answer changed. */
function combineArchivedRows(results: readonly { data?: AccessibleHostRow[] }[]): AccessibleHostRow[] {
  const parts = results.map((r) => r.data);
  // The answers are compared by identity, host by host and in order. Returning the old list
  // matters because the host records depend on it and would otherwise be rebuilt.
  if (parts.length === lastArchived.parts.length && parts.every((p, i) => p === lastArchived.parts[i])) return lastArchived.rows;
  // Going from loading to an empty answer changes the parts but still gives EMPTY_ROWS, so that
  // step does not rebuild the host records either.
  const rows = parts.some((p) => p && p.length > 0) ? parts.flatMap((p) => p ?? []) : EMPTY_ROWS;
  lastArchived = { parts, rows };
  return rows;
}

/**
 * Gathers the sources through hooks, builds host and cloud records in separate memos, and joins
 * them with unchanged records reused. isReady speaks for the host workspaces alone; cloud rows,
 * members and pull requests may still arrive after it is true.
 */
export function useAccessibleV2Workspaces(options: { includeArchived?: boolean } = {}): { all: AccessibleV2Workspace[]; isReady: boolean } {
  const organizationId = useActiveOrganizationId();
  const userId = useAuth().session?.user.id ?? null;
  const { machineId } = useLocalHostService();
  const { hosts } = useKnownHosts();
  const { workspaces: hostWorkspaces, isReady } = useHostWorkspaces();
  const { projects } = useHostProjects();
  const sidebarRecords = useSidebarRecords();
  // Not asked without an active organization. Until the members arrive, host records carry no
  // creator name or image.
  const members = cloudRpc.organization.listMembers.useQuery(undefined, { enabled: organizationId !== null, staleTime: 5 * 60_000 }).data;
  const manualUnread = useV2NotificationStore((s) => s.manualUnread);
  const workspaceSeenAt = useV2NotificationStore((s) => s.workspaceSeenAt);
  const hostPullRequests = useHostPullRequests(hostWorkspaces);
  const archivedHostRows = useArchivedHostWorkspaces(options.includeArchived === true);
  const { workspaces: cloudWorkspaces } = useCloudWorkspaces();
  const sidebarEntries = useCloudSidebarEntries(organizationId);
  // Active and archived pull requests are requested separately, each only if there is a cloud
  // workspace it could belong to; a 'deleted' status counts as archived.
  const { byWorkspace: cloudPullRequests } = useCloudPullRequests({ active: cloudWorkspaces.some((w) => w.status !== 'deleted'), archived: cloudWorkspaces.some((w) => w.status === 'deleted') });

  // Memoized because the array is a dependency of the host records. Icon addresses pass through
  // safeImageUrl here, so the rules can copy them as they are.
  const projectLookups = useMemo(() => projects.map((p) => ({ projectKey: p.projectKey, name: p.name, iconUrl: safeImageUrl(resolveProjectIconUrl(p)) })), [projects]);
  const memberLookups = useMemo(() => (members ?? []).map((m) => ({ id: m.userId, name: m.name, image: safeImageUrl(m.image) })), [members]);
  // An archived row is dropped when a live row has the same id, as can happen when one list
  // refreshes before the other after a restore. The live row wins, and ids stay distinct between
  // the two lists, which reuseUnchangedRecords needs to pair records by id.
  const hostRecords = useMemo(
    () =>
      buildHostAccessibleWorkspaces(archivedHostRows.length === 0 ? hostWorkspaces : [...hostWorkspaces, ...archivedHostRows.filter((a) => !hostWorkspaces.some((w) => w.id === a.id))], {
        organizationId,
        userId,
        localMachineId: machineId,
        hosts,
        projects: projectLookups,
        sidebarRecords,
        members: memberLookups,
        manualUnread,
        pullRequests: hostPullRequests,
        labels: { localDevice: translate('cloud.device'), unknownDevice: translate('cloud.deviceOutsideHosts') },
      }),
    [hostWorkspaces, archivedHostRows, organizationId, userId, machineId, hosts, projectLookups, sidebarRecords, memberLookups, manualUnread, hostPullRequests],
  );
  const cloudRecords = useMemo(() => {
    // The same condition as in buildHostAccessibleWorkspaces, so both halves of the list are empty
    // together.
    if (!organizationId || !userId) return [];
    return cloudWorkspaces.map((workspace) => {
      const first = cloudPullRequests.get(workspace.id)?.[0];
      // A list record has room for one pull request, so the first is taken. The check and review
      // fields are overwritten with neutral values; the null review decision becomes 'pending' in
      // toPrSummary.
      const pr = first ? toPrSummary({ ...first, checksStatus: 'none', checks: [], reviewDecision: null }) : null;
      return cloudAccessibleWorkspace(workspace, {
        userId,
        seenAt: workspaceSeenAt[workspace.id],
        unread: Boolean(manualUnread[workspace.id]),
        inSidebar: isCloudWorkspaceInSidebar(workspace, sidebarEntries[workspace.id], userId),
        pr,
        cloudHostName: translate('cloud.cloudWorkspaces'),
      });
    });
  }, [cloudWorkspaces, cloudPullRequests, organizationId, userId, workspaceSeenAt, manualUnread, sidebarEntries]);
  // Holds the list last handed out, so that the next one can be compared with it across renders.
  const last = useRef<AccessibleV2Workspace[] | undefined>(undefined);
  // Host records come first, then cloud records. The result is stored back in the ref, since the
  // following comparison must be made against the objects the callers now hold.
  const all = useMemo(() => {
    last.current = reuseUnchangedRecords(last.current, [...hostRecords, ...cloudRecords]);
    return last.current;
  }, [hostRecords, cloudRecords]);
  return { all, isReady };
}
