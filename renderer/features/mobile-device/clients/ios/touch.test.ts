import { describe, expect, it } from 'vitest';
import { EDGE } from '../../screen-geometry';
import { createIosTouchMapper, HID_EDGE_BOTTOM } from './touch';

describe('touches on the simulator', () => {
  it('maps a tap on a picture shown turned to landscape_left back to the raw point', () => {
    const map = createIosTouchMapper();
    const screen = { width: 1000, height: 2000, orientation: 'landscape_left' as const };
    expect(map({ phase: 'begin', x: 0.25, y: 0.75 }, screen)).toEqual({ type: 'begin', x: 0.75, y: 0.75 });
  });

  it('carries the bottom edge on every sample of a gesture begun in the home indicator zone, and none on the next', () => {
    const map = createIosTouchMapper();
    const screen = { width: 1000, height: 2000 };
    const swipe = [map({ phase: 'begin', x: 0.5, y: 0.98 }, screen), map({ phase: 'move', x: 0.5, y: 0.6 }, screen), map({ phase: 'end', x: 0.5, y: 0.3 }, screen)];
    expect(swipe.map((p) => p.edge)).toEqual([HID_EDGE_BOTTOM, HID_EDGE_BOTTOM, HID_EDGE_BOTTOM]);
    const next = [map({ phase: 'begin', x: 0.5, y: 0.5 }, screen), map({ phase: 'end', x: 0.5, y: 0.4 }, screen)];
    expect(next.map((p) => 'edge' in p)).toEqual([false, false]);
  });

  it('turns the bottom edge with the picture', () => {
    const map = createIosTouchMapper();
    expect(map({ phase: 'begin', x: 0.5, y: 0.99 }, { width: 1000, height: 2000, orientation: 'landscape_left' }).edge).toBe(EDGE.right);
  });
});
