/*
 * Calls the sidebar's pure rules with plain values, so no component, query or git process runs.
 * Most groups are tables whose rows hold the arguments first and the expected answer last, and
 * many rows meet several conditions at once in order to fix which one wins. Expected sentences are
 * written out in full, so new wording in the rules has to be entered here too. Thresholds come
 * from the constants instead, and those cases follow a change of the numbers.
 */
import { describe, expect, it } from 'vitest';
import {
  LARGE_CHANGESET_REFETCH_INTERVAL_MS,
  LARGE_CHANGESET_THRESHOLD,
  eventTargetsSelectedFile,
  formatRelativeDate,
  getGitChangesErrorCause,
  getGitHubStatusQueryPolicy,
  getPRActionState,
  getPrimaryAction,
  getPushActionCopy,
  gitChangesUnavailableCopy,
  moveChangeSection,
  normalizeChangeSectionOrder,
  resolveEffectiveBaseBranch,
  resolveStatusRefetchInterval,
} from './changes-policy';

/**
 * All entries go into one list, since the rule adds up the four lengths and does not ask which
 * list an entry is in.
 */
const lists = (n: number) => ({ againstBase: Array(n).fill(0), staged: [], unstaged: [], untracked: [] });
/**
 * The cause lies under `data`, where getGitChangesErrorCause looks for it by way of errorData.
 */
const failure = (cause: object) => ({ message: 'x', data: { cause } });

describe('the status refresh policy', () => {
  it('polls at the caller interval, no faster than the large-set floor from the threshold on, and backs off on errors', () => {
    expect(resolveStatusRefetchInterval(undefined, { error: null, data: undefined })).toBe(false);
    expect(resolveStatusRefetchInterval(1_000, { error: null, data: undefined })).toBe(1_000);
    // The threshold is inclusive: 1,999 entries keep the caller's 1,000 ms, while 2,000 entries
    // raise it to 10,000 ms.
    expect(resolveStatusRefetchInterval(1_000, { error: null, data: lists(LARGE_CHANGESET_THRESHOLD - 1) })).toBe(1_000);
    expect(resolveStatusRefetchInterval(1_000, { error: null, data: lists(LARGE_CHANGESET_THRESHOLD) })).toBe(LARGE_CHANGESET_REFETCH_INTERVAL_MS);
    // The large-set interval is a lower bound, not a replacement: max(20,000, 10,000) leaves the
    // slower caller at 20,000 ms.
    expect(resolveStatusRefetchInterval(LARGE_CHANGESET_REFETCH_INTERVAL_MS * 2, { error: null, data: lists(LARGE_CHANGESET_THRESHOLD) })).toBe(LARGE_CHANGESET_REFETCH_INTERVAL_MS * 2);
    // A plain error has no git cause, so the interval is doubled and then lifted to the minimum:
    // max(5,000, 2,000) = 5,000 ms.
    const transient = resolveStatusRefetchInterval(1_000, { error: new Error('boom'), data: undefined });
    expect(transient).toBeGreaterThan(1_000);
    expect(resolveStatusRefetchInterval(1_000, { error: failure({ kind: 'WORKTREE_MISSING' }), data: undefined })).toBeGreaterThanOrEqual(transient as number);
  });

  it('takes the first present base branch, an empty text counting as present', () => {
    expect(resolveEffectiveBaseBranch(undefined, { worktreeBaseBranch: null, defaultBranch: null })).toBe('main');
    expect(resolveEffectiveBaseBranch(undefined, undefined)).toBe('main');
    // The fallbacks are joined with `??`, which passes over null and undefined but stops at ''.
    // With `||` this would give 'dev'.
    expect(resolveEffectiveBaseBranch('', { worktreeBaseBranch: 'dev' })).toBe('');
    expect(resolveEffectiveBaseBranch(undefined, { worktreeBaseBranch: 'dev', defaultBranch: 'trunk' })).toBe('dev');
  });

  it('keeps the pull-request status idle without a workspace id', () => {
    expect(getGitHubStatusQueryPolicy('workspace-page', false, true).enabled).toBe(false);
    // The hover surface may fetch but does not poll; toMatchObject leaves the other options
    // unchecked.
    expect(getGitHubStatusQueryPolicy('workspaces-list-hover', true, true)).toMatchObject({ enabled: true, refetchInterval: false });
  });
});

