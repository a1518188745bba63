import { describe, expect, it } from 'vitest';
import { WS_MSG_KEY, WS_MSG_TOUCH } from '../../../../../chunks/mobile-device/constants';
import { decodeWsMessage, discardUnfinishedQueuedGestures, encodeWsMessage, flushWsMessageQueue, sendOrQueueWsMessage, type FrameSocket, type QueuedWsMessage } from './input-queue';

/** A socket that records what it sends, can be closed, and throws on the sends it is told to. */
function socket(open = true) {
  const sent: { tag: number; payload: unknown }[] = [];
  let throwing = 0;
  const ws: FrameSocket & { readyState: number } = {
    readyState: open ? 1 : 0,
    send(data) {
      if (throwing > 0) {
        throwing--;
        throw new Error('busy');
      }
      sent.push(decodeWsMessage(data)!);
    },
  };
  return { ws, sent, throwNext: (n = 1) => (throwing = n) };
}
const touch = (type: string, createdAt = 1_000): QueuedWsMessage => ({ tag: WS_MSG_TOUCH, payload: { type, x: 0.5, y: 0.5 }, createdAt, sent: false });
const key = (createdAt = 1_000): QueuedWsMessage => ({ tag: WS_MSG_KEY, payload: { type: 'down', usage: 4 }, createdAt, sent: false });
const types = (queue: QueuedWsMessage[]) => queue.map((m) => (m.tag === WS_MSG_KEY ? 'key' : (m.payload as { type: string }).type));

describe('helper socket frames', () => {
  it('are the tag byte and the payload as UTF-8 JSON', () => {
    const frame = encodeWsMessage(0x05, { requestId: 1, text: 'héllo' });
    expect(frame[0]).toBe(0x05);
    expect(new TextDecoder().decode(frame.subarray(1))).toBe('{"requestId":1,"text":"héllo"}');
    expect(decodeWsMessage(frame)).toEqual({ tag: 0x05, payload: { requestId: 1, text: 'héllo' } });
    expect(decodeWsMessage(new Uint8Array([0x91, 0x7b]))).toBeNull();
    expect(decodeWsMessage(new Uint8Array())).toBeNull();
  });
});

describe('the pending input queue', () => {
  it('queues while the socket is closed, drops what grew too old, and sends the rest in order once it opens', () => {
    const { ws, sent } = socket(false);
    let queue = sendOrQueueWsMessage(ws, [], WS_MSG_TOUCH, { type: 'begin' }, 1_000);
    queue = sendOrQueueWsMessage(ws, queue, WS_MSG_TOUCH, { type: 'end' }, 7_000);
    // The begin is older than the age limit at the next flush, also with the socket still closed.
    expect(types(flushWsMessageQueue(ws, queue, 7_000))).toEqual(['end']);
    ws.readyState = 1;
    expect(flushWsMessageQueue(ws, queue, 7_100)).toEqual([]);
    expect(sent.map((m) => (m.payload as { type: string }).type)).toEqual(['end']);
  });

  it('never lets a new message overtake a queued one, and keeps from the one whose send threw', () => {
    const { ws, sent, throwNext } = socket();
    const seen: string[] = [];
    throwNext();
    let queue = sendOrQueueWsMessage(ws, [], WS_MSG_TOUCH, { type: 'begin' }, 1_000, () => seen.push('begin'));
    expect(types(queue)).toEqual(['begin']);
    throwNext();
    queue = sendOrQueueWsMessage(ws, queue, WS_MSG_TOUCH, { type: 'move' }, 1_010, () => seen.push('move'));
    expect(types(queue)).toEqual(['begin', 'move']);
    queue = sendOrQueueWsMessage(ws, queue, WS_MSG_TOUCH, { type: 'end' }, 1_020, () => seen.push('end'));
    expect(queue).toEqual([]);
    expect(sent.map((m) => (m.payload as { type: string }).type)).toEqual(['begin', 'move', 'end']);
    expect(seen).toEqual(['begin', 'move', 'end']);
  });

  const table: { queue: string[]; beginSent?: boolean; kept: string[] }[] = [
    // A complete gesture stays; the one cut off by the reconnect goes whole.
    { queue: ['begin', 'move', 'end', 'begin', 'move'], kept: ['begin', 'move', 'end'] },
    // The moves and end of a gesture whose begin went out on the socket stay, so the finger is lifted.
    { queue: ['move', 'end'], beginSent: true, kept: ['move', 'end'] },
    { queue: ['move', 'end', 'begin', 'move'], beginSent: true, kept: ['move', 'end'] },
    // Without a sent begin they are a gesture that never began there.
    { queue: ['move', 'end'], kept: [] },
    // A begin abandoned by a later begin goes; other tags always stay.
    { queue: ['begin', 'key', 'move', 'begin', 'move', 'end', 'key'], kept: ['key', 'begin', 'move', 'end', 'key'] },
  ];
  it.each(table)('of $queue (a begin sent: $beginSent) keeps $kept', ({ queue, beginSent, kept }) => {
    const messages = queue.map((type) => (type === 'key' ? key() : touch(type)));
    expect(types(discardUnfinishedQueuedGestures(messages, WS_MSG_TOUCH, beginSent))).toEqual(kept);
  });
});
