// The children of a lane, project or Sessions: its folders and its workspaces
// without a folder, in placement order, with each folder's workspaces inside.
import type { V2SidebarSection } from '../../../platform/data/collections/records';
import { getProjectFolderTagIndex, resolveWorkspaceFolder, SESSIONS_TAG_SCOPE, tagFolderScope } from '../operations/tag-folders';
import { decorateSidebarWorkspace, type GithubProjectRef, type PullRequestsByWorkspaceId, type SidebarProjectInfo } from './decorate';
import type { DashboardSidebarChild, DashboardSidebarProject, DashboardSidebarSection, DashboardSidebarWorkspace, SidebarWorkspaceRow } from './types';

/** A stored or derived folder. */
export type SidebarFolderInput = V2SidebarSection;

/**
 * Folders are picked out of sidebarSections by comparing their projectId with scope, but rows are
 * taken as they come. The caller must therefore pass only rows that belong in this lane.
 */
export interface SidebarLaneInput {
  scope: string;
  rows: readonly SidebarWorkspaceRow[];
  sidebarSections: readonly SidebarFolderInput[];
  project: GithubProjectRef | null;
  machineId: string;
  pullRequestsByWorkspaceId: PullRequestsByWorkspaceId;
}

/**
 * Numbers pass through as milliseconds; strings and dates go through Date, and a string it cannot
 * parse gives NaN.
 */
const toMs = (value: string | number | Date): number => (typeof value === 'number' ? value : new Date(value).getTime());
const compareIds = (a: string, b: string) => a.localeCompare(b);

/** A local folder without tag named by the row wins; then the row's tag folder; a stored id naming no folder is kept (an orphan). */
function resolveFolderId(row: SidebarWorkspaceRow, plainFolderIds: ReadonlySet<string>, index: ReturnType<typeof getProjectFolderTagIndex>): string | null {
  // Only folders without tag are in the set, so a stored id naming a tagged folder does not win
  // here: the row's tags are asked first and that id is the fallback.
  if (row.sectionId !== null && plainFolderIds.has(row.sectionId)) return row.sectionId;
  return resolveWorkspaceFolder(row.tags, index)?.sectionId ?? row.sectionId;
}

/**
 * Works in two passes, folders first, so that each row can find its folder. The flat list returned
 * beside the children holds the same workspace objects in display order, those in collapsed
 * folders included.
 */
export function buildSidebarLaneChildren(input: SidebarLaneInput): { children: DashboardSidebarChild[]; workspaces: DashboardSidebarWorkspace[] } {
  const folders = new Map<string, { section: DashboardSidebarSection; items: DashboardSidebarWorkspace[] }>();
  const top: { tabOrder: number; child: DashboardSidebarChild }[] = [];
  const plainFolderIds = new Set<string>();
  for (const folder of input.sidebarSections) {
    // The first folder with an id wins; a repeated id would otherwise stand twice in the lane.
    if (folder.projectId !== input.scope || folders.has(folder.sectionId)) continue;
    // This one array is both the section's workspaces and the map entry's items, so pushing a row
    // below fills the section already placed in top. A copy in either place would leave the shown
    // folder empty.
    const items: DashboardSidebarWorkspace[] = [];
    const section: DashboardSidebarSection = {
      id: folder.sectionId,
      projectId: folder.projectId,
      name: folder.name,
      createdAt: toMs(folder.createdAt),
      tabOrder: folder.tabOrder,
      isCollapsed: folder.isCollapsed,
      color: folder.color,
      tag: folder.tag,
      workspaces: items,
    };
    folders.set(folder.sectionId, { section, items });
    if (folder.tag === null) plainFolderIds.add(folder.sectionId);
    top.push({ tabOrder: folder.tabOrder, child: { type: 'section', section } });
  }
  const index = getProjectFolderTagIndex(input.sidebarSections, input.scope);
  // Sorted on a copy, as the input is readonly. Equal orders fall back to the id, so the order in
  // which rows arrive does not matter; folders are filled in this order too.
  const rows = [...input.rows].sort((a, b) => a.tabOrder - b.tabOrder || compareIds(a.id, b.id));
  const orphans: { tabOrder: number; workspace: DashboardSidebarWorkspace }[] = [];
  for (const row of rows) {
    const workspace = decorateSidebarWorkspace(row, input.project, input.machineId, input.pullRequestsByWorkspaceId);
    const folderId = resolveFolderId(row, plainFolderIds, index);
    if (folderId === null) top.push({ tabOrder: row.tabOrder, child: { type: 'workspace', workspace } });
    else {
      const folder = folders.get(folderId);
      if (folder) folder.items.push({ ...workspace, accentColor: folder.section.color });
      else orphans.push({ tabOrder: row.tabOrder, workspace });
    }
  }
  // A stable sort: on equal orders the folders, which were entered first, stay ahead.
  top.sort((a, b) => a.tabOrder - b.tabOrder);
  const children = top.map((entry) => entry.child);
  orphans.sort((a, b) => a.tabOrder - b.tabOrder);
  const firstFolder = children.findIndex((child) => child.type === 'section');
  // Orphans go in as one block before the first folder, or at the end when there is none. With a
  // at 1, folder f at 3, z at 5 and an orphan at 9, the first folder has index 1 and the result is
  // a, orphan, f, z: an orphan's order counts only among orphans.
  children.splice(firstFolder < 0 ? children.length : firstFolder, 0, ...orphans.map(({ workspace }) => ({ type: 'workspace' as const, workspace })));
  return { children, workspaces: flattenSidebarChildren(children) };
}

