// What is left of a worktree on disk and in git's records, read without
// running git, and the two repairs a delete makes when they are broken: a
// folder removed by the host itself (only inside the worktree base, a link
// unlinked and never followed) and `git worktree prune` of the repository.
import { existsSync, lstatSync } from 'node:fs';
import { lstat, open, readFile, realpath, unlink } from 'node:fs/promises';
import { dirname, isAbsolute, join, relative, resolve } from 'node:path';
import type { GitEnv } from '../../../chunks/git/git-client';
import { runProgram } from '../../../chunks/git/run-program';
import { withRepoWorktreePrune } from '../git/repo-worktree-lock';
import { removeDirectoryTree } from './directory-tree';

export type WorktreeRecords =
  /** The folder holds a `.git` file whose admin folder exists. */
  | { kind: 'intact'; adminDir: string; staleIndexLock: boolean }
  /** Nothing at the path. */
  | { kind: 'folder-gone' }
  /** The path is a symbolic link (or some other file that is no folder). */
  | { kind: 'not-a-folder' }
  /** A folder without a `.git` entry: git began removing it, or someone else did. */
  | { kind: 'no-git-file' }
  /** The `.git` file points to an admin folder that is gone (or names none). */
  | { kind: 'admin-gone' }
  /** The folder is a repository of its own (a `.git` folder), which only git may judge. */
  | { kind: 'own-repository' };

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/** Reads what is left of the worktree at the path. */
export async function readWorktreeRecords(worktreePath: string): Promise<WorktreeRecords> {
  let info;
  try {
    info = await lstat(worktreePath);
  } catch (error) {
    if (codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR') return { kind: 'folder-gone' };
    throw error;
  }
  if (!info.isDirectory()) return { kind: 'not-a-folder' };
  const dotGit = join(worktreePath, '.git');
  let dotGitInfo;
  try {
    dotGitInfo = await lstat(dotGit);
  } catch (error) {
    if (codeOf(error) === 'ENOENT') return { kind: 'no-git-file' };
    throw error;
  }
  if (dotGitInfo.isDirectory()) return { kind: 'own-repository' };
  const pointer = /^gitdir:\s*(.+?)\s*$/m.exec(await readFile(dotGit, 'utf8').catch(() => ''));
  if (!pointer) return { kind: 'admin-gone' };
  const adminDir = resolve(worktreePath, pointer[1]);
  if (!existsSync(join(adminDir, 'HEAD'))) return { kind: 'admin-gone' };
  return { kind: 'intact', adminDir, staleIndexLock: existsSync(join(adminDir, 'index.lock')) };
}

/** Whether anything (a link included, not followed) is at the path. */
export function pathEntryExists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return false;
  }
}

/** How many files git tracks in the worktree, read from its index header; null when it cannot be read. */
export async function countIndexedFiles(adminDir: string): Promise<number | null> {
  let handle;
  try {
    handle = await open(join(adminDir, 'index'), 'r');
    const header = Buffer.alloc(12);
    const { bytesRead } = await handle.read(header, 0, 12, 0);
    if (bytesRead < 12 || header.toString('latin1', 0, 4) !== 'DIRC') return null;
    return header.readUInt32BE(8);
  } catch {
    return null;
  } finally {
    await handle?.close();
  }
}

/**
 * The user-facing account of broken records: what a delete will do about them ("ahead", for its
 * preview) or what it did ("done"); null for records git can read.
 */
export function describeBrokenRecords(records: WorktreeRecords, worktreePath: string, when: 'ahead' | 'done' = 'done'): string | null {
  const done = when === 'done';
  switch (records.kind) {
    case 'folder-gone':
      return done ? `The folder ${worktreePath} was already gone; git's record of it was pruned` : `The folder ${worktreePath} is gone already; the delete prunes git's record of it`;
    case 'no-git-file':
      return done
        ? `The folder ${worktreePath} had lost its .git file; the folder was removed and git's record of it pruned`
        : `The folder ${worktreePath} has lost its .git file; the delete removes the folder and prunes git's record of it`;
    case 'admin-gone':
      return done ? `Git's record of the worktree at ${worktreePath} was gone; its folder was removed` : `Git's record of the worktree at ${worktreePath} is gone; the delete removes its folder`;
    case 'not-a-folder':
      return done
        ? `${worktreePath} was a link or file, not a worktree folder; it was removed, and nothing it points to`
        : `${worktreePath} is a link or file, not a worktree folder; the delete removes it, and nothing it points to`;
    default:
      return null;
  }
}

function isStrictlyInside(root: string, path: string): boolean {
  const inside = relative(root, path);
  return inside !== '' && !inside.startsWith('..') && !isAbsolute(inside);
}

/** Whether the path's folder, links resolved, is the root's (links resolved) or lies within it. */
export async function parentLiesInside(path: string, root: string): Promise<boolean> {
  const [realRoot, realParent] = await Promise.all([realpath(root).catch(() => null), realpath(dirname(path)).catch(() => null)]);
  return !!realRoot && !!realParent && (realParent === realRoot || isStrictlyInside(realRoot, realParent));
}

/**
 * Removes the folder at the path when it lies inside the root once links are resolved: its
 * parent's real path must be the root's or within it. A link (or any file) at the path is
 * unlinked, never followed; links inside the folder are removed as links. Answers "outside"
 * and removes nothing otherwise.
 */
export async function removeFolderInside(path: string, root: string): Promise<'removed' | 'gone' | 'outside'> {
  let info;
  try {
    info = await lstat(path);
  } catch (error) {
    if (codeOf(error) === 'ENOENT' || codeOf(error) === 'ENOTDIR') return 'gone';
    throw error;
  }
  if (!(await parentLiesInside(path, root))) return 'outside';
  if (info.isDirectory()) await removeDirectoryTree(path);
  else await unlink(path);
  return 'removed';
}

/**
 * `git worktree prune` of the repository, never while another worktree operation of it runs
 * in this host; answers git's account of each record it removed.
 */
export async function pruneWorktreeRecords(repoPath: string, gitEnv: GitEnv): Promise<string[]> {
  if (!existsSync(repoPath)) return [];
  return withRepoWorktreePrune(repoPath, async () => {
    const { stdout, stderr } = await runProgram('git', ['worktree', 'prune', '--verbose'], { cwd: repoPath, env: gitEnv, timeoutMs: 60_000 });
    return `${stdout}\n${stderr}`
      .split('\n')
      .map((line) => line.trim())
      .filter((line) => line !== '');
  });
}
