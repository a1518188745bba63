// A touch on the simulator: the displayed point turned back into the raw
// picture's point (the picture may be shown rotated), and a gesture begun in
// the home indicator's zone at the bottom of what the user sees carried as a
// bottom-edge gesture from its begin to its end, so the simulator takes it
// as the system swipe.
import type { DeviceScreenConfig } from '../../device-client';
import { EDGE, rawEdgeForDisplayEdge, rawPointForDisplayPoint, streamGeometry } from '../../screen-geometry';
import type { TouchSample } from '../../screen-input';
import { WS_MSG_TOUCH } from '../../../../../chunks/mobile-device/constants';
import { discardUnfinishedQueuedGestures, sendOrQueueWsMessage, type FrameSocket, type QueuedWsMessage } from './input-queue';

export const HID_EDGE_BOTTOM = EDGE.bottom;
/** The home indicator's zone: the bottom part of the displayed screen, as a fraction of its height. */
export const HOME_INDICATOR_ZONE = 0.05;

export interface IosTouchPayload {
  type: TouchSample['phase'];
  x: number;
  y: number;
  edge?: number;
}

export const homeIndicatorEdge = (sample: TouchSample): boolean => sample.y >= 1 - HOME_INDICATOR_ZONE;

/** A gesture's mapper: one per client, it remembers whether the gesture under way is an edge gesture. */
export function createIosTouchMapper() {
  let edgeGesture = false;
  return (sample: TouchSample, screen: DeviceScreenConfig | null): IosTouchPayload => {
    const orientation = streamGeometry(screen).inputOrientation;
    if (sample.phase === 'begin') edgeGesture = homeIndicatorEdge(sample);
    const point = rawPointForDisplayPoint(orientation, sample.x, sample.y);
    const payload: IosTouchPayload = { type: sample.phase, x: point.x, y: point.y, ...(edgeGesture ? { edge: rawEdgeForDisplayEdge(orientation, HID_EDGE_BOTTOM) } : {}) };
    if (sample.phase === 'end') edgeGesture = false;
    return payload;
  };
}

/**
 * The pending queue after a touch: sent at once when the socket is open and
 * nothing waits, else queued. A cancelled end (a second finger took over)
 * first removes its gesture's unfinished samples from the queue; it then
 * waits its turn only when its begin went out, since a gesture the simulator
 * never saw begin needs no end.
 */
export function queueTouch(socket: FrameSocket | null, queue: readonly QueuedWsMessage[], payload: IosTouchPayload, cancelled: boolean, beginSent: boolean, onSent?: () => void, now = Date.now()): QueuedWsMessage[] {
  if (!cancelled) return sendOrQueueWsMessage(socket, queue, WS_MSG_TOUCH, payload, now, onSent);
  const kept = discardUnfinishedQueuedGestures(queue, WS_MSG_TOUCH, beginSent);
  if (!beginSent && !(socket && socket.readyState === 1 && kept.length === 0)) return kept;
  return sendOrQueueWsMessage(socket, kept, WS_MSG_TOUCH, payload, now, onSent);
}
