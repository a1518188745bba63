// The editor a path opens in when the window names none: the project's own
// choice, else the global one, which the first editor a person uses becomes.
import { eq } from 'drizzle-orm';
import type { LocalDb } from '../../local-db/local-db';
import { projects } from '../../local-db/schema';
import { readSettings, writeSettings } from '../../local-db/settings';
import { nonEditorSet } from './app-commands';

export function resolveDefaultEditor(db: LocalDb, projectId?: string | null): string | null {
  if (projectId) {
    const project = db.select({ defaultApp: projects.defaultApp }).from(projects).where(eq(projects.id, projectId)).get();
    if (project?.defaultApp) return project.defaultApp;
  }
  return readSettings(db)?.defaultEditor ?? null;
}

export function ensureGlobalDefaultEditor(db: LocalDb, app: string): void {
  if (nonEditorSet.has(app)) return;
  if (readSettings(db)?.defaultEditor) return;
  writeSettings(db, { defaultEditor: app });
}

/** The app a person picked for a project becomes that project's default application. */
export function recordProjectDefaultApp(db: LocalDb, projectId: string, app: string): void {
  db.update(projects).set({ defaultApp: app }).where(eq(projects.id, projectId)).run();
}
