/*
 * Checks the pure functions behind the recently viewed list and the task rows, without rendering
 * or a router. History paths are first parsed into resources, then whole histories are reduced to
 * a limited list, and two such lists are compared to decide which one is kept. The last part joins
 * tasks with their statuses. Histories are written oldest first, as `recentResources` expects,
 * while the lists it returns run newest first.
 */
import { describe, expect, it } from 'vitest';
import { joinTasksWithStatuses, keepIfSame, parseResourceEntry, recentResources } from './recently-viewed';

describe('a history entry as a resource', () => {
  // `/v2-workspaces` gives null because each prefix ends in a slash, and `/tasks/` because nothing
  // follows its prefix. `a%20b` stays encoded in both path and id.
  it.each([
    ['/v2-workspace/abc', { type: 'v2-workspace', path: '/v2-workspace/abc', entityId: 'abc' }],
    ['/v2-workspace/abc/terminal/t1?focus=1#x', { type: 'v2-workspace', path: '/v2-workspace/abc', entityId: 'abc' }],
    ['/workspace/old-1?tab=2', { type: 'workspace', path: '/workspace/old-1', entityId: 'old-1' }],
    ['/tasks/ENG-12/comments', { type: 'task', path: '/tasks/ENG-12', entityId: 'ENG-12' }],
    ['/automations/a%20b', { type: 'automation', path: '/automations/a%20b', entityId: 'a%20b' }],
    ['/v2-workspaces', null],
    ['/settings/account', null],
    ['/tasks/', null],
  ])('%s', (path, expected) => {
    const resource = parseResourceEntry({ path, timestamp: 7 });
    // A null expectation stays null through `&&`; the others gain the timestamp, which shows that
    // parsing carries it over unchanged.
    expect(resource).toEqual(expected && { ...expected, timestamp: 7 });
  });
});

describe('the recently viewed list', () => {
  it('keeps one entry per resource at its newest visit, newest first', () => {
    // Read from the end: the visit at 4 is cut to `/v2-workspace/a`, the settings page is no
    // resource, the task follows, and the visit at 1 is skipped as already seen.
    const entries = [
      { path: '/v2-workspace/a', timestamp: 1 },
      { path: '/tasks/t1', timestamp: 2 },
      { path: '/settings/account', timestamp: 3 },
      { path: '/v2-workspace/a/files?x=1', timestamp: 4 },
    ];
    expect(recentResources(entries, 20).map((r) => [r.path, r.timestamp])).toEqual([
      ['/v2-workspace/a', 4],
      ['/tasks/t1', 2],
    ]);
  });

  it('keeps the newest 20 of 25 distinct resources', () => {
    // The timestamp grows with the index, so w24 is the newest; twenty entries back from it end at
    // w5.
    const entries = Array.from({ length: 25 }, (_, i) => ({ path: `/v2-workspace/w${i}`, timestamp: i }));
    const list = recentResources(entries, 20);
    expect(list).toHaveLength(20);
    expect(list[0]!.entityId).toBe('w24');
    expect(list.at(-1)!.entityId).toBe('w5');
  });

  it('answers the previous list itself while the paths and their order stay the same', () => {
    // Both lists come out as b, a; only b's timestamp differs, and the comparison ignores
    // timestamps. `toBe` matters here, since the same array instance is what keeps the hook's
    // result stable between renders.
    const first = recentResources([{ path: '/tasks/a', timestamp: 1 }, { path: '/tasks/b', timestamp: 2 }], 20);
    const again = recentResources([{ path: '/tasks/a', timestamp: 1 }, { path: '/tasks/b', timestamp: 5 }], 20);
    expect(keepIfSame(first, again)).toBe(first);
    // Swapping the visits yields a, b: the same paths in another order, which counts as a change.
    const reordered = recentResources([{ path: '/tasks/b', timestamp: 1 }, { path: '/tasks/a', timestamp: 2 }], 20);
    expect(keepIfSame(first, reordered)).toBe(reordered);
  });
});

describe('task rows', () => {
  it('joins each task with its status in the tasks order and drops tasks whose status is not given', () => {
    const rows = joinTasksWithStatuses(
      [
        { id: 't1', slug: 'ENG-1', title: 'One', statusId: 's2' },
        { id: 't2', slug: 'ENG-2', title: 'Two', statusId: 'gone' },
        { id: 't3', title: 'Three', statusId: 's1' },
      ],
      [
        { id: 's1', color: '#111111', type: 'started', progressPercent: 50 },
        { id: 's2', color: '#222222', type: 'completed' },
      ],
    );
    // t2 is dropped because no status has the id `gone`. Absent optional fields become null, such
    // as t3's slug and the progress of s2.
    expect(rows).toEqual([
      { id: 't1', slug: 'ENG-1', externalProvider: null, externalKey: null, title: 'One', statusColor: '#222222', statusType: 'completed', statusProgress: null },
      { id: 't3', slug: null, externalProvider: null, externalKey: null, title: 'Three', statusColor: '#111111', statusType: 'started', statusProgress: 50 },
    ]);
  });
});
