/*
 * Checks the functions that fill a chat snapshot from an outline or a page and complete it
 * afterwards. Small builders make items, snapshots and envelopes with just the fields those
 * functions read. Many assertions use toBe rather than toEqual, because returning the same object
 * for unchanged data is part of the contract being tested.
 */
import { describe, expect, it } from 'vitest';
import type { ChatEnvelope, ChatItem } from '../../../../chunks/chat/chat-events';
import { EMPTY_SNAPSHOT, type ChatSnapshot, type SnapshotItem } from '../../../../chunks/chat/chat-snapshot';
import { deriveChildrenByParent, fetchSeed, newerThan, withCachedBodies, withItemBodies, type ChatSeed } from './session-seed';

/**
 * The default item has status completed but no completedAtMs, so newerThan still treats it as open
 * to deltas. Given fields come last and override the defaults.
 */
const tool = (id: string, fields: Record<string, unknown> = {}): ChatItem => ({ kind: 'tool_call', id, startedAtMs: 1, title: id, toolKind: 'read', toolName: 'Read', status: 'completed', content: [], ...fields }) as ChatItem;
const omitted = (id: string, fields: Record<string, unknown> = {}) => tool(id, { bodyOmitted: true, ...fields });
const snapshotOf = (items: ChatItem[], cursor: ChatSnapshot['cursor'] = null): ChatSnapshot => ({ ...EMPTY_SNAPSHOT, cursor, items: new Map(items.map((item) => [item.id, { item, turnId: 't' }])) });
/**
 * The item id joins epoch and sequence number, for example i311 for epoch 3 and number 11, so
 * these envelopes carry distinct items.
 */
const durable = (epoch: string, seq: number): ChatEnvelope => ({ v: 1, sessionId: 's', cursor: { epoch, seq }, ts: 0, event: { type: 'item', turnId: 't', item: tool(`i${epoch}${seq}`) } });
const delta = (itemId: string): ChatEnvelope => ({ v: 1, sessionId: 's', delta: { type: 'text', itemId, append: 'x' } });

describe('seeding a chat', () => {
  it('keeps the envelopes newer than the outline: later sequence numbers, other epochs, deltas into open or unknown items', () => {
    const snapshot = snapshotOf([tool('done', { completedAtMs: 5 }), tool('open')], { epoch: '3', seq: 10 });
    const arrived = [durable('3', 9), durable('3', 11), durable('4', 1), delta('done'), delta('open'), delta('unknown'), { v: 1, sessionId: 's', reset: { reason: 'epoch_changed' } } as ChatEnvelope];
    // Against cursor 3/10, number 9 is dropped and 11 kept; 4/1 is kept because its epoch differs,
    // though its number is lower. The delta for the finished item goes, those for the open and
    // unknown items stay, and the reset is neither kind and is dropped.
    expect(newerThan(snapshot, arrived)).toEqual([arrived[1], arrived[2], arrived[4], arrived[5]]);
    // Without a cursor nothing is known to be reflected, so a durable envelope is kept.
    expect(newerThan(snapshotOf([]), [durable('3', 1)])).toHaveLength(1);
  });

  it('puts bodies in place only for items still omitted, and keeps the snapshot when nothing changed', () => {
    const snapshot = snapshotOf([omitted('a'), tool('b')]);
    const body = (item: ChatItem): SnapshotItem => ({ item, turnId: 't' });
    // Neither body applies: b already has its body and zz is not in the snapshot.
    expect(withItemBodies(snapshot, [body(tool('b', { content: ['x'] })), body(tool('zz'))])).toBe(snapshot);
    const next = withItemBodies(snapshot, [body(tool('a', { content: ['full'] }))]);
    expect(next).not.toBe(snapshot);
    expect(next.items.get('a')!.item).toMatchObject({ content: ['full'] });
    // The map is copied but untouched entries keep their identity, and the snapshot passed in
    // still holds the omitted item.
    expect(next.items.get('b')).toBe(snapshot.items.get('b'));
    expect(snapshot.items.get('a')!.item).toMatchObject({ bodyOmitted: true });
  });

  it('fills an outline with the finished bodies the window held, but not running calls or calls whose status moved on', () => {
    const seed: ChatSeed = { kind: 'outline', snapshot: snapshotOf([omitted('same'), omitted('moved', { status: 'failed' }), omitted('run', { status: 'running' })]) };
    const cached = snapshotOf([tool('same', { content: ['s'] }), tool('moved', { content: ['m'] }), tool('run', { status: 'running', content: ['r'] })]);
    const filled = withCachedBodies(seed, cached);
    // The values follow the outline's order. Only the first body is filled in: the second call is
    // failed in the outline but completed in the cache, and the third is still running, so its
    // cached body may be out of date.
    expect(filled.kind === 'outline' && [...filled.snapshot.items.values()].map(({ item }) => (item as { bodyOmitted?: true }).bodyOmitted ?? false)).toEqual([false, true, true]);
    expect(withCachedBodies(seed, snapshotOf([]))).toBe(seed);
  });

  it('falls back to a page when the outline fails, and only a failed page request throws', async () => {
    const page = { ok: true as const, envelopes: [durable('1', 1)], nextBefore: { epoch: '1', seq: 1 } };
    // The outline's rejection is swallowed and the page is used instead.
    const broken = { getOutline: async () => Promise.reject(new Error('down')), getItems: async () => page };
    expect(await fetchSeed(broken as never, 50)).toEqual({ kind: 'page', envelopes: page.envelopes, nextBefore: page.nextBefore });
    expect(await fetchSeed({ getOutline: async () => ({ ok: false, reset: 'session_not_found' }), getItems: async () => ({ ok: false, reset: 'session_not_found' }) } as never, 50)).toBeNull();
    // An outline answered with ok false leads to the page request as well, and that request's
    // rejection reaches the caller.
    await expect(fetchSeed({ getOutline: async () => ({ ok: false }), getItems: async () => Promise.reject(new Error('page down')) } as never, 50)).rejects.toThrow('page down');
  });

  it('lists children by parent in start order, keeps unchanged lists, and leaves out children of missing parents', () => {
    const parent = tool('p');
    // c1 is placed before c2 in the snapshot but starts later, so the expected order can come only
    // from sorting by start time.
    const c1 = tool('c1', { parentItemId: 'p', startedAtMs: 3 });
    const c2 = tool('c2', { parentItemId: 'p', startedAtMs: 2 });
    const orphan = tool('o', { parentItemId: 'gone' });
    // Shows that children need not be tool calls.
    const approval = { kind: 'approval_request', id: 'ap', startedAtMs: 4, title: 'Allow?', status: 'pending', parentItemId: 'p' } as ChatItem;
    const first = deriveChildrenByParent(snapshotOf([parent, c1, c2, orphan, approval]));
    expect(first.get('p')!.map((i) => i.id)).toEqual(['c2', 'c1', 'ap']);
    expect(first.has('gone')).toBe(false);
    const again = deriveChildrenByParent(snapshotOf([parent, c1, c2, orphan, approval]), first);
    expect(again).not.toBe(first);
    // The map is new on each call, yet the list is reused because it holds the very same item
    // objects in the same order. An equal copy of one item would produce a new list.
    expect(again.get('p')).toBe(first.get('p'));
  });
});
