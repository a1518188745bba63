// The geometry of a rotated device picture and the mapping of displayed input
// back to the device's own coordinates, through every orientation.
import { describe, expect, it } from 'vitest';
import type { DeviceOrientation } from './device-client';
import { EDGE, rawDeltaForDisplayDelta, rawEdgeForDisplayEdge, rawPointForDisplayPoint, streamGeometry } from './screen-geometry';

describe('stream geometry', () => {
  // A quarter turn applies only while the frame is not wider than tall: landscape_left at 1000 by
  // 2000 turns 90 degrees and displays as 2000 by 1000, but at 2000 by 1000 it already lies
  // sideways and stays at 0. Upside down turns 180 for either shape and keeps the size.
  it.each([
    ['no screen', null, { rotationDegrees: 0, needsRotation: false, display: null }],
    ['portrait', { width: 1000, height: 2000, orientation: 'portrait' }, { rotationDegrees: 0, needsRotation: false, display: { width: 1000, height: 2000 } }],
    ['landscape_left streaming a landscape frame', { width: 2000, height: 1000, orientation: 'landscape_left' }, { rotationDegrees: 0, needsRotation: false, display: { width: 2000, height: 1000 } }],
    ['landscape_left streaming its portrait frame', { width: 1000, height: 2000, orientation: 'landscape_left' }, { rotationDegrees: 90, needsRotation: true, inputOrientation: 'landscape_left', display: { width: 2000, height: 1000 } }],
    ['landscape_right streaming its portrait frame', { width: 1000, height: 2000, orientation: 'landscape_right' }, { rotationDegrees: -90, needsRotation: true, inputOrientation: 'landscape_right', display: { width: 2000, height: 1000 } }],
    ['portrait_upside_down, portrait frame', { width: 1000, height: 2000, orientation: 'portrait_upside_down' }, { rotationDegrees: 180, needsRotation: true, inputOrientation: 'portrait_upside_down', display: { width: 1000, height: 2000 } }],
    ['portrait_upside_down, landscape frame', { width: 2000, height: 1000, orientation: 'portrait_upside_down' }, { rotationDegrees: 180, needsRotation: true, inputOrientation: 'portrait_upside_down', display: { width: 2000, height: 1000 } }],
  ] as const)('%s', (_, screen, expected) => {
    const geometry = streamGeometry(screen);
    expect(geometry).toEqual(expected);
    // `toEqual` treats a key holding undefined like a missing one, so the key's absence needs its
    // own check.
    if (!geometry.needsRotation) expect('inputOrientation' in geometry).toBe(false);
  });
});

describe('display to raw mapping', () => {
  // For landscape_left a displayed (x, y) becomes raw (y, 1 - x), so the displayed left edge, x =
  // 0, lands on raw y = 1, the bottom. Deltas have no origin, so they are only swapped and
  // negated: (0.1, 0.2) gives (0.2, -0.1).
  const cases: [DeviceOrientation | null, [number, number], [number, number], [number, number], number[]][] = [
    // orientation, raw point of (0.25, 0.75), raw delta of (0.1, 0.2), raw delta of (-0.3, 0), raw edges of left, right, top, bottom
    ['landscape_left', [0.75, 0.75], [0.2, -0.1], [0, 0.3], [EDGE.bottom, EDGE.top, EDGE.left, EDGE.right]],
    ['landscape_right', [0.25, 0.25], [-0.2, 0.1], [0, -0.3], [EDGE.top, EDGE.bottom, EDGE.right, EDGE.left]],
    ['portrait_upside_down', [0.75, 0.25], [-0.1, -0.2], [0.3, 0], [EDGE.right, EDGE.left, EDGE.bottom, EDGE.top]],
    ['portrait', [0.25, 0.75], [0.1, 0.2], [-0.3, 0], [EDGE.left, EDGE.right, EDGE.top, EDGE.bottom]],
    [null, [0.25, 0.75], [0.1, 0.2], [-0.3, 0], [EDGE.left, EDGE.right, EDGE.top, EDGE.bottom]],
  ];
  it.each(cases)('%s', (orientation, point, delta, delta2, edges) => {
    // 0.25 and 0.75 are exact in binary, so `1 - x` is exact too and the strict comparison holds.
    const raw = rawPointForDisplayPoint(orientation, 0.25, 0.75);
    expect([raw.x, raw.y]).toEqual(point);
    const d = rawDeltaForDisplayDelta(orientation, 0.1, 0.2);
    expect([d.dx, d.dy]).toEqual(delta);
    const d2 = rawDeltaForDisplayDelta(orientation, -0.3, 0);
    // Negating a zero delta yields -0, which `toEqual` tells apart from 0; adding 0 turns it back
    // into 0.
    expect([d2.dx + 0, d2.dy + 0]).toEqual(delta2);
    expect([EDGE.left, EDGE.right, EDGE.top, EDGE.bottom].map((edge) => rawEdgeForDisplayEdge(orientation, edge))).toEqual(edges);
    // A code outside the four edges has no index in the edge order and comes back unchanged,
    // whatever the orientation.
    expect(rawEdgeForDisplayEdge(orientation, 99)).toBe(99);
  });
});
