/*
 * Runs the functions of the flow-state module on plain values, with no host or rendering. Most
 * cases are table rows of a label, the input and the expected result, so a new rule is covered by
 * adding a row. The flow-state rows depend on the order of the rules in getPRFlowState, since
 * several inputs satisfy more than one of them. The roll-up rows also pass through
 * coerceCheckStatus, so a change to its mapping can fail both tables of checks.
 */
import { describe, expect, it } from 'vitest';
import { changesPillStats, computeChecksRollup, computeDurationText, coerceCheckStatus, getPRFlowState, type BranchSyncStatus, type LinkedPullRequest } from './flow-state';

/**
 * The defaults describe a feature branch with a repository, which reaches the last rules of
 * getPRFlowState; a row overrides just the field that should stop it earlier.
 */
const sync = (over: Partial<BranchSyncStatus> = {}): BranchSyncStatus => ({
  hasRepo: true,
  hasUpstream: false,
  pushCount: 0,
  pullCount: 0,
  isDefaultBranch: false,
  isDetached: false,
  hasUncommitted: false,
  currentBranch: 'feature',
  defaultBranch: 'main',
  ...over,
});
/**
 * The cast goes through unknown because only some of the fields of a linked pull request are given
 * here.
 */
const pr = { number: 1, url: 'https://github.com/o/r/pull/1', title: 'T', state: 'open', isDraft: false, checks: [] } as unknown as LinkedPullRequest;
const failed = new Error('host unreachable');

describe('getPRFlowState', () => {
  it.each([
    ['nothing known and a read failed', { pr: null, sync: null, isLoading: false, loadError: failed }, { kind: 'error', message: 'host unreachable' }],
    ['first load with no sync status', { pr: null, sync: null, isLoading: true, loadError: null }, { kind: 'loading' }],
    ['sync known while the pull request still loads', { pr: null, sync: sync(), isLoading: true, loadError: null }, { kind: 'no-pr' }],
    ['pull request read failed on a feature branch', { pr: null, sync: sync(), isLoading: false, loadError: failed }, { kind: 'no-pr' }],
    ['no remote', { pr: null, sync: sync({ hasRepo: false }), isLoading: false, loadError: null }, { kind: 'unavailable', reason: 'no-repo' }],
    ['detached', { pr, sync: sync({ isDetached: true }), isLoading: false, loadError: null }, { kind: 'unavailable', reason: 'detached-head' }],
    ['default branch', { pr: null, sync: sync({ isDefaultBranch: true }), isLoading: false, loadError: null }, { kind: 'unavailable', reason: 'default-branch' }],
    ['a linked pull request', { pr, sync: sync(), isLoading: false, loadError: null }, { kind: 'pr-exists', pr }],
    // A failed sync read does not hide a pull request already known.
    ['a known pull request while the sync read failed', { pr, sync: null, isLoading: false, loadError: failed }, { kind: 'pr-exists', pr, stale: true }],
  ])('%s', (_, input, expected) => {
    // toMatchObject checks just the fields a row names, so rows can leave out sync, which the real
    // result carries too.
    expect(getPRFlowState(input)).toMatchObject(expected);
  });
});

describe('checks', () => {
  it.each([
    ['success', null, 'success'],
    ['in_progress', null, 'pending'],
    ['completed', null, 'pending'],
    ['completed', 'neutral', 'success'],
    ['completed', 'skipped', 'skipped'],
    ['completed', 'cancelled', 'cancelled'],
    ['completed', 'timed_out', 'failure'],
  ])('status %s with conclusion %s is %s', (status, conclusion, expected) => {
    expect(coerceCheckStatus(status, conclusion)).toBe(expected);
  });

  // Leaving out the conclusion gives null, as for a check that has not completed.
  const check = (status: string, conclusion: string | null = null) => ({ status, conclusion });
  it.each([
    ['one skipped, one success', [check('skipped'), check('success')], { overall: 'success', relevantCount: 1 }],
    ['cancelled and pending', [check('cancelled'), check('pending')], { overall: 'failure', failureCount: 1, pendingCount: 1 }],
    ['completed neutral', [check('completed', 'neutral')], { overall: 'success', successCount: 1 }],
    ['none', [], { overall: 'none', relevantCount: 0 }],
    ['only skipped', [check('skipped'), check('completed', 'skipped')], { overall: 'none' }],
    ['pending over success', [check('success'), check('in_progress')], { overall: 'pending' }],
  ])('roll-up: %s', (_, checks, expected) => {
    expect(computeChecksRollup(checks)).toMatchObject(expected);
  });

  // 59.4 s rounds to 59 and stays in seconds; 59.6 s rounds to 60 and becomes a minute; 150 s is
  // 2.5 minutes, which rounds up to 3.
  it.each([
    [59_400, '59s'],
    [59_600, '1m'],
    [150_000, '3m'],
  ])('a check of %d ms reads %s', (ms, text) => {
    expect(computeDurationText('2027-01-01T00:00:00.000Z', new Date(Date.parse('2027-01-01T00:00:00.000Z') + ms).toISOString())).toBe(text);
  });
  it('no end, or an end before the start, gives no duration', () => {
    expect(computeDurationText('2027-01-01T00:00:00Z', null)).toBeNull();
    expect(computeDurationText('2027-01-01T00:01:00Z', '2027-01-01T00:00:00Z')).toBeNull();
  });
});

describe('changesPillStats', () => {
  // Path "a" is in all three lists and keeps the worktree's 7 and 1; "b" adds 1 and has no
  // deletions. That makes 2 files, 7 + 1 = 8 additions and 1 deletion.
  it('counts a path once, the worktree over the index over the branch', () => {
    expect(
      changesPillStats({
        againstBase: [{ path: 'a', additions: 10, deletions: 4 }, { path: 'b', additions: 1 }],
        staged: [{ path: 'a', additions: 5, deletions: 0 }],
        unstaged: [{ path: 'a', additions: 7, deletions: 1 }],
      }),
    ).toEqual({ fileCount: 2, additions: 8, deletions: 1 });
  });
});
