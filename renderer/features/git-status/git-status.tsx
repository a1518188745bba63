// One git status query per open workspace, held by the provider at the top of
// the workspace screen and read by everything beneath it. The host's
// `git:changed` refreshes it through a trailing scheduler (one read in flight,
// one rerun) and makes the workspace's cached diffs, base branch and commits
// stale; the base branch answer never goes stale otherwise.
import { createContext, useContext, useEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { useQueryClient } from '@tanstack/react-query';
import { errorData } from '../../platform/data/errors';
import { workspaceRpc, type HostOutputs } from '../../platform/data/host-clients';
import { useWorkspaceEvent } from '../../platform/hosts/workspace-events';
import { noteGitChanged, startGitCacheLog } from './git-cache-log';
import { invalidateGitQueries, type GitChangedPayload } from './invalidate-git-queries';
import { createTrailingRefreshScheduler } from './refresh-scheduler';

/** Fresh for a few seconds: a focus of the window right after a refresh reads nothing again. */
export const GIT_STATUS_STALE_TIME_MS = 5_000;
/** Kept a while after the screen left, so going back to a workspace shows its last status at once. */
export const GIT_STATUS_GC_TIME_MS = 10 * 60_000;

export type GitStatusData = HostOutputs['git']['getStatus'];

export interface WorkspaceGitStatus {
  data: GitStatusData | undefined;
  isLoading: boolean;
  isFetching: boolean;
  isError: boolean;
  error: unknown;
}

/** The workspace's base branch, read once and again only when a `git:changed` without paths invalidates it. */
export function useBaseBranch(workspaceId: string, enabled = true): { baseBranch: string | null; isKnown: boolean } {
  const query = workspaceRpc.git.getBaseBranch.useQuery({ workspaceId }, { enabled: enabled && workspaceId !== '', staleTime: Infinity });
  return { baseBranch: query.data?.baseBranch ?? null, isKnown: query.isSuccess };
}

/** The host has no ref to compare the named base branch with (a repository without that remote branch). */
export function isBaseRefMissing(error: unknown): boolean {
  return (errorData(error)?.cause as { kind?: unknown } | undefined)?.kind === 'BASE_REF_MISSING';
}

export function useGitStatus(workspaceId: string, enabled = true) {
  const on = enabled && workspaceId !== '';
  const { baseBranch } = useBaseBranch(workspaceId, on);
  // A base branch the host cannot compare with (no remote branch of it, as in a repository without a
  // remote) is left out again: the host then picks the base itself, and the uncommitted changes show.
  const [uncomparable, setUncomparable] = useState<{ workspaceId: string; baseBranch: string } | null>(null);
  const askedBase = baseBranch && !(uncomparable?.workspaceId === workspaceId && uncomparable.baseBranch === baseBranch) ? baseBranch : null;
  const queryClient = useQueryClient();
  const query = workspaceRpc.git.getStatus.useQuery(
    { workspaceId, ...(askedBase ? { baseBranch: askedBase } : {}), priority: 'foreground' },
    {
      enabled: on,
      refetchOnWindowFocus: true,
      staleTime: GIT_STATUS_STALE_TIME_MS,
      gcTime: GIT_STATUS_GC_TIME_MS,
      // A new base branch reads the status again; the last one stays on screen meanwhile.
      placeholderData: (previous) => previous,
    },
  );
  const { refetch, error } = query;
  useEffect(() => {
    if (askedBase && isBaseRefMissing(error)) setUncomparable({ workspaceId, baseBranch: askedBase });
  }, [workspaceId, askedBase, error]);
  const schedulerRef = useRef<ReturnType<typeof createTrailingRefreshScheduler> | null>(null);
  useEffect(() => {
    // A refresh joins a read already in flight (a focus, a mount) rather than restarting it.
    const scheduler = createTrailingRefreshScheduler(() => (workspaceId ? refetch({ cancelRefetch: false }) : Promise.resolve()));
    schedulerRef.current = scheduler;
    return () => scheduler.dispose();
  }, [workspaceId, refetch]);
  useWorkspaceEvent(
    'git:changed',
    workspaceId,
    (payload) => {
      const change = payload as GitChangedPayload | undefined;
      noteGitChanged(workspaceId, change?.paths);
      void schedulerRef.current?.request();
      invalidateGitQueries(queryClient, workspaceId, change);
    },
    on,
  );
  return query;
}

const GitStatusContext = createContext<WorkspaceGitStatus | null>(null);

const NO_STATUS: WorkspaceGitStatus = { data: undefined, isLoading: false, isFetching: false, isError: false, error: null };

export function WorkspaceGitStatusProvider({ workspaceId, children }: { workspaceId: string; children: ReactNode }) {
  const queryClient = useQueryClient();
  useEffect(() => startGitCacheLog(queryClient), [queryClient]);
  const query = useGitStatus(workspaceId, true);
  const { data, isLoading, isFetching, isError, error } = query;
  const value = useMemo<WorkspaceGitStatus>(() => ({ data, isLoading, isFetching, isError, error }), [data, isLoading, isFetching, isError, error]);
  return <GitStatusContext.Provider value={value}>{children}</GitStatusContext.Provider>;
}

/** The status of the nearest provider; outside one, no status (nothing loading). */
export function useWorkspaceGitStatus(): WorkspaceGitStatus {
  return useContext(GitStatusContext) ?? NO_STATUS;
}
