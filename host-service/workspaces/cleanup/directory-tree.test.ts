/*
 * Checks tree removal, the repair of owner permissions and the reading of a checked-out branch
 * against real folders, real mode bits and real git repositories. The outer hooks give each test a
 * fresh root in the temp directory and remove it afterwards. The branch tests also get their own
 * repositories, so one can detach a HEAD or rewrite a pointer without touching the next.
 */
import { chmodSync, existsSync, mkdirSync, mkdtempSync, rmSync, statSync, symlinkSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { readCheckedOutBranch, removeDirectoryTree, restoreOwnerDirectoryAccess } from './directory-tree';

let root: string;
beforeEach(() => {
  root = mkdtempSync(join(tmpdir(), 'directory-tree-'));
});
afterEach(() => {
  rmSync(root, { recursive: true, force: true });
});

describe('removing a directory tree', () => {
  it('removes a tree whose subdirectories lack owner write and search permission; a missing path is no error', async () => {
    const tree = join(root, 'tree');
    mkdirSync(join(tree, 'cache', 'deep'), { recursive: true });
    writeFileSync(join(tree, 'cache', 'deep', 'file'), 'x');
    // The inner directory is changed first: once "cache" loses its search bit, an ordinary user
    // can no longer reach "deep" by path.
    chmodSync(join(tree, 'cache', 'deep'), 0o500);
    chmodSync(join(tree, 'cache'), 0o400);
    await removeDirectoryTree(tree);
    expect(existsSync(tree)).toBe(false);
    // The tree is gone by now, so this second call covers the missing path, which rm accepts
    // because of its force option.
    await expect(removeDirectoryTree(tree)).resolves.toBeUndefined();
  });

  it('gives the owner access to every directory, depth first, without following links or touching files', async () => {
    const tree = join(root, 'tree');
    const outside = join(root, 'outside');
    mkdirSync(join(tree, 'a', 'b'), { recursive: true });
    mkdirSync(outside, { mode: 0o500 });
    // The mode given to mkdir is filtered by the umask; chmod sets it exactly, so the comparison
    // with 0o500 below is sound.
    chmodSync(outside, 0o500);
    writeFileSync(join(tree, 'a', 'file'), 'x', { mode: 0o400 });
    symlinkSync(outside, join(tree, 'a', 'link'));
    // A directory without any permission cannot be listed, so it must be opened before its entries
    // are read. The owner bits are added to the old mode: 0o000 and 0o500 both become 0o700.
    chmodSync(join(tree, 'a', 'b'), 0o000);
    chmodSync(join(tree, 'a'), 0o500);
    await restoreOwnerDirectoryAccess(tree);
    const mode = (path: string) => statSync(path).mode & 0o777;
    expect(mode(join(tree, 'a'))).toBe(0o700);
    expect(mode(join(tree, 'a', 'b'))).toBe(0o700);
    expect(mode(join(tree, 'a', 'file'))).toBe(0o400);
    expect(mode(outside)).toBe(0o500);
    chmodSync(outside, 0o700);
  });
});

describe('the checked-out branch of a folder', () => {
  let repos: TempRepos;
  beforeEach(() => {
    repos = createTempRepos();
  });
  afterEach(() => repos.cleanup());

  it('reads a checkout, a linked worktree through a relative gitdir pointer, and a detached HEAD as null', async () => {
    expect(await readCheckedOutBranch(repos.work)).toBe('main');
    const linked = join(repos.root, 'linked');
    repos.git(['worktree', 'add', '-q', '-b', 'feature/x', linked]);
    // A relative pointer is resolved against the folder holding it, not the process's working
    // directory: "linked" plus "../work/.git/worktrees/linked" ends inside the main checkout's
    // .git.
    writeFileSync(join(linked, '.git'), 'gitdir: ../work/.git/worktrees/linked\n');
    expect(await readCheckedOutBranch(linked)).toBe('feature/x');
    repos.git(['checkout', '-q', '--detach'], linked);
    expect(await readCheckedOutBranch(linked)).toBeNull();
  });

  it('fails for a folder without ".git", and is null for a ".git" file that points nowhere it can name', async () => {
    // This has to run before the next line creates ".git", since the rejection comes from looking
    // up a missing entry.
    await expect(readCheckedOutBranch(root)).rejects.toThrow();
    writeFileSync(join(root, '.git'), 'not a pointer\n');
    expect(await readCheckedOutBranch(root)).toBeNull();
  });
});
