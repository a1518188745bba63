/*
 * Repairs stored data when the host starts: it moves absolute paths over to a relocated
 * application home and gives unnamed projects a name. The path work edits the database first and
 * the git worktrees second, while the backfill announces each project it changed on the event bus.
 */
import { and, eq } from 'drizzle-orm';
import { basename } from 'node:path';
import { readLegacyHomeMove, repairGitWorktrees, rewriteLegacyHomePaths, type PathColumn } from '../../chunks/legacy-home';
import type { EventHub } from '../events/event-hub';
import { emitProjectChanged } from '../workspaces/snapshots';
import type { HostDb } from './create-db';
import { projects } from './schema';

/** Columns of the host database that hold absolute paths. */
export const PATH_COLUMNS: readonly PathColumn[] = [
  { table: 'projects', column: 'repo_path' },
  { table: 'projects', column: 'worktree_base_dir' },
  { table: 'workspaces', column: 'worktree_path' },
  { table: 'host_settings', column: 'worktree_base_dir' },
];

/** After the application home moved: rewrite stored paths and repair worktrees that still link into the old home. */
export async function applyLegacyHomeMove(db: HostDb, appHomeDir: string, log: (...args: unknown[]) => void = console.warn): Promise<void> {
  const move = readLegacyHomeMove(appHomeDir);
  if (!move) return;
  try {
    rewriteLegacyHomePaths(db.$client, PATH_COLUMNS, move);
    const rows = db.$client
      .prepare('SELECT w.worktree_path AS worktreePath, p.repo_path AS repoPath FROM workspaces w JOIN projects p ON p.id = w.project_id')
      .all() as { worktreePath: string; repoPath: string }[];
    // The rows were read after the rewrite, so moved worktrees already carry the new prefix. The
    // slash keeps `/home/app2/x` from matching a move to `/home/app`.
    const moved = rows.filter((r) => r.worktreePath.startsWith(`${move.to}/`));
    await repairGitWorktrees(moved, move.from);
  } catch (error) {
    // A failure is logged and not passed on, so the caller continues even if the move was only
    // partly applied.
    log('[host-service] Could not rewrite moved paths:', error);
  }
}

/** Names projects that have no name yet after their folder; a name set meanwhile is never overwritten. */
export function runProjectBackfill(ctx: { db: HostDb; eventBus: EventHub }, log: (line: string) => void = console.log): number {
  const unnamed = ctx.db.select().from(projects).where(eq(projects.name, '')).all();
  if (unnamed.length === 0) return 0;
  let count = 0;
  for (const row of unnamed) {
    const changed = ctx.db
      .update(projects)
      .set({ name: basename(row.repoPath), updatedAt: Date.now() })
      .where(and(eq(projects.id, row.id), eq(projects.name, '')))
      .run().changes;
    // The update repeats the empty-name condition, so zero changes means the project was named or
    // removed since the select; it is neither announced nor counted.
    if (changed === 0) continue;
    // Read again so that the event carries the stored row with its new name, `alpha` for
    // `/src/alpha`, and not the outdated one from the select.
    const fresh = ctx.db.select().from(projects).where(eq(projects.id, row.id)).get();
    if (fresh) emitProjectChanged(ctx.eventBus, 'updated', fresh);
    count += 1;
  }
  log(`[project-backfill] backfilled ${count} row(s)`);
  return count;
}
