// Task workspaces as plain git worktrees under the orchestrator's `worktrees`
// folder, for runs whose tasks get no workspace record of the host.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import type { OrchestratorGit } from './orchestrator-git';

export interface TaskWorkspaceRequest {
  repoPath: string;
  projectId: string | null;
  branch: string;
  baseBranch: string;
  title: string;
}

export interface TaskWorkspace {
  worktreePath: string;
  branch: string;
  workspaceId?: string;
}

/** Makes the worktree (and, unless it exists, the branch) that a task works in. */
export interface TaskWorkspaces {
  create(request: TaskWorkspaceRequest): Promise<TaskWorkspace>;
}

export function plainWorktrees(root: string, git: OrchestratorGit): TaskWorkspaces {
  return {
    async create({ repoPath, branch, baseBranch }) {
      mkdirSync(root, { recursive: true, mode: 0o700 });
      const worktreePath = join(root, branch.replace(/[^A-Za-z0-9._-]/g, '-'));
      // A worktree git still lists for a folder that is gone would block the add.
      await git.git(repoPath, ['worktree', 'prune']);
      if (await git.branchExists(repoPath, branch)) {
        // The branch of an earlier attempt keeps its commits: check it out again.
        await git.git(repoPath, ['worktree', 'add', worktreePath, branch]);
      } else {
        await git.git(repoPath, ['worktree', 'add', '-b', branch, worktreePath, baseBranch]);
      }
      return { worktreePath, branch };
    },
  };
}
