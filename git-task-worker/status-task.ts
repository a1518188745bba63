// "getStatus": a worktree's status against its base branch, with every list's line counts.
import type { SimpleGit } from 'simple-git';
import { assertNotOption } from '../chunks/git/argument-safety';
import { gitRaw } from '../chunks/git/git-client';
import { countUntrackedFileLines } from '../chunks/git/untracked';
import { MAX_COMMIT_LIST_COUNT, WORKER_DEBUG } from '../main/git/git-constants';
import { GIT_LOG_FORMAT, parseDiffNumstat, parseGitLog, parseGitStatus, parseNameStatus, type ChangedFile, type CommitInfo } from '../main/git/git-parsers';
import { getGitClientWithShellPath } from '../main/git/git-run';
import type { GetStatusPayload, GitChangesStatus } from '../main/git/git-task-types';
import { getStatusNoLock } from '../main/git/repository';
import { resolveBaseBranch } from './base-branch';

export function debug(...parts: unknown[]): void {
  if (WORKER_DEBUG) console.debug('[git-task]', ...parts);
}

/** Fills the files' counts from one numstat run; a failure leaves them as they were. */
export async function applyNumstat(git: SimpleGit, files: ChangedFile[], args: string[]): Promise<void> {
  // An empty list has no counts to fill, so no git process is started.
  if (files.length === 0) return;
  try {
    const counts = parseDiffNumstat(await gitRaw(git, args));
    for (const file of files) {
      const entry = counts.get(file.path);
      // Files are matched by path and changed in place. One that numstat does not list keeps the
      // counts it had.
      if (entry) Object.assign(file, entry);
    }
  } catch (error) {
    debug(`numstat failed: git ${args.join(' ')}`, error);
  }
}

interface Comparison {
  ahead: number;
  behind: number;
  commits: CommitInfo[];
  againstBase: ChangedFile[];
}

/** The branch against `origin/<base>`; what was read before a failing step is kept. */
async function compareWithBase(git: SimpleGit, base: string): Promise<Comparison> {
  // Starts as a complete answer of zeros and empty lists. Each step then fills its own part, so a
  // throw halfway leaves the rest valid.
  const comparison: Comparison = { ahead: 0, behind: 0, commits: [], againstBase: [] };
  try {
    assertNotOption(base, 'Base branch');
    // Git prints the left side first, and the left side is the base: "3 2" means 3 commits behind
    // and 2 ahead.
    const [behind, ahead] = (await gitRaw(git, ['rev-list', '--left-right', '--count', `origin/${base}...HEAD`])).trim().split(/\s+/).map(Number);
    comparison.behind = Number.isFinite(behind) ? behind! : 0;
    comparison.ahead = Number.isFinite(ahead) ? ahead! : 0;
    // The list is capped, while `ahead` is the full count, so `commits` can be shorter than
    // totalCommitCount.
    comparison.commits = parseGitLog(await gitRaw(git, ['log', `origin/${base}..HEAD`, `--max-count=${MAX_COMMIT_LIST_COUNT}`, `--format=${GIT_LOG_FORMAT}`]));
    // Nothing beyond the base: no diff to run.
    if (comparison.ahead > 0) {
      // Three dots compare HEAD with its merge base, so commits that only the base has gained do
      // not show as changes of this branch.
      const files = parseNameStatus(await gitRaw(git, ['diff', '--name-status', `origin/${base}...HEAD`]));
      await applyNumstat(git, files, ['diff', '--numstat', `origin/${base}...HEAD`]);
      // applyNumstat handles its own errors, so the file list gets here even when its counts could
      // not be read.
      comparison.againstBase = files;
    }
  } catch (error) {
    debug(`failed to compute branch comparison against ${base}`, error);
  }
  return comparison;
}

interface Tracking {
  pushCount: number;
  pullCount: number;
  hasUpstream: boolean;
}

async function trackingStatus(git: SimpleGit): Promise<Tracking> {
  try {
    // Git exits with an error when the branch has no upstream, so that ordinary case ends in the
    // catch below.
    const upstream = (await gitRaw(git, ['rev-parse', '--abbrev-ref', '@{upstream}'])).trim();
    if (upstream === '') return { pushCount: 0, pullCount: 0, hasUpstream: false };
    // The upstream is the left side, so the first number is the commits to pull and the second
    // those to push.
    const [pull, push] = (await gitRaw(git, ['rev-list', '--left-right', '--count', '@{upstream}...HEAD'])).trim().split(/\s+/).map(Number);
    return { pullCount: Number.isFinite(pull) ? pull! : 0, pushCount: Number.isFinite(push) ? push! : 0, hasUpstream: true };
  } catch (error) {
    debug('failed to compute tracking branch status', error);
    return { pushCount: 0, pullCount: 0, hasUpstream: false };
  }
}

/**
 * The status is read first and alone, as it supplies the branch for the base and the file lists
 * that the counting steps fill.
 */
export async function computeStatus(payload: GetStatusPayload): Promise<GitChangesStatus> {
  const { worktreePath } = payload;
  // Not a repository, git missing or too slow: these fail the task with the library's errors.
  const parsed = parseGitStatus(await getStatusNoLock(worktreePath));
  const git = await getGitClientWithShellPath(worktreePath);
  // Null, not undefined, tells resolveBaseBranch that HEAD is detached; undefined would make it
  // look the branch up again.
  const currentBranch = parsed.branch === 'HEAD' ? null : parsed.branch;
  const base = payload.defaultBranch?.trim() || (await resolveBaseBranch(git, worktreePath, payload.persistedWorktree, currentBranch));
  // The counting steps write into the files of `parsed` and their results are not used, so the
  // lists are complete only after this await. The comparison, the tracking and the numstat runs
  // catch their own git errors, so one of them failing does not cost the others their answers.
  const [comparison, tracking] = await Promise.all([
    compareWithBase(git, base),
    trackingStatus(git),
    applyNumstat(git, parsed.staged, ['diff', '--cached', '--numstat']),
    applyNumstat(git, parsed.unstaged, ['diff', '--numstat']),
    countUntrackedFileLines(worktreePath, parsed.untracked),
  ]);
  return {
    branch: parsed.branch,
    defaultBranch: base,
    againstBase: comparison.againstBase,
    commits: comparison.commits,
    totalCommitCount: comparison.ahead,
    staged: parsed.staged,
    unstaged: parsed.unstaged,
    untracked: parsed.untracked,
    ahead: comparison.ahead,
    behind: comparison.behind,
    ...tracking,
  };
}
