// A workspace row turned into what the sidebar renders, and the pinned group.
import type { DashboardSidebarPinnedWorkspace, DashboardSidebarWorkspace, SidebarPullRequest, SidebarWorkspaceRow } from './types';

export interface GithubProjectRef {
  githubOwner: string | null;
  githubRepoName: string | null;
}

export interface SidebarProjectInfo extends GithubProjectRef {
  id: string;
  name: string;
  iconUrl: string | null;
}

export type PullRequestsByWorkspaceId = ReadonlyMap<string, SidebarPullRequest>;

/**
 * Stands in for a missing project, so rows without one get a null `repoUrl`.
 */
const NO_PROJECT: GithubProjectRef = { githubOwner: null, githubRepoName: null };

/**
 * Reads nothing but its arguments and returns a new object on each call, even for equal input;
 * keeping objects the same between recomputes is left to the identity step.
 */
export function decorateSidebarWorkspace(workspace: SidebarWorkspaceRow, project: GithubProjectRef | null, machineId: string, pullRequestsByWorkspaceId: PullRequestsByWorkspaceId): DashboardSidebarWorkspace {
  const { githubOwner, githubRepoName } = project ?? NO_PROJECT;
  const isLocal = workspace.hostId === machineId;
  // `hostIsOnline` is null for this machine, so null means "not applicable" and not "offline". An
  // empty `name` falls back to the branch. `repoUrl` needs both parts to be non-empty and encodes
  // each, so an owner `a b` becomes `a%20b`. `isMine` and `sandboxStatus` start as null and are
  // filled in for cloud workspaces by `cloudSidebarWorkspace`.
  return {
    id: workspace.id,
    projectId: workspace.projectId,
    hostId: workspace.hostId,
    hostType: isLocal ? 'local-device' : 'remote-device',
    hostIsOnline: isLocal ? null : workspace.hostIsOnline,
    type: workspace.type,
    accentColor: null,
    name: workspace.name || workspace.branch,
    branch: workspace.branch,
    createdAt: workspace.createdAt,
    updatedAt: workspace.updatedAt,
    lastActivityAt: workspace.lastActivityAt,
    taskId: workspace.taskId,
    ...(workspace.pendingTransaction !== undefined ? { pendingTransaction: workspace.pendingTransaction } : {}),
    pullRequest: pullRequestsByWorkspaceId.get(workspace.id) ?? null,
    repoUrl: githubOwner && githubRepoName ? `https://github.com/${encodeURIComponent(githubOwner)}/${encodeURIComponent(githubRepoName)}` : null,
    branchExistsOnRemote: githubOwner !== null && githubRepoName !== null,
    isPinned: workspace.pinnedAt !== null,
    previewUrl: null,
    needsRebase: null,
    behindCount: null,
    isMine: null,
    sandboxStatus: null,
  };
}

/** Pinned rows by `pinnedAt` ascending (equal times keep their order); the rest feed the lanes. */
export function partitionSidebarWorkspacesByPinned<T extends Pick<SidebarWorkspaceRow, 'pinnedAt'>>(rows: readonly T[]): { pinned: T[]; unpinned: T[] } {
  const pinned: T[] = [];
  const unpinned: T[] = [];
  // The test is against null, so a `pinnedAt` of 0 still counts as pinned. Unpinned rows keep
  // their input order.
  for (const row of rows) (row.pinnedAt === null ? unpinned : pinned).push(row);
  // Sorts the new array in place and leaves `rows` untouched. Pins at 30, 10 and 10 come out as
  // 10, 10, 30, with the two equal ones in input order.
  pinned.sort((a, b) => a.pinnedAt! - b.pinnedAt!);
  return { pinned, unpinned };
}

/** The pinned group; a pin whose project is not among the lanes' projects is left out. */
export function buildDashboardSidebarPinnedWorkspaces(args: {
  pinnedSidebarWorkspaces: readonly SidebarWorkspaceRow[];
  sidebarProjects: readonly SidebarProjectInfo[];
  machineId: string;
  pullRequestsByWorkspaceId: PullRequestsByWorkspaceId;
}): DashboardSidebarPinnedWorkspace[] {
  // Indexed by id once, so each pin finds its project without a search through the list.
  const projects = new Map(args.sidebarProjects.map((p) => [p.id, p]));
  const pinned: DashboardSidebarPinnedWorkspace[] = [];
  for (const row of args.pinnedSidebarWorkspaces) {
    // A pin without a project is kept with null name and icon. It must be handled before the
    // lookup, where a missing project means the pin is dropped.
    if (row.projectId === null) {
      pinned.push({ ...decorateSidebarWorkspace(row, null, args.machineId, args.pullRequestsByWorkspaceId), projectName: null, projectIconUrl: null });
      continue;
    }
    const project = projects.get(row.projectId);
    // The project id is set but its lane is not among those passed in, so the pin disappears from
    // the group; the row does not return to the lanes either, as it was already split off as
    // pinned.
    if (!project) continue;
    pinned.push({ ...decorateSidebarWorkspace(row, project, args.machineId, args.pullRequestsByWorkspaceId), projectName: project.name, projectIconUrl: project.iconUrl });
  }
  return pinned;
}
