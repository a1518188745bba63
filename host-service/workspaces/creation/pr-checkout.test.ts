/*
 * Exercises the pull-request checkout against real temporary git repositories instead of GitHub.
 * publishPullRequest plays GitHub's part by pushing a commit to the pull request's ref on origin,
 * and pr supplies the metadata that gh would have reported. The commit id from the first has to
 * reach the second as headRefOid, or the code under test refuses the fetched head. New
 * repositories are made before each test, so remotes, refs and config do not carry over.
 */
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { createUserSimpleGit } from '../../../chunks/git/git-client';
import { createTempRepos, type TempRepos } from '../../../chunks/git/testing/temp-repo';
import {
  deleteMaterializedPrBranchIfSafe,
  derivePrLocalBranchName,
  ensureRemoteUrl,
  materializePrBranch,
  resolvePrBranchSource,
  type PullRequestMetadata,
} from './pr-checkout';

let repos: TempRepos;
/**
 * A function, because repos is replaced before each test.
 */
const gitOf = () => createUserSimpleGit(repos.work, { env: repos.env });
const git = (args: string[], cwd = repos.work) => repos.git(args, cwd).trim();

/** A commit on a scratch branch, published as the pull request's ref (and as its head branch when asked). */
function publishPullRequest(number: number, head: string, { pushHead = true } = {}): string {
  git(['checkout', '-q', '-b', `scratch-${number}`, 'main']);
  repos.write(`pr-${number}.txt`, `${number}\n`);
  const sha = repos.commitAll(`pr ${number}`);
  // Origin gets the commit under the ref GitHub would publish, with no branch needed there.
  git(['push', '-q', 'origin', `HEAD:refs/pull/${number}/head`]);
  if (pushHead) git(['push', '-q', 'origin', `HEAD:refs/heads/${head}`]);
  git(['checkout', '-q', 'main']);
  // With the scratch branch gone, the code under test meets no local branch at this commit unless
  // the test makes one. The checkout of main comes first because git refuses to delete the branch
  // that is checked out.
  git(['branch', '-q', '-D', `scratch-${number}`]);
  return sha;
}

const pr = (over: Partial<PullRequestMetadata>): PullRequestMetadata => ({
  number: 1,
  url: '',
  title: '',
  headRefName: 'topic',
  headRefOid: '',
  baseRefName: 'main',
  headRepositoryOwner: 'o',
  headRepositoryName: 'r',
  isCrossRepository: false,
  state: 'open',
  ...over,
});

beforeEach(() => (repos = createTempRepos()));
afterEach(() => repos.cleanup());

describe('derivePrLocalBranchName', () => {
  // The owner is put in lower case, and the number steps in just when a fork's owner is blank.
  it.each([
    [{ headRefName: ' topic ' }, 'topic'],
    [{ headRefName: 'topic', isCrossRepository: true, headRepositoryOwner: 'OctoCat' }, 'octocat/topic'],
    [{ headRefName: 'topic', isCrossRepository: true, headRepositoryOwner: '', number: 42 }, 'pr/42'],
  ])('%j gives %j', (over, name) => expect(derivePrLocalBranchName(pr(over))).toBe(name));

  it('needs a head branch, and an owner or number for a fork', () => {
    expect(() => derivePrLocalBranchName(pr({ headRefName: ' ' }))).toThrow('derivePrLocalBranchName: headRefName is required');
    // Number 0 counts as no number, so neither fallback is left.
    expect(() => derivePrLocalBranchName(pr({ isCrossRepository: true, headRepositoryOwner: '', number: 0 }))).toThrow(
      'derivePrLocalBranchName: headRepositoryOwner is required for cross-repo PRs',
    );
  });
});

