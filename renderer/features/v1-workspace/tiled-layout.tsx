// One tab's panes tiled by its stored tree: every pane window placed in its
// box (percent of the area), and over them one handle per split, lying on
// the split's divider inside the split's box. Dragging a handle reports the
// tree with that split's new share; the report goes through the guard, so a
// drag whose split has gone (its pane closed meanwhile) changes nothing.
import { useEffect, useMemo, useRef, useState, type PointerEvent as ReactPointerEvent, type ReactNode } from 'react';
import { useI18n } from '../../platform/locale/i18n-provider';
import { cn } from '../../kit/ui/cn';
import { percentageAt } from '../panes/views/layout-node-view';
import { removePaneFromLayout } from '../panes/v1/layout';
import type { V1LayoutNode, V1LayoutPath } from '../panes/v1/types';
import { useDragPaneStore } from './drag-pane-store';
import { collectLeaves, collectSplits, getAbsoluteSplitPercentage, updateSplitPercentage } from './split-geometry';
import { guardTilingActions, nodeAtPath } from './tiling-guard';
import type { BoundingBox, SplitEntry, TilingActions } from './types';

/**
 * Each side is an inset from the same side of the area, so right and bottom count from the far
 * edges: left 50 with right 0 fills the right half.
 */
const boxStyle = (box: BoundingBox) => ({ top: `${box.top}%`, right: `${box.right}%`, bottom: `${box.bottom}%`, left: `${box.left}%` });

export interface TiledLayoutProps {
  layout: V1LayoutNode;
  /** The tab's tree as the store holds it now (a drag may outlive the tree it started on). */
  getRoot(): V1LayoutNode | null;
  /**
   * Receives the whole new tree, not a patch.
   */
  onLayoutChange(layout: V1LayoutNode): void;
  /**
   * The path is the pane's place in the tree being rendered; by the time an action is called with
   * it the stored tree may differ, which is why the actions handed over are the guarded ones.
   */
  renderPane(paneId: string, path: V1LayoutPath, actions: TilingActions): ReactNode;
}

export function TiledLayout({ layout, getRoot, onLayoutChange, renderPane }: TiledLayoutProps) {
  // Rewritten on each render, so the actions below, built once with an empty dependency list,
  // still call the newest props. Reading the props directly there would pin those of the first
  // render.
  const latest = useRef({ getRoot, onLayoutChange });
  latest.current = { getRoot, onLayoutChange };
  const actions = useMemo(
    () =>
      guardTilingActions({
        getRoot: () => latest.current.getRoot(),
        hide: (path) => {
          const root = latest.current.getRoot();
          const node = nodeAtPath(root, path);
          // Also narrows the types: past this point both the tree and the subtree exist.
          if (!root || node === undefined) return;
          // Taking a subtree out is taking out each of its panes.
          let next: V1LayoutNode | null = root;
          // Panes go by id rather than by path, so no path has to stay valid while the tree
          // changes shape between removals.
          for (const leaf of collectLeaves(node)) next = removePaneFromLayout(next, leaf.paneId);
          // If nothing is left, no change is reported, so an empty tree is never sent from here.
          if (next) latest.current.onLayoutChange(next);
        },
        updateTree: (updates) => {
          const root = latest.current.getRoot();
          if (!root) return;
          // The updates are folded over one tree, each working on the result of the one before, so
          // several shares lead to a single report.
          latest.current.onLayoutChange(updates.reduce((tree, update) => updateSplitPercentage(tree, update.path, update.splitPercentage), root));
        },
      }),
    [],
  );
  // The tree is flattened into sibling tiles keyed by pane id. A pane whose path or box changes
  // therefore keeps its mounted view and only gets a new style; nesting the elements like the tree
  // would remount it.
  const leaves = collectLeaves(layout);
  return (
    <div data-tiled-layout className="relative h-full w-full overflow-hidden">
      {leaves.map((leaf) => (
        <div key={leaf.paneId} data-tile={leaf.paneId} className="absolute p-0.5" style={boxStyle(leaf.box)}>
          {renderPane(leaf.paneId, leaf.path, actions)}
        </div>
      ))}
      <TilingSplitOverlay layout={layout} actions={actions} />
    </div>
  );
}

