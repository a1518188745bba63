// A backup of the cloud service's database as one JSON file, the same on
// SQLite and PostgreSQL (so a backup of one restores into the other): every
// row of every table the database holds, each table with the names of its
// columns. The tables and their columns are read from the database itself,
// so a table a migration adds is backed up without a word here. A restore
// inserts them parents first, as the database's foreign keys say. The
// signing key stays in the data folder; sessions are kept as the hashes of
// their tokens. The sealed provider keys and the vault key that opens them
// are carried only when asked (`backup <file> --with-provider-keys`).
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import { MIGRATIONS_TABLE } from '../chunks/migration-runner';
import type { CloudQueries, CloudStore, Dialect } from './store';

export const BACKUP_FORMAT = 'oskarn-cloud-backup';
export const BACKUP_VERSION = 2;

/**
 * Tables whose rows are not the service's data: the record of the applied
 * migrations (the restoring service keeps its own) and which instance holds
 * each host's tunnel (true only while that instance runs; hosts open their
 * tunnels again after a restore), and the wrong sign-ins of the last minute.
 */
export const NOT_BACKED_UP: ReadonlySet<string> = new Set([MIGRATIONS_TABLE, 'host_tunnels', 'sign_in_failures', 'connector_connection_states']);

/** Tables carried only when the backup is asked to (they hold secrets sealed with the provider keys' vault key). */
export const WITHHELD_UNLESS_ASKED: ReadonlySet<string> = new Set(['provider_keys', 'environment_secrets', 'connector_credentials']);

/** The tables of a version 1 backup and their columns, which its file does not name. */
const VERSION_1_COLUMNS: Record<string, readonly string[]> = {
  users: ['id', 'email', 'name', 'password_hash', 'kind', 'created_at', 'onboarded_at', 'locale', 'show_costs_choice', 'experimental_chat'],
  organizations: ['id', 'name', 'slug', 'created_at'],
  members: ['organization_id', 'user_id', 'role', 'created_at'],
  sessions: ['token_hash', 'id', 'user_id', 'active_organization_id', 'created_at', 'expires_at', 'revoked_at'],
  hosts: ['organization_id', 'machine_id', 'name', 'version', 'platform', 'install_source', 'registered_by', 'created_at', 'updated_at'],
  host_members: ['organization_id', 'machine_id', 'user_id', 'role', 'created_at'],
  invitations: ['id', 'organization_id', 'email', 'role', 'inviter_id', 'status', 'created_at', 'expires_at'],
  agent_keys: ['user_id', 'agent_key', 'created_at'],
  teams: ['id', 'organization_id', 'name', 'slug', 'task_key', 'created_at'],
  team_members: ['id', 'team_id', 'user_id', 'created_at'],
  automation_run_launches: ['automation_run_id', 'organization_id', 'sandbox_workspace_id', 'kind', 'terminal_id', 'session_id', 'reported_by', 'reported_at'],
};

type Value = string | number | null;

export interface BackedUpTable {
  columns: string[];
  rows: Value[][];
}

export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: number;
  createdAt: string;
  /** In the order a restore inserts them. */
  tables: Record<string, BackedUpTable>;
  /** The vault key of the provider keys, when the backup was asked to carry them. */
  providerKeyVault?: string;
}

export interface BackupOptions {
  /** The vault key's text: the provider keys and it are carried. */
  providerKeyVault?: string;
}

export class BackupError extends Error {}

