// One pane of a tab: its header (the drag source of the pane), header
// actions, context menu, error boundary, body and drop zones.
import { Component, useCallback, useMemo, useRef, useState, type ErrorInfo, type MouseEvent, type ReactNode } from 'react';
import { useDrag, useDrop } from 'react-dnd';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { cn } from '../../../kit/ui/cn';
import { ContextMenu, ContextMenuContent, ContextMenuItem, ContextMenuSeparator, ContextMenuShortcut, ContextMenuSub, ContextMenuSubContent, ContextMenuSubTrigger, ContextMenuTrigger } from '../../../kit/ui/menus';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../../kit/ui/tooltip';
import type { SplitDirection, SplitPosition } from '../tree';
import type { WorkspacePane, WorkspaceTab } from '../model/layout-types';
import type { WorkspaceStore } from '../store/workspace-store';
import { transferPaneToSplit, transferTabToSplit } from '../store/transfers';
import { getDropPosition, ZONE_STYLES } from './drop-position';
import { isPaneDrag, isTabDrag, PANE_DRAG_TYPE, TAB_DRAG_TYPE, type LayoutDragItem } from './drag-items';
import { resolveActions, resolveOfContext, type PaneContext, type PaneHeaderAction, type PaneMenuAction, type PaneRegistry } from './pane-definition';
import { useReactivePaneTitle } from './titles';

/**
 * titleContent takes the place of both the icon and the title, while the extras and actions stay
 * in either case. The native title attribute, which shows a truncated title in full, is set only
 * for a plain string, since an element cannot be an attribute value.
 */
export function DefaultHeaderContent(props: { title: ReactNode; icon?: ReactNode; isActive: boolean; titleContent?: ReactNode; headerExtras?: ReactNode; actionsContent?: ReactNode }) {
  return (
    <div className="flex min-w-0 flex-1 items-center gap-2">
      {props.titleContent ?? (
        <div className="flex min-w-0 flex-1 items-center gap-1.5">
          {props.icon}
          <span className={cn('truncate text-xs', props.isActive ? 'font-medium text-foreground' : 'text-muted-foreground')} title={typeof props.title === 'string' ? props.title : undefined}>
            {props.title}
          </span>
        </div>
      )}
      <div className="flex shrink-0 items-center gap-0.5">
        {props.headerExtras}
        {props.actionsContent}
      </div>
    </div>
  );
}

/**
 * A toolbar replaces the whole default content, but the surrounding element remains the drag
 * source and keeps its click and middle-click handling. An inactive header is faded until it is
 * hovered or holds the focus.
 */
export function PaneHeader(props: {
  title: ReactNode;
  icon?: ReactNode;
  isActive: boolean;
  titleContent?: ReactNode;
  headerExtras?: ReactNode;
  actionsContent?: ReactNode;
  toolbar?: ReactNode;
  paneId?: string;
  store?: WorkspaceStore;
  onClick?: () => void;
  onMiddleClick?: () => void;
}) {
  // The dragged item carries its store along with the pane id, which is how a drop target tells a
  // move within its own area from a transfer between areas. Without a pane id the header cannot be
  // dragged.
  const [{ isDragging }, drag] = useDrag(
    () => ({ type: PANE_DRAG_TYPE, item: { paneId: props.paneId, store: props.store }, canDrag: () => Boolean(props.paneId), collect: (monitor) => ({ isDragging: monitor.isDragging() }) }),
    [props.paneId, props.store],
  );
  const onAuxClick = (event: MouseEvent) => {
    // auxclick also fires for other non-primary buttons, such as the right one (button 2), which
    // must not close the pane.
    if (event.button !== 1) return;
    event.preventDefault();
    props.onMiddleClick?.();
  };
  return (
    <div
      ref={(node) => void drag(node)}
      data-pane-header={props.paneId}
      onClick={props.onClick}
      onMouseDown={(event) => event.button === 1 && event.preventDefault()}
      onAuxClick={onAuxClick}
      className={cn(
        'flex h-7 shrink-0 cursor-grab items-center border-b border-border bg-card px-2 transition-opacity',
        isDragging ? 'opacity-30' : !props.isActive && 'opacity-60 hover:opacity-100 focus-within:opacity-100',
      )}
    >
      {props.toolbar ?? <DefaultHeaderContent {...props} />}
    </div>
  );
}

