// The rules by which a branch's pull request is chosen and addressed, and by which git's
// push and pull failures are told apart, as tables.
import { describe, expect, it } from 'vitest';
import { buildPullRequestCompareUrl, computeChecksStatus, normalizeGitHubRepoUrl, parseChecks, prMatchesLocalBranch, shouldRefreshCachedRepoContext, sortPRCandidates, type GHPRResponse } from './github-cli';
import { acceptedPullRequestUrl, classifyExpectedGitFailure, shouldRetryPushWithUpstream } from './push-and-merge';

/**
 * Builds a complete response so that each case names only the fields it tests. The defaults
 * describe an open pull request from branch "feature" of the same repository, owned by "o", at
 * head commit "a". `over` is spread last and replaces whole fields, nested objects included.
 */
const candidate = (over: Partial<GHPRResponse>): GHPRResponse => ({
  number: 1,
  title: '',
  url: '',
  state: 'OPEN',
  isDraft: false,
  mergedAt: null,
  additions: 0,
  deletions: 0,
  headRefName: 'feature',
  headRefOid: 'a',
  headRepositoryOwner: { login: 'o' },
  headRepository: { name: 'r' },
  isCrossRepository: false,
  reviewDecision: null,
  statusCheckRollup: [],
  reviewRequests: [],
  ...over,
});

describe('repository addresses', () => {
  // The three accepted remote forms end in one canonical address that keeps its letter case. Plain
  // http, another host or a further path segment gives null, which callers take as no GitHub
  // repository.
  it.each([
    ['git@github.com:Owner/Repo.git', 'https://github.com/Owner/Repo'],
    ['ssh://git@github.com/Owner/Repo', 'https://github.com/Owner/Repo'],
    ['https://github.com/Owner/Repo/', 'https://github.com/Owner/Repo'],
    ['http://github.com/Owner/Repo', null],
    ['https://gitlab.com/Owner/Repo', null],
    ['https://github.com/Owner/Repo/tree', null],
  ])('%s', (remote, canonical) => expect(normalizeGitHubRepoUrl(remote)).toBe(canonical));

  it('refreshes a cached context when origin names another repository, not for a change of case', () => {
    const cachedRepoContext = { repoUrl: 'https://github.com/o/r', upstreamUrl: 'https://github.com/o/r', isFork: false };
    expect(shouldRefreshCachedRepoContext({ originUrl: 'git@github.com:o/other.git', cachedRepoContext })).toBe(true);
    // Both addresses are normalized and then lower-cased, so "O/R" equals the cached "o/r" and the
    // context stays.
    expect(shouldRefreshCachedRepoContext({ originUrl: 'git@github.com:O/R.git', cachedRepoContext })).toBe(false);
    // A local path normalizes to null, and without a recognized origin there is nothing to
    // compare, so the cached context is kept.
    expect(shouldRefreshCachedRepoContext({ originUrl: '/local/path', cachedRepoContext })).toBe(false);
  });

  it('percent-encodes branch names in the compare address, keeping their slashes', () => {
    // Each name is split at its slashes and encoded piece by piece: "fix/a#1?x" becomes "fix" and
    // "a%231%3Fx", joined again by "/". The base address loses its ".git" through normalization.
    expect(buildPullRequestCompareUrl({ baseRepoUrl: 'https://github.com/o/r.git', baseBranch: 'main', headRepoOwner: 'me', headBranch: 'fix/a#1?x' })).toBe(
      'https://github.com/o/r/compare/main...me:fix/a%231%3Fx?expand=1',
    );
  });

  // An accepted address comes back unchanged. The row with "github.com" only in its query shows
  // that finding the name somewhere in the text is not enough: the host itself has to match.
  it.each([
    ['https://github.com/o/r/pull/1', 'https://github.com/o/r/pull/1'],
    ['http://github.com/o/r/pull/1', null],
    ['https://github.com:8443/o/r/pull/1', null],
    ['https://user@github.com/o/r/pull/1', null],
    ['https://evil.example/?github.com', null],
    ['file:///etc/passwd', null],
  ])('opens %s: %s', (url, accepted) => expect(acceptedPullRequestUrl(url)).toBe(accepted));
});

