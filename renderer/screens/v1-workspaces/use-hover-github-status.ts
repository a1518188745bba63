// The GitHub status of a worktrees-list entry, read only once the pointer has
// rested on the entry. Later hovers keep it fresh without polling: a stale
// status is read again at once; a fresh one gets one read scheduled for the
// moment it turns stale (never more than one at a time per entry).
import { useCallback, useEffect, useRef, useState } from 'react';
import { mainRpc } from '../../platform/data/main-rpc';
import { getGitHubStatusQueryPolicy, GITHUB_STATUS_STALE_TIME_MS, type GitHubStatusSurface } from '../../features/v1-workspace/changes/changes-policy';

export function useHoverGitHubStatus(workspaceId: string | null | undefined, surface: GitHubStatusSurface, isWorktree: boolean) {
  const [hasHovered, setHasHovered] = useState(false);
  const id = workspaceId ?? '';
  const query = mainRpc.workspaces.getGitHubStatus.useQuery({ workspaceId: id }, getGitHubStatusQueryPolicy(surface, id !== '', hasHovered && isWorktree));
  const latest = useRef(query);
  latest.current = query;
  const scheduled = useRef<ReturnType<typeof setTimeout> | null>(null);
  const cancel = () => {
    if (scheduled.current) clearTimeout(scheduled.current);
    scheduled.current = null;
  };
  useEffect(() => cancel, []);

  const onMouseEnter = useCallback(() => {
    if (!hasHovered) return setHasHovered(true);
    if (!isWorktree || id === '') return;
    const current = latest.current;
    // A read on its way answers this hover too.
    if (current.isFetching) return;
    const age = Date.now() - current.dataUpdatedAt;
    if (current.data === undefined || age >= GITHUB_STATUS_STALE_TIME_MS) {
      cancel();
      void current.refetch();
      return;
    }
    if (scheduled.current) return;
    scheduled.current = setTimeout(() => {
      scheduled.current = null;
      void latest.current.refetch();
    }, Math.max(0, GITHUB_STATUS_STALE_TIME_MS - age));
  }, [hasHovered, isWorktree, id]);

  return { githubStatus: query.data ?? null, hasHovered, onMouseEnter };
}
