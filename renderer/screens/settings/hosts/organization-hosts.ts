// The hosts of the window's active organization, as the hosts settings list
// them, and the one the hosts index opens.
import { useMemo } from 'react';
import { useKnownHosts, type KnownHost } from '../../../platform/hosts/host-addressing';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';

export function useOrganizationHosts(): { hosts: KnownHost[]; settled: boolean } {
  const organizationId = useActiveOrganizationId();
  const { hosts, settled } = useKnownHosts();
  return useMemo(() => ({ hosts: hosts.filter((host) => !organizationId || host.organizationId === organizationId), settled }), [hosts, organizationId, settled]);
}

const collator = new Intl.Collator();

/** The host the hosts index opens: the first online one by name, else the first by name; null without hosts. */
export function chooseIndexHost<T extends Pick<KnownHost, 'name' | 'isOnline'>>(hosts: readonly T[]): T | null {
  const sorted = [...hosts].sort((a, b) => collator.compare(a.name, b.name));
  return sorted.find((host) => host.isOnline) ?? sorted[0] ?? null;
}