describe('choosing the pull request', () => {
  it('puts the head commit first, then open before merged, the later merge, the higher number', () => {
    const open = candidate({ number: 1, headRefOid: 'b' });
    const merged = candidate({ number: 2, state: 'MERGED', mergedAt: '2026-01-01T00:00:00Z', headRefOid: 'a' });
    const laterMerged = candidate({ number: 3, state: 'MERGED', mergedAt: '2026-02-01T00:00:00Z', headRefOid: 'c' });
    const higher = candidate({ number: 4, state: 'MERGED', mergedAt: '2026-02-01T00:00:00Z', headRefOid: 'c' });
    // Without a head commit the state decides first, so 1 leads. 3 and 4 share their merge time,
    // so the higher number goes first, and 2 was merged earlier.
    expect(sortPRCandidates([merged, laterMerged, open, higher]).map((pr) => pr.number)).toEqual([1, 4, 3, 2]);
    // With "a" as the head commit, merged 2 outranks open 1, because the commit is compared before
    // the state.
    expect(sortPRCandidates([open, merged], 'a').map((pr) => pr.number)).toEqual([2, 1]);
  });

  // A bare branch name matches only a pull request of the same repository. A prefixed one needs
  // the head owner to equal the prefix, ignoring case, so "forker/feature" fails against the
  // default owner "o".
  it.each([
    ['feature', {}, true],
    ['feature', { isCrossRepository: true }, false],
    ['forker/feature', { isCrossRepository: true, headRepositoryOwner: { login: 'Forker' } }, true],
    ['forker/feature', { isCrossRepository: true, headRepositoryOwner: { login: 'someone' } }, false],
    ['forker/feature', {}, false],
    ['other', {}, false],
  ])('local branch %s against %j: %s', (local, over, matches) => expect(prMatchesLocalBranch(local, candidate(over))).toBe(matches));

  it('reads checks by state, else conclusion; a cancelled run fails the whole, neutral and skipped ones do not hold it back', () => {
    // The last entry has no name and a verdict that `parseChecks` does not list, so it falls back
    // to "Unknown check" and pending.
    const rollup = [{ name: 'build', conclusion: 'CANCELLED' }, { context: 'ci/lint', state: 'SUCCESS', targetUrl: 'https://ci.example/1' }, { conclusion: 'ACTION_REQUIRED' }];
    expect(parseChecks(rollup)).toEqual([
      { name: 'build', status: 'cancelled' },
      { name: 'ci/lint', status: 'success', url: 'https://ci.example/1' },
      { name: 'Unknown check', status: 'pending' },
    ]);
    // Failing verdicts are looked for before pending ones, so one cancelled run decides the
    // result.
    expect(computeChecksStatus(rollup)).toBe('failure');
    expect(computeChecksStatus([{ conclusion: 'NEUTRAL' }, { conclusion: 'SKIPPED' }])).toBe('success');
    // Only `state` and `conclusion` are read. The running check has neither, so its verdict is
    // empty and counts as pending despite the other's success.
    expect(computeChecksStatus([{ status: 'IN_PROGRESS' }, { conclusion: 'SUCCESS' }])).toBe('pending');
    expect(computeChecksStatus([])).toBe('none');
  });
});

describe("git's failures", () => {
  // The fourth row is the tail of the second without its "[rejected]" line, and alone it gets no
  // kind. `?? null` lets an unclassified message be compared with the table's null.
  it.each([
    ['CONFLICT (content): Merge conflict in a.txt\nerror: could not apply 1a2b3c... Ours', 'MERGE_CONFLICT'],
    ["! [rejected] feat -> feat (fetch first)\nerror: failed to push some refs to 'origin'", 'PUSH_REJECTED'],
    ['! [rejected] feat -> feat (non-fast-forward)', 'PUSH_REJECTED'],
    ["error: failed to push some refs to 'origin'", null],
    ["Your configuration specifies to merge with the ref 'refs/heads/feat'\nfrom the remote, but no such ref was fetched.", 'UPSTREAM_MISSING'],
    ['There is no tracking information for the current branch.', 'UPSTREAM_MISSING'],
  ])('%s', (message, kind) => expect(classifyExpectedGitFailure(message)?.kind ?? null).toBe(kind));

  // Only complaints about a missing or differently named upstream call for a retry. A refspec that
  // matches nothing would fail again, since setting an upstream does not create the ref.
  it.each([
    ['fatal: The current branch feat has no upstream branch.', true],
    ['fatal: The upstream branch of your current branch does not match the name of your current branch.', true],
    ["error: src refspec x does not match any", false],
  ])('retries %s with a new upstream: %s', (message, retry) => expect(shouldRetryPushWithUpstream(message)).toBe(retry));
});
