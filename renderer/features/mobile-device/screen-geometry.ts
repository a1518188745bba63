// How the device's picture relates to what the user sees: the rotation a
// device held sideways or upside down needs, the mapping of displayed points,
// deltas and edges back to the device's own (raw) coordinates, and the
// placement of the picture element on the screen surface.
import type { CSSProperties } from 'react';
import type { DeviceOrientation, DeviceScreenConfig } from './device-client';
import type { ScreenPoint } from './screen-input';

export type RotationDegrees = 0 | 90 | -90 | 180;

export interface StreamGeometry {
  display: { width: number; height: number } | null;
  rotationDegrees: RotationDegrees;
  needsRotation: boolean;
  inputOrientation?: DeviceOrientation;
}

/** The system edges a touch may start at (the iOS client's touch message carries them). */
export const EDGE = { left: 1, right: 2, top: 3, bottom: 4 } as const;
export type EdgeCode = (typeof EDGE)[keyof typeof EDGE];

const rotationFor = (orientation: DeviceOrientation | undefined): RotationDegrees =>
  orientation === 'landscape_left' ? 90 : orientation === 'landscape_right' ? -90 : orientation === 'portrait_upside_down' ? 180 : 0;

/** The screen's size as displayed: a sideways turn swaps width and height. */
export function displayScreen(screen: DeviceScreenConfig | null | undefined, rotation: RotationDegrees): { width: number; height: number } | null {
  if (!screen) return null;
  return Math.abs(rotation) === 90 ? { width: screen.height, height: screen.width } : { width: screen.width, height: screen.height };
}

export function streamGeometry(screen: DeviceScreenConfig | null | undefined): StreamGeometry {
  const rotation = rotationFor(screen?.orientation);
  const sideways = Math.abs(rotation) === 90;
  const rawLandscape = Boolean(screen) && screen!.width > screen!.height;
  const needsRotation = rotation === 180 || (sideways && !rawLandscape);
  const applied: RotationDegrees = needsRotation ? rotation : 0;
  return {
    display: displayScreen(screen, applied),
    rotationDegrees: applied,
    needsRotation,
    ...(needsRotation && screen?.orientation ? { inputOrientation: screen.orientation } : {}),
  };
}

export function rawPointForDisplayPoint(orientation: DeviceOrientation | null | undefined, x: number, y: number): ScreenPoint {
  switch (orientation) {
    case 'landscape_left':
      return { x: y, y: 1 - x };
    case 'landscape_right':
      return { x: 1 - y, y: x };
    case 'portrait_upside_down':
      return { x: 1 - x, y: 1 - y };
    default:
      return { x, y };
  }
}

export function rawDeltaForDisplayDelta(orientation: DeviceOrientation | null | undefined, dx: number, dy: number): { dx: number; dy: number } {
  switch (orientation) {
    case 'landscape_left':
      return { dx: dy, dy: -dx };
    case 'landscape_right':
      return { dx: -dy, dy: dx };
    case 'portrait_upside_down':
      return { dx: -dx, dy: -dy };
    default:
      return { dx, dy };
  }
}

/** The raw edge for each displayed edge, in the order left, right, top, bottom. */
const EDGE_MAPS: Partial<Record<DeviceOrientation, readonly [EdgeCode, EdgeCode, EdgeCode, EdgeCode]>> = {
  landscape_left: [EDGE.bottom, EDGE.top, EDGE.left, EDGE.right],
  landscape_right: [EDGE.top, EDGE.bottom, EDGE.right, EDGE.left],
  portrait_upside_down: [EDGE.right, EDGE.left, EDGE.bottom, EDGE.top],
};
const EDGE_ORDER: readonly number[] = [EDGE.left, EDGE.right, EDGE.top, EDGE.bottom];

export function rawEdgeForDisplayEdge(orientation: DeviceOrientation | null | undefined, edge: number): number {
  const map = orientation ? EDGE_MAPS[orientation] : undefined;
  const index = EDGE_ORDER.indexOf(edge);
  return map && index >= 0 ? map[index]! : edge;
}

/**
 * The picture element's placement: filling the surface unrotated; otherwise
 * centred and turned about its own centre, its box swapped for a sideways
 * turn so that once turned it covers the surface (a size container).
 */
export function deviceScreenMediaStyle(rotation: number): CSSProperties {
  const base: CSSProperties = { position: 'absolute', objectFit: 'cover', userSelect: 'none', pointerEvents: 'none' };
  if (rotation === 0) return { ...base, inset: 0, width: '100%', height: '100%' };
  const sideways = Math.abs(rotation) === 90;
  return {
    ...base,
    left: '50%',
    top: '50%',
    width: sideways ? '100cqh' : '100cqw',
    height: sideways ? '100cqw' : '100cqh',
    transform: `translate(-50%, -50%) rotate(${rotation}deg)`,
  };
}
