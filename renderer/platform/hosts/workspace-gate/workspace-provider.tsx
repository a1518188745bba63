// `WorkspaceProvider`: decides, on every render, the URL of the host that
// serves the workspace on screen (see workspace-host-url.ts), gives the
// screen its own client bundle for that host (new for every workspace id),
// and frames it with the host gate. While this machine's host service has
// never had a URL in the provider's life it shows the waiting screen; a cloud
// workspace waits for its access grant the same way, holding the sandbox's
// access while it is shown.
import { createContext, useContext, useMemo, useRef, type ReactNode } from 'react';
import { WorkspaceClientProvider } from '../../data/host-clients';
import { freshHostServiceHeaders, getHostServiceWsToken } from '../../data/host-identity';
import { useRelayUrl } from '../host-addressing';
import { useLocalHostService } from '../local-host-service';
import { useHoldSandboxAccess } from '../workspaces/cloud-workspaces';
import { useCloudWorkspaces, useHostWorkspaces } from '../workspaces/host-workspaces-provider';
import type { HostWorkspaceRow } from '../workspaces/host-workspace-rows';
import { WorkspaceLocalHostPendingState, WorkspaceSandboxPendingState } from './pending-states';
import { isCloudWorkspaceRecord, resolveWorkspaceHostUrl } from './workspace-host-url';
import { WorkspaceHostGate } from './workspace-host-gate';

export interface WorkspaceContextValue {
  workspace: HostWorkspaceRow;
  hostUrl: string;
}

const WorkspaceContext = createContext<WorkspaceContextValue | null>(null);

export function useWorkspace(): WorkspaceContextValue {
  const value = useContext(WorkspaceContext);
  if (!value) throw new Error('useWorkspace needs WorkspaceProvider');
  return value;
}

/** The value, or null when the latest one was null: the last non-null value this component has seen. */
export function useLastNonNull<T>(value: T | null): T | null {
  const last = useRef<T | null>(null);
  if (value !== null) last.current = value;
  return last.current;
}

export function WorkspaceProvider({ workspace, children }: { workspace: HostWorkspaceRow; children: ReactNode }) {
  const { activeHostUrl, machineId } = useLocalHostService();
  const { cache } = useHostWorkspaces();
  const cloud = useCloudWorkspaces();
  const relayUrl = useRelayUrl();
  const localUrl = useLastNonNull(activeHostUrl);
  const cloudIds = useMemo(() => new Set(cloud.workspaces.map((w) => w.id)), [cloud.workspaces]);
  const isCloudHost = isCloudWorkspaceRecord(workspace, cloudIds, cache.isSandboxHost);
  useHoldSandboxAccess(isCloudHost ? workspace.hostId : null);
  const resolution = resolveWorkspaceHostUrl({ workspace, sourceUrl: cache.resolveHostUrl(workspace.hostId), localUrl, machineId, relayUrl, isCloudHost });
  const hostUrl = resolution.kind === 'url' ? resolution.url : null;
  const value = useMemo(() => (hostUrl ? { workspace, hostUrl } : null), [workspace, hostUrl]);

  if (resolution.kind === 'local-pending') return <WorkspaceLocalHostPendingState hostId={workspace.hostId} />;
  if (resolution.kind === 'sandbox-pending' || !value) return <WorkspaceSandboxPendingState hostId={workspace.hostId} />;
  return (
    <WorkspaceContext.Provider value={value}>
      <WorkspaceClientProvider key={workspace.id} cacheKey={workspace.id} hostUrl={value.hostUrl} headers={() => freshHostServiceHeaders(value.hostUrl)} wsToken={() => getHostServiceWsToken(value.hostUrl)}>
        <WorkspaceHostGate workspace={workspace}>{children}</WorkspaceHostGate>
      </WorkspaceClientProvider>
    </WorkspaceContext.Provider>
  );
}
