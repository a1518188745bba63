/*
 * Checks the two halves of touch input. The mapper turns displayed points into raw ones and keeps
 * an edge flag from a gesture's begin to its end, so samples must be fed in order. The queue half
 * decides whether a cancelled end is sent, queued or dropped, depending on whether its begin went
 * out.
 */
import { describe, expect, it } from 'vitest';
import { EDGE } from '../../screen-geometry';
import type { QueuedWsMessage } from './input-queue';
import { createIosTouchMapper, HID_EDGE_BOTTOM, queueTouch } from './touch';

describe('touches on the simulator', () => {
  it('maps a tap on a picture shown turned to landscape_left back to the raw point', () => {
    const map = createIosTouchMapper();
    const screen = { width: 1000, height: 2000, orientation: 'landscape_left' as const };
    // The displayed y of 0.75 becomes the raw x, and the raw y is 1 - 0.25.
    expect(map({ phase: 'begin', x: 0.25, y: 0.75 }, screen)).toEqual({ type: 'begin', x: 0.75, y: 0.75 });
  });

  it('carries the bottom edge on every sample of a gesture begun in the home indicator zone, and none on the next', () => {
    const map = createIosTouchMapper();
    const screen = { width: 1000, height: 2000 };
    const swipe = [map({ phase: 'begin', x: 0.5, y: 0.98 }, screen), map({ phase: 'move', x: 0.5, y: 0.6 }, screen), map({ phase: 'end', x: 0.5, y: 0.3 }, screen)];
    // Only the begin is tested against the zone: 0.98 is past 0.95, while 0.6 and 0.3 are not.
    expect(swipe.map((p) => p.edge)).toEqual([HID_EDGE_BOTTOM, HID_EDGE_BOTTOM, HID_EDGE_BOTTOM]);
    const next = [map({ phase: 'begin', x: 0.5, y: 0.5 }, screen), map({ phase: 'end', x: 0.5, y: 0.4 }, screen)];
    // The key must be absent, not merely undefined.
    expect(next.map((p) => 'edge' in p)).toEqual([false, false]);
  });

  it('turns the bottom edge with the picture', () => {
    const map = createIosTouchMapper();
    // The displayed bottom is the raw picture's right side in this orientation.
    expect(map({ phase: 'begin', x: 0.5, y: 0.99 }, { width: 1000, height: 2000, orientation: 'landscape_left' }).edge).toBe(EDGE.right);
  });
});

describe('a cancelled end on the pending queue', () => {
  const queued = (type: string, sent = false): QueuedWsMessage => ({ tag: 0x01, payload: { type, x: 0.5, y: 0.5 }, createdAt: 0, sent });
  const types = (queue: QueuedWsMessage[]) => queue.map((m) => `${m.tag}:${(m.payload as { type?: string }).type ?? ''}`);
  const end = { type: 'end' as const, x: 0.5, y: 0.5 };
  const key = { tag: 0x02, payload: { type: 'down', usage: 4 }, createdAt: 0, sent: false };

  it('waits in the queue while the socket is away when its begin went out, keeping the moves of that gesture and other input', () => {
    // The simulator saw the begin, so it must also get the end, behind what already waits.
    expect(types(queueTouch(null, [queued('move'), key], end, true, true, undefined, 0))).toEqual(['1:move', '2:down', '1:end']);
  });

  it('goes with its unsent gesture when the begin never left, keeping complete gestures and other tags', () => {
    const queue = [queued('begin'), queued('end'), key, queued('begin'), queued('move')];
    // The last begin and move go and the end is not added; the finished gesture before them stays.
    expect(types(queueTouch(null, queue, end, true, false, undefined, 0))).toEqual(['1:begin', '1:end', '2:down']);
  });

  it('goes out at once on an open socket with nothing waiting', () => {
    const sent: Uint8Array[] = [];
    const socket = { readyState: 1, send: (frame: Uint8Array) => void sent.push(frame) };
    expect(queueTouch(socket, [], end, true, true, undefined, 0)).toEqual([]);
    expect(sent).toHaveLength(1);
    // The frame's first byte is the touch tag.
    expect(sent[0]![0]).toBe(0x01);
  });
});
