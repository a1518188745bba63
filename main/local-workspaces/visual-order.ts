// The order in which the sidebar shows the workspaces of the shown projects
// (projects by tab order; in each, its top-level workspaces and sections by
// tab order, a section standing for its workspaces), and moving workspaces out
// of their sections to the top or the bottom of their project.
import { eq, inArray, isNotNull, isNull, and } from 'drizzle-orm';
import type { LocalDb } from '../../local-db/local-db';
import { projects, workspaceSections, workspaces } from '../../local-db/schema';
import { getProjectChildItems, placeWorkspacesAtProjectChildBoundary } from './project-records';

interface OrderedProject {
  id: string;
  tabOrder: number | null;
}
interface OrderedWorkspace {
  id: string;
  projectId: string;
  tabOrder: number;
  sectionId: string | null;
}
interface OrderedSection {
  id: string;
  projectId: string;
  tabOrder: number;
}

/** Workspace ids in the sidebar's order. */
export function computeVisualOrder(allProjects: readonly OrderedProject[], allWorkspaces: readonly OrderedWorkspace[], sections: readonly OrderedSection[]): string[] {
  const shown = allProjects.filter((p): p is OrderedProject & { tabOrder: number } => p.tabOrder !== null).sort((a, b) => a.tabOrder - b.tabOrder);
  const ids: string[] = [];
  for (const project of shown) {
    const own = allWorkspaces.filter((w) => w.projectId === project.id).sort((a, b) => a.tabOrder - b.tabOrder);
    for (const item of getProjectChildItems(project.id, own, sections)) {
      if (item.kind === 'workspace') ids.push(item.id);
      else for (const w of own) if (w.sectionId === item.id) ids.push(w.id);
    }
  }
  return ids;
}

/** The visual order of everything in the local database. */
export function getWorkspacesInVisualOrder(db: LocalDb): string[] {
  return computeVisualOrder(
    db.select({ id: projects.id, tabOrder: projects.tabOrder }).from(projects).where(isNotNull(projects.tabOrder)).all(),
    db.select({ id: workspaces.id, projectId: workspaces.projectId, tabOrder: workspaces.tabOrder, sectionId: workspaces.sectionId }).from(workspaces).where(isNull(workspaces.deletingAt)).all(),
    db.select({ id: workspaceSections.id, projectId: workspaceSections.projectId, tabOrder: workspaceSections.tabOrder }).from(workspaceSections).all(),
  );
}

/** Moves workspaces of one project to the top ("top") or the bottom of its top level, out of their sections, renumbering the top level. */
export function moveWorkspacesToRootBoundary(db: LocalDb, workspaceIds: readonly string[], rootPlacement: string): void {
  if (workspaceIds.length === 0) return;
  const rows = db.select().from(workspaces).where(inArray(workspaces.id, [...workspaceIds])).all();
  const byId = new Map(rows.map((row) => [row.id, row]));
  const firstFound = workspaceIds.map((wid) => byId.get(wid)).find((row) => row !== undefined);
  if (!firstFound) return;
  const projectId = firstFound.projectId;
  if (rows.some((row) => row.projectId !== projectId)) throw new Error('Cannot move workspaces to the project root across different projects');

  const live = db
    .select({ id: workspaces.id, projectId: workspaces.projectId, tabOrder: workspaces.tabOrder, sectionId: workspaces.sectionId })
    .from(workspaces)
    .where(and(eq(workspaces.projectId, projectId), isNull(workspaces.deletingAt)))
    .all();
  const sections = db.select({ id: workspaceSections.id, projectId: workspaceSections.projectId, tabOrder: workspaceSections.tabOrder }).from(workspaceSections).where(eq(workspaceSections.projectId, projectId)).all();

  const moving = new Set(workspaceIds);
  const present = computeVisualOrder([{ id: projectId, tabOrder: 0 }], live, sections).filter((wid) => moving.has(wid));
  const seen = new Set(present);
  const ordered = [...present, ...workspaceIds.filter((wid) => !seen.has(wid) && (seen.add(wid), true))];

  for (const item of placeWorkspacesAtProjectChildBoundary(projectId, live, sections, ordered, rootPlacement)) {
    if (item.kind === 'section') db.update(workspaceSections).set({ tabOrder: item.tabOrder }).where(eq(workspaceSections.id, item.id)).run();
    else if (moving.has(item.id)) db.update(workspaces).set({ tabOrder: item.tabOrder, sectionId: null }).where(eq(workspaces.id, item.id)).run();
    else db.update(workspaces).set({ tabOrder: item.tabOrder }).where(eq(workspaces.id, item.id)).run();
  }
}
