// The cloud service's database, SQLite or PostgreSQL, behind one set of
// queries. `DATABASE_URL` chooses: a postgres:// or postgresql:// address is
// a PostgreSQL database; unset, it is SQLite in the data folder. Queries are
// written once with `?` placeholders in SQL both databases understand; the
// migrations beside this file are written for SQLite and carried over to
// PostgreSQL's types by `toPostgresMigration`.
import { mkdirSync } from 'node:fs';
import Database, { type Statement } from 'better-sqlite3';
import { sql, type SQL } from 'drizzle-orm';
import { drizzle as drizzlePostgres, type NodePgDatabase } from 'drizzle-orm/node-postgres';
import pg from 'pg';
import { DEDIDODE_HOME_DIR_MODE } from '../chunks/app-home';
import { enableWriteAheadLog, MIGRATIONS_TABLE, readMigrationFolder, runMigrations } from '../chunks/migration-runner';

export type Dialect = 'sqlite' | 'postgres';
/** Prepared SQLite statements kept at most; the service's statements are fixed texts, far fewer. */
const MAX_PREPARED_STATEMENTS = 500;
type Param = string | number | null;

/** The queries of one connection, or of one open transaction. */
export interface CloudQueries {
  all<T>(text: string, params?: Param[]): Promise<T[]>;
  get<T>(text: string, params?: Param[]): Promise<T | undefined>;
  /** Answers how many rows the statement changed. */
  run(text: string, params?: Param[]): Promise<number>;
}

export interface CloudStore extends CloudQueries {
  dialect: Dialect;
  /** Runs `work` in one transaction: all of its writes or none. */
  transaction<T>(work: (tx: CloudQueries) => Promise<T>): Promise<T>;
  /** Its connections: all, idle, and the queries waiting for one. */
  poolStats(): { total: number; idle: number; waiting: number };
  close(): Promise<void>;
}

/** Whether a statement failed on a unique index, on either database. */
export const isUniqueViolation = (error: unknown) => {
  const code = (error as { code?: string }).code;
  return code === '23505' || code === 'SQLITE_CONSTRAINT_UNIQUE';
};

export function isPostgresUrl(url: string | undefined): url is string {
  return url !== undefined && /^postgres(ql)?:\/\//i.test(url.trim());
}

/** A statement's `?` placeholders, which must match its values one for one. */
function checkPlaceholders(text: string, placeholders: number, params: Param[]): void {
  if (placeholders !== params.length) throw new Error(`the statement has ${placeholders} placeholders for ${params.length} values: ${text}`);
}

/** A statement with `?` placeholders as drizzle's SQL, each value sent as a parameter. */
export function toSql(text: string, params: Param[] = []): SQL {
  const parts = text.split('?');
  checkPlaceholders(text, parts.length - 1, params);
  const chunks: SQL[] = [sql.raw(parts[0])];
  params.forEach((value, i) => chunks.push(sql`${value}`, sql.raw(parts[i + 1])));
  return sql.join(chunks);
}

