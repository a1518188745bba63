// The sidebar's records in the local collections: where a project and its
// workspaces stand, which folder a workspace is in, and the hidden
// (tombstoned) records of removed workspaces, which keep automatic placement
// from adding them again.
import type { OrgCollections } from '../../../platform/data/collections/org-collections';
import type { V2SidebarSection, V2WorkspaceLocalState } from '../../../platform/data/collections/records';
import { emptyPaneLayout } from '../../panes/model/layout-types';
import { getNextTabOrder, getPrependTabOrder, isSidebarWorkspaceVisible } from './tab-order';
import { deriveTagFolders, getProjectFolderTagIndex, resolveWorkspaceFolder, tagFolderScope, type TagFolderContext, type TagFolderWorkspace } from './tag-folders';

export type SidebarCollections = Pick<OrgCollections, 'v2WorkspaceLocalState' | 'v2SidebarSections' | 'v2SidebarProjects'>;

export interface TopLevelItem {
  type: 'workspace' | 'section';
  id: string;
  tabOrder: number;
}

/** By order; on a tie folders before workspaces, then by id. */
export function compareProjectTopLevelItems(a: TopLevelItem, b: TopLevelItem): number {
  return a.tabOrder - b.tabOrder || (a.type === b.type ? 0 : a.type === 'section' ? -1 : 1) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

const sections = (collections: SidebarCollections): V2SidebarSection[] => [...collections.v2SidebarSections.values()];
const now = () => new Date().toISOString();

/** The derived folder index of a project's scope. */
export function projectFolderIndex(collections: SidebarCollections, workspaces: readonly TagFolderWorkspace[], context: TagFolderContext, projectId: string | null) {
  const scope = tagFolderScope(projectId);
  return getProjectFolderTagIndex(deriveTagFolders(sections(collections), workspaces, context), scope);
}

/** A local folder named by the record wins when its row exists; else the workspace's tag folder. */
export function resolveWorkspaceSectionId(collections: SidebarCollections, row: V2WorkspaceLocalState, tagFolderKey: string | null): string | null {
  const local = row.sidebarState.sectionId;
  if (local && collections.v2SidebarSections.get(local)?.tag === null) return local;
  return tagFolderKey;
}

export function getEffectiveSectionId(collections: SidebarCollections, workspaces: readonly TagFolderWorkspace[], context: TagFolderContext, row: V2WorkspaceLocalState): string | null {
  const index = projectFolderIndex(collections, workspaces, context, row.sidebarState.projectId);
  const tags = workspaces.find((w) => w.id === row.workspaceId)?.tags ?? [];
  return resolveWorkspaceSectionId(collections, row, resolveWorkspaceFolder(tags, index)?.sectionId ?? null);
}

export function getProjectTopLevelItems(
  collections: SidebarCollections,
  workspaces: readonly TagFolderWorkspace[],
  context: TagFolderContext,
  projectId: string | null,
  options: { excludeWorkspaceId?: string; excludeSectionId?: string } = {},
): TopLevelItem[] {
  const items: TopLevelItem[] = [];
  for (const row of collections.v2WorkspaceLocalState.values()) {
    if (row.sidebarState.projectId !== projectId || !isSidebarWorkspaceVisible(row) || row.workspaceId === options.excludeWorkspaceId) continue;
    if (getEffectiveSectionId(collections, workspaces, context, row) !== null) continue;
    items.push({ type: 'workspace', id: row.workspaceId, tabOrder: row.sidebarState.tabOrder });
  }
  const scope = tagFolderScope(projectId);
  for (const section of sections(collections)) {
    if (section.projectId === scope && section.sectionId !== options.excludeSectionId) items.push({ type: 'section', id: section.sectionId, tabOrder: section.tabOrder });
  }
  return items.sort(compareProjectTopLevelItems);
}

/** The n-th item gets order n + 1; workspaces are moved to the project, out of local folders and shown. */
export function writeProjectTopLevelOrder(collections: SidebarCollections, projectId: string | null, items: readonly Pick<TopLevelItem, 'type' | 'id'>[]): void {
  items.forEach((item, n) => {
    const tabOrder = n + 1;
    if (item.type === 'workspace') {
      if (!collections.v2WorkspaceLocalState.has(item.id)) return;
      collections.v2WorkspaceLocalState.update(item.id, (draft) => {
        Object.assign(draft.sidebarState, { tabOrder, projectId, sectionId: null, isHidden: false });
      });
    } else if (collections.v2SidebarSections.has(item.id)) {
      collections.v2SidebarSections.update(item.id, (draft) => {
        draft.tabOrder = tabOrder;
      });
    }
  });
}

/**
 * Gives the project its lane record. A new record goes first, as a project the
 * person adds does; with `at: 'end'` after every stored lane, which is where a
 * lane without a record shows, so a record made for a lane already on screen
 * moves nothing.
 */
export function ensureSidebarProjectRecord(collections: SidebarCollections, projectId: string, options: { reveal?: boolean; at?: 'first' | 'end' } = {}): void {
  const row = collections.v2SidebarProjects.get(projectId);
  if (row) {
    if (row.isHidden && options.reveal !== false)
      collections.v2SidebarProjects.update(projectId, (draft) => {
        draft.isHidden = false;
      });
    return;
  }
  const lanes = [...collections.v2SidebarProjects.values()];
  const tabOrder = options.at === 'end' ? getNextTabOrder(lanes) : getPrependTabOrder(lanes);
  collections.v2SidebarProjects.insert({ projectId, createdAt: now(), tabOrder, isCollapsed: false, isHidden: false });
}

export function ensureSidebarWorkspaceRecord(collections: SidebarCollections, workspaces: readonly TagFolderWorkspace[], context: TagFolderContext, workspaceId: string, projectId: string | null): void {
  const row = collections.v2WorkspaceLocalState.get(workspaceId);
  if (row && isSidebarWorkspaceVisible(row)) return;
  const tabOrder = getPrependTabOrder(getProjectTopLevelItems(collections, workspaces, context, projectId));
  if (row) {
    collections.v2WorkspaceLocalState.update(workspaceId, (draft) => {
      Object.assign(draft.sidebarState, { projectId, tabOrder, sectionId: null, isHidden: false });
    });
    return;
  }
  collections.v2WorkspaceLocalState.insert({
    workspaceId,
    createdAt: now(),
    sidebarState: { projectId, tabOrder, sectionId: null, changesFilter: { kind: 'all' }, activeTab: 'changes', isHidden: false },
    paneLayout: emptyPaneLayout(),
    rightSidebarOpen: false,
    viewedFiles: [],
    recentlyViewedFiles: [],
  });
}

/** Hides a removed workspace's record (making one when there is none), after the caller released what its panes held. */
export function tombstoneSidebarWorkspaceRecord(collections: SidebarCollections, workspaceId: string, projectId: string | null, cleanupPaneRuntimes: (row: V2WorkspaceLocalState) => void): void {
  const row = collections.v2WorkspaceLocalState.get(workspaceId);
  if (!row) {
    collections.v2WorkspaceLocalState.insert({
      workspaceId,
      createdAt: now(),
      sidebarState: { projectId, tabOrder: 0, sectionId: null, changesFilter: { kind: 'all' }, activeTab: 'changes', isHidden: true },
      paneLayout: emptyPaneLayout(),
      viewedFiles: [],
      recentlyViewedFiles: [],
    });
    return;
  }
  cleanupPaneRuntimes(row);
  collections.v2WorkspaceLocalState.update(workspaceId, (draft) => {
    Object.assign(draft.sidebarState, { projectId, sectionId: null, isHidden: true, pinnedAt: null });
    draft.paneLayout = emptyPaneLayout();
    delete draft.rightPaneLayout;
  });
}

/** Every tracked pane of the records, mapped to its workspace (a later record wins). */
export function extractPaneLocations(rows: Iterable<Partial<V2WorkspaceLocalState>>, getTrackedPaneId: (pane: { id: string; kind: string; data: Record<string, unknown> }) => string | null | undefined): Map<string, string> {
  const locations = new Map<string, string>();
  for (const row of rows) {
    if (typeof row.workspaceId !== 'string') continue;
    for (const layout of [row.paneLayout, row.rightPaneLayout]) for (const tab of layout?.tabs ?? []) for (const pane of Object.values(tab.panes)) {
      const id = getTrackedPaneId(pane);
      if (id) locations.set(id, row.workspaceId);
    }
  }
  return locations;
}

/** Tracked ids that left the layouts of workspaces that still exist. */
export function getRemovedPaneLocations(args: { previousLocations: Map<string, string>; currentLocations: Map<string, string>; currentWorkspaceIds: ReadonlySet<string> }): { id: string; workspaceId: string }[] {
  const removed: { id: string; workspaceId: string }[] = [];
  for (const [id, workspaceId] of args.previousLocations) if (!args.currentLocations.has(id) && args.currentWorkspaceIds.has(workspaceId)) removed.push({ id, workspaceId });
  return removed;
}
