import { assertNotOption, assertSafeRemote } from '../../chunks/git/argument-safety';
import { gitRaw, createUserSimpleGit, readGitProbe, type GitEnv } from '../../chunks/git/git-client';
import { getDefaultBranchName } from '../../chunks/git/refs';
import { defineWorkerTask } from '../../chunks/worker-tasks/worker-task';

export const GIT_TASK_TIMEOUT_MS = 15_000;

export const gitAutomaticBranchRenamableTask = defineWorkerTask<
  { worktreePath: string; branch: string; gitEnv: GitEnv },
  { renamable: boolean }
>({
  type: 'git-automatic-branch-renamable',
  rerunAfterCrash: true,
  async handler(input) {
    assertNotOption(input.branch, 'Branch name');
    const git = createUserSimpleGit(input.worktreePath, { env: input.gitEnv });
    const [current, upstream, remotes] = await Promise.all([
      gitRaw(git, ['branch', '--show-current']),
      gitRaw(git, ['for-each-ref', '--format=%(upstream)', `refs/heads/${input.branch}`]),
      gitRaw(git, ['for-each-ref', '--format=%(refname)', 'refs/remotes']),
    ]);
    const onRemote = remotes
      .split('\n')
      .filter((line) => line.startsWith('refs/remotes/'))
      .some((line) => line.slice('refs/remotes/'.length).replace(/^[^/]*\//, '') === input.branch);
    return { renamable: current.trim() === input.branch && upstream.trim() === '' && !onRemote };
  },
});

export type GitCommitResult = { ok: true; hash: string } | { ok: false; reason: 'nothing-to-commit' };

export const gitCommitTask = defineWorkerTask<
  { worktreePath: string; message: string; stageAll: boolean; gitEnv: GitEnv },
  GitCommitResult
>({
  type: 'git-commit',
  async handler(input) {
    const git = createUserSimpleGit(input.worktreePath, { env: input.gitEnv });
    if (input.stageAll) await gitRaw(git, ['add', '-A']);
    if ((await gitRaw(git, ['diff', '--cached', '--name-only'])).trim() === '') return { ok: false, reason: 'nothing-to-commit' };
    await gitRaw(git, ['commit', '-m', input.message]);
    return { ok: true, hash: (await gitRaw(git, ['rev-parse', 'HEAD'])).trim() };
  },
});

export type GitPushResult = { ok: true } | { ok: false; reason: 'detached-head' | 'no-remote' };

/** Pushes the worktree's current branch, never forced. */
export const gitPushTask = defineWorkerTask<
  { worktreePath: string; linkedPrHeadBranch?: string | null; gitEnv: GitEnv },
  GitPushResult
>({
  type: 'git-push',
  async handler(input) {
    const git = createUserSimpleGit(input.worktreePath, { env: input.gitEnv });
    const branch = await readGitProbe(git, ['rev-parse', '--abbrev-ref', 'HEAD']);
    if (branch === '' || branch === 'HEAD') return { ok: false, reason: 'detached-head' };
    const upstream = await readGitProbe(git, ['rev-parse', '--abbrev-ref', '@{upstream}']);
    const configuredRemote = await readGitProbe(git, ['config', `branch.${branch}.remote`]);
    const hasRemoteUpstream = upstream !== '' && configuredRemote !== '' && configuredRemote !== '.';
    let upstreamBranch = '';
    if (hasRemoteUpstream) {
      upstreamBranch = upstream.startsWith(`${configuredRemote}/`)
        ? upstream.slice(configuredRemote.length + 1)
        : upstream.slice(upstream.indexOf('/') + 1);
    }
    if (hasRemoteUpstream && upstreamBranch === branch) {
      await gitRaw(git, ['push']);
      return { ok: true };
    }
    let remote = hasRemoteUpstream ? configuredRemote : '';
    if (!remote) {
      const remotes = (await readGitProbe(git, ['remote'])).split('\n').map((r) => r.trim()).filter(Boolean);
      remote = remotes.includes('origin') ? 'origin' : (remotes[0] ?? '');
    }
    if (!remote) return { ok: false, reason: 'no-remote' };
    assertSafeRemote(remote);
    if (hasRemoteUpstream && input.linkedPrHeadBranch && upstreamBranch === input.linkedPrHeadBranch) {
      await gitRaw(git, ['push', remote, `HEAD:refs/heads/${upstreamBranch}`]);
      return { ok: true };
    }
    await gitRaw(git, ['push', '--set-upstream', remote, `HEAD:refs/heads/${branch}`]);
    return { ok: true };
  },
});

export interface GitPrHeadBaseResult {
  head: string | null;
  configuredBase: string | null;
  defaultBranch: string | null;
}

export const gitPrHeadBaseTask = defineWorkerTask<{ worktreePath: string; gitEnv: GitEnv }, GitPrHeadBaseResult>({
  type: 'git-pr-head-base',
  rerunAfterCrash: true,
  async handler(input) {
    const git = createUserSimpleGit(input.worktreePath, { env: input.gitEnv });
    const abbrev = await readGitProbe(git, ['rev-parse', '--abbrev-ref', 'HEAD']);
    const head = abbrev === '' || abbrev === 'HEAD' ? null : abbrev;
    const configuredBase = head ? (await readGitProbe(git, ['config', `branch.${head}.base`])) || null : null;
    return { head, configuredBase, defaultBranch: await getDefaultBranchName(git) };
  },
});
