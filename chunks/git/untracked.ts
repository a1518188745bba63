import { copyFile, lstat, mkdtemp, open, realpath, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import type { SimpleGit } from 'simple-git';
import { BINARY_SNIFF_BYTES, isBinaryMediaFile } from './binary-media';
import { parseNameStatus, parseNumstat, type ChangedFile } from './changed-files';
import { gitRaw, createUserSimpleGit, processGitEnv, type GitEnv } from './git-client';
import { mapWithConcurrency } from './concurrency';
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

/**
 * Pairs deleted tracked files with untracked ones that git sees as their renames, using a copy
 * of the index so that the worktree's own index is never touched. `env` is the task's git
 * environment; the copy's path is added to it.
 */
export async function detectUnstagedRenames(
  git: SimpleGit,
  worktreePath: string,
  untrackedPaths: readonly string[],
  hasDeletions: boolean,
  env: GitEnv = processGitEnv(),
): Promise<UnstagedRename[]> {
  if (untrackedPaths.length === 0 || !hasDeletions) return [];
  let indexPath: string;
  try {
    const out = (await gitRaw(git, ['rev-parse', '--git-path', 'index'])).trim();
    if (out === '') return [];
    indexPath = resolve(worktreePath, out);
  } catch {
    return [];
  }
  let tempDir: string;
  try {
    tempDir = await mkdtemp(join(tmpdir(), 'dedidode-renames-'));
  } catch {
    return [];
  }
  try {
    const tempIndex = join(tempDir, 'index');
    await copyFile(indexPath, tempIndex);
    const scratch = createUserSimpleGit(worktreePath, { env: { ...env, GIT_INDEX_FILE: tempIndex } });
    await gitRaw(scratch, ['add', '--intent-to-add', '--', ...untrackedPaths.map(literal)]);
    const [nameStatus, numstat] = await Promise.all([
      gitRaw(scratch, ['diff', '--name-status', '-z', '-M']),
      gitRaw(scratch, ['diff', '--numstat', '-z', '-M']),
    ]);
    const untracked = new Set(untrackedPaths);
    const counts = parseNumstat(numstat);
    const renames: UnstagedRename[] = [];
    for (const entry of parseNameStatus(nameStatus)) {
      if (entry.status !== 'R' || entry.oldPath === undefined || !untracked.has(entry.path)) continue;
      const c = counts.get(entry.path);
      renames.push({
        oldPath: entry.oldPath,
        newPath: entry.path,
        status: 'renamed',
        additions: c?.additions ?? 0,
        deletions: c?.deletions ?? 0,
        isBinary: c?.isBinary ?? false,
      });
    }
    return renames;
  } catch {
    return [];
  } finally {
    await rm(tempDir, { recursive: true, force: true }).catch((error) =>
      console.warn('[git-helpers] failed to remove rename-detection tempdir', { tempDir, error }),
    );
  }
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
