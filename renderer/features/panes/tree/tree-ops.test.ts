/*
 * Checks the pure split-tree operations by building small trees from one-letter pane ids and
 * comparing whole results. The tests share no mutable state and can run in any order. Edits are
 * covered first, then the arithmetic that turns nested percentages into track weights and back,
 * then lookups and focus movement. Where a test uses toBe on a tree, object identity is the point:
 * unchanged subtrees must come back as the same objects, which toEqual would not notice.
 */
import { describe, expect, it } from 'vitest';
import {
  buildBalancedTree,
  equalizeAllSplits,
  equalizeSplitBoundary,
  findPanePath,
  flattenSplitGroupTracks,
  getActiveIdAfterRemoval,
  getPaneIdsInLayout,
  getPaneParentDirection,
  getSpatialNeighborPaneId,
  graftSubtreeAtPane,
  removePaneFromLayout,
  replacePaneIdInLayout,
  splitPaneInLayout,
  applySplitGroupTrackWeights,
} from './tree-ops';
import type { NeighborDirection, PaneLayoutNode, SplitDirection } from './types';

const leaf = (paneId: string): PaneLayoutNode => ({ type: 'pane', paneId });
/**
 * Leaving the key out gives the shape that grafting and buildBalancedTree produce; firstShare
 * reads it as 50.
 */
const split = (direction: SplitDirection, first: PaneLayoutNode, second: PaneLayoutNode, splitPercentage?: number): PaneLayoutNode =>
  splitPercentage === undefined ? { type: 'split', direction, first, second } : { type: 'split', direction, first, second, splitPercentage };
/**
 * h sets its arguments side by side and v stacks them; pct is the share of the first argument, in
 * percent.
 */
const h = (a: PaneLayoutNode, b: PaneLayoutNode, pct?: number) => split('horizontal', a, b, pct);
const v = (a: PaneLayoutNode, b: PaneLayoutNode, pct?: number) => split('vertical', a, b, pct);

describe('tree edits', () => {
  it('removes leaves, collapsing a split into its sibling with the sibling\'s own direction and percentage', () => {
    const inner = v(leaf('B'), leaf('C'), 30);
    const tree = h(leaf('A'), inner, 70);
    expect(removePaneFromLayout(leaf('A'), 'A')).toBeNull();
    // Removing A makes the root's first result null, so the second is returned as it stands: inner
    // keeps its vertical direction and its 30, and the root's 70 goes with the root.
    expect(removePaneFromLayout(tree, 'A')).toBe(inner);
    // Here the inner split is the one that collapses, so its 30 disappears while the root keeps
    // 70.
    expect(removePaneFromLayout(tree, 'B')).toEqual(h(leaf('A'), leaf('C'), 70));
    // An unknown id changes nothing, and the input is never modified.
    const before = JSON.stringify(tree);
    expect(removePaneFromLayout(tree, 'Z')).toEqual(tree);
    expect(JSON.stringify(tree)).toBe(before);
    // An id in two leaves goes from both.
    expect(removePaneFromLayout(h(leaf('A'), h(leaf('B'), leaf('A'))), 'A')).toEqual(leaf('B'));
  });

  it('shares what it does not change', () => {
    const left = v(leaf('A'), leaf('B'));
    const right = v(leaf('C'), leaf('D'));
    const tree = h(left, right);
    const result = removePaneFromLayout(tree, 'C') as Extract<PaneLayoutNode, { type: 'split' }>;
    // Removing C copies the root because its second child changed, but the untouched left child
    // must be carried over by reference.
    expect(result.first).toBe(left);
    expect(replacePaneIdInLayout(tree, 'Z', 'Y')).toBe(tree);
  });

  it('replaces every leaf of an id', () => {
    expect(replacePaneIdInLayout(h(leaf('A'), v(leaf('B'), leaf('A'), 20)), 'A', 'X')).toEqual(h(leaf('X'), v(leaf('B'), leaf('X'), 20)));
  });

  it.each([
    ['top', v(leaf('S'), leaf('T'))],
    ['left', h(leaf('S'), leaf('T'))],
    ['right', h(leaf('T'), leaf('S'))],
    ['bottom', v(leaf('T'), leaf('S'))],
  ] as const)('grafts at %s as an even split', (position, expected) => {
    // The target sits inside a 40 split to show that the outer percentage survives. T held 60
    // percent of the width; the new split without a percentage divides only that share.
    expect(graftSubtreeAtPane(h(leaf('A'), leaf('T'), 40), 'T', leaf('S'), position)).toEqual(h(leaf('A'), expected, 40));
  });

  it('halves the pane it splits, again and again', () => {
    let tree: PaneLayoutNode = leaf('A');
    tree = splitPaneInLayout(tree, 'A', 'B', 'right');
    tree = splitPaneInLayout(tree, 'B', 'C', 'right');
    expect(tree).toEqual(h(leaf('A'), h(leaf('B'), leaf('C'))));
    // Weights multiply down the tree: B and C each get 0.5 * 0.5 = 0.25, while A stays at 0.5
    // instead of shrinking to a third.
    expect(flattenSplitGroupTracks(tree, 'horizontal').map((t) => t.weight)).toEqual([0.5, 0.25, 0.25]);
  });

  it('builds balanced trees: two stacked, three as a row over one, four as a grid', () => {
    expect(buildBalancedTree(['1', '2'])).toEqual(v(leaf('1'), leaf('2')));
    // Rounding half of three up to 2 puts the extra leaf in first, so the row of two is on top.
    expect(buildBalancedTree(['1', '2', '3'])).toEqual(v(h(leaf('1'), leaf('2')), leaf('3')));
    expect(buildBalancedTree(['1', '2', '3', '4'])).toEqual(v(h(leaf('1'), leaf('2')), h(leaf('3'), leaf('4'))));
    expect(buildBalancedTree([])).toBeNull();
  });
});