/** The tables a backup holds and their columns, as the database has them: each table after the tables its foreign keys refer to. */
export async function backedUpTables(db: CloudQueries, dialect: Dialect): Promise<{ name: string; columns: string[] }[]> {
  const columns =
    dialect === 'sqlite'
      ? await db.all<{ table_name: string; column_name: string }>(
          `SELECT m.name AS table_name, p.name AS column_name FROM sqlite_master m, pragma_table_info(m.name) p
          WHERE m.type = 'table' AND substr(m.name, 1, 7) <> 'sqlite_' ORDER BY m.name, p.cid`,
        )
      : await db.all<{ table_name: string; column_name: string }>(
          `SELECT c.table_name, c.column_name FROM information_schema.columns c
          JOIN information_schema.tables t ON t.table_schema = c.table_schema AND t.table_name = c.table_name
          WHERE c.table_schema = current_schema() AND t.table_type = 'BASE TABLE' ORDER BY c.table_name, c.ordinal_position`,
        );
  const references =
    dialect === 'sqlite'
      ? await db.all<{ child: string; parent: string }>(
          `SELECT m.name AS child, f."table" AS parent FROM sqlite_master m, pragma_foreign_key_list(m.name) f WHERE m.type = 'table'`,
        )
      : await db.all<{ child: string; parent: string }>(
          `SELECT child.relname AS child, parent.relname AS parent FROM pg_constraint c
          JOIN pg_class child ON child.oid = c.conrelid
          JOIN pg_class parent ON parent.oid = c.confrelid
          JOIN pg_namespace n ON n.oid = child.relnamespace
          WHERE c.contype = 'f' AND n.nspname = current_schema()`,
        );
  const tables = new Map<string, string[]>();
  for (const { table_name, column_name } of columns) {
    if (NOT_BACKED_UP.has(table_name)) continue;
    tables.set(table_name, [...(tables.get(table_name) ?? []), column_name]);
  }
  const parents = new Map<string, Set<string>>([...tables.keys()].map((name) => [name, new Set<string>()]));
  for (const { child, parent } of references) if (child !== parent && tables.has(parent)) parents.get(child)?.add(parent);

  // Parents first; among tables free to go, by name, so the order is the same every time.
  const ordered: { name: string; columns: string[] }[] = [];
  const placed = new Set<string>();
  while (placed.size < tables.size) {
    const next = [...tables.keys()].filter((name) => !placed.has(name) && [...parents.get(name)!].every((p) => placed.has(p))).sort()[0];
    if (next === undefined) {
      const left = [...tables.keys()].filter((name) => !placed.has(name)).sort();
      throw new BackupError(`The tables ${left.join(', ')} refer to each other in a circle: no order inserts them parents first.`);
    }
    placed.add(next);
    ordered.push({ name: next, columns: tables.get(next)! });
  }
  return ordered;
}

const quoted = (name: string) => `"${name}"`;

export async function writeBackup(db: CloudStore, file: string, progress: (line: string) => void = () => {}, options: BackupOptions = {}): Promise<Record<string, number>> {
  const tables: Record<string, BackedUpTable> = {};
  const counts: Record<string, number> = {};
  // One transaction: every table as of one moment.
  await db.transaction(async (tx) => {
    for (const { name, columns } of await backedUpTables(tx, db.dialect)) {
      if (WITHHELD_UNLESS_ASKED.has(name) && options.providerKeyVault === undefined) continue;
      const rows = await tx.all<Record<string, Value>>(`SELECT ${columns.map(quoted).join(', ')} FROM ${quoted(name)} ORDER BY ${quoted(columns[0])}`);
      tables[name] = { columns, rows: rows.map((row) => columns.map((c) => row[c] ?? null)) };
      counts[name] = rows.length;
      progress(`${name}: ${rows.length}`);
    }
  });
  const backup: Backup = { format: BACKUP_FORMAT, version: BACKUP_VERSION, createdAt: new Date().toISOString(), tables, ...(options.providerKeyVault !== undefined ? { providerKeyVault: options.providerKeyVault } : {}) };
  // Written beside the target, then moved: a failed backup leaves no half file under its name.
  const partial = `${file}.partial`;
  writeFileSync(partial, JSON.stringify(backup), { mode: 0o600 });
  renameSync(partial, file);
  return counts;
}

const isList = (value: unknown): value is unknown[] => Array.isArray(value);

