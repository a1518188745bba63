// The user's event stream as the window takes it: only the seven kinds, each
// with its fields as the cloud sends them, and what a message and a read mark
// do to the cached reads.
import { QueryClient } from '@tanstack/react-query';
import { getQueryKey } from '@trpc/react-query';
import { describe, expect, it } from 'vitest';
import type { ChannelMessagePage, ChannelMessageRecord } from '../../../chunks/cloud-api/channels';
import { cloudRpc } from '../../platform/data/cloud-rpc';
import { applyChannelEvent, parseChannelRealtimeEvent } from './channel-events';

/**
 * Builds sample messages, feeds hand-made events to the parser and the cache patcher, and checks
 * the outcome without a socket or a server. The helper derives id, body and time from the seq, so
 * seq 2 gives `m2`, `text 2` and 2000, and fields passed as `extra` win. Parser cases check only
 * acceptance, not the parsed value. Patcher cases seed a fresh QueryClient, apply events in turn
 * and read the cache back; no query is observed there, so the invalidations beside each patch
 * start no request.
 */
const message = (seq: number, extra: Partial<ChannelMessageRecord> = {}): ChannelMessageRecord => ({
  id: `m${seq}`,
  channelId: 'ch',
  seq,
  threadRootId: null,
  kind: 'message',
  authorKind: 'user',
  authorId: 'u2',
  body: `text ${seq}`,
  mentionedIds: [],
  fileIds: [],
  clientId: null,
  createdAt: 1_000 * seq,
  editedAt: null,
  deletedAt: null,
  reactions: [],
  ...extra,
});

describe('parseChannelRealtimeEvent', () => {
  // The refused rows stop at different stages: the cut-off text in JSON.parse, the text null and
  // the array at the object check, a missing, numeric or foreign type at the kind check, and the
  // last three at the schema.
  it.each([
    ['a message as JSON text', JSON.stringify({ type: 'channel.message', channelId: 'ch', message: message(1) }), true],
    ['a message already parsed', { type: 'channel.message', channelId: 'ch', message: message(1) }, true],
    ['a notification', { type: 'channel.notify', channelId: 'ch', messageId: 'm1', threadRootId: null }, true],
    ['a read mark', { type: 'channel.read', channelId: 'ch', lastReadSeq: 4 }, true],
    ['another type', { type: 'nudge', kinds: [] }, false],
    ['no type', { channelId: 'ch' }, false],
    ['a numeric type', { type: 7 }, false],
    ['the text null', 'null', false],
    ['text that is not JSON', '{"type":', false],
    ['an array', '[{"type":"channels.changed"}]', false],
    ['a read mark without its seq', { type: 'channel.read', channelId: 'ch' }, false],
    ['a read mark with a text seq', { type: 'channel.read', channelId: 'ch', lastReadSeq: '4' }, false],
    ['a message with a malformed record', { type: 'channel.message', channelId: 'ch', message: { id: 'm1' } }, false],
  ])('%s', (_name, raw, accepted) => {
    expect(parseChannelRealtimeEvent(raw) !== null).toBe(accepted);
  });
});

describe('applyChannelEvent', () => {
  // Must equal the key the patcher computes, 'query' kind included; otherwise the patch would land
  // in another entry and the seeded page would stay as it was.
  const pageKey = getQueryKey(cloudRpc.channelMessage.list, { channelId: 'ch' }, 'query');
  const recordKey = getQueryKey(cloudRpc.channel.get, { channelId: 'ch' }, 'query');

  it('puts a message into the cached latest page in seq order and replaces a changed one', () => {
    const client = new QueryClient();
    client.setQueryData<ChannelMessagePage>(pageKey, { messages: [message(1), message(3)], nextBeforeSeq: null });
    applyChannelEvent(client, 'org', { type: 'channel.message', channelId: 'ch', message: message(2) });
    // Shares its id and seq with the cached message 3, so it must take that place rather than add
    // a row.
    applyChannelEvent(client, 'org', { type: 'channel.message', channelId: 'ch', message: message(3, { body: 'edited' }) });
    // A reply belongs to its thread, not to the channel's column.
    applyChannelEvent(client, 'org', { type: 'channel.message', channelId: 'ch', message: message(4, { threadRootId: 'm1' }) });
    // Seq 2 sits between 1 and 3 although it came after both were cached, and seq 4 is absent
    // because its thread root sends it past the page patch.
    expect(client.getQueryData<ChannelMessagePage>(pageKey)!.messages.map((m) => [m.seq, m.body])).toEqual([
      [1, 'text 1'],
      [2, 'text 2'],
      [3, 'edited'],
    ]);
  });

  it("writes a read mark into the channel's record", () => {
    const client = new QueryClient();
    client.setQueryData(recordKey, { id: 'ch', membership: { lastReadSeq: 2, joinedAt: 0 } });
    applyChannelEvent(client, 'org', { type: 'channel.read', channelId: 'ch', lastReadSeq: 9 });
    expect(client.getQueryData<{ membership: { lastReadSeq: number } }>(recordKey)!.membership.lastReadSeq).toBe(9);
  });
});
