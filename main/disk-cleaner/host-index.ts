// What the host services of this machine know of worktrees, read from every
// organization's host database without writing to it: workspaces with their
// activity, worktrees where an agent is at work, project repositories, and what
// a host will finish itself at its next start (forced deletes, unsettled creates).
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import Database from 'better-sqlite3';

export interface HostWorkspaceRecord {
  id: string;
  /** The organization whose host keeps it: the name of the host's folder. */
  organizationId?: string;
  /** Its organization is none the person belongs to now: its host is never started again, and no workspace of it is live. */
  organizationLeft?: boolean;
  worktreePath: string;
  name: string;
  branch: string;
  archivedAt: number | null;
  /** Milliseconds: the latest of the last activity, the last update and the creation. */
  lastActivityAt: number;
  /** Archived by a forced delete the host has not finished: the host removes its folder itself. */
  forceDeletePending: boolean;
  /** A delete of it began and passed its check (or was forced): the host finishes it at its next start. */
  deleteChecked: boolean;
}

export interface HostIndex {
  /** At least one host database was opened and its workspaces read. */
  readable: boolean;
  workspaces: HostWorkspaceRecord[];
  agentActivePaths: string[];
  projectRepoPaths: string[];
  /** Worktree paths of creates a host began and has not settled; it settles them at its next start. */
  pendingCreatePaths: string[];
}

/** An agent binding whose last event is older than this no longer counts as an agent at work. */
export const AGENT_FRESH_MS = 30 * 60_000;
/** A stopped host's database larger than this is not read into memory. */
const MAX_COPIED_DB_BYTES = 256 * 1024 * 1024;

export type OpenReadonly = (path: string) => Database.Database;

/**
 * Opens a host database strictly read-only, never creating it. A running host's database (its
 * write-ahead log beside it) is opened in place, which reads what the host committed without
 * blocking its writes. A stopped host's database is read into memory and opened there: SQLite
 * opening a WAL database in place, even read-only, leaves a new "-wal" and "-shm" beside it.
 */
export const openHostDbReadonly: OpenReadonly = (path) => {
  if (!existsSync(path)) throw new Error(`no database at ${path}`);
  if (existsSync(`${path}-wal`)) {
    const db = new Database(path, { readonly: true, fileMustExist: true });
    db.pragma('busy_timeout = 2000');
    return db;
  }
  if (statSync(path).size > MAX_COPIED_DB_BYTES) throw new Error(`host database too large to copy: ${path}`);
  const bytes = readFileSync(path);
  // A WAL database's header says so (format versions 2); the copy in memory has no log to read.
  if (bytes.length >= 20 && bytes[18] === 2 && bytes[19] === 2) {
    bytes[18] = 1;
    bytes[19] = 1;
  }
  return new Database(bytes, { readonly: true });
};

const num = (value: unknown) => (typeof value === 'number' ? value : typeof value === 'bigint' ? Number(value) : 0);
const text = (value: unknown) => (typeof value === 'string' ? value : '');

export function readHostIndex(hostRoot: string, openReadonly: OpenReadonly = openHostDbReadonly, now = Date.now()): HostIndex {
  const index: HostIndex = { readable: false, workspaces: [], agentActivePaths: [], projectRepoPaths: [], pendingCreatePaths: [] };
  let entries: string[];
  try {
    entries = readdirSync(hostRoot);
  } catch {
    return index;
  }
  for (const entry of entries) {
    let db: Database.Database | undefined;
    try {
      db = openReadonly(join(hostRoot, entry, 'host.db'));
      readOne(db, index, now, entry);
    } catch {
      // A database that cannot be opened or read tells nothing.
    } finally {
      try {
        db?.close();
      } catch {
        // Closed already.
      }
    }
  }
  return index;
}

function readOne(db: Database.Database, index: HostIndex, now: number, organizationId: string): void {
  const columns = new Set((db.prepare('PRAGMA table_info(workspaces)').all() as { name: string }[]).map((c) => c.name));
  if (!columns.has('worktree_path')) return;
  const pick = (name: string, otherwise: string) => (columns.has(name) ? name : otherwise);
  const rows = db
    .prepare(
      `SELECT id, worktree_path AS worktreePath, ${pick('name', "''")} AS name, ${pick('branch', "''")} AS branch,
              ${pick('archived_at', 'NULL')} AS archivedAt,
              MAX(COALESCE(${pick('last_activity_at', '0')}, 0), COALESCE(${pick('updated_at', '0')}, 0), COALESCE(${pick('created_at', '0')}, 0)) AS activity,
              ${pick('force_delete_pending', '0')} AS forceDeletePending,
              ${pick('delete_checked', '0')} AS deleteChecked
         FROM workspaces`,
    )
    .all() as Record<string, unknown>[];
  const byId = new Map<string, string>();
  const records: HostWorkspaceRecord[] = rows.map((row) => {
    const record: HostWorkspaceRecord = {
      id: text(row.id),
      organizationId,
      worktreePath: text(row.worktreePath),
      name: text(row.name),
      branch: text(row.branch),
      archivedAt: row.archivedAt === null || row.archivedAt === undefined ? null : num(row.archivedAt),
      lastActivityAt: num(row.activity),
      forceDeletePending: num(row.forceDeletePending) !== 0,
      deleteChecked: num(row.deleteChecked) !== 0,
    };
    byId.set(record.id, record.worktreePath);
    return record;
  });
  const active: string[] = [];
  try {
    const bound = db.prepare('SELECT workspace_id AS id FROM terminal_agent_bindings WHERE ended_at IS NULL AND last_event_at > ?').all(now - AGENT_FRESH_MS) as { id: string }[];
    for (const { id } of bound) {
      const path = byId.get(id);
      if (path) active.push(path);
    }
  } catch {
    // An older host has no bindings.
  }
  const repos: string[] = [];
  try {
    for (const { path } of db.prepare('SELECT repo_path AS path FROM projects').all() as { path: unknown }[]) if (text(path) !== '') repos.push(text(path));
  } catch {
    // No projects table.
  }
  const pending: string[] = [];
  try {
    for (const { path } of db.prepare('SELECT worktree_path AS path FROM workspace_create_journal').all() as { path: unknown }[]) if (text(path) !== '') pending.push(text(path));
  } catch {
    // An older host keeps no journal.
  }
  index.workspaces.push(...records);
  index.agentActivePaths.push(...active);
  index.projectRepoPaths.push(...repos);
  index.pendingCreatePaths.push(...pending);
  index.readable = true;
}
