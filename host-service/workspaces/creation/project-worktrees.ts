// The git worktrees of a project's repository that could become workspaces:
// every worktree that is neither bare nor prunable and has a branch, with
// whether a live workspace of the project holds it already and whether it is
// the project's own checkout.
import { and, eq, isNull } from 'drizzle-orm';
import { z } from 'zod';
import { listGitWorktrees, normalizeWorktreePath, type WorktreeRecord } from '../../../chunks/git/worktree-list';
import { workspaces } from '../../db/schema';
import { protectedProcedure } from '../../rpc/trpc';
import { gitEnvFor } from '../git/workspace-git';
import { requireLocalProject } from '../records';
import { requireProjectRepoPath } from './workspace-registration';
import type { HostParts } from '../../host-parts';

export interface ProjectWorktree {
  branch: string;
  path: string;
  hasWorkspace: boolean;
  isMainWorktree: boolean;
}

/** Joins git's worktrees with the project's live workspaces (by branch or by checkout path). */
export function projectWorktreesOf(records: readonly WorktreeRecord[], repoPath: string, live: readonly { branch: string; worktreePath: string }[]): ProjectWorktree[] {
  const branches = new Set(live.map((w) => w.branch));
  const paths = new Set(live.map((w) => normalizeWorktreePath(w.worktreePath)));
  const main = normalizeWorktreePath(repoPath);
  const out: ProjectWorktree[] = [];
  for (const record of records) {
    if (record.bare || record.prunable || !record.branch) continue;
    const path = normalizeWorktreePath(record.path);
    out.push({ branch: record.branch, path: record.path, hasWorkspace: branches.has(record.branch) || paths.has(path), isMainWorktree: path === main });
  }
  return out;
}

export async function listProjectWorktrees(ctx: HostParts, projectId: string): Promise<{ worktrees: ProjectWorktree[] }> {
  const project = requireLocalProject(ctx, projectId);
  const repoPath = requireProjectRepoPath(project);
  const git = ctx.git(repoPath, await gitEnvFor(ctx, repoPath));
  const records = await listGitWorktrees(git);
  const live = ctx.db
    .select({ branch: workspaces.branch, worktreePath: workspaces.worktreePath })
    .from(workspaces)
    .where(and(eq(workspaces.projectId, project.id), isNull(workspaces.archivedAt)))
    .all();
  return { worktrees: projectWorktreesOf(records, repoPath, live) };
}

export const listProjectWorktreesProcedure = protectedProcedure
  .input(z.object({ projectId: z.string().trim().min(1).max(256) }))
  .query(({ ctx, input }) => listProjectWorktrees(ctx, input.projectId));
