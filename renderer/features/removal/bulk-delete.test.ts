/*
 * Exercises the bulk-delete logic without rendering anything. Small builders make workspaces and
 * settled checks, which the summary builder sorts into items and counts; those same items are then
 * fed to the force decision. The executor is tested apart from both, with fake deletes that log
 * their calls, so that order, overlap and retries can be read from the log.
 */
import { describe, expect, it } from 'vitest';
import { buildBulkWorkspaceInspectionSummary, bulkShouldForce, executeBulkWorkspaceDeleteTargets, type BulkInspection } from './bulk-delete';
import type { RemovalResult } from './removal-errors';

/**
 * Only an omitted name falls back to the id. An empty one is kept, which lets the first test see
 * the summary use the branch name instead.
 */
const ws = (id: string, name = id, branch = `${id}-branch`) => ({ id, name, branch });
/**
 * A deletable workspace with nothing to lose unless fields override it. sharesProjectCheckout is
 * left out by default, and the summary reads that as false.
 */
const preview = (fields: Partial<{ canDelete: boolean; reason: string | null; hasChanges: boolean; hasUnpushedCommits: boolean; sharesProjectCheckout: boolean }> = {}): BulkInspection => ({
  status: 'settled',
  preview: { canDelete: true, reason: null, hasChanges: false, hasUnpushedCommits: false, ...fields },
});
const ok: RemovalResult = { success: true, worktreeRemoved: true, branchDeleted: false, warnings: [] };

describe('buildBulkWorkspaceInspectionSummary', () => {
  it('sorts each workspace into its state and counts them, failed checks not blocking', () => {
    // Workspace a gets no inspection below, so it has to come out as loading, just like b, which
    // says so.
    const workspaces = [ws('a'), ws('b', ''), ws('c'), ws('d'), ws('e'), ws('f')];
    const summary = buildBulkWorkspaceInspectionSummary(workspaces, {
      b: { status: 'loading' },
      c: { status: 'error' },
      d: preview({ hasChanges: true, hasUnpushedCommits: true }),
      e: preview({ sharesProjectCheckout: true, hasUnpushedCommits: true }),
      f: { status: 'not-checked' },
    });
    expect(summary.items.map((i) => [i.workspaceId, i.workspaceName, i.status, i.reason, i.sharesProjectCheckout])).toEqual([
      ['a', 'a', 'loading', null, null],
      ['b', 'b-branch', 'loading', null, null],
      ['c', 'c', 'error', 'Couldn’t verify workspace', null],
      ['d', 'd', 'ready', null, false],
      ['e', 'e', 'ready', null, true],
      ['f', 'f', 'not-checked', null, null],
    ]);
    // Unchecked is loading plus failed, 2 + 1 = 3; the not-checked f is counted apart. Unpushed
    // covers d and e. Of the six workspaces only e shares the project checkout, so worktreeCount
    // is 5, and f is still in it, which is why the dialog subtracts notCheckedCount.
    expect(summary).toMatchObject({ loadingCount: 2, errorCount: 1, uncheckedCount: 3, notCheckedCount: 1, changedCount: 1, unpushedCount: 2, worktreeCount: 5, blocked: [], canConfirm: true });
  });

  it('cannot be confirmed over no workspaces, nor with one blocked workspace', () => {
    expect(buildBulkWorkspaceInspectionSummary([], {}).canConfirm).toBe(false);
    // Inspections are passed as a Map here and as a plain record above; the builder takes both.
    const blocked = buildBulkWorkspaceInspectionSummary([ws('a'), ws('b')], new Map([['a', preview()], ['b', preview({ canDelete: false, reason: 'Deletion already in progress for this workspace' })]]));
    expect(blocked).toMatchObject({ canConfirm: false, blocked: [{ workspaceId: 'b', workspaceName: 'b', reason: 'Deletion already in progress for this workspace' }], worktreeCount: 2 });
    expect(blocked.items[1].sharesProjectCheckout).toBe(false);
  });
});

describe('bulkShouldForce', () => {
  const summary = buildBulkWorkspaceInspectionSummary([ws('clean'), ws('dirty'), ws('ahead'), ws('loading'), ws('failed'), ws('cloud')], {
    clean: preview(),
    dirty: preview({ hasChanges: true }),
    ahead: preview({ hasUnpushedCommits: true }),
    loading: { status: 'loading' },
    failed: { status: 'error' },
    cloud: { status: 'not-checked' },
  });
  it('forces only checked workspaces with work to lose, and only after delete anyway', () => {
    const forced = (deleteAnyway: boolean) => summary.items.filter((item) => bulkShouldForce(item, deleteAnyway)).map((item) => item.workspaceId);
    expect(forced(true)).toEqual(['dirty', 'ahead']);
    expect(forced(false)).toEqual([]);
    // A workspace without a summary item is not forced, even after delete anyway.
    expect(bulkShouldForce(undefined, true)).toBe(false);
  });
});

describe('executeBulkWorkspaceDeleteTargets', () => {
  it('runs one delete at a time in order; a failure after its forced retry does not stop the rest', async () => {
    const events: string[] = [];
    // Counts the deletes under way. It is logged with each call, so a 1 at the end of every event
    // shows that no two overlapped.
    let running = 0;
    const settled: string[] = [];
    const outcome = await executeBulkWorkspaceDeleteTargets({
      targets: [ws('a'), ws('b'), ws('c')],
      shouldForce: (w) => w.id === 'c',
      shouldRetryWithForce: (w) => w.id === 'b',
      destroy: async (w, force) => {
        running += 1;
        events.push(`${w.id}:${force ? 'force' : 'plain'}:${running}`);
        // Keeps each delete open for a moment; without the wait, deletes started together could
        // finish unnoticed.
        await new Promise((r) => setTimeout(r, 5));
        running -= 1;
        if (w.id === 'b') throw new Error(`b failed ${force ? 'forced' : 'plain'}`);
        return ok;
      },
      onSettled: (w, result) => settled.push(`${w.id}:${result.ok}`),
    });
    expect(events).toEqual(['a:plain:1', 'b:plain:1', 'b:force:1', 'c:force:1']);
    // b is tried twice but settles once, after its retry, so progress counts targets and not
    // attempts.
    expect(settled).toEqual(['a:true', 'b:false', 'c:true']);
    expect(outcome.successes.map((s) => s.workspace.id)).toEqual(['a', 'c']);
    // The error kept is the one from the forced retry, not the first refusal.
    expect(outcome.failures.map((f) => [f.workspace.id, (f.error as Error).message])).toEqual([['b', 'b failed forced']]);
  });

  it('never retries a forced delete, nor one the policy does not allow', async () => {
    const calls: string[] = [];
    const outcome = await executeBulkWorkspaceDeleteTargets({
      targets: [ws('a'), ws('b')],
      shouldForce: (w) => w.id === 'a',
      shouldRetryWithForce: () => true,
      destroy: async (w, force) => {
        calls.push(`${w.id}:${force}`);
        throw new Error('no');
      },
    });
    // The policy allows every retry, yet a is called once because its first delete was already
    // forced. b goes plain, then forced, and fails for good.
    expect(calls).toEqual(['a:true', 'b:false', 'b:true']);
    // With the policy left out, the rejected delete still ends as a recorded failure and does not
    // reject the whole run.
    const without = await executeBulkWorkspaceDeleteTargets({ targets: [ws('x')], shouldForce: () => false, destroy: async () => Promise.reject(new Error('no')) });
    expect(without.failures).toHaveLength(1);
    expect(outcome.failures).toHaveLength(2);
  });
});
