// A backup of the cloud service's database as one JSON file, the same on
// SQLite and PostgreSQL (so a backup of one restores into the other): every
// row of every table, in the order a restore inserts them. The signing key
// stays in the data folder; sessions are kept as the hashes of their tokens.
import { readFileSync, renameSync, writeFileSync } from 'node:fs';
import type { CloudStore } from './store';

export const BACKUP_FORMAT = 'oskarn-cloud-backup';
export const BACKUP_VERSION = 1;

/** The tables and their columns, parents before the rows that refer to them. */
const TABLES = {
  users: ['id', 'email', 'name', 'password_hash', 'kind', 'created_at', 'onboarded_at', 'locale', 'show_costs_choice', 'experimental_chat'],
  organizations: ['id', 'name', 'slug', 'created_at'],
  members: ['organization_id', 'user_id', 'role', 'created_at'],
  sessions: ['token_hash', 'id', 'user_id', 'active_organization_id', 'created_at', 'expires_at', 'revoked_at'],
  hosts: ['organization_id', 'machine_id', 'name', 'version', 'platform', 'install_source', 'registered_by', 'created_at', 'updated_at'],
  host_members: ['organization_id', 'machine_id', 'user_id', 'role', 'created_at'],
  invitations: ['id', 'organization_id', 'email', 'role', 'inviter_id', 'status', 'created_at', 'expires_at'],
  agent_keys: ['user_id', 'agent_key', 'created_at'],
  automation_run_launches: ['automation_run_id', 'organization_id', 'sandbox_workspace_id', 'kind', 'terminal_id', 'session_id', 'reported_by', 'reported_at'],
} as const satisfies Record<string, readonly string[]>;
type TableName = keyof typeof TABLES;
type Value = string | number | null;

export interface Backup {
  format: typeof BACKUP_FORMAT;
  version: number;
  createdAt: string;
  tables: Record<TableName, Value[][]>;
}

export class BackupError extends Error {}

export async function writeBackup(db: CloudStore, file: string, progress: (line: string) => void = () => {}): Promise<Record<TableName, number>> {
  const tables = {} as Record<TableName, Value[][]>;
  const counts = {} as Record<TableName, number>;
  // One transaction: every table as of one moment.
  await db.transaction(async (tx) => {
    for (const [table, columns] of Object.entries(TABLES) as [TableName, readonly string[]][]) {
      const rows = await tx.all<Record<string, Value>>(`SELECT ${columns.join(', ')} FROM ${table} ORDER BY ${columns[0]}`);
      tables[table] = rows.map((row) => columns.map((c) => row[c] ?? null));
      counts[table] = rows.length;
      progress(`${table}: ${rows.length}`);
    }
  });
  const backup: Backup = { format: BACKUP_FORMAT, version: BACKUP_VERSION, createdAt: new Date().toISOString(), tables };
  // Written beside the target, then moved: a failed backup leaves no half file under its name.
  const partial = `${file}.partial`;
  writeFileSync(partial, JSON.stringify(backup), { mode: 0o600 });
  renameSync(partial, file);
  return counts;
}

function readBackup(file: string): Backup {
  let parsed: unknown;
  try {
    parsed = JSON.parse(readFileSync(file, 'utf8'));
  } catch (error) {
    throw new BackupError(`${file} is not a backup of the cloud service (${error instanceof Error ? error.message : String(error)}).`);
  }
  const backup = parsed as Partial<Backup>;
  if (backup?.format !== BACKUP_FORMAT || typeof backup.tables !== 'object' || backup.tables === null) throw new BackupError(`${file} is not a backup of the cloud service.`);
  if (backup.version !== BACKUP_VERSION) throw new BackupError(`${file} is a backup of version ${String(backup.version)}; this service restores version ${BACKUP_VERSION}.`);
  for (const table of Object.keys(backup.tables)) if (!(table in TABLES)) throw new BackupError(`${file} holds a table this service does not know: ${table}.`);
  for (const [table, columns] of Object.entries(TABLES) as [TableName, readonly string[]][]) {
    const rows = backup.tables[table] ?? [];
    if (!Array.isArray(rows)) throw new BackupError(`${file}: the rows of ${table} are not a list.`);
    for (const row of rows) {
      const fits = Array.isArray(row) && row.length === columns.length && row.every((v) => v === null || typeof v === 'string' || typeof v === 'number');
      if (!fits) throw new BackupError(`${file}: a row of ${table} does not have its ${columns.length} columns.`);
    }
  }
  return backup as Backup;
}

/** Restores into an empty database (just made, or wiped); a database that holds accounts is left alone. */
export async function restoreBackup(db: CloudStore, file: string, progress: (line: string) => void = () => {}): Promise<Record<TableName, number>> {
  const backup = readBackup(file);
  const counts = {} as Record<TableName, number>;
  await db.transaction(async (tx) => {
    const present = await tx.get<{ n: number }>('SELECT count(*) AS n FROM users');
    if (present && Number(present.n) > 0) throw new BackupError('The database holds accounts already: restore into an empty database (a new DATABASE_URL or data folder).');
    for (const [table, columns] of Object.entries(TABLES) as [TableName, readonly string[]][]) {
      const rows = backup.tables[table] ?? [];
      const statement = `INSERT INTO ${table} (${columns.join(', ')}) VALUES (${columns.map(() => '?').join(', ')})`;
      for (const row of rows) await tx.run(statement, row);
      counts[table] = rows.length;
      progress(`${table}: ${rows.length}`);
    }
  });
  return counts;
}
