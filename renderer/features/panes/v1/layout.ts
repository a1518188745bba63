// The tiled layout of an earlier-screen tab: a binary tree whose leaves are
// pane ids and whose splits are "row" (side by side) or "column" (stacked)
// with the share of `first` in percent. The record keeps this shape because
// the main process reads it; the tree operations themselves are the pane
// layout's own (`../tree`), reached through the two conversions below. What
// is particular to this model stays here: every split has a percentage, a
// pane is added to the right of the whole layout, cleaning keeps an
// untouched tree itself, and grids of panes are built with two panes always
// side by side.
import {
  countLeaves as countTreeLeaves,
  equalizeAllSplits,
  findEdgePaneId,
  findFirstPaneId,
  findPanePath as findTreePanePath,
  getActiveIdAfterRemoval,
  getNodeAtPath,
  getPaneIdsInLayout,
  getSpatialNeighborPaneId,
  removePaneFromLayout as removeTreePane,
  replacePaneIdInLayout,
  updateAtPath as updateTreeAtPath,
  type NeighborDirection,
  type PaneLayoutNode,
} from '../tree';
import type { V1LayoutNode, V1LayoutPath, V1LayoutSplit, V1LayoutStep, V1SplitDirection } from './types';

export const isSplit = (node: V1LayoutNode | null | undefined): node is V1LayoutSplit => typeof node === 'object' && node !== null;

const split = (direction: V1SplitDirection, first: V1LayoutNode, second: V1LayoutNode, splitPercentage = 50): V1LayoutSplit => ({ direction, first, second, splitPercentage });

/** The same tree in the pane layout's own shape. */
export function toPaneLayoutNode(node: V1LayoutNode): PaneLayoutNode {
  if (!isSplit(node)) return { type: 'pane', paneId: node };
  return { type: 'split', direction: node.direction === 'row' ? 'horizontal' : 'vertical', first: toPaneLayoutNode(node.first), second: toPaneLayoutNode(node.second), splitPercentage: node.splitPercentage };
}

/** The same tree in the record's shape; a split without a percentage halves its extent. */
export function fromPaneLayoutNode(node: PaneLayoutNode): V1LayoutNode {
  if (node.type === 'pane') return node.paneId;
  return split(node.direction === 'horizontal' ? 'row' : 'column', fromPaneLayoutNode(node.first), fromPaneLayoutNode(node.second), node.splitPercentage ?? 50);
}

/** The pane ids of the leaves, depth first, `first` before `second`: the on-screen order. */
export function getPaneIdsInVisualOrder(node: V1LayoutNode | null | undefined): string[] {
  return node === null || node === undefined ? [] : getPaneIdsInLayout(toPaneLayoutNode(node));
}

export const extractPaneIdsFromLayout = getPaneIdsInVisualOrder;

/** The first pane on screen: a leaf's own id, else the first leaf of `first`. */
export const getFirstPaneId = (node: V1LayoutNode): string => findFirstPaneId(toPaneLayoutNode(node));

export const countLeaves = (node: V1LayoutNode): number => countTreeLeaves(toPaneLayoutNode(node));

/** The layout with one more pane to the right of the whole of it. */
export function addPaneToLayout(layout: V1LayoutNode, paneId: string): V1LayoutNode {
  return split('row', layout, paneId);
}

export function getMosaicNodeAtPath(node: V1LayoutNode, path: readonly V1LayoutStep[]): V1LayoutNode | undefined {
  const found = getNodeAtPath(toPaneLayoutNode(node), path);
  return found && fromPaneLayoutNode(found);
}

/** The tree with the node at `path` replaced by `fn(node)`; the tree unchanged when the path leaves it. */
export function updateAtPath(node: V1LayoutNode, path: readonly V1LayoutStep[], fn: (node: V1LayoutNode) => V1LayoutNode): V1LayoutNode {
  return fromPaneLayoutNode(updateTreeAtPath(toPaneLayoutNode(node), path, (at) => toPaneLayoutNode(fn(fromPaneLayoutNode(at)))));
}

