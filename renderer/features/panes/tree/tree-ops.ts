// Pure operations on a tab's split tree. Trees are values: an operation never
// changes its input; it copies the splits on the way to what it changes and
// shares every subtree it leaves unchanged (an operation that changes
// nothing gives back the node it was given). Where one pane id stands in
// several leaves, edits apply to each such leaf and queries find the first
// in layout order (depth first, `first` before `second`, which is the
// on-screen order). Nothing here throws: unknown ids and paths that lead
// nowhere leave the tree as it was.
import type { NeighborDirection, PaneLayoutNode, PaneLayoutPath, PaneLayoutStep, PaneSplitNode, SplitDirection, SplitPosition, SplitTrack } from './types';

const isSplit = (node: PaneLayoutNode | null | undefined): node is PaneSplitNode => node?.type === 'split';

/** A new unique id that begins with the prefix ("tab", "pane"). */
export function generateId(prefix: string): string {
  return `${prefix}-${globalThis.crypto.randomUUID()}`;
}

export function positionToDirection(position: SplitPosition): SplitDirection {
  return position === 'left' || position === 'right' ? 'horizontal' : 'vertical';
}

/** "left" and "top" put the new part first. */
const newPartFirst = (position: SplitPosition) => position === 'left' || position === 'top';

/** A split's children, copied only when one of them changed. */
function withChildren(split: PaneSplitNode, first: PaneLayoutNode, second: PaneLayoutNode): PaneSplitNode {
  return first === split.first && second === split.second ? split : { ...split, first, second };
}

// --- edits ---------------------------------------------------------------------------

/** The tree without the pane's leaves; a split that loses one child collapses into the other; null when nothing is left. */
export function removePaneFromLayout(node: PaneLayoutNode, paneId: string): PaneLayoutNode | null {
  if (!isSplit(node)) return node.paneId === paneId ? null : node;
  const first = removePaneFromLayout(node.first, paneId);
  const second = removePaneFromLayout(node.second, paneId);
  if (first === null) return second;
  if (second === null) return first;
  return withChildren(node, first, second);
}

export function replacePaneIdInLayout(node: PaneLayoutNode, oldPaneId: string, newPaneId: string): PaneLayoutNode {
  if (!isSplit(node)) return node.paneId === oldPaneId ? { type: 'pane', paneId: newPaneId } : node;
  return withChildren(node, replacePaneIdInLayout(node.first, oldPaneId, newPaneId), replacePaneIdInLayout(node.second, oldPaneId, newPaneId));
}

/** Every leaf of the target becomes an even split of itself and the subtree, on the side of `position`. */
export function graftSubtreeAtPane(node: PaneLayoutNode, targetPaneId: string, subtree: PaneLayoutNode, position: SplitPosition): PaneLayoutNode {
  if (!isSplit(node)) {
    if (node.paneId !== targetPaneId) return node;
    const direction = positionToDirection(position);
    return newPartFirst(position) ? { type: 'split', direction, first: subtree, second: node } : { type: 'split', direction, first: node, second: subtree };
  }
  return withChildren(node, graftSubtreeAtPane(node.first, targetPaneId, subtree, position), graftSubtreeAtPane(node.second, targetPaneId, subtree, position));
}

/** The pane's leaf becomes a split of itself and a new leaf, without a percentage: a split halves the pane it splits. */
export function splitPaneInLayout(node: PaneLayoutNode, paneId: string, newPaneId: string, position: SplitPosition): PaneLayoutNode {
  return graftSubtreeAtPane(node, paneId, { type: 'pane', paneId: newPaneId }, position);
}

/** The tree with the node at `path` replaced by `fn(node)`; its ancestors are copied. A path leading nowhere changes nothing. */
export function updateAtPath(node: PaneLayoutNode, path: PaneLayoutPath, fn: (node: PaneLayoutNode) => PaneLayoutNode): PaneLayoutNode {
  if (path.length === 0) return fn(node);
  if (!isSplit(node)) return node;
  const [step, ...rest] = path;
  return step === 'first' ? withChildren(node, updateAtPath(node.first, rest, fn), node.second) : withChildren(node, node.first, updateAtPath(node.second, rest, fn));
}

export function getNodeAtPath(node: PaneLayoutNode, path: PaneLayoutPath): PaneLayoutNode | undefined {
  let current: PaneLayoutNode = node;
  for (const step of path) {
    if (!isSplit(current)) return undefined;
    current = current[step];
  }
  return current;
}

