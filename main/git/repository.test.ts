/*
 * Runs the repository readers against real git in a temporary repository shared by every case. The
 * status cases cover a held index lock, an untracked listing too large for the output cap, and
 * folders that are no repository; the rest cover refs, the current branch and the per-branch base
 * settings. Because the repository is shared, cases that change files or HEAD put them back before
 * they end.
 */
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, type TempRepos } from '../../chunks/git/testing/temp-repo';
import {
  getBranchBaseConfig,
  getCurrentBranch,
  getGitRoot,
  getStatusNoLock,
  hasOriginRemote,
  hasUncommittedChanges,
  refExistsLocally,
  setBranchBaseConfig,
  unsetBranchBaseConfig,
} from './repository';

let repos: TempRepos;
/**
 * A copy taken before the setup changes the environment; putting it back also drops variables the
 * setup added.
 */
const savedEnv = { ...process.env };

beforeAll(() => {
  repos = createTempRepos();
  Object.assign(process.env, repos.env);
  // An inherited value could turn optional locks off by itself and hide whether the flag passed by
  // getStatusNoLock does so.
  delete process.env.GIT_OPTIONAL_LOCKS;
});
afterAll(() => {
  process.env = savedEnv;
  repos.cleanup();
});

/** A second process that creates `.git/index.lock` and holds it open until killed. */
async function holdIndexLock(repo: string): Promise<ChildProcess> {
  const lock = join(repo, '.git', 'index.lock');
  // The 'wx' flag makes the open fail if the lock already exists, "held" is printed only once the
  // file is open, and the interval keeps the process alive.
  const holder = spawn(process.execPath, ['-e', `require('fs').openSync(${JSON.stringify(lock)}, 'wx'); console.log('held'); setInterval(() => {}, 1000)`], { stdio: ['ignore', 'pipe', 'inherit'] });
  // Waiting for that output ensures the lock exists before the caller reads the status.
  await new Promise<void>((resolve) => holder.stdout!.once('data', () => resolve()));
  return holder;
}

describe('status without the index lock', () => {
  it('reads the status while another process holds the index lock', async () => {
    repos.write('README.md', 'changed\n');
    repos.write('new/one.txt', '1');
    repos.write('new/two.txt', '2');
    const holder = await holdIndexLock(repos.work);
    try {
      const status = await getStatusNoLock(repos.work);
      expect(status.current).toBe('main');
      expect(status.tracking).toBe('origin/main');
      expect(status.modified).toEqual(['README.md']);
      // Both files are listed rather than "new/" because the first read asks for all untracked
      // files; sorting keeps the check independent of git's order.
      expect(status.not_added.sort()).toEqual(['new/one.txt', 'new/two.txt']);
      expect(status.untrackedCollapsed).toBe(false);
      expect(await hasUncommittedChanges(repos.work)).toBe(true);
    } finally {
      holder.kill();
      // The holder has the lock file open until it exits, so the removal waits for that.
      await new Promise((resolve) => holder.once('exit', resolve));
      // Killing the holder leaves the file behind, and the checkout below needs the index lock
      // itself.
      rmSync(join(repos.work, '.git', 'index.lock'));
      repos.git(['checkout', '--', 'README.md']);
      // The checkout restores only the tracked README.md; the untracked folder needs a clean.
      repos.git(['clean', '-fdq']);
    }
    expect(await hasUncommittedChanges(repos.work)).toBe(false);
  });

  it('answers untracked folders instead of an error when listing every file would pass the output cap', async () => {
    const big = join(repos.work, 'build');
    const name = 'n'.repeat(200);
    // Only names count towards the cap, so the files are empty: 60 folders of 1000 files, each
    // entry at least 213 bytes with its path, marker and terminator, give about 12.8 million bytes
    // against 10 MiB (10,485,760).
    for (let d = 0; d < 60; d++) {
      mkdirSync(join(big, `d${d}`), { recursive: true });
      for (let f = 0; f < 1000; f++) writeFileSync(join(big, `d${d}`, `${name}${f}`), '');
    }
    try {
      const status = await getStatusNoLock(repos.work);
      expect(status.untrackedCollapsed).toBe(true);
      // The second read uses the "normal" mode, where one entry stands for the whole untracked
      // folder.
      expect(status.not_added).toEqual(['build/']);
    } finally {
      repos.git(['clean', '-fdq']);
    }
  }, 60_000);

  it('raises NotGitRepoError outside a repository', async () => {
    const outside = join(repos.root, 'outside');
    mkdirSync(outside);
    await expect(getStatusNoLock(outside)).rejects.toMatchObject({ name: 'NotGitRepoError', message: `Not a git repository: ${outside}` });
    await expect(getGitRoot(outside)).rejects.toMatchObject({ name: 'NotGitRepoError', message: `Not a git repository: ${outside}` });
    // getGitRoot translates only the "not a git repository" failure; the error for a missing
    // folder passes through it unchanged.
    await expect(getGitRoot(join(repos.root, 'missing'))).rejects.toMatchObject({ name: 'GitEnvironmentError' });
  });
});

describe('repository facts', () => {
  it('knows its root, branch, origin and local refs', async () => {
    mkdirSync(join(repos.work, 'sub'), { recursive: true });
    expect(await getGitRoot(join(repos.work, 'sub'))).toBe(repos.work);
    expect(await getCurrentBranch(repos.work)).toBe('main');
    expect(await hasOriginRemote(repos.work)).toBe(true);
    expect(await refExistsLocally(repos.work, 'main')).toBe(true);
    // The "origin/" prefix selects refs/remotes, while a plain name is looked up under refs/heads.
    expect(await refExistsLocally(repos.work, 'origin/main')).toBe(true);
    expect(await refExistsLocally(repos.work, 'origin/nope')).toBe(false);
    // The argument check refuses this before a git client is made, so it cannot act as an option.
    await expect(refExistsLocally(repos.work, '--output=/tmp/x')).rejects.toMatchObject({ code: 'BAD_REQUEST' });
    repos.git(['checkout', '-q', '--detach']);
    // On a detached HEAD symbolic-ref fails, and getCurrentBranch turns that failure into null.
    expect(await getCurrentBranch(repos.work)).toBeNull();
    repos.git(['checkout', '-q', 'main']);
  });

  it('keeps, reads and clears the base of a branch', async () => {
    expect(await getBranchBaseConfig({ repoPath: repos.work, branch: 'main' })).toEqual({ compareBaseBranch: null, isExplicit: false });
    await setBranchBaseConfig({ repoPath: repos.work, branch: 'main', compareBaseBranch: 'develop', isExplicit: true });
    expect(await getBranchBaseConfig({ repoPath: repos.work, branch: 'main' })).toEqual({ compareBaseBranch: 'develop', isExplicit: true });
    // A base that is not explicit removes the base-explicit key instead of storing false, so the
    // true written just before must not survive here.
    await setBranchBaseConfig({ repoPath: repos.work, branch: 'main', compareBaseBranch: 'trunk', isExplicit: false });
    expect(await getBranchBaseConfig({ repoPath: repos.work, branch: 'main' })).toEqual({ compareBaseBranch: 'trunk', isExplicit: false });
    await unsetBranchBaseConfig({ repoPath: repos.work, branch: 'main' });
    expect(await getBranchBaseConfig({ repoPath: repos.work, branch: 'main' })).toEqual({ compareBaseBranch: null, isExplicit: false });
  });
});
