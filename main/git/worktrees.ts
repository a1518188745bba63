// Worktrees of a repository: adding one (a failing post-checkout hook does not undo a
// worktree git made), listing and checking them, removing one at once with its folder
// deleted in the background, and deleting a local branch.
import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { lstat, mkdir, rename } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import { gitRaw } from '../../chunks/git/git-client';
import { runWithPostCheckoutHookTolerance } from '../../chunks/git/post-checkout-hook-tolerance';
import { normalizeWorktreePath, parseWorktreeList } from '../../chunks/git/worktree-list';
import { GitEnvironmentError } from './git-errors';
import { getCurrentBranch } from './repository';
import {
  assertGitArgument,
  execGitWithShellPath,
  getGitClientWithShellPath,
  GIT_BOOKKEEPING_TIMEOUT_MS,
  GIT_WORKTREE_ADD_TIMEOUT_MS,
} from './git-run';

/** The prefix of the sibling a removed worktree is renamed to until its deletion ends. */
export const REMOVED_WORKTREE_PREFIX = '.dedidode-delete-';

export interface ExternalWorktree {
  path: string;
  branch: string | null;
  isDetached: boolean;
  isBare: boolean;
}

const LOCK_MESSAGE =
  "Failed to create worktree: The git repository is locked by another process. This usually happens when another git operation is in progress, or a previous operation crashed. Please wait for the other operation to complete, or manually remove the lock file (e.g., .git/config.lock or .git/index.lock) if you're sure no git operations are running.";

/** Whether git has a worktree registered at `worktreePath` (paths compared in their canonical form); false when git cannot tell. */
export async function isWorktreeRegistered(options: { mainRepoPath: string; worktreePath: string }): Promise<boolean> {
  try {
    const { stdout } = await execGitWithShellPath(['-C', options.mainRepoPath, 'worktree', 'list', '--porcelain'], { timeout: GIT_BOOKKEEPING_TIMEOUT_MS });
    const target = normalizeWorktreePath(options.worktreePath);
    return stdout
      .split('\n')
      .filter((line) => line.startsWith('worktree '))
      .some((line) => normalizeWorktreePath(line.slice('worktree '.length).trim()) === target);
  } catch {
    return false;
  }
}

/**
 * Runs a `git worktree add` (the whole argument array). When git reports a failure after
 * it made the worktree (a post-checkout hook that failed), the worktree counts as made: it
 * is registered, and on the expected branch, or, without one, registered only now with a
 * HEAD that resolves.
 */
