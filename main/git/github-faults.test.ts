/*
 * Puts a scripted `gh` ahead of any real one and makes it fail in two ways: signed out, and unable
 * to name the login. The first must surface as an environment error, the second must be absorbed
 * by a fallback name. The fake's state and the username cache outlast a single test, so each case
 * sets or clears what it depends on.
 */
import { execFileSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, expect, it, vi } from 'vitest';
import { installFakeGh, type FakeGh } from '../../test-support/fake-github';
import { getBranchPrefix } from './branch-naming';
import { clearGitHubUsernameCache, getPrInfo } from './github';

// The fake gh first on the PATH of the process and of the login shell (the test home's profile).
let gh: FakeGh;
let home: string;
let repo: string;
const savedEnv = { ...process.env };

beforeAll(() => {
  home = mkdtempSync(join(tmpdir(), 'dedidode-fake-gh-'));
  gh = installFakeGh(home);
  writeFileSync(join(home, '.profile'), `export PATH=${gh.binDir}:$PATH\n`);
  writeFileSync(join(home, '.bash_profile'), `export PATH=${gh.binDir}:$PATH\n`);
  Object.assign(process.env, { HOME: home, SHELL: '/bin/bash', PATH: `${gh.binDir}:${process.env.PATH}` });
  repo = join(home, 'repo');
  execFileSync('git', ['init', '-q', repo]);
  // The fallback name comes from here; "Dev Team" turns into "Dev-Team" as a branch prefix.
  execFileSync('git', ['config', 'user.name', 'Dev Team'], { cwd: repo });
});
afterAll(() => {
  process.env = savedEnv;
  rmSync(home, { recursive: true, force: true });
});

it('knows gh signed out by its sign-in text and exit status', async () => {
  gh.setSignedOut(true);
  try {
    await expect(getPrInfo({ owner: 'acme', repo: 'app', prNumber: 3 })).rejects.toMatchObject({
      name: 'GitEnvironmentError',
      message: "Not logged in to GitHub CLI. Please run 'gh auth login' first.",
    });
  } finally {
    // Runs even when the expectation fails, so the next test does not start signed out.
    gh.setSignedOut(false);
  }
  // Compares the whole argument line, so a change to the requested fields must be made here too.
  expect(gh.calls()).toContain('pr view 3 --repo acme/app --json number,title,headRefName,headRefOid,headRepository,headRepositoryOwner,isCrossRepository');
});

it('falls back to the git author name for the "github" prefix when gh cannot tell the login', async () => {
  gh.setLogin(null);
  // Without this, a username kept from an earlier lookup would answer and the fallback would not
  // be reached.
  clearGitHubUsernameCache();
  // Keeps the expected warning out of the test output while recording it for the check below.
  const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
  try {
    expect(await getBranchPrefix({ repoPath: repo, mode: 'github' })).toBe('Dev-Team');
    expect(warn.mock.calls.some((c) => c[0] === '[git/getGitHubUsername] Failed to get GitHub username:')).toBe(true);
    gh.setLogin('ann');
    // A failed lookup is kept for a while too.
    expect(await getBranchPrefix({ repoPath: repo, mode: 'github' })).toBe('Dev-Team');
    // The login has been available since `setLogin('ann')`, but only an emptied cache makes the
    // next call ask for it.
    clearGitHubUsernameCache();
    expect(await getBranchPrefix({ repoPath: repo, mode: 'github' })).toBe('ann');
  } finally {
    warn.mockRestore();
  }
});
