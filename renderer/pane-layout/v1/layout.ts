// The tiled layout of an earlier-screen tab: a binary tree whose leaves are
// pane ids and whose splits are "row" (side by side) or "column" (stacked)
// with the share of `first` in percent. Trees are values: every edit returns
// a new tree. This is not the current screen's pane tree (typed leaves and
// "horizontal"/"vertical" splits of optional size); the two keep separate
// operations of the same names.
import type { V1LayoutNode, V1LayoutPath, V1LayoutSplit, V1LayoutStep, V1SplitDirection } from './types';

export const isSplit = (node: V1LayoutNode | null | undefined): node is V1LayoutSplit => typeof node === 'object' && node !== null;

const split = (direction: V1SplitDirection, first: V1LayoutNode, second: V1LayoutNode, splitPercentage = 50): V1LayoutSplit => ({ direction, first, second, splitPercentage });

/** The pane ids of the leaves, depth first, `first` before `second`: the on-screen order. */
export function getPaneIdsInVisualOrder(node: V1LayoutNode | null | undefined): string[] {
  if (node === null || node === undefined) return [];
  if (!isSplit(node)) return [node];
  return [...getPaneIdsInVisualOrder(node.first), ...getPaneIdsInVisualOrder(node.second)];
}

export const extractPaneIdsFromLayout = getPaneIdsInVisualOrder;

/** The first pane on screen: a leaf's own id, else the first leaf of `first`. */
export function getFirstPaneId(node: V1LayoutNode): string {
  return isSplit(node) ? getFirstPaneId(node.first) : node;
}

export function countLeaves(node: V1LayoutNode): number {
  return isSplit(node) ? countLeaves(node.first) + countLeaves(node.second) : 1;
}

/** The layout with one more pane to the right of the whole of it. */
export function addPaneToLayout(layout: V1LayoutNode, paneId: string): V1LayoutNode {
  return split('row', layout, paneId);
}

export function getMosaicNodeAtPath(node: V1LayoutNode, path: readonly V1LayoutStep[]): V1LayoutNode | undefined {
  let current: V1LayoutNode = node;
  for (const step of path) {
    if (!isSplit(current)) return undefined;
    current = current[step];
  }
  return current;
}

/** The tree with the node at `path` replaced by `fn(node)`; the tree unchanged when the path leaves it. */
export function updateAtPath(node: V1LayoutNode, path: readonly V1LayoutStep[], fn: (node: V1LayoutNode) => V1LayoutNode): V1LayoutNode {
  if (path.length === 0) return fn(node);
  if (!isSplit(node)) return node;
  const [step, ...rest] = path;
  return { ...node, [step]: updateAtPath(node[step], rest, fn) };
}

/** Every leaf renamed through `rename` (ids it does not know stay). */
export function renameLayoutLeaves(node: V1LayoutNode, rename: (paneId: string) => string): V1LayoutNode {
  if (!isSplit(node)) return rename(node);
  return { ...node, first: renameLayoutLeaves(node.first, rename), second: renameLayoutLeaves(node.second, rename) };
}

/** The layout without the pane; a split left with one child gives way to it. Splits are always copied. */
export function removePaneFromLayout(layout: V1LayoutNode | null | undefined, paneId: string): V1LayoutNode | null {
  if (layout === null || layout === undefined) return null;
  if (!isSplit(layout)) return layout === paneId ? null : layout;
  const first = removePaneFromLayout(layout.first, paneId);
  const second = removePaneFromLayout(layout.second, paneId);
  if (first === null && second === null) return null;
  if (first === null) return second;
  if (second === null) return first;
  return split(layout.direction, first, second, layout.splitPercentage);
}

/** Only the leaves in `validIds`; an untouched subtree keeps its identity. */
export function cleanLayout(layout: V1LayoutNode | null | undefined, validIds: ReadonlySet<string>): V1LayoutNode | null {
  if (layout === null || layout === undefined) return null;
  if (!isSplit(layout)) return validIds.has(layout) ? layout : null;
  const first = cleanLayout(layout.first, validIds);
  const second = cleanLayout(layout.second, validIds);
  if (first === layout.first && second === layout.second) return layout;
  if (first === null && second === null) return null;
  if (first === null) return second;
  if (second === null) return first;
  return split(layout.direction, first, second, layout.splitPercentage);
}