export async function execWorktreeAdd(options: {
  mainRepoPath: string;
  args: string[];
  worktreePath: string;
  expectedBranch?: string;
  timeout?: number;
}): Promise<void> {
  const { mainRepoPath, worktreePath, expectedBranch } = options;
  const registeredBefore = expectedBranch === undefined ? await isWorktreeRegistered({ mainRepoPath, worktreePath }) : false;
  try {
    await runWithPostCheckoutHookTolerance({
      run: () => execGitWithShellPath(options.args, { timeout: options.timeout ?? GIT_WORKTREE_ADD_TIMEOUT_MS }),
      context: `Worktree created at ${worktreePath}`,
      didSucceed: async () => {
        if (!(await isWorktreeRegistered({ mainRepoPath, worktreePath }))) return false;
        if (expectedBranch !== undefined) return (await getCurrentBranch(worktreePath)) === expectedBranch;
        if (registeredBefore) return false;
        await execGitWithShellPath(['-C', worktreePath, 'rev-parse', '--verify', 'HEAD'], { timeout: GIT_BOOKKEEPING_TIMEOUT_MS });
        return true;
      },
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    const lower = message.toLowerCase();
    if (lower.includes('could not lock') || lower.includes('unable to lock') || (lower.includes('.lock') && lower.includes('file exists'))) {
      console.error(`Git lock file error during worktree creation: ${message}`);
      throw new GitEnvironmentError(LOCK_MESSAGE);
    }
    console.error(`Failed to create worktree: ${message}`);
    throw new Error(`Failed to create worktree: ${message}`);
  }
}

/** A worktree at `worktreePath` on the new branch `branch`, started at `startPoint` without tracking it. */
export async function createWorktree(mainRepoPath: string, branch: string, worktreePath: string, startPoint = 'origin/main'): Promise<void> {
  assertGitArgument(branch, 'Branch name');
  assertGitArgument(worktreePath, 'Worktree path');
  assertGitArgument(startPoint, 'Start point');
  await mkdir(dirname(worktreePath), { recursive: true });
  await execWorktreeAdd({
    mainRepoPath,
    args: ['-C', mainRepoPath, 'worktree', 'add', '--no-track', '-b', branch, worktreePath, startPoint],
    worktreePath,
    expectedBranch: branch,
  });
  await execGitWithShellPath(['-C', worktreePath, 'config', '--local', 'push.autoSetupRemote', 'true'], { timeout: GIT_BOOKKEEPING_TIMEOUT_MS });
  console.log(`Created worktree at ${worktreePath} with branch ${branch} from ${startPoint}`);
}

async function readWorktreeList(mainRepoPath: string): Promise<string> {
  const git = await getGitClientWithShellPath(mainRepoPath);
  return gitRaw(git, ['worktree', 'list', '--porcelain']);
}

/** Whether a live (not prunable) worktree is registered at `worktreePath`, paths compared in their canonical form. */
export async function worktreeExists(mainRepoPath: string, worktreePath: string): Promise<boolean> {
  try {
    const target = normalizeWorktreePath(worktreePath);
    return parseWorktreeList(await readWorktreeList(mainRepoPath)).some((record) => !record.prunable && normalizeWorktreePath(record.path) === target);
  } catch (error) {
    console.error(`Failed to check worktree existence: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
}

/** The repository's worktrees in git's order, the main checkout first. */
export async function listExternalWorktrees(mainRepoPath: string): Promise<ExternalWorktree[]> {
  try {
    return parseWorktreeList(await readWorktreeList(mainRepoPath)).map((record) => ({
      path: record.path,
      branch: record.branch,
      isDetached: record.detached,
      isBare: record.bare,
    }));
  } catch (error) {
    console.error(`Failed to list external worktrees: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
}

/** The path of the worktree that has `branch` checked out, or null. */
export async function getBranchWorktreePath(options: { mainRepoPath: string; branch: string }): Promise<string | null> {
  try {
    const found = parseWorktreeList(await readWorktreeList(options.mainRepoPath)).find((record) => record.branch === options.branch);
    return found?.path ?? null;
  } catch (error) {
    console.error(`Failed to check branch worktree: ${error instanceof Error ? error.message : String(error)}`);
    throw error;
  }
}

function deleteInBackground(path: string): void {
  try {
    const child = spawn('/bin/rm', ['-rf', path], { detached: true, stdio: 'ignore' });
    child.on('error', (error) => console.error(`[removeWorktree] Failed to spawn rm for ${path}:`, error.message));
    child.on('exit', (code) => {
      if (code !== 0) console.error(`[removeWorktree] Background cleanup of ${path} failed (exit ${code})`);
    });
    child.unref();
  } catch (error) {
    console.error(`[removeWorktree] Failed to spawn rm for ${path}:`, error instanceof Error ? error.message : String(error));
  }
}

/**
 * Removes a worktree at once: its folder is renamed to a hidden sibling, git forgets it,
 * and the sibling is deleted in the background. A folder already gone is only pruned.
 */
export async function removeWorktree(mainRepoPath: string, worktreePath: string): Promise<void> {
  const prune = () => execGitWithShellPath(['-C', mainRepoPath, 'worktree', 'prune'], { timeout: GIT_BOOKKEEPING_TIMEOUT_MS });
  try {
    const doomed = join(dirname(worktreePath), `${REMOVED_WORKTREE_PREFIX}${randomUUID()}`);
    await rename(worktreePath, doomed);
    await prune();
    deleteInBackground(doomed);
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT') {
      await prune().catch(() => undefined);
      return;
    }
    const message = `Failed to remove worktree: ${error instanceof Error ? error.message : String(error)}`;
    console.error(message);
    throw new Error(message);
  }
}

export async function deleteLocalBranch(options: { mainRepoPath: string; branch: string }): Promise<void> {
  assertGitArgument(options.branch, 'Branch name');
  try {
    await execGitWithShellPath(['-C', options.mainRepoPath, 'branch', '-D', options.branch], { timeout: GIT_BOOKKEEPING_TIMEOUT_MS });
    console.log(`[workspace/delete] Deleted local branch "${options.branch}"`);
  } catch (error) {
    const stderr = (error as { stderr?: string }).stderr?.trim();
    const line = `Failed to delete local branch "${options.branch}": ${stderr || (error instanceof Error ? error.message : String(error))}`;
    console.error(`[workspace/delete] ${line}`);
    throw new Error(line);
  }
}

function creationTime(stats: { birthtimeMs: number; ctimeMs: number }): number | null {
  const birth = Math.floor(stats.birthtimeMs);
  if (Number.isFinite(birth) && birth > 0) return birth;
  const change = Math.floor(stats.ctimeMs);
  if (Number.isFinite(change) && change > 0) return change;
  return null;
}

/** When the worktree was made, in milliseconds since the epoch: its `.git` entry's birth, else its folder's, else now. */
export async function getWorktreeCreatedAt(worktreePath: string): Promise<number> {
  try {
    const time = creationTime(await lstat(join(worktreePath, '.git')));
    if (time !== null) return time;
  } catch {
    // a worktree without its git entry falls back to the folder
  }
  try {
    const time = creationTime(await lstat(worktreePath));
    if (time !== null) return time;
  } catch (error) {
    console.warn('[git] Failed to read worktree created time', worktreePath, error instanceof Error ? error.message : String(error));
  }
  return Date.now();
}
