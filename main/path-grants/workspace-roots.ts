// The folders of the user's workspaces on this machine: the earlier model's
// projects and worktrees in the local database, and the projects and
// workspaces of every host service of the application home, read from the
// hosts' own databases without writing to them. Paths a window hands over
// are judged against them.
import { existsSync, readdirSync, realpathSync } from 'node:fs';
import { join, sep } from 'node:path';
import Database from 'better-sqlite3';
import type { LocalDb } from '../../local-db/local-db';
import { projects, worktrees } from '../../local-db/schema';

export interface WorkspaceRoots {
  /** Every workspace root (worktrees and project checkouts). */
  list(): string[];
}

function hostRoots(homeDir: string): string[] {
  const hostDir = join(homeDir, 'host');
  let organizations: string[];
  try {
    organizations = readdirSync(hostDir);
  } catch {
    return [];
  }
  const roots: string[] = [];
  for (const organization of organizations) {
    const path = join(hostDir, organization, 'host.db');
    if (!existsSync(path)) continue;
    let db: Database.Database | undefined;
    try {
      db = new Database(path, { readonly: true, fileMustExist: true });
      db.pragma('busy_timeout = 2000');
      for (const row of db.prepare('SELECT repo_path AS path FROM projects WHERE deleted_at IS NULL UNION SELECT worktree_path FROM workspaces').all() as { path: string }[]) {
        roots.push(row.path);
      }
    } catch {
      // A host database that cannot be read names no workspace.
    } finally {
      db?.close();
    }
  }
  return roots;
}

export function createWorkspaceRoots({ db, homeDir }: { db: LocalDb; homeDir: string }): WorkspaceRoots {
  return {
    list() {
      const local = [
        ...db.select({ path: projects.mainRepoPath }).from(projects).all(),
        ...db.select({ path: worktrees.path }).from(worktrees).all(),
      ].map((r) => r.path);
      return [...new Set([...local, ...hostRoots(homeDir)])];
    },
  };
}

/** The path with its links resolved; a path that does not exist yet keeps its resolved parent. */
export function realPathOf(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

export function isInside(path: string, root: string): boolean {
  const target = realPathOf(path);
  const base = realPathOf(root);
  return target === base || target.startsWith(base.endsWith(sep) ? base : base + sep);
}

export function isInsideAnyWorkspace(roots: WorkspaceRoots, path: string): boolean {
  return roots.list().some((root) => isInside(path, root));
}

export function isWorkspaceRoot(roots: WorkspaceRoots, path: string): boolean {
  const target = realPathOf(path);
  return roots.list().some((root) => realPathOf(root) === target);
}