/** The path of the first leaf holding the id, depth first. */
export function findPanePath(layout: V1LayoutNode | null | undefined, paneId: string, prefix: V1LayoutPath = []): V1LayoutPath | null {
  if (layout === null || layout === undefined) return null;
  if (!isSplit(layout)) return layout === paneId ? prefix : null;
  return findPanePath(layout.first, paneId, [...prefix, 'first']) ?? findPanePath(layout.second, paneId, [...prefix, 'second']);
}

/** The pane that takes the focus when `closingPaneId` closes: the next one on screen, else the one before. */
export function getAdjacentPaneId(layout: V1LayoutNode | null | undefined, closingPaneId: string): string | undefined {
  const ids = getPaneIdsInVisualOrder(layout);
  if (ids.length <= 1) return undefined;
  const index = ids.indexOf(closingPaneId);
  if (index < 0) return ids[0];
  return index < ids.length - 1 ? ids[index + 1] : ids[index - 1];
}

/** Every split sized by its leaf counts, so a chain of splits of one direction shares its extent evenly. */
export function equalizeSplitPercentages(layout: V1LayoutNode): V1LayoutNode {
  if (!isSplit(layout)) return layout;
  const firstCount = countLeaves(layout.first);
  const total = firstCount + countLeaves(layout.second);
  return split(layout.direction, equalizeSplitPercentages(layout.first), equalizeSplitPercentages(layout.second), (firstCount / total) * 100);
}

const other = (direction: V1SplitDirection): V1SplitDirection => (direction === 'row' ? 'column' : 'row');

/** A grid of the panes: halves split across `direction`, their halves along the other direction, and so on. */
export function buildMultiPaneLayout(paneIds: readonly string[], direction: V1SplitDirection = 'column'): V1LayoutNode {
  if (paneIds.length === 0) throw new Error('Cannot build layout with zero panes');
  if (paneIds.length === 1) return paneIds[0];
  if (paneIds.length === 2) return split('row', paneIds[0], paneIds[1]);
  const middle = Math.ceil(paneIds.length / 2);
  return split(direction, buildMultiPaneLayout(paneIds.slice(0, middle), other(direction)), buildMultiPaneLayout(paneIds.slice(middle), other(direction)));
}

export type MosaicDirection = 'left' | 'right' | 'up' | 'down';

const axisOf = (direction: MosaicDirection): V1SplitDirection => (direction === 'left' || direction === 'right' ? 'row' : 'column');
const isForward = (direction: MosaicDirection) => direction === 'right' || direction === 'down';

/** The pane met first when a subtree is entered from the side `direction` moves away from, aligned by the given steps. */
export function findEdgeMosaicPaneId(node: V1LayoutNode, direction: MosaicDirection, alignment: readonly V1LayoutStep[] = []): string {
  if (!isSplit(node)) return node;
  if (node.direction === axisOf(direction)) return findEdgeMosaicPaneId(isForward(direction) ? node.first : node.second, direction, alignment);
  const [step = 'first', ...rest] = alignment;
  return findEdgeMosaicPaneId(node[step], direction, rest);
}

/** The pane beside `paneId` in `direction`, or undefined at that edge of the layout. */
export function getSpatialNeighborMosaicPaneId(root: V1LayoutNode, paneId: string, direction: MosaicDirection): string | undefined {
  const path = findPanePath(root, paneId);
  if (!path) return undefined;
  const axis = axisOf(direction);
  const forward = isForward(direction);
  for (let depth = path.length - 1; depth >= 0; depth--) {
    const ancestor = getMosaicNodeAtPath(root, path.slice(0, depth));
    if (!isSplit(ancestor) || ancestor.direction !== axis) continue;
    const step = path[depth];
    if ((forward && step === 'second') || (!forward && step === 'first')) continue;
    return findEdgeMosaicPaneId(forward ? ancestor.second : ancestor.first, direction, path.slice(depth + 1));
  }
  return undefined;
}
