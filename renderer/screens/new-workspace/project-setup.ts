// Whether a project still lacks its setup configuration, asked of the host that
// serves it. The settings' setup-script card reads the same query key.
import { useQuery } from '@tanstack/react-query';
import { getHostServiceClientByUrl } from '../../platform/data/host-clients';

export function setupCardQueryKey(hostUrl: string | null, projectId: string | null): readonly unknown[] {
  return ['host-config', 'shouldShowSetupCard', hostUrl, projectId];
}

/** `needsSetup` once the host answered true; `isPending` while a known host and project wait for the answer. */
export function useProjectNeedsSetup(hostUrl: string | null, projectId: string | null): { needsSetup: boolean; isPending: boolean } {
  const enabled = hostUrl !== null && projectId !== null;
  const query = useQuery({
    queryKey: setupCardQueryKey(hostUrl, projectId),
    enabled,
    queryFn: () => getHostServiceClientByUrl(hostUrl!).config.shouldShowSetupCard.query({ projectId: projectId! }),
    retry: false,
  });
  // A host that cannot answer (an older version, the project not there) counts as needing nothing.
  return { needsSetup: query.data === true, isPending: enabled && query.isPending };
}
