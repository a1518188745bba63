// Which base branch a worktree's changes are compared with: the one configured for its
// branch, else the one its record names, else the repository's default by a rule that
// asks no remote.
import type { SimpleGit } from 'simple-git';
import { gitRaw, readGitProbe } from '../chunks/git/git-client';
import { getCurrentBranch } from '../main/git/repository';
import type { PersistedWorktree } from '../main/git/git-task-types';

const ORIGIN_HEAD = /^refs\/remotes\/origin\/(.+)$/;

/** The base of `currentBranch` in git's configuration (`branch.<name>.base`), or null. */
export async function configuredBase(git: SimpleGit, currentBranch: string | null): Promise<string | null> {
  if (!currentBranch) return null;
  return (await readGitProbe(git, ['config', `branch.${currentBranch}.base`])) || null;
}

/** The record's base, when the record is of the branch checked out (or HEAD is detached). */
export function persistedBase(persisted: PersistedWorktree | undefined, currentBranch: string | null): string | null {
  if (!persisted) return null;
  if (currentBranch !== null && persisted.branch !== currentBranch) return null;
  return persisted.baseBranch?.trim() || null;
}

/** Origin's branches without "origin/" in front, as `branch -r` lists them; none when git cannot tell. */
async function originBranchNames(git: SimpleGit): Promise<string[]> {
  try {
    const out = await gitRaw(git, ['branch', '-r', '--format=%(refname:short)']);
    return out
      .split('\n')
      .map((line) => line.trim())
      .filter((name) => name.startsWith('origin/'))
      .map((name) => name.slice('origin/'.length));
  } catch {
    return [];
  }
}

/**
 * The repository's default branch without asking the remote: what origin's recorded HEAD names,
 * else "master" when origin has it and no "main", else "main".
 */
export async function localDefaultBranch(git: SimpleGit, remoteBranches?: readonly string[]): Promise<string> {
  const head = ORIGIN_HEAD.exec(await readGitProbe(git, ['symbolic-ref', 'refs/remotes/origin/HEAD']))?.[1]?.trim();
  if (head) return head;
  const names = remoteBranches ?? (await originBranchNames(git));
  return names.includes('master') && !names.includes('main') ? 'master' : 'main';
}

/** The base a worktree's changes compare with: configured, else the record's, else the local default. */
export async function resolveBaseBranch(git: SimpleGit, worktreePath: string, persisted?: PersistedWorktree, currentBranch?: string | null): Promise<string> {
  const current = currentBranch === undefined ? await getCurrentBranch(worktreePath) : currentBranch;
  return (await configuredBase(git, current)) || persistedBase(persisted, current) || (await localDefaultBranch(git));
}
