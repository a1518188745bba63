/*
 * Reports a worktree's state, removes a worktree, and restores one on its branch. The state query
 * runs inside the worktree, while the other two run from `repoPath`. A restore first rules out a
 * branch or path in use, then resolves the branch, fetching it once if needed, and finally adds
 * the worktree. Foreseen outcomes come back as a `kind`, while other git errors reject the task.
 * Only the state query is marked to run again after a crash; the two that change the repository
 * are not.
 */
import { existsSync } from 'node:fs';
import { mkdir } from 'node:fs/promises';
import { dirname } from 'node:path';
import type { SimpleGit } from 'simple-git';
import { assertNotOption, assertSafeRemote } from '../../chunks/git/argument-safety';
import { gitRaw, createUserSimpleGit, readGitProbe, type GitEnv } from '../../chunks/git/git-client';
import { resolveRef, type ResolvedRef } from '../../chunks/git/refs';
import { addBranchWorktree } from '../../chunks/git/worktree-create';
import { listWorktreeBranches, normalizeWorktreePath, parseWorktreeList } from '../../chunks/git/worktree-list';
import { defineWorkerTask } from '../../chunks/worker-tasks/worker-task';

/**
 * simple-git applies this to silence, not to total time: a fetch that prints nothing for a minute
 * is killed, and the restore then answers `fetch-failed`.
 */
export const RESTORE_FETCH_TIMEOUT_MS = 60_000;

export const gitWorktreeStateTask = defineWorkerTask<
  { worktreePath: string; gitEnv: GitEnv; ignoreInitialCommit?: boolean },
  { hasChanges: boolean; hasUnpushedCommits: boolean }
>({
  type: 'git-worktree-state',
  rerunAfterCrash: true,
  async handler(input) {
    const git = createUserSimpleGit(input.worktreePath, { env: input.gitEnv });
    // Prints one line for each change, untracked files included, and nothing for a clean worktree.
    // A failure here rejects the task, unlike one in the count below.
    const status = await gitRaw(git, ['status', '--porcelain']);
    let hasUnpushedCommits = false;
    try {
      // The worktree's own commits: on no remote and on no other local branch (a repository without a
      // remote has its base branch's every commit unpushed, which deleting the worktree does not lose).
      const branch = await readGitProbe(git, ['symbolic-ref', '--quiet', '--short', 'HEAD']);
      // `--exclude` affects only the `--branches` that follows it, so the order matters. Without
      // it the worktree's own branch would cover HEAD and the count would always be 0. On a
      // detached HEAD there is no own branch to leave out.
      const others = branch ? [`--exclude=${branch}`, '--branches'] : ['--branches'];
      // `--not` negates everything after it. If `main` has one unpushed commit and this branch
      // adds one more, only the added one is counted, giving 1.
      const count = Number.parseInt((await gitRaw(git, ['rev-list', '--count', 'HEAD', '--not', '--remotes', ...others])).trim(), 10);
      // With `ignoreInitialCommit` a single own commit still counts as none, and a second one
      // turns the answer to true.
      hasUnpushedCommits = Number.isFinite(count) && count > (input.ignoreInitialCommit ? 1 : 0);
    } catch {
      // When the commits cannot be counted, the answer is "none unpushed" and the status read
      // above is still returned.
      hasUnpushedCommits = false;
    }
    return { hasChanges: status.trim() !== '', hasUnpushedCommits };
  },
});

export const gitWorktreeRemoveTask = defineWorkerTask<
  { repoPath: string; worktreePath: string; gitEnv: GitEnv; force?: boolean },
  { stillRegistered: boolean; removeError?: string }
>({
  type: 'git-worktree-remove',
  async handler(input, reportPhase) {
    reportPhase('resolve-path');
    const git = createUserSimpleGit(input.repoPath, { env: input.gitEnv });
    // Brought into the same form as the listed paths below, since the two are compared as strings.
    const target = normalizeWorktreePath(input.worktreePath);
    reportPhase('worktree-remove');
    let removeError: string | undefined;
    try {
      // Git wants `--force` once for a worktree with changes and twice for a locked one, so the
      // default removes both kinds.
      const force = input.force ?? true;
      await gitRaw(git, force ? ['worktree', 'remove', '--force', '--force', target] : ['worktree', 'remove', target]);
    } catch (error) {
      // The error is kept instead of thrown, because the list read next decides whether the
      // worktree is really gone.
      removeError = (error instanceof Error ? error.message : String(error)).trim();
      console.warn('[git/removeWorktree] git worktree remove failed', { target, error: removeError });
    }
    reportPhase('worktree-list');
    const records = parseWorktreeList(await gitRaw(git, ['worktree', 'list', '--porcelain']));
    const stillRegistered = records.some((r) => normalizeWorktreePath(r.path) === target);
    return removeError === undefined ? { stillRegistered } : { stillRegistered, removeError };
  },
});

