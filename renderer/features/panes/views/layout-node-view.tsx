// The split tree of one tab drawn as nested boxes: a pane per leaf, and per
// split its two children with a divider between them that the user drags to
// resize (a double click evens it out).
import { useEffect, useRef, useState, type PointerEvent as ReactPointerEvent } from 'react';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { cn } from '../../../kit/ui/cn';
import type { PaneLayoutNode, PaneLayoutPath, PaneSplitNode, SplitDirection } from '../tree';
import type { WorkspaceTab } from '../model/layout-types';
import type { WorkspaceStore } from '../store/workspace-store';
import type { PaneContext, PaneHeaderAction, PaneMenuAction, PaneRegistry } from './pane-definition';
import { Pane } from './pane-view';

/** The narrowest share a divider leaves either side, in percent. */
export const MIN_SPLIT_PERCENTAGE = 5;

/**
 * What both views below need; each level spreads these on to its children, so the whole tree works
 * on the same store, tab and registry.
 */
export interface TreeViewProps {
  store: WorkspaceStore;
  tab: WorkspaceTab & { position: number };
  /** Whether the tab is the area's visible one. */
  isVisible?: boolean;
  registry: PaneRegistry;
  paneActions?: PaneHeaderAction[] | ((context: PaneContext) => PaneHeaderAction[]);
  contextMenuActions?: PaneMenuAction[];
  onPaneError?: (error: unknown, componentStack: string | null) => void;
  /**
   * Called with true when a divider's drag starts and with false, under the same id, when it ends.
   */
  onSplitResizeDragging?: (sourceId: string, isDragging: boolean) => void;
}

/**
 * Draws one node and recurses through `SplitView` for splits. A missing node, or a leaf whose pane
 * is not in `tab.panes`, draws nothing.
 */
export function LayoutNodeView(props: TreeViewProps & { node: PaneLayoutNode; path: PaneLayoutPath; parentDirection?: SplitDirection | null }) {
  const { node, tab } = props;
  if (node?.type === 'split') return <SplitView {...props} node={node} />;
  if (node?.type !== 'pane') return null;
  const pane = tab.panes[node.paneId];
  if (!pane) return null;
  return (
    <Pane
      store={props.store}
      tab={tab}
      pane={pane}
      isActive={(props.isVisible ?? true) && tab.activePaneId === pane.id}
      registry={props.registry}
      paneActions={props.paneActions}
      contextMenuActions={props.contextMenuActions}
      onPaneError={props.onPaneError}
      parentDirection={props.parentDirection ?? null}
    />
  );
}

/** The share of `first` for a pointer at `clientPosition` over a split box starting at `start` of `length`. */
export function percentageAt(clientPosition: number, start: number, length: number): number {
  // A box without size gives an even split instead of a division by zero.
  if (length <= 0) return 50;
  // Rounded to two decimals, then clamped: a pointer at 250 over a box from 100 of length 450
  // gives 33.33, and one at 100 gives 0, raised to 5.
  const raw = ((clientPosition - start) / length) * 100;
  return Math.min(100 - MIN_SPLIT_PERCENTAGE, Math.max(MIN_SPLIT_PERCENTAGE, Math.round(raw * 100) / 100));
}

export function SplitView(props: TreeViewProps & { node: PaneSplitNode; path: PaneLayoutPath }) {
  const { node, path, store, tab } = props;
  const { t } = useI18n();
  const box = useRef<HTMLDivElement | null>(null);
  const [dragging, setDragging] = useState(false);
  // Horizontal means the children sit side by side, so the divider between them is a vertical bar
  // and the drag follows the x axis.
  const horizontal = node.direction === 'horizontal';
  // An unset share counts as half. The children grow by `share` and `100 - share` from a zero
  // basis, so 30 splits the room left beside the divider 30 to 70.
  const share = node.splitPercentage ?? 50;
  // The path `['first', 'second']` in tab t1 gives `t1:first.second`, and the empty path gives
  // `t1:root`; the tab id keeps dividers of different tabs apart.
  const sourceId = `${tab.id}:${path.join('.') || 'root'}`;
  // The drag effect does not rerun when the store, tab or callback prop changes, so its handlers
  // read them through this ref rather than from the render that started the drag.
  const latest = useRef(props);
  latest.current = props;

  // Listens on the window, and only during a drag, so the pointer may leave the thin divider
  // without the drag stopping. Each move writes a share to the store; the renders that follow
  // leave the dependencies unchanged, so the listeners stay in place.
  useEffect(() => {
    if (!dragging) return;
    const onMove = (event: PointerEvent) => {
      // Measured on each move, since the box can change size or place during the drag.
      const rect = box.current?.getBoundingClientRect();
      if (!rect) return;
      const splitPercentage = horizontal ? percentageAt(event.clientX, rect.left, rect.width) : percentageAt(event.clientY, rect.top, rect.height);
      latest.current.store.getState().resizeSplit({ tabId: latest.current.tab.id, path, splitPercentage });
    };
    const onUp = () => setDragging(false);
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    // Losing focus ends the drag too, because the release may then never reach this window.
    window.addEventListener('blur', onUp);
    document.body.style.cursor = horizontal ? 'col-resize' : 'row-resize';
    latest.current.onSplitResizeDragging?.(sourceId, true);
    // Runs when the drag ends, when the view unmounts mid-drag, and when the direction or id
    // changes, so a reported start is matched by an end for the same id.
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
      window.removeEventListener('blur', onUp);
      document.body.style.cursor = '';
      latest.current.onSplitResizeDragging?.(sourceId, false);
    };
    // `path` is a new array each render; its text form names the divider.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [dragging, horizontal, sourceId]);

  const startDrag = (event: ReactPointerEvent) => {
    // Only the primary button starts a drag.
    if (event.button !== 0) return;
    event.preventDefault();
    setDragging(true);
  };
  // Called as a plain function: used as a component it would be a new type on each render and
  // remount the panes. The overrides must follow the spread, which carries this split's own node
  // and path.
  const child = (step: 'first' | 'second') => <LayoutNodeView {...props} node={node[step]} path={[...path, step]} parentDirection={node.direction} />;
  return (
    <div ref={box} className={cn('flex h-full w-full min-h-0 min-w-0', horizontal ? 'flex-row' : 'flex-col')} data-split={sourceId} data-split-percentage={share}>
      <div className="relative min-h-0 min-w-0 overflow-hidden" style={{ flexBasis: 0, flexGrow: share }}>
        {child('first')}
      </div>
      <div
        role="separator"
        aria-orientation={horizontal ? 'vertical' : 'horizontal'}
        aria-label={t('kit.resize')}
        aria-valuenow={Math.round(share)}
        data-split-divider={sourceId}
        onPointerDown={startDrag}
        onDoubleClick={() => store.getState().equalizeSplit({ tabId: tab.id, path })}
        className={cn('relative z-10 shrink-0 bg-border transition-colors hover:bg-primary/60', horizontal ? 'w-1 cursor-col-resize' : 'h-1 cursor-row-resize', dragging && 'bg-primary')}
      />
      <div className="relative min-h-0 min-w-0 overflow-hidden" style={{ flexBasis: 0, flexGrow: 100 - share }}>
        {child('second')}
      </div>
    </div>
  );
}
