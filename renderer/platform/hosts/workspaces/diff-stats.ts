// A workspace's diff statistics: the lines its changes add and delete, read
// from its host's git status at background priority. The entry never goes
// stale by time; the host's "git:changed" for the workspace reloads it, and so
// does a re-open of the host's event socket (its key is one of that machine's
// "host-service" keys), since changes may have been missed while it was down.
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useMemo } from 'react';
import { getHostServiceClientByUrl } from '../../data/host-clients';
import { getHostEventBus } from '../host-event-bus';
import { refreshQuery } from '../workspace-events';
import type { WorkspaceHostTargets } from './host-workspace-rows';
import { useWorkspaceHostTargets } from './host-workspaces-provider';
import { GIT_WATCH_CAPPED_REFRESH_MS, gitWatchCaps, isGitWatchCapError, useGitWatchCapped } from './git-watch-cap';

export interface DiffStats {
  additions: number;
  deletions: number;
}

interface StatusFile {
  path: string;
  additions?: number | null;
  deletions?: number | null;
  status?: string;
}

export interface GitStatusLists {
  againstBase?: readonly StatusFile[] | null;
  staged?: readonly StatusFile[] | null;
  unstaged?: readonly StatusFile[] | null;
}

/**
 * Sums the counted files; a path in several lists counts once, the later list winning (unstaged over staged over against-base).
 * The host lists untracked files among the unstaged ones, with their line counts; they are not counted.
 */
export function summarizeDiffStats(status: GitStatusLists | null | undefined): DiffStats | null {
  if (!status) return null;
  const byPath = new Map<string, StatusFile>();
  for (const list of [status.againstBase, status.staged, status.unstaged]) for (const file of list ?? []) if (file.status !== 'untracked') byPath.set(file.path, file);
  let additions = 0;
  let deletions = 0;
  for (const file of byPath.values()) {
    additions += file.additions ?? 0;
    deletions += file.deletions ?? 0;
  }
  return { additions, deletions };
}

export function getDiffStatsQueryKey(machineId: string, hostUrl: string, workspaceId: string) {
  return ['host-service', 'diff-stats', machineId, hostUrl, workspaceId] as const;
}

export function useDiffStats(workspaceId: string | null | undefined, options: { enabled?: boolean } = {}): DiffStats | null {
  const targets = useWorkspaceHostTargets();
  const host = useMemo(() => diffStatsHost(targets, workspaceId), [targets, workspaceId]);
  return useDiffStatsAt(workspaceId, host, options);
}

/** Where a workspace is served, as `diffStatsHost` reads it from the host targets. */
export interface DiffStatsHost {
  hostUrl: string | null;
  /** The serving host's id, else the host id of the workspace's row ('' when unknown). */
  hostId: string;
}

/** The workspace's host for its diff numbers, from host targets resolved elsewhere. */
export function diffStatsHost(targets: WorkspaceHostTargets, workspaceId: string | null | undefined): DiffStatsHost {
  const target = targets.resolve(workspaceId);
  return target.status === 'ready' ? { hostUrl: target.url, hostId: target.hostId } : { hostUrl: null, hostId: targets.rowHostId(workspaceId) ?? '' };
}

/** `useDiffStats` for a workspace whose host was already looked up. */
export function useDiffStatsAt(workspaceId: string | null | undefined, { hostUrl, hostId }: DiffStatsHost, options: { enabled?: boolean } = {}): DiffStats | null {
  const queryClient = useQueryClient();
  const enabled = (options.enabled ?? true) && !!workspaceId && !!hostUrl;
  const queryKey = getDiffStatsQueryKey(hostId, hostUrl ?? '', workspaceId ?? '');
  // Past the host's git-watch cap no "git:changed" arrives, so the numbers reload on a slow timer.
  const capped = useGitWatchCapped(hostUrl, workspaceId);
  const query = useQuery({
    queryKey,
    enabled,
    staleTime: Infinity,
    refetchInterval: capped ? GIT_WATCH_CAPPED_REFRESH_MS : false,
    refetchOnWindowFocus: false,
    queryFn: async ({ signal }) => summarizeDiffStats(await getHostServiceClientByUrl(hostUrl!).git.getStatus.query({ workspaceId: workspaceId!, priority: 'background' }, { signal })),
  });
  const keyText = JSON.stringify(queryKey);
  useEffect(() => {
    if (!enabled) return;
    const bus = getHostEventBus(hostUrl!);
    const release = bus.retain();
    const offCap = bus.on('error', workspaceId!, (_id, message) => {
      if (isGitWatchCapError(message)) gitWatchCaps.markCapped(hostUrl!, workspaceId!);
    });
    bus.watchGit(workspaceId!);
    const key = JSON.parse(keyText) as unknown[];
    const off = bus.on('git:changed', workspaceId!, () => refreshQuery(queryClient, key));
    return () => {
      off();
      offCap();
      bus.unwatchGit(workspaceId!);
      gitWatchCaps.clear(hostUrl!, workspaceId!);
      release();
    };
  }, [enabled, hostUrl, workspaceId, keyText, queryClient]);
  return query.data ?? null;
}

/** Whether the diff numbers of a workspace served at `hostUrl` follow its git changes (false past the host's git-watch cap). */
export function useDiffStatsLiveAt(workspaceId: string | null | undefined, hostUrl: string | null): boolean {
  return !useGitWatchCapped(hostUrl, workspaceId);
}
