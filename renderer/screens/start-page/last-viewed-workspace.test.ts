/*
 * Checks the pure functions behind the start page: the choice of where a window that just opened
 * goes, and the order and status of the recent workspaces. Each case passes plain objects in and
 * compares what comes back, so no stored workspace, router or host takes part and the cases do not
 * depend on each other.
 */
import { describe, expect, it } from 'vitest';
import { openingTarget } from './last-viewed-workspace';
import { recentWorkspaces, workspaceStatus } from './recent-workspaces';

describe('where a window that just opened goes', () => {
  it.each([
    ['no workspace viewed before', { lastViewed: null, workspaceIds: ['a'], listsReady: false }, { kind: 'stay' }],
    ['the last viewed one while a host lists it', { lastViewed: 'b', workspaceIds: ['a', 'b'], listsReady: false }, { kind: 'open', workspaceId: 'b' }],
    ['the lists not in yet', { lastViewed: 'b', workspaceIds: ['a'], listsReady: false }, { kind: 'wait' }],
    ['a workspace no host lists any more', { lastViewed: 'b', workspaceIds: ['a'], listsReady: true }, { kind: 'stay' }],
  ])('%s', (_name, input, expected) => {
    expect(openingTarget(input)).toEqual(expected);
  });
});

describe('the start page’s list', () => {
  it('shows the most recently used first, by activity or else by change', () => {
    // The later of the two times counts: "active" gets 9,000 from its activity, "changed" gets
    // 5,000 from its change although its activity says 3,000, and "old" has only 1,000.
    const rows = [
      { id: 'old', lastActivityAt: null, updatedAt: new Date(1_000) },
      { id: 'active', lastActivityAt: 9_000, updatedAt: new Date(2_000) },
      { id: 'changed', lastActivityAt: 3_000, updatedAt: new Date(5_000) },
    ];
    expect(recentWorkspaces(rows).map((r) => r.id)).toEqual(['active', 'changed', 'old']);
    expect(recentWorkspaces(rows, 2).map((r) => r.id)).toEqual(['active', 'changed']);
  });

  it.each([
    [{ hostReachable: true, worktreeExists: true }, 'ready'],
    [{ hostReachable: false, worktreeExists: true }, 'host-unreachable'],
    [{ hostReachable: true, worktreeExists: false }, 'folder-missing'],
  ])('%j is %s', (row, status) => {
    expect(workspaceStatus(row)).toBe(status);
  });
});
