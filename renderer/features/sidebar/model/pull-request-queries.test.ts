/*
 * Checks, on a real query client, how far two invalidations reach: the sidebar's own, which covers
 * pull requests of both hosts, and one host's reload, which stays within that host. Each test
 * seeds the same three keys and compares their stale flags in seeding order.
 */
import { QueryClient } from '@tanstack/react-query';
import { describe, expect, it } from 'vitest';
import { invalidateHostServiceQueries } from '../../../platform/hosts/workspaces/host-workspaces-provider';
import { getDiffStatsQueryKey } from '../../../platform/hosts/workspaces/diff-stats';
import { invalidateSidebarPullRequests, sidebarPullRequestQueryKey } from './pull-request-queries';

function cacheWith(keys: readonly (readonly unknown[])[]) {
  const client = new QueryClient();
  for (const key of keys) client.setQueryData(key, 'data');
  // Null stands for a key with no cache entry, so a missing entry can't pass for a fresh one.
  const stale = () => keys.map((key) => client.getQueryState(key)?.isInvalidated ?? null);
  return { client, stale };
}

describe('sidebar pull-request queries', () => {
  const ofA = sidebarPullRequestQueryKey('machine-a', ['w1', 'w2']);
  const ofB = sidebarPullRequestQueryKey('machine-b', ['w3']);
  // This key shares machine-a but not the pull-request prefix, which is what tells the two
  // invalidations apart.
  const diffOfA = getDiffStatsQueryKey('machine-a', 'http://a', 'w1');

  it('one invalidation marks every host’s pull-request query stale and nothing else', async () => {
    const { client, stale } = cacheWith([ofA, ofB, diffOfA]);
    await invalidateSidebarPullRequests(client);
    expect(stale()).toEqual([true, true, false]);
  });

  it('a host’s reconnect reload refreshes that host’s pull requests only', async () => {
    const { client, stale } = cacheWith([ofA, ofB, diffOfA]);
    await invalidateHostServiceQueries(client, 'machine-a');
    expect(stale()).toEqual([true, false, true]);
  });
});
