/*
 * Exercises migration runs, database opening and the write-ahead switch, mostly against real
 * SQLite databases in memory or on disk. Migrations are written out as real folders, so reading
 * the journal and splitting the SQL files are covered too. Temporary directories are collected in
 * one shared list that is emptied after each test; only the lock errors come from a stub.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Database from 'better-sqlite3';
import { afterEach, describe, expect, it } from 'vitest';
import { createDb } from '../host-service/db/create-db';
import { enableWriteAheadLog, MIGRATIONS_TABLE, runMigrations } from './migration-runner';

const dirs: string[] = [];
afterEach(() => {
  // splice(0) empties the list as it hands over its contents, so no directory is carried into the
  // next test's clean-up.
  for (const d of dirs.splice(0)) rmSync(d, { recursive: true, force: true });
});

/** Writes a migration folder in the journal format: one entry per [timestamp, sql statements]. */
function folder(migrations: [number, string[]][]): string {
  const dir = mkdtempSync(join(tmpdir(), 'migrations-'));
  dirs.push(dir);
  mkdirSync(join(dir, 'meta'));
  // The tag must equal the SQL file's base name: index 0 gives "0000_m", read from 0000_m.sql.
  const entries = migrations.map(([when], idx) => ({ idx, version: '6', when, tag: `${String(idx).padStart(4, '0')}_m`, breakpoints: true }));
  writeFileSync(join(dir, 'meta', '_journal.json'), JSON.stringify({ version: '7', dialect: 'sqlite', entries }));
  // The marker line is where drizzle splits a file into separate statements.
  migrations.forEach(([, statements], idx) => writeFileSync(join(dir, `${entries[idx].tag}.sql`), statements.join('\n--> statement-breakpoint\n')));
  return dir;
}

const journal = (db: Database.Database) =>
  (db.prepare(`SELECT created_at FROM ${MIGRATIONS_TABLE} ORDER BY created_at`).all() as { created_at: number }[]).map((r) => Number(r.created_at));
/**
 * Leaves out names starting with two underscores, which hides the migration journal. The ESCAPE
 * clause makes the underscores literal; unescaped, each would match any character.
 */
const tables = (db: Database.Database) =>
  (db.prepare("SELECT name FROM sqlite_master WHERE type='table' AND name NOT LIKE '\\_\\_%' ESCAPE '\\' ORDER BY name").all() as { name: string }[]).map((r) => r.name);

describe('runMigrations', () => {
  const three = (): [number, string[]][] => [
    [1000, ['CREATE TABLE a (id integer)']],
    [2000, ['CREATE TABLE b (id integer)']],
    [3000, ['CREATE TABLE c (id integer)']],
  ];

  it('applies every pending migration with its journal row, and nothing on a second run', () => {
    const db = new Database(':memory:');
    expect(runMigrations(db, folder(three()))).toBe(3);
    expect(tables(db)).toEqual(['a', 'b', 'c']);
    expect(journal(db)).toEqual([1000, 2000, 3000]);
    // This is a new folder with the same timestamps, so the skip rests on the recorded times and
    // not on the path.
    expect(runMigrations(db, folder(three()))).toBe(0);
  });

  it('runs only migrations whose timestamp is not recorded, even older ones', () => {
    const db = new Database(':memory:');
    // Records 1000 and 3000, leaving 2000 pending although it is older than the newest row.
    runMigrations(db, folder([three()[0], three()[2]]));
    expect(runMigrations(db, folder(three()))).toBe(1);
    expect(tables(db)).toEqual(['a', 'b', 'c']);
    expect(journal(db)).toEqual([1000, 2000, 3000]);
  });

  it('rolls the whole run back when a later statement fails', () => {
    const db = new Database(':memory:');
    const bad = folder([
      [1000, ['CREATE TABLE a (id integer)']],
      [2000, ['CREATE TABLE b (id integer)', 'INSERT INTO missing VALUES (1)']],
    ]);
    expect(() => runMigrations(db, bad)).toThrow(/no such table: missing/);
    expect(tables(db)).toEqual([]);
    // The journal table is created before the transaction begins, so it survives the rollback and
    // this query finds it empty.
    expect(journal(db)).toEqual([]);
  });
});

