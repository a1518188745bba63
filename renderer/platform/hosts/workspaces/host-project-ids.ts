// The project ids one host holds, and the merged projects as a recent-projects
// list. A failed read of a host's ids answers null ("not there yet") rather
// than an error, and is read again, each time a little later, until the host
// answers: callers waiting for the ids are never left with a failure that
// nothing retries.
import { useQuery } from '@tanstack/react-query';
import { useMemo, useRef } from 'react';
import { getHostServiceClientByUrl } from '../../data/host-clients';
import { useHostUrl } from '../host-addressing';
import { resolveProjectIconUrl } from './project-appearance';
import { useHostProjects } from './host-workspaces-provider';

export const PROJECT_IDS_RETRY_MS = 2_000;
export const PROJECT_IDS_MAX_RETRY_MS = 60_000;

export const hostProjectIdsQueryKey = (hostUrl: string | null) => ['project', 'list', hostUrl] as const;

/** The wait before the ids are asked again after `failures` failed reads in a row. */
export function projectIdsRetryDelay(failures: number): number {
  return Math.min(PROJECT_IDS_RETRY_MS * 2 ** Math.max(0, failures - 1), PROJECT_IDS_MAX_RETRY_MS);
}

/** The ids of a host's projects, or null when the host could not be read. */
export async function readHostProjectIds(list: () => Promise<readonly { id: string }[]>): Promise<ReadonlySet<string> | null> {
  try {
    return new Set((await list()).map((p) => p.id));
  } catch {
    return null;
  }
}

export function useHostProjectIds(hostUrl: string | null | undefined): ReadonlySet<string> | null {
  const failures = useRef(0);
  const url = hostUrl ?? null;
  const query = useQuery({
    queryKey: hostProjectIdsQueryKey(url),
    enabled: url !== null,
    retry: false,
    queryFn: async () => {
      const ids = await readHostProjectIds(() => getHostServiceClientByUrl(url!).project.list.query());
      failures.current = ids === null ? failures.current + 1 : 0;
      return ids;
    },
    refetchInterval: (q) => (q.state.data === null ? projectIdsRetryDelay(failures.current) : false),
  });
  return query.data ?? null;
}

/** The same for a host id: null stands for this machine; an absent id gives null. */
export function useSelectedHostProjectIds(hostId: string | null | undefined): ReadonlySet<string> | null {
  return useHostProjectIds(useHostUrl(hostId));
}

export interface RecentProject {
  id: string;
  name: string;
  githubOwner: string | null;
  githubRepoName: string | null;
  iconUrl: string | null;
  needsSetup: null;
}

export function useRecentProjects(): RecentProject[] {
  const { projects } = useHostProjects();
  return useMemo(
    () => projects.map((p) => ({ id: p.projectKey, name: p.name, githubOwner: p.repoOwner, githubRepoName: p.repoName, iconUrl: resolveProjectIconUrl(p), needsSetup: null })),
    [projects],
  );
}
