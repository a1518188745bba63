// Collision, cross-container moves and the folder strategy over synthetic
// rectangles: a column of 20 px rows at x 0..200.
import type { ClientRect, DroppableContainer, UniqueIdentifier } from '@dnd-kit/core';
import { describe, expect, it } from 'vitest';
import { createSidebarCollisionDetection, unionRect, type SidebarCollisionState } from './collision';
import { planCrossContainerMove } from './drag-over';
import { buildContainerMap, buildTopLevelUnits, dropZoneId, isSectionId, PINNED_CONTAINER, secId, wsId, type SidebarDragItems } from './flat-items';
import { createSectionUnitSortingStrategy } from './section-strategy';

/**
 * Derives bottom and right from the size, so rect(40) covers y 40 to 60 and x 0 to 200.
 */
const rect = (top: number, height = 20, left = 0, width = 200): ClientRect => ({ top, left, width, height, bottom: top + height, right: left + width });

/** The droppables of ids laid out top to bottom, with optional gaps: [id, top]. */
function layout(entries: [string, number][]) {
  // The same rectangle goes into the map and into its container, so detection sees one geometry
  // whichever it reads.
  const droppableRects = new Map<UniqueIdentifier, ClientRect>(entries.map(([id, top]) => [id, rect(top)]));
  const droppableContainers = entries.map(([id]) => ({ id, rect: { current: droppableRects.get(id) ?? null }, data: { current: {} }, disabled: false, key: id, node: { current: null } }) as unknown as DroppableContainer);
  return { droppableRects, droppableContainers };
}

/**
 * Folder rows stay in the lane's flat list after their folder header, and membership alone says
 * which rows belong to it. So a4 follows a3 but is a top-level row, because it has no membership
 * entry.
 */
const items: SidebarDragItems = {
  pinned: [wsId('pin')],
  sessions: [],
  byProject: { A: [wsId('a1'), secId('fa'), wsId('a2'), wsId('a3'), wsId('a4')], B: [wsId('b1'), wsId('b2')] },
  membership: { [wsId('a2')]: secId('fa'), [wsId('a3')]: secId('fa') },
};

/**
 * Lane A and the pinned row share the rectangle 0 to 20 on purpose: a pointer there can mean
 * either one, and the kind of item dragged has to decide.
 */
const screen = layout([
  ['A', 0],
  [wsId('pin'), 0],
  [wsId('a1'), 40],
  [secId('fa'), 60],
  [wsId('a2'), 80],
  [wsId('a3'), 100],
  [wsId('a4'), 120],
  ['B', 140],
  [wsId('b1'), 160],
  [wsId('b2'), 180],
]);

/**
 * All calls to one detector share a state object, and detection writes its last target back into
 * it, so the order of at calls within a test matters.
 */
function detector(overrides: Partial<SidebarCollisionState> = {}) {
  const state: SidebarCollisionState = { items, containerMap: buildContainerMap(items), justMovedContainer: false, lastOverId: null, homeContainer: 'A', ...overrides };
  const detect = createSidebarCollisionDetection(
    () => state,
    (id) => {
      state.lastOverId = id;
    },
  );
  // By default the dragged rectangle is centred on the pointer: pointerY 50 gives 40 to 60. A test
  // passes rectTop to pull the two apart.
  const at = (activeId: string, pointerY: number, rectTop = pointerY - 10) =>
    detect({ active: { id: activeId } as never, collisionRect: rect(rectTop), pointerCoordinates: { x: 100, y: pointerY }, ...screen }).map((c) => c.id);
  return { state, at };
}

