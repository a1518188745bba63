// Products' live commits and the detached checkouts the import makes of them.
import { existsSync, mkdirSync, realpathSync } from 'node:fs';
import { dirname, isAbsolute, resolve } from 'node:path';
import { processGitEnv } from '../git/git-client';
import { runGit } from '../git/run-git';

const GIT_TIMEOUT_MS = 30_000;
export const LIVE_FETCH_TIMEOUT_MS = 30_000;
export const CHECKOUT_ADD_TIMEOUT_MS = 120_000;

export interface LiveCommit {
  ref: string;
  sha: string;
  subject: string;
  committedAt: number;
}

/**
 * When `ownedByRepo` is false, `sha`, `detached` and `dirty` are fillers and say nothing about
 * what lies at the path.
 */
export interface CheckoutState {
  exists: boolean;
  ownedByRepo: boolean;
  sha: string | null;
  detached: boolean;
  dirty: boolean;
}

/**
 * For 'kept', `sha` is the commit left in place, not the requested one, and null when HEAD could
 * not be read.
 */
export type CheckoutResult =
  | { action: 'created' | 'current' | 'moved'; sha: string }
  | { action: 'kept'; sha: string | null; reason: string };

/**
 * With optional locks off, a `git status` here does not take the index lock and get in the way of
 * a git command the user is running in the same checkout.
 */
const env = () => processGitEnv({ GIT_OPTIONAL_LOCKS: '0', LC_ALL: 'C' });

export function git(cwd: string, args: string[], timeoutMs = GIT_TIMEOUT_MS): Promise<string> {
  return runGit(cwd, args, { env: env(), timeoutMs }).then((out) => out.trim());
}

/**
 * Null stands for any failure, a timeout included, while a command that succeeds silently gives
 * ''. Callers that test for falsiness treat both alike.
 */
export async function gitOrNull(cwd: string, args: string[], timeoutMs = GIT_TIMEOUT_MS): Promise<string | null> {
  try {
    return await git(cwd, args, timeoutMs);
  } catch {
    return null;
  }
}

export function realpathOr(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return path;
  }
}

/** The git directory shared by a repository and all its worktrees, or null outside a repository. */
export async function gitCommonDir(path: string): Promise<string | null> {
  if (!existsSync(path)) return null;
  const dir = await gitOrNull(path, ['rev-parse', '--git-common-dir']);
  if (!dir) return null;
  // Git may answer with a relative path such as `.git`, which is relative to `path` and not to
  // this process. Resolving links as well lets `readCheckout` compare two results as plain
  // strings.
  return realpathOr(isAbsolute(dir) ? dir : resolve(path, dir));
}

/** The commit of the branch's upstream (fetched first when asked), else of the branch itself. */
export async function resolveLiveCommit(repo: string, branch: string, options: { fetch?: boolean } = {}): Promise<LiveCommit | null> {
  const upstream = await gitOrNull(repo, ['rev-parse', '--abbrev-ref', '--symbolic-full-name', `${branch}@{upstream}`]);
  if (upstream && options.fetch) {
    const slash = upstream.indexOf('/');
    // Splitting at the first slash turns `origin/feature/x` into remote `origin` and branch
    // `feature/x`. A failed fetch is ignored, so offline the commit fetched last is used.
    if (slash > 0) await gitOrNull(repo, ['fetch', '--quiet', '--no-tags', '--', upstream.slice(0, slash), upstream.slice(slash + 1)], LIVE_FETCH_TIMEOUT_MS);
  }
  for (const ref of upstream ? [upstream, branch] : [branch]) {
    // NUL separates the fields because a subject can hold any printable character. The closing
    // `--` keeps the ref from being taken for a file name.
    const line = await gitOrNull(repo, ['log', '-1', '--format=%H%x00%s%x00%ct', `${ref}^{commit}`, '--']);
    if (!line) continue;
    const [sha, subject, seconds] = line.split('\0');
    if (sha) return { ref, sha, subject: subject ?? '', committedAt: Number(seconds) * 1000 };
  }
  return null;
}

/** What lies at a checkout path: a checkout of the repository (with its commit, branch and changes) or something else. */
export async function readCheckout(checkoutPath: string, repoCommonDir: string | null): Promise<CheckoutState> {
  const nothing = { ownedByRepo: false, sha: null, detached: false, dirty: false };
  if (!existsSync(checkoutPath)) return { exists: false, ...nothing };
  const [commonDir, topLevel] = await Promise.all([gitCommonDir(checkoutPath), gitOrNull(checkoutPath, ['rev-parse', '--show-toplevel'])]);
  // The shared git directory alone is not enough: a subfolder `/r/sub` of a worktree `/r` has it
  // too, but its top level is `/r`, so it is not owned.
  const owned = commonDir !== null && topLevel !== null && commonDir === repoCommonDir && realpathOr(topLevel) === realpathOr(checkoutPath);
  if (!owned) return { exists: true, ...nothing };
  const [sha, branch, status] = await Promise.all([
    gitOrNull(checkoutPath, ['rev-parse', 'HEAD']),
    gitOrNull(checkoutPath, ['symbolic-ref', '-q', '--short', 'HEAD']),
    gitOrNull(checkoutPath, ['status', '--porcelain', '--untracked-files=no']),
  ]);
  // `symbolic-ref` fails on a detached HEAD, so a null branch means detached. Untracked files do
  // not make a checkout dirty.
  return { exists: true, ownedByRepo: true, sha, detached: !branch, dirty: !!status };
}

/** Brings a product's checkout to a commit without ever discarding the user's changes or leaving their branch. */
export async function ensureCheckout(options: { repo: string; repoCommonDir: string | null; checkoutPath: string; sha: string }): Promise<CheckoutResult> {
  const { repo, checkoutPath, sha } = options;
  const state = await readCheckout(checkoutPath, options.repoCommonDir);
  if (!state.exists) {
    mkdirSync(dirname(checkoutPath), { recursive: true });
    // `-f` lets the add succeed when git still has this path registered for a worktree whose
    // folder was deleted. `--detach` leaves every branch free to be checked out elsewhere.
    await git(repo, ['worktree', 'add', '-f', '--detach', '--', checkoutPath, sha], CHECKOUT_ADD_TIMEOUT_MS);
    return { action: 'created', sha };
  }
  if (!state.ownedByRepo) throw new Error(`${checkoutPath} exists and is not a checkout of ${repo}. Move it away or change checkoutRoot.`);
  // Tested before the two 'kept' cases, so a checkout already at the commit is 'current' even with
  // changes or on a branch.
  if (state.sha === sha) return { action: 'current', sha };
  if (state.dirty) return { action: 'kept', sha: state.sha, reason: 'the checkout has uncommitted changes' };
  if (!state.detached) return { action: 'kept', sha: state.sha, reason: 'the checkout is on a branch' };
  await git(checkoutPath, ['checkout', '--quiet', '--detach', sha]);
  return { action: 'moved', sha };
}
