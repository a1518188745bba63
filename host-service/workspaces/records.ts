import { eq } from 'drizzle-orm';
import type { HostDb } from '../db/create-db';
import { projects, workspaces, type ProjectRow, type WorkspaceRow } from '../db/schema';

/** The `workspaces` row of that id (archived rows included), or undefined. */
export function getLocalWorkspace(db: HostDb, workspaceId: string): WorkspaceRow | undefined {
  return db.select().from(workspaces).where(eq(workspaces.id, workspaceId)).get();
}

/** The `projects` row of that id (soft-deleted rows included), or undefined. */
export function getLocalProject(db: HostDb, projectId: string): ProjectRow | undefined {
  return db.select().from(projects).where(eq(projects.id, projectId)).get();
}