export function flattenSidebarChildren(children: readonly DashboardSidebarChild[]): DashboardSidebarWorkspace[] {
  return children.flatMap((child) => (child.type === 'workspace' ? [child.workspace] : child.section.workspaces));
}

export function buildDashboardSidebarSessions(args: {
  sessionSidebarWorkspaces: readonly SidebarWorkspaceRow[];
  sidebarSections: readonly SidebarFolderInput[];
  machineId: string;
  pullRequestsByWorkspaceId: PullRequestsByWorkspaceId;
}): { children: DashboardSidebarChild[]; workspaces: DashboardSidebarWorkspace[] } {
  // The scope constant takes the place of a project id, so a folder belongs to Sessions when its
  // projectId equals it. The rows are not checked for being sessions.
  return buildSidebarLaneChildren({ scope: SESSIONS_TAG_SCOPE, rows: args.sessionSidebarWorkspaces, sidebarSections: args.sidebarSections, project: null, machineId: args.machineId, pullRequestsByWorkspaceId: args.pullRequestsByWorkspaceId });
}

export interface SidebarLaneProject extends SidebarProjectInfo {
  color: string | null;
  isCollapsed: boolean;
}

/** One lane per given project, in the given order, over the unpinned rows of that project. */
export function buildDashboardSidebarProjects(args: {
  projects: readonly SidebarLaneProject[];
  rows: readonly SidebarWorkspaceRow[];
  sidebarSections: readonly SidebarFolderInput[];
  machineId: string;
  pullRequestsByWorkspaceId: PullRequestsByWorkspaceId;
}): DashboardSidebarProject[] {
  const rowsByProject = new Map<string, SidebarWorkspaceRow[]>();
  // Grouping once spares each lane a scan of all rows. Rows without a project are skipped, and a
  // group whose project is not in args.projects is never read, so its rows appear in no lane.
  for (const row of args.rows) if (row.projectId !== null) (rowsByProject.get(row.projectId) ?? rowsByProject.set(row.projectId, []).get(row.projectId)!).push(row);
  return args.projects.map((project) => ({
    id: project.id,
    name: project.name,
    iconUrl: project.iconUrl,
    color: project.color,
    githubOwner: project.githubOwner,
    githubRepoName: project.githubRepoName,
    isCollapsed: project.isCollapsed,
    children: buildSidebarLaneChildren({ scope: tagFolderScope(project.id), rows: rowsByProject.get(project.id) ?? [], sidebarSections: args.sidebarSections, project, machineId: args.machineId, pullRequestsByWorkspaceId: args.pullRequestsByWorkspaceId }).children,
  }));
}