describe('the unavailable changes', () => {
  it.each([
    [{ kind: 'WORKTREE_MISSING' }, 'Workspace folder no longer exists on disk'],
    [{ kind: 'PATH_VALIDATION', code: 'UNREGISTERED_WORKTREE' }, 'Workspace folder no longer exists on disk'],
    [{ kind: 'PATH_VALIDATION', code: 'OUTSIDE_WORKTREE' }, 'Unable to load changes'],
    [{ kind: 'NOT_GIT_REPO' }, 'This workspace is not a git repository'],
    [{ kind: 'GIT_ENVIRONMENT' }, "Git can't read this workspace"],
  ])('%o reads %s', (cause, sentence) => {
    // A row whose cause was not recognised would give null here and fail when its `kind` is read,
    // so the table also covers the recognition.
    expect(gitChangesUnavailableCopy(getGitChangesErrorCause(failure(cause))!)).toBe(sentence);
  });
  it('finds no cause in other failures', () => {
    // A kind outside the four known ones counts as no cause, even though the error has the right
    // shape.
    expect(getGitChangesErrorCause(failure({ kind: 'NOT_AVAILABLE_YET' }))).toBeNull();
    expect(getGitChangesErrorCause(new Error('plain'))).toBeNull();
  });
});

describe('the pull-request action state', () => {
  // The arguments are repository, existing pull request, upstream, push count, pull count, default
  // branch. The first row would be blocked for every other reason too, yet the existing pull
  // request wins and gives no reason.
  it.each([
    [[false, true, false, 3, 3, true], null],
    [[false, false, true, 0, 0, false], 'GitHub is not available for this workspace.'],
    [[true, false, true, 0, 0, true], 'Cannot create a pull request from the default branch.'],
    [[true, false, false, 2, 1, false], 'Publish this branch before creating a pull request.'],
    [[true, false, true, 2, 1, false], 'Sync this branch with its upstream before creating a pull request.'],
  ] as const)('%o blocks with %s', (args, reason) => {
    expect(getPRActionState(...(args as unknown as Parameters<typeof getPRActionState>))).toEqual({ canCreatePR: false, createPRBlockedReason: reason });
  });
  it('allows a published, synced feature branch', () => {
    expect(getPRActionState(true, false, true, 0, 0, false)).toEqual({ canCreatePR: true, createPRBlockedReason: null });
  });
});

describe('the primary action and the push texts', () => {
  // Builds the push texts from the same upstream flag and push count as the action, so a row
  // cannot make the two disagree.
  const primary = (over: Partial<Parameters<typeof getPrimaryAction>[0]>) => {
    const input = { canCommit: false, hasStagedChanges: false, isPending: false, pushCount: 0, pullCount: 0, hasUpstream: true, ...over };
    return getPrimaryAction({ ...input, push: getPushActionCopy(input.hasUpstream, input.pushCount, null) });
  };
  // The first row shows that a possible commit goes before a sync, although there are commits to
  // push and pull.
  it.each([
    [{ canCommit: true, hasStagedChanges: true, pushCount: 2, pullCount: 1 }, 'commit', 'Commit', false, 'Commit staged changes'],
    [{ pushCount: 2, pullCount: 1 }, 'sync', 'Sync', false, 'Pull 1, push 2'],
    [{ pullCount: 1 }, 'pull', 'Pull', false, 'Pull 1 commit'],
    [{ pullCount: 3 }, 'pull', 'Pull', false, 'Pull 3 commits'],
    [{ pushCount: 1 }, 'push', 'Push', false, 'Push 1 commit'],
    [{ hasUpstream: false }, 'push', 'Publish Branch', false, 'Publish branch to remote'],
    [{}, 'commit', 'Commit', true, 'No staged changes'],
    [{ hasStagedChanges: true }, 'commit', 'Commit', true, 'Enter a message'],
    [{ pushCount: 2, pullCount: 1, isPending: true }, 'sync', 'Sync', true, 'Pull 1, push 2'],
  ])('%o gives %s "%s"', (over, action, label, disabled, tooltip) => {
    expect(primary(over)).toEqual({ action, label, disabled, tooltip });
  });
  it('pushes to a pull request target when the pull request names one', () => {
    // The pull request's target is looked at before the upstream, so a branch without one reads
    // "Push to PR" and not "Publish Branch".
    expect(getPushActionCopy(false, 0, { headRefName: 'feature' })).toEqual({ label: 'Push to PR', menuLabel: 'Push to PR', tooltip: 'Push changes to feature' });
    expect(getPushActionCopy(true, 2, { headRefName: 'feature', headRepositoryOwner: 'fork' }).tooltip).toBe('Push 2 commits to fork:feature');
  });
});

