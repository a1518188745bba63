// Where the dividers of a tiled tab lie: each split's box in percent of the
// whole layout area, the absolute position of its divider, and the tree with
// one split's share changed (new along the path, shared elsewhere).
import { isSplit } from '../panes/v1/layout';
import type { V1LayoutNode, V1LayoutPath, V1SplitDirection } from '../panes/v1/types';
import type { BoundingBox, SplitEntry } from './types';

export const FULL_BOX: BoundingBox = { top: 0, right: 0, bottom: 0, left: 0 };

const shareOf = (split: { splitPercentage?: number }) => split.splitPercentage ?? 50;

/** The divider's distance from the layout's top ("column") or left ("row") edge, in percent. */
export function getAbsoluteSplitPercentage(box: BoundingBox, splitPercentage: number, direction: V1SplitDirection): number {
  return direction === 'column' ? box.top + ((100 - box.top - box.bottom) * splitPercentage) / 100 : box.left + ((100 - box.left - box.right) * splitPercentage) / 100;
}

/** The share of the split inside `box` that puts its divider at the absolute position `absolute`. */
export function getRelativeSplitPercentage(box: BoundingBox, absolute: number, direction: V1SplitDirection): number {
  const [start, extent] = direction === 'column' ? [box.top, 100 - box.top - box.bottom] : [box.left, 100 - box.left - box.right];
  return extent <= 0 ? 50 : ((absolute - start) / extent) * 100;
}

export function splitBox(box: BoundingBox, splitPercentage: number, direction: V1SplitDirection): { first: BoundingBox; second: BoundingBox } {
  const at = getAbsoluteSplitPercentage(box, splitPercentage, direction);
  return direction === 'column' ? { first: { ...box, bottom: 100 - at }, second: { ...box, top: at } } : { first: { ...box, right: 100 - at }, second: { ...box, left: at } };
}

/** Every split of the tree, parent before children, `first` before `second`. */
export function collectSplits(node: V1LayoutNode, box: BoundingBox = FULL_BOX, path: V1LayoutPath = [], out: SplitEntry[] = []): SplitEntry[] {
  if (!isSplit(node)) return out;
  const splitPercentage = shareOf(node);
  out.push({ path, direction: node.direction, boundingBox: box, splitPercentage });
  const boxes = splitBox(box, splitPercentage, node.direction);
  collectSplits(node.first, boxes.first, [...path, 'first'], out);
  collectSplits(node.second, boxes.second, [...path, 'second'], out);
  return out;
}

/** The tree with the split at `path` given `splitPercentage`; a path that runs into a leaf changes nothing. */
export function updateSplitPercentage(node: V1LayoutNode, path: V1LayoutPath, splitPercentage: number): V1LayoutNode {
  if (!isSplit(node)) return node;
  if (path.length === 0) return { ...node, splitPercentage };
  const [step, ...rest] = path;
  return { ...node, [step]: updateSplitPercentage(node[step], rest, splitPercentage) };
}

export interface LeafEntry {
  paneId: string;
  path: V1LayoutPath;
  box: BoundingBox;
}

/** Every pane of the tree with its box, in on-screen order. */
export function collectLeaves(node: V1LayoutNode, box: BoundingBox = FULL_BOX, path: V1LayoutPath = [], out: LeafEntry[] = []): LeafEntry[] {
  if (!isSplit(node)) {
    out.push({ paneId: node, path, box });
    return out;
  }
  const boxes = splitBox(box, shareOf(node), node.direction);
  collectLeaves(node.first, boxes.first, [...path, 'first'], out);
  collectLeaves(node.second, boxes.second, [...path, 'second'], out);
  return out;
}
