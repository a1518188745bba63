/*
 * Checks the pure functions behind the project deletion dialog on small literal tables, with no
 * window, host or clock involved. The cases follow a deletion through: which hosts a user may
 * delete on, which of those can be chosen and start out chosen, whose running work would stop, and
 * how the hosts' lists of deleted projects become one. The last table turns a purge time into days
 * left. Cases share no mutable state, so they can run in any order.
 */
import { describe, expect, it } from 'vitest';
import { DAY_MS, daysUntilPurge, defaultProjectDeletionSelection, isDeletableTarget, mergeDeletedProjects, selectProjectDeletionHosts, summarizeOthersActivity, type ProjectDeletionTarget } from './project-deletion-rules';

/**
 * The defaults pass every check, so a case names only the field that should change the outcome.
 */
const target = (hostId: string, extra: Partial<ProjectDeletionTarget> = {}): ProjectDeletionTarget => ({ hostId, url: `http://${hostId}`, isLocal: false, isOnline: true, canDelete: true, ...extra });

describe('who may delete where', () => {
  const memberships = [
    { hostId: 'B', organizationId: 'team', userId: 'u', role: 'owner' },
    { hostId: 'A', organizationId: 'team', userId: 'u', role: 'member' },
    // This machine, C, is also a host of the user's own organization, which they registered there.
    { hostId: 'C', organizationId: 'own', userId: 'u', role: 'owner' },
  ];
  it.each([
    ['nobody signed in', null, false, []],
    ['an organization owner, offline hosts included', 'u', true, ['A', 'B', 'C']],
    ['the owner of B only, not of the same machine C in another organization', 'u', false, ['B']],
  ])('%s', (_name, userId, isOrganizationOwner, expected) => {
    // An organization owner gets every host before memberships are read. In the last case A drops
    // out by role and C by organization, which leaves B.
    expect(selectProjectDeletionHosts({ hostIds: ['A', 'B', 'C'], userId, isOrganizationOwner, organizationId: 'team', memberships })).toEqual(expected);
  });

  it('only an online permitted host with a URL can be chosen', () => {
    expect([target('a'), target('b', { url: null }), target('c', { isOnline: false }), target('d', { canDelete: false })].map(isDeletableTarget)).toEqual([true, false, false, false]);
  });

  it.each([
    ['this machine and a permitted remote: only this machine', [target('local', { isLocal: true }), target('r')], ['local']],
    ['this machine offline and two remotes: nothing', [target('local', { isLocal: true, isOnline: false }), target('r1'), target('r2')], []],
    ['one permitted online remote: it', [target('r1'), target('r2', { canDelete: false })], ['r1']],
  ])('chooses at first %s', (_name, targets, expected) => {
    // An offline local machine isn't a candidate, so r1 and r2 remain; with two remotes and no
    // local one, nothing is preselected.
    expect(defaultProjectDeletionSelection(targets)).toEqual(expected);
  });
});

describe("other people's activity", () => {
  const w = (id: string, createdByUserId: string, terminals: number, agents: number, lastActiveAt: number | null) => ({ workspaceId: id, name: id, createdByUserId, runningTerminalCount: terminals, runningAgentCount: agents, lastActiveAt });
  it("leaves out the viewer's and idle workspaces and sums the rest per person", () => {
    // Ann's idle workspace 2 is skipped before its time counts, so her latest activity is 20, not
    // 50, and her terminals are 1 + 2 = 3. Bob's times are both null and stay null.
    expect(summarizeOthersActivity([w('1', 'me', 3, 1, 9), w('2', 'ann', 0, 0, 50), w('3', 'ann', 1, 0, 10), w('4', 'bob', 0, 1, null), w('5', 'ann', 2, 1, 20), w('6', 'bob', 1, 0, null)], 'me')).toEqual([
      { userId: 'ann', runningTerminalCount: 3, runningAgentCount: 1, lastActiveAt: 20 },
      { userId: 'bob', runningTerminalCount: 1, runningAgentCount: 1, lastActiveAt: null },
    ]);
  });
});

describe('deleted projects across hosts', () => {
  it('merge into one entry with both hosts, the later deletion and the earlier purge, latest deletion first', () => {
    const row = (id: string, deletedAt: number, by: string, purgeAt: number) => ({ id, name: id, repoPath: `/r/${id}`, deletedAt, deletedByUserId: by, purgeAt, workspaceCount: 1 });
    const merged = mergeDeletedProjects([
      { hostId: 'A', url: 'http://a', rows: [row('p', 100, 'ann', 900), row('q', 50, 'ann', 800)] },
      { hostId: 'B', url: 'http://b', rows: [row('p', 200, 'bob', 700)] },
      { hostId: 'C', url: 'http://c', rows: undefined },
    ]);
    // For p, B's deletion at 200 beats A's at 100 and brings bob along, while the purge is
    // min(900, 700) = 700. C has no rows and adds nothing.
    expect(merged.map((p) => [p.id, p.deletedAt, p.deletedByUserId, p.purgeAt, p.hosts.map((h) => h.hostId)])).toEqual([
      ['p', 200, 'bob', 700, ['A', 'B']],
      ['q', 50, 'ann', 800, ['A']],
    ]);
  });

  it.each([
    { when: '36 hours away', fromNow: 36 * 3_600_000, days: 2 },
    { when: 'exactly one day away', fromNow: DAY_MS, days: 1 },
    { when: 'a minute away', fromNow: 60_000, days: 1 },
    { when: 'passed a minute ago', fromNow: -60_000, days: 0 },
  ])('a purge $when shows $days days left (rounded up, never below 0)', ({ fromNow, days }) => {
    const now = 1_800_000_000_000;
    // 36 hours is 1.5 days, so 2. For the passed purge, `Math.ceil` gives -0, which `toBe` tells
    // apart from 0; `Math.max(0, …)` turns it into plain 0.
    expect(daysUntilPurge(now + fromNow, now)).toBe(days);
  });
});