describe('the section order', () => {
  // Repeated and unknown ids fall out, and the sections a stored order lacks follow in their
  // default order.
  it.each([
    [undefined, ['against-base', 'committed', 'staged', 'unstaged']],
    [[], ['against-base', 'committed', 'staged', 'unstaged']],
    [['staged', 'staged', 'gone'], ['staged', 'against-base', 'committed', 'unstaged']],
    [['unstaged', 'committed'], ['unstaged', 'committed', 'against-base', 'staged']],
  ])('%o normalises to %o', (stored, order) => {
    expect(normalizeChangeSectionOrder(stored)).toEqual(order);
  });
  it('puts a dropped section in its target place and leaves a drop on itself alone', () => {
    // 'unstaged' leaves index 3 and is put in at index 2, the place 'staged' had, which pushes
    // 'staged' to the end.
    expect(moveChangeSection(['against-base', 'committed', 'staged', 'unstaged'], 'unstaged', 'staged')).toEqual(['against-base', 'committed', 'unstaged', 'staged']);
    expect(moveChangeSection(['against-base', 'committed', 'staged', 'unstaged'], 'staged', 'staged')).toEqual(['against-base', 'committed', 'staged', 'unstaged']);
  });
});

describe('events that touch the selected file', () => {
  const at = (type: string, absolutePath: string, extra: object = {}) => ({ type, absolutePath, ...extra });
  // '/w/srcs/a.ts' begins with the text '/w/src' but is not inside that folder, so a bare prefix
  // comparison would fail this row.
  it.each([
    [at('overflow', '/w'), '/w/a.ts', true],
    [at('update', '/w/a.ts'), '/w/a.ts', true],
    [at('update', '/w/b.ts'), '/w/a.ts', false],
    [at('rename', '/w/lib', { oldAbsolutePath: '/w/src', isDirectory: true }), '/w/src/a.ts', true],
    [at('rename', '/w/lib', { oldAbsolutePath: '/w/src', isDirectory: true }), '/w/srcs/a.ts', false],
    [at('rename', '/w/lib', { oldAbsolutePath: '/w/src', isDirectory: false }), '/w/src/a.ts', false],
    [at('update', '/w/a.ts'), null, false],
  ])('%o against %s: %s', (event, selected, hit) => {
    expect(eventTargetsSelectedFile(event, selected)).toBe(hit);
  });
});

describe('the relative date', () => {
  // A fixed "now" is passed in, which keeps the ages independent of the clock.
  const now = Date.UTC(2027, 0, 10, 12);
  // Ages are rounded down: 59 seconds are 0 minutes, and 6 days 23 hours are 6 days. A date one
  // minute ahead gives -1, which is also below 1.
  it.each([
    [now + 60_000, 'just now'],
    [now - 59_000, 'just now'],
    [now - 5 * 60_000, '5m ago'],
    [now - 60 * 60_000, '1h ago'],
    [now - 6 * 86_400_000 - 23 * 3_600_000, '6d ago'],
  ])('%s is %s', (date, text) => {
    expect(formatRelativeDate(date, now)).toBe(text);
  });
  it('gives the date from seven days on', () => {
    // The date's own text comes from formatDate, so only the absence of the relative wording is
    // checked.
    expect(formatRelativeDate(now - 7 * 86_400_000, now)).not.toMatch(/ago|now/);
  });
});
