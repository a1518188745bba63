/*
 * Runs the branch sync count, branch rename, discarding of staged changes and config writes
 * against git repositories made in temporary folders. Each test gets new repositories and a runner
 * bound to the work tree, and cleans up afterwards, so branches and commits do not carry over.
 * Set-up commands go through `repos.git`, while the code under test gets the asynchronous `git`
 * runner. The `-z` parsing and the retry cases use fixed text and fake runners instead, because a
 * locked configuration is hard to bring about on demand.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { trpcFailure } from '../../../test-support/rpc-client';
import { gitRunner, type GitRunner } from '../../../chunks/git/run-git';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { getBranchSyncStatus } from '../../../chunks/git/branch-sync';
import { discardStagedChanges, stagedPathsOf } from './discard-staged';
import { gitConfigWrite } from './git-config-write';
import { renameBranch } from './rename-branch';

let repos: TempRepos;
let git: GitRunner;
beforeEach(() => {
  repos = createTempRepos();
  git = gitRunner(repos.work, repos.env);
});
afterEach(() => repos.cleanup());

/**
 * A function, not a value, because `git` and `repos` are replaced before each test and are still
 * unset when this line runs.
 */
const sync = () => getBranchSyncStatus(git, repos.work, repos.env);

describe('getBranchSyncStatus', () => {
  it('counts commits to push and to pull against the upstream', async () => {
    expect(await sync()).toEqual({
      hasRepo: true,
      hasUpstream: true,
      pushCount: 0,
      pullCount: 0,
      isDefaultBranch: true,
      isDetached: false,
      hasUncommitted: false,
      currentBranch: 'main',
      defaultBranch: 'main',
    });
    // two commits elsewhere, one here
    const other = join(repos.root, 'other');
    // A second clone of the same remote plays another user. Its pushes move main on the remote
    // while the work tree's own main stays put.
    repos.git(['clone', '-q', repos.remote, other], repos.root);
    repos.write('a.txt', 'a', other);
    repos.commitAll('a', other);
    repos.write('b.txt', 'b', other);
    repos.commitAll('b', other);
    repos.git(['push', '-q', 'origin', 'main'], other);
    // Fetch moves origin/main without merging, so local main is now two commits behind; the commit
    // made next also puts it one ahead.
    repos.git(['fetch', '-q']);
    repos.write('mine.txt', 'm');
    repos.commitAll('mine');
    // This file is left untracked, so `hasUncommitted` has to cover untracked files as well as
    // changed ones.
    repos.write('dirty.txt', 'd');
    expect(await sync()).toMatchObject({ hasUpstream: true, pushCount: 1, pullCount: 2, hasUncommitted: true });
    // The empty commit changes no file, yet the pull count must go from 2 to 3: commits are
    // counted, not changed paths.
    repos.git(['commit', '-q', '--allow-empty', '-m', 'x'], other);
    repos.git(['push', '-q', 'origin', 'main'], other);
    repos.git(['fetch', '-q']);
    expect(await sync()).toMatchObject({ pushCount: 1, pullCount: 3 });
  });

  it('a branch without upstream counts nothing; a detached HEAD is no branch', async () => {
    // A branch started from local main gets no upstream by default, although main itself has one.
    repos.git(['checkout', '-q', '-b', 'feature']);
    expect(await sync()).toMatchObject({ hasUpstream: false, pushCount: 0, pullCount: 0, currentBranch: 'feature', isDefaultBranch: false });
    // HEAD stays on the commit that feature points to, but no branch name may be reported for it.
    repos.git(['checkout', '-q', '--detach']);
    expect(await sync()).toMatchObject({ isDetached: true, currentBranch: null, isDefaultBranch: false });
    // `hasRepo` speaks of the remote: it turns false without origin although the local repository
    // is still there.
    repos.git(['remote', 'remove', 'origin']);
    expect((await sync()).hasRepo).toBe(false);
  });
});

describe('renameBranch', () => {
  it('renames a branch that only exists here, and the branch the record names when the given one is gone', async () => {
    repos.git(['checkout', '-q', '-b', 'draft']);
    // The result is the name the branch had before, which tells the caller whether `oldName` or
    // `recordBranch` was the one renamed.
    expect(await renameBranch(git, { oldName: 'draft', newName: 'feat/login', recordBranch: 'draft' })).toBe('draft');
    expect(repos.git(['branch', '--show-current']).trim()).toBe('feat/login');
    // a stale name from the window: the record's branch is the one renamed
    expect(await renameBranch(git, { oldName: 'draft', newName: 'feat/login-2', recordBranch: 'feat/login' })).toBe('feat/login');
    expect(repos.git(['branch', '--show-current']).trim()).toBe('feat/login-2');
  });

  it('refuses a branch that is on origin, and goes on when origin cannot be reached', async () => {
    repos.git(['checkout', '-q', '-b', 'shared']);
    repos.git(['push', '-q', 'origin', 'shared']);
    // This branch stays local while shared is on origin. It is also checked out now, so the later
    // rename of shared works on a branch that is not the current one.
    repos.git(['checkout', '-q', '-b', 'team/shared']);
    const refused = await trpcFailure(renameBranch(git, { oldName: 'shared', newName: 'x', recordBranch: null }));
    expect([refused.code, refused.message]).toEqual(['PRECONDITION_FAILED', 'Cannot rename a branch that has been pushed to remote']);
    // a remote branch whose name only ends the same way does not count
    expect(await renameBranch(git, { oldName: 'team/shared', newName: 'team/mine', recordBranch: null })).toBe('team/shared');
    // Origin now points at a path that does not exist. The rename of shared, refused above, must
    // go through, although the earlier push left a remote-tracking ref for it.
    repos.git(['remote', 'set-url', 'origin', join(repos.root, 'gone.git')]);
    expect(await renameBranch(git, { oldName: 'shared', newName: 'renamed', recordBranch: null })).toBe('shared');
  });

  // A leading dash could be read as an option, `..`, spaces and `*` are not allowed in ref names,
  // and `@{-1}` is git's shorthand for the previously checked-out branch.
  it.each(['-f', 'a..b', 'with space', 'x*', '@{-1}'])('refuses the branch name %s before git renames anything', async (name) => {
    repos.git(['checkout', '-q', '-b', 'draft']);
    expect((await trpcFailure(renameBranch(git, { oldName: 'draft', newName: name, recordBranch: null }))).code).toBe('BAD_REQUEST');
    // The old name is checked as strictly as the new one, since it reaches git's command line too.
    expect((await trpcFailure(renameBranch(git, { oldName: name, newName: 'ok', recordBranch: null }))).code).toBe('BAD_REQUEST');
    expect(repos.git(['branch', '--show-current']).trim()).toBe('draft');
  });
});

