import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import Database from 'better-sqlite3';
import { drizzle, type BetterSQLite3Database } from 'drizzle-orm/better-sqlite3';
import { enableWriteAheadLog, runMigrations } from '../../chunks/migration-runner';
import * as schema from './schema';

export type HostDb = BetterSQLite3Database<typeof schema> & { $client: Database.Database };

type ViolationCounts = Map<string, number>;

/** Foreign-key violations of the whole database, counted per "<table> -> <parent>" constraint. */
export function violationCountsByConstraint(sqlite: Database.Database): ViolationCounts {
  const rows = sqlite.prepare('PRAGMA foreign_key_check').all() as { table: string; parent: string; fkid: number }[];
  const counts: ViolationCounts = new Map();
  for (const row of rows) {
    const key = `${row.table} -> ${row.parent} (#${row.fkid})`;
    counts.set(key, (counts.get(key) ?? 0) + 1);
  }
  return counts;
}

/**
 * Opens the host database, brings its schema up to date and turns foreign
 * keys on. A migration that adds foreign-key violations is rolled back before
 * it commits, so the open fails on every attempt rather than only the first.
 */
export function createDb(dbPath: string, migrationsFolder: string, log: (line: string) => void = (l) => console.error(l)): HostDb {
  mkdirSync(dirname(dbPath), { recursive: true, mode: 0o700 });
  const sqlite = new Database(dbPath);
  try {
    sqlite.pragma('busy_timeout = 5000');
    enableWriteAheadLog(sqlite);
    log(`[host-service:db] Initialized at ${dbPath}, migrations from ${migrationsFolder}`);
    sqlite.pragma('foreign_keys = OFF');
    const before = violationCountsByConstraint(sqlite);
    runMigrations(sqlite, migrationsFolder, {
      beforeCommit: (db) => {
        const introduced = [...violationCountsByConstraint(db)].filter(([key, count]) => count > (before.get(key) ?? 0));
        if (introduced.length > 0) {
          throw new Error(`[host-service:db] Migration at ${dbPath} introduced foreign key violation(s): ${JSON.stringify(introduced)}`);
        }
      },
    });
    const remaining = [...violationCountsByConstraint(sqlite)];
    if (remaining.length > 0) {
      log(
        `[host-service:db] Pre-existing foreign key violation(s) survive at ${dbPath} (not introduced by migration, serving anyway): ${JSON.stringify(remaining)}`,
      );
    }
    sqlite.pragma('foreign_keys = ON');
  } catch (error) {
    sqlite.close();
    throw error;
  }
  return drizzle(sqlite, { schema }) as HostDb;
}
