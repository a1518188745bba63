// One repository's state as the desktop reads it: the checked-out branch, the git
// root, the status (read without git's index lock, so it never disturbs a git command
// the user runs at the same time), and the per-branch base kept in git's configuration.
import { gitRaw, readGitProbe } from '../../chunks/git/git-client';
import { parsePorcelainV2 } from '../../chunks/git/status-snapshot';
import { GitEnvironmentError, isExecFileException, NotGitRepoError } from './git-errors';
import {
  assertGitArgument,
  execGitWithShellPath,
  getGitClientWithShellPath,
  GIT_BOOKKEEPING_TIMEOUT_MS,
  GIT_STATUS_MAX_BUFFER,
  GIT_STATUS_TIMEOUT_MS,
} from './git-run';

export interface PorcelainFile {
  path: string;
  /** The old path of a rename or copy. */
  from?: string;
  /** Index side: a blank when unchanged, "?" for an untracked path. */
  index: string;
  /** Working-tree side: a blank when unchanged, "?" for an untracked path. */
  working_dir: string;
}

export interface PorcelainStatus {
  files: PorcelainFile[];
  /** The checked-out branch, or null on a detached HEAD. */
  current: string | null;
  tracking: string | null;
  ahead: number;
  behind: number;
  detached: boolean;
  staged: string[];
  modified: string[];
  deleted: string[];
  created: string[];
  renamed: { from: string; to: string }[];
  conflicted: string[];
  not_added: string[];
  /**
   * True when the untracked files were too many to list within the output cap: untracked
   * folders then stand for their files.
   */
  untrackedCollapsed: boolean;
}

/** Reads `git status --porcelain=v2 --branch -z` output. */
export function parsePorcelainStatusV2(output: string): PorcelainStatus {
  const status: PorcelainStatus = {
    files: [],
    current: null,
    tracking: null,
    ahead: 0,
    behind: 0,
    detached: false,
    staged: [],
    modified: [],
    deleted: [],
    created: [],
    renamed: [],
    conflicted: [],
    not_added: [],
    untrackedCollapsed: false,
  };
  for (const field of output.split('\0')) {
    if (!field.startsWith('# ')) continue;
    const [key, ...words] = field.slice(2).split(' ');
    const value = words.join(' ');
    if (key === 'branch.head') {
      status.detached = value === '(detached)';
      status.current = status.detached ? null : value;
    } else if (key === 'branch.upstream') status.tracking = value;
    else if (key === 'branch.ab') {
      const match = /^\+(\d+) -(\d+)$/.exec(value);
      if (match) {
        status.ahead = Number(match[1]);
        status.behind = Number(match[2]);
      }
    }
  }
  const side = (letter: string) => (letter === '.' ? ' ' : letter);
  for (const entry of parsePorcelainV2(output)) {
    if (entry.kind === 'ignored') continue;
    const file: PorcelainFile = { path: entry.path, index: side(entry.x), working_dir: side(entry.y) };
    if (entry.oldPath !== undefined) file.from = entry.oldPath;
    status.files.push(file);
    if (entry.kind === 'untracked') {
      status.not_added.push(entry.path);
      continue;
    }
    if (entry.kind === 'unmerged') {
      status.conflicted.push(entry.path);
      continue;
    }
    if (file.index !== ' ') status.staged.push(entry.path);
    if (file.index === 'A') status.created.push(entry.path);
    if (file.index === 'R' && entry.oldPath !== undefined) status.renamed.push({ from: entry.oldPath, to: entry.path });
    if (file.index === 'D' || file.working_dir === 'D') status.deleted.push(entry.path);
    if (file.working_dir === 'M' || file.working_dir === 'T' || (file.index === 'M' && file.working_dir === ' ')) status.modified.push(entry.path);
  }
  return status;
}

function failureDetail(error: unknown): string {
  if (isExecFileException(error) && typeof error.stderr === 'string' && error.stderr.trim() !== '') return error.stderr;
  return error instanceof Error ? error.message : String(error);
}

/** Whether a run failed because the program itself was not found. */
export function isMissingProgram(error: unknown): boolean {
  const { code, syscall } = error as { code?: unknown; syscall?: unknown };
  return code === 'ENOENT' && typeof syscall === 'string' && syscall.startsWith('spawn');
}

const OUTPUT_OVER_CAP = 'ERR_CHILD_PROCESS_STDIO_MAXBUFFER';

/**
 * The repository's status, read without git's optional locks. Every untracked file is
 * listed; when they would pass the 10 MiB output cap (an unignored build folder), the
 * read is made again with untracked folders standing for their files.
 */