describe('what a drag is over', () => {
  // At 170 and 185 the pointer is on b1 and b2, which a4 may not enter. The first call has no
  // earlier target and returns nothing; once 50 has hit a1, the same position answers a1. The
  // pinned row at 10 is allowed and replaces it.
  it('keeps a workspace of A to its lane and the pinned group: over B it keeps its last valid target, and with none it is over nothing', () => {
    const { state, at } = detector();
    expect(at(wsId('a4'), 170)).toEqual([]);
    expect(at(wsId('a4'), 50)).toEqual([wsId('a1')]);
    expect(at(wsId('a4'), 170)).toEqual([wsId('a1')]);
    expect(at(wsId('a4'), 185)).toEqual([wsId('a1')]);
    expect(state.lastOverId).toBe(wsId('a1'));
    expect(at(wsId('a4'), 10)).toEqual([wsId('pin')]);
  });

  // The pointer at 50 is on a1, yet the answer is the dragged row, and that answer is stored as
  // the last target too.
  it('during the frame after a move to another container the workspace is over only itself', () => {
    const { state, at } = detector({ justMovedContainer: true });
    expect(at(wsId('a4'), 50)).toEqual([wsId('a4')]);
    expect(state.lastOverId).toBe(wsId('a4'));
  });

  // The pinned row has exactly lane A's rectangle, so geometry cannot keep it out of the result;
  // the filter on lane ids must.
  it('moves lanes among lanes only', () => {
    const { at } = detector();
    expect(at('B', 20, 10)[0]).toBe('A');
    expect(at('B', 20, 10)).not.toContain(wsId('pin'));
  });

  // The folder's block runs from its header at 60 to the bottom of a3 at 120. From the pointer at
  // 95, the centre of a4 is 35 px away and that of a1 is 45, which gives the expected order after
  // the folder itself.
  it('puts a folder between whole blocks of its own lane, never between a folder and its rows', () => {
    const { at } = detector();
    // The pointer is on a2 inside the folder: the folder's own block is nearest, then the blocks around it.
    expect(at(secId('fa'), 95)).toEqual([secId('fa'), wsId('a4'), wsId('a1')]);
    // A folder dragged near the bottom of its lane sees the last row, never B's rows.
    expect(at(secId('fa'), 170, 165)[0]).toBe(wsId('a4'));
  });

  it('unions only the rectangles there are', () => {
    // The second rectangle covers y 40 to 50 and x 5 to 10, so it stretches the union downwards
    // but not sideways. The null between them is skipped.
    expect(unionRect([rect(0), null, rect(40, 10, 5, 5)])).toEqual({ top: 0, left: 0, bottom: 50, right: 200, width: 200, height: 50 });
    expect(unionRect([undefined, null])).toBeNull();
  });
});

