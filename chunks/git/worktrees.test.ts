/*
 * Checks worktree parsing, creation, discovery and sparse-checkout folder handling, largely by
 * running git in temporary repositories. Every test gets its own set of repositories, and the hook
 * after it removes them and restores the console spies. Creation tests call `addBranchWorktree`
 * and then look at the disk, git's configuration and the worktree listing, so they check the
 * resulting state and not the commands that were used.
 */
import { chmodSync, existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { detectExternalWorktrees, findWorktreeDirs } from './external-worktrees';
import { createUserSimpleGit } from './git-client';
import { resolveRef } from './refs';
import { normalizeEntry, normalizeSparseCheckoutPaths, parseSparseCheckoutPaths } from './sparse-checkout';
import { createTempRepos, type TempRepos } from './testing/temp-repo';
import { addBranchWorktree } from './worktree-create';
import { listGitWorktrees, listWorktreeBranches, normalizeWorktreePath, parseWorktreeList } from './worktree-list';

let repos: TempRepos;
beforeEach(() => {
  repos = createTempRepos();
});
afterEach(() => {
  repos.cleanup();
  vi.restoreAllMocks();
});
/**
 * A function and not a constant, because `repos` is assigned only in `beforeEach` and replaced for
 * each test.
 */
const git = () => createUserSimpleGit(repos.work, { env: repos.env });

describe('parseWorktreeList', () => {
  it('reads main, detached, bare, locked and prunable records', () => {
    // The first path ends in a carriage return, which must not reach the record. The closing empty
    // items become the blank lines that end each record.
    const out = [
      'worktree /repo\r', 'HEAD 1111', 'branch refs/heads/main', '',
      'worktree /wt/detached', 'HEAD 2222', 'detached', 'locked', '',
      'worktree /bare', 'bare', '',
      'worktree /wt/odd', 'HEAD 3333', 'branch refs/remotes/origin/x', 'prunable gitdir file points to non-existent location', '',
    ].join('\n');
    const records = parseWorktreeList(out);
    expect(records).toHaveLength(4);
    expect(records[0]).toMatchObject({ path: '/repo', head: '1111', branch: 'main', locked: null });
    expect(records[1]).toMatchObject({ detached: true, branch: null, locked: { reason: '' } });
    expect(records[2]).toMatchObject({ bare: true, head: null });
    // A ref outside refs/heads is kept whole, while `refs/heads/main` above is shortened to
    // `main`.
    expect(records[3]).toMatchObject({ branch: 'refs/remotes/origin/x', prunable: { reason: 'gitdir file points to non-existent location' } });
  });
});

describe('worktree creation', () => {
  it('creates worktrees on a new branch, an existing local branch and a remote-tracking branch', async () => {
    repos.git(['branch', 'existing']);
    // Creates the branch on origin alone, so that no local `remote-only` exists and the third case
    // has to start from the remote-tracking ref.
    repos.git(['push', '-q', 'origin', 'main:remote-only']);
    repos.git(['fetch', '-q', 'origin']);
    const start = await resolveRef(git(), 'origin/main');
    await addBranchWorktree({ git: git(), plan: { branch: 'fresh', startPoint: start!, usedExistingBranch: false }, worktreePath: join(repos.root, 'wt-fresh'), sparsePaths: [] });
    const local = await resolveRef(git(), 'existing');
    await addBranchWorktree({ git: git(), plan: { branch: 'existing', startPoint: local!, usedExistingBranch: true }, worktreePath: join(repos.root, 'wt-existing'), sparsePaths: [] });
    const tracking = await resolveRef(git(), 'origin/remote-only');
    expect(tracking).toMatchObject({ kind: 'remote-tracking', shortName: 'remote-only', remoteShortName: 'origin/remote-only' });
    await addBranchWorktree({ git: git(), plan: { branch: 'remote-only', startPoint: tracking!, usedExistingBranch: true }, worktreePath: join(repos.root, 'wt-tracking'), sparsePaths: [] });

    const { worktreeMap } = await listWorktreeBranches(git());
    // Both sides are normalized, because git may print the temporary folder with its symbolic
    // links resolved.
    expect(normalizeWorktreePath(worktreeMap.get('fresh')!)).toBe(normalizeWorktreePath(join(repos.root, 'wt-fresh')));
    // The repository's own checkout is listed too, which is where `main` comes from.
    expect([...worktreeMap.keys()].sort()).toEqual(['existing', 'fresh', 'main', 'remote-only']);
    // `fresh` starts from `origin/main`, where git by default would set up tracking. `git config
    // --get` exits with a failure for an absent key, and the helper turns that into a throw.
    expect(() => repos.git(['config', '--get', 'branch.fresh.merge'])).toThrow(); // a new branch tracks nothing
    expect(repos.git(['config', '--get', 'branch.remote-only.merge']).trim()).toBe('refs/heads/remote-only');
  });

  it('makes a sparse checkout of the given folders', async () => {
    repos.write('keep/a.txt', 'a\n');
    repos.write('skip/b.txt', 'b\n');
    repos.commitAll('folders');
    const wt = join(repos.root, 'wt-sparse');
    await addBranchWorktree({ git: git(), plan: { branch: 'sparse', startPoint: { kind: 'head' }, usedExistingBranch: false }, worktreePath: wt, sparsePaths: ['keep'] });
    expect(existsSync(join(wt, 'keep/a.txt'))).toBe(true);
    expect(existsSync(join(wt, 'skip/b.txt'))).toBe(false);
    // Only `keep` was asked for, but files at the top of the repository stay in the checkout as
    // well.
    expect(existsSync(join(wt, 'README.md'))).toBe(true);
  });

  it('removes the worktree and the branch it created when the checkout fails', async () => {
    repos.write('.gitattributes', '*.txt filter=broken\n');
    repos.write('keep/a.txt', 'a\n');
    repos.commitAll('filtered');
    // Set only after the commit, because a required filter without a clean command would make
    // adding `keep/a.txt` fail. From here on, writing that file into a worktree runs `false`, and
    // `required` makes this an error instead of a fallback to the unfiltered content.
    repos.git(['config', 'filter.broken.smudge', 'false']);
    repos.git(['config', 'filter.broken.required', 'true']);
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const wt = join(repos.root, 'wt-broken');
    const attempt = addBranchWorktree({ git: git(), plan: { branch: 'broken', startPoint: { kind: 'head' }, usedExistingBranch: false }, worktreePath: wt, sparsePaths: ['keep'] });
    await expect(attempt).rejects.toThrow();
    // A failed creation must leave none of three traces: the folder, the new branch or git's
    // registration of the worktree.
    expect(existsSync(wt)).toBe(false);
    expect(repos.git(['branch', '--list', 'broken']).trim()).toBe('');
    expect((await listGitWorktrees(git())).map((r) => r.branch)).toEqual(['main']);
  });
});

describe('post-checkout hooks', () => {
  // Each row is a list of arguments, hence the extra brackets: `[[]]` passes one empty array, the
  // full checkout, and `[['keep']]` passes one folder.
  it.each([[[]], [['keep']]])('a failing hook after a complete checkout is only a warning (sparse %j)', async (sparsePaths) => {
    repos.write('keep/a.txt', 'a\n');
    repos.commitAll('folder');
    repos.write('.git/hooks/post-checkout', '#!/bin/sh\necho "hook failed" >&2\nexit 3\n');
    // Git skips a hook that is not executable, and the test would then see no failure to warn
    // about.
    chmodSync(join(repos.work, '.git/hooks/post-checkout'), 0o755);
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const wt = join(repos.root, 'wt-hook');
    await addBranchWorktree({ git: git(), plan: { branch: 'hooked', startPoint: { kind: 'head' }, usedExistingBranch: false }, worktreePath: wt, sparsePaths });
    expect(existsSync(join(wt, 'keep/a.txt'))).toBe(true);
    // Looks only for a matching message among the warnings, so further warnings do not fail the
    // test.
    expect(warn.mock.calls.map((c) => String(c[0])).some((m) => m.includes(`[git] Worktree created at ${wt} but the command reported failure`))).toBe(true);
  });
});

describe('worktrees made by other tools', () => {
  it('finds linked worktrees under a tool root and leaves out tracked, tool-owned and unlisted ones', async () => {
    const home = join(repos.root, 'home');
    const toolRoot = join(home, '.tool', 'worktrees');
    mkdirSync(toolRoot, { recursive: true });
    // Of the three worktrees made here only `a` is expected back: `b` is passed as already
    // tracked, and the detached one holds no branch.
    repos.git(['worktree', 'add', '-q', '-b', 'tool-a', join(toolRoot, 'proj', 'a')]);
    repos.git(['worktree', 'add', '-q', '-b', 'tool-b', join(toolRoot, 'proj', 'b')]);
    repos.git(['worktree', 'add', '-q', '--detach', join(toolRoot, 'proj', 'detached')]);
    // A linked worktree has a `.git` file that points to its repository, so a `.git` directory
    // must not count as one.
    mkdirSync(join(toolRoot, 'plain', '.git'), { recursive: true }); // a folder whose .git is a directory
    const found = await detectExternalWorktrees({
      homeDir: home,
      sources: [{ id: 'tool', roots: [{ path: '.tool/worktrees', maxDepth: 3 }], toolOwnedDirs: ['.tool/repos'] }],
      listWorktrees: (repoPath) => listGitWorktrees(createUserSimpleGit(repoPath, { env: repos.env })),
      trackedWorktreePaths: [join(toolRoot, 'proj', 'b')],
    });
    expect(found).toEqual([
      {
        repoPath: normalizeWorktreePath(repos.work),
        name: 'work',
        worktrees: [{ path: normalizeWorktreePath(join(toolRoot, 'proj', 'a')), branch: 'tool-a', source: 'tool' }],
      },
    ]);
    // The home folder moves up to `repos.root`, which puts the repository itself, `work`, in a
    // tool-owned folder. Its worktrees are then left out although none is passed as tracked.
    const owned = await detectExternalWorktrees({
      homeDir: repos.root,
      sources: [{ id: 'tool', roots: [{ path: 'home/.tool/worktrees', maxDepth: 3 }], toolOwnedDirs: ['work'] }],
      listWorktrees: (repoPath) => listGitWorktrees(createUserSimpleGit(repoPath, { env: repos.env })),
    });
    expect(owned).toEqual([]);
  });

  it('stops the folder search at the entry limit and warns once', () => {
    const root = join(repos.root, 'many');
    // Ten folders with one `inner` each make 20 entries, above the limit of 12. None is a
    // worktree, so the empty result alone would not show that the search stopped; the single
    // warning does.
    for (let i = 0; i < 10; i++) mkdirSync(join(root, `d${i}`, 'inner'), { recursive: true });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    expect(findWorktreeDirs(root, 5, 12)).toEqual([]);
    expect(warn).toHaveBeenCalledTimes(1);
  });
});

describe('sparse-checkout folders', () => {
  // Only the leading `./` and the trailing slash go; the inner double slash stays. A lone
  // backslash counts as a separator and leaves nothing, and a dash is refused at the start of an
  // inner segment too.
  it.each([
    ['./src//app/', { kind: 'ok', path: 'src//app' }],
    ['.', { kind: 'empty' }],
    ['\\', { kind: 'empty' }],
    ['../x', { kind: 'invalid', reason: 'Sparse checkout folder cannot escape the repo root: ../x' }],
    ['a/-b', { kind: 'invalid', reason: 'Sparse checkout folder cannot start with "-": a/-b' }],
  ])('normalizeEntry(%j)', (input, expected) => {
    expect(normalizeEntry(input)).toEqual(expected);
  });

  it('parses stored lists leniently and refuses too many folders', () => {
    // The number and the escaping path are dropped, and `a/` normalizes to the `a` already there.
    expect(parseSparseCheckoutPaths(JSON.stringify(['a', 1, 'a/', '../b']))).toEqual(['a']);
    expect(parseSparseCheckoutPaths('not json')).toEqual([]);
    // 101 folders is one more than the maximum.
    expect(() => normalizeSparseCheckoutPaths(Array.from({ length: 101 }, (_, i) => `d${i}`))).toThrow('Too many sparse checkout folders (max 100)');
    expect(() => normalizeSparseCheckoutPaths(['-rf'])).toThrow('cannot start with "-"');
  });
});
