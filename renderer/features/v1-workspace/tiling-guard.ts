// The guard between a pane window and its tab's tree: a window may act on a
// tree the store has since replaced (a pane closed while its divider was
// dragged), so an action whose path no longer leads into the current tree is
// dropped instead of reaching the tree.
import { isSplit } from '../panes/v1/layout';
import type { V1LayoutNode, V1LayoutPath } from '../panes/v1/types';
import type { TilingActions, TilingUpdate } from './types';

/** The node at `path`, or undefined when a step leads past a leaf or the tree is empty. */
export function nodeAtPath(root: V1LayoutNode | null | undefined, path: V1LayoutPath): V1LayoutNode | undefined {
  let node: V1LayoutNode | null | undefined = root;
  for (const step of path) {
    if (!isSplit(node)) return undefined;
    node = node[step];
  }
  return node ?? undefined;
}

/** Whether applying the update to `root` cannot fail: a share update needs a split at its path, a removal any node but the root. */
export function canApplyTilingUpdate(root: V1LayoutNode | null | undefined, update: TilingUpdate | { path: V1LayoutPath; remove: true }): boolean {
  const node = nodeAtPath(root, update.path);
  if (node === undefined) return false;
  if ('remove' in update) return update.path.length > 0;
  return isSplit(node) && Number.isFinite(update.splitPercentage);
}

export function guardTilingActions(actions: TilingActions): TilingActions {
  return {
    ...actions,
    hide(path) {
      if (canApplyTilingUpdate(actions.getRoot(), { path, remove: true })) actions.hide(path);
    },
    updateTree(updates, suppressOnRelease) {
      const root = actions.getRoot();
      const applicable = updates.filter((update) => canApplyTilingUpdate(root, update));
      if (applicable.length > 0) actions.updateTree(applicable, suppressOnRelease);
    },
  };
}
