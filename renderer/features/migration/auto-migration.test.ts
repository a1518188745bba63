// @vitest-environment jsdom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { attentionSignature, isStatusCardVisible, listV1AttentionItems, nextV1MigrationRetryDelayMs, owesFullPass, planV2SurfacePass, V1_MIGRATION_RETRY_DELAYS_MS } from './auto-migration-rules';
import { createV1AutoMigration, MAX_RETRY_EVENT_REASONS, RETRY_EVENT } from './auto-migration';
import { V1_MIGRATION_CONTINUITY_PREFIX } from './marks';
import type { V1MigrationIpc, V1MigrationLedgerRow } from './migration-ipc';
import { useV1MigrationStatusStore } from './migration-status-store';
import { restoreV1Continuity } from './v1-migration-continuity';

/**
 * Builds a ledger row for organization 'org'. The cast lets the cases pass kinds and statuses as
 * plain strings, and the null defaults let a case spell out just the fields its rule reads.
 */
const row = (kind: string, v1Id: string, status: string, reason: string | null = null, v2Id: string | null = null) => ({ organizationId: 'org', kind, v1Id, status, reason, v2Id, migratedAt: 0 }) as V1MigrationLedgerRow;
const projects = [
  { id: 'p1', name: 'Alpha', mainRepoPath: '/r/alpha' },
  { id: 'p2', name: 'Beta', mainRepoPath: '/r/beta' },
];
/**
 * ws1 and ws2 reach a folder through their worktree. ws3 has a null worktreeId, so no folder can
 * be found for it.
 */
const workspaces = [
  { id: 'ws1', projectId: 'p1', name: 'one', branch: 'b1', worktreeId: 'wt1' },
  { id: 'ws2', projectId: 'p2', name: 'two', branch: 'b2', worktreeId: 'wt2' },
  { id: 'ws3', projectId: 'p2', name: 'three', branch: 'b3', worktreeId: null },
];
const worktrees = [
  { id: 'wt1', path: '/w/one' },
  { id: 'wt2', path: '/w/two' },
];

// The continuity flag and the lasting card dismissal live in localStorage, so a value left by one
// case would change the next. The status store keeps its state between cases.
afterEach(() => {
  localStorage.clear();
  vi.useRealTimers();
});

describe('whether a full pass is owed', () => {
  // Fake path resolver that answers by position: a present path comes back as itself, another as
  // null. With present ['/r/alpha'], the input ['/r/alpha', '/r/beta'] gives ['/r/alpha', null].
  const checkouts = (present: string[]) => async (paths: string[]) => paths.map((p) => (present.includes(p) ? p : null));
  // Each case gives the ledger rows, the folders that are checkouts now, and the expected answer.
  // A skip owes a pass only when its own folder is back, found through the project for
  // repo-path-missing and through the worktree for no-worktree-on-disk. A project or workspace
  // error owes one with no folder present; terminal and preset errors alone do not.
  it.each([
    ['all settled', [row('project', 'p1', 'success'), row('workspace', 'ws1', 'success')], [], false],
    ['a skipped project whose folder is still missing', [row('project', 'p1', 'skipped', 'repo-path-missing')], [], false],
    ['that folder a checkout again', [row('project', 'p1', 'skipped', 'repo-path-missing')], ['/r/alpha'], true],
    ["a workspace skipped with its project's folder, now back", [row('workspace', 'ws2', 'skipped', 'repo-path-missing')], ['/r/beta'], true],
    ['a worktree folder back', [row('workspace', 'ws1', 'skipped', 'no-worktree-on-disk')], ['/w/one'], true],
    ['a skip whose earlier project is gone', [row('project', 'gone', 'skipped', 'repo-path-missing')], ['/r/alpha'], false],
    ['a failed project', [row('project', 'p1', 'error', 'boom')], [], true],
    ['a failed workspace', [row('workspace', 'ws1', 'error', 'boom')], [], true],
    ['failed terminals and presets alone', [row('terminal', 'pane', 'error', 'boom'), row('preset', 'x', 'error', 'boom')], [], false],
  ])('%s', async (_name, ledgerRows, present, owed) => {
    expect(await owesFullPass({ ledgerRows, v1Projects: projects, v1Workspaces: workspaces, v1Worktrees: worktrees, resolvePaths: checkouts(present) })).toBe(owed);
  });

  it('plans a pass before the first completion, and afterwards only when one is owed or asked for', () => {
    const plan = (migrationComplete: boolean, hasV1Data: boolean, hasAttentionItems = false, followUpPending = false) => planV2SurfacePass({ migrationComplete, hasV1Data, hasAttentionItems, followUpPending });
    // Before completion, earlier data decides between full and mark-complete. Afterwards attention
    // items or a pending follow-up bring back a full pass, and the last case shows that attention
    // items without earlier data do not.
    expect([plan(false, true), plan(false, false), plan(true, true), plan(true, true, true), plan(true, true, false, true), plan(true, false, true)]).toEqual(['full', 'mark-complete', 'none', 'full', 'full', 'none']);
  });
});

