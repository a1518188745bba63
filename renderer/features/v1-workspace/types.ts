// Shapes shared by the earlier workspace screen's pane windows, drop targets
// and divider handles.
import type { V1LayoutNode, V1LayoutPath, V1SplitDirection } from '../panes/v1/types';

/** "vertical": the pane is at least as wide as tall and splits side by side; "horizontal": it splits stacked. */
export type SplitOrientation = 'vertical' | 'horizontal';

/** Distances of a box's edges from the same edges of the whole layout area, in percent of that area. */
export interface BoundingBox {
  top: number;
  right: number;
  bottom: number;
  left: number;
}

export interface SplitEntry {
  path: V1LayoutPath;
  direction: V1SplitDirection;
  /** The box the split divides. */
  boundingBox: BoundingBox;
  splitPercentage: number;
}

/** One change of the tiled tree: the share of the split at `path`. */
export interface TilingUpdate {
  path: V1LayoutPath;
  splitPercentage: number;
}

/** What a pane window may do to its tab's tree. */
export interface TilingActions {
  getRoot(): V1LayoutNode | null;
  /** Takes the subtree at `path` out of the tree. */
  hide(path: V1LayoutPath): void;
  updateTree(updates: TilingUpdate[], suppressOnRelease?: boolean): void;
}
