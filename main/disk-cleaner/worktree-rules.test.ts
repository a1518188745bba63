/*
 * Checks the pure judgements behind worktree cleanup on hand-built facts, without running git: the
 * status parser, the review reasons, the removal gate and the reason a worktree may go. The
 * judgement cases spread a few overrides over one removable baseline, so a failure points at the
 * fields that case changed. The parser cases feed it NUL-separated text instead.
 */
import { describe, expect, it } from 'vitest';
import type { HostWorkspaceRecord } from './host-index';
import type { WorktreeCandidate, WorktreeInfo } from './scan-context';
import { parseBranchStatus } from './worktree-git';
import { isSafeToRemove } from './scan-values';
import { reviewFor, worktreeReason } from './worktree-rules';

/**
 * Must itself pass `isSafeToRemove` and give no review entry; otherwise the cases that spoil one
 * field would fail the gate for another reason and prove nothing.
 */
const clean: WorktreeInfo = {
  isLinkedWorktree: true,
  topLevel: true,
  branch: 'feat',
  mainRepo: '/repo',
  changedFiles: 0,
  unpushedCommits: 0,
  locked: false,
  gitActivityAt: 10,
  merged: false,
  upstreamGone: false,
  onDefaultBranch: false,
};
/**
 * Leaving `workspace` out makes the folder orphaned, while passing even `{}` makes a live
 * workspace, since `archivedAt` defaults to null.
 */
const candidate = (info: Partial<WorktreeInfo>, workspace?: Partial<HostWorkspaceRecord>): WorktreeCandidate => ({
  dir: '/wt/p/feat',
  realPath: '/wt/p/feat',
  info: { ...clean, ...info },
  workspace: workspace && { id: 'w', worktreePath: '/wt/p/feat', name: '', branch: 'ws-branch', archivedAt: null, lastActivityAt: 0, forceDeletePending: false, deleteChecked: false, ...workspace },
  lastActivityAt: 20,
  busy: false,
  external: false,
  recent: false,
});

describe('reviewFor', () => {
  // Order matters in the expected arrays. An error or an unlinked folder gives one reason and the
  // counts are not consulted; otherwise changes, unpushed commits and the lock add up in that
  // order.
  it.each<[string, Partial<WorktreeInfo>, string[] | null]>([
    ['a clean linked worktree', {}, null],
    ['no repository', { isLinkedWorktree: false, topLevel: false, error: 'not-a-repo', branch: undefined }, ['not-a-worktree']],
    ['a folder inside a repository', { isLinkedWorktree: false, topLevel: false, error: 'not-top-level' }, ['not-a-worktree']],
    ["a repository's main working tree", { isLinkedWorktree: false }, ['not-a-worktree']],
    ['a git failure', { isLinkedWorktree: false, error: 'git-error' }, ['git-error']],
    ['a linked worktree whose facts failed', { error: 'git-error' }, ['git-error']],
    ['changes, unpushed commits and a lock', { changedFiles: 3, unpushedCommits: 2, locked: true }, ['uncommitted', 'unpushed', 'locked']],
    ['counts that cannot be read', { changedFiles: -1, unpushedCommits: -1 }, ['uncommitted', 'unpushed']],
  ])('%s', (_name, info, reasons) => {
    expect(reviewFor(candidate(info))?.reasons ?? null).toEqual(reasons);
  });

  it('carries only what is known, and the workspace branch when git has none', () => {
    const entry = reviewFor(candidate({ changedFiles: -1, unpushedCommits: 1, branch: undefined }, { name: 'Fix login' }));
    // A count of -1 still gives 'uncommitted', being other than 0, but `changedFiles` is left out
    // because only counts from 0 up are carried. The time is the candidate's 20, not git's 10.
    expect(entry).toEqual({ path: '/wt/p/feat', reasons: ['uncommitted', 'unpushed'], branch: 'ws-branch', workspaceName: 'Fix login', unpushedCommits: 1, lastActivityAt: 20 });
  });
});

describe('removal judgement', () => {
  it('gives a reason only for an orphaned folder, an archived workspace or one of an organization the person left', () => {
    expect(worktreeReason(candidate({}))).toBe('orphaned');
    expect(worktreeReason(candidate({}, { archivedAt: 5 }))).toBe('archived');
    expect(worktreeReason(candidate({}, { archivedAt: null }))).toBeNull();
    // The archive check comes first, so `archivedAt` must be null for this reason to be reached.
    expect(worktreeReason(candidate({}, { archivedAt: null, organizationLeft: true }))).toBe('organization-left');
    expect(worktreeReason(candidate({}, { archivedAt: null, organizationLeft: false }))).toBeNull();
  });

  it('takes only a clean, unlocked linked worktree with a main repository', () => {
    expect(isSafeToRemove(clean)).toBe(true);
    // Unknown counts block removal as real ones do: -1 is not 0.
    for (const spoil of [{ changedFiles: 1 }, { unpushedCommits: -1 }, { locked: true }, { mainRepo: undefined }, { topLevel: false }, { error: 'git-error' as const }]) {
      expect(isSafeToRemove({ ...clean, ...spoil })).toBe(false);
    }
  });
});

describe('parseBranchStatus', () => {
  it('counts changed paths (a rename once) and reads the upstream', () => {
    // The rename record takes `src/old.ts` with it, so the count is 1 + 1 + 1 = 3, not 4. The last
    // empty string gives the closing NUL, whose empty record is skipped.
    const output = [
      '# branch.oid 1234',
      '# branch.head feat',
      '# branch.upstream origin/feat',
      '# branch.ab +2 -0',
      '1 .M N... 100644 100644 100644 a b src/a.ts',
      '2 R. N... 100644 100644 100644 a b R100 src/new.ts',
      'src/old.ts',
      '? notes.txt',
      '',
    ].join('\0');
    expect(parseBranchStatus(output)).toEqual({ branch: 'feat', upstream: 'origin/feat', ahead: 2, changedFiles: 3 });
    // The remote branch is gone: git names the upstream but cannot compare.
    expect(parseBranchStatus('# branch.head feat\0# branch.upstream origin/feat\0')).toEqual({ branch: 'feat', upstream: 'origin/feat', changedFiles: 0 });
    // With no branch name, `readWorktreeInfo` excludes no branch when it counts unpushed commits.
    expect(parseBranchStatus('# branch.head (detached)\0').branch).toBeUndefined();
  });
});
