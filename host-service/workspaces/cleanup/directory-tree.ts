// Removing a folder tree that may hold directories without owner write
// permission (read-only module caches, say), and reading which branch a folder
// has checked out without running git.
import { chmod, lstat, readdir, readFile, rm } from 'node:fs/promises';
import { join, resolve } from 'node:path';

/** The owner's read, write and search permission bits. */
export const OWNER_ACCESS = 0o700;

const codeOf = (error: unknown) => (error as NodeJS.ErrnoException | null)?.code;

/** Removes the tree; a failure for lack of permission, or on a directory that is not empty, is retried once after the owner's access is restored. */
export async function removeDirectoryTree(path: string): Promise<void> {
  try {
    await rm(path, { recursive: true, force: true });
  } catch (error) {
    const code = codeOf(error);
    if (code !== 'EACCES' && code !== 'EPERM' && code !== 'ENOTEMPTY') throw error;
    await restoreOwnerDirectoryAccess(path);
    await rm(path, { recursive: true, force: true });
  }
}

/** Gives the owner read, write and search access to every directory of the tree, depth first; links are not followed. */
export async function restoreOwnerDirectoryAccess(root: string): Promise<void> {
  let info;
  try {
    info = await lstat(root);
  } catch {
    return;
  }
  if (!info.isDirectory()) return;
  if ((info.mode & OWNER_ACCESS) !== OWNER_ACCESS) {
    try {
      await chmod(root, (info.mode & 0o7777) | OWNER_ACCESS);
    } catch {
      return;
    }
  }
  let entries;
  try {
    entries = await readdir(root, { withFileTypes: true });
  } catch {
    return;
  }
  for (const entry of entries) if (entry.isDirectory()) await restoreOwnerDirectoryAccess(join(root, entry.name));
}

/** The branch checked out in a folder (a linked worktree's ".git" file is followed), or null for a detached HEAD; fails when there is no ".git" or HEAD. */
export async function readCheckedOutBranch(worktreePath: string): Promise<string | null> {
  const dotGit = join(worktreePath, '.git');
  let gitDir = dotGit;
  if (!(await lstat(dotGit)).isDirectory()) {
    const pointer = /^gitdir:\s*(.+?)\s*$/m.exec(await readFile(dotGit, 'utf8'));
    if (!pointer) return null;
    gitDir = resolve(worktreePath, pointer[1]);
  }
  const head = (await readFile(join(gitDir, 'HEAD'), 'utf8')).trim();
  return head.startsWith('ref: refs/heads/') ? head.slice('ref: refs/heads/'.length) : null;
}
