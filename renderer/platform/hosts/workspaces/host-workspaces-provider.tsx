// `HostWorkspacesProvider`: the workspaces and projects of every reachable host
// of the active organization. Each host's lists live in the query cache under
// keys of that host's machine id, start from the host's last snapshot, are
// patched live from the host's change messages and written back as snapshots.
// When a host's event socket opens again after a drop, every "host-service"
// query of that machine is loaded again, since messages may have been lost;
// at its first open, so are the two lists if they were read before it.
// Every window mounts the provider; it asks hosts and the cloud, and holds the
// hosts' sockets, while at least one screen reads it.
import { useQueries, useQueryClient, type QueryClient, type QueryState } from '@tanstack/react-query';
import { createContext, useCallback, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { getHostServiceClientByUrl, invalidateWorkspaceClientCaches } from '../../data/host-clients';
import { useAuth } from '../../auth-provider';
import { useKnownHosts, useRelayUrl } from '../host-addressing';
import { getHostEventBus, type EventBusConnectionStatus } from '../host-event-bus';
import { WORKSPACE_CHANGED_MESSAGE } from '../../../../chunks/host-api/events';
import { useLocalHostService } from '../local-host-service';
import {
  deriveSandboxAccess,
  SandboxAccessQuery,
  useCloudWorkspacesAvailability,
  useCloudWorkspacesList,
  useSandboxHolds,
  type CloudWorkspacesValue,
  type SandboxAccessGrant,
  type SandboxAccessValue,
} from './cloud-workspaces';
import { pruneDeletedWorkspaceMarks, useV2NotificationStore } from './unread-state';
import { HOST_WORKSPACES_SNAPSHOT_PREFIX, loadHostListSnapshot, saveHostWorkspacesSnapshot } from './host-list-snapshots';
import {
  applyProjectChangedEvent,
  getHostProjectsQueryKey,
  loadHostProjectsSnapshot,
  mergeHostProjects,
  normalizeHostProjectRow,
  PROJECT_CHANGED_MESSAGE,
  PROJECTS_FALLBACK_REFETCH_INTERVAL_MS,
  removeFromHostProjectsSnapshot,
  saveHostProjectsSnapshot,
  selectServingHostId,
  type HostProject,
  type HostProjectRow,
  type HostProjectsResult,
} from './host-project-rows';
import {
  applyWorkspaceChangedEvent,
  deriveHostWorkspacesQueryTargets,
  getHostWorkspacesQueryKey,
  isHostServiceKeyOf,
  mergeHostWorkspaces,
  normalizeServedWorkspaceRow,
  removeWorkspaceRow,
  createWorkspaceHostTargets,
  upsertWorkspaceRow,
  type HostWorkspaceItem,
  type HostWorkspaceRow,
  type HostWorkspacesQueryTarget,
  type WorkspaceHostTarget,
  type WorkspaceHostTargets,
} from './host-workspace-rows';

export { WORKSPACE_CHANGED_MESSAGE };

export interface HostWorkspacesCache {
  resolveHostUrl(hostId: string): string | null;
  isSandboxHost(hostId: string): boolean;
  upsertWorkspace(row: Partial<HostWorkspaceRow> & { id: string; hostId: string }): void;
  removeWorkspace(hostId: string, workspaceId: string): void;
  invalidateHost(hostId: string): void;
  hasLiveTargets: boolean;
  refetchAll(): Promise<void>;
}

interface HostWorkspacesValue {
  workspaces: HostWorkspaceItem[];
  isReady: boolean;
  cache: HostWorkspacesCache;
  targets: HostWorkspacesQueryTarget[];
  /** Per target: whether its rows so far come only from its snapshot. */
  fromSnapshot: Record<string, boolean>;
}

interface HostProjectsValue {
  projects: HostProject[];
  isReady: boolean;
  hostResults: HostProjectsResult[];
}

interface CloudValue {
  available: boolean | undefined;
  cloudWorkspaces: CloudWorkspacesValue;
  sandboxAccess: SandboxAccessValue;
}

const WorkspacesContext = createContext<HostWorkspacesValue | null>(null);
/** Counts the screens that read the provider: it is live while any does. */
const ReadersContext = createContext<(() => () => void) | null>(null);
const CloudContext = createContext<CloudValue | null>(null);
const ProjectsContext = createContext<HostProjectsValue | null>(null);

/** A status change that is a re-open: "open" after an earlier open of the same socket. */
export function isEventBusReopen(hadOpened: boolean, status: Pick<EventBusConnectionStatus, 'state'>): boolean {
  return hadOpened && status.state === 'open';
}

/**
 * Whether a list may lack changes its host announced before the window's socket
 * to it was first open: it was read, or is being read, before then. Those
 * change messages reached no one, so such a list is read once more.
 */
export function readBeforeSocketOpened(state: Pick<QueryState, 'dataUpdatedAt' | 'fetchStatus'> | undefined, openedAt: number): boolean {
  if (!state) return false;
  return state.fetchStatus === 'fetching' || (state.dataUpdatedAt > 0 && state.dataUpdatedAt < openedAt);
}

/**
 * A change message that arrives while the list is being read may describe a change the read missed, and the read's
 * answer would replace the patched list when it lands: that read is dropped for a new one, which sees the change.
 */
export function readAgainIfInFlight(queryClient: QueryClient, queryKey: readonly unknown[]): void {
  if (queryClient.getQueryState(queryKey)?.fetchStatus === 'fetching') void queryClient.invalidateQueries({ queryKey, exact: true });
}

/** Marks stale every cached query of data read from that machine's host. */
export function invalidateHostServiceQueries(queryClient: QueryClient, machineId: string): Promise<void> {
  return queryClient.invalidateQueries({ predicate: (query) => isHostServiceKeyOf(query.queryKey, machineId) });
}

/**
 * After a machine's event socket opened again: its "host-service" queries (lists,
 * diff statistics) and the per-workspace client caches of its URLs, the one it
 * had and the one it has now (agent bindings live there).
 */
export function reloadMachineQueries(queryClient: QueryClient, machineId: string, hostUrls: readonly string[]): Promise<void> {
  return Promise.all([invalidateHostServiceQueries(queryClient, machineId), invalidateWorkspaceClientCaches(hostUrls)]).then(() => undefined);
}

const NO_HOSTS: never[] = [];
const targetId = (t: { organizationId: string; machineId: string }) => `${t.organizationId}:${t.machineId}`;

/** The last snapshot of each target, read once per target. */
function useSnapshots<T>(targets: readonly HostWorkspacesQueryTarget[], load: (organizationId: string, machineId: string) => Promise<T[] | undefined>) {
  const [snapshots, setSnapshots] = useState<Record<string, T[] | null>>({});
  const asked = useRef(new Set<string>());
  useEffect(() => {
    for (const target of targets) {
      const id = targetId(target);
      if (asked.current.has(id)) continue;
      asked.current.add(id);
      void load(target.organizationId, target.machineId).then((rows) => setSnapshots((current) => ({ ...current, [id]: rows ?? null })));
    }
  }, [targets, load]);
  return snapshots;
}

const loadWorkspacesSnapshot = (organizationId: string, machineId: string) => loadHostListSnapshot<HostWorkspaceRow>(HOST_WORKSPACES_SNAPSHOT_PREFIX, organizationId, machineId);

export function HostWorkspacesProvider({ children }: { children: ReactNode }) {
  const queryClient = useQueryClient();
  const [readers, setReaders] = useState(0);
  const addReader = useCallback(() => {
    setReaders((n) => n + 1);
    let done = false;
    return () => {
      if (done) return;
      done = true;
      setReaders((n) => n - 1);
    };
  }, []);
  const active = readers > 0;
  const { machineId, activeHostUrl: localHostUrl, activeOrganizationId } = useLocalHostService();
  // Nothing is asked, and no socket held, while no screen reads the lists.
  const activeHostUrl = active ? localHostUrl : null;
  const { hosts: knownHosts, settled: rosterSettled } = useKnownHosts({ enabled: active });
  const hosts = active ? knownHosts : NO_HOSTS;
  const relayUrl = useRelayUrl();
  const viewerUserId = useAuth().session?.user.id ?? null;
  const activeHosts = useMemo(() => (activeOrganizationId ? hosts.filter((h) => h.organizationId === activeOrganizationId) : hosts), [hosts, activeOrganizationId]);

  // The cloud side: availability, the organization's cloud workspaces, and access to the sandboxes screens hold open.
  const available = useCloudWorkspacesAvailability(active);
  const cloudWorkspaces = useCloudWorkspacesList(available, activeOrganizationId);
  const held = useSandboxHolds((s) => s.held);
  const heldIds = useMemo(() => held.map((h) => h.workspaceId), [held]);
  const [accessStates, setAccessStates] = useState<Record<string, { grant: SandboxAccessGrant | null; settled: boolean }>>({});
  const onAccessChange = useCallback((workspaceId: string, state: { grant: SandboxAccessGrant | null; settled: boolean }) => {
    setAccessStates((current) => (current[workspaceId]?.grant === state.grant && current[workspaceId]?.settled === state.settled ? current : { ...current, [workspaceId]: state }));
  }, []);
  const sandboxAccess = useMemo(() => deriveSandboxAccess(heldIds, accessStates, available), [heldIds, accessStates, available]);
  const openSandbox = useMemo(() => {
    const open = sandboxAccess.openSandbox;
    if (!open || !active) return null;
    const row = cloudWorkspaces.workspaces.find((w) => w.id === open.workspaceId);
    return { workspaceId: open.workspaceId, url: open.url, organizationId: row?.organizationId ?? activeOrganizationId ?? '' };
  }, [sandboxAccess.openSandbox, cloudWorkspaces.workspaces, activeOrganizationId, active]);
  const cloudValue = useMemo<CloudValue>(() => ({ available, cloudWorkspaces, sandboxAccess }), [available, cloudWorkspaces, sandboxAccess]);

  const targetsKey = JSON.stringify([activeHostUrl, activeHosts.map((h) => [h.organizationId, h.machineId, h.isOnline]), machineId, relayUrl, activeOrganizationId, openSandbox]);
  const targets = useMemo(
    () => deriveHostWorkspacesQueryTargets({ activeHostUrl, hosts: activeHosts, machineId, relayUrl, fallbackOrganizationId: activeOrganizationId, openSandbox }),
    // eslint-disable-next-line react-hooks/exhaustive-deps
    [targetsKey],
  );

  const workspaceSnapshots = useSnapshots(targets, loadWorkspacesSnapshot);
  const projectSnapshots = useSnapshots(targets, loadHostProjectsSnapshot);

  const workspaceQueries = useQueries({
    queries: targets.map((target) => ({
      queryKey: getHostWorkspacesQueryKey(target),
      enabled: target.hostUrl !== null,
      // Kept current by change messages; loaded again only when the host's socket re-opens (or first opens after this read) or a caller asks.
      staleTime: Infinity,
      queryFn: async (): Promise<HostWorkspaceRow[]> => {
        const client = getHostServiceClientByUrl(target.hostUrl!);
        const records = await client.workspace.list.query();
        const rows = records.map((record) => normalizeServedWorkspaceRow(record, target));
        saveHostWorkspacesSnapshot(target.organizationId, target.machineId, rows);
        return rows;
      },
      retry: 1,
    })),
  });
  const projectQueries = useQueries({
    queries: targets
      .filter((t) => !t.isSandbox)
      .map((target) => ({
        queryKey: getHostProjectsQueryKey(target),
        enabled: target.hostUrl !== null,
        staleTime: PROJECTS_FALLBACK_REFETCH_INTERVAL_MS,
        refetchInterval: PROJECTS_FALLBACK_REFETCH_INTERVAL_MS,
        queryFn: async (): Promise<HostProjectRow[]> => {
          const client = getHostServiceClientByUrl(target.hostUrl!);
          const records = await client.project.list.query();
          const rows = records.map(normalizeHostProjectRow);
          saveHostProjectsSnapshot(target.organizationId, target.machineId, rows);
          return rows;
        },
        retry: 1,
      })),
  });

  // Live patching from each host's event socket, one reload of the host's queries after a re-open, and of its
  // lists read before the socket's first open.
  const viewerRef = useRef(viewerUserId);
  viewerRef.current = viewerUserId;
  // Per machine, the last open of its socket seen here: a later open, also on a new URL after a restart, is a re-open.
  const openedSockets = useRef(new Map<string, { hostUrl: string; since: number }>());
  useEffect(() => {
    const cleanups: (() => void)[] = [];
    for (const target of targets) {
      const hostUrl = target.hostUrl;
      if (!hostUrl || target.isSandbox) continue;
      const bus = getHostEventBus(hostUrl);
      const release = bus.retain();
      const offWorkspaces = bus.on(WORKSPACE_CHANGED_MESSAGE, '*', (workspaceId, message) => {
        const id = workspaceId ?? (typeof message.workspaceId === 'string' ? message.workspaceId : null);
        if (!id) return;
        const key = getHostWorkspacesQueryKey(target);
        const previous = queryClient.getQueryData<HostWorkspaceRow[]>(key);
        const next = applyWorkspaceChangedEvent(previous, message, target, id, viewerRef.current);
        if (next && next !== previous) {
          queryClient.setQueryData(key, next);
          saveHostWorkspacesSnapshot(target.organizationId, target.machineId, next);
        }
        readAgainIfInFlight(queryClient, key);
        if (message.eventType === 'deleted') pruneDeletedWorkspaceMarks(id);
      });
      // A terminal that ended keeps no seen mark.
      const offTerminals = bus.on('terminal:lifecycle', '*', (_workspaceId, message) => {
        if (message.eventType === 'exit' && typeof message.terminalId === 'string') useV2NotificationStore.getState().pruneTerminalSeen(message.terminalId);
      });
      const offProjects = bus.on(PROJECT_CHANGED_MESSAGE, '*', (_workspaceId, event) => {
        if (typeof event.projectId !== 'string') return;
        const key = getHostProjectsQueryKey(target);
        const previous = queryClient.getQueryData<HostProjectRow[]>(key);
        const next = applyProjectChangedEvent(previous, event, event.projectId);
        if (next && next !== previous) {
          queryClient.setQueryData(key, next);
          saveHostProjectsSnapshot(target.organizationId, target.machineId, next);
        }
        readAgainIfInFlight(queryClient, key);
        // A stale snapshot must never bring a deleted project back.
        if (event.eventType === 'deleted') void removeFromHostProjectsSnapshot(target.organizationId, target.machineId, event.projectId).catch(() => undefined);
      });
      const onStatus = (status: EventBusConnectionStatus) => {
        if (status.state !== 'open') return;
        const last = openedSockets.current.get(target.machineId);
        // The same open seen again (listeners are attached anew whenever the targets change) counts once.
        if (last && last.hostUrl === hostUrl && last.since === status.since) return;
        openedSockets.current.set(target.machineId, { hostUrl, since: status.since });
        if (isEventBusReopen(last !== undefined, status)) {
          void reloadMachineQueries(queryClient, target.machineId, last ? [last.hostUrl, hostUrl] : [hostUrl]);
          return;
        }
        for (const queryKey of [getHostWorkspacesQueryKey(target), getHostProjectsQueryKey(target)]) {
          if (readBeforeSocketOpened(queryClient.getQueryState(queryKey), status.since)) void queryClient.invalidateQueries({ queryKey, exact: true });
        }
      };
      onStatus(bus.getConnectionStatus());
      const offStatus = bus.subscribeConnectionStatus(onStatus);
      cleanups.push(() => {
        offWorkspaces();
        offTerminals();
        offProjects();
        offStatus();
        release();
      });
    }
    return () => cleanups.forEach((cleanup) => cleanup());
  }, [targets, queryClient]);

  const workspacesValue = useMemo<HostWorkspacesValue>(() => {
    const fromSnapshot: Record<string, boolean> = {};
    const hostResults = targets.map((target, index) => {
      const query = workspaceQueries[index];
      const snapshot = workspaceSnapshots[targetId(target)] ?? undefined;
      const rows = query?.data ?? snapshot;
      fromSnapshot[targetId(target)] = query?.data === undefined && snapshot !== undefined;
      return { rows, reachable: target.hostUrl !== null && query?.isSuccess === true && !query.isError };
    });
    const settled = targets.every((target, index) => target.hostUrl === null || workspaceQueries[index]?.isSuccess || workspaceQueries[index]?.isError);
    const anyLive = targets.some((t) => t.hostUrl !== null);
    const isReady = rosterSettled && machineId !== null && anyLive && settled;
    const findTarget = (hostId: string) => targets.find((t) => t.machineId === hostId);
    const cache: HostWorkspacesCache = {
      resolveHostUrl: (hostId) => findTarget(hostId)?.hostUrl ?? null,
      isSandboxHost: (hostId) => findTarget(hostId)?.isSandbox === true,
      upsertWorkspace: (row) => {
        const target = findTarget(row.hostId);
        if (!target) return;
        queryClient.setQueryData<HostWorkspaceRow[]>(getHostWorkspacesQueryKey(target), (rows) => upsertWorkspaceRow(rows, row));
      },
      removeWorkspace: (hostId, workspaceId) => {
        const target = findTarget(hostId);
        if (!target) return;
        queryClient.setQueryData<HostWorkspaceRow[]>(getHostWorkspacesQueryKey(target), (rows) => removeWorkspaceRow(rows, workspaceId));
      },
      invalidateHost: (hostId) => {
        const target = findTarget(hostId);
        if (target) void queryClient.invalidateQueries({ queryKey: getHostWorkspacesQueryKey(target) });
      },
      hasLiveTargets: anyLive,
      refetchAll: async () => {
        await Promise.all(targets.filter((t) => t.hostUrl !== null).map((t) => queryClient.refetchQueries({ queryKey: getHostWorkspacesQueryKey(t) })));
      },
    };
    return { workspaces: mergeHostWorkspaces({ hostResults }), isReady, cache, targets, fromSnapshot };
    // The query results are new arrays on every render; their data and states decide.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [targets, workspaceSnapshots, rosterSettled, machineId, queryClient, ...workspaceQueries.flatMap((q) => [q.data, q.isSuccess, q.isError])]);

  const projectsValue = useMemo<HostProjectsValue>(() => {
    const projectTargets = targets.filter((t) => !t.isSandbox);
    const hostResults: HostProjectsResult[] = projectTargets.map((target, index) => {
      const query = projectQueries[index];
      const { isSandbox: _sandbox, ...projectTarget } = target;
      return {
        target: projectTarget,
        rows: query?.data ?? projectSnapshots[targetId(target)] ?? undefined,
        reachable: target.hostUrl !== null && query?.isSuccess === true && !query.isError,
      };
    });
    const settled = projectTargets.every((target, index) => target.hostUrl === null || projectQueries[index]?.isSuccess || projectQueries[index]?.isError);
    const isReady = rosterSettled && machineId !== null && projectTargets.some((t) => t.hostUrl !== null) && settled;
    return { projects: mergeHostProjects({ hostResults }), isReady, hostResults };
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [targets, projectSnapshots, rosterSettled, machineId, ...projectQueries.flatMap((q) => [q.data, q.isSuccess, q.isError])]);

  return (
    <ReadersContext.Provider value={addReader}>
      <CloudContext.Provider value={cloudValue}>
        {heldIds.map((workspaceId) => (
          <SandboxAccessQuery key={workspaceId} workspaceId={workspaceId} enabled={available === true} onChange={onAccessChange} />
        ))}
        <WorkspacesContext.Provider value={workspacesValue}>
          <ProjectsContext.Provider value={projectsValue}>{children}</ProjectsContext.Provider>
        </WorkspacesContext.Provider>
      </CloudContext.Provider>
    </ReadersContext.Provider>
  );
}

/** Keeps the provider live while the calling screen is mounted. */
function useReader(): void {
  const addReader = useContext(ReadersContext);
  useEffect(() => addReader?.(), [addReader]);
}

export function useHostWorkspaces(): HostWorkspacesValue {
  useReader();
  const value = useContext(WorkspacesContext);
  if (!value) throw new Error('useHostWorkspaces needs HostWorkspacesProvider');
  return value;
}

export function useHostProjects(): HostProjectsValue {
  useReader();
  const value = useContext(ProjectsContext);
  if (!value) throw new Error('useHostProjects needs HostWorkspacesProvider');
  return value;
}

/** The projects when the window has them (none outside HostWorkspacesProvider), for what merely recognises a project's links. */
export function useKnownProjects(): HostProjectsValue['projects'] {
  useReader();
  return useContext(ProjectsContext)?.projects ?? NO_PROJECTS;
}
const NO_PROJECTS: HostProjectsValue['projects'] = [];

function useCloudValue(): CloudValue {
  useReader();
  const value = useContext(CloudContext);
  if (!value) throw new Error('the cloud workspace hooks need HostWorkspacesProvider');
  return value;
}

/** Whether cloud workspaces are offered: true, false, or undefined while that cannot be told yet. */
export function useCloudWorkspacesFlag(): boolean | undefined {
  return useCloudValue().available;
}

export function useCloudWorkspaces(): CloudWorkspacesValue {
  return useCloudValue().cloudWorkspaces;
}

export function useSandboxAccess(): Omit<SandboxAccessValue, 'openSandbox'> {
  const { targets, isReady, agentCredentialsChangedWorkspaceId } = useCloudValue().sandboxAccess;
  return useMemo(() => ({ targets, isReady, agentCredentialsChangedWorkspaceId }), [targets, isReady, agentCredentialsChangedWorkspaceId]);
}

/**
 * The host targets of every workspace, built once per change of the lists;
 * a component that looks up many workspaces calls this once and resolves each
 * through it.
 */
export function useWorkspaceHostTargets(): WorkspaceHostTargets {
  const { workspaces, isReady } = useHostWorkspaces();
  const { sandboxAccess, cloudWorkspaces } = useCloudValue();
  const { targets: sandboxTargets, isReady: sandboxReady } = sandboxAccess;
  const cloudWorkspaceIds = useMemo(() => new Set(cloudWorkspaces.workspaces.map((w) => w.id)), [cloudWorkspaces.workspaces]);
  const { machineId, activeHostUrl } = useLocalHostService();
  const relayUrl = useRelayUrl();
  return useMemo(
    () => createWorkspaceHostTargets({ workspaces, sandboxTargets, workspacesReady: isReady, sandboxReady, machineId, activeHostUrl, relayUrl, cloudWorkspaceIds }),
    [workspaces, isReady, sandboxTargets, sandboxReady, machineId, activeHostUrl, relayUrl, cloudWorkspaceIds],
  );
}

export function useWorkspaceHostTarget(workspaceId: string | null | undefined): WorkspaceHostTarget {
  const targets = useWorkspaceHostTargets();
  return useMemo(() => targets.resolve(workspaceId), [targets, workspaceId]);
}

export function useWorkspaceHostUrl(workspaceId: string | null | undefined): string | null {
  const target = useWorkspaceHostTarget(workspaceId);
  return target.status === 'ready' ? target.url : null;
}

export function useProjectHost(projectId: string | null | undefined): { hostId: string | null; isReady: boolean; project: HostProject | null; projects: HostProject[] } {
  const { projects, isReady } = useHostProjects();
  const { machineId } = useLocalHostService();
  return useMemo(() => {
    const project = projectId ? (projects.find((p) => p.projectKey === projectId) ?? null) : null;
    return { hostId: project ? selectServingHostId(project.hostIds, machineId) : null, isReady, project, projects };
  }, [projects, isReady, projectId, machineId]);
}
