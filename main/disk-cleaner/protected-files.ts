// Files with secret-looking names inside a worktree, found with find and copied
// aside (0700 folders, 0600 files) before the worktree is removed.
import { chmodSync, copyFileSync, mkdirSync } from 'node:fs';
import { basename, dirname, isAbsolute, join, normalize, relative } from 'node:path';
import type { Exec } from './exec';
import { PROTECTED_FIND_NAMES } from './policy-values';

/** The protected files below `dir`, relative to it, in find's order; null when the search failed. */
export async function findProtectedFiles(exec: Exec, dir: string): Promise<string[] | null> {
  const names = PROTECTED_FIND_NAMES.flatMap((pattern, i) => (i === 0 ? ['-iname', pattern] : ['-o', '-iname', pattern]));
  const result = await exec('find', [
    dir,
    '-mindepth',
    '1',
    '(',
    '-type',
    'd',
    '(',
    '-name',
    'node_modules',
    '-o',
    '-name',
    '.git',
    ')',
    ')',
    '-prune',
    '-o',
    '-type',
    'f',
    '(',
    ...names,
    ')',
    '-print',
  ]);
  if (result.code !== 0) return null;
  return result.stdout
    .split('\n')
    .filter((line) => line !== '')
    .map((line) => relative(dir, line));
}

/** The kept folder's name: the time as ISO text with ":" and "." made "-", the project's folder name, the worktree's. */
export function keptFolderName(worktree: string, now: Date): string {
  return `${now.toISOString().replace(/[:.]/g, '-')}-${basename(dirname(worktree))}-${basename(worktree)}`;
}

/** Copies the listed files (relative to the worktree) aside; throws when one cannot be copied. */
export function keepProtectedFiles(worktree: string, files: readonly string[], keptDir: string, now: Date): string {
  mkdirSync(keptDir, { recursive: true, mode: 0o700 });
  const folder = join(keptDir, keptFolderName(worktree, now));
  mkdirSync(folder, { recursive: true, mode: 0o700 });
  chmodSync(folder, 0o700);
  for (const file of files) {
    if (isAbsolute(file) || normalize(file).startsWith('..')) continue;
    const to = join(folder, file);
    mkdirSync(dirname(to), { recursive: true, mode: 0o700 });
    copyFileSync(join(worktree, file), to);
    chmodSync(to, 0o600);
  }
  return folder;
}
