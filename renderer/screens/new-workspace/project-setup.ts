// Whether a project still lacks its setup configuration, asked of the host that
// serves it. The settings' setup-script card reads the same query key.
import { useQuery } from '@tanstack/react-query';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';
import { hostQueryKey } from '../../platform/hosts/host-query-keys';

/** Under the host's machine id, so the answer is asked again when the host reconnects. */
export function setupCardQueryKey(machineId: string | null, hostUrl: string | null, projectId: string | null): readonly unknown[] {
  return hostQueryKey(machineId, 'setup-card', hostUrl, projectId);
}

/** `needsSetup` once the host answered true; `isPending` while a known host and project wait for the answer. */
export function useProjectNeedsSetup(machineId: string | null, hostUrl: string | null, projectId: string | null): { needsSetup: boolean; isPending: boolean } {
  const enabled = hostUrl !== null && projectId !== null;
  const query = useQuery({
    queryKey: setupCardQueryKey(machineId, hostUrl, projectId),
    enabled,
    queryFn: () => getHostServiceClientByUrl(hostUrl!).config.shouldShowSetupCard.query({ projectId: projectId! }),
    retry: false,
  });
  // A host that cannot answer (an older version, the project not there) counts as needing nothing.
  return { needsSetup: query.data === true, isPending: enabled && query.isPending };
}
