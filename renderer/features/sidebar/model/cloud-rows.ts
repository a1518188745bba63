// Cloud workspaces in the sidebar: a workspace whose id the cloud rows hold is
// shown in its cloud form, which says so by its host kind and carries the
// sandbox's state and whether the signed-in user made it. Lanes, folders and
// pins that hold no cloud workspace stay the same objects.
import type { DashboardSidebarChild, DashboardSidebarPinnedWorkspace, DashboardSidebarProject, DashboardSidebarWorkspace } from './types';

/** What the sidebar reads of a cloud workspace's row. */
export interface SidebarCloudRow {
  id: string;
  /** The sandbox's state ("provisioning", "failed", ...), or null. */
  sandboxStatus: string | null;
  isMine: boolean | null;
}

export type CloudRowById = ReadonlyMap<string, SidebarCloudRow>;

export function cloudSidebarWorkspace<W extends DashboardSidebarWorkspace>(workspace: W, row: SidebarCloudRow): W {
  return { ...workspace, hostType: 'cloud', hostIsOnline: null, sandboxStatus: row.sandboxStatus, isMine: row.isMine };
}

export function withCloudChild(child: DashboardSidebarChild, cloudRowById: CloudRowById): DashboardSidebarChild {
  if (child.type === 'workspace') {
    const row = cloudRowById.get(child.workspace.id);
    return row ? { type: 'workspace', workspace: cloudSidebarWorkspace(child.workspace, row) } : child;
  }
  let changed = false;
  const workspaces = child.section.workspaces.map((workspace) => {
    const row = cloudRowById.get(workspace.id);
    if (!row) return workspace;
    changed = true;
    return cloudSidebarWorkspace(workspace, row);
  });
  return changed ? { type: 'section', section: { ...child.section, workspaces } } : child;
}

/** Each lane with its cloud workspaces in cloud form; a lane of a cloud repository (by id) is marked so. */
export function applyCloudSidebarRows(projects: readonly DashboardSidebarProject[], cloudRowById: CloudRowById, cloudRepoProjectIds: ReadonlySet<string> = new Set()): readonly DashboardSidebarProject[] {
  if (cloudRowById.size === 0 && cloudRepoProjectIds.size === 0) return projects;
  let changed = false;
  const next = projects.map((project) => {
    const children = project.children.map((child) => withCloudChild(child, cloudRowById));
    const childChanged = children.some((child, n) => child !== project.children[n]);
    const isCloudRepo = cloudRepoProjectIds.has(project.id);
    if (!childChanged && !isCloudRepo) return project;
    changed = true;
    return { ...project, children: childChanged ? children : project.children, ...(isCloudRepo ? { kind: 'cloud-repo' as const } : {}) };
  });
  return changed ? next : projects;
}

/** Pins of cloud workspaces in cloud form, keeping their project's name and icon. */
export function applyCloudSidebarPinnedRows(pinned: readonly DashboardSidebarPinnedWorkspace[], cloudRowById: CloudRowById): DashboardSidebarPinnedWorkspace[] {
  return pinned.map((workspace) => {
    const row = cloudRowById.get(workspace.id);
    return row ? cloudSidebarWorkspace(workspace, row) : workspace;
  });
}
