// The split tree of one tab: pane leaves and two-way splits, with the paths,
// positions and directions the tree operations take.

/** "horizontal" lays `first` left of `second`; "vertical" stacks `first` above `second`. */
export type SplitDirection = 'horizontal' | 'vertical';

/** Where something new goes beside a pane: "left"/"right" split horizontally, "top"/"bottom" vertically. */
export type SplitPosition = 'left' | 'right' | 'top' | 'bottom';

/** A direction of pane-to-pane navigation. */
export type NeighborDirection = 'left' | 'right' | 'up' | 'down';

export type PaneLayoutStep = 'first' | 'second';

/** Steps from the root to a node; the root's path is empty. */
export type PaneLayoutPath = readonly PaneLayoutStep[];

export interface PaneLeafNode {
  type: 'pane';
  paneId: string;
}

export interface PaneSplitNode {
  type: 'split';
  direction: SplitDirection;
  first: PaneLayoutNode;
  second: PaneLayoutNode;
  /** Share of `first` in percent (0..100); absent means 50. */
  splitPercentage?: number;
}

export type PaneLayoutNode = PaneLeafNode | PaneSplitNode;

/** One track of a split group: its path below the group's root and its share of the group's length. */
export interface SplitTrack {
  path: PaneLayoutPath;
  weight: number;
}