describe('pull-request branch sources', () => {
  it('falls back to the pull-request ref when the head branch was deleted, tracking that ref and saying so', async () => {
    // Only the pull-request ref reaches origin, so the fetch of refs/heads/gone fails and the
    // fallback has to run.
    const sha = publishPullRequest(5, 'gone', { pushHead: false });
    const source = await resolvePrBranchSource({ git: gitOf(), remoteName: 'origin', pr: pr({ number: 5, headRefName: 'gone', headRefOid: sha }) });
    expect(source).toMatchObject({ kind: 'synthetic-pr-ref', startPoint: sha, trackingRemote: 'origin', mergeRef: 'refs/pull/5/head' });
    expect(source.warning).toMatch(/^The PR head branch "gone" was unavailable from origin, so Oskarn fetched refs\/pull\/5\/head instead\. Original error: .*gone/);
  });

  it('stops when the head moved on GitHub after its metadata was read', async () => {
    publishPullRequest(6, 'moving');
    // The head branch can be fetched here, so the error comes from the commit check. A mismatch
    // must not fall back to the pull-request ref, although that ref exists too.
    await expect(resolvePrBranchSource({ git: gitOf(), remoteName: 'origin', pr: pr({ number: 6, headRefName: 'moving', headRefOid: 'a'.repeat(40) }) })).rejects.toThrow(
      `did not match GitHub headRefOid ${'a'.repeat(40)}`,
    );
  });

  it("puts a fork's remote on the next free numbered name, reuses a remote of the same URL, and points the push remote at it", async () => {
    const sha = publishPullRequest(9, 'fork-topic', { pushHead: false });
    // Takes the name pr-9 with another URL, which pushes the fork's remote on to pr-9-2.
    git(['remote', 'add', 'pr-9', 'https://github.com/someone/else.git']);
    const fork = pr({ number: 9, headRefName: 'fork-topic', headRefOid: sha, isCrossRepository: true, headRepositoryOwner: 'forker', headRepositoryName: 'r' });
    const result = await materializePrBranch({ git: gitOf(), branch: 'forker/fork-topic', remoteName: 'origin', pr: fork });
    expect(result).toMatchObject({ createdBranch: true, trackingRemote: 'pr-9-2', trackingMergeRef: 'refs/heads/fork-topic' });
    expect(git(['config', '--get', 'remote.pr-9-2.url'])).toBe('https://github.com/forker/r.git');
    expect(git(['config', '--get', 'branch.forker/fork-topic.pushRemote'])).toBe('pr-9-2');
    // Nothing was fetched from the fork itself: this ref is written from the commit that origin
    // supplied.
    expect(git(['rev-parse', 'refs/remotes/pr-9-2/fork-topic'])).toBe(sha);
    // pr-9 still has the other URL, and pr-9-2 matches although .git is left off here, so no third
    // remote is added.
    expect(await ensureRemoteUrl({ git: gitOf(), remoteName: 'pr-9', remoteUrl: 'https://github.com/forker/r' })).toBe('pr-9-2');
  });
});

describe('pull-request branches', () => {
  it('reuses a local branch at the head (not deleted on rollback) and refuses one at another commit', async () => {
    const sha = publishPullRequest(3, 'topic');
    git(['branch', 'topic', sha]);
    const reused = await materializePrBranch({ git: gitOf(), branch: 'topic', remoteName: 'origin', pr: pr({ number: 3, headRefOid: sha }) });
    expect(reused).toMatchObject({ createdBranch: false, sourceKind: 'head-branch', trackingRemote: 'origin' });
    expect(git(['rev-parse', '--abbrev-ref', 'topic@{upstream}'])).toBe('origin/topic');
    // Moves the branch away from the pull request's head, so the same call now has to refuse it.
    git(['branch', '-f', 'topic', 'main']);
    await expect(materializePrBranch({ git: gitOf(), branch: 'topic', remoteName: 'origin', pr: pr({ number: 3, headRefOid: sha }) })).rejects.toThrow(
      `Local branch "topic" exists and points at ${git(['rev-parse', 'main'])}, not PR head ${sha}`,
    );
  });

  it('a rollback deletes a branch it made, but not one that gained a commit since', async () => {
    const sha = publishPullRequest(4, 'topic4');
    const made = await materializePrBranch({ git: gitOf(), branch: 'topic4', remoteName: 'origin', pr: pr({ number: 4, headRefName: 'topic4', headRefOid: sha }) });
    expect(made.createdBranch).toBe(true);
    expect(await deleteMaterializedPrBranchIfSafe({ git: gitOf(), branch: 'topic4', expectedHeadOid: sha })).toBe(true);
    // Made afresh, since the first rollback removed it.
    await materializePrBranch({ git: gitOf(), branch: 'topic4', remoteName: 'origin', pr: pr({ number: 4, headRefName: 'topic4', headRefOid: sha }) });
    const wt = join(repos.root, 'wt4');
    git(['worktree', 'add', '-q', wt, 'topic4']);
    repos.write('more.txt', 'more\n', wt);
    // Committing in the worktree moves topic4 past the recorded commit, and a rollback would lose
    // that work.
    repos.commitAll('more work', wt);
    expect(await deleteMaterializedPrBranchIfSafe({ git: gitOf(), branch: 'topic4', expectedHeadOid: sha })).toBe(false);
    expect(git(['branch', '--list', 'topic4'])).not.toBe('');
  });
});
