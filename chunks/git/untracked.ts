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

/** What a rename detection started early answers once the deleted and untracked files are known. */
export interface RenameDetection {
  /** The renames among these files; also removes the index copy (call it once, whatever happens). */
  detect(untrackedPaths: readonly string[], deletedPaths: readonly string[]): Promise<UnstagedRename[]>;
}

/**
 * Starts pairing deleted tracked files with untracked ones that git sees as their renames, in
 * a copy of the index (the worktree's own index is never touched) into which every untracked
 * file is added as intended. Started while the status is still being read, the copy is ready
 * when the status is. `env` is the task's git environment;
 * the copy's path is added to it.
 */
export function startRenameDetection(git: SimpleGit, worktreePath: string, env: GitEnv = processGitEnv()): RenameDetection {
  const prepared = (async () => {
    const out = (await gitRaw(git, ['rev-parse', '--git-path', 'index'])).trim();
    if (out === '') return null;
    const indexPath = resolve(worktreePath, out);
    const tempDir = await mkdtemp(join(tmpdir(), 'dedidode-renames-'));
    try {
      const tempIndex = join(tempDir, 'index');
      await copyFile(indexPath, tempIndex);
      const scratch = createUserSimpleGit(worktreePath, { env: { ...env, GIT_INDEX_FILE: tempIndex } });
      // The whole tree rather than each file: matching many pathspecs against a big index is slow.
      // What status lists as untracked is exactly what this adds; removals stay out.
      await gitRaw(scratch, ['add', '--intent-to-add', '--ignore-removal', '--', literal('.')]);
      return { tempDir, scratch };
    } catch (error) {
      await removeRenameDir(tempDir);
      throw error;
    }
  })();
  prepared.catch(() => undefined);
  return {
    async detect(untrackedPaths, deletedPaths) {
      try {
        const ready = await prepared;
        if (!ready || untrackedPaths.length === 0 || deletedPaths.length === 0) return [];
        const [nameStatus, numstat] = await Promise.all([
          gitRaw(ready.scratch, ['diff', '--name-status', '-z', '-M']),
          gitRaw(ready.scratch, ['diff', '--numstat', '-z', '-M']),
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
        const ready = await prepared.catch(() => null);
        if (ready) await removeRenameDir(ready.tempDir);
      }
    },
  };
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
