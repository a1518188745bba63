import { lstat, mkdtemp, open, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { SimpleGit } from 'simple-git';
import { BINARY_SNIFF_BYTES, isBinaryMediaFile } from './binary-media';
import { parseNumstatRenames, type ChangedFile } from './changed-files';
import { gitRaw, createUserSimpleGit, type GitEnv } from './git-client';
import { mapWithConcurrency } from './concurrency';
import { emptyBlobOid, writeScratchIndex } from './scratch-index';
import { isPathWithinWorktree } from './worktree-paths';

export const UNTRACKED_IO_CONCURRENCY = 16;
export const UNTRACKED_READ_CHUNK_SIZE = 64 * 1024;
export const MAX_UNTRACKED_LINE_COUNT_SIZE = 8 * 1024 * 1024;

export interface UnstagedRename {
  oldPath: string;
  newPath: string;
  status: 'renamed';
  additions: number;
  deletions: number;
  isBinary: boolean;
}

async function countFileLines(file: ChangedFile, absolute: string, size: number): Promise<void> {
  const handle = await open(absolute, 'r');
  try {
    const buffer = Buffer.alloc(UNTRACKED_READ_CHUNK_SIZE);
    const first = await handle.read(buffer, 0, buffer.length, 0);
    if (buffer.subarray(0, Math.min(first.bytesRead, BINARY_SNIFF_BYTES)).includes(0)) {
      Object.assign(file, { isBinary: true, additions: 0, deletions: 0 });
      return;
    }
    if (size > MAX_UNTRACKED_LINE_COUNT_SIZE) return;
    let newlines = 0;
    let lastByte = -1;
    let bytesRead = first.bytesRead;
    let position = 0;
    while (bytesRead > 0) {
      for (let i = 0; i < bytesRead; i++) if (buffer[i] === 10) newlines++;
      lastByte = buffer[bytesRead - 1]!;
      position += bytesRead;
      ({ bytesRead } = await handle.read(buffer, 0, buffer.length, position));
    }
    file.additions = position === 0 ? 0 : lastByte === 10 ? newlines : newlines + 1;
    file.deletions = 0;
    file.isBinary = false;
  } finally {
    await handle.close();
  }
}

/** Fills the line counts of untracked files in place; files it cannot read stay as they were. */
export async function countUntrackedFileLines(worktreePath: string, files: ChangedFile[]): Promise<void> {
  if (files.length === 0) return;
  let realRoot: string;
  try {
    realRoot = await realpath(worktreePath);
  } catch {
    return;
  }
  await mapWithConcurrency(files, UNTRACKED_IO_CONCURRENCY, async (file) => {
    try {
      const absolute = join(worktreePath, file.path);
      if (!isPathWithinWorktree(worktreePath, absolute)) return;
      const real = await realpath(absolute);
      if (!isPathWithinWorktree(realRoot, real)) return;
      const stats = await lstat(real);
      if (!stats.isFile()) return;
      if (isBinaryMediaFile(file.path)) {
        Object.assign(file, { isBinary: true, additions: 0, deletions: 0 });
        return;
      }
      await countFileLines(file, real, stats.size);
    } catch {
      // the file stays as it was
    }
  });
}

const literal = (p: string) => `:(literal)${p}`;

/** A tracked file missing from the working tree, as the index holds it. */
export interface DeletedIndexEntry {
  path: string;
  /** Octal mode of the index entry ("100644"). */
  mode: string;
  /** Object id of the index entry. */
  oid: string;
}

/**
 * Pairs deleted tracked files with the new files of the working tree that git sees as their
 * renames, answering only renames to one of `untrackedPaths`. Git pairs them in a scratch index
 * (the worktree's own index is never touched) holding just the deleted entries and every new
 * file as intended to add: rename detection only ever pairs a deletion with an addition, so
 * these are all the candidates a copy of the whole index would give, without git looking at
 * every other file of the tree again. `intendedPaths` are files already intended to add in the
 * worktree's index; they compete for the deleted files as they would there. `env` is the task's
 * git environment; the scratch index's path is added to it.
 */
export async function detectWorkingTreeRenames(
  worktreePath: string,
  env: GitEnv,
  deleted: readonly DeletedIndexEntry[],
  untrackedPaths: readonly string[],
  intendedPaths: readonly string[] = [],
): Promise<UnstagedRename[]> {
  // A folder entry is a repository of its own, never a file's new place.
  const added = [...untrackedPaths, ...intendedPaths].filter((p) => !p.endsWith('/'));
  if (deleted.length === 0 || added.length === 0) return [];
  let tempDir: string | null = null;
  try {
    tempDir = await mkdtemp(join(tmpdir(), 'dedidode-renames-'));
    const tempIndex = join(tempDir, 'index');
    const newOid = emptyBlobOid(deleted[0]!.oid.length);
    await writeScratchIndex(tempIndex, [
      ...deleted.map((d) => ({ path: d.path, mode: d.mode, oid: d.oid })),
      ...added.map((path) => ({ path, mode: '100644', oid: newOid, intentToAdd: true })),
    ]);
    const scratch = createUserSimpleGit(worktreePath, { env: { ...env, GIT_INDEX_FILE: tempIndex } });
    const numstat = await gitRaw(scratch, ['diff', '--numstat', '-z', '-M', '--diff-filter=R']);
    const untracked = new Set(untrackedPaths);
    const renames: UnstagedRename[] = [];
    for (const pair of parseNumstatRenames(numstat)) {
      if (!untracked.has(pair.newPath)) continue;
      renames.push({ ...pair, status: 'renamed' });
    }
    return renames;
  } catch {
    return [];
  } finally {
    if (tempDir) await removeRenameDir(tempDir);
  }
}

function removeRenameDir(tempDir: string): Promise<void> {
  return rm(tempDir, { recursive: true, force: true }).catch((error) =>
    console.warn('[git-helpers] failed to remove rename-detection tempdir', { tempDir, error }),
  );
}

/** The untracked files under each untracked folder entry ("dir/"), in git's order. */
export async function expandUntrackedDirectories(git: SimpleGit, untrackedPaths: readonly string[]): Promise<Map<string, string[]>> {
  const folders = untrackedPaths.filter((p) => p.endsWith('/'));
  const result = new Map<string, string[]>();
  if (folders.length === 0) return result;
  let output = '';
  try {
    output = await gitRaw(git, ['ls-files', '--others', '--exclude-standard', '-z', '--', ...folders.map(literal)]);
  } catch {
    output = '';
  }
  for (const file of output.split('\0')) {
    if (file === '') continue;
    const folder = folders.find((f) => file.startsWith(f));
    if (!folder) continue;
    const list = result.get(folder);
    if (list) list.push(file);
    else result.set(folder, [file]);
  }
  return result;
}
