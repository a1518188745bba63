import { randomUUID } from 'node:crypto';
import { basename } from 'node:path';
import { eq } from 'drizzle-orm';
import { projects } from '../../db/schema';
import { getLocalProject, type RecordsContext } from '../records';
import { emitProjectChanged } from '../snapshots';
import { removeClaimedDir, validateDirectoryPath } from './folder-checks';
import { restoreProject } from './project-restore';
import { ensureNotUnborn, initLocalRepoInPlace, requireGitRoot, resolveRemotesFor, type ResolvedRepo } from './repo-inspection';

export interface SetUpProject {
  projectId: string;
  repoPath: string;
  created: boolean;
}

/**
 * Writes the repository fields of a project under its id (insert, or update of the same row) and
 * announces it. The name is the given one, else the row's, else the folder's name.
 */
export function persistLocalProject(ctx: RecordsContext, projectId: string, resolved: ResolvedRepo, identity?: { name?: string }): void {
  const existing = getLocalProject(ctx.db, projectId);
  const now = Date.now();
  const fields = {
    repoPath: resolved.repoPath,
    repoProvider: resolved.parsed ? 'github' : null,
    repoOwner: resolved.parsed?.owner ?? null,
    repoName: resolved.parsed?.name ?? null,
    repoUrl: resolved.parsed?.url ?? null,
    remoteName: resolved.remoteName,
    name: identity?.name ?? existing?.name ?? basename(resolved.repoPath),
    updatedAt: now,
  };
  ctx.db
    .insert(projects)
    .values({ id: projectId, ...fields, createdAt: now })
    .onConflictDoUpdate({ target: projects.id, set: fields })
    .run();
  const row = getLocalProject(ctx.db, projectId);
  if (row) emitProjectChanged(ctx.eventBus, existing ? 'updated' : 'created', row);
}

/** A new project for a repository the set-up made; with `cleanupRepoPathOnFailure` a failed write removes it again. */
export function persistFromResolved(ctx: RecordsContext, options: { name?: string; resolved: ResolvedRepo; cleanupRepoPathOnFailure: boolean }): SetUpProject {
  const projectId = randomUUID();
  try {
    persistLocalProject(ctx, projectId, options.resolved, { name: options.name });
  } catch (error) {
    if (options.cleanupRepoPathOnFailure) removeClaimedDir(options.resolved.repoPath);
    throw error;
  }
  return { projectId, repoPath: options.resolved.repoPath, created: true };
}

/**
 * Links a folder the user pointed at. A project that already has that repository is reused (and
 * restored when it was deleted); the folder itself is never removed.
 */
export async function createFromImportLocal(ctx: RecordsContext, options: { name?: string; repoPath: string; initIfNeeded?: boolean }): Promise<SetUpProject> {
  let resolved: ResolvedRepo;
  if (options.initIfNeeded) {
    const made = await initLocalRepoInPlace(options.repoPath);
    try {
      await ensureNotUnborn(made.repoPath);
      return importResolved(ctx, options.name, made);
    } catch (error) {
      made.undo();
      throw error;
    }
  } else {
    validateDirectoryPath(options.repoPath, 'Path');
    const root = await requireGitRoot(options.repoPath);
    await ensureNotUnborn(root);
    resolved = await resolveRemotesFor(root);
  }
  return importResolved(ctx, options.name, resolved);
}

function importResolved(ctx: RecordsContext, name: string | undefined, resolved: ResolvedRepo): SetUpProject {
  const owner = ctx.db.select().from(projects).where(eq(projects.repoPath, resolved.repoPath)).get();
  if (owner) {
    if (owner.deletedAt != null) restoreProject(ctx, owner.id);
    return { projectId: owner.id, repoPath: resolved.repoPath, created: false };
  }
  return persistFromResolved(ctx, { name, resolved, cleanupRepoPathOnFailure: false });
}