describe('sizing', () => {
  it('flattens with clamped and absent percentages, and weighs a group with nothing on both sides as 50', () => {
    // 150 clamps to 100, so A takes the full weight and the inner split gets 0. The -20 clamps to
    // 0, and both inner tracks weigh 0 whatever their split.
    expect(flattenSplitGroupTracks(h(leaf('A'), h(leaf('B'), leaf('C'), -20), 150), 'horizontal').map((t) => [t.path.join('.'), t.weight])).toEqual([
      ['first', 1],
      ['second.first', 0],
      ['second.second', 0],
    ]);
    const tree = h(leaf('A'), h(leaf('B'), leaf('C')));
    const applied = applySplitGroupTrackWeights(tree, 'horizontal', [
      { path: ['first'], weight: 1 },
      { path: ['second', 'first'], weight: 0 },
      { path: ['second', 'second'], weight: 0 },
    ]);
    // The inner sides sum to 0, so the 50 fallback avoids dividing 0 by 0; the outer split becomes
    // 1 / (1 + 0), or 100.
    expect(applied).toEqual(h(leaf('A'), h(leaf('B'), leaf('C'), 50), 100));
  });

  it('evens out one divider and keeps the group\'s other dividers in place', () => {
    // A 0.5 | B 0.25 | C 0.25 → evening the outer divider gives A and B 0.375.
    const evened = equalizeSplitBoundary(h(leaf('A'), h(leaf('B'), leaf('C'))), []);
    // C keeps 0.25, so the inner percentage has to move from 50 to 0.375 / (0.375 + 0.25) = 60 to
    // hold the B|C divider at 0.75 of the width.
    expect(evened).toEqual(h(leaf('A'), h(leaf('B'), leaf('C'), 60), 37.5));
    // Evening the inner one from its own path works on the same group.
    expect(equalizeSplitBoundary(h(leaf('A'), h(leaf('B'), leaf('C'), 80), 50), ['second'])).toEqual(h(leaf('A'), h(leaf('B'), leaf('C'), 50), 50));
    // A split whose parent has the other direction is a group of its own.
    const tree = v(leaf('X'), h(leaf('A'), leaf('B'), 90), 30);
    // The climb towards the group's root stops at once below the vertical parent, so only the 90
    // is rewritten and the 30 stays.
    expect(equalizeSplitBoundary(tree, ['second'])).toEqual(v(leaf('X'), h(leaf('A'), leaf('B'), 50), 30));
    // A path to a leaf, or nowhere, leaves the tree as it is.
    expect(equalizeSplitBoundary(tree, ['first'])).toBe(tree);
    // The second step would go below leaf X, so the lookup yields undefined and the same tree
    // object is returned.
    expect(equalizeSplitBoundary(tree, ['first', 'second', 'first'])).toBe(tree);
  });

  it('gives every pane the same area', () => {
    const result = equalizeAllSplits(h(leaf('A'), v(leaf('B'), leaf('C'), 10), 90)) as Extract<PaneLayoutNode, { type: 'split' }>;
    // One of three leaves lies in first, so A gets a third whatever the old 90 said. The
    // comparison is approximate because of floating-point rounding.
    expect(result.splitPercentage).toBeCloseTo(100 / 3, 10);
    expect((result.second as Extract<PaneLayoutNode, { type: 'split' }>).splitPercentage).toBe(50);
  });
});

