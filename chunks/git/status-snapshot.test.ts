import { symlinkSync, unlinkSync, renameSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUserSimpleGit } from './git-client';
import { buildStatusPartial, buildStatusSnapshot, parsePorcelainV2 } from './status-snapshot';
import { createTempRepos, type TempRepos } from './testing/temp-repo';

let repos: TempRepos;
beforeEach(() => {
  repos = createTempRepos();
});
afterEach(() => repos.cleanup());

const snapshot = (baseBranch?: string) =>
  buildStatusSnapshot({ git: createUserSimpleGit(repos.work, { env: repos.env }), worktreePath: repos.work, gitEnv: repos.env, baseBranch });

const pick = (files: { path: string; oldPath?: string; status: string; additions: number; deletions: number; isBinary: boolean }[]) =>
  files.map(({ path, oldPath, status, additions, deletions, isBinary }) => ({ path, oldPath, status, additions, deletions, isBinary }));

describe('status snapshot', () => {
  it('lists staged, unstaged and untracked files with line counts', async () => {
    repos.write('a.txt', 'one\ntwo\nthree\n');
    repos.write('b.txt', 'x\n');
    repos.commitAll('files');
    repos.write('a.txt', 'one\nTWO\nthree\nfour\n');
    repos.git(['add', 'a.txt']);
    repos.write('b.txt', 'x\ny\n');
    repos.write('new/three.txt', 'a\nb\nc'); // no final newline: still 3 lines
    repos.write('new/empty.txt', '');
    repos.write('image.png', Buffer.from([0x89, 0x50, 0x4e, 0x47]));
    repos.write('blob.bin', Buffer.from([1, 0, 2, 3]));
    const { snapshot: s } = await snapshot();
    expect(pick(s.staged)).toEqual([{ path: 'a.txt', oldPath: undefined, status: 'modified', additions: 2, deletions: 1, isBinary: false }]);
    expect(pick(s.unstaged)).toEqual([
      { path: 'b.txt', oldPath: undefined, status: 'modified', additions: 1, deletions: 0, isBinary: false },
      { path: 'blob.bin', oldPath: undefined, status: 'untracked', additions: 0, deletions: 0, isBinary: true },
      { path: 'image.png', oldPath: undefined, status: 'untracked', additions: 0, deletions: 0, isBinary: true },
      { path: 'new/empty.txt', oldPath: undefined, status: 'untracked', additions: 0, deletions: 0, isBinary: false },
      { path: 'new/three.txt', oldPath: undefined, status: 'untracked', additions: 3, deletions: 0, isBinary: false },
    ]);
    expect(s.currentBranch.name).toBe('main');
  });

  it('reports staged renames and renames made only in the working tree, without touching the index', async () => {
    const body = Array.from({ length: 20 }, (_, i) => `line ${i}\n`).join('');
    repos.write('old-staged.txt', body);
    repos.write('old-moved.txt', body.replace('line', 'row'));
    repos.commitAll('two files');
    repos.git(['mv', 'old-staged.txt', 'new-staged.txt']);
    renameSync(join(repos.work, 'old-moved.txt'), join(repos.work, 'new-moved.txt'));
    const indexBefore = repos.git(['ls-files', '--stage']);
    const { snapshot: s } = await snapshot();
    expect(pick(s.staged)).toEqual([
      { path: 'new-staged.txt', oldPath: 'old-staged.txt', status: 'renamed', additions: 0, deletions: 0, isBinary: false },
    ]);
    expect(pick(s.unstaged)).toEqual([
      { path: 'new-moved.txt', oldPath: 'old-moved.txt', status: 'renamed', additions: 0, deletions: 0, isBinary: false },
    ]);
    expect(repos.git(['ls-files', '--stage'])).toBe(indexBefore);
  });

  it('compares with the base branch: files, ahead and behind counts, fetch target', async () => {
    repos.git(['checkout', '-q', '-b', 'feature']);
    repos.write('feature.txt', 'f\n');
    repos.commitAll('feature 1');
    repos.write('feature.txt', 'f\ng\n');
    repos.commitAll('feature 2');
    // main moves on at the remote: one commit behind
    repos.git(['checkout', '-q', 'main']);
    repos.write('main.txt', 'm\n');
    repos.commitAll('main moves');
    repos.git(['push', '-q', 'origin', 'main']);
    repos.git(['checkout', '-q', 'feature']);
    const { snapshot: s, baseRefFetchTarget } = await snapshot('main');
    expect(s.baseRef).toBe('origin/main');
    expect(s.baseRefMissing).toBe(false);
    expect(baseRefFetchTarget).toEqual({ remote: 'origin', branch: 'main' });
    expect(s.currentBranch).toMatchObject({ name: 'feature', isHead: true, aheadCount: 2, behindCount: 1 });
    expect(s.currentBranch.lastCommitHash).toMatch(/^[0-9a-f]{40}$/);
    expect(s.defaultBranch).toMatchObject({ name: 'main', upstream: 'origin/main' });
    expect(pick(s.againstBase)).toEqual([
      { path: 'feature.txt', oldPath: undefined, status: 'added', additions: 2, deletions: 0, isBinary: false },
    ]);
  });

  it('marks a base branch whose ref does not exist instead of failing', async () => {
    repos.write('x.txt', 'x\n');
    const { snapshot: s } = await snapshot('no-such-branch');
    expect(s.baseRef).toBe('origin/no-such-branch');
    expect(s.baseRefMissing).toBe(true);
    expect(s.againstBase).toEqual([]);
    expect(s.unstaged.map((f) => f.path)).toEqual(['x.txt']);
  });

  it('refuses a base branch that git would read as an option', async () => {
    await expect(snapshot('--output=/tmp/x')).rejects.toThrow(/cannot start with "-"/);
  });

  it('does not read an untracked link that leads out of the worktree', async () => {
    const outside = repos.write('secret.txt', 'a\nb\nc\n', repos.root);
    symlinkSync(outside, join(repos.work, 'link.txt'));
    const { snapshot: s } = await snapshot();
    expect(pick(s.unstaged)).toEqual([{ path: 'link.txt', oldPath: undefined, status: 'untracked', additions: 0, deletions: 0, isBinary: false }]);
  });

  it('lists ignored folders and files', async () => {
    repos.write('.gitignore', 'build/\n*.log\n');
    repos.commitAll('ignore');
    repos.write('build/out/x.js', 'x');
    repos.write('debug.log', 'x');
    const { snapshot: s } = await snapshot();
    expect(s.ignoredPaths.sort()).toEqual(['build/', 'debug.log']);
  });

  it('reads a repository without commits', async () => {
    const fresh = join(repos.root, 'fresh');
    repos.git(['init', '-q', '-b', 'main', fresh], repos.root);
    repos.write('a.txt', '1\n', fresh);
    const s = (
      await buildStatusSnapshot({ git: createUserSimpleGit(fresh, { env: repos.env }), worktreePath: fresh, gitEnv: repos.env })
    ).snapshot;
    expect(s.headSha).toBeNull();
    expect(s.currentBranch.name).toBe('main');
    expect(s.unstaged.map((f) => [f.path, f.status, f.additions])).toEqual([['a.txt', 'untracked', 1]]);
  });
});

