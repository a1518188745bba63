// The bulk menu's scope: what the menu of a selection needs to know about the
// lane its rows sit in (the project, the lane's workspace records and the
// folder each one is in), provided around the rows of one lane. Rows only ask
// whether they are inside a scope, through a separate flag that never
// changes, so a change of the lane's records renders only an open bulk menu.
import { createContext, useContext, useMemo, type ReactNode } from 'react';
import { SESSIONS_TAG_SCOPE } from '../operations/tag-folders';
import type { SidebarColumnLane } from '../row/display-order';
import type { SidebarRowWorkspace } from '../row/row-model';

/** One group of a lane's rows: the folder's id, or null for the lane's top-level rows. */
export interface WorkspaceBulkMenuGroup {
  sectionId: string | null;
  workspaceIds: readonly string[];
}

export interface WorkspaceBulkMenuScopeValue<W extends SidebarRowWorkspace = SidebarRowWorkspace> {
  /** Null for the workspaces without a project. */
  projectId: string | null;
  workspacesById: ReadonlyMap<string, W>;
  sectionIdByWorkspaceId: ReadonlyMap<string, string | null>;
}

export function sectionIdsByWorkspace(groups: readonly WorkspaceBulkMenuGroup[]): Map<string, string | null> {
  const map = new Map<string, string | null>();
  for (const group of groups) for (const id of group.workspaceIds) if (!map.has(id)) map.set(id, group.sectionId);
  return map;
}

const ScopeContext = createContext<WorkspaceBulkMenuScopeValue | null>(null);
const InScopeContext = createContext(false);

export function WorkspaceBulkMenuScope({
  projectId,
  workspacesById,
  groupInfo,
  children,
}: {
  projectId: string | null;
  workspacesById: ReadonlyMap<string, SidebarRowWorkspace>;
  groupInfo: readonly WorkspaceBulkMenuGroup[];
  children: ReactNode;
}) {
  const value = useMemo(() => ({ projectId, workspacesById, sectionIdByWorkspaceId: sectionIdsByWorkspace(groupInfo) }), [projectId, workspacesById, groupInfo]);
  return (
    <InScopeContext.Provider value={true}>
      <ScopeContext.Provider value={value}>{children}</ScopeContext.Provider>
    </InScopeContext.Provider>
  );
}

export function useIsInWorkspaceBulkMenuScope(): boolean {
  return useContext(InScopeContext);
}

/** The scope around the caller, or null outside any. */
export function useWorkspaceBulkMenuScope(): WorkspaceBulkMenuScopeValue | null {
  return useContext(ScopeContext);
}

/** A lane's workspace records by id and its groups, computed once per lane object. */
const laneScopes = new WeakMap<SidebarColumnLane, { workspacesById: Map<string, SidebarRowWorkspace>; groupInfo: WorkspaceBulkMenuGroup[] }>();

export function laneScopeOf(lane: SidebarColumnLane) {
  let scope = laneScopes.get(lane);
  if (!scope) {
    const workspacesById = new Map<string, SidebarRowWorkspace>();
    const topLevel: string[] = [];
    const groupInfo: WorkspaceBulkMenuGroup[] = [{ sectionId: null, workspaceIds: topLevel }];
    for (const child of lane.children) {
      if (child.type === 'workspace') {
        workspacesById.set(child.workspace.id, child.workspace);
        topLevel.push(child.workspace.id);
      } else {
        for (const w of child.section.workspaces) workspacesById.set(w.id, w);
        groupInfo.push({ sectionId: child.section.id, workspaceIds: child.section.workspaces.map((w) => w.id) });
      }
    }
    scope = { workspacesById, groupInfo };
    laneScopes.set(lane, scope);
  }
  return scope;
}

/** The bulk menu scope of one lane of the column (the Sessions lane's workspaces have no project). */
export function LaneBulkMenuScope({ lane, children }: { lane: SidebarColumnLane; children: ReactNode }) {
  const { workspacesById, groupInfo } = laneScopeOf(lane);
  return (
    <WorkspaceBulkMenuScope projectId={lane.id === SESSIONS_TAG_SCOPE ? null : lane.id} workspacesById={workspacesById} groupInfo={groupInfo}>
      {children}
    </WorkspaceBulkMenuScope>
  );
}
