// The panel the workspace sidebar sits in at the dashboard's left edge: its
// width is the stored one (capped by the window), dragged on the handle at its
// right edge and reset to the default by a double-click there. Collapsed, it
// shrinks to the collapsed width, or with `slides` slides out to the left and
// stays mounted. While it is shown it collapses the sidebar when the window
// becomes too narrow and expands it again when the window grows back.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cn } from '../../../kit/ui/cn';
import { ResizablePanel } from '../../../kit/ui/resizable';
import {
  COLLAPSED_WORKSPACE_SIDEBAR_WIDTH,
  DEFAULT_WORKSPACE_SIDEBAR_WIDTH,
  isWindowTooNarrowForSidebar,
  maxWorkspaceSidebarWidth,
  useWorkspaceSidebarStore,
} from './sidebar-width-store';

/** Marks the panel's wrapper. */
export const WORKSPACE_SIDEBAR_ATTRIBUTE = 'data-workspace-sidebar';
const SLIDE_MS = 200;

/** The window's inner width, read again on every resize. */
function useWindowWidth(): number {
  const [width, setWidth] = useState(() => window.innerWidth);
  useEffect(() => {
    const onResize = () => setWidth(window.innerWidth);
    window.addEventListener('resize', onResize);
    return () => window.removeEventListener('resize', onResize);
  }, []);
  return width;
}

/**
 * Collapses the sidebar when the window becomes too narrow for it and expands
 * it when it becomes wide enough; only a change of that answer acts, and the
 * first answer always does.
 */
export function useAutoCollapseInNarrowWindow(): void {
  const last = useRef<boolean | null>(null);
  useEffect(() => {
    const evaluate = () => {
      const { lastExpandedWidth, autoCollapse, autoExpand } = useWorkspaceSidebarStore.getState();
      const tooNarrow = isWindowTooNarrowForSidebar(window.innerWidth, lastExpandedWidth);
      if (tooNarrow === last.current) return;
      last.current = tooNarrow;
      if (tooNarrow) autoCollapse();
      else autoExpand();
    };
    evaluate();
    window.addEventListener('resize', evaluate);
    return () => window.removeEventListener('resize', evaluate);
  }, []);
}

/** Closes a menu that holds the focus, as a press of Escape inside it would. */
function closeFocusedMenu(): void {
  const focused = document.activeElement;
  const menu = focused instanceof HTMLElement ? focused.closest('[role="menu"]') : null;
  if (menu) (focused as HTMLElement).dispatchEvent(new KeyboardEvent('keydown', { key: 'Escape', bubbles: true, cancelable: true }));
}

export interface WorkspaceSidebarPanelProps {
  className?: string;
  collapsedWidth?: number;
  slides?: boolean;
  onLayoutFrame?(): void;
  children: ReactNode;
}

export function WorkspaceSidebarPanel({ className, collapsedWidth = COLLAPSED_WORKSPACE_SIDEBAR_WIDTH, slides = false, onLayoutFrame, children }: WorkspaceSidebarPanelProps) {
  useAutoCollapseInNarrowWindow();
  const windowWidth = useWindowWidth();
  const maxWidth = maxWorkspaceSidebarWidth(windowWidth);
  const width = useWorkspaceSidebarStore((s) => s.width);
  const lastExpandedWidth = useWorkspaceSidebarStore((s) => s.lastExpandedWidth);
  const setWidth = useWorkspaceSidebarStore((s) => s.setWidth);
  const isCollapsed = width === COLLAPSED_WORKSPACE_SIDEBAR_WIDTH;
  const expandedWidth = Math.min(maxWidth, isCollapsed ? lastExpandedWidth : width);

  const flipped = useRef(isCollapsed);
  const frameCallback = useRef(onLayoutFrame);
  frameCallback.current = onLayoutFrame;
  useLayoutEffect(() => {
    if (flipped.current === isCollapsed) return;
    flipped.current = isCollapsed;
    closeFocusedMenu();
    if (!slides) return;
    // The screen beside the panel follows the slide frame by frame.
    const started = performance.now();
    let frame = requestAnimationFrame(function step(now) {
      frameCallback.current?.();
      if (now - started < SLIDE_MS) frame = requestAnimationFrame(step);
    });
    return () => cancelAnimationFrame(frame);
  }, [isCollapsed, slides]);

  const shown = slides ? expandedWidth : isCollapsed ? collapsedWidth : expandedWidth;
  const panel = (
    <ResizablePanel
      width={shown}
      onWidthChange={(next) => setWidth(Math.min(maxWidth, Math.max(collapsedWidth, next)))}
      minWidth={collapsedWidth}
      maxWidth={maxWidth}
      handleSide="right"
      clampWidth={false}
      disabled={slides && isCollapsed}
      onDoubleClickHandle={() => setWidth(DEFAULT_WORKSPACE_SIDEBAR_WIDTH)}
      className={className}
    >
      {children}
    </ResizablePanel>
  );
  return (
    <div {...{ [WORKSPACE_SIDEBAR_ATTRIBUTE]: '' }} data-collapsed={isCollapsed || undefined} className="contents">
      {slides ? (
        <div className="h-full shrink-0 transition-[margin] duration-200 ease-out" style={{ marginLeft: isCollapsed ? -expandedWidth : 0 }} aria-hidden={isCollapsed || undefined} inert={isCollapsed || undefined}>
          {panel}
        </div>
      ) : (
        panel
      )}
    </div>
  );
}
