// The branch half of the desktop's git library: a repository's default branch, how far
// a branch is from it, unpushed commits, whether the remote has a branch, which branch a
// worktree most likely started from, the listings, and switching branches safely.
import { gitRaw } from '../../chunks/git/git-client';
import { runWithPostCheckoutHookTolerance } from '../../chunks/git/post-checkout-hook-tolerance';
import { CONVENTIONAL_DEFAULT_BRANCHES } from '../../chunks/git/base-comparison';
import { categorizeGitError, GitEnvironmentError, isExecFileException } from './git-errors';
import { assertGitArgument, execGitWithShellPath, getGitClientWithShellPath, GIT_BOOKKEEPING_TIMEOUT_MS } from './git-run';
import { getCurrentBranch, getStatusNoLock, hasOriginRemote } from './repository';

/**
 * The limit for commands that talk to a remote; purely local ones use GIT_BOOKKEEPING_TIMEOUT_MS.
 */
export const REMOTE_CHECK_TIMEOUT_MS = 30_000;
export const DEFAULT_REMOTE = 'origin';

/**
 * Commit counts against origin's default branch: `ahead` are those only HEAD has, `behind` those
 * only origin has. Both are 0 when git could not tell.
 */
export interface AheadBehind {
  ahead: number;
  behind: number;
}

export interface BranchLists {
  local: string[];
  /** Branches of "origin", without the "origin/" in front. */
  remote: string[];
}

/**
 * The "branch" kind also covers a branch that has no commits yet.
 */
export type CurrentBranchState = { kind: 'branch'; branch: string } | { kind: 'detached' };

/**
 * `error` explains a `safe` of false. The two flags are missing when the status itself could not
 * be read.
 */
export interface CheckoutSafety {
  safe: boolean;
  error?: string;
  hasUncommittedChanges?: boolean;
  hasUntrackedFiles?: boolean;
}

/**
 * "not_found" is a definite answer from the remote, while "error" means that the question stayed
 * open.
 */
export type RemoteBranchCheck = { status: 'exists' } | { status: 'not_found' } | { status: 'error'; message: string };

const lines = (text: string) => text.split('\n').map((l) => l.trim()).filter((l) => l !== '');

async function localBranchNames(repoPath: string): Promise<string[]> {
  return lines(await gitRaw(await getGitClientWithShellPath(repoPath), ['for-each-ref', '--format=%(refname:short)', 'refs/heads/']));
}

/** The remote-tracking branches as `branch -r` names them ("origin/main", "origin/HEAD -> origin/main"). */
async function remoteTrackingNames(repoPath: string): Promise<string[]> {
  // The format adds " -> target" to symbolic refs only; listBranches relies on that arrow to leave
  // out origin's HEAD.
  return lines(await gitRaw(await getGitClientWithShellPath(repoPath), ['branch', '-r', '--format=%(refname:short)%(if)%(symref)%(then) -> %(symref:short)%(end)']));
}

/**
 * Captures all that follows the remote's name, so a branch with slashes stays whole:
 * refs/remotes/origin/release/next gives release/next.
 */
const ORIGIN_HEAD = /^refs\/remotes\/origin\/(.+)$/;
/**
 * Finds the line "ref: refs/heads/main HEAD" in the ls-remote output, giving main. The m flag is
 * needed because the line with the commit hash is part of the same text.
 */
const SYMREF_HEAD = /^ref:\s+refs\/heads\/(.+?)\s+HEAD$/m;

/**
 * Reads only what the clone has recorded, without the network. Git fails when nothing is recorded,
 * and that rejection passes to the caller, where firstOf takes it as "try the next step".
 */
async function recordedOriginHead(repoPath: string): Promise<string | null> {
  const { stdout } = await execGitWithShellPath(['-C', repoPath, 'symbolic-ref', 'refs/remotes/origin/HEAD'], { timeout: GIT_BOOKKEEPING_TIMEOUT_MS });
  return ORIGIN_HEAD.exec(stdout.trim())?.[1] ?? null;
}

