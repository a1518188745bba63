/*
 * Runs the local database against real SQLite files in temporary folders, using the migrations of
 * the source tree rather than a mock. Rules that exist only in the migration SQL, such as the
 * partial unique indexes, are therefore tested along with the declarations in schema.ts. Each test
 * opens its database through openDb, which records the handle just as tempDir records the folder,
 * and the afterEach hook releases both. Tests that check persistence close the handle themselves
 * and open the same path again.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { eq } from 'drizzle-orm';
import { afterEach, describe, expect, it } from 'vitest';
import { legacyHomeMoveRecordPath } from '../chunks/legacy-home';
import { applyLegacyHomeMove, getMigrationsDirectory, openLocalDb, type LocalDb } from './local-db';
import { projects, settings, workspaceSections, workspaces, worktrees } from './schema';
import { readSettings, writeSettings } from './settings';

const MIGRATIONS = join(import.meta.dirname, 'migrations');
const dirs: string[] = [];
const open: LocalDb[] = [];
function tempDir(): string {
  const dir = mkdtempSync(join(tmpdir(), 'oskarn-localdb-'));
  dirs.push(dir);
  return dir;
}
function openDb(path: string): LocalDb {
  const db = openLocalDb(path, MIGRATIONS);
  open.push(db);
  return db;
}
// splice(0) empties the lists while handing over their contents, so nothing carries into the next
// test. Databases close before their folders go, because some systems refuse to delete open files;
// the open check covers handles a test has already closed.
afterEach(() => {
  for (const db of open.splice(0)) if (db.$client.open) db.$client.close();
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

function seedProject(db: LocalDb, mainRepoPath = '/repo') {
  return db.insert(projects).values({ mainRepoPath, name: 'repo', color: '#123456' }).returning().get();
}

describe('the local database', () => {
  it('migrates a new file, fills ids and times of new rows, and opens again without migrating twice', () => {
    const path = join(tempDir(), 'local.db');
    const db = openDb(path);
    const project = seedProject(db);
    expect(project.id).toMatch(/^[0-9a-f-]{36}$/);
    expect(project.createdAt).toBeGreaterThan(0);
    // An underscore is a wildcard in LIKE, so both are escaped to leave out only names that really
    // start with two underscores. Unescaped, the pattern would match every name of two or more
    // characters and the list would come back empty.
    const tables = (db.$client.prepare("SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE '\\_\\_%' ESCAPE '\\' ORDER BY name").all() as { name: string }[]).map((r) => r.name);
    expect(tables).toEqual(['organization_members', 'organizations', 'projects', 'screenshots', 'settings', 'tasks', 'users', 'v1_migration_state', 'workspace_sections', 'workspaces', 'worktrees']);
    db.$client.close();
    const again = openDb(path);
    expect(again.select().from(projects).all()).toHaveLength(1);
    // SQLite keeps this setting per connection, not in the file, so each opening has to turn it on
    // again.
    expect(again.$client.pragma('foreign_keys', { simple: true })).toBe(1);
  });

  it('refuses a second branch workspace in a project, and cascades or clears references on delete', () => {
    const db = openDb(join(tempDir(), 'local.db'));
    const project = seedProject(db);
    const branch = { projectId: project.id, type: 'branch' as const, branch: 'main', name: 'main', tabOrder: 0 };
    db.insert(workspaces).values(branch).run();
    // Only the name differs, which shows that the limit is per project. The index behind it is
    // made by a migration and is not declared in schema.ts.
    expect(() => db.insert(workspaces).values({ ...branch, name: 'again' }).run()).toThrow(/UNIQUE constraint failed/);

    const worktree = db.insert(worktrees).values({ projectId: project.id, path: '/wt/a', branch: 'a' }).returning().get();
    expect(worktree.createdByDedidoDE).toBe(true);
    const section = db.insert(workspaceSections).values({ projectId: project.id, name: 'Doing', tabOrder: 0 }).returning().get();
    const onWorktree = db
      .insert(workspaces)
      .values({ projectId: project.id, worktreeId: worktree.id, type: 'worktree', branch: 'a', name: 'a', tabOrder: 1, sectionId: section.id })
      .returning()
      .get();

    // Deleting the section clears the reference and keeps the workspace, whereas deleting the
    // worktree just below takes the workspace with it.
    db.delete(workspaceSections).where(eq(workspaceSections.id, section.id)).run();
    expect(db.select().from(workspaces).where(eq(workspaces.id, onWorktree.id)).get()?.sectionId).toBeNull();
    db.delete(worktrees).where(eq(worktrees.id, worktree.id)).run();
    expect(db.select().from(workspaces).where(eq(workspaces.id, onWorktree.id)).get()).toBeUndefined();
    // Only the branch workspace is left by now, so this covers the cascade straight from the
    // project.
    db.delete(projects).where(eq(projects.id, project.id)).run();
    expect(db.select().from(workspaces).all()).toEqual([]);

    expect(() => db.insert(worktrees).values({ projectId: 'no-such-project', path: '/x', branch: 'x' }).run()).toThrow(/FOREIGN KEY constraint failed/);
  });

  it('writes only the settings fields given, into the single row, and keeps them across restarts', () => {
    const path = join(tempDir(), 'local.db');
    const db = openDb(path);
    expect(readSettings(db)).toBeNull();
    writeSettings(db, { notificationVolume: 40, terminalPresets: [{ id: 'p1', commands: ['ls'] }] });
    // An undefined field counts as not given: the volume must still read 40 after this write.
    writeSettings(db, { defaultEditor: 'zed', notificationVolume: undefined });
    db.$client.close();

    const reopened = openDb(path);
    const row = readSettings(reopened);
    expect(row).toMatchObject({ id: 1, notificationVolume: 40, defaultEditor: 'zed', terminalPresets: [{ id: 'p1', commands: ['ls'] }] });
    expect(reopened.select().from(settings).all()).toHaveLength(1);
  });

  it('rewrites stored paths under a moved home, and leaves paths that only start with the same letters', async () => {
    const home = tempDir();
    const db = openDb(join(home, 'local.db'));
    const old = '/old/.dedidode';
    seedProject(db, old);
    seedProject(db, `${old}/worktrees/a`);
    // Shares the old home's leading characters but is a sibling folder, so a plain prefix match
    // would wrongly rewrite it.
    seedProject(db, `${old}-other/x`);
    writeSettings(db, { worktreeBaseDir: `${old}/worktrees` });
    mkdirSync(join(home, 'state'), { recursive: true });
    writeFileSync(legacyHomeMoveRecordPath(home), JSON.stringify({ from: old, to: home }));

    // This call logs its errors instead of throwing, so a failed rewrite shows only in the
    // expectations below.
    await applyLegacyHomeMove(db.$client, home);
    expect(db.select().from(projects).all().map((p) => p.mainRepoPath).sort()).toEqual([`${old}-other/x`, home, `${home}/worktrees/a`].sort());
    expect(readSettings(db)?.worktreeBaseDir).toBe(`${home}/worktrees`);
  });

  it('finds its migrations beside a build, else in the source tree, and names the missing build folder', () => {
    const root = tempDir();
    const mainDir = join(root, 'dist', 'main');
    mkdirSync(mainDir, { recursive: true });
    const logged: string[] = [];
    const lookup = { isPackaged: false, buildMode: 'production', mainScriptDir: mainDir, log: (l: string) => logged.push(l) };
    // Neither candidate exists yet, so the build folder is returned anyway and named in the log.
    expect(getMigrationsDirectory(lookup)).toBe(join(root, 'dist', 'resources', 'migrations'));
    expect(logged).toEqual([`[local-db] Migrations directory not found at: ${join(root, 'dist', 'resources', 'migrations')}`]);

    mkdirSync(join(root, 'local-db', 'migrations'), { recursive: true });
    expect(getMigrationsDirectory(lookup)).toBe(join(root, 'local-db', 'migrations'));
    // Both folders exist from here on, and the one beside the build wins.
    mkdirSync(join(root, 'dist', 'resources', 'migrations'), { recursive: true });
    expect(getMigrationsDirectory(lookup)).toBe(join(root, 'dist', 'resources', 'migrations'));
    // A packaged application gets its path without any check that it exists, so /opt/app need not
    // be there.
    expect(getMigrationsDirectory({ ...lookup, isPackaged: true, resourcesPath: '/opt/app' })).toBe('/opt/app/resources/migrations');
  });
});
