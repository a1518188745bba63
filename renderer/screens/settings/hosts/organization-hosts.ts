// The hosts of the window's active organization, as the hosts settings list them.
import { useMemo } from 'react';
import { useKnownHosts, type KnownHost } from '../../../platform/hosts/host-addressing';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';

export function useOrganizationHosts(): { hosts: KnownHost[]; settled: boolean } {
  const organizationId = useActiveOrganizationId();
  const { hosts, settled } = useKnownHosts();
  return useMemo(() => ({ hosts: hosts.filter((host) => !organizationId || host.organizationId === organizationId), settled }), [hosts, organizationId, settled]);
}