export function PaneHeaderActions(props: { actions: PaneHeaderAction[]; context: PaneContext }) {
  return (
    <>
      {props.actions.map((action) => {
        // Resolved on each render, so a tooltip given as a function follows the current context.
        const tooltip = resolveOfContext(action.tooltip, props.context);
        const button = (
          <Button
            key={action.key}
            size="icon-xs"
            variant="ghost"
            data-pane-action={action.key}
            onClick={(event) => {
              // The buttons sit inside the header, whose own click handler pins the pane in Pane;
              // without this, using an action would pin it as well.
              event.stopPropagation();
              action.onClick(props.context);
            }}
          >
            {resolveOfContext(action.icon, props.context)}
          </Button>
        );
        // Either branch returns the outermost element of the list entry, which is why the key
        // appears on both the button and the tooltip.
        if (tooltip === undefined) return button;
        return (
          <Tooltip key={action.key} delayDuration={1000}>
            <TooltipTrigger asChild>{button}</TooltipTrigger>
            <TooltipContent side="bottom">{tooltip}</TooltipContent>
          </Tooltip>
        );
      })}
    </>
  );
}

/**
 * Calls render while it is itself rendering, below the PaneErrorBoundary in Pane, so an error
 * thrown by a kind's render function reaches that boundary. Calling render in Pane and passing the
 * result down would throw outside it. Unless insetsAside is set, the body stops short of the right
 * edge by --pane-aside-inset, or by nothing when that variable is not set.
 */
export function PaneContent(props: { render: () => ReactNode; aside?: ReactNode; insetsAside?: boolean; dimmed?: boolean }) {
  return (
    <div className={cn('relative min-h-0 flex-1 transition-opacity duration-150', props.dimmed && 'opacity-70')}>
      <div className="absolute inset-0" style={props.insetsAside ? undefined : { right: 'var(--pane-aside-inset, 0px)' }}>
        {props.render()}
      </div>
      {props.aside}
    </div>
  );
}

/**
 * Renders one level of the menu and calls itself for submenus, passing the same context down, so
 * hidden, disabled and children are resolved against the same pane at any depth.
 */
export function ContextMenuItems(props: { actions: PaneMenuAction[]; context: PaneContext }) {
  return (
    <>
      {props.actions.map((action) => {
        // Checked before the type, so separators can be hidden too.
        if (resolveOfContext(action.hidden, props.context)) return null;
        if (action.type === 'separator') return <ContextMenuSeparator key={action.key} />;
        const children = resolveOfContext(action.children, props.context);
        // An action with children becomes a submenu trigger, and its own onSelect, disabled and
        // shortcut play no part. An undefined result from a children function leaves it a plain
        // item.
        if (children) {
          return (
            <ContextMenuSub key={action.key}>
              <ContextMenuSubTrigger>
                {action.icon}
                {action.label}
              </ContextMenuSubTrigger>
              <ContextMenuSubContent>
                <ContextMenuItems actions={children} context={props.context} />
              </ContextMenuSubContent>
            </ContextMenuSub>
          );
        }
        return (
          <ContextMenuItem key={action.key} variant={action.variant} disabled={Boolean(resolveOfContext(action.disabled, props.context))} onSelect={() => action.onSelect?.(props.context)} data-pane-menu-item={action.key}>
            {action.icon}
            {action.label}
            {(action.shortcut ?? action.hotkeyId) && <ContextMenuShortcut>{action.shortcut ?? action.hotkeyId}</ContextMenuShortcut>}
          </ContextMenuItem>
        );
      })}
    </>
  );
}

/**
 * Without actions the children are returned bare and no menu is attached. Going between no actions
 * and some changes the element tree around the children, so React mounts them anew.
 */
