// A branch name the create derives itself (from the prompt, or from the
// workspace id) must be free in every sense that would make the worktree add
// fail or land on someone else's checkout: no branch of that name (or one git
// could not keep beside it), no folder at its worktree path, no worktree git
// still registers there, and no workspace of the project that holds the
// branch or the folder. Automatic naming renames a branch but leaves its
// worktree's folder, so the same prompt again finds its branch free and its
// folder taken.
import { eq } from 'drizzle-orm';
import type { SimpleGit } from 'simple-git';
import { statState } from '../../../chunks/git/path-state';
import { simpleGitRunner } from '../../../chunks/git/run-git';
import { listGitWorktrees, normalizeWorktreePath } from '../../../chunks/git/worktree-list';
import { workspaces, type ProjectRow } from '../../db/schema';
import { firstFreeName, listBranchNames } from '../naming/naming-git';
import { worktreePathOf } from './workspace-checkouts';
import type { HostParts } from '../../host-parts';

/** What holds names in a project: branch names in lower case, and worktree paths normalised. */
interface BranchNameClaims {
  branches: readonly string[];
  worktreePaths: ReadonlySet<string>;
}

/** Whether a new branch of this name, its worktree at `worktreePath`, meets a claim; "a/b" and "a" cannot both be branches. */
function isClaimed(name: string, worktreePath: string, claims: BranchNameClaims): boolean {
  const lower = name.toLowerCase();
  if (claims.branches.some((other) => other === lower || other.startsWith(`${lower}/`) || lower.startsWith(`${other}/`))) return true;
  return claims.worktreePaths.has(normalizeWorktreePath(worktreePath)) || statState(worktreePath, false) !== 'missing';
}

/** The candidate, or the first numbered name after it, that nothing in the project has claimed. */
export async function unclaimedBranchName(ctx: Pick<HostParts, 'db' | 'runtime'>, options: { git: SimpleGit; project: ProjectRow; candidate: string }): Promise<string> {
  const { git, project } = options;
  // Archived rows count too: restoring one brings its branch and folder back.
  const rows = ctx.db.select({ branch: workspaces.branch, worktreePath: workspaces.worktreePath }).from(workspaces).where(eq(workspaces.projectId, project.id)).all();
  const registered = await listGitWorktrees(git).catch(() => []);
  const branches = [...(await listBranchNames(simpleGitRunner(git))), ...rows.map((r) => r.branch)].filter((b) => b !== '');
  const claims: BranchNameClaims = {
    branches: branches.map((b) => b.toLowerCase()),
    worktreePaths: new Set([...registered.map((w) => w.path), ...rows.map((r) => r.worktreePath)].map(normalizeWorktreePath)),
  };
  return firstFreeName(options.candidate, (name) => isClaimed(name, worktreePathOf(ctx, project, name), claims));
}
