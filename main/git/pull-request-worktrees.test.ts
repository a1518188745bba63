/*
 * Checks how pull requests become local worktrees, using real git in temporary repositories, along
 * with the text rules for upstream refs and branch names. The naming cases touch no repository.
 * The worktree case publishes a commit under a pull-request ref on origin, then calls
 * createWorktreeFromPr three times on the same repository: with a new branch, a taken one and a
 * refused name.
 */
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createTempRepos, type TempRepos } from '../../chunks/git/testing/temp-repo';
import type { PrInfo } from './github';
import { createWorktreeFromPr, getPrLocalBranchName, parseUpstreamRef, resolveTrackingRemoteName } from './pull-request-worktrees';
import { getCurrentBranch } from './repository';

let repos: TempRepos;
const savedEnv = { ...process.env };
beforeAll(() => {
  repos = createTempRepos();
  Object.assign(process.env, repos.env);
});
afterAll(() => {
  process.env = savedEnv;
  repos.cleanup();
});

/**
 * headRefOid can stay empty because createWorktreeFromPr takes the head commit from FETCH_HEAD,
 * not from this record.
 */
const pr = (over: Partial<PrInfo> = {}): PrInfo => ({
  number: 5,
  title: 'T',
  headRefName: 'fix-login',
  headRefOid: '',
  headRepository: { name: 'app' },
  headRepositoryOwner: { login: 'acme' },
  isCrossRepository: false,
  ...over,
});

describe('upstreams and pull-request branches', () => {
  // The split is at the first slash, so the branch keeps its own; in "origin/" that slash is at
  // index 6 of 7 characters, which leaves no branch name.
  it.each([
    ['origin/feature/x', { remoteName: 'origin', branchName: 'feature/x' }],
    ['origin', null],
    ['/x', null],
    ['origin/', null],
  ])('%j', (ref, parts) => expect(parseUpstreamRef(ref)).toEqual(parts));

  it('names the local branch of a pull request, under the owner for a fork', () => {
    expect(resolveTrackingRemoteName(null)).toBe('origin');
    expect(resolveTrackingRemoteName('upstream')).toBe('upstream');
    expect(getPrLocalBranchName(pr())).toBe('fix-login');
    expect(getPrLocalBranchName(pr({ isCrossRepository: true, headRepositoryOwner: { login: 'ann' } }))).toBe('ann/fix-login');
    // Sanitizing leaves nothing of this name, so the pull request's number supplies the branch
    // name.
    expect(getPrLocalBranchName(pr({ headRefName: '-:' }))).toBe('pr-5');
  });

  it("makes a worktree on the pull request's head, and never moves an existing branch elsewhere", async () => {
    repos.git(['checkout', '-q', '-b', 'contrib']);
    repos.git(['commit', '-q', '--allow-empty', '-m', 'pr work']);
    const prHead = repos.git(['rev-parse', 'HEAD']).trim();
    repos.git(['push', '-q', 'origin', `${prHead}:refs/pull/5/head`]);
    repos.git(['checkout', '-q', 'main']);
    // With main checked out the branch can be deleted, and -D is needed because its commit is
    // unmerged; afterwards the new worktree cannot find an existing branch at that commit.
    repos.git(['branch', '-D', 'contrib']);
    const path = join(repos.root, 'trees', 'pr-5');
    await createWorktreeFromPr({ mainRepoPath: repos.work, worktreePath: path, prInfo: pr(), localBranchName: 'fix-login' });
    expect(await getCurrentBranch(path)).toBe('fix-login');
    expect(repos.git(['rev-parse', 'HEAD'], path).trim()).toBe(prHead);
    // This branch sits at main, not at the pull request's head, so reusing it would give the wrong
    // commit and the call must end in CONFLICT.
    repos.git(['branch', 'taken', 'main']);
    await expect(createWorktreeFromPr({ mainRepoPath: repos.work, worktreePath: join(repos.root, 'trees', 'x'), prInfo: pr(), localBranchName: 'taken' })).rejects.toMatchObject({ code: 'CONFLICT' });
    // The name is refused before the fetch, so git never gets to read it as an option.
    await expect(createWorktreeFromPr({ mainRepoPath: repos.work, worktreePath: join(repos.root, 'trees', 'y'), prInfo: pr(), localBranchName: '--force' })).rejects.toMatchObject({ code: 'BAD_REQUEST' });
  });
});