async function askOriginHead(repoPath: string): Promise<string | null> {
  const { stdout } = await execGitWithShellPath(['-C', repoPath, 'ls-remote', '--symref', 'origin', 'HEAD'], { timeout: REMOTE_CHECK_TIMEOUT_MS });
  return SYMREF_HEAD.exec(stdout)?.[1] ?? null;
}

/**
 * Runs the steps one after another, so a later one, such as asking the remote, does not start once
 * an earlier one has answered. A null, an empty string and a rejection all count as no answer.
 */
async function firstOf(steps: (() => Promise<string | null>)[]): Promise<string | null> {
  for (const step of steps) {
    try {
      const answer = await step();
      if (answer) return answer;
    } catch {
      // the next step decides
    }
  }
  return null;
}

/** The branch the repository treats as its default: local knowledge first, the remote last, "main" when nothing tells. */
export async function getDefaultBranch(mainRepoPath: string): Promise<string> {
  if (await hasOriginRemote(mainRepoPath)) {
    return (
      (await firstOf([
        () => recordedOriginHead(mainRepoPath),
        async () => {
          // Only origin's prefix is removed. "origin/HEAD -> origin/main" becomes "HEAD ->
          // origin/main" and other remotes keep their prefix, so neither equals a plain
          // conventional name.
          const names = (await remoteTrackingNames(mainRepoPath)).map((n) => n.replace(/^origin\//, ''));
          return CONVENTIONAL_DEFAULT_BRANCHES.find((c) => names.includes(c)) ?? null;
        },
        () => askOriginHead(mainRepoPath),
      ])) ?? 'main'
    );
  }
  return (
    (await firstOf([
      () => getCurrentBranch(mainRepoPath),
      async () => {
        const names = await localBranchNames(mainRepoPath);
        // Conventional names are tried in their own order before the first listed branch; an empty
        // repository gives null and ends at "main".
        return CONVENTIONAL_DEFAULT_BRANCHES.find((c) => names.includes(c)) ?? names[0] ?? null;
      },
    ])) ?? 'main'
  );
}

/** Asks origin for its HEAD and records it; null without origin or when the remote does not tell. */
export async function refreshDefaultBranch(mainRepoPath: string): Promise<string | null> {
  if (!(await hasOriginRemote(mainRepoPath))) return null;
  try {
    // With --auto, git asks the remote and writes refs/remotes/origin/HEAD, which the next line
    // reads back. Git refuses when that branch has no tracking ref here yet; the catch then still
    // returns the remote's answer, without recording it.
    await execGitWithShellPath(['-C', mainRepoPath, 'remote', 'set-head', 'origin', '--auto'], { timeout: REMOTE_CHECK_TIMEOUT_MS });
    return await recordedOriginHead(mainRepoPath);
  } catch {
    try {
      return await askOriginHead(mainRepoPath);
    } catch {
      return null;
    }
  }
}

/** Fetches the default branch from origin so that "origin/<branch>" is current. */
export async function fetchDefaultBranch(mainRepoPath: string, branch: string): Promise<void> {
  assertGitArgument(branch, 'Branch name');
  // --end-of-options makes git read what follows as a plain argument, in addition to the check
  // above.
  await execGitWithShellPath(['-C', mainRepoPath, 'fetch', 'origin', '--end-of-options', branch], { timeout: REMOTE_CHECK_TIMEOUT_MS });
}

export async function getAheadBehindCount(options: { repoPath: string; defaultBranch: string }): Promise<AheadBehind> {
  try {
    assertGitArgument(options.defaultBranch, 'Default branch');
    // The three dots select commits that only one side has. Git prints the left count first, so "3
    // 2" means origin has 3 that HEAD lacks (behind) and HEAD has 2 of its own (ahead).
    const { stdout } = await execGitWithShellPath(['-C', options.repoPath, 'rev-list', '--left-right', '--count', `origin/${options.defaultBranch}...HEAD`], {
      timeout: GIT_BOOKKEEPING_TIMEOUT_MS,
    });
    const [behind, ahead] = stdout.trim().split(/\s+/).map((n) => Number.parseInt(n, 10));
    return { ahead: Number.isFinite(ahead) ? ahead! : 0, behind: Number.isFinite(behind) ? behind! : 0 };
  } catch {
    return { ahead: 0, behind: 0 };
  }
}

/**
 * Output that is not a number counts as 0, but a failing git still rejects; hasUnpushedCommits
 * needs that rejection to move on to its next check.
 */
const countOf = async (worktreePath: string, args: string[]) =>
  Number.parseInt((await execGitWithShellPath(['-C', worktreePath, ...args], { timeout: GIT_BOOKKEEPING_TIMEOUT_MS })).stdout.trim(), 10) || 0;

/** Whether HEAD has commits no remote holds: against the upstream, else the default branch by patch, else every remote. */
export async function hasUnpushedCommits(worktreePath: string): Promise<boolean> {
  try {
    // When there is an upstream its count is final, even at 0. Git fails without one, which leads
    // to the checks below.
    return (await countOf(worktreePath, ['rev-list', '--count', '@{upstream}..HEAD'])) > 0;
  } catch {
    // no upstream
  }
  try {
    const defaultBranch = await getDefaultBranch(worktreePath);
    assertGitArgument(defaultBranch, 'Default branch');
    // --cherry-pick drops commits whose patch also exists on the other side, and --right-only
    // keeps just HEAD's. A commit that was rebased onto the default branch under a new hash thus
    // leaves no output.
    const { stdout } = await execGitWithShellPath(
      ['-C', worktreePath, 'log', '--cherry-pick', '--right-only', '--no-merges', '--oneline', `origin/${defaultBranch}...HEAD`],
      { timeout: GIT_BOOKKEEPING_TIMEOUT_MS },
    );
    // Only an empty result settles it. Commits that remain may still be on another remote branch,
    // which the last check finds out.
    if (stdout.trim() === '') return false;
  } catch (error) {
    console.warn(
      '[git/hasUnpushedCommits] Cherry-pick fallback failed; falling back to remote reachability check.',
      worktreePath,
      error instanceof Error ? error.message : String(error),
    );
  }
  try {
    // Counts the commits reachable from HEAD but from no remote-tracking ref, so one pushed under
    // any branch name is left out.
    return (await countOf(worktreePath, ['rev-list', '--count', 'HEAD', '--not', '--remotes'])) > 0;
  } catch {
    return false;
  }
}

const TIMED_OUT = 'Git command timed out. Check your network connection.';

/** Whether the remote has the branch, asked of the remote itself. */
export async function branchExistsOnRemote(worktreePath: string, branchName: string, remoteName = DEFAULT_REMOTE): Promise<RemoteBranchCheck> {
  try {
    assertGitArgument(remoteName, 'Remote');
    assertGitArgument(branchName, 'Branch name');
  } catch (error) {
    return { status: 'error', message: (error as Error).message };
  }
  try {
    // With --exit-code git exits with 2 when no ref matches. Without it a missing branch would end
    // in success with empty output and be reported as existing.
    await execGitWithShellPath(['-C', worktreePath, 'ls-remote', '--exit-code', '--heads', remoteName, branchName], { timeout: REMOTE_CHECK_TIMEOUT_MS });
    return { status: 'exists' };
  } catch (error) {
    if (!isExecFileException(error)) return { status: 'error', message: `Unexpected error: ${error instanceof Error ? error.message : String(error)}` };
    // A string code comes from the system, such as a program that could not be started; a numeric
    // one is git's own exit status.
    if (typeof error.code === 'string') {
      if (error.code === 'ENOENT') return { status: 'error', message: 'Git is not installed or not found in PATH.' };
      if (error.code === 'ETIMEDOUT') return { status: 'error', message: TIMED_OUT };
      return { status: 'error', message: `System error: ${error.code}` };
    }
    // A process ended at the time limit is marked as killed or carries a signal instead of a
    // normal exit status.
    if (error.killed || error.signal) return { status: 'error', message: TIMED_OUT };
    if (error.code === 2) return { status: 'not_found' };
    // Git's own words are preferred; the exception's message steps in when stderr is blank.
    const text = typeof error.stderr === 'string' && error.stderr.trim() !== '' ? error.stderr : error.message;
    return categorizeGitError(text, remoteName);
  }
}

/** The branch a worktree most likely started from: the candidate with the fewest commits since its merge base. */
export async function detectBaseBranch(worktreePath: string, currentBranch: string, defaultBranch: string): Promise<string | null> {
  // The Set removes a repeated default branch but keeps its first place, so the default is tried
  // first and wins ties. Names with a leading dash are dropped, as git could read them as options.
  const candidates = [...new Set([defaultBranch, 'main', 'master', 'develop', 'development'])].filter((c) => c !== currentBranch && !c.startsWith('-'));
  const git = (args: string[]) => execGitWithShellPath(['-C', worktreePath, ...args], { timeout: GIT_BOOKKEEPING_TIMEOUT_MS }).then((r) => r.stdout.trim());
  let best: { name: string; count: number } | null = null;
  for (const candidate of candidates) {
    try {
      // Fails for a candidate origin does not have, and the catch moves on to the next one.
      await git(['rev-parse', '--verify', '--quiet', `origin/${candidate}`]);
      const base = await git(['merge-base', 'HEAD', `origin/${candidate}`]);
      // Counts the commits HEAD has made since it parted from the candidate. With 3 since main and
      // 5 since develop, main is the nearer base.
      const count = Number.parseInt(await git(['rev-list', '--count', `${base}..HEAD`]), 10);
      if (!Number.isFinite(count)) continue;
      // The strict comparison keeps the earlier candidate when the counts are equal.
      if (best === null || count < best.count) best = { name: candidate, count };
    } catch {
      // not a usable candidate
    }
  }
  return best?.name ?? null;
}

/** Local branches, and origin's branches without the "origin/" in front (its symbolic HEAD and other remotes left out). */
export async function listBranches(repoPath: string, options: { fetch?: boolean } = {}): Promise<BranchLists> {
  // A failed fetch is ignored, so an unreachable remote still gives the listing as last fetched.
  // --prune removes tracking refs of branches deleted on the remote.
  if (options.fetch) await gitRaw(await getGitClientWithShellPath(repoPath), ['fetch', '--prune']).catch(() => undefined);
  const local = await localBranchNames(repoPath);
  // Only the leading "origin/" goes: origin/feature/x becomes feature/x.
  const remote = (await remoteTrackingNames(repoPath)).filter((n) => n.startsWith('origin/') && !n.includes('->')).map((n) => n.slice('origin/'.length));
  return { local, remote };
}

/**
 * Asks git twice because neither question covers all cases. rev-parse answers "HEAD" when detached
 * and fails on a branch without commits; symbolic-ref names such a branch but fails when detached.
 */
export async function readCurrentBranch(repoPath: string): Promise<CurrentBranchState> {
  const git = await getGitClientWithShellPath(repoPath);
  let firstError: unknown = null;
  try {
    const name = (await gitRaw(git, ['rev-parse', '--abbrev-ref', 'HEAD'])).trim();
    if (name !== '' && name !== 'HEAD') return { kind: 'branch', branch: name };
  } catch (error) {
    firstError = error;
  }
  try {
    const name = (await gitRaw(git, ['symbolic-ref', '--short', 'HEAD'])).trim();
    if (name !== '') return { kind: 'branch', branch: name };
  } catch (error) {
    // If both commands failed, HEAD could not be read at all and the first error is thrown. If
    // only this one failed, rev-parse had already answered "HEAD", so it is detached.
    if (firstError !== null) throw firstError;
    void error;
  }
  return { kind: 'detached' };
}

export async function checkBranchCheckoutSafety(repoPath: string): Promise<CheckoutSafety> {
  try {
    const status = await getStatusNoLock(repoPath);
    // Conflicted files count as uncommitted changes too; untracked ones are kept apart because
    // they get their own message.
    const hasUncommittedChanges = [status.staged, status.modified, status.deleted, status.created, status.renamed, status.conflicted].some((list) => list.length > 0);
    const hasUntrackedFiles = status.not_added.length > 0;
    if (hasUncommittedChanges) {
      return { safe: false, error: 'Cannot switch branches: you have uncommitted changes. Please commit or stash your changes first.', hasUncommittedChanges, hasUntrackedFiles };
    }
    if (hasUntrackedFiles) {
      return { safe: false, error: 'Cannot switch branches: you have untracked files that may be overwritten. Please commit, stash, or remove them first.', hasUncommittedChanges, hasUntrackedFiles };
    }
    // Runs only once the tree has passed, so that a following checkout sees origin's current
    // branches. A failure is ignored, which keeps switching possible without a network.
    await gitRaw(await getGitClientWithShellPath(repoPath), ['fetch', '--prune']).catch(() => undefined);
    return { safe: true, hasUncommittedChanges: false, hasUntrackedFiles: false };
  } catch (error) {
    return { safe: false, error: `Failed to check repository status: ${error instanceof Error ? error.message : String(error)}` };
  }
}

/** Runs a checkout; a failure reported after HEAD reached the target (a failing post-checkout hook) counts as done. */
export async function checkoutBranchWithHookTolerance(options: { repoPath: string; targetBranch: string; run: () => Promise<unknown> }): Promise<void> {
  await runWithPostCheckoutHookTolerance({
    run: options.run,
    context: `Switched branch to "${options.targetBranch}" in ${options.repoPath}`,
    // Asks where HEAD is now instead of relying on the exit status, which a hook can spoil.
    didSucceed: async () => (await getCurrentBranch(options.repoPath)) === options.targetBranch,
  });
}

export async function checkoutBranch(repoPath: string, branch: string): Promise<void> {
  assertGitArgument(branch, 'Branch name');
  const git = await getGitClientWithShellPath(repoPath);
  const { local, remote } = await listBranches(repoPath);
  // An existing local branch is checked out directly, since -b would fail on it; one known only
  // from origin is created with tracking. A name in neither list goes to the plain checkout for
  // git to judge. The closing "--" makes git read the name as a branch and not as a file path.
  const args = local.includes(branch) || !remote.includes(branch) ? ['checkout', branch, '--'] : ['checkout', '-b', branch, '--track', `origin/${branch}`];
  await checkoutBranchWithHookTolerance({ repoPath, targetBranch: branch, run: () => gitRaw(git, args) });
}

/** Switches to `branch` only when nothing would be lost or overwritten, and checks that HEAD got there. */
export async function safeCheckoutBranch(repoPath: string, branch: string): Promise<void> {
  // When HEAD is already there nothing will be touched, so a dirty tree is no obstacle and no
  // fetch is made.
  if ((await getCurrentBranch(repoPath)) === branch) return;
  const safety = await checkBranchCheckoutSafety(repoPath);
  if (!safety.safe) throw new GitEnvironmentError(safety.error ?? 'Branch checkout is not safe');
  await checkoutBranch(repoPath, branch);
  // HEAD is read again because a checkout that returns without an error is not taken as proof of
  // the switch.
  const now = await getCurrentBranch(repoPath);
  if (now !== branch) {
    throw new Error(`Branch checkout verification failed: expected "${branch}" but HEAD is on ${now === null ? 'detached HEAD' : `"${now}"`}`);
  }
}

export interface PrUrlParts {
  owner: string;
  repo: string;
  number: number;
}

/** The owner, repository and number of a GitHub pull request's address (the scheme may be left out). */
export function parsePrUrl(text: string): PrUrlParts | null {
  let value = text.trim();
  // The URL constructor needs a scheme, so "github.com/acme/app/pull/7" gets one here.
  if (!value.startsWith('http')) value = `https://${value}`;
  let url: URL;
  try {
    url = new URL(value);
  } catch {
    return null;
  }
  if (!url.hostname.includes('github.com')) return null;
  // The pattern is open at the end, so deeper pages such as /pull/7/files give the same parts.
  const match = /^\/([^/]+)\/([^/]+)\/pull\/(\d+)/.exec(url.pathname);
  if (!match) return null;
  return { owner: match[1]!, repo: match[2]!, number: Number.parseInt(match[3]!, 10) };
}
