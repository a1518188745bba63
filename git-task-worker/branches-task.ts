// "getBranches" and "branchDetachedWorktree": a worktree's branch lists, and putting a
// detached worktree on a branch of its own.
import { assertNotOption } from '../chunks/git/argument-safety';
import { gitRaw } from '../chunks/git/git-client';
import { listBranchShortNames } from '../chunks/git/refs';
import { getGitClientWithShellPath } from '../main/git/git-run';
import type { BranchDetachedWorktreePayload, BranchDetachedWorktreeResult, BranchesInfo, GetBranchesPayload } from '../main/git/git-task-types';
import { getBranchBaseConfig, getCurrentBranch } from '../main/git/repository';
import { localDefaultBranch, persistedBase } from './base-branch';

/** The branch checked out in each other worktree of the repository. */
function checkedOutElsewhere(porcelain: string, worktreePath: string): Record<string, string> {
  // Keyed by branch name with the worktree's path as value. A detached worktree has no "branch"
  // line in git's listing, so it adds no entry.
  const map: Record<string, string> = {};
  let path: string | null = null;
  for (const line of porcelain.split('\n')) {
    // A "worktree" line opens each record, so the path kept here belongs to the "branch" line that
    // follows it.
    if (line.startsWith('worktree ')) path = line.slice('worktree '.length).trim();
    else if (line.startsWith('branch ') && path !== null && path !== worktreePath) {
      // "branch refs/heads/fix/a" becomes the key "fix/a": only the leading refs/heads/ goes, and
      // slashes inside the name stay.
      map[line.slice('branch '.length).trim().replace(/^refs\/heads\//, '')] = path;
    }
  }
  return map;
}

/** Local branches by their last commit, newest first; each line is "<name> <unix seconds>". */
function datedBranches(output: string, candidates: readonly string[]): BranchesInfo['local'] {
  const wanted = new Set(candidates);
  const local: BranchesInfo['local'] = [];
  for (const line of output.split('\n')) {
    // The date is the last field, so the split is at the last space: "main 1700000000" gives at =
    // 4. The empty line after the final newline gives -1 and is skipped.
    const at = line.lastIndexOf(' ');
    if (at <= 0) continue;
    const branch = line.slice(0, at);
    const seconds = Number.parseInt(line.slice(at + 1), 10);
    // Git answers seconds and the result holds milliseconds: 1700000000 becomes 1700000000000. An
    // unreadable date becomes 0 and the branch stays listed.
    if (wanted.has(branch)) local.push({ branch, lastCommitDate: Number.isFinite(seconds) ? seconds * 1000 : 0 });
  }
  return local;
}

/**
 * The branch names are read first, because both the dated list and the default branch are worked
 * out from them. Then three reads run side by side. The dates and the worktree list each have a
 * fallback, so their failure degrades the answer and does not fail the task.
 */
export async function computeBranches(payload: GetBranchesPayload): Promise<BranchesInfo> {
  const { worktreePath } = payload;
  const git = await getGitClientWithShellPath(worktreePath);
  const names = await listBranchShortNames(git, 'origin');
  const currentBranch = await getCurrentBranch(worktreePath);
  const configured = currentBranch ? (await getBranchBaseConfig({ repoPath: worktreePath, branch: currentBranch })).compareBaseBranch?.trim() || null : null;
  const [local, defaultBranch, checkedOutBranches] = await Promise.all([
    gitRaw(git, ['for-each-ref', '--sort=-committerdate', '--format=%(refname:short) %(committerdate:unix)', 'refs/heads/']).then(
      (out) => datedBranches(out, names.local),
      () => {
        console.warn('[git-task] branch dates unavailable, sorting degraded');
        // Without dates the branches keep the order in which they were listed.
        return names.local.map((branch) => ({ branch, lastCommitDate: 0 }));
      },
    ),
    localDefaultBranch(git, names.remoteTracking),
    gitRaw(git, ['worktree', 'list', '--porcelain']).then(
      (out) => checkedOutElsewhere(out, worktreePath),
      () => {
        console.warn('[git-task] worktree list failed, checked-out map empty');
        return {};
      },
    ),
  ]);
  // The configured base goes before the record's. There is no step down to the default branch
  // here, so worktreeBaseBranch is null when neither names one.
  return {
    local,
    remote: [...names.remoteTracking].sort(),
    defaultBranch,
    checkedOutBranches,
    worktreeBaseBranch: configured ?? persistedBase(payload.persistedWorktree, currentBranch),
    currentBranch,
  };
}

/** The branch a detached worktree is put on: the preferred name ("recovered" without one), numbered when taken. */
export function freeBranchName(preferred: string, taken: readonly string[]): string {
  const base = preferred.trim() || 'recovered';
  const names = new Set(taken);
  if (!names.has(base)) return base;
  // Numbering starts at 2: with "fix" and "fix-2" taken the answer is "fix-3". The taken list is
  // finite, so the loop ends.
  for (let n = 2; ; n++) if (!names.has(`${base}-${n}`)) return `${base}-${n}`;
}

export async function branchDetachedWorktree(payload: BranchDetachedWorktreePayload): Promise<BranchDetachedWorktreeResult> {
  const git = await getGitClientWithShellPath(payload.worktreePath);
  // Git prints the literal word HEAD here when no branch is checked out; otherwise it prints the
  // branch's name, which is answered unchanged.
  const head = (await gitRaw(git, ['rev-parse', '--abbrev-ref', 'HEAD'])).trim();
  if (head !== 'HEAD') return { branch: head, created: false };
  const branch = freeBranchName(payload.preferredBranch, (await listBranchShortNames(git, 'origin')).local);
  assertNotOption(branch, 'Branch name');
  // --create refuses a name that exists, so a branch made since the listing fails the task and is
  // not moved.
  await gitRaw(git, ['switch', '--create', branch]);
  return { branch, created: true };
}