export async function getStatusNoLock(repoPath: string): Promise<PorcelainStatus> {
  const read = async (untracked: 'all' | 'normal') =>
    (
      await execGitWithShellPath(['--no-optional-locks', '-C', repoPath, 'status', '--porcelain=v2', '--branch', '-z', `--untracked-files=${untracked}`], {
        timeout: GIT_STATUS_TIMEOUT_MS,
        maxBuffer: GIT_STATUS_MAX_BUFFER,
      })
    ).stdout;
  try {
    try {
      return parsePorcelainStatusV2(await read('all'));
    } catch (error) {
      if ((error as { code?: unknown }).code !== OUTPUT_OVER_CAP) throw error;
      return { ...parsePorcelainStatusV2(await read('normal')), untrackedCollapsed: true };
    }
  } catch (error) {
    if (isMissingProgram(error)) throw new GitEnvironmentError('Git is not installed or not found in PATH');
    if (failureDetail(error).toLowerCase().includes('not a git repository')) throw new NotGitRepoError(`Not a git repository: ${repoPath}`);
    throw new GitEnvironmentError(`Failed to get git status: ${error instanceof Error ? error.message : String(error)}`);
  }
}

/** The top-level folder of the repository that holds `path`. */
export async function getGitRoot(path: string): Promise<string> {
  const git = await getGitClientWithShellPath(path);
  try {
    return (await gitRaw(git, ['rev-parse', '--show-toplevel'])).trim();
  } catch (error) {
    if (error instanceof Error && error.message.toLowerCase().includes('not a git repository')) throw new NotGitRepoError(`Not a git repository: ${path}`);
    throw error;
  }
}

/** The checked-out branch, or null on a detached HEAD (or when git cannot tell). */
export async function getCurrentBranch(path: string): Promise<string | null> {
  try {
    const { stdout } = await execGitWithShellPath(['-C', path, 'symbolic-ref', '--quiet', '--short', 'HEAD'], { timeout: GIT_BOOKKEEPING_TIMEOUT_MS });
    return stdout.trim() || null;
  } catch {
    return null;
  }
}

export async function hasOriginRemote(path: string): Promise<boolean> {
  const git = await getGitClientWithShellPath(path);
  return (await readGitProbe(git, ['remote'])).split('\n').some((name) => name.trim() === 'origin');
}

/** Whether a branch name or an "origin/<branch>" ref resolves here, without asking a remote. */
export async function refExistsLocally(repoPath: string, ref: string): Promise<boolean> {
  assertGitArgument(ref, 'Ref');
  const git = await getGitClientWithShellPath(repoPath);
  const candidates = ref.startsWith('origin/') ? [`refs/remotes/${ref}`] : [`refs/heads/${ref}`];
  for (const full of candidates) {
    if ((await readGitProbe(git, ['rev-parse', '--verify', '--quiet', `${full}^{commit}`])) !== '') return true;
  }
  return false;
}

/** Whether the working tree holds uncommitted changes (untracked files count). */
export async function hasUncommittedChanges(path: string): Promise<boolean> {
  const status = await getStatusNoLock(path);
  return status.files.length > 0;
}

export interface BranchBaseConfig {
  compareBaseBranch: string | null;
  isExplicit: boolean;
}

export async function getBranchBaseConfig(options: { repoPath: string; branch: string }): Promise<BranchBaseConfig> {
  const git = await getGitClientWithShellPath(options.repoPath);
  const [base, explicit] = await Promise.all([
    readGitProbe(git, ['config', `branch.${options.branch}.base`]),
    readGitProbe(git, ['config', '--bool', `branch.${options.branch}.base-explicit`]),
  ]);
  return { compareBaseBranch: base === '' ? null : base, isExplicit: explicit === 'true' };
}

export async function setBranchBaseConfig(options: { repoPath: string; branch: string; compareBaseBranch: string; isExplicit: boolean }): Promise<void> {
  assertGitArgument(options.compareBaseBranch, 'Base branch');
  const git = await getGitClientWithShellPath(options.repoPath);
  const key = `branch.${options.branch}`;
  await gitRaw(git, ['config', `${key}.base`, options.compareBaseBranch]).catch(() => undefined);
  const explicit = options.isExplicit ? ['config', '--bool', `${key}.base-explicit`, 'true'] : ['config', '--unset', `${key}.base-explicit`];
  await gitRaw(git, explicit).catch(() => undefined);
}

export async function unsetBranchBaseConfig(options: { repoPath: string; branch: string }): Promise<void> {
  const git = await getGitClientWithShellPath(options.repoPath);
  await Promise.all([
    gitRaw(git, ['config', '--unset', `branch.${options.branch}.base`]).catch(() => undefined),
    gitRaw(git, ['config', '--unset', `branch.${options.branch}.base-explicit`]).catch(() => undefined),
  ]);
}
