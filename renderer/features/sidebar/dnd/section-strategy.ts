// How a lane's rows shift while a folder is dragged: the folder and its rows
// move as one block, and the blocks between it and the block under the
// pointer make room for it. Offsets are vertical only.
import type { ClientRect } from '@dnd-kit/core';
import type { SortingStrategy } from '@dnd-kit/sortable';
import { unionRect } from './collision';
import { buildTopLevelUnits } from './flat-items';

const still = { x: 0, y: 0, scaleX: 1, scaleY: 1 };
const shift = (y: number) => ({ x: 0, y, scaleX: 1, scaleY: 1 });

export function createSectionUnitSortingStrategy(items: readonly string[], membership: Readonly<Record<string, string>>, isSection: (id: string) => boolean): SortingStrategy {
  const units = buildTopLevelUnits(items, membership, isSection);
  // Indexed by position in `items`. Positions that no unit covers stay holes and read as
  // undefined, which the strategy below answers with null.
  const unitOfIndex: number[] = [];
  const indexOf = new Map(items.map((id, n) => [id, n]));
  units.forEach((unit, u) =>
    unit.ids.forEach((id) => {
      const n = indexOf.get(id);
      if (n !== undefined) unitOfIndex[n] = u;
    }),
  );
  // One measurement of the rows gives one set of unit rectangles.
  const cache = new WeakMap<ClientRect[], (ClientRect | null)[]>();
  // Keyed by the identity of the `rects` array, so the rows of one measurement share the unions
  // and a new array computes them afresh.
  const unitRects = (rects: ClientRect[]) => {
    let cached = cache.get(rects);
    if (!cached) {
      cached = units.map((unit) => unionRect(unit.ids.map((id) => rects[indexOf.get(id) ?? -1])));
      cache.set(rects, cached);
    }
    return cached;
  };
  // Takes the space on the side facing the dragged unit first, the other side when there is no
  // neighbour there, and 0 with neither. A measured gap of 0 counts, as `??` passes over null
  // alone.
  const gap = (rects: readonly (ClientRect | null)[], u: number, activeUnit: number) => {
    const own = rects[u];
    if (!own) return 0;
    const previous = rects[u - 1];
    const next = rects[u + 1];
    const before = previous ? own.top - previous.bottom : null;
    const after = next ? next.top - own.bottom : null;
    return (u > activeUnit ? (before ?? after) : (after ?? before)) ?? 0;
  };

  return ({ activeNodeRect, activeIndex, index, rects, overIndex }) => {
    const activeUnit = unitOfIndex[activeIndex];
    const overUnit = unitOfIndex[overIndex];
    const currentUnit = unitOfIndex[index];
    // An `overIndex` of -1, with nothing under the pointer, finds no unit and ends here too.
    if (activeUnit === undefined || overUnit === undefined || currentUnit === undefined || !rects[index]) return null;
    const byUnit = unitRects(rects);
    const activeRect = byUnit[activeUnit] ?? activeNodeRect;
    if (!activeRect) return null;
    if (currentUnit === activeUnit) {
      const overRect = byUnit[overUnit];
      if (!overRect) return null;
      // Going down lines up the bottoms, going up the tops, so units of unequal height still end
      // flush. With the dragged unit at 0 to 30 and the target at 34 to 94, the shift is 94 - 30 =
      // 64. Over its own unit it comes to 0.
      return shift(activeUnit < overUnit ? overRect.bottom - activeRect.bottom : overRect.top - activeRect.top);
    }
    // In that example the target moves by -(30 + 4) to 0 to 60, and the dragged unit at 64 to 94
    // keeps the gap of 4.
    if (currentUnit > activeUnit && currentUnit <= overUnit) return shift(-(activeRect.height + gap(byUnit, currentUnit, activeUnit)));
    if (currentUnit < activeUnit && currentUnit >= overUnit) return shift(activeRect.height + gap(byUnit, currentUnit, activeUnit));
    return still;
  };
}
