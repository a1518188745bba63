// Small file-system questions of the disk cleaner, none of which throws.
import { existsSync, lstatSync, readdirSync, realpathSync } from 'node:fs';
import { join, resolve } from 'node:path';
import type { Exec } from './exec';

/** The path's modification time in milliseconds; 0 when it cannot be read. */
export function mtimeOf(path: string): number {
  try {
    return lstatSync(path).mtimeMs;
  } catch {
    return 0;
  }
}

/** The full paths of a directory's subdirectories (links not followed); none when it cannot be read. */
export function listDirs(dir: string): string[] {
  try {
    return readdirSync(dir, { withFileTypes: true })
      .filter((entry) => entry.isDirectory())
      .map((entry) => join(dir, entry.name));
  } catch {
    return [];
  }
}

/** The names in a directory; none when it cannot be read. */
export function listNames(dir: string): string[] {
  try {
    return readdirSync(dir);
  } catch {
    return [];
  }
}

/** The real path, or the path made absolute when it cannot be resolved. */
export function realOrSelf(path: string): string {
  try {
    return realpathSync(path);
  } catch {
    return resolve(path);
  }
}

/** Whether the path exists (a dangling link counts). */
export function exists(path: string): boolean {
  try {
    lstatSync(path);
    return true;
  } catch {
    return existsSync(path);
  }
}

/**
 * Whether anything below `dir` changed after `sinceMs` (git metadata and installed packages left
 * out): find stops at the first one. A folder find cannot read counts as changed.
 */
export async function changedSince(exec: Exec, dir: string, sinceMs: number): Promise<boolean> {
  const stamp = `@${Math.floor(sinceMs / 1000)}`;
  const result = await exec('find', [dir, '(', '-name', '.git', '-o', '-name', 'node_modules', ')', '-prune', '-o', '-newermt', stamp, '-print', '-quit']);
  return result.code !== 0 || result.stdout.trim() !== '';
}