describe('discardStagedChanges', () => {
  it('empties the index back to HEAD and leaves every file on disk as it is', async () => {
    repos.write('kept.txt', 'one\n');
    repos.write('gone.txt', 'g\n');
    // This name starts like git's pathspec magic. Taken as a pattern it would match other files in
    // the top folder, so paths have to be handled literally.
    repos.write(':(glob)*', 'odd name\n');
    repos.commitAll('files');
    repos.write('kept.txt', 'one\nstaged\n');
    repos.git(['add', 'kept.txt']);
    // kept.txt now differs in three places: HEAD has one line, the index two and the disk three.
    // The disk version must survive.
    repos.write('kept.txt', 'one\nstaged\nunstaged\n');
    repos.write('added.txt', 'new\n');
    repos.git(['add', 'added.txt']);
    // The rename is staged as a removal of README.md and an addition of RENAMED.md; both halves
    // have to leave the index.
    repos.git(['mv', 'README.md', 'RENAMED.md']);
    repos.git(['rm', '-q', 'gone.txt']);
    repos.write(':(glob)*', 'changed\n');
    // The `:(literal)` prefix makes git take the rest as a plain file name.
    repos.git(['add', '--', ':(literal):(glob)*']);
    repos.write('untouched.txt', 'u\n');
    await discardStagedChanges(git);
    expect(repos.git(['diff', '--cached', '--name-only']).trim()).toBe('');
    expect(readFileSync(join(repos.work, 'kept.txt'), 'utf8')).toBe('one\nstaged\nunstaged\n');
    expect(readFileSync(join(repos.work, 'added.txt'), 'utf8')).toBe('new\n');
    expect(existsSync(join(repos.work, 'RENAMED.md'))).toBe(true);
    expect(readFileSync(join(repos.work, ':(glob)*'), 'utf8')).toBe('changed\n');
    // The first status column is the index and the second the work tree, so no tracked file may
    // show a letter in the first. The output is not trimmed as a whole, because that would eat the
    // leading space of its first line.
    expect(repos.git(['status', '--porcelain']).split('\n').filter(Boolean).sort()).toEqual([
      ' D README.md',
      ' D gone.txt',
      ' M :(glob)*',
      ' M kept.txt',
      '?? RENAMED.md',
      '?? added.txt',
      '?? untouched.txt',
    ]);
    // nothing staged: nothing to do
    await discardStagedChanges(git);
  });

  it('reads staged paths, with both sides of a staged rename, from the -z listing', () => {
    // A rename entry is followed by its source path as a separate field. The unstaged rename of x
    // is skipped, but its second field y must be consumed too, or it would be read as an entry of
    // its own.
    expect(stagedPathsOf('M  a\0 M b\0R  new\0old\0?? u\0A  c\0 R x\0y\0')).toEqual(['a', 'new', 'old', 'c']);
  });
});

describe('gitConfigWrite', () => {
  it('retries a locked configuration after 30 and 60 ms and fails at once on anything else', async () => {
    const attempts: number[] = [];
    // `failures--` is tested at 2, 1 and 0, so two attempts throw and the third succeeds.
    let failures = 2;
    const locked: GitRunner = async (args) => {
      attempts.push(Date.now());
      if (failures-- > 0) throw new Error('error: could not lock config file .git/config: File exists');
      return args.join(' ');
    };
    await gitConfigWrite(locked, ['branch.x.base', 'main']);
    expect(attempts).toHaveLength(3);
    // The bounds are one millisecond below the 30 and 60 ms delays, because timers and the
    // rounding of `Date.now()` can make a wait look slightly short.
    expect(attempts[1] - attempts[0]).toBeGreaterThanOrEqual(29);
    expect(attempts[2] - attempts[1]).toBeGreaterThanOrEqual(59);
    let calls = 0;
    const broken: GitRunner = async () => {
      calls += 1;
      throw new Error('error: invalid key: nope');
    };
    await expect(gitConfigWrite(broken, ['nope', 'x'])).rejects.toThrow('invalid key');
    expect(calls).toBe(1);
    const stuck: GitRunner = async () => {
      calls += 1;
      throw new Error('could not lock config file');
    };
    calls = 0;
    // `retries` counts the attempts after the first, so one retry means two calls.
    await expect(gitConfigWrite(stuck, ['a.b', 'c'], { retries: 1, baseDelayMs: 1 })).rejects.toThrow('could not lock');
    expect(calls).toBe(2);
    // Key and value are all that is passed, so `gitConfigWrite` has to supply the config command
    // itself; reading the value back through git proves it.
    await gitConfigWrite(git, ['branch.main.base', 'origin/main']);
    expect(repos.git(['config', 'branch.main.base']).trim()).toBe('origin/main');
  });
});