/**
 * The balanced tree over one leaf per pane id, in order: the first ceil(n/2)
 * leaves form `first`; the root split is "vertical" and the levels below
 * alternate. Null for an empty list.
 */
export function buildBalancedTree(paneIds: readonly string[], direction: SplitDirection = 'vertical'): PaneLayoutNode | null {
  if (paneIds.length === 0) return null;
  if (paneIds.length === 1) return { type: 'pane', paneId: paneIds[0] };
  const half = Math.ceil(paneIds.length / 2);
  const next: SplitDirection = direction === 'vertical' ? 'horizontal' : 'vertical';
  return { type: 'split', direction, first: buildBalancedTree(paneIds.slice(0, half), next)!, second: buildBalancedTree(paneIds.slice(half), next)! };
}

// --- sizing --------------------------------------------------------------------------

/** A split's share of `first` as a fraction: its percentage clamped to 0..100, 50 when absent. */
export function firstShare(split: PaneSplitNode): number {
  const pct = typeof split.splitPercentage === 'number' && Number.isFinite(split.splitPercentage) ? split.splitPercentage : 50;
  return Math.min(100, Math.max(0, pct)) / 100;
}

export function pathStartsWith(path: PaneLayoutPath, prefix: PaneLayoutPath): boolean {
  return prefix.length <= path.length && prefix.every((step, i) => path[i] === step);
}

export function sumTrackWeights(tracks: readonly SplitTrack[], prefix: PaneLayoutPath): number {
  let sum = 0;
  for (const track of tracks) if (pathStartsWith(track.path, prefix)) sum += track.weight;
  return sum;
}

/** The tracks of the split group at `node` along `direction`, in layout order. */
export function flattenSplitGroupTracks(node: PaneLayoutNode, direction: SplitDirection, path: PaneLayoutPath = [], weight = 1): SplitTrack[] {
  if (!isSplit(node) || node.direction !== direction) return [{ path, weight }];
  const f = firstShare(node);
  return [...flattenSplitGroupTracks(node.first, direction, [...path, 'first'], weight * f), ...flattenSplitGroupTracks(node.second, direction, [...path, 'second'], weight * (1 - f))];
}

/** Rewrites every percentage of the group from the tracks' weights (50 where both sides weigh nothing). */
export function applySplitGroupTrackWeights(node: PaneLayoutNode, direction: SplitDirection, tracks: readonly SplitTrack[], path: PaneLayoutPath = []): PaneLayoutNode {
  if (!isSplit(node) || node.direction !== direction) return node;
  const firstPath: PaneLayoutPath = [...path, 'first'];
  const secondPath: PaneLayoutPath = [...path, 'second'];
  const w1 = sumTrackWeights(tracks, firstPath);
  const w2 = sumTrackWeights(tracks, secondPath);
  return {
    ...node,
    splitPercentage: w1 + w2 === 0 ? 50 : (w1 / (w1 + w2)) * 100,
    first: applySplitGroupTrackWeights(node.first, direction, tracks, firstPath),
    second: applySplitGroupTrackWeights(node.second, direction, tracks, secondPath),
  };
}

/**
 * Evens out the divider of the split at `path`: the tracks on either side of
 * it take the mean of their two weights and every other divider of its group
 * (the split with its ancestors of the same direction) stays where it is.
 */
export function equalizeSplitBoundary(node: PaneLayoutNode, path: PaneLayoutPath): PaneLayoutNode {
  const target = getNodeAtPath(node, path);
  if (!isSplit(target)) return node;
  const direction = target.direction;
  let rootPath = path;
  while (rootPath.length > 0) {
    const parent = getNodeAtPath(node, rootPath.slice(0, -1));
    if (!isSplit(parent) || parent.direction !== direction) break;
    rootPath = rootPath.slice(0, -1);
  }
  const relative = path.slice(rootPath.length);
  return updateAtPath(node, rootPath, (groupRoot) => {
    const tracks = flattenSplitGroupTracks(groupRoot, direction);
    const firstPrefix: PaneLayoutPath = [...relative, 'first'];
    const secondPrefix: PaneLayoutPath = [...relative, 'second'];
    let left = -1;
    tracks.forEach((track, i) => {
      if (pathStartsWith(track.path, firstPrefix)) left = i;
    });
    const right = tracks.findIndex((track) => pathStartsWith(track.path, secondPrefix));
    if (left < 0 || right < 0 || right !== left + 1) return groupRoot;
    const mean = (tracks[left].weight + tracks[right].weight) / 2;
    const evened = tracks.map((track, i) => (i === left || i === right ? { ...track, weight: mean } : track));
    return applySplitGroupTrackWeights(groupRoot, direction, evened);
  });
}

