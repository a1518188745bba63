/*
 * Tests the diff statistics on two sides: the summing of a git status as plain table cases, and
 * the reload of one machine's queries on real query clients. The reload test seeds cache entries
 * by hand, runs the reload for one machine id with its URLs, and then reads each entry's
 * invalidated flag. No component is rendered and no host is running, so all that counts is which
 * cache keys the reload reaches.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { getTerminalAgentBindingsQueryKey } from '../../../features/terminal/agent-status/terminal-agent-bindings';
import { getWorkspaceClients } from '../../data/host-clients';
import { getDiffStatsQueryKey, summarizeDiffStats } from './diff-stats';
import { getHostWorkspacesQueryKey } from './host-workspace-rows';
import { reloadMachineQueries } from './host-workspaces-provider';

describe('summarizeDiffStats', () => {
  // No status gives null, meaning the numbers are unknown, while an empty status gives zeros. In
  // the third case path 'a' stands in three lists and the last one replaces the others, so the
  // result is 2 and 0, not the sums 15 and 11.
  it.each([
    ['no status', null, null],
    ['an empty status', {}, { additions: 0, deletions: 0 }],
    [
      'a path in several lists counts once, the later list winning',
      { againstBase: [{ path: 'a', additions: 10, deletions: 10 }], staged: [{ path: 'a', additions: 3, deletions: 1 }], unstaged: [{ path: 'a', additions: 2, deletions: 0 }] },
      { additions: 2, deletions: 0 },
    ],
    [
      'untracked files, which the host lists as unstaged with their line counts, do not count',
      { staged: [{ path: 'a', additions: 1, deletions: 0, status: 'added' }], unstaged: [{ path: 'a', additions: 2, deletions: 1, status: 'modified' }, { path: 'new.txt', additions: 40, deletions: 0, status: 'untracked' }] },
      { additions: 2, deletions: 1 },
    ],
    ['missing counts count 0; distinct paths add up', { againstBase: [{ path: 'a', additions: 4 }], staged: [{ path: 'b', deletions: 5 }], unstaged: [{ path: 'c', additions: null, deletions: null }] }, { additions: 4, deletions: 5 }],
  ])('%s', (_case, status, expected) => {
    expect(summarizeDiffStats(status)).toEqual(expected);
  });
});

describe('reloadMachineQueries', () => {
  it("marks stale the machine's lists and diff statistics and the client caches of its old and new URL, nothing of another machine", async () => {
    // Lists and diff statistics sit in this root client, while agent bindings sit in a separate
    // cache per host URL, so the reload has to reach both kinds.
    const root = new QueryClient();
    const mine = { organizationId: 'org', machineId: 'm1' };
    root.setQueryData(getHostWorkspacesQueryKey(mine), []);
    root.setQueryData(getDiffStatsQueryKey('m1', 'http://127.0.0.1:1', 'w1'), { additions: 1, deletions: 0 });
    root.setQueryData(getDiffStatsQueryKey('m2', 'http://127.0.0.1:9', 'w2'), { additions: 1, deletions: 0 });
    const headers = () => ({});
    const before = getWorkspaceClients('reload-test', 'http://127.0.0.1:1', headers).queryCache;
    const after = getWorkspaceClients('reload-test', 'http://127.0.0.1:2', headers).queryCache;
    const other = getWorkspaceClients('reload-test', 'http://127.0.0.1:9', headers).queryCache;
    for (const cache of [before, after, other]) cache.setQueryData(getTerminalAgentBindingsQueryKey('w1'), []);

    // Both URLs are passed because the machine moved from one to the other, and watchers may still
    // hold entries of the first.
    await reloadMachineQueries(root, 'm1', ['http://127.0.0.1:1', 'http://127.0.0.1:2']);
    // A missing entry gives undefined, which fails toBe(true) and toBe(false) alike, so an entry
    // that was removed instead of marked would be noticed.
    const stale = (client: QueryClient, key: readonly unknown[]) => client.getQueryState(key)?.isInvalidated;
    expect(stale(root, getHostWorkspacesQueryKey(mine))).toBe(true);
    expect(stale(root, getDiffStatsQueryKey('m1', 'http://127.0.0.1:1', 'w1'))).toBe(true);
    expect(stale(root, getDiffStatsQueryKey('m2', 'http://127.0.0.1:9', 'w2'))).toBe(false);
    expect([before, after, other].map((c) => stale(c, getTerminalAgentBindingsQueryKey('w1')))).toEqual([true, true, false]);
  });
});
