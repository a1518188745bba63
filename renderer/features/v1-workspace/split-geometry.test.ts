/*
 * Checks the percentage arithmetic that places dividers and panes, and the guard that holds back
 * tiling updates which no longer fit the tree. Both groups read one shared tree of panes a, b and
 * c, so no function may change it in place, and one test asserts that. The guard's last test swaps
 * the tree between calls to show that each call looks at the current one.
 */
import { describe, expect, it, vi } from 'vitest';
import type { V1LayoutNode } from '../panes/v1/types';
import { collectLeaves, collectSplits, getAbsoluteSplitPercentage, splitBox, updateSplitPercentage } from './split-geometry';
import { canApplyTilingUpdate, guardTilingActions } from './tiling-guard';
import type { TilingActions } from './types';

// A column split at 50 whose bottom half is a row split at 30.
const nested: V1LayoutNode = { direction: 'column', splitPercentage: 50, first: 'a', second: { direction: 'row', splitPercentage: 30, first: 'b', second: 'c' } };

describe('divider geometry', () => {
  // A box holds insets from the four edges, not coordinates. For the row in the right half, the
  // box starts at 50 and is 50 wide, so a share of 30 lies at 50 + 50 * 0.3 = 65.
  it.each([
    ['column in the whole area', { top: 0, right: 0, bottom: 0, left: 0 }, 50, 'column', 50],
    ['row in the bottom half', { top: 50, right: 0, bottom: 0, left: 0 }, 30, 'row', 30],
    ['row in the right half', { top: 0, right: 0, bottom: 0, left: 50 }, 30, 'row', 65],
    ['column in the lower right quarter', { top: 50, right: 0, bottom: 0, left: 50 }, 50, 'column', 75],
  ] as const)('%s', (_name, box, share, direction, expected) => {
    expect(getAbsoluteSplitPercentage(box, share, direction)).toBeCloseTo(expected);
  });

  it('places nested splits parent first, the inner one spanning only the bottom half, and boxes every pane', () => {
    expect(collectSplits(nested)).toEqual([
      { path: [], direction: 'column', boundingBox: { top: 0, right: 0, bottom: 0, left: 0 }, splitPercentage: 50 },
      { path: ['second'], direction: 'row', boundingBox: { top: 50, right: 0, bottom: 0, left: 0 }, splitPercentage: 30 },
    ]);
    // The bottom half is cut at 30 from the left: b ends there, which is an inset of 70 from the
    // right, and c begins at 30.
    expect(collectLeaves(nested).map((l) => [l.paneId, l.path.join('/'), l.box])).toEqual([
      ['a', 'first', { top: 0, right: 0, bottom: 50, left: 0 }],
      ['b', 'second/first', { top: 50, right: 70, bottom: 0, left: 0 }],
      ['c', 'second/second', { top: 50, right: 0, bottom: 0, left: 30 }],
    ]);
    expect(splitBox({ top: 0, right: 0, bottom: 0, left: 0 }, 25, 'row')).toEqual({ first: { top: 0, right: 75, bottom: 0, left: 0 }, second: { top: 0, right: 0, bottom: 0, left: 25 } });
  });

  it('puts the divider of a split without a share at the middle, and draws none for one pane', () => {
    // The cast lets a node without splitPercentage past the type; such a node is read as an even
    // split.
    const legacy = { direction: 'row', first: 'a', second: 'b' } as unknown as V1LayoutNode;
    expect(collectSplits(legacy)[0].splitPercentage).toBe(50);
    expect(collectSplits('a')).toEqual([]);
  });

  it('changes one split along its path and shares the rest; a path into a leaf changes nothing', () => {
    const updated = updateSplitPercentage(nested, ['second'], 60) as Extract<V1LayoutNode, object>;
    expect(updated).toEqual({ ...nested, second: { ...(nested as { second: object }).second, splitPercentage: 60 } });
    // Compared by identity: a branch off the changed path must be the same object or pane as
    // before, not a copy.
    expect(updated.first).toBe((nested as { first: V1LayoutNode }).first);
    // 'first' leads to pane a, which has no children, so the rest of the path is ignored and the
    // share 10 is stored nowhere.
    expect(updateSplitPercentage(nested, ['first', 'second'], 10)).toEqual(nested);
    expect(nested).toEqual({ direction: 'column', splitPercentage: 50, first: 'a', second: { direction: 'row', splitPercentage: 30, first: 'b', second: 'c' } });
  });
});

describe('the guard of tiling actions', () => {
  // A share needs a path that ends at a split, while a removal needs one that ends at an existing
  // pane below the root.
  it.each([
    ['a share for the root split', { path: [], splitPercentage: 40 }, true],
    ['a share for the inner split', { path: ['second'], splitPercentage: 40 }, true],
    ['a share for a leaf', { path: ['first'], splitPercentage: 40 }, false],
    ['a share past a leaf', { path: ['first', 'second'], splitPercentage: 40 }, false],
    ['a share that is not a number', { path: [], splitPercentage: Number.NaN }, false],
    ['removing a pane', { path: ['second', 'first'], remove: true }, true],
    ['removing the root', { path: [], remove: true }, false],
    ['removing past a leaf', { path: ['first', 'first'], remove: true }, false],
  ] as const)('%s: %s', (_name, update, expected) => {
    expect(canApplyTilingUpdate(nested, update as never)).toBe(expected);
  });

  it('passes on only the updates that still fit the current tree, and nothing when none does', () => {
    // getRoot reads the variable at each call, so assigning `root` later stands for a layout that
    // changed while the guard was in use.
    let root: V1LayoutNode | null = nested;
    const underlying: TilingActions = { getRoot: () => root, hide: vi.fn(), updateTree: vi.fn() };
    const guarded = guardTilingActions(underlying);
    // The middle update aims at pane a and is dropped; the other two keep their order, and the
    // second argument is handed on as it is.
    guarded.updateTree([{ path: ['second'], splitPercentage: 20 }, { path: ['first'], splitPercentage: 20 }, { path: [], splitPercentage: 70 }], true);
    expect(underlying.updateTree).toHaveBeenCalledWith([{ path: ['second'], splitPercentage: 20 }, { path: [], splitPercentage: 70 }], true);

    // The inner split's pane was closed during the drag: the tree is now a column of two panes.
    root = { direction: 'column', splitPercentage: 50, first: 'a', second: 'c' };
    // 'second' now names pane c and no longer a split, so neither the share nor the removal below
    // it fits.
    guarded.updateTree([{ path: ['second'], splitPercentage: 20 }]);
    guarded.hide(['second', 'first']);
    // The one call is the one from before the tree changed: with nothing left to apply, the
    // underlying action is not called with an empty list.
    expect(underlying.updateTree).toHaveBeenCalledTimes(1);
    expect(underlying.hide).not.toHaveBeenCalled();
    root = null;
    expect(() => guarded.updateTree([{ path: [], splitPercentage: 20 }])).not.toThrow();
    guarded.hide(['first']);
    expect(underlying.hide).not.toHaveBeenCalled();
  });
});
