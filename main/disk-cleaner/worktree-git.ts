// What git says of a worktree folder, each question answered by exit codes
// through the runner and never thrown: the repository's worktree list, whether
// HEAD is in origin's default branch, whether a path is ignored and untracked,
// and the facts the worktree rules judge (`readWorktreeInfo`).
import { basename, dirname, isAbsolute, join } from 'node:path';
import { parseWorktreeList } from '../../chunks/git/worktree-list';
import { gitIn, type Exec } from './exec';
import { mtimeOf, realOrSelf } from './fs-probes';
import type { WorktreeError, WorktreeInfo } from './scan-context';
import { WORKTREE_GIT } from './scan-values';

export interface ListedWorktree {
  path: string;
  main: boolean;
  locked: boolean;
  prunable: boolean;
  bare: boolean;
  branch: string | null;
}

/** The repository's worktrees, the main one first; null when git could not list them. */
export async function listWorktrees(exec: Exec, repo: string): Promise<ListedWorktree[] | null> {
  const result = await gitIn(exec, repo, ['worktree', 'list', '--porcelain']);
  if (result.code !== 0) return null;
  return parseWorktreeList(result.stdout).map((record, i) => ({
    path: record.path,
    main: i === 0,
    locked: record.locked !== null,
    prunable: record.prunable !== null,
    bare: record.bare,
    branch: record.branch,
  }));
}

export interface MergeAnswer {
  merged: boolean;
  defaultBranch?: string;
}

/**
 * origin's default branch as a ref: origin/HEAD where set, else origin/main, else origin/master;
 * null when none exists. Refs are the repository's, the same from each of its worktrees.
 */
export async function defaultBranchRef(exec: Exec, dir: string): Promise<string | null> {
  const candidates: string[] = [];
  const symbolic = await gitIn(exec, dir, ['symbolic-ref', '-q', 'refs/remotes/origin/HEAD']);
  if (symbolic.code === 0 && symbolic.stdout.trim() !== '') candidates.push(symbolic.stdout.trim());
  candidates.push('refs/remotes/origin/main', 'refs/remotes/origin/master');
  for (const ref of candidates) if ((await gitIn(exec, dir, ['rev-parse', '-q', '--verify', ref])).code === 0) return ref;
  return null;
}

/** Whether HEAD is in origin's default branch (found afresh unless given). */
export async function mergedIntoDefault(exec: Exec, dir: string, knownRef?: string | null): Promise<MergeAnswer> {
  const ref = knownRef === undefined ? await defaultBranchRef(exec, dir) : knownRef;
  if (ref === null) return { merged: false };
  const ancestor = await gitIn(exec, dir, ['merge-base', '--is-ancestor', 'HEAD', ref]);
  return { merged: ancestor.code === 0, defaultBranch: ref.replace(/^refs\/remotes\/[^/]+\//, '') };
}

/** Whether a path inside the repository is ignored by git and nothing under it is tracked. */
export async function isIgnoredAndUntracked(exec: Exec, repo: string, relPath: string): Promise<boolean> {
  if (relPath === '' || relPath.startsWith('..') || isAbsolute(relPath)) return false;
  const [ignored, tracked] = await Promise.all([
    gitIn(exec, repo, ['check-ignore', '-q', '--', relPath]),
    gitIn(exec, repo, ['ls-files', '-z', '--', relPath]),
  ]);
  return ignored.code === 0 && tracked.code === 0 && tracked.stdout === '';
}


export interface BranchStatus {
  branch?: string;
  upstream?: string;
  /** Commits ahead of the upstream, when git could compare them. */
  ahead?: number;
  changedFiles: number;
}

/** `git status --porcelain=v2 --branch -z`: the branch headers and the number of changed paths. */
export function parseBranchStatus(output: string): BranchStatus {
  const status: BranchStatus = { changedFiles: 0 };
  const records = output.split('\0');
  for (let i = 0; i < records.length; i += 1) {
    const record = records[i]!;
    if (record === '') continue;
    if (record.startsWith('# ')) {
      const [key, ...rest] = record.slice(2).split(' ');
      const value = rest.join(' ');
      if (key === 'branch.head' && value !== '(detached)') status.branch = value;
      else if (key === 'branch.upstream') status.upstream = value;
      else if (key === 'branch.ab') {
        const ahead = /^\+(\d+)/.exec(value);
        if (ahead) status.ahead = Number(ahead[1]);
      }
      continue;
    }
    status.changedFiles += 1;
    // A rename or copy record carries its original path as the next record.
    if (record.startsWith('2 ')) i += 1;
  }
  return status;
}

const unknownInfo = (error: WorktreeError, extra: Partial<WorktreeInfo> = {}): WorktreeInfo => ({
  isLinkedWorktree: false,
  topLevel: false,
  error,
  changedFiles: -1,
  unpushedCommits: -1,
  locked: false,
  gitActivityAt: 0,
  merged: false,
  upstreamGone: false,
  onDefaultBranch: false,
  ...extra,
});

/** The worktree facts of a folder, in four or five git calls (`WORKTREE_GIT` says which). */
export async function readWorktreeInfo(exec: Exec, dir: string, { merge = true, defaultRef }: { merge?: boolean; defaultRef?: string | null } = {}): Promise<WorktreeInfo> {
  const parsed = await gitIn(exec, dir, WORKTREE_GIT.layout);
  if (parsed.code !== 0) {
    const notRepo = /not a git repository/i.test(parsed.stderr);
    return unknownInfo(notRepo ? 'not-a-repo' : 'git-error');
  }
  const [topLevel = '', gitDir = '', commonDir = ''] = parsed.stdout.split('\n').map((line) => line.trim());
  if (topLevel === '' || gitDir === '' || commonDir === '') return unknownInfo('git-error');
  if (realOrSelf(topLevel) !== realOrSelf(dir)) return unknownInfo('not-top-level');
  const isLinkedWorktree = realOrSelf(gitDir) !== realOrSelf(commonDir);
  const mainRepo = basename(commonDir) === '.git' ? dirname(commonDir) : undefined;
  const gitActivityAt = Math.max(mtimeOf(join(gitDir, 'HEAD')), mtimeOf(join(gitDir, 'index')), mtimeOf(join(gitDir, 'logs', 'HEAD')));
  const locked = isLinkedWorktree && mtimeOf(join(gitDir, 'locked')) > 0;

  const status = await gitIn(exec, dir, WORKTREE_GIT.status);
  const branchStatus = status.code === 0 ? parseBranchStatus(status.stdout) : undefined;
  const branch = branchStatus?.branch;
  const onlyHere = await gitIn(exec, dir, ['rev-list', '--count', 'HEAD', '--not', ...(branch ? [`--exclude=refs/heads/${branch}`] : []), '--branches', '--remotes']);
  const unpushed = onlyHere.code === 0 && /^\d+$/.test(onlyHere.stdout.trim()) ? Number(onlyHere.stdout.trim()) : -1;
  const merged: MergeAnswer = merge ? await mergedIntoDefault(exec, dir, defaultRef) : { merged: false };
  return {
    isLinkedWorktree,
    topLevel: true,
    // A status git cannot give leaves the count unknown, which the review counts as changes.
    branch,
    mainRepo,
    changedFiles: branchStatus ? branchStatus.changedFiles : -1,
    unpushedCommits: unpushed,
    locked,
    gitActivityAt,
    merged: merged.merged,
    upstreamGone: branchStatus?.upstream !== undefined && branchStatus.ahead === undefined,
    onDefaultBranch: branch !== undefined && merged.defaultBranch === branch,
  };
}
