// Where an item dropped on a pane goes: the quarter of the pane nearest the
// pointer, when the pointer is within the outer third of that side; the
// middle of the pane gives no position.
import type { SplitPosition } from '../tree';

export const EDGE_FRACTION = 1 / 3;

export function getDropPosition(rect: { left: number; top: number; width: number; height: number }, point: { x: number; y: number }): SplitPosition | null {
  if (rect.width <= 0 || rect.height <= 0) return null;
  const x = (point.x - rect.left) / rect.width;
  const y = (point.y - rect.top) / rect.height;
  if (x < 0 || x > 1 || y < 0 || y > 1) return null;
  const distances: [SplitPosition, number][] = [
    ['left', x],
    ['right', 1 - x],
    ['top', y],
    ['bottom', 1 - y],
  ];
  const [position, distance] = distances.reduce((best, next) => (next[1] < best[1] ? next : best));
  return distance <= EDGE_FRACTION ? position : null;
}

/** The box each position highlights. */
export const ZONE_STYLES: Record<SplitPosition, { left: string; top: string; width: string; height: string }> = {
  left: { left: '0%', top: '0%', width: '50%', height: '100%' },
  right: { left: '50%', top: '0%', width: '50%', height: '100%' },
  top: { left: '0%', top: '0%', width: '100%', height: '50%' },
  bottom: { left: '0%', top: '50%', width: '100%', height: '50%' },
};
