/*
 * Runs the staging functions through a real git runner on temporary repositories and checks the
 * result with `git status` or on disk. Each test gets fresh repositories on a branch named
 * `feature`, so nothing carries over between tests, but the steps inside one test build on each
 * other.
 */
import { existsSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { gitRunner } from '../../../chunks/git/run-git';
import { discardFile, setBaseBranch, stageFile, unstageFile } from './file-staging';

let repos: TempRepos;
let git: ReturnType<typeof gitRunner>;
/**
 * The first status column is the index, the second the worktree. `-uall` names untracked files one
 * by one instead of only their directory.
 */
const porcelain = () => repos.git(['status', '--porcelain=v1', '-uall']);

beforeEach(() => {
  repos = createTempRepos();
  git = gitRunner(repos.work, repos.env);
  repos.git(['checkout', '-q', '-b', 'feature']);
});
afterEach(() => repos.cleanup());

describe('one file at a time', () => {
  it('stages and unstages a change, a deletion and both sides of a rename', async () => {
    repos.write('README.md', 'changed\n');
    repos.write('new.txt', 'new\n');
    await stageFile(git, { filePath: 'README.md' });
    await stageFile(git, { filePath: 'new.txt' });
    expect(porcelain()).toBe('M  README.md\nA  new.txt\n');
    await unstageFile(git, { filePath: 'README.md' });
    expect(porcelain()).toBe(' M README.md\nA  new.txt\n');

    repos.commitAll('two');
    repos.git(['mv', 'new.txt', 'moved.txt']);
    // The reset covers both paths: `new.txt` returns to the index while the disk still holds only
    // `moved.txt`, so git reports a deletion and an untracked file.
    await unstageFile(git, { filePath: 'moved.txt', oldPath: 'new.txt' });
    expect(porcelain()).toBe(' D new.txt\n?? moved.txt\n');
    await stageFile(git, { filePath: 'moved.txt', oldPath: 'new.txt' });
    expect(porcelain()).toBe('R  new.txt -> moved.txt\n');
    rmSync(join(repos.work, 'moved.txt'));
    // `moved.txt` is off the disk but still in the index, so it counts as known; `new.txt` is in
    // neither and is filtered out, since `git add` fails on a path that matches nothing.
    await stageFile(git, { filePath: 'moved.txt', oldPath: 'new.txt' });
    expect(porcelain()).toBe('D  new.txt\n');
  });

  it('refuses a new file that went away before it was staged, and paths that leave the worktree', async () => {
    await expect(stageFile(git, { filePath: 'gone.txt' })).rejects.toThrow('Cannot stage gone.txt: the file is no longer in the worktree');
    for (const filePath of ['../outside.txt', '/etc/passwd', '--all', 'a/../../b']) {
      await expect(stageFile(git, { filePath })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
      await expect(discardFile(git, { filePath })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    }
    await expect(unstageFile(git, { filePath: 'x', oldPath: '../y' })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });

  it('discards a worktree change from the index and keeps what is staged; an untracked file is left to the caller', async () => {
    repos.write('README.md', 'staged\n');
    repos.git(['add', 'README.md']);
    repos.write('README.md', 'staged and more\n');
    expect(await discardFile(git, { filePath: 'README.md' })).toEqual({ kind: 'restored' });
    expect(porcelain()).toBe('M  README.md\n');
    rmSync(join(repos.work, 'README.md'));
    // A deletion is a worktree change too, and the index still has the content to write back.
    await discardFile(git, { filePath: 'README.md' });
    expect(existsSync(join(repos.work, 'README.md'))).toBe(true);
    repos.write('dir/loose.txt', 'x\n');
    expect(await discardFile(git, { filePath: 'dir/loose.txt' })).toEqual({ kind: 'untracked', path: 'dir/loose.txt' });
    await expect(discardFile(git, { filePath: 'never.txt' })).rejects.toThrow('Cannot discard never.txt');
  });

  it('records a base branch and forgets it again', async () => {
    await setBaseBranch(git, 'develop');
    expect(repos.git(['config', 'branch.feature.base']).trim()).toBe('develop');
    await setBaseBranch(git, null);
    // The second call finds no value and skips the unset, which git would fail for a missing key.
    await setBaseBranch(git, null);
    expect(() => repos.git(['config', 'branch.feature.base'])).toThrow();
    await expect(setBaseBranch(git, '-x')).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    // `a..b` gets past the option check that stops `-x`; `git check-ref-format` refuses it.
    await expect(setBaseBranch(git, 'a..b')).rejects.toThrow('a..b is not a branch name');
  });
});
