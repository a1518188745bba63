// The read-state cache over a real query cache: a read mark rewrites the
// channel's list row and membership at once, only the channel's own answer
// without an organization, and a follow change marks every thread list stale
// even for a thread that is not cached.
import { QueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { describe, expect, it } from 'vitest';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { applyChannelRead, applyThreadRead } from './read-state';

/**
 * Both keys come from the same helper, path and input shape that applyChannelRead uses, so the
 * seeded entries are the ones it rewrites. With another input or query type the update would land
 * on a different cache entry and the checks would read old data.
 */
const listKey = getQueryKey(cloudRpc.channel.list, { organizationId: 'org-1' }, 'query');
const getKey = (channelId: string) => getQueryKey(cloudRpc.channel.get, { channelId }, 'query');
const row = (id: string, lastReadSeq: number) => ({ id, name: id, visibility: 'public', isMember: true, muted: false, mentionCount: 2, hasUnread: true, lastReadSeq });

/**
 * The seeds cover three cases: c1 is in the list and has a membership, c2 is only a list row, and
 * c3 is only a channel answer with no membership.
 */
function seeded() {
  const client = new QueryClient();
  client.setQueryData(listKey, [row('c1', 1), row('c2', 5)]);
  client.setQueryData(getKey('c1'), { id: 'c1', membership: { lastReadSeq: 1, joinedAt: 10 } });
  client.setQueryData(getKey('c3'), { id: 'c3', membership: null });
  return client;
}

describe('the channel read-state cache', () => {
  it('writes a read mark into the list row and the membership at once, leaving other rows the same objects', () => {
    const client = seeded();
    // Taken before the update, because the toBe below compares object identity and not content.
    const untouched = (client.getQueryData(listKey) as ReturnType<typeof row>[])[1];
    applyChannelRead(client, 'org-1', 'c1', { lastReadSeq: 9, hasUnread: false, mentionCount: 0 });
    const rows = client.getQueryData(listKey) as ReturnType<typeof row>[];
    expect(rows[0]).toMatchObject({ id: 'c1', lastReadSeq: 9, hasUnread: false, mentionCount: 0 });
    expect(rows[1]).toBe(untouched);
    // joinedAt stays 10, so the membership is merged and not replaced. hasUnread and mentionCount
    // go to the list row only; the channel's own answer takes nothing but lastReadSeq.
    expect(client.getQueryData(getKey('c1'))).toEqual({ id: 'c1', membership: { lastReadSeq: 9, joinedAt: 10 } });
  });

  it.each([
    ['no active organization: only the channel itself changes', null, 'c1', [1, 5], { lastReadSeq: 9, joinedAt: 10 }],
    ['a channel the list does not hold leaves the list alone', 'org-1', 'c9', [1, 5], { lastReadSeq: 1, joinedAt: 10 }],
  ] as const)('%s', (_, organizationId, channelId, listSeqs, membership) => {
    const client = seeded();
    const before = client.getQueryData(listKey);
    applyChannelRead(client, organizationId, channelId, { lastReadSeq: 9 });
    expect((client.getQueryData(listKey) as ReturnType<typeof row>[]).map((r) => r.lastReadSeq)).toEqual(listSeqs);
    // When no row matches, the updater hands back the array it was given, so even the list itself
    // stays the same object.
    if (channelId === 'c9') expect(client.getQueryData(listKey)).toBe(before);
    expect((client.getQueryData(getKey('c1')) as { membership: unknown }).membership).toEqual(membership);
  });

  it('gives a channel without a membership none', () => {
    const client = seeded();
    // The null membership is passed through: position 4 must not invent a membership for someone
    // who has none.
    applyChannelRead(client, 'org-1', 'c3', { lastReadSeq: 4 });
    expect(client.getQueryData(getKey('c3'))).toEqual({ id: 'c3', membership: null });
  });

  it("sets a cached thread's follow, and marks the thread lists stale also for a thread not cached", () => {
    const client = new QueryClient();
    const threadsKey = getQueryKey(cloudRpc.channelThread.list, { organizationId: 'org-1' }, 'query');
    // Written out by hand in the shape the code builds for a thread; path, input and type must all
    // agree, or the update would miss this entry.
    const threadKey = [['channelMessage', 'thread'], { input: { messageId: 'm1' }, type: 'query' }];
    client.setQueryData(threadsKey, []);
    client.setQueryData(threadKey, { root: { id: 'm1' }, follow: false });
    applyThreadRead(client, 'm1', true);
    expect(client.getQueryData(threadKey)).toEqual({ root: { id: 'm1' }, follow: true });
    // The invalidation names no organization, so it matches by key prefix and reaches the org-1
    // list. The stale mark is set synchronously, which is why nothing is awaited.
    expect(client.getQueryState(threadsKey)?.isInvalidated).toBe(true);

    // Writing data clears the stale mark, so the second half proves its own invalidation and not
    // the first one's.
    client.setQueryData(threadsKey, []);
    expect(client.getQueryState(threadsKey)?.isInvalidated).toBe(false);
    applyThreadRead(client, 'not-cached', false);
    expect(client.getQueryData([['channelMessage', 'thread'], { input: { messageId: 'not-cached' }, type: 'query' }])).toBeUndefined();
    expect(client.getQueryState(threadsKey)?.isInvalidated).toBe(true);
  });
});