describe('attention items and the status card', () => {
  it('names the rows the person can settle whose earlier records still exist, in ledger order', () => {
    const items = listV1AttentionItems({
      ledgerRows: [
        row('workspace', 'ws2', 'skipped', 'no-worktree-on-disk'),
        row('project', 'p1', 'skipped', 'repo-path-missing'),
        row('project', 'gone', 'error', 'x'),
        row('workspace', 'ws3', 'error', 'x'),
        row('workspace', 'ws1', 'success'),
        row('project', 'p2', 'skipped', 'owned-by-other-organization'),
        row('terminal', 'pane', 'error', 'x'),
      ],
      v1Projects: projects,
      v1Workspaces: workspaces,
      v1Worktrees: worktrees,
    });
    // Two of the seven rows remain. ws2 takes its path from wt2 and comes first because its row
    // does. 'gone' has no earlier project, ws3 and the terminal carry errors, ws1 succeeded, and
    // p2 was skipped because another organization owns it.
    expect(items).toEqual([
      { kind: 'worktree', v1Id: 'ws2', name: 'two', path: '/w/two', branch: 'b2' },
      { kind: 'project', v1Id: 'p1', name: 'Alpha', path: '/r/alpha' },
    ]);
  });

  it('hides a dismissed card until its items change, also in a later window for attention', () => {
    const store = useV1MigrationStatusStore;
    const a = { kind: 'project' as const, v1Id: 'p1', name: 'Alpha', path: '/r/alpha' };
    const b = { kind: 'worktree' as const, v1Id: 'ws1', name: 'one', path: '/w/one', branch: 'b1' };
    store.getState().setStatus('org', 'attention', [a]);
    expect(isStatusCardVisible(store.getState(), 'org')).toBe(true);
    expect(isStatusCardVisible(store.getState(), 'other')).toBe(false);
    store.getState().dismiss();
    expect(isStatusCardVisible(store.getState(), 'org')).toBe(false);
    // A window that starts again knows only the lasting dismissal.
    expect(isStatusCardVisible({ ...store.getState(), dismissed: null }, 'org')).toBe(false);
    // Adding b changes the signature, so the dismissal made for a alone no longer matches and the
    // card returns.
    store.getState().setStatus('org', 'attention', [b, a]);
    expect(isStatusCardVisible(store.getState(), 'org')).toBe(true);
    // Order must not count, or the same items listed in another order would undo a dismissal.
    expect(attentionSignature([a, b])).toBe(attentionSignature([b, a]));
    store.getState().setStatus('org', 'blocked');
    store.getState().dismiss();
    // Reporting the same blocked status again must not reopen a dismissed card, since a later pass
    // can settle on it once more.
    store.getState().setStatus('org', 'blocked');
    expect(isStatusCardVisible(store.getState(), 'org')).toBe(false);
    store.getState().setStatus('org', 'idle');
    expect(isStatusCardVisible(store.getState(), 'org')).toBe(false);
  });
});

