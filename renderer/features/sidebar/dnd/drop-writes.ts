// What a drop stores: the lane order, a lane's top-level order (folders and
// rows numbered 1, 2, 3 …), a row's folder and its place among the folder's
// rows, and the pin order, through the sidebar operations; folder tags go to
// the workspace's host as tracked writes, whose ids the caller remembers.
import type { DashboardSidebarOperations } from '../operations/sidebar-operations';
import type { SidebarCollections } from '../operations/sidebar-records';
import { containerList, parseFlatItems, parseId, PINNED_CONTAINER, SESSIONS_CONTAINER, wsId } from './flat-items';
import type { SidebarDrop } from './use-sidebar-dnd';

const laneProjectId = (container: string) => (container === SESSIONS_CONTAINER ? null : container);

/** Numbers the lanes 1, 2, 3 … in the given order, making the records of lanes that have none. */
export function writeProjectOrder(collections: SidebarCollections, projectIds: readonly string[]): void {
  projectIds.forEach((projectId, n) => {
    const tabOrder = n + 1;
    if (collections.v2SidebarProjects.has(projectId))
      collections.v2SidebarProjects.update(projectId, (draft) => {
        draft.tabOrder = tabOrder;
      });
    else collections.v2SidebarProjects.insert({ projectId, createdAt: new Date().toISOString(), tabOrder, isCollapsed: false, isHidden: false });
  });
}

/** Numbers a folder's rows 1, 2, 3 … in the given order. */
export function writeSectionOrder(collections: SidebarCollections, workspaceIds: readonly string[]): void {
  workspaceIds.forEach((workspaceId, n) => {
    if (!collections.v2WorkspaceLocalState.has(workspaceId)) return;
    collections.v2WorkspaceLocalState.update(workspaceId, (draft) => {
      draft.sidebarState.tabOrder = n + 1;
    });
  });
}

export interface DropWriteDeps {
  collections: SidebarCollections;
  ops: Pick<DashboardSidebarOperations, 'reorderProjectTopLevel' | 'moveWorkspaceToSection' | 'reorderPinnedWorkspaces' | 'setWorkspacePinned'>;
  /** The project of a pinned workspace, for the pin order. */
  projectIdOf(workspaceId: string): string | null;
}

export function writeSidebarDrop(drop: SidebarDrop, deps: DropWriteDeps): void {
  const { collections, ops } = deps;
  if (drop.kind === 'project') {
    writeProjectOrder(collections, drop.projectIds);
    return;
  }
  if (drop.kind === 'section') {
    ops.reorderProjectTopLevel(laneProjectId(drop.container), parseFlatItems(drop.list, drop.membership).topLevel);
    return;
  }
  const { workspaceId, projectId, items } = drop;
  if (drop.to === PINNED_CONTAINER) {
    // A row pinned by the drag leaves its folder; the pinned group shows no folders.
    if (drop.from !== PINNED_CONTAINER && drop.startSection !== null) ops.moveWorkspaceToSection(workspaceId, projectId, null);
    const pins = items.pinned.map((id) => parseId(id)!.realId).map((id) => ({ workspaceId: id, projectId: id === workspaceId ? projectId : deps.projectIdOf(id) }));
    ops.reorderPinnedWorkspaces(pins, { allowNewWorkspaceId: drop.from === PINNED_CONTAINER ? undefined : workspaceId });
    return;
  }
  if (drop.from === PINNED_CONTAINER) ops.setWorkspacePinned(workspaceId, projectId, false);
  const parsed = parseFlatItems(containerList(items, drop.to), items.membership);
  const section = items.membership[wsId(workspaceId)];
  const sectionId = section === undefined ? null : parseId(section)!.realId;
  if (sectionId === null) {
    ops.reorderProjectTopLevel(projectId, parsed.topLevel);
    return;
  }
  if (drop.startSection !== section || drop.from === PINNED_CONTAINER) ops.moveWorkspaceToSection(workspaceId, projectId, sectionId);
  writeSectionOrder(collections, parsed.sections.get(sectionId) ?? []);
}