export function TilingSplitOverlay({ layout, actions }: { layout: V1LayoutNode; actions: TilingActions }) {
  const splits = collectSplits(layout);
  // The overlay spans the whole area, so its rectangle is what the handles measure a drag against.
  // It ignores the pointer itself, letting clicks between handles reach the panes. This hook must
  // stay above the early return, because hooks have to run on every render.
  const overlay = useRef<HTMLDivElement | null>(null);
  if (splits.length === 0) return null;
  return (
    <div ref={overlay} data-split-overlay className="pointer-events-none absolute inset-0">
      {splits.map((split) => (
        <SplitHandle key={split.path.join(',')} split={split} area={overlay} onPercentage={(splitPercentage) => actions.updateTree([{ path: split.path, splitPercentage }])} />
      ))}
    </div>
  );
}

function SplitHandle({ split, area, onPercentage }: { split: SplitEntry; area: { current: HTMLDivElement | null }; onPercentage(percentage: number): void }) {
  const { t } = useI18n();
  const [dragging, setDragging] = useState(false);
  // Each reported move can bring a new split object and callback; through this ref the drag
  // listeners see them without being attached again.
  const latest = useRef({ split, onPercentage });
  latest.current = { split, onPercentage };
  const row = split.direction === 'row';
  const box = split.boundingBox;
  // The share counts within the split's box, while the handle is placed in percent of the whole
  // area: a row split at 50 in a box with left 50 and right 0 lies at 75.
  const at = getAbsoluteSplitPercentage(box, split.splitPercentage, split.direction);

  // Listeners sit on the window because the pointer soon leaves the narrow handle. The cleanup
  // runs at the end of a drag and also when the handle unmounts in the middle of one, so the
  // cursor and the shared resizing flag are reset either way.
  useEffect(() => {
    if (!dragging) return;
    const onMove = (event: PointerEvent) => {
      const rect = area.current?.getBoundingClientRect();
      if (!rect) return;
      const { boundingBox: b, direction } = latest.current.split;
      // The pointer is measured against the split's own box in pixels. With an area 1000 wide
      // starting at 0 and a box with left 50 and right 0, the box starts at 500 and is 500 wide,
      // so a pointer at 750 is halfway along it.
      const percentage =
        direction === 'row'
          ? percentageAt(event.clientX, rect.left + (rect.width * b.left) / 100, (rect.width * (100 - b.left - b.right)) / 100)
          : percentageAt(event.clientY, rect.top + (rect.height * b.top) / 100, (rect.height * (100 - b.top - b.bottom)) / 100);
      latest.current.onPercentage(percentage);
    };
    const onUp = () => setDragging(false);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    // A release outside a window that lost focus may never arrive as pointerup, so losing focus
    // ends the drag too.
    window.addEventListener('blur', onUp);
    document.body.style.cursor = row ? 'col-resize' : 'row-resize';
    useDragPaneStore.getState().setResizing(true);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('blur', onUp);
      document.body.style.cursor = '';
      useDragPaneStore.getState().setResizing(false);
    };
  }, [dragging, row, area]);

  const style = row ? { left: `${at}%`, top: `${box.top}%`, bottom: `${box.bottom}%` } : { top: `${at}%`, left: `${box.left}%`, right: `${box.right}%` };
  return (
    <div
      role="separator"
      aria-orientation={row ? 'vertical' : 'horizontal'}
      aria-label={t('kit.resize')}
      aria-valuenow={Math.round(split.splitPercentage)}
      data-split-handle={split.path.join(',')}
      data-split-direction={split.direction}
      onPointerDown={(event: ReactPointerEvent) => {
        if (event.button !== 0) return;
        event.preventDefault();
        setDragging(true);
      }}
      className={cn('pointer-events-auto absolute z-10 transition-colors hover:bg-primary/50', row ? 'w-1.5 -translate-x-1/2 cursor-col-resize' : 'h-1.5 -translate-y-1/2 cursor-row-resize', dragging && 'bg-primary/70')}
      style={style}
    />
  );
}