/** A migration written for SQLite in PostgreSQL's words: quoted names, 64-bit integers (times are in milliseconds), no NOCASE. */
export function toPostgresMigration(text: string): string {
  return text
    .replace(/`/g, '"')
    .replace(/\s+COLLATE\s+NOCASE/gi, '')
    .replace(/\binteger\b/gi, 'bigint');
}

export async function openCloudStore(options: { dataDir: string; migrationsFolder: string; databaseUrl?: string }): Promise<CloudStore> {
  return isPostgresUrl(options.databaseUrl)
    ? openPostgresStore(options.databaseUrl, options.migrationsFolder)
    : openSqliteStore(options.dataDir, options.migrationsFolder);
}

function openSqliteStore(dataDir: string, migrationsFolder: string): CloudStore {
  mkdirSync(dataDir, { recursive: true, mode: DEDIDODE_HOME_DIR_MODE });
  const connection = new Database(`${dataDir}/cloud.db`);
  try {
    connection.pragma('busy_timeout = 5000');
    enableWriteAheadLog(connection);
    connection.pragma('foreign_keys = ON');
    runMigrations(connection, migrationsFolder);
  } catch (error) {
    connection.close();
    throw error;
  }
  // Each statement is prepared once and kept by its text: preparing it again
  // for every query cost more than running it.
  const statements = new Map<string, { statement: Statement; placeholders: number }>();
  const prepared = (text: string, params: Param[]): Statement => {
    let entry = statements.get(text);
    if (!entry) {
      if (statements.size >= MAX_PREPARED_STATEMENTS) statements.clear();
      entry = { statement: connection.prepare(text), placeholders: text.split('?').length - 1 };
      statements.set(text, entry);
    }
    checkPlaceholders(text, entry.placeholders, params);
    return entry.statement;
  };
  const queries: CloudQueries = {
    all: async <T>(text: string, params: Param[] = []) => prepared(text, params).all(...params) as T[],
    get: async <T>(text: string, params: Param[] = []) => (prepared(text, params).get(...params) as T | undefined) ?? undefined,
    run: async (text: string, params: Param[] = []) => prepared(text, params).run(...params).changes,
  };
  // One connection: while a transaction waits between its statements, every
  // other statement waits for it, so nothing lands inside it by accident.
  // With nothing in turn, a statement runs at once: SQLite's statements run
  // synchronously here, to their end before anything else can.
  let turn: Promise<unknown> = Promise.resolve();
  let queued = 0;
  const inTurn = <T>(work: () => Promise<T>): Promise<T> => {
    queued++;
    const result = turn.then(work, work).finally(() => queued--);
    turn = result.catch(() => undefined);
    return result;
  };
  const statement = <T>(work: () => Promise<T>): Promise<T> => (queued === 0 ? work() : inTurn(work));
  return {
    dialect: 'sqlite',
    poolStats: () => ({ total: 1, idle: queued === 0 ? 1 : 0, waiting: Math.max(0, queued - 1) }),
    all: (text, params) => statement(() => queries.all(text, params)),
    get: (text, params) => statement(() => queries.get(text, params)),
    run: (text, params) => statement(() => queries.run(text, params)),
    transaction: (work) =>
      inTurn(async () => {
        connection.exec('BEGIN IMMEDIATE');
        try {
          const result = await work(queries);
          connection.exec('COMMIT');
          return result;
        } catch (error) {
          if (connection.inTransaction) connection.exec('ROLLBACK');
          throw error;
        }
      }),
    close: async () => {
      await turn;
      connection.close();
    },
  };
}

// PostgreSQL's 64-bit integers arrive as strings; every one this service
// keeps (times in milliseconds, counts) fits a number.
pg.types.setTypeParser(pg.types.builtins.INT8, (value) => Number(value));

const postgresQueries = (db: Pick<NodePgDatabase, 'execute'>): CloudQueries => ({
  all: async <T>(text: string, params?: Param[]) => (await db.execute(toSql(text, params))).rows as T[],
  get: async <T>(text: string, params?: Param[]) => (await db.execute(toSql(text, params))).rows[0] as T | undefined,
  run: async (text: string, params?: Param[]) => (await db.execute(toSql(text, params))).rowCount ?? 0,
});

async function openPostgresStore(url: string, migrationsFolder: string): Promise<CloudStore> {
  const pool = new pg.Pool({ connectionString: url, max: 10 });
  // An idle connection the server dropped is replaced on the next query; it must not end the process.
  pool.on('error', () => {});
  const db = drizzlePostgres(pool);
  try {
    await migratePostgres(db, migrationsFolder);
  } catch (error) {
    await pool.end();
    throw error;
  }
  return {
    dialect: 'postgres',
    poolStats: () => ({ total: pool.totalCount, idle: pool.idleCount, waiting: pool.waitingCount }),
    ...postgresQueries(db),
    transaction: (work) => db.transaction((tx) => work(postgresQueries(tx))),
    close: () => pool.end(),
  };
}

/**
 * Brings the database up to date under a lock held for the transaction, so
 * two instances starting at once apply each migration once: the second waits,
 * then finds them applied. A migration is known by its journal time, as on SQLite.
 */
async function migratePostgres(db: NodePgDatabase, migrationsFolder: string): Promise<void> {
  const migrations = readMigrationFolder(migrationsFolder);
  await db.transaction(async (tx) => {
    await tx.execute(sql`SELECT pg_advisory_xact_lock(hashtext(${MIGRATIONS_TABLE}))`);
    await tx.execute(sql.raw(`CREATE TABLE IF NOT EXISTS "${MIGRATIONS_TABLE}" (id SERIAL PRIMARY KEY, hash text NOT NULL, created_at bigint)`));
    const rows = (await tx.execute(sql.raw(`SELECT created_at FROM "${MIGRATIONS_TABLE}"`))).rows as { created_at: number }[];
    const applied = new Set(rows.map((r) => Number(r.created_at)));
    for (const migration of migrations.filter((m) => !applied.has(Number(m.folderMillis)))) {
      for (const statement of migration.sql) if (statement.trim() !== '') await tx.execute(sql.raw(toPostgresMigration(statement)));
      await tx.execute(sql`INSERT INTO ${sql.raw(`"${MIGRATIONS_TABLE}"`)} (hash, created_at) VALUES (${migration.hash}, ${migration.folderMillis})`);
    }
  });
}