export function PaneContextMenu(props: { children: ReactNode; actions: PaneMenuAction[]; context: PaneContext }) {
  if (props.actions.length === 0) return <>{props.children}</>;
  return (
    <ContextMenu>
      <ContextMenuTrigger asChild>{props.children}</ContextMenuTrigger>
      <ContextMenuContent>
        <ContextMenuItems actions={props.actions} context={props.context} />
      </ContextMenuContent>
    </ContextMenu>
  );
}

export function PaneFallback(props: { title: ReactNode; detail?: ReactNode; children?: ReactNode }) {
  return (
    <div className="flex h-full flex-col items-center justify-center gap-2 p-4 text-center" role="alert">
      <div className="text-sm font-medium">{props.title}</div>
      {props.detail !== undefined && <div className="line-clamp-4 max-w-md select-text text-xs text-muted-foreground">{props.detail}</div>}
      <div className="flex gap-2">{props.children}</div>
    </div>
  );
}

/**
 * Anything can be thrown in JavaScript, so a value that is not an Error is turned into text with
 * String.
 */
function FailedPane(props: { error: unknown; onRetry: () => void; onClose?: () => void }) {
  const { t } = useI18n();
  const detail = props.error instanceof Error ? props.error.message : String(props.error);
  return (
    <PaneFallback title={t('layout.paneCouldNotBeShown')} detail={detail}>
      <Button size="xs" variant="outline" onClick={props.onRetry} data-pane-retry>
        {t('layout.tryAgain')}
      </Button>
      <Button size="xs" variant="outline" onClick={props.onClose}>
        {t('hotkeys.closePane')}
      </Button>
    </PaneFallback>
  );
}

interface BoundaryProps {
  children: ReactNode;
  onError?: (error: unknown, componentStack: string | null) => void;
  onClose?: () => void;
  /**
   * A new value clears a caught error. Pane passes the pane id, so another pane shown in the same
   * place does not inherit the failure.
   */
  resetKey?: unknown;
}

/**
 * An error thrown below sets the failed state, which swaps the children for FailedPane. There are
 * two ways back: the retry button and a changed resetKey. Errors in event handlers or in
 * asynchronous code do not come here, as React boundaries catch only what is thrown while
 * rendering and in lifecycle code and effects.
 */
export class PaneErrorBoundary extends Component<BoundaryProps, { failed: boolean; error: unknown; resetKey: unknown }> {
  /**
   * Starts with the key from the props, so the first comparison in getDerivedStateFromProps finds
   * no change.
   */
  override state = { failed: false, error: null as unknown, resetKey: this.props.resetKey };

  /**
   * React merges this into the state, so resetKey keeps its value.
   */
  static getDerivedStateFromError(error: unknown) {
    return { failed: true, error };
  }

  /**
   * React calls this before every render, including the one that follows a caught error. The
   * comparison with the key kept in state matters for that reason: an unconditional reset would
   * clear the failure before the fallback was shown. The new key is stored with the reset, so one
   * change resets once.
   */
  static getDerivedStateFromProps(props: BoundaryProps, state: { failed: boolean; resetKey: unknown }) {
    if (props.resetKey !== state.resetKey) return { failed: false, error: null, resetKey: props.resetKey };
    return null;
  }

  /**
   * Reporting happens here and not in getDerivedStateFromError, which runs during rendering and
   * must stay free of side effects.
   */
  override componentDidCatch(error: unknown, info: ErrorInfo) {
    this.props.onError?.(error, info.componentStack ?? null);
  }

  override render() {
    // Retry clears only the failure. The children were unmounted when they failed, so they mount
    // again with fresh state, and a repeated error leads back to this fallback.
    if (this.state.failed) return <FailedPane error={this.state.error} onRetry={() => this.setState({ failed: false, error: null })} onClose={this.props.onClose} />;
    return this.props.children;
  }
}

/**
 * Ignores the pointer, so the drag events still reach the pane underneath and the overlay cannot
 * disturb the hover that positions it.
 */
export function DropZoneOverlay(props: { position: SplitPosition }) {
  return (
    <div className="pointer-events-none absolute inset-0 z-20" data-drop-zone={props.position}>
      <div className="absolute rounded-sm border-2 border-primary bg-primary/15 transition-all duration-150" style={ZONE_STYLES[props.position]} />
    </div>
  );
}

