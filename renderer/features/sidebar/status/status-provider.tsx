// `SidebarWorkspaceStatusProvider`: the status entries of every workspace of
// every host and of the organization's cloud workspaces. Each workspace's
// agent bindings are read from its host into a sidebar client bundle of that
// host (refreshed on the host's agent and terminal events and whenever its
// event socket opens again), its diff numbers through `useDiffStats`, its
// unread and seen marks from the window's notification store, and a cloud
// workspace's reported status from its cloud row.
import { createContext, useCallback, useContext, useMemo, type ReactNode } from 'react';
import { getWorkspaceClients, WorkspaceClientContext } from '../../../platform/data/host-clients';
import { freshHostServiceHeaders, getHostServiceWsToken } from '../../../platform/data/host-identity';
import { diffStatsHost, useDiffStatsAt, useDiffStatsLiveAt, type DiffStatsHost } from '../../../platform/hosts/workspaces/diff-stats';
import type { WorkspaceHostTargets } from '../../../platform/hosts/workspaces/host-workspace-rows';
import { useCloudWorkspaces, useHostWorkspaces, useWorkspaceHostTargets } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { useV2NotificationStore } from '../../../platform/hosts/workspaces/unread-state';
import { useTerminalAgentBindings } from '../../terminal/agent-status/terminal-agent-bindings';
import { useSidebarWorkspaceStatusStore } from './status-context';
import { cloudReportedStatus, type ListedAgentBinding, type WorkspaceStatusSourceData } from './status-inputs';
import { SidebarStatusSources, type SidebarStatusWorkspace } from './status-sources';

/** The cache key of the sidebar's client bundles, one per host URL. */
export const SIDEBAR_STATUS_CACHE_KEY = 'sidebar-status';

const NO_BINDINGS: readonly ListedAgentBinding[] = [];

function sidebarClients(hostUrl: string) {
  return getWorkspaceClients(SIDEBAR_STATUS_CACHE_KEY, hostUrl, () => freshHostServiceHeaders(hostUrl), () => getHostServiceWsToken(hostUrl));
}

/** The workspace's bindings as the host listed them, read through the sidebar bundle of its host. */
function useListedBindings(workspaceId: string): readonly ListedAgentBinding[] {
  const bindings = useTerminalAgentBindings(workspaceId);
  return useMemo(() => (bindings.size === 0 ? NO_BINDINGS : ([...bindings.values()] as ListedAgentBinding[])), [bindings]);
}

/** The host targets of every workspace, looked up once per list change for all sources. */
const HostTargetsContext = createContext<WorkspaceHostTargets | null>(null);
/** The source's workspace's host, as its bundle resolved it. */
const SourceHostContext = createContext<DiffStatsHost>({ hostUrl: null, hostId: '' });

function useWorkspaceStatusData(workspace: SidebarStatusWorkspace): WorkspaceStatusSourceData {
  const host = useContext(SourceHostContext);
  const listed = useListedBindings(workspace.id);
  const diffStats = useDiffStatsAt(workspace.id, host);
  const diffStatsLive = useDiffStatsLiveAt(workspace.id, host.hostUrl);
  const manualUnread = useV2NotificationStore((s) => s.manualUnread[workspace.id] === true);
  const workspaceSeenAt = useV2NotificationStore((s) => s.workspaceSeenAt[workspace.id]);
  const terminalSeenAt = useV2NotificationStore((s) => s.terminalSeenAt);
  const reported = useMemo(() => cloudReportedStatus(workspace.cloudReport, workspaceSeenAt), [workspace.cloudReport, workspaceSeenAt]);
  return useMemo(() => ({ listed, terminalSeenAt, manualUnread, reported, diffStats, diffStatsLive }), [listed, terminalSeenAt, manualUnread, reported, diffStats, diffStatsLive]);
}

/**
 * Gives a source the sidebar client bundle of its workspace's host, from which its bindings are read, and the host itself.
 * A list change that leaves the workspace's host as it was does not render the source again.
 */
function WorkspaceHostBundle({ workspaceId, children }: { workspaceId: string; children: ReactNode }) {
  const targets = useContext(HostTargetsContext);
  const { hostUrl, hostId } = targets ? diffStatsHost(targets, workspaceId) : { hostUrl: null, hostId: '' };
  const host = useMemo(() => ({ hostUrl, hostId }), [hostUrl, hostId]);
  const bundle = useMemo(() => (hostUrl ? sidebarClients(hostUrl) : null), [hostUrl]);
  return (
    <WorkspaceClientContext.Provider value={bundle}>
      <SourceHostContext.Provider value={host}>{children}</SourceHostContext.Provider>
    </WorkspaceClientContext.Provider>
  );
}

/** The workspaces of every host and the cloud workspaces, each once, keeping their identity while unchanged. */
function useStatusWorkspaces(): SidebarStatusWorkspace[] {
  const { workspaces } = useHostWorkspaces();
  const { workspaces: cloudRows } = useCloudWorkspaces();
  return useMemo(() => {
    const out: SidebarStatusWorkspace[] = [];
    const seen = new Set<string>();
    const cloudById = new Map(cloudRows.map((row) => [row.id, row]));
    for (const row of workspaces) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      const cloud = cloudById.get(row.id);
      out.push(cloud ? { id: row.id, cloudReport: cloud } : { id: row.id });
    }
    for (const row of cloudRows) {
      if (seen.has(row.id)) continue;
      seen.add(row.id);
      out.push({ id: row.id, cloudReport: row });
    }
    return out;
  }, [workspaces, cloudRows]);
}

/** Workspace records keep their object while id and cloud row stay, so unchanged sources do not render again. */
function useStableWorkspaces(next: SidebarStatusWorkspace[]): SidebarStatusWorkspace[] {
  const held = useMemo(() => new Map<string, SidebarStatusWorkspace>(), []);
  return useMemo(() => {
    const out = next.map((workspace) => {
      const previous = held.get(workspace.id);
      return previous && previous.cloudReport === workspace.cloudReport ? previous : workspace;
    });
    held.clear();
    for (const workspace of out) held.set(workspace.id, workspace);
    return out;
  }, [next, held]);
}

export function SidebarWorkspaceStatusProvider({ children }: { children: ReactNode }) {
  const workspaces = useStableWorkspaces(useStatusWorkspaces());
  const targets = useWorkspaceHostTargets();
  return (
    <HostTargetsContext.Provider value={targets}>
      <SidebarStatusSources workspaces={workspaces} useData={useWorkspaceStatusData} wrapSource={WorkspaceHostBundle}>
        {children}
      </SidebarStatusSources>
    </HostTargetsContext.Provider>
  );
}

/**
 * An action that acknowledges the workspace's current agent reports: each
 * binding's last event counts as seen for its terminal, and a report time as
 * seen for the workspace. Seen marks only move forward.
 */
export function useMarkSidebarWorkspaceTerminalsSeen(workspaceId: string): () => void {
  const store = useSidebarWorkspaceStatusStore();
  return useCallback(() => {
    const entry = store.get(workspaceId);
    const marks = useV2NotificationStore.getState();
    for (const binding of entry.bindings.values()) marks.markTerminalSeen(binding.terminalId, binding.lastEventAt);
    if (entry.reportedAt !== null) marks.markWorkspaceSeen(workspaceId, entry.reportedAt);
  }, [store, workspaceId]);
}
