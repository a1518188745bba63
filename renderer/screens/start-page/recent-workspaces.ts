// The start page's list of recent workspaces: the most recently used first,
// each with the status a person can act on.
import type { HostWorkspaceItem } from '../../platform/hosts/workspaces/host-workspace-rows';

export const RECENT_WORKSPACES_SHOWN = 12;

export type WorkspaceStatus = 'ready' | 'host-unreachable' | 'folder-missing';

export function workspaceStatus(workspace: Pick<HostWorkspaceItem, 'hostReachable' | 'worktreeExists'>): WorkspaceStatus {
  if (!workspace.hostReachable) return 'host-unreachable';
  return workspace.worktreeExists ? 'ready' : 'folder-missing';
}

/** The most recently used first: last activity, else the last change. */
export function recentWorkspaces<T extends Pick<HostWorkspaceItem, 'lastActivityAt' | 'updatedAt'>>(workspaces: readonly T[], limit = RECENT_WORKSPACES_SHOWN): T[] {
  const at = (w: T) => Math.max(w.lastActivityAt ?? 0, new Date(w.updatedAt).getTime() || 0);
  return [...workspaces].sort((a, b) => at(b) - at(a)).slice(0, limit);
}

