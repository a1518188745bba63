// The cloud service's database: SQLite in its data folder, brought up to date
// by the migrations beside this file on every open.
import { mkdirSync } from 'node:fs';
import Database from 'better-sqlite3';
import { enableWriteAheadLog, runMigrations } from '../chunks/migration-runner';
import { DEDIDODE_HOME_DIR_MODE } from '../chunks/app-home';

export type CloudDb = Database.Database;

export function openCloudDb(dataDir: string, migrationsFolder: string): CloudDb {
  mkdirSync(dataDir, { recursive: true, mode: DEDIDODE_HOME_DIR_MODE });
  const db = new Database(`${dataDir}/cloud.db`);
  try {
    db.pragma('busy_timeout = 5000');
    enableWriteAheadLog(db);
    db.pragma('foreign_keys = ON');
    runMigrations(db, migrationsFolder);
    return db;
  } catch (error) {
    db.close();
    throw error;
  }
}
