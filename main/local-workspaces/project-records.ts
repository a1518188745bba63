// The record operations the projects procedures and the sidebar's order run
// on the earlier model's tables: showing a project, its branch workspace, the
// active workspace, and a project's top-level items (workspaces outside any
// section, and sections) with their tab orders.
import { and, desc, eq, isNotNull, isNull, max } from 'drizzle-orm';
import type { LocalDb } from '../../local-db/local-db';
import { projects, settings, workspaceSections, workspaces } from '../../local-db/schema';

export type EarlierProjectRow = typeof projects.$inferSelect;
export type EarlierWorkspaceRow = typeof workspaces.$inferSelect;
export type SectionRow = typeof workspaceSections.$inferSelect;

/** The colour a new project gets. */
export const DEFAULT_PROJECT_COLOR = 'default';
export const getDefaultProjectColor = () => DEFAULT_PROJECT_COLOR;

export function getProject(db: LocalDb, id: string): EarlierProjectRow | undefined {
  return db.select().from(projects).where(eq(projects.id, id)).get();
}

/** Shows the project in the sidebar: a hidden project goes after the shown ones. */
export function activateProject(db: LocalDb, project: EarlierProjectRow): void {
  if (project.tabOrder !== null) return;
  const last = db.select({ top: max(projects.tabOrder) }).from(projects).where(isNotNull(projects.tabOrder)).get();
  db.update(projects)
    .set({ tabOrder: (last?.top ?? -1) + 1 })
    .where(eq(projects.id, project.id))
    .run();
}

export function getBranchWorkspace(db: LocalDb, projectId: string): EarlierWorkspaceRow | undefined {
  return db
    .select()
    .from(workspaces)
    .where(and(eq(workspaces.projectId, projectId), eq(workspaces.type, 'branch')))
    .get();
}

export function touchWorkspace(db: LocalDb, workspaceId: string, now = Date.now()): void {
  db.update(workspaces).set({ lastOpenedAt: now, updatedAt: now }).where(eq(workspaces.id, workspaceId)).run();
}

export function setLastActiveWorkspace(db: LocalDb, workspaceId: string | null): void {
  db.insert(settings)
    .values({ id: 1, lastActiveWorkspaceId: workspaceId })
    .onConflictDoUpdate({ target: settings.id, set: { lastActiveWorkspaceId: workspaceId } })
    .run();
}

export function getLastActiveWorkspaceId(db: LocalDb): string | null {
  return db.select({ id: settings.lastActiveWorkspaceId }).from(settings).where(eq(settings.id, 1)).get()?.id ?? null;
}

/** The most recently opened live workspace of a shown project, or null. */
export function selectNextActiveWorkspace(db: LocalDb): string | null {
  const row = db
    .select({ id: workspaces.id })
    .from(workspaces)
    .innerJoin(projects, eq(projects.id, workspaces.projectId))
    .where(and(isNull(workspaces.deletingAt), isNotNull(projects.tabOrder)))
    .orderBy(desc(workspaces.lastOpenedAt))
    .get();
  return row?.id ?? null;
}

export interface ProjectChildItem {
  kind: 'workspace' | 'section';
  id: string;
  tabOrder: number;
}

type Ordered = { id: string; projectId: string; tabOrder: number };

/** The project's top-level items: workspaces outside its sections, then sections, stably sorted by tab order. */
export function getProjectChildItems(projectId: string, projectWorkspaces: readonly (Ordered & { sectionId: string | null })[], sections: readonly Ordered[]): ProjectChildItem[] {
  const own = sections.filter((s) => s.projectId === projectId);
  const sectionIds = new Set(own.map((s) => s.id));
  const items: ProjectChildItem[] = [
    ...projectWorkspaces.filter((w) => w.projectId === projectId && (w.sectionId === null || !sectionIds.has(w.sectionId))).map((w) => ({ kind: 'workspace' as const, id: w.id, tabOrder: w.tabOrder })),
    ...own.map((s) => ({ kind: 'section' as const, id: s.id, tabOrder: s.tabOrder })),
  ];
  // Array.prototype.sort is stable: workspaces come before sections of the same tab order.
  return items.sort((a, b) => a.tabOrder - b.tabOrder);
}

/** The top-level items with the given workspaces placed first ("top") or last, renumbered from 0. */
export function placeWorkspacesAtProjectChildBoundary(
  projectId: string,
  projectWorkspaces: readonly (Ordered & { sectionId: string | null })[],
  sections: readonly Ordered[],
  orderedWorkspaceIds: readonly string[],
  placement: string,
): ProjectChildItem[] {
  const moving = new Set(orderedWorkspaceIds);
  const staying = getProjectChildItems(
    projectId,
    projectWorkspaces.filter((w) => !moving.has(w.id)),
    sections,
  );
  const moved = orderedWorkspaceIds.map((id) => ({ kind: 'workspace' as const, id, tabOrder: 0 }));
  const all = placement === 'top' ? [...moved, ...staying] : [...staying, ...moved];
  return all.map((item, index) => ({ ...item, tabOrder: index }));
}
