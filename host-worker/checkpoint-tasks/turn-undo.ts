// The building blocks of undoing a turn's files: index entries of snapshots
// and of the working tree, the commit that records an undo, unstaging what the
// turn staged, and the folder checks around restoring files.
import { lstat, rmdir } from 'node:fs/promises';
import { dirname, join } from 'node:path';
import type { GitEnv } from '../../chunks/git/git-client';
import { batches, type GitRunner, type RepoView } from './checkpoint-git';
import { stageWorkingTree, withScratchIndex, withSnapshotIndex } from './snapshot-index';

/** A path's entry in a tree or an index. */
export interface IndexEntry {
  mode: string;
  oid: string;
}

export const GITLINK_MODE = '160000';

export function sameEntry(a: IndexEntry | undefined, b: IndexEntry | undefined): boolean {
  return a === b || (a !== undefined && b !== undefined && a.mode === b.mode && a.oid === b.oid);
}

/** Reads NUL-separated records "<fields>\t<path>"; the object id is field `oidField` of the space-separated fields. */
export function entries(output: string, oidField: number): Map<string, IndexEntry> {
  const found = new Map<string, IndexEntry>();
  for (const record of output.split('\0')) {
    const tab = record.indexOf('\t');
    if (tab < 0) continue;
    const fields = record.slice(0, tab).split(' ');
    const mode = fields[0];
    const oid = fields[oidField];
    if (mode && oid) found.set(record.slice(tab + 1), { mode, oid });
  }
  return found;
}

async function listInBatches(git: GitRunner, args: string[], paths: string[], oidField: number): Promise<Map<string, IndexEntry>> {
  const found = new Map<string, IndexEntry>();
  for (const batch of batches(paths)) {
    for (const [path, entry] of entries(await git(['--literal-pathspecs', ...args, '--', ...batch]), oidField)) found.set(path, entry);
  }
  return found;
}

/** The entries of the paths in a commit's tree. */
export function treeEntries(git: GitRunner, commit: string, paths: string[]): Promise<Map<string, IndexEntry>> {
  return listInBatches(git, ['ls-tree', '-r', '-z', '--full-tree', commit], paths, 2);
}

/** The entries of the paths in an index (the one `git` runs on). */
export function indexEntries(git: GitRunner, paths: string[]): Promise<Map<string, IndexEntry>> {
  return listInBatches(git, ['ls-files', '-s', '-z'], paths, 1);
}

/** The entries the paths have in the working tree now, staged into the snapshot index. */
export function worktreeEntries(repo: RepoView, env: GitEnv, paths: string[]): Promise<Map<string, IndexEntry>> {
  return withSnapshotIndex(repo, env, async (git) => {
    await stageWorkingTree(git);
    return indexEntries(git, paths);
  });
}

/**
 * The commit that records an undo: the turn's "before" state, except for the skipped paths,
 * which keep the entries given for them (no entry: the path is absent).
 */
export async function undoneCommit(repo: RepoView, env: GitEnv, before: string, skipped: string[], given: Map<string, IndexEntry>): Promise<string> {
  if (skipped.length === 0) return before;
  return withScratchIndex(repo, env, async (git) => {
    await git(['read-tree', `${before}^{tree}`]);
    const absent = skipped.filter((path) => !given.has(path));
    for (const batch of batches(absent)) await git(['update-index', '--force-remove', '--', ...batch]);
    const present = skipped.filter((path) => given.has(path));
    for (const batch of batches(present)) {
      await git(['update-index', '--add', ...batch.flatMap((path) => ['--cacheinfo', `${given.get(path)!.mode},${given.get(path)!.oid},${path}`])]);
    }
    const tree = (await git(['write-tree'])).trim();
    return (await git(['commit-tree', tree, '-p', before, '-m', 'dedidode chat turn undone'])).trim();
  });
}

/**
 * Unstages, in the real index, what the turn staged of the restored paths: a path whose index
 * entry is exactly the turn's result that HEAD does not hold, or a path the turn deleted from
 * the index that existed before the turn and in HEAD.
 */
export async function unstageTurnResult(
  git: GitRunner,
  paths: string[],
  beforeEntries: Map<string, IndexEntry>,
  afterEntries: Map<string, IndexEntry>,
  head: string | null,
): Promise<string[]> {
  if (paths.length === 0) return [];
  const [inIndex, inHead] = await Promise.all([indexEntries(git, paths), head ? treeEntries(git, head, paths) : Promise.resolve(new Map<string, IndexEntry>())]);
  const staged = paths.filter((path) => {
    const after = afterEntries.get(path);
    const index = inIndex.get(path);
    const atHead = inHead.get(path);
    if (after) return index?.oid === after.oid && atHead?.oid !== after.oid;
    return index === undefined && beforeEntries.has(path) && atHead !== undefined;
  });
  for (const batch of batches(staged)) {
    if (head) await git(['--literal-pathspecs', 'reset', '-q', head, '--', ...batch]);
    else await git(['--literal-pathspecs', 'rm', '--cached', '-q', '--ignore-unmatch', '--', ...batch]);
  }
  return staged;
}

type Kind = 'missing' | 'folder' | 'other';

async function kindAt(path: string): Promise<Kind> {
  try {
    return (await lstat(path)).isDirectory() ? 'folder' : 'other';
  } catch (error) {
    if ((error as NodeJS.ErrnoException).code === 'ENOENT' || (error as NodeJS.ErrnoException).code === 'ENOTDIR') return 'missing';
    return 'other';
  }
}

/** Whether every folder above the relative path is a plain folder or does not exist yet (no file, no link). */
export async function plainFolders(root: string, path: string): Promise<boolean> {
  for (let parent = dirname(path); parent !== '.' && parent !== '/' && parent !== ''; parent = dirname(parent)) {
    if ((await kindAt(join(root, parent))) === 'other') return false;
  }
  return true;
}

/**
 * For a path whose file is gone, removes the folders above it that are empty and were made at
 * or after `madeSinceMs` (a file system that keeps no creation time counts as such), from the
 * nearest up; stops at the first that is older, unreadable or not empty.
 */
export async function removeEmptyFolders(root: string, path: string, madeSinceMs: number): Promise<void> {
  for (let parent = dirname(path); parent !== '.' && parent !== '/' && parent !== ''; parent = dirname(parent)) {
    const folder = join(root, parent);
    let birthtimeMs: number;
    try {
      birthtimeMs = (await lstat(folder)).birthtimeMs;
    } catch {
      return;
    }
    if (birthtimeMs > 0 && birthtimeMs < madeSinceMs) return;
    try {
      await rmdir(folder);
    } catch {
      return;
    }
  }
}
