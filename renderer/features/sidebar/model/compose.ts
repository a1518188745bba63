// The whole sidebar model from its inputs: pinned rows apart, project lanes
// and the Sessions lane, cloud workspaces in their cloud form, sorted, filtered by host and search text, and
// stabilised against the previous result so unchanged lanes and rows keep
// their identity.
import { SESSIONS_TAG_SCOPE } from '../operations/tag-folders';
import { applyCloudSidebarPinnedRows, applyCloudSidebarRows, type CloudRowById } from './cloud-rows';
import { buildDashboardSidebarPinnedWorkspaces, partitionSidebarWorkspacesByPinned, type PullRequestsByWorkspaceId } from './decorate';
import { EMPTY_SIDEBAR_IDENTITY, stabilizeDashboardSidebarProjects, type SidebarIdentitySnapshot } from './identity';
import { buildDashboardSidebarProjects, buildDashboardSidebarSessions, type SidebarFolderInput, type SidebarLaneProject } from './lanes';
import { filterDashboardSidebarProjects, filterDashboardSidebarProjectsByHost, sortDashboardSidebarProjects, type SidebarProjectHostFilter, type SidebarProjectSortMode } from './ordering';
import type { DashboardSidebarPinnedWorkspace, DashboardSidebarProject, SidebarWorkspaceRow } from './types';

export interface SidebarModelInput {
  rows: readonly SidebarWorkspaceRow[];
  /** The visible project lanes, in lane order. */
  projects: readonly SidebarLaneProject[];
  sidebarSections: readonly SidebarFolderInput[];
  machineId: string;
  pullRequestsByWorkspaceId: PullRequestsByWorkspaceId;
  sortMode: SidebarProjectSortMode;
  hostFilter: SidebarProjectHostFilter;
  searchQuery: string;
  sessionsLaneName: string;
  sessionsLaneCollapsed: boolean;
  /** Cloud workspace rows by workspace id. */
  cloudRowById?: CloudRowById;
  /** Lanes that stand for a cloud repository rather than a host project. */
  cloudRepoProjectIds?: ReadonlySet<string>;
}

export interface SidebarModel {
  pinned: DashboardSidebarPinnedWorkspace[];
  /** The project lanes, then the Sessions lane (id `SESSIONS_TAG_SCOPE`). */
  lanes: readonly DashboardSidebarProject[];
  identity: SidebarIdentitySnapshot;
}

export function buildSidebarModel(input: SidebarModelInput, previous: SidebarIdentitySnapshot = EMPTY_SIDEBAR_IDENTITY): SidebarModel {
  const { pinned, unpinned } = partitionSidebarWorkspacesByPinned(input.rows);
  const common = { machineId: input.machineId, pullRequestsByWorkspaceId: input.pullRequestsByWorkspaceId };
  const projectLanes = buildDashboardSidebarProjects({ projects: input.projects, rows: unpinned, sidebarSections: input.sidebarSections, ...common });
  const sessions = buildDashboardSidebarSessions({ sessionSidebarWorkspaces: unpinned.filter((row) => row.projectId === null), sidebarSections: input.sidebarSections, ...common });
  const sessionsLane: DashboardSidebarProject = { id: SESSIONS_TAG_SCOPE, name: input.sessionsLaneName, iconUrl: null, color: null, githubOwner: null, githubRepoName: null, isCollapsed: input.sessionsLaneCollapsed, children: sessions.children };
  const cloudRows = input.cloudRowById ?? new Map();
  const withCloud = applyCloudSidebarRows([...projectLanes, sessionsLane], cloudRows, input.cloudRepoProjectIds);
  const sorted = sortDashboardSidebarProjects(withCloud, input.sortMode);
  const shown = filterDashboardSidebarProjects(filterDashboardSidebarProjectsByHost(sorted, input.hostFilter), input.searchQuery);
  const stable = stabilizeDashboardSidebarProjects(shown, previous);
  const pinnedGroup = buildDashboardSidebarPinnedWorkspaces({ pinnedSidebarWorkspaces: pinned, sidebarProjects: input.projects, ...common });
  return { pinned: applyCloudSidebarPinnedRows(pinnedGroup, cloudRows), lanes: stable.projects, identity: stable.byId };
}