describe('status partial', () => {
  it('looks again only at the given paths', async () => {
    repos.write('a.txt', 'a\n');
    repos.write('dir/b.txt', 'b\n');
    repos.commitAll('files');
    repos.write('a.txt', 'a\nb\n');
    repos.write('dir/b.txt', 'b\nc\n');
    repos.write('dir/c.txt', 'c\n');
    const partial = await buildStatusPartial({
      git: createUserSimpleGit(repos.work, { env: repos.env }),
      worktreePath: repos.work,
      paths: [join(repos.work, 'dir'), join(repos.work, 'dir/c.txt'), '/elsewhere/x'],
    });
    expect(partial.paths).toEqual(['dir']);
    expect(partial.unstaged.map((f) => [f.path, f.status, f.additions])).toEqual([
      ['dir/b.txt', 'modified', 1],
      ['dir/c.txt', 'untracked', 1],
    ]);
    expect(partial.ignoredScope).toEqual(['dir']);
  });
});

describe('parsePorcelainV2', () => {
  it('keeps paths with blanks, tabs and newlines and reads renames', () => {
    const out = [
      '1 .M N... 100644 100644 100644 aaa aaa a b\tc\nd.txt',
      '2 R. N... 100644 100644 100644 aaa aaa R87 new name.txt',
      'old name.txt',
      '? un tracked',
      '! ignored/',
      '',
    ].join('\0');
    expect(parsePorcelainV2(out)).toEqual([
      { x: '.', y: 'M', path: 'a b\tc\nd.txt', kind: 'changed' },
      { x: 'R', y: '.', path: 'new name.txt', oldPath: 'old name.txt', kind: 'renamed' },
      { x: '?', y: '?', path: 'un tracked', kind: 'untracked' },
      { x: '!', y: '!', path: 'ignored/', kind: 'ignored' },
    ]);
  });
});
