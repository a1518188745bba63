/*
 * Checks how automatic branch names are built, made unique and listed. The first group passes
 * plain strings to pure functions; the second runs real git in temporary repositories that are
 * created and removed around the test.
 */
import { execFileSync } from 'node:child_process';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import { gitRunner } from '../../../chunks/git/run-git';
import { automaticBranchCandidate, deduplicateBranchName, listBranchNames } from './naming-git';

describe('automatic branch names', () => {
  it('keep the old branch\'s prefix and end with the start of the workspace id', () => {
    expect(automaticBranchCandidate('team/old-name', 'fix-login', '1234abcd-0000')).toBe('team/fix-login-1234abcd');
    // The slug already begins with the old prefix `a/b`, so it is not put in front a second time.
    expect(automaticBranchCandidate('a/b/old', 'a/b/fix', '1234abcd')).toBe('a/b/fix-1234abcd');
    expect(automaticBranchCandidate('old', 'fix', '1234abcd')).toBe('fix-1234abcd');
    // The only slash is at index 0, which leaves nothing before it to use as a prefix.
    expect(automaticBranchCandidate('/odd', 'fix', '1234abcd')).toBe('fix-1234abcd');
  });

  it('are made unique without regard to case', () => {
    expect(deduplicateBranchName('fix', ['main'])).toBe('fix');
    // `fix` and `FIX-2` block both `Fix` and `Fix-2`, so 3 is the first free number.
    expect(deduplicateBranchName('Fix', ['fix', 'FIX-2'])).toBe('Fix-3');
    const long = `${'x'.repeat(95)}-.`;
    // Of the 95 x only 90 remain, making 92 characters with the suffix.
    expect(deduplicateBranchName(long, [long])).toBe(`${'x'.repeat(90)}-2`);
    expect(deduplicateBranchName('', [''])).toBe('');
  });
});

describe('listBranchNames', () => {
  let repos: TempRepos;
  beforeEach(() => (repos = createTempRepos()));
  afterEach(() => repos.cleanup());

  it('lists local and origin branches once each, the most recently committed first', async () => {
    repos.git(['checkout', '-q', '-b', 'older']);
    // The listing sorts by committer date, so an old one is set here to make the order certain.
    execFileSync('git', ['commit', '-q', '--allow-empty', '-m', 'older'], { cwd: repos.work, env: { ...repos.env, GIT_COMMITTER_DATE: '2000-01-01T00:00:00' } });
    // The branch now exists under both `refs/heads/` and `refs/remotes/origin/`, and must still be
    // listed once.
    repos.git(['push', '-q', 'origin', 'older']);
    repos.git(['checkout', '-q', '-b', 'newer', 'main']);
    repos.git(['commit', '-q', '--allow-empty', '-m', 'newer']);
    const names = await listBranchNames(gitRunner(repos.work, repos.env));
    expect(names.at(-1)).toBe('older');
    expect([...names].sort()).toEqual(['main', 'newer', 'older']);
    expect(await listBranchNames(gitRunner(repos.root, repos.env))).toEqual([]);
  });
});
