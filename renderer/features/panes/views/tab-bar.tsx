// The tab bar of a pane area: fixed-width tabs that are dragged to reorder
// them or onto the other area, a gap mark while a tab or pane hovers, the
// add-tab button with its optional menu, and the drop target of an area's
// empty space.
import { useEffect, useRef, useState, type ReactNode } from 'react';
import { useDrag, useDrop } from 'react-dnd';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { HEADER_TAB_CLOSE_CLASS } from '../../../kit/ui/constants';
import { DropdownMenu, DropdownMenuContent, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { OverflowFadeText } from '../../../kit/ui/overflow-fade';
import type { WorkspaceTab } from '../model/layout-types';
import { transferPaneToNewTab, transferTabToIndex } from '../store/transfers';
import type { WorkspaceStore } from '../store/workspace-store';
import { isPaneDrag, PANE_DRAG_TYPE, TAB_DRAG_TYPE, type LayoutDragItem } from './drag-items';
import type { PaneRegistry } from './pane-definition';
import { resolveTabBarDrop } from './tab-bar-drop';
import { computeInsertIndex, scrollLeftToRevealTab, TAB_WIDTH } from './tab-bar-math';
import { RenameInput } from '../../../kit/ui/rename-input';
import { useTabTitle } from './titles';

/** Room kept free at the bar's end when a tab is scrolled into view (the add-tab button sits there). */
const REVEAL_END_INSET = 8;
const MAX_TAB_TITLE_LENGTH = 120;

export interface TabBarProps {
  tabs: WorkspaceTab[];
  activeTabId: string | null;
  store: WorkspaceStore;
  registry: PaneRegistry;
  onSelectTab(tabId: string): void;
  onCloseTab(tabId: string): void;
  /**
   * undefined means that the tab gives up its own title; PaneArea then removes the override.
   */
  onRenameTab(tabId: string, title: string | undefined): void;
  /**
   * The gap is counted in the list as it stands, from 0 before the first tab to the tab count
   * after the last.
   */
  onMovePaneToNewTab(paneId: string, gapIndex: number): void;
  /**
   * Unlike a gap, toIndex is the place in the list once the tab has been taken out.
   */
  onReorderTab(tabId: string, toIndex: number): void;
  onAddTab?(): void;
  /**
   * Has an effect only together with onAddTab, since the bar draws no add button without it.
   */
  renderAddTabMenu?(args: { runAfterClose(action: () => void): void }): ReactNode;
}

function TabItem(props: { tab: WorkspaceTab; tabs: WorkspaceTab[]; isActive: boolean; store: WorkspaceStore; registry: PaneRegistry; onSelect(): void; onClose(): void; onRename(title: string | undefined): void }) {
  const { t } = useI18n();
  const title = useTabTitle(props.tab, props.tabs, props.registry);
  // null means that the tab is not being renamed. An empty string is a draft like any other and
  // keeps the input open.
  const [draft, setDraft] = useState<string | null>(null);
  // A tab cannot be dragged while it is renamed, so dragging over the input does not pick up the
  // tab. draft is in the dependency list because canDrag would otherwise keep testing the value
  // from an earlier render.
  const [{ isDragging }, drag] = useDrag(() => ({ type: TAB_DRAG_TYPE, item: { tabId: props.tab.id, store: props.store }, canDrag: () => draft === null, collect: (m) => ({ isDragging: m.isDragging() }) }), [props.tab.id, props.store, draft]);
  return (
    <div
      ref={(node) => void drag(node)}
      role="tab"
      aria-selected={props.isActive}
      data-tab={props.tab.id}
      data-tab-active={props.isActive ? 'true' : 'false'}
      style={{ width: TAB_WIDTH }}
      onClick={props.onSelect}
      onAuxClick={(event) => {
        // Only the middle button closes; auxclick also reports the right one.
        if (event.button !== 1) return;
        event.preventDefault();
        props.onClose();
      }}
      onDoubleClick={() => setDraft(title)}
      className={cn(
        'group flex h-full shrink-0 cursor-pointer items-center gap-1 border-r border-border px-2 text-xs',
        props.isActive ? 'bg-background text-foreground' : 'bg-card text-muted-foreground hover:text-foreground',
        isDragging && 'opacity-40',
      )}
    >
      {draft !== null ? (
        <RenameInput
          data-tab-rename
          value={draft}
          maxLength={MAX_TAB_TITLE_LENGTH}
          onChange={setDraft}
          onCancel={() => setDraft(null)}
          onSubmit={() => {
            // A blank draft becomes undefined, which clears the title override instead of giving
            // the tab an empty name. For example, '  Notes ' is saved as 'Notes' and '   ' as
            // undefined.
            props.onRename(draft.trim() || undefined);
            setDraft(null);
          }}
        />
      ) : (
        <OverflowFadeText className="min-w-0 flex-1">{title}</OverflowFadeText>
      )}
      <button
        type="button"
        aria-label={t('hotkeys.closeTab')}
        data-tab-close={props.tab.id}
        className={cn(HEADER_TAB_CLOSE_CLASS, !props.isActive && 'opacity-0 group-hover:opacity-100')}
        onClick={(event) => {
          // Without this the click would go on to the tab and select the one that is being closed.
          event.stopPropagation();
          props.onClose();
        }}
      >
        ×
      </button>
    </div>
  );
}

/**
 * Tracks the gap under the pointer during a drag and turns a drop there into a transfer between
 * stores or a call to one of the callbacks. The positions rest on each tab being exactly TAB_WIDTH
 * wide, which TabItem sets as its style; a different width there would put the mark and the drop
 * in the wrong place.
 */
export function TabBar(props: TabBarProps) {
  const { tabs, store } = props;
  const track = useRef<HTMLDivElement | null>(null);
  // The drop handler is created once and would see only the first render's gap state, so the
  // current gap is also held here.
  const gapRef = useRef<number | null>(null);
  const [gap, setGap] = useState<number | null>(null);
  const showGap = (next: number | null) => {
    if (gapRef.current === next) return;
    gapRef.current = next;
    // Also marked on the track at once, ahead of the next render.
    if (track.current) track.current.dataset.dropGap = next === null ? '' : String(next);
    setGap(next);
  };
  // The drop target below has an empty dependency list, so its handlers reach the current tabs,
  // store and callbacks through this ref. Reading props directly there would give the values of
  // the first render.
  const latest = useRef(props);
  latest.current = props;

  const [{ isOver }, drop] = useDrop<LayoutDragItem, unknown, { isOver: boolean }>(
    () => ({
      accept: [PANE_DRAG_TYPE, TAB_DRAG_TYPE],
      hover: (_item, monitor) => {
        const offset = monitor.getClientOffset();
        const element = track.current;
        // With no position or no element the last gap stays as it is.
        if (!offset || !element) return;
        showGap(computeInsertIndex(offset.x, { left: element.getBoundingClientRect().left, scrollLeft: element.scrollLeft }, latest.current.tabs.length));
      },
      drop: (item, monitor) => {
        // The gap where the pointer is released; the last hover's gap only when the drop carries no position.
        const offset = monitor.getClientOffset();
        const element = track.current;
        // The pointer's x is measured from the track's left edge plus what is scrolled away. At x
        // 400, with the track at 100 and scrolled by 60, that is 360, and 360 / 160 = 2.25 rounds
        // to gap 2.
        const at = offset && element ? computeInsertIndex(offset.x, { left: element.getBoundingClientRect().left, scrollLeft: element.scrollLeft }, latest.current.tabs.length) : gapRef.current;
        // Must follow the calculation above, which may still need gapRef.
        showGap(null);
        const current = latest.current;
        // Gives null when there is no gap, or when a tab from this area is no longer in the list;
        // the drop then changes nothing.
        const action = resolveTabBarDrop({ type: monitor.getItemType(), item, store: current.store, tabs: current.tabs, gap: at });
        if (!action) return;
        // Transfers act on both stores directly, while moves within the area go through the props.
        // For a reorder the index is already corrected: the tab at index 0 dropped at gap 2
        // arrives with toIndex 1.
        if (action.kind === 'transfer-pane') transferPaneToNewTab({ source: action.source, target: current.store, paneId: action.paneId, toIndex: action.toIndex });
        else if (action.kind === 'transfer-tab') transferTabToIndex({ source: action.source, target: current.store, tabId: action.tabId, toIndex: action.toIndex });
        else if (action.kind === 'pane-to-new-tab') current.onMovePaneToNewTab(action.paneId, action.gap);
        else current.onReorderTab(action.tabId, action.toIndex);
        return { handled: true };
      },
      collect: (monitor) => ({ isOver: monitor.isOver() }),
    }),
    [],
  );
  // react-dnd does not call hover when the pointer leaves, so the mark is removed once isOver
  // turns false. On mount the gap is already null and showGap returns at once.
  useEffect(() => {
    if (!isOver) showGap(null);
  }, [isOver]);

  // The active tab is brought into view.
  const activeIndex = tabs.findIndex((tab) => tab.id === props.activeTabId);
  // Runs when the active tab's index or the number of tabs changes, so scrolling by hand is not
  // undone by other renders. With a 600 pixel track at scroll 0, tab 4 spans 640 to 800 and passes
  // the limit of 592, so the track scrolls to 208, leaving the 8 pixel inset free.
  useEffect(() => {
    const element = track.current;
    if (!element || activeIndex < 0) return;
    const next = scrollLeftToRevealTab(activeIndex, element.scrollLeft, element.clientWidth, REVEAL_END_INSET);
    if (next !== null) element.scrollLeft = next;
  }, [activeIndex, tabs.length]);

  return (
    <div className="flex h-8 shrink-0 items-stretch border-b border-border bg-card" data-tab-bar>
      <div
        ref={(node) => {
          track.current = node;
          drop(node);
        }}
        role="tablist"
        data-tab-track
        className="relative flex min-w-0 flex-1 items-stretch overflow-x-auto overflow-y-hidden [scrollbar-width:none]"
      >
        {tabs.map((tab) => (
          <TabItem
            key={tab.id}
            tab={tab}
            tabs={tabs}
            isActive={tab.id === props.activeTabId}
            store={store}
            registry={props.registry}
            onSelect={() => props.onSelectTab(tab.id)}
            onClose={() => props.onCloseTab(tab.id)}
            onRename={(title) => props.onRenameTab(tab.id, title)}
          />
        ))}
        <div className="min-w-6 flex-1" />
        {gap !== null && <div className="pointer-events-none absolute inset-y-1 w-0.5 -translate-x-1/2 rounded bg-primary" style={{ left: gap * TAB_WIDTH }} data-tab-gap={gap} />}
      </div>
      {props.onAddTab && <AddTabButton onAddTab={props.onAddTab} renderAddTabMenu={props.renderAddTabMenu} />}
    </div>
  );
}

/**
 * Without a menu the button calls onAddTab itself. With one, the click belongs to the menu
 * trigger, and a chosen action waits in pending until the menu has closed.
 */
export function AddTabButton(props: { onAddTab(): void; renderAddTabMenu?(args: { runAfterClose(action: () => void): void }): ReactNode }) {
  const { t } = useI18n();
  const pending = useRef<(() => void) | null>(null);
  const button = (
    <Button size="icon-xs" variant="outline" className="m-1" aria-label={t('layout.newTab')} data-add-tab onClick={props.renderAddTabMenu ? undefined : props.onAddTab}>
      +
    </Button>
  );
  if (!props.renderAddTabMenu) return button;
  return (
    <DropdownMenu>
      <DropdownMenuTrigger asChild>{button}</DropdownMenuTrigger>
      <DropdownMenuContent
        align="end"
        onCloseAutoFocus={(event) => {
          const action = pending.current;
          // Closed without a choice: the default stays in force and the focus returns to the
          // button.
          if (!action) return;
          event.preventDefault();
          // Cleared before the action runs, so closing the menu later without a choice cannot run
          // it again, even if the action throws.
          pending.current = null;
          action();
        }}
      >
        {props.renderAddTabMenu({ runAfterClose: (action) => (pending.current = action) })}
      </DropdownMenuContent>
    </DropdownMenu>
  );
}

/** Whether an item dragged over an area's empty space may land there: only from the other area. */
export const canDropOnEmptyArea = (item: LayoutDragItem, store: WorkspaceStore) => item.store !== undefined && item.store !== store;

/**
 * Takes the place of the tab views in an area without tabs. There is no gap to choose here, so the
 * transfers are called without a toIndex.
 */
export function EmptyAreaDropZone(props: { store: WorkspaceStore; className?: string; children?: ReactNode }) {
  const [{ active }, drop] = useDrop<LayoutDragItem, unknown, { active: boolean }>(
    () => ({
      accept: [PANE_DRAG_TYPE, TAB_DRAG_TYPE],
      canDrop: (item) => canDropOnEmptyArea(item, props.store),
      drop: (item, monitor) => {
        // canDrop already demands a store; testing it again also narrows its type for the calls
        // below.
        if (monitor.didDrop() || !item.store) return;
        if (monitor.getItemType() === PANE_DRAG_TYPE && isPaneDrag(item)) transferPaneToNewTab({ source: item.store, target: props.store, paneId: item.paneId });
        else if (typeof item.tabId === 'string') transferTabToIndex({ source: item.store, target: props.store, tabId: item.tabId });
        return { handled: true };
      },
      // Highlighted only for an item that may land here, so a drag that started in this area
      // leaves the space idle.
      collect: (monitor) => ({ active: monitor.isOver() && monitor.canDrop() }),
    }),
    [props.store],
  );
  return (
    <div ref={(node) => void drop(node)} data-empty-area-drop={active ? 'active' : 'idle'} className={cn('transition-colors', active && 'bg-primary/10', props.className)}>
      {props.children}
    </div>
  );
}
