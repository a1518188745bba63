/*
 * Defines the worker tasks that read a worktree's status, refs and author name, and one that
 * fetches a base branch. Each handler builds its own git client from the path and environment in
 * its input and keeps nothing between runs. All of them are marked to run again after a crash, so
 * a handler here must stay harmless to repeat.
 */
import type { BaseComparison } from '../../chunks/git/base-comparison';
import { assertNotOption, assertSafeRemote } from '../../chunks/git/argument-safety';
import { gitRaw, createUserSimpleGit, readGitProbe, processGitEnv, type GitEnv } from '../../chunks/git/git-client';
import { resolveWorkspaceUpstream, type WorkspaceUpstream } from '../../chunks/git/github-remote';
import { getCurrentBranchName, getHeadSha } from '../../chunks/git/refs';
import { buildStatusPartial, buildStatusSnapshot } from '../../chunks/git/status-snapshot';
import type { GitStatusSnapshot, StatusPartial } from '../../chunks/git/status-types';
import { defineWorkerTask } from '../../chunks/worker-tasks/worker-task';

export interface GitStatusSnapshotInput {
  worktreePath: string;
  baseBranch?: string | null;
  gitEnv: GitEnv;
}
export interface GitStatusSnapshotResult {
  snapshot: GitStatusSnapshot;
  baseRefFetchTarget: BaseComparison['fetchTarget'];
}

export const gitStatusSnapshotTask = defineWorkerTask<GitStatusSnapshotInput, GitStatusSnapshotResult>({
  type: 'git-status-snapshot',
  rerunAfterCrash: true,
  handler: (input) =>
    buildStatusSnapshot({
      git: createUserSimpleGit(input.worktreePath, { env: input.gitEnv }),
      worktreePath: input.worktreePath,
      gitEnv: input.gitEnv,
      baseBranch: input.baseBranch,
    }),
});

export const gitStatusPartialTask = defineWorkerTask<{ worktreePath: string; paths: string[]; gitEnv: GitEnv }, StatusPartial>({
  type: 'git-status-partial',
  rerunAfterCrash: true,
  // Looks only at the given paths. Unlike the full snapshot, it passes on no base branch, and the
  // environment reaches git through the client alone.
  handler: (input) =>
    buildStatusPartial({
      git: createUserSimpleGit(input.worktreePath, { env: input.gitEnv }),
      worktreePath: input.worktreePath,
      paths: input.paths,
    }),
});

export interface GitFetchBaseRefInput {
  worktreePath: string;
  target: { remote: string; branch: string };
  gitEnv: GitEnv;
}

/** Refreshes one remote-tracking branch; repeating it is harmless, so it may run again after a crash. */
export const gitFetchBaseRefTask = defineWorkerTask<GitFetchBaseRefInput, null>({
  type: 'git-fetch-base-ref',
  rerunAfterCrash: true,
  async handler(input) {
    const { remote, branch } = input.target;
    // Both values end up in git's arguments, so they are checked before the client is made; a
    // failed check rejects the task without running git.
    assertSafeRemote(remote);
    assertNotOption(branch, 'Branch name');
    const git = createUserSimpleGit(input.worktreePath, { env: input.gitEnv });
    // For `origin` and `main` the refspec is `refs/heads/main:refs/remotes/origin/main`, so only
    // that tracking ref is named as the target and no local branch moves.
    await gitRaw(git, ['fetch', '--quiet', '--no-tags', remote, `refs/heads/${branch}:refs/remotes/${remote}/${branch}`]);
    return null;
  },
});

export interface GitWorkspaceRefsResult {
  branch: string | null;
  headSha: string | null;
  upstream: WorkspaceUpstream | null;
}

export const gitWorkspaceRefsTask = defineWorkerTask<{ worktreePath: string; gitEnv: GitEnv }, GitWorkspaceRefsResult>({
  type: 'git-workspace-refs',
  rerunAfterCrash: true,
  async handler(input) {
    const git = createUserSimpleGit(input.worktreePath, { env: input.gitEnv });
    // The two reads do not depend on each other and run together. The upstream lookup has to wait
    // because it needs the branch name.
    const [branch, headSha] = await Promise.all([getCurrentBranchName(git), getHeadSha(git)]);
    // Without a current branch there is nothing to look up, so `upstream` is null whenever
    // `branch` is.
    const upstream = branch ? await resolveWorkspaceUpstream(git, branch) : null;
    return { branch, headSha, upstream };
  },
});

export const gitAuthorNameTask = defineWorkerTask<{ worktreePath: string; gitEnv?: GitEnv }, string | null>({
  type: 'git-author-name',
  rerunAfterCrash: true,
  async handler(input) {
    // The environment is optional for this task; without one, git runs with that of the process.
    const git = createUserSimpleGit(input.worktreePath, { env: input.gitEnv ?? processGitEnv() });
    // An empty answer becomes null, so callers have a single value to test for "no name".
    return (await readGitProbe(git, ['config', 'user.name'])) || null;
  },
});
