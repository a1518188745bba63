// Opening the desktop's local database: one SQLite file of the main process,
// migrated with the shared migration runner, with foreign keys enforced (the
// cascades of the earlier model's tables rely on them).
import { existsSync, mkdirSync } from 'node:fs';
import { dirname, join, resolve } from 'node:path';
import Database from 'better-sqlite3';
import { drizzle, type BetterSQLite3Database } from 'drizzle-orm/better-sqlite3';
import { readLegacyHomeMove, repairGitWorktrees, rewriteLegacyHomePaths, type PathColumn } from '../chunks/legacy-home';
import { enableWriteAheadLog, runMigrations } from '../chunks/migration-runner';
import * as schema from './schema';

export type LocalDb = BetterSQLite3Database<typeof schema> & { $client: Database.Database };

/** File name of the local database inside the application home. */
export const LOCAL_DB_FILE_NAME = 'local.db';

export function localDbPath(appHomeDir: string): string {
  return join(appHomeDir, LOCAL_DB_FILE_NAME);
}

export interface MigrationsLookup {
  isPackaged: boolean;
  /** The packaged application's resources folder. */
  resourcesPath?: string;
  buildMode: string;
  /** The application's own folder (the source tree in a development build). */
  appPath?: string;
  /** Folder of the main process's script. */
  mainScriptDir: string;
  log?: (line: string) => void;
}

/** The folder of the local database's ordered migrations; the first existing candidate wins. */
export function getMigrationsDirectory(lookup: MigrationsLookup): string {
  const sourceFromApp = lookup.appPath ? join(lookup.appPath, 'local-db', 'migrations') : null;
  if (lookup.isPackaged && lookup.resourcesPath) return join(lookup.resourcesPath, 'resources', 'migrations');
  if (lookup.buildMode === 'development' && sourceFromApp) return sourceFromApp;
  const preview = resolve(lookup.mainScriptDir, '..', 'resources', 'migrations');
  if (existsSync(preview)) return preview;
  const sourceFromScript = resolve(lookup.mainScriptDir, '..', '..', 'local-db', 'migrations');
  if (existsSync(sourceFromScript)) return sourceFromScript;
  if (sourceFromApp && existsSync(sourceFromApp)) return sourceFromApp;
  (lookup.log ?? console.warn)(`[local-db] Migrations directory not found at: ${preview}`);
  return preview;
}

/** Every column of the local database that stores an absolute path that can lie inside the application home. */
export const PATH_COLUMNS: readonly PathColumn[] = [
  { table: 'projects', column: 'main_repo_path' },
  { table: 'projects', column: 'worktree_base_dir' },
  { table: 'worktrees', column: 'path' },
  { table: 'settings', column: 'worktree_base_dir' },
  { table: 'screenshots', column: 'save_path' },
];

/** After a move of the application home: rewrite stored paths and repair worktrees' git records. Never fails. */
export async function applyLegacyHomeMove(sqlite: Database.Database, appHomeDir: string, log: (...args: unknown[]) => void = console.warn): Promise<void> {
  try {
    const move = readLegacyHomeMove(appHomeDir);
    if (!move) return;
    rewriteLegacyHomePaths(sqlite, PATH_COLUMNS, move);
    const rows = sqlite
      .prepare('SELECT p.main_repo_path AS repoPath, w.path AS worktreePath FROM worktrees w JOIN projects p ON p.id = w.project_id')
      .all() as { repoPath: string; worktreePath: string }[];
    await repairGitWorktrees(
      rows.filter((r) => r.worktreePath.startsWith(`${move.to}/`)),
      move.from,
    );
  } catch (error) {
    log('[local-db] Could not rewrite moved paths:', error);
  }
}

/** Opens the local database at `path` and brings its schema up to date. */
export function openLocalDb(path: string, migrationsFolder: string): LocalDb {
  mkdirSync(dirname(path), { recursive: true, mode: 0o700 });
  const sqlite = new Database(path);
  try {
    sqlite.pragma('busy_timeout = 5000');
    enableWriteAheadLog(sqlite);
    // Table rebuilds inside migrations must not trip the cascades.
    sqlite.pragma('foreign_keys = OFF');
    runMigrations(sqlite, migrationsFolder);
    sqlite.pragma('foreign_keys = ON');
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return drizzle(sqlite, { schema }) as LocalDb;
}
