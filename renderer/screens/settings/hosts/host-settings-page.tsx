// "/settings/hosts/$hostId": one host of the organization. Its service and
// version, who uses it, whether cloud workspaces run on it, where it puts
// worktrees, and (this machine's own host) its remote access.
import { useParams } from '@tanstack/react-router';
import { getRoleLevel } from '../../../../chunks/organization-roles';
import { useAuth } from '../../../platform/auth-provider';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { useHostUrl } from '../../../platform/hosts/host-addressing';
import { useOptionalLocalHostService } from '../../../platform/hosts/local-host-service';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useOrganizationRole } from '../../organization/organization-role-hooks';
import { ExposeViaRelaySection } from '../expose-via-relay-section';
import { CloudWorkspaceAccessSection } from './cloud-workspace-access-section';
import { HostMembersSection } from './host-members-section';
import { HostServiceSection } from './host-service-section';
import { useOrganizationHosts } from './organization-hosts';
import { WorktreeLocationSection } from './worktree-location-section';

/**
 * Whether the viewer is an owner of the host (its role on it in the host's organization, from the cloud), or of
 * the organization. The cloud lists the viewer's host roles in every organization, and one machine is a host of each it serves.
 */
function useIsHostOwner(machineId: string, organizationId: string | undefined): boolean {
  const viewerId = useAuth().session?.user.id ?? null;
  const organizationRole = useOrganizationRole();
  const hostMembers = cloudRpc.host.listMembers.useQuery();
  if (organizationRole !== null && getRoleLevel(organizationRole) >= getRoleLevel('owner')) return true;
  return (hostMembers.data ?? []).some(
    (row) => row.hostId === machineId && (row.organizationId === undefined || row.organizationId === organizationId) && row.userId === viewerId && row.role === 'owner',
  );
}

export function HostSettingsPage() {
  const { t } = useI18n();
  const { hostId } = useParams({ strict: false }) as { hostId: string };
  const listed = useOrganizationHosts().hosts.find((h) => h.machineId === hostId);
  const isThisDevice = useOptionalLocalHostService()?.machineId === hostId;
  const hostUrl = useHostUrl(hostId);
  // This machine's host is reached directly whenever it runs, before the roster has its heartbeat too.
  const host = listed && isThisDevice ? { ...listed, isOnline: hostUrl !== null } : listed;
  const isOwner = useIsHostOwner(hostId, listed?.organizationId);
  return (
    <div data-host-settings={hostId} className="flex max-w-3xl flex-col gap-6">
      <h2 className="m-0 text-lg font-semibold">{t('hostSettings.host', { name: host?.name ?? hostId })}</h2>
      {host ? <HostServiceSection host={host} hostUrl={hostUrl} isLocal={isThisDevice} /> : null}
      {host ? <HostMembersSection organizationId={host.organizationId} machineId={host.machineId} /> : null}
      {host ? <CloudWorkspaceAccessSection organizationId={host.organizationId} machineId={host.machineId} allowed={host.allowCloudWorkspaces === true} /> : null}
      {isThisDevice ? <ExposeViaRelaySection /> : null}
      <WorktreeLocationSection hostUrl={hostUrl} hostName={host?.name ?? hostId} isRemoteTarget={!isThisDevice} isOnline={host?.isOnline ?? (isThisDevice && hostUrl !== null)} canEdit={isThisDevice || isOwner} />
    </div>
  );
}