describe('createDb', () => {
  const fkSchema: [number, string[]] = [1000, ['CREATE TABLE parent (id integer PRIMARY KEY)', 'CREATE TABLE child (id integer, parent_id integer REFERENCES parent(id))']];

  function dbPath(): string {
    const dir = mkdtempSync(join(tmpdir(), 'hostdb-'));
    dirs.push(dir);
    // The "nested" directory does not exist yet, and SQLite does not create parent directories, so
    // opening this path also needs createDb to make it.
    return join(dir, 'nested', 'host.db');
  }

  it('opens in WAL mode with a 5 s busy time-out and foreign keys on', () => {
    const db = createDb(dbPath(), folder([fkSchema]), () => {});
    expect(db.$client.pragma('journal_mode', { simple: true })).toBe('wal');
    expect(db.$client.pragma('busy_timeout', { simple: true })).toBe(5000);
    expect(db.$client.pragma('foreign_keys', { simple: true })).toBe(1);
    db.$client.close();
  });

  it('refuses a migration that breaks foreign keys on every attempt, leaving nothing of it behind', () => {
    const path = dbPath();
    createDb(path, folder([fkSchema]), () => {}).$client.close();
    const breaking = folder([fkSchema, [2000, ['INSERT INTO child VALUES (1, 42)']]]);
    // The second attempt shows that the refused migration was not journaled; a recorded one would
    // be skipped and the open would succeed.
    for (let attempt = 0; attempt < 2; attempt++) {
      expect(() => createDb(path, breaking, () => {})).toThrow(/introduced foreign key violation\(s\)/);
    }
    const raw = new Database(path);
    expect(raw.prepare('SELECT count(*) AS n FROM child').get()).toEqual({ n: 0 });
    raw.close();
  });

  it('serves a database whose violations predate the run, and says so', () => {
    const path = dbPath();
    createDb(path, folder([fkSchema]), () => {}).$client.close();
    const raw = new Database(path);
    // better-sqlite3 enforces foreign keys by default, so the orphan row below could not be
    // inserted without this.
    raw.pragma('foreign_keys = OFF');
    raw.prepare('INSERT INTO child VALUES (1, 99)').run();
    raw.close();
    const lines: string[] = [];
    // The new migration touches neither parent nor child, so the reported violation is the row
    // planted above.
    const db = createDb(path, folder([fkSchema, [2000, ['CREATE TABLE other (id integer)']]]), (l) => lines.push(l));
    expect(lines.some((l) => l.includes('Pre-existing foreign key violation(s) survive'))).toBe(true);
    db.$client.close();
  });
});

describe('enableWriteAheadLog', () => {
  /** A database whose journal switch fails with the given errors, in order, before it succeeds. */
  const switching = (failures: { code: string }[]) => {
    let calls = 0;
    const db = {
      pragma: () => {
        calls += 1;
        // Each call uses up one failure; once the list is empty the switch succeeds.
        const failure = failures.shift();
        if (failure) throw Object.assign(new Error('database is locked'), failure);
        return [{ journal_mode: 'wal' }];
      },
    } as unknown as Database.Database;
    return { db, calls: () => calls };
  };

  it('tries the switch again while another process holds the fresh database, and gives up on other errors or past the limit', () => {
    const busy = switching([{ code: 'SQLITE_BUSY' }, { code: 'SQLITE_BUSY_RECOVERY' }]);
    enableWriteAheadLog(busy.db);
    // Two busy failures and the success. The second code counts as busy because only the
    // SQLITE_BUSY prefix is compared.
    expect(busy.calls()).toBe(3);

    const broken = switching([{ code: 'SQLITE_CORRUPT' }]);
    expect(() => enableWriteAheadLog(broken.db)).toThrow('database is locked');
    // The message still says "locked", but the code alone decides, so the error is rethrown after
    // one call.
    expect(broken.calls()).toBe(1);

    // Retries wait at least about 10 ms each, so the 50 ms limit passes long before 1000 failures
    // run out.
    const stuck = switching(Array.from({ length: 1000 }, () => ({ code: 'SQLITE_BUSY' })));
    expect(() => enableWriteAheadLog(stuck.db, 50)).toThrow('database is locked');
  });

  it('leaves a real database in write-ahead mode', () => {
    const dir = mkdtempSync(join(tmpdir(), 'wal-'));
    dirs.push(dir);
    // The database must be on disk, since an in-memory one cannot enter write-ahead mode.
    const db = new Database(join(dir, 'x.db'));
    enableWriteAheadLog(db);
    expect(db.pragma('journal_mode', { simple: true })).toBe('wal');
    db.close();
  });
});
