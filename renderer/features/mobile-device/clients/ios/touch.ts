// A touch on the simulator: the displayed point turned back into the raw
// picture's point (the picture may be shown rotated), and a gesture begun in
// the home indicator's zone at the bottom of what the user sees carried as a
// bottom-edge gesture from its begin to its end, so the simulator takes it
// as the system swipe.
import type { DeviceScreenConfig } from '../../device-client';
import { EDGE, rawEdgeForDisplayEdge, rawPointForDisplayPoint, streamGeometry } from '../../screen-geometry';
import type { TouchSample } from '../../screen-input';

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
