// The sidebar model's inputs from the window's data: each placed, visible
// workspace joined with its host row, the visible project lanes in lane
// order, and the stored preferences read as the model's sort mode and host
// filter.
import type { SidebarProjectHostFilter as StoredHostFilter, SidebarProjectSortMode as StoredSortMode, V2SidebarProject, V2WorkspaceLocalState } from '../../../platform/data/collections/records';
import type { SidebarLaneProject } from './lanes';
import type { SidebarProjectHostFilter, SidebarProjectSortMode } from './ordering';
import type { SidebarWorkspaceRow, SidebarWorkspaceType } from './types';

/** What the join reads of a host's workspace row. */
export interface SidebarHostWorkspace {
  id: string;
  projectId: string | null;
  hostId: string;
  name: string;
  branch: string;
  type: string;
  taskId: string | null;
  tags: readonly string[];
  createdAt: Date | string | number;
  updatedAt: Date | string | number;
  lastActivityAt: number | null;
  hostReachable: boolean;
}

/** What the lanes read of a project across hosts. */
export interface SidebarHostProject {
  projectKey: string;
  name: string;
  iconUrl: string | null;
  color: string | null;
  repoOwner: string | null;
  repoName: string | null;
}

const toMs = (value: Date | string | number): number => {
  const ms = typeof value === 'number' ? value : new Date(value).getTime();
  return Number.isNaN(ms) ? 0 : ms;
};

const workspaceType = (type: string, projectId: string | null): SidebarWorkspaceType =>
  projectId === null || type === 'session' ? 'session' : type === 'local' ? 'local' : 'worktree';

/**
 * One row per workspace that has a visible placement and is served by a host;
 * a placement without a workspace (still loading, or removed elsewhere) shows
 * nothing. The lane follows the workspace's own project.
 */
export function joinSidebarWorkspaceRows(placements: Iterable<V2WorkspaceLocalState>, workspaces: readonly SidebarHostWorkspace[]): SidebarWorkspaceRow[] {
  const byId = new Map(workspaces.map((w) => [w.id, w]));
  const rows: SidebarWorkspaceRow[] = [];
  for (const placement of placements) {
    const state = placement.sidebarState;
    if (state.isHidden) continue;
    const workspace = byId.get(placement.workspaceId);
    if (!workspace) continue;
    rows.push({
      id: workspace.id,
      projectId: workspace.projectId,
      hostId: workspace.hostId,
      type: workspaceType(workspace.type, workspace.projectId),
      hostIsOnline: workspace.hostReachable,
      name: workspace.name,
      branch: workspace.branch,
      createdAt: toMs(workspace.createdAt),
      updatedAt: toMs(workspace.updatedAt),
      lastActivityAt: workspace.lastActivityAt,
      taskId: workspace.taskId,
      tags: workspace.tags,
      tabOrder: state.tabOrder,
      sectionId: state.sectionId,
      pinnedAt: typeof state.pinnedAt === 'number' ? state.pinnedAt : null,
    });
  }
  return rows;
}

/**
 * The project lanes: every project with a sidebar record that is not hidden,
 * by the record's order (ties by id); then projects that hold placed rows but
 * have no record yet, by name. A project no host knows has no lane.
 */
export function buildSidebarLaneProjects(projects: readonly SidebarHostProject[], records: Iterable<V2SidebarProject>, rows: readonly SidebarWorkspaceRow[]): SidebarLaneProject[] {
  const byKey = new Map(projects.map((p) => [p.projectKey, p]));
  const lane = (project: SidebarHostProject, isCollapsed: boolean): SidebarLaneProject => ({
    id: project.projectKey,
    name: project.name,
    iconUrl: project.iconUrl,
    color: project.color,
    githubOwner: project.repoOwner,
    githubRepoName: project.repoName,
    isCollapsed,
  });
  const recorded = new Set<string>();
  const ordered: { record: V2SidebarProject; project: SidebarHostProject }[] = [];
  for (const record of records) {
    recorded.add(record.projectId);
    const project = byKey.get(record.projectId);
    if (project && !record.isHidden) ordered.push({ record, project });
  }
  ordered.sort((a, b) => a.record.tabOrder - b.record.tabOrder || a.record.projectId.localeCompare(b.record.projectId));
  const unrecorded = [...new Set(rows.map((row) => row.projectId).filter((id): id is string => id !== null && !recorded.has(id)))]
    .map((id) => byKey.get(id))
    .filter((project): project is SidebarHostProject => project !== undefined)
    .sort((a, b) => a.name.localeCompare(b.name) || a.projectKey.localeCompare(b.projectKey));
  return [...ordered.map(({ record, project }) => lane(project, record.isCollapsed)), ...unrecorded.map((project) => lane(project, false))];
}

/** The stored sort preference as the model's mode; "recent" is the activity order, and a name order is not offered, so it reads as placement order. */
export function sidebarSortModeOf(stored: StoredSortMode | undefined): SidebarProjectSortMode {
  switch (stored) {
    case 'created':
      return 'created';
    case 'recent':
      return 'activity';
    default:
      return 'manual';
  }
}

export function sidebarHostFilterOf(stored: StoredHostFilter | undefined): SidebarProjectHostFilter {
  return stored === 'local' || stored === 'remote' || stored === 'cloud' ? stored : 'all';
}