describe('a workspace moving to another container while dragged', () => {
  const map = buildContainerMap(items);

  // The dragged row's top is compared with the bottom of the row under it: 5 is above 20, so a2
  // goes before the pinned row, and 25 is below, so it goes after. Leaving the lane also clears
  // the folder membership.
  it('goes into the pinned group before or after the row under it and leaves its folder', () => {
    const before = planCrossContainerMove({ items, containerMap: map, activeId: wsId('a2'), overId: wsId('pin'), activeTop: 5, overBottom: 20 })!;
    expect(before.pinned).toEqual([wsId('a2'), wsId('pin')]);
    expect(before.byProject.A).not.toContain(wsId('a2'));
    expect(before.membership[wsId('a2')]).toBeUndefined();
    const after = planCrossContainerMove({ items, containerMap: map, activeId: wsId('a2'), overId: wsId('pin'), activeTop: 25, overBottom: 20 })!;
    expect(after.pinned).toEqual([wsId('pin'), wsId('a2')]);
  });

  it('goes from the pinned group to the end of its lane over the lane drop zone, and joins the folder it lands in', () => {
    // p2 is not in the shared fixture, so this variant needs a container map of its own; the outer
    // map would not know where p2 starts.
    const fromPin = { ...items, pinned: [wsId('pin'), wsId('p2')] };
    const pinMap = buildContainerMap(fromPin);
    // Over the drop zone there is no row to compare with, so null positions are enough and p2 is
    // appended to the lane.
    expect(planCrossContainerMove({ items: fromPin, containerMap: pinMap, activeId: wsId('p2'), overId: dropZoneId('A'), activeTop: null, overBottom: null })!.byProject.A.at(-1)).toBe(wsId('p2'));
    // A top of 0 against a bottom of 100 puts p2 before a2, and it takes over the membership of
    // the row it lands on.
    const intoFolder = planCrossContainerMove({ items: fromPin, containerMap: pinMap, activeId: wsId('p2'), overId: wsId('a2'), activeTop: 0, overBottom: 100 })!;
    expect(intoFolder.byProject.A).toEqual([wsId('a1'), secId('fa'), wsId('p2'), wsId('a2'), wsId('a3'), wsId('a4')]);
    expect(intoFolder.membership[wsId('p2')]).toBe(secId('fa'));
  });

  // A null plan means there is nothing to store. Moves within one container give null here, as
  // does a folder, which stays in its lane even over the pinned row.
  it('changes nothing inside one container, over nothing, or for a folder', () => {
    expect(planCrossContainerMove({ items, containerMap: map, activeId: wsId('a1'), overId: wsId('a4'), activeTop: 0, overBottom: 0 })).toBeNull();
    expect(planCrossContainerMove({ items, containerMap: map, activeId: wsId('a1'), overId: null, activeTop: 0, overBottom: 0 })).toBeNull();
    expect(planCrossContainerMove({ items, containerMap: map, activeId: secId('fa'), overId: wsId('pin'), activeTop: 0, overBottom: 0 })).toBeNull();
  });
});

describe('the rows shifting while a folder is dragged', () => {
  // Lane A with 4 px gaps: a1 0..20, fa 24..44, a2 48..68, a3 72..92, a4 96..116.
  const list = items.byProject.A;
  // Rectangles are matched to list entries by index, so both must keep the same order and length.
  const rects = [rect(0), rect(24), rect(48), rect(72), rect(96)];
  const strategy = createSectionUnitSortingStrategy(list, items.membership, isSectionId);
  // Asks the strategy about every row of the lane for one drag and collects the vertical shifts,
  // with null where it gives no answer.
  const offsets = (activeIndex: number, overIndex: number) => list.map((_, index) => strategy({ activeNodeRect: rects[activeIndex], activeIndex, index, rects, overIndex })?.y ?? null);

  // In the downward case a4 ends at 96 - 72 = 24, where the folder began, and the folder starts at
  // 24 + 24 = 48. Since a4 then ends at 44, the 4 px gap is kept.
  it('moves the folder block as one to the far edge of the block under the pointer, and the blocks in between by its height and their gap', () => {
    // The folder (68 px high with its rows) dragged down over a4: it drops by 116 - 92; a4 rises by 68 + 4.
    expect(offsets(1, 4)).toEqual([0, 24, 24, 24, -72]);
    // Dragged up over a1: it rises to a1's top; a1 drops by the folder's height and its gap to the next block.
    expect(offsets(1, 0)).toEqual([72, -24, -24, -24, 0]);
    // Over its own block nothing moves.
    expect(offsets(1, 2)).toEqual([0, 0, 0, 0, 0]);
  });

  // The slice leaves index 4 without a rectangle, while index 9 lies beyond the five list entries.
  // The three units are a1, the folder with its two rows, and a4.
  it('answers nothing for a row with no rectangle or an index outside the blocks', () => {
    expect(strategy({ activeNodeRect: null, activeIndex: 1, index: 4, rects: rects.slice(0, 4), overIndex: 0 })).toBeNull();
    expect(strategy({ activeNodeRect: null, activeIndex: 1, index: 9, rects, overIndex: 0 })).toBeNull();
    expect(buildTopLevelUnits(list, items.membership)).toHaveLength(3);
  });

  it('keeps the pinned container apart from the lanes', () => {
    expect(buildContainerMap(items).get(wsId('pin'))).toBe(PINNED_CONTAINER);
  });
});
