// The window every pane of an earlier workspace tab sits in: a toolbar (the
// pane kind's own, with the editable title and the split and close buttons)
// over the pane's content. The header drags the pane to another tab; while a
// pane is dragged or a divider resized, contents take no pointer events.
import { Columns2, Rows2, X } from 'lucide-react';
import { useEffect, useRef, useState, type MouseEvent, type ReactNode, type RefObject } from 'react';
import { useDrag } from 'react-dnd';
import { useI18n } from '../../platform/locale/i18n-provider';
import { cn } from '../../kit/ui/cn';
import { HotkeyLabel } from '../../kit/ui/kbd';
import { RenameInput } from '../../kit/ui/rename-input';
import { Tooltip, TooltipContent, TooltipTrigger } from '../../kit/ui/tooltip';
import { HOTKEY_TOOLTIP_DELAY_MS } from '../../kit/ui/hotkey-tooltip';
import type { V1LayoutPath } from '../panes/v1/types';
import { useDragPaneStore, V1_PANE_DRAG_TYPE, type V1PaneDragItem } from './drag-pane-store';
import type { SplitOrientation } from './types';

/** The longest pane title a person can type. */
export const MAX_PANE_TITLE_LENGTH = 64;

/** "vertical" while the element is at least as wide as tall (and before it is measured), else "horizontal". */
export function useSplitOrientation(ref: RefObject<HTMLElement | null>): SplitOrientation {
  const [orientation, setOrientation] = useState<SplitOrientation>('vertical');
  // The ref is filled by the time effects run. The effect depends on the ref object, not on its
  // element, so the caller must render the element from the first mount and keep it: one that
  // appears or is swapped later would not be observed.
  useEffect(() => {
    const element = ref.current;
    if (!element) return;
    // A tie counts as vertical: 400×400 and 800×600 give 'vertical', 300×500 gives 'horizontal'.
    // Setting the value it already has changes nothing, so a resize matters only when it crosses
    // the square.
    const measure = () => setOrientation(element.clientWidth >= element.clientHeight ? 'vertical' : 'horizontal');
    measure();
    const observer = new ResizeObserver(measure);
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return orientation;
}

/**
 * `draft` is the whole mode switch: null shows the title, a string shows the input. A double click
 * starts the draft from the text on screen, so a pane without a name begins with its fallback.
 */
export function PaneTitle({ name, fallback, onRename, className }: { name: string; fallback: string; onRename(name: string): void; className?: string }) {
  const { t } = useI18n();
  // `||` rather than `??`, so an empty name also gives way to the fallback.
  const shown = name || fallback;
  const [draft, setDraft] = useState<string | null>(null);
  if (draft !== null) {
    // The input closes first, whatever was typed. With "zsh" shown, saving "  zsh " or only spaces
    // renames nothing; "build " passes on "build". Comparing with `shown` also keeps an untouched
    // fallback from being stored as a real name.
    const save = () => {
      const value = draft.trim();
      setDraft(null);
      if (value && value !== shown) onRename(value);
    };
    return <RenameInput value={draft} onChange={setDraft} onSubmit={save} onCancel={() => setDraft(null)} maxLength={MAX_PANE_TITLE_LENGTH} aria-label={t('v1Workspace.renamePane')} data-pane-title-input />;
  }
  return (
    <span data-pane-title className={cn('min-w-0 truncate text-xs', className)} onDoubleClick={() => setDraft(shown)}>
      {shown}
    </span>
  );
}

export function PaneToolbarActions({ splitOrientation, onSplitPane, onClosePane, leadingActions }: { splitOrientation: SplitOrientation; onSplitPane(event: MouseEvent): void; onClosePane(event: MouseEvent): void; leadingActions?: ReactNode }) {
  const { t } = useI18n();
  // The icon shows the result of the split: 'vertical' puts panes side by side (columns),
  // 'horizontal' stacks them (rows).
  const SplitIcon = splitOrientation === 'vertical' ? Columns2 : Rows2;
  const button = 'flex size-5 items-center justify-center rounded-sm text-muted-foreground hover:bg-accent hover:text-foreground';
  return (
    <div className="flex shrink-0 items-center gap-0.5">
      {leadingActions}
      <Tooltip delayDuration={HOTKEY_TOOLTIP_DELAY_MS}>
        <TooltipTrigger asChild>
          <button type="button" className={button} aria-label={t('v1Workspace.splitPane')} data-pane-split={splitOrientation} onClick={onSplitPane}>
            <SplitIcon className="size-3.5" />
          </button>
        </TooltipTrigger>
        <TooltipContent side="bottom" data-split-tooltip>
          <HotkeyLabel label={t('v1Workspace.splitPane')} id="SPLIT_AUTO" />
        </TooltipContent>
      </Tooltip>
      <button type="button" className={button} aria-label={t('v1Workspace.closePane')} data-pane-close onClick={onClosePane}>
        <X className="size-3.5" />
      </button>
    </div>
  );
}

/**
 * Built by `BasePaneWindow` on each render and given to `renderToolbar`, so a pane kind's toolbar
 * can act on the pane without knowing its ids or path.
 */
export interface PaneWindowHandlers {
  onFocus(): void;
  onClosePane(event: MouseEvent): void;
  onSplitPane(event: MouseEvent): void;
  splitOrientation: SplitOrientation;
}

export interface BasePaneWindowProps {
  paneId: string;
  path: V1LayoutPath;
  tabId: string;
  isActive: boolean;
  /** The class naming the pane's workspace run, when it has one. */
  workspaceRunState?: string;
  splitPaneAuto(tabId: string, paneId: string, dimensions: { width: number; height: number }, path?: V1LayoutPath): void;
  removePane(paneId: string): void;
  setFocusedPane(tabId: string, paneId: string): void;
  renderToolbar(handlers: PaneWindowHandlers): ReactNode;
  children: ReactNode;
  contentClassName?: string;
}

export function BasePaneWindow(props: BasePaneWindowProps) {
  const { paneId, path, tabId } = props;
  const content = useRef<HTMLDivElement | null>(null);
  const splitOrientation = useSplitOrientation(content);
  // The selector boils the store down to one boolean, so a pane renders again when blocking starts
  // or ends, not on each change of the drag state.
  const blocked = useDragPaneStore((s) => s.draggingPaneId !== null || s.isResizing);
  // Holds the props of the newest render, so a handler or drag spec kept from an earlier one still
  // calls the current callbacks. The ids and `path` are not read through it; they stay those of
  // the render that made the handler.
  const latest = useRef(props);
  latest.current = props;
  const [, drag] = useDrag<V1PaneDragItem, unknown, unknown>(
    () => ({
      type: V1_PANE_DRAG_TYPE,
      // Runs when a drag begins, not on render: it marks the pane as dragged in the shared store,
      // which blocks the contents of every pane window, then gives drop targets the ids.
      item: () => {
        useDragPaneStore.getState().setDragging(paneId, tabId);
        return { paneId, tabId };
      },
      // Called on a drop and on a cancelled drag alike. Without it `draggingPaneId` would stay set
      // and pane contents would go on ignoring the pointer.
      end: () => useDragPaneStore.getState().clearDragging(),
    }),
    [paneId, tabId],
  );
  // One click in the content calls this twice, on mouse down and again on click, so
  // `setFocusedPane` has to bear repeats.
  const onFocus = () => latest.current.setFocusedPane(tabId, paneId);
  const handlers: PaneWindowHandlers = {
    onFocus,
    // Stops only the click from bubbling. The mouse down before it has already reached the window,
    // so the pane is focused before it is removed.
    onClosePane: (event) => {
      event.stopPropagation();
      latest.current.removePane(paneId);
    },
    onSplitPane: (event) => {
      event.stopPropagation();
      // Measured at the click, so the split gets the content's present size without the toolbar,
      // in the same client pixels `useSplitOrientation` compares.
      const element = content.current;
      if (!element) return;
      latest.current.splitPaneAuto(tabId, paneId, { width: element.clientWidth, height: element.clientHeight }, path);
    },
    splitOrientation,
  };
  // An empty path means the pane is itself the root of its tab's layout, with no split above it.
  const isRoot = path.length === 0;
  return (
    <div
      data-pane-window={paneId}
      data-pane-path={path.join('/')}
      data-focused={props.isActive}
      className={cn('flex h-full w-full min-h-0 min-w-0 flex-col overflow-hidden rounded-sm border bg-background', props.isActive ? 'border-primary/70' : 'border-border', props.workspaceRunState && `workspace-run-pane-${props.workspaceRunState}`)}
      onMouseDown={onFocus}
    >
      <div ref={(node) => { drag(node); }} data-pane-header data-root-draggable={isRoot || undefined} className="flex h-7 shrink-0 cursor-grab items-center gap-1 border-b border-border px-2">
        {props.renderToolbar(handlers)}
      </div>
      <div ref={content} data-pane-content data-pointer-blocked={blocked} className={cn(props.contentClassName ?? 'relative min-h-0 flex-1 overflow-hidden', blocked && 'pointer-events-none')} onClick={onFocus}>
        {props.children}
      </div>
    </div>
  );
}