/** Every leaf renamed to its new id (the new ids are fresh ones; leaves without one stay). */
export function renameLayoutLeaves(node: V1LayoutNode, newIds: ReadonlyMap<string, string>): V1LayoutNode {
  let tree = toPaneLayoutNode(node);
  for (const [oldId, newId] of newIds) tree = replacePaneIdInLayout(tree, oldId, newId);
  return fromPaneLayoutNode(tree);
}

/** The layout without the pane; a split left with one child gives way to it. Splits are always copied. */
export function removePaneFromLayout(layout: V1LayoutNode | null | undefined, paneId: string): V1LayoutNode | null {
  if (layout === null || layout === undefined) return null;
  const removed = removeTreePane(toPaneLayoutNode(layout), paneId);
  return removed && fromPaneLayoutNode(removed);
}

/** Only the leaves in `validIds`; an untouched subtree keeps its identity. */
export function cleanLayout(layout: V1LayoutNode | null | undefined, validIds: ReadonlySet<string>): V1LayoutNode | null {
  if (layout === null || layout === undefined) return null;
  if (!isSplit(layout)) return validIds.has(layout) ? layout : null;
  const first = cleanLayout(layout.first, validIds);
  const second = cleanLayout(layout.second, validIds);
  if (first === layout.first && second === layout.second) return layout;
  if (first === null) return second;
  if (second === null) return first;
  return split(layout.direction, first, second, layout.splitPercentage);
}

/** The path of the first leaf holding the id, depth first. */
export function findPanePath(layout: V1LayoutNode | null | undefined, paneId: string): V1LayoutPath | null {
  if (layout === null || layout === undefined) return null;
  const path = findTreePanePath(toPaneLayoutNode(layout), paneId);
  return path && [...path];
}

/** The pane that takes the focus when `closingPaneId` closes: the next one on screen, else the one before. */
export function getAdjacentPaneId(layout: V1LayoutNode | null | undefined, closingPaneId: string): string | undefined {
  const ids = getPaneIdsInVisualOrder(layout);
  if (ids.length <= 1) return undefined;
  return getActiveIdAfterRemoval(ids, closingPaneId, closingPaneId) ?? undefined;
}

/** Every split sized by its leaf counts, so a chain of splits of one direction shares its extent evenly. */
export const equalizeSplitPercentages = (layout: V1LayoutNode): V1LayoutNode => fromPaneLayoutNode(equalizeAllSplits(toPaneLayoutNode(layout)));

const other = (direction: V1SplitDirection): V1SplitDirection => (direction === 'row' ? 'column' : 'row');

/** A grid of the panes: halves split across `direction`, their halves along the other direction, and so on; two panes always side by side. */
export function buildMultiPaneLayout(paneIds: readonly string[], direction: V1SplitDirection = 'column'): V1LayoutNode {
  if (paneIds.length === 0) throw new Error('Cannot build layout with zero panes');
  if (paneIds.length === 1) return paneIds[0];
  if (paneIds.length === 2) return split('row', paneIds[0], paneIds[1]);
  const middle = Math.ceil(paneIds.length / 2);
  return split(direction, buildMultiPaneLayout(paneIds.slice(0, middle), other(direction)), buildMultiPaneLayout(paneIds.slice(middle), other(direction)));
}

export type MosaicDirection = NeighborDirection;

/** The pane met first when a subtree is entered from the side `direction` moves away from, aligned by the given steps. */
export const findEdgeMosaicPaneId = (node: V1LayoutNode, direction: MosaicDirection, alignment: readonly V1LayoutStep[] = []): string => findEdgePaneId(toPaneLayoutNode(node), direction, alignment);

/** The pane beside `paneId` in `direction`, or undefined at that edge of the layout. */
export const getSpatialNeighborMosaicPaneId = (root: V1LayoutNode, paneId: string, direction: MosaicDirection): string | undefined =>
  getSpatialNeighborPaneId(toPaneLayoutNode(root), paneId, direction) ?? undefined;