/** A pane as a drop target: a position from the pointer while something hovers, and the move on drop. */
function usePaneDrop(store: WorkspaceStore, paneId: string) {
  const element = useRef<HTMLDivElement | null>(null);
  // The same position as the state below, but readable at once: the drop handler may run before a
  // render has passed on the latest hover.
  const positionRef = useRef<SplitPosition | null>(null);
  const [position, setPosition] = useState<SplitPosition | null>(null);
  const show = (next: SplitPosition | null) => {
    // hover is called over and over during a drag, and most calls give the zone already shown.
    if (positionRef.current === next) return;
    positionRef.current = next;
    // Also marked on the element at once, ahead of the next render.
    if (element.current) element.current.dataset.dropPosition = next ?? '';
    setPosition(next);
  };
  // The target measures the pane's element on each hover, so a pane that was resized or moved
  // still gets the right zones. The specification is rebuilt only when the store or pane id
  // changes; the handlers read everything else from refs and the monitor.
  const [{ isOver }, drop] = useDrop<LayoutDragItem, unknown, { isOver: boolean }>(
    () => ({
      accept: [PANE_DRAG_TYPE, TAB_DRAG_TYPE],
      hover: (_item, monitor) => {
        const offset = monitor.getClientOffset();
        const rect = element.current?.getBoundingClientRect();
        show(offset && rect ? getDropPosition(rect, offset) : null);
      },
      drop: (item, monitor) => {
        // Taken before show(null), which clears the same ref.
        const at = positionRef.current;
        show(null);
        // didDrop is true when a nested target has already handled the drop, and acting again
        // would move the item twice.
        if (!at || monitor.didDrop()) return;
        const type = monitor.getItemType();
        // An item without a store counts as coming from this area, which is why the source can be
        // asserted as present in the transfer branches.
        const fromOtherArea = item.store !== undefined && item.store !== store;
        if (isTabDrag(type, item)) {
          if (fromOtherArea) transferTabToSplit({ source: item.store!, target: store, tabId: item.tabId, targetPaneId: paneId, position: at });
          else store.getState().moveTabToSplit({ sourceTabId: item.tabId, targetPaneId: paneId, position: at });
        } else if (isPaneDrag(item)) {
          if (fromOtherArea) transferPaneToSplit({ source: item.store!, target: store, paneId: item.paneId, targetPaneId: paneId, position: at });
          else store.getState().movePaneToSplit({ sourcePaneId: item.paneId, targetPaneId: paneId, position: at });
        }
        // Becomes the drop result that react-dnd makes available to the drag source.
        return { handled: true };
      },
      // Shallow, so the pane does not count as hovered while the pointer is over a drop target
      // nested in it.
      collect: (monitor) => ({ isOver: monitor.isOver({ shallow: true }) }),
    }),
    [store, paneId],
  );
  // One ref serves both needs: the element for measuring in hover and the connector for react-dnd.
  // It is memoized so that React does not detach and attach it on every render.
  const ref = useCallback(
    (node: HTMLDivElement | null) => {
      element.current = node;
      drop(node);
    },
    [drop],
  );
  // No hover call comes when the pointer leaves, so the state keeps its last zone. Gating it with
  // isOver hides the overlay: after leaving from 'left', the state is still 'left' but null is
  // returned.
  return { ref, position: isOver ? position : null };
}

export interface PaneProps {
  store: WorkspaceStore;
  tab: WorkspaceTab & { position: number };
  pane: WorkspacePane;
  isActive: boolean;
  registry: PaneRegistry;
  paneActions?: PaneHeaderAction[] | ((context: PaneContext) => PaneHeaderAction[]);
  contextMenuActions?: PaneMenuAction[];
  onPaneError?: (error: unknown, componentStack: string | null) => void;
  parentDirection: SplitDirection | null;
}

/**
 * Builds the context that the kind's renderers, the header actions and the context menu share, and
 * resolves the title. A kind missing from the registry leaves definition undefined, so the pane
 * still shows, with its kind as the title when nothing else gives one and an empty body.
 */
