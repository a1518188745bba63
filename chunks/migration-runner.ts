import type Database from 'better-sqlite3';
import { readMigrationFiles } from 'drizzle-orm/migrator';

/**
 * Turns write-ahead logging on. Two processes opening one fresh database at
 * once can see the switch answer SQLITE_BUSY at once, without the busy
 * handler ever waiting, so it is tried again for up to `timeoutMs`.
 */
export function enableWriteAheadLog(db: Database.Database, timeoutMs = 5000): void {
  const deadline = Date.now() + timeoutMs;
  const pause = new Int32Array(new SharedArrayBuffer(4));
  for (;;) {
    try {
      db.pragma('journal_mode = WAL');
      return;
    } catch (error) {
      const code = (error as { code?: string }).code ?? '';
      if (!code.startsWith('SQLITE_BUSY') || Date.now() >= deadline) throw error;
      Atomics.wait(pause, 0, 0, 10 + Math.floor(Math.random() * 20));
    }
  }
}

/** Journal of applied migrations, one row per migration. */
export const MIGRATIONS_TABLE = '__dedidode_migrations';

export interface MigrationEntry {
  sql: string[];
  hash: string;
  folderMillis: number;
}

/** The folder's migrations in journal order (drizzle's folder format: meta/_journal.json + <tag>.sql). */
export function readMigrationFolder(migrationsFolder: string): MigrationEntry[] {
  return readMigrationFiles({ migrationsFolder }).map((m) => ({ sql: m.sql, hash: m.hash, folderMillis: m.folderMillis }));
}

export interface RunMigrationsOptions {
  /**
   * Runs inside the migration transaction after the last statement and before
   * COMMIT; throwing rolls every pending migration back.
   */
  beforeCommit?: (db: Database.Database) => void;
}

/**
 * Applies every migration of the folder whose timestamp is not yet in the
 * journal, all in one transaction: either all of them and their journal rows
 * land, or none.
 */
export function runMigrations(db: Database.Database, migrationsFolder: string, options: RunMigrationsOptions = {}): number {
  const migrations = readMigrationFolder(migrationsFolder);
  db.exec(`CREATE TABLE IF NOT EXISTS "${MIGRATIONS_TABLE}" (id SERIAL PRIMARY KEY, hash text NOT NULL, created_at numeric)`);
  // The journal is read under the write lock: another process opening the same
  // database at once (two desktops sharing a home) migrates first or after, never in between.
  db.exec('BEGIN IMMEDIATE');
  try {
    const applied = new Set(
      (db.prepare(`SELECT created_at FROM "${MIGRATIONS_TABLE}"`).all() as { created_at: number | string }[]).map((r) => Number(r.created_at)),
    );
    const pending = migrations.filter((m) => !applied.has(Number(m.folderMillis)));
    const record = db.prepare(`INSERT INTO "${MIGRATIONS_TABLE}" (hash, created_at) VALUES (?, ?)`);
    for (const migration of pending) {
      for (const statement of migration.sql) {
        if (statement.trim() !== '') db.exec(statement);
      }
      record.run(migration.hash, migration.folderMillis);
    }
    if (pending.length > 0) options.beforeCommit?.(db);
    db.exec('COMMIT');
    return pending.length;
  } catch (error) {
    if (db.inTransaction) db.exec('ROLLBACK');
    throw error;
  }
}