/** The file's tables with their columns and rows, each row checked to have its columns. */
function readBackup(file: string): { tables: Record<string, BackedUpTable>; providerKeyVault: string | null } {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new BackupError(`${file} is not a backup of the cloud service (${error instanceof Error ? error.message : String(error)}).`);
  }
  const backup = parsed as { format?: unknown; version?: unknown; tables?: unknown; providerKeyVault?: unknown } | null;
  if (backup?.format !== BACKUP_FORMAT || typeof backup.tables !== 'object' || backup.tables === null) throw new BackupError(`${file} is not a backup of the cloud service.`);
  if (backup.version !== 1 && backup.version !== BACKUP_VERSION) {
    throw new BackupError(`${file} is a backup of version ${String(backup.version)}; this service restores versions 1 to ${BACKUP_VERSION}.`);
  }
  const tables: Record<string, BackedUpTable> = {};
  for (const [table, content] of Object.entries(backup.tables as Record<string, unknown>)) {
    let columns: unknown;
    let rows: unknown;
    if (backup.version === 1) {
      // Version 1 names no columns: its tables had the columns listed above.
      if (!Object.hasOwn(VERSION_1_COLUMNS, table)) throw new BackupError(`${file} holds a table this service does not know: ${table}.`);
      [columns, rows] = [VERSION_1_COLUMNS[table], content];
    } else {
      [columns, rows] = [(content as Partial<BackedUpTable> | null)?.columns, (content as Partial<BackedUpTable> | null)?.rows];
      if (!isList(columns) || columns.length === 0 || !columns.every((c) => typeof c === 'string')) throw new BackupError(`${file}: the columns of ${table} are not a list of names.`);
    }
    if (!isList(rows)) throw new BackupError(`${file}: the rows of ${table} are not a list.`);
    const names = columns as string[];
    for (const row of rows) {
      const fits = isList(row) && row.length === names.length && row.every((v) => v === null || typeof v === 'string' || typeof v === 'number');
      if (!fits) throw new BackupError(`${file}: a row of ${table} does not have its ${names.length} columns.`);
    }
    tables[table] = { columns: [...names], rows: rows as Value[][] };
  }
  return { tables, providerKeyVault: typeof backup.providerKeyVault === 'string' ? backup.providerKeyVault : null };
}

/**
 * Restores into an empty database (just made, or wiped); a database that
 * holds accounts is left alone. A backup of an older schema restores into a
 * newer one (a column it lacks takes its default); a table or column the
 * database does not have is refused before anything is written.
 */
export async function restoreBackup(
  db: CloudStore,
  file: string,
  progress: (line: string) => void = () => {},
  options: { putProviderKeyVault?: (text: string) => void } = {},
): Promise<Record<string, number>> {
  const { tables: backup, providerKeyVault } = readBackup(file);
  const counts: Record<string, number> = {};
  await db.transaction(async (tx) => {
    const present = await tx.get<{ n: number }>('SELECT count(*) AS n FROM users');
    if (present && Number(present.n) > 0) throw new BackupError('The database holds accounts already: restore into an empty database (a new DATABASE_URL or data folder).');
    const schema = await backedUpTables(tx, db.dialect);
    const known = new Map(schema.map((table) => [table.name, new Set(table.columns)]));
    for (const [table, { columns }] of Object.entries(backup)) {
      const has = known.get(table);
      if (!has) throw new BackupError(`${file} holds a table this service does not know: ${table}.`);
      const unknown = columns.find((column) => !has.has(column));
      if (unknown !== undefined) throw new BackupError(`${file} holds a column this service does not know: ${table}.${unknown}.`);
    }
    for (const { name } of schema) {
      if (!backup[name] && WITHHELD_UNLESS_ASKED.has(name)) continue;
      const { columns, rows } = backup[name] ?? { columns: [], rows: [] };
      if (rows.length > 0) {
        const statement = `INSERT INTO ${quoted(name)} (${columns.map(quoted).join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
        for (const row of rows) await tx.run(statement, row);
      }
      counts[name] = rows.length;
      progress(`${name}: ${rows.length}`);
    }
    // The provider keys came sealed: the vault key that opens them goes into the data folder with them.
    if (providerKeyVault !== null) {
      if (!options.putProviderKeyVault) throw new BackupError(`${file} carries provider keys, and this restore has no data folder to put their vault key in.`);
      options.putProviderKeyVault(providerKeyVault);
    }
  });
  return counts;
}
