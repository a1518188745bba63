// Keeps unchanged lanes and workspaces the same objects between recomputes, so
// rows and lanes that did not change are not redrawn. A lane or workspace is
// compared by its JSON text; statuses and diff numbers live in the status
// store, not here, so these texts change only when lists or placements do.
import type { DashboardSidebarChild, DashboardSidebarProject, DashboardSidebarWorkspace } from './types';

/**
 * What one run hands to the next: the list it returned, and each lane and workspace by id with the
 * JSON text it had. The texts are not recomputed for reused objects, so a lane or workspace must
 * not be changed in place once it is recorded here.
 */
export interface SidebarIdentitySnapshot {
  list: readonly DashboardSidebarProject[];
  lanes: ReadonlyMap<string, { project: DashboardSidebarProject; fingerprint: string }>;
  workspaces: ReadonlyMap<string, { workspace: DashboardSidebarWorkspace; fingerprint: string }>;
}

export const EMPTY_SIDEBAR_IDENTITY: SidebarIdentitySnapshot = { list: [], lanes: new Map(), workspaces: new Map() };

/**
 * Returns the previous object when the text is equal, otherwise the new one, and records the
 * result in `next`. The lookup covers the whole sidebar, so a workspace that moves into a folder
 * or another lane keeps its object as long as its own fields stay the same.
 */
function reuseWorkspace(workspace: DashboardSidebarWorkspace, previous: SidebarIdentitySnapshot, next: Map<string, { workspace: DashboardSidebarWorkspace; fingerprint: string }>): DashboardSidebarWorkspace {
  const fingerprint = JSON.stringify(workspace);
  const known = previous.workspaces.get(workspace.id);
  const kept = known && known.fingerprint === fingerprint ? known.workspace : workspace;
  next.set(workspace.id, { workspace: kept, fingerprint });
  return kept;
}

/**
 * Carries the workspaces of a reused lane into the new snapshot. Without this they would be
 * missing from it, and the next change to that lane would replace every row in it instead of the
 * one that changed.
 */
function recordWorkspaces(project: DashboardSidebarProject, next: Map<string, { workspace: DashboardSidebarWorkspace; fingerprint: string }>, previous: SidebarIdentitySnapshot): void {
  for (const child of project.children)
    for (const workspace of child.type === 'workspace' ? [child.workspace] : child.section.workspaces) {
      const known = previous.workspaces.get(workspace.id);
      // The same object as before keeps its old entry, which saves turning it into JSON again.
      next.set(workspace.id, known && known.workspace === workspace ? known : { workspace, fingerprint: JSON.stringify(workspace) });
    }
}

export function stabilizeDashboardSidebarProjects(projects: readonly DashboardSidebarProject[], previous: SidebarIdentitySnapshot = EMPTY_SIDEBAR_IDENTITY): { projects: readonly DashboardSidebarProject[]; byId: SidebarIdentitySnapshot } {
  const lanes = new Map<string, { project: DashboardSidebarProject; fingerprint: string }>();
  const workspaces = new Map<string, { workspace: DashboardSidebarWorkspace; fingerprint: string }>();
  const list = projects.map((project) => {
    const fingerprint = JSON.stringify(project);
    const known = previous.lanes.get(project.id);
    // Equal text means the whole lane is reused, down to its folders and rows. The text depends on
    // key order, so lanes must be built with their keys in the same order each time.
    if (known && known.fingerprint === fingerprint) {
      lanes.set(project.id, known);
      recordWorkspaces(known.project, workspaces, previous);
      return known.project;
    }
    // The lane differs somewhere, so its child and folder wrappers are new, but each workspace in
    // them is still reused where it can be.
    const children = project.children.map((child): DashboardSidebarChild =>
      child.type === 'workspace'
        ? { type: 'workspace', workspace: reuseWorkspace(child.workspace, previous, workspaces) }
        : { type: 'section', section: { ...child.section, workspaces: child.section.workspaces.map((w) => reuseWorkspace(w, previous, workspaces)) } },
    );
    const stable = { ...project, children };
    // The text was taken before rows were swapped for their old objects; it still fits, because a
    // swapped row has the same JSON.
    lanes.set(project.id, { project: stable, fingerprint });
    return stable;
  });
  // The length check catches a lane removed from the end: `[a]` against `[a, b]` passes `every`
  // but is not the same list. Reordered lanes fail at the first index that differs.
  const same = list.length === previous.list.length && list.every((project, n) => project === previous.list[n]);
  const kept = same ? previous.list : list;
  return { projects: kept, byId: { list: kept, lanes, workspaces } };
}

/** One lane's workspaces, each reused from `previousWorkspaces` while its JSON text is unchanged. */
export function reuseUnchangedWorkspaces(_project: Pick<DashboardSidebarProject, 'id'>, previousWorkspaces: readonly DashboardSidebarWorkspace[], nextWorkspaces: readonly DashboardSidebarWorkspace[]): readonly DashboardSidebarWorkspace[] {
  // The texts are computed anew on each call, as no snapshot is kept between calls here.
  const known = new Map(previousWorkspaces.map((w) => [w.id, { workspace: w, fingerprint: JSON.stringify(w) }]));
  const list = nextWorkspaces.map((w) => {
    const previous = known.get(w.id);
    return previous && previous.fingerprint === JSON.stringify(w) ? previous.workspace : w;
  });
  // When nothing was added, removed, moved or changed, the previous array itself is returned, so
  // callers can compare by reference. Two empty lists also give back the previous one.
  return list.length === previousWorkspaces.length && list.every((w, n) => w === previousWorkspaces[n]) ? previousWorkspaces : list;
}