describe('retries and the outdated host', () => {
  function controller(track: (event: string, props: Record<string, unknown>) => void, resetHost = vi.fn(async () => ({}))) {
    // Timers are collected instead of run, so a case fires one by calling its run function and can
    // read the delay it was given.
    const timers: { run: () => void; ms: number }[] = [];
    const c = createV1AutoMigration({
      ipc: {} as V1MigrationIpc,
      lock: { acquire: async () => ({ acquired: true, token: 't' }), release: async () => true },
      hostClient: () => ({}) as never,
      resetHost,
      status: { setStatus() {}, clearRunning() {} },
      onTick() {},
      track,
      // push returns the new length, a number from 1 up, which serves as the timer handle. It must
      // not be null, because scheduleRetry reads null as no timer pending.
      setTimer: (run, ms) => timers.push({ run, ms }),
      clearTimer() {},
    });
    // Without this, scheduleRetry would answer true and schedule nothing, as it does for an
    // organization that is not active.
    c.setActiveOrganization('org');
    return { c, timers, resetHost };
  }

  it('follows the schedule, one event per attempt with at most five reasons, and counts nothing while a retry is pending', () => {
    const events: [string, Record<string, unknown>][] = [];
    const { c, timers } = controller((e, p) => void events.push([e, p]));
    const reasons = ['a', 'b', 'c', 'd', 'e', 'f', 'g'];
    expect(c.scheduleRetry('org', 'startup', reasons)).toBe(true);
    // The first timer is still pending, so this call answers true without using an attempt or
    // sending an event.
    expect(c.scheduleRetry('org', 'startup', reasons)).toBe(true);
    expect(events).toHaveLength(1);
    expect(events[0]).toEqual([RETRY_EVENT, { trigger: 'startup', attempt: 1, delay_ms: V1_MIGRATION_RETRY_DELAYS_MS[0], reasons: reasons.slice(0, MAX_RETRY_EVENT_REASONS) }]);
    for (let attempt = 2; attempt <= V1_MIGRATION_RETRY_DELAYS_MS.length; attempt++) {
      // Firing the newest timer clears the pending state. Otherwise the next scheduleRetry would
      // return early and the attempt count would stand still.
      timers.at(-1)!.run();
      expect(c.scheduleRetry('org', 'retry', ['x'])).toBe(true);
    }
    expect(timers.map((t) => t.ms)).toEqual([...V1_MIGRATION_RETRY_DELAYS_MS]);
    // With the last delay used, the next attempt number has no delay, so the answer turns false
    // and no event is sent.
    timers.at(-1)!.run();
    expect(c.scheduleRetry('org', 'retry', ['x'])).toBe(false);
    expect(events.map(([, p]) => p.attempt)).toEqual([1, 2, 3]);
    // Attempts count from 1, so 0 lies outside the schedule.
    expect(nextV1MigrationRetryDelayMs(0)).toBeNull();
    // Not the active organization: nothing is scheduled.
    expect(c.scheduleRetry('another', 'startup', ['x'])).toBe(true);
    expect(events).toHaveLength(3);
  });

  it('resets an outdated host once per organization, whatever the outcome', async () => {
    const resetHost = vi.fn(async () => Promise.reject(new Error('no')));
    const { c } = controller(() => {}, resetHost);
    const skew = ['No procedure found on path "project.findByPath"'];
    // An unrelated reason must not use up the organization's single reset; the skew reason below
    // still gets it.
    expect(await c.resetOutdatedHostOnce('org', ['something else'])).toBeUndefined();
    vi.spyOn(console, 'error').mockImplementation(() => {});
    expect(await c.resetOutdatedHostOnce('org', skew)).toBe('failed');
    // The failed reset counts as the one allowed, so the same reason now gives undefined and the
    // host is not called again.
    expect(await c.resetOutdatedHostOnce('org', skew)).toBeUndefined();
    expect(resetHost).toHaveBeenCalledTimes(1);
  });

});

describe('continuity', () => {
  // With fail set, just the settings read rejects; the ledger read still answers.
  const ipc = (lastActiveWorkspaceId: string | null, rows: V1MigrationLedgerRow[], fail = false) => ({
    readV1Settings: async () => (fail ? Promise.reject(new Error('db closed')) : { lastActiveWorkspaceId, branchPrefixMode: null, branchPrefixCustom: null }),
    ledgerList: async () => rows,
  });
  // Each case gives the earlier last workspace, the ledger rows and the expected target. Both
  // success and linked rows lead to their v2Id, while a skipped row or a missing last workspace
  // gives null.
  it.each([
    ['a migrated last workspace', 'ws1', [row('workspace', 'ws1', 'success', null, 'v2-ws1')], 'v2-ws1'],
    ['a linked one', 'ws1', [row('workspace', 'ws1', 'linked', null, 'v2-ws1')], 'v2-ws1'],
    ['one not migrated here', 'ws1', [row('workspace', 'ws1', 'skipped', 'no-worktree-on-disk')], null],
    ['no last workspace', null, [], null],
  ])('%s', async (_name, last, rows, target) => {
    localStorage.setItem(V1_MIGRATION_CONTINUITY_PREFIX + 'org', '1');
    expect(await restoreV1Continuity('org', ipc(last, rows))).toBe(target);
    // The flag is spent even when there was nowhere to go, so the second call gives null and
    // cannot cause another jump.
    expect(localStorage.getItem(V1_MIGRATION_CONTINUITY_PREFIX + 'org')).toBeNull();
    expect(await restoreV1Continuity('org', ipc(last, rows))).toBeNull();
  });

  it('keeps the flag when the read fails', async () => {
    localStorage.setItem(V1_MIGRATION_CONTINUITY_PREFIX + 'org', '1');
    await expect(restoreV1Continuity('org', ipc('ws1', [], true))).rejects.toThrow('db closed');
    // The flag must survive a failed read, so that a later call can still find the last workspace.
    expect(localStorage.getItem(V1_MIGRATION_CONTINUITY_PREFIX + 'org')).toBe('1');
  });
});