export function Pane(props: PaneProps) {
  const { store, tab, pane, registry } = props;
  const definition = registry[pane.kind];
  const liveTitle = useReactivePaneTitle(pane, registry);
  const dropTarget = usePaneDrop(store, pane.id);
  // Shared by each way of closing that goes through the context: middle click, the fallback's
  // close button, header actions and menu items. While onBeforeClose is pending, further requests
  // return at once. A ref also survives the context being rebuilt in the meantime.
  const closing = useRef(false);

  // Memoized so that the context keeps its identity until one of the listed inputs changes. The
  // actions hold the pane and tab of that moment for their ids, but go through store.getState()
  // for the change itself.
  const context = useMemo<PaneContext>(() => {
    const ids = { tabId: tab.id, paneId: pane.id };
    const ctx: PaneContext = {
      pane: { ...pane, parentDirection: props.parentDirection },
      tab,
      isActive: props.isActive,
      store,
      headerActions: null,
      actions: {
        close: async () => {
          if (closing.current) return;
          closing.current = true;
          try {
            // Any falsy answer keeps the pane open. A kind without onBeforeClose closes without a
            // question.
            if (definition?.onBeforeClose && !(await definition.onBeforeClose(pane))) return;
            store.getState().closePane(ids);
          } finally {
            // Runs after a refusal or an error too, so the pane can be asked to close again.
            closing.current = false;
          }
        },
        focus: () => store.getState().setActivePane(ids),
        setTitle: (title) => store.getState().setPaneTitleOverride({ ...ids, titleOverride: title }),
        pin: () => store.getState().setPanePinned({ paneId: pane.id, pinned: true }),
        updateData: (data) => store.getState().setPaneData({ paneId: pane.id, data }),
        // The context speaks of 'down' where the store expects 'bottom'; 'right' is the same in
        // both.
        split: (position, newPane) => store.getState().splitPane({ ...ids, position: position === 'down' ? 'bottom' : 'right', newPane }),
      },
    };
    // Filled in after the object exists, because action lists given as functions, and the actions
    // themselves, receive this same context. While those lists are being resolved, headerActions
    // is still null.
    ctx.headerActions = <PaneHeaderActions actions={resolveActions(props.paneActions, definition, ctx)} context={ctx} />;
    return ctx;
  }, [pane, tab, props.isActive, props.parentDirection, props.paneActions, store, definition]);

  // The first value that is not null or undefined wins, and an empty string counts as a value. A
  // live title of only spaces trims to '' and ends the chain before getTitle and the static title
  // are tried; the header then falls back to the pane's kind through its own || check.
  const title = pane.titleOverride ?? liveTitle?.trim() ?? definition?.getTitle?.(pane) ?? definition?.title ?? pane.kind;
  return (
    <PaneContextMenu actions={props.contextMenuActions ?? []} context={context}>
      <div
        ref={dropTarget.ref}
        data-pane={pane.id}
        data-pane-active={props.isActive ? 'true' : 'false'}
        className={cn('relative flex h-full w-full min-w-0 flex-col overflow-hidden bg-background', props.isActive && 'ring-1 ring-inset ring-primary/40')}
        onMouseDown={() => context.actions.focus()}
      >
        <PaneHeader title={title || pane.kind} icon={definition?.getIcon?.(context) ?? definition?.icon} titleContent={definition?.renderTitle?.(context) ?? undefined} isActive={props.isActive} headerExtras={definition?.renderHeaderExtras?.(context)} actionsContent={context.headerActions} paneId={pane.id} store={store} onClick={context.actions.pin} onMiddleClick={() => void context.actions.close()} />
        <PaneErrorBoundary onError={props.onPaneError} onClose={() => void context.actions.close()} resetKey={pane.id}>
          <PaneContent render={() => definition?.render?.(context) ?? null} />
        </PaneErrorBoundary>
        {dropTarget.position && <DropZoneOverlay position={dropTarget.position} />}
      </div>
    </PaneContextMenu>
  );
}