/** Sets up the worktree so that its first push also sets its upstream. */
export async function enablePushAutoSetupRemote(git: SimpleGit, worktreePath: string, logPrefix: string): Promise<void> {
  // A failure is only logged, since the worktree is already usable without this setting.
  try {
    await gitRaw(git, ['-C', worktreePath, 'config', 'push.autoSetupRemote', 'true']);
  } catch (error) {
    console.warn(`${logPrefix} could not enable push.autoSetupRemote:`, error);
  }
}

/** Fetches one branch of a remote: "looked" when the remote answered (with or without it). */
export async function fetchRemoteBranch(options: {
  repoPath: string;
  remoteName: string;
  branch: string;
  gitEnv: GitEnv;
}): Promise<'looked' | 'unreachable'> {
  const git = createUserSimpleGit(options.repoPath, { env: options.gitEnv, timeout: { block: RESTORE_FETCH_TIMEOUT_MS } });
  const remotes = (await readGitProbe(git, ['remote'])).split('\n').map((r) => r.trim());
  // With no such remote there is nothing to ask. Answering `looked` lets the restore end in
  // `branch-missing` instead of `fetch-failed`.
  if (!remotes.includes(options.remoteName)) return 'looked';
  try {
    await gitRaw(git, [
      'fetch',
      options.remoteName,
      `refs/heads/${options.branch}:refs/remotes/${options.remoteName}/${options.branch}`,
      '--quiet',
      '--no-tags',
    ]);
    return 'looked';
  } catch (error) {
    // Git also fails when the remote answers but lacks the branch, so the message has to tell that
    // case from an unreachable remote.
    if ((error instanceof Error ? error.message : String(error)).includes("couldn't find remote ref")) return 'looked';
    console.warn(`[git/restoreWorktree] fetch ${options.branch} failed:`, error);
    return 'unreachable';
  }
}

export type GitRestoreWorktreeResult =
  | { kind: 'already-registered' | 'path-occupied' | 'fetch-failed' | 'branch-missing' | 'restored' }
  | { kind: 'registered-elsewhere'; path: string };

const isBranch = (ref: ResolvedRef | null): ref is Extract<ResolvedRef, { kind: 'local' | 'remote-tracking' }> =>
  ref?.kind === 'local' || ref?.kind === 'remote-tracking';

/** Brings back the worktree of an archived workspace on its branch. */
export const gitRestoreWorktreeTask = defineWorkerTask<
  { repoPath: string; worktreePath: string; branch: string; remoteName: string; sparsePaths: string[]; gitEnv: GitEnv },
  GitRestoreWorktreeResult
>({
  type: 'git-restore-worktree',
  async handler(input) {
    assertNotOption(input.branch, 'Branch name');
    assertSafeRemote(input.remoteName);
    const git = createUserSimpleGit(input.repoPath, { env: input.gitEnv });
    try {
      // Drops records of worktrees whose directories are gone. Otherwise such a record would still
      // hold the branch, and the restore would answer `already-registered` for a missing
      // directory.
      await gitRaw(git, ['worktree', 'prune']);
    } catch (error) {
      console.warn('[git/restoreWorktree] worktree prune failed:', error);
    }
    // Git checks out a branch in one worktree at a time, so a current holder settles the outcome.
    const held = (await listWorktreeBranches(git)).worktreeMap.get(input.branch);
    if (held !== undefined) {
      return normalizeWorktreePath(held) === normalizeWorktreePath(input.worktreePath)
        ? { kind: 'already-registered' }
        : { kind: 'registered-elsewhere', path: held };
    }
    // Has to come after the check for a holder: the directory of a worktree that is already
    // registered exists too and would be reported as occupied.
    if (existsSync(input.worktreePath)) return { kind: 'path-occupied' };
    let resolved = await resolveRef(git, input.branch, { remote: input.remoteName });
    if (!isBranch(resolved)) {
      // The network is used only when the branch is not known locally.
      const fetched = await fetchRemoteBranch({ ...input });
      if (fetched === 'unreachable') return { kind: 'fetch-failed' };
      // The fetch only writes the tracking ref, so the name is resolved again to pick it up.
      resolved = await resolveRef(git, input.branch, { remote: input.remoteName });
    }
    if (!isBranch(resolved)) return { kind: 'branch-missing' };
    // Creates the parent directories only; the last one is left for git to make.
    await mkdir(dirname(input.worktreePath), { recursive: true });
    await addBranchWorktree({
      git,
      plan: { branch: resolved.shortName, startPoint: resolved, usedExistingBranch: true },
      worktreePath: input.worktreePath,
      sparsePaths: input.sparsePaths,
    });
    // Runs after the worktree is added because `git -C` needs its directory to exist.
    await enablePushAutoSetupRemote(git, input.worktreePath, '[git/restoreWorktree]');
    return { kind: 'restored' };
  },
});