describe('queries', () => {
  const aBesideBC = h(leaf('A'), v(leaf('B'), leaf('C')));
  const grid = v(h(leaf('A'), leaf('B')), h(leaf('C'), leaf('D')));
  // Moving down from B in the grid enters the lower row with B's remaining path, second, as
  // alignment and so lands on D, not C. From A into B/C no alignment is left, so first is taken
  // and B is reached. B has nothing above it because its only vertical ancestor already holds it
  // in first.
  it.each<[string, PaneLayoutNode, string, NeighborDirection, string | null]>([
    ['A|B/C', aBesideBC, 'A', 'right', 'B'],
    ['A|B/C', aBesideBC, 'C', 'left', 'A'],
    ['A|B/C', aBesideBC, 'B', 'down', 'C'],
    ['A|B/C', aBesideBC, 'B', 'up', null],
    ['A|B/C', aBesideBC, 'A', 'left', null],
    ['grid', grid, 'B', 'down', 'D'],
    ['grid', grid, 'A', 'down', 'C'],
    ['grid', grid, 'D', 'up', 'B'],
    ['grid', grid, 'C', 'right', 'D'],
    ['grid', grid, 'Z', 'right', null],
  ])('in %s, moving from %s %s reaches %s', (_name, tree, from, direction, expected) => {
    expect(getSpatialNeighborPaneId(tree, from, direction)).toBe(expected);
  });

  it('finds paths, order and parent directions', () => {
    expect(findPanePath(aBesideBC, 'C')).toEqual(['second', 'second']);
    expect(findPanePath(aBesideBC, 'Z')).toBeNull();
    // With a duplicated id the search stops at the first match in layout order.
    expect(findPanePath(h(leaf('A'), leaf('A')), 'A')).toEqual(['first']);
    expect(getPaneIdsInLayout(grid)).toEqual(['A', 'B', 'C', 'D']);
    // Dropping the last step of B's path leads to the inner vertical split, not to the horizontal
    // root.
    expect(getPaneParentDirection(aBesideBC, 'B')).toBe('vertical');
    expect(getPaneParentDirection(leaf('A'), 'A')).toBeNull();
  });

  it.each([
    [['a', 'b', 'c'], 'b', 'a', 'b'],
    [['a', 'b', 'c'], 'b', 'b', 'c'],
    [['a', 'b', 'c'], 'c', 'c', 'b'],
    [['a'], 'a', 'a', null],
  ] as const)('after removing from %j with %s active, %s removed: %s', (ids, active, removed, expected) => {
    // The list passed in still contains the removed id, since its position there decides the
    // successor: b gives way to its follower c, while c, being last, falls back to b.
    expect(getActiveIdAfterRemoval(ids, active, removed)).toBe(expected);
  });
});
