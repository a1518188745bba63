// Whether the host that serves a workspace can serve this window: this
// machine's own host is never checked; a remote host is asked for its version
// through the relay, and one older than the lowest version the window works
// with is "incompatible". Anything not known for certain counts as "ready",
// so the screen's own requests show an unreachable host.
import { relayHostUrl, useKnownHosts, useRelayUrl, type KnownHost } from '../../../platform/hosts/host-addressing';
import { useHostServiceInfo, type HostServiceInfo } from '../../../platform/hosts/host-service-info';
import { deriveHostVersionState, MIN_HOST_SERVICE_VERSION, useAppVersion, type HostInstallSource } from '../../../platform/hosts/host-versions';
import { useOptionalLocalHostService } from '../../../platform/hosts/local-host-service';
import { translate } from '../../../platform/locale/catalogue';
import type { HostWorkspaceRow } from '../../../platform/hosts/workspaces/host-workspace-rows';

export type RemoteHostStatus =
  | { status: 'loading' }
  | { status: 'skip' }
  | { status: 'ready' }
  | { status: 'incompatible'; hostId: string; hostUrl: string; hostName: string; hostVersion: string; minVersion: string; installSource: HostInstallSource };

type HostFields = Pick<HostWorkspaceRow, 'organizationId' | 'hostId'>;

export function deriveRemoteHostStatus(args: {
  workspace: HostFields | null;
  localMachineId: string | null;
  hostUrl: string | null;
  info: { isSuccess: boolean; data: HostServiceInfo | undefined };
  knownHosts: readonly KnownHost[];
  /** This application's version: a host of the same build or a newer one always serves it. */
  appVersion?: string | null;
}): RemoteHostStatus {
  const { workspace, localMachineId, hostUrl, info, knownHosts } = args;
  if (!workspace) return { status: 'loading' };
  if (localMachineId !== null && localMachineId === workspace.hostId) return { status: 'skip' };
  if (!info.isSuccess || !info.data || !hostUrl || deriveHostVersionState(info.data.version, null) !== 'incompatible') return { status: 'ready' };
  const againstApp = deriveHostVersionState(info.data.version, args.appVersion ?? null, '0.0.0');
  if (againstApp === 'current' || againstApp === 'ahead') return { status: 'ready' };
  const known = knownHosts.find((host) => host.organizationId === workspace.organizationId && host.machineId === workspace.hostId);
  return {
    status: 'incompatible',
    hostId: workspace.hostId,
    hostUrl,
    hostName: known?.name ?? translate('workspaceRoute.remoteHost'),
    hostVersion: info.data.version,
    minVersion: MIN_HOST_SERVICE_VERSION,
    installSource: info.data.installSource,
  };
}

export function useRemoteHostStatus(workspace: HostFields | null): RemoteHostStatus {
  const localMachineId = useOptionalLocalHostService()?.machineId ?? null;
  const relayUrl = useRelayUrl();
  const { hosts } = useKnownHosts();
  const isLocal = workspace !== null && localMachineId !== null && localMachineId === workspace.hostId;
  const hostUrl = workspace && !isLocal ? relayHostUrl(relayUrl, workspace.organizationId, workspace.hostId) : null;
  const info = useHostServiceInfo(hostUrl, workspace !== null && localMachineId !== null && !isLocal);
  const appVersion = useAppVersion();
  return deriveRemoteHostStatus({ workspace, localMachineId, hostUrl, info: { isSuccess: info.isSuccess, data: info.data }, knownHosts: hosts, appVersion });
}
