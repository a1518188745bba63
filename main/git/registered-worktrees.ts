// What the local database knows of a worktree path, for the changes procedures: whether
// the path is a registered worktree or a project's main checkout, and the worktree's
// record (its branch and base). Paths compare as text, exactly as stored.
import { eq } from 'drizzle-orm';
import type { LocalDb } from '../../local-db/local-db';
import { projects, worktrees } from '../../local-db/schema';
import type { PersistedWorktree } from './git-task-types';

export function isRegisteredWorktreePath(db: LocalDb, path: string): boolean {
  if (db.select({ id: worktrees.id }).from(worktrees).where(eq(worktrees.path, path)).get()) return true;
  return db.select({ id: projects.id }).from(projects).where(eq(projects.mainRepoPath, path)).get() !== undefined;
}

/** The worktree record of the path, or undefined for a project's main checkout or an unknown path. */
export function readPersistedWorktree(db: LocalDb, path: string): PersistedWorktree | undefined {
  const row = db.select({ branch: worktrees.branch, baseBranch: worktrees.baseBranch }).from(worktrees).where(eq(worktrees.path, path)).get();
  return row ? { branch: row.branch, baseBranch: row.baseBranch ?? null } : undefined;
}