/** Every split gets the share of leaves in its `first` child, so every pane has the same area. */
export function equalizeAllSplits(node: PaneLayoutNode): PaneLayoutNode {
  if (!isSplit(node)) return node;
  const a = countLeaves(node.first);
  const b = countLeaves(node.second);
  return { ...node, splitPercentage: (a / (a + b)) * 100, first: equalizeAllSplits(node.first), second: equalizeAllSplits(node.second) };
}

// --- queries -------------------------------------------------------------------------

export function findPaneInLayout(node: PaneLayoutNode, paneId: string): boolean {
  return isSplit(node) ? findPaneInLayout(node.first, paneId) || findPaneInLayout(node.second, paneId) : node.paneId === paneId;
}

export function countLeaves(node: PaneLayoutNode): number {
  return isSplit(node) ? countLeaves(node.first) + countLeaves(node.second) : 1;
}

export function findFirstPaneId(node: PaneLayoutNode): string {
  return isSplit(node) ? findFirstPaneId(node.first) : node.paneId;
}

export function getPaneIdsInLayout(node: PaneLayoutNode): string[] {
  return isSplit(node) ? [...getPaneIdsInLayout(node.first), ...getPaneIdsInLayout(node.second)] : [node.paneId];
}

/** The path of the first leaf holding the pane, or null. */
export function findPanePath(node: PaneLayoutNode, paneId: string, current: PaneLayoutPath = []): PaneLayoutPath | null {
  if (!isSplit(node)) return node.paneId === paneId ? current : null;
  return findPanePath(node.first, paneId, [...current, 'first']) ?? findPanePath(node.second, paneId, [...current, 'second']);
}

/** The direction of the split that directly holds the pane; null for a pane alone (or not in the tree). */
export function getPaneParentDirection(node: PaneLayoutNode, paneId: string): SplitDirection | null {
  const path = findPanePath(node, paneId);
  if (!path || path.length === 0) return null;
  const parent = getNodeAtPath(node, path.slice(0, -1));
  return isSplit(parent) ? parent.direction : null;
}

const axisOf = (direction: NeighborDirection): SplitDirection => (direction === 'left' || direction === 'right' ? 'horizontal' : 'vertical');
const movesForward = (direction: NeighborDirection) => direction === 'right' || direction === 'down';

/**
 * The pane reached when entering `node` moving in `direction`: at splits
 * along the axis the near child; at splits across it the child named by the
 * next step of the alignment path ("first" once it is used up).
 */
export function findEdgePaneId(node: PaneLayoutNode, direction: NeighborDirection, alignmentPath: PaneLayoutPath = []): string {
  if (!isSplit(node)) return node.paneId;
  if (node.direction === axisOf(direction)) return findEdgePaneId(movesForward(direction) ? node.first : node.second, direction, alignmentPath);
  const step: PaneLayoutStep = alignmentPath[0] ?? 'first';
  return findEdgePaneId(node[step], direction, alignmentPath.slice(1));
}

/** The pane next to `paneId` in `direction`, or null at that edge of the tab (or for an unknown pane). */
export function getSpatialNeighborPaneId(root: PaneLayoutNode, paneId: string, direction: NeighborDirection): string | null {
  const path = findPanePath(root, paneId);
  if (!path) return null;
  const forward = movesForward(direction);
  for (let i = path.length - 1; i >= 0; i--) {
    const ancestor = getNodeAtPath(root, path.slice(0, i));
    if (!isSplit(ancestor) || ancestor.direction !== axisOf(direction)) continue;
    if (path[i] !== (forward ? 'first' : 'second')) continue;
    return findEdgePaneId(forward ? ancestor.second : ancestor.first, direction, path.slice(i + 1));
  }
  return null;
}

/**
 * The id to make active after `removedId` leaves an ordered list: the current
 * one when another id was removed, else the removed id's follower, else the
 * one before it, else null.
 */
export function getActiveIdAfterRemoval(orderedIds: readonly string[], currentActiveId: string | null | undefined, removedId: string): string | null {
  if (currentActiveId !== removedId) return currentActiveId ?? null;
  const index = orderedIds.indexOf(removedId);
  const survivors = orderedIds.filter((id) => id !== removedId);
  if (index < 0) return survivors[0] ?? null;
  for (let i = index + 1; i < orderedIds.length; i++) if (orderedIds[i] !== removedId) return orderedIds[i];
  for (let i = index - 1; i >= 0; i--) if (orderedIds[i] !== removedId) return orderedIds[i];
  return null;
}
