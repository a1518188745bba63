// The workspace screen's split: the center area and, beside it on the right,
// the right area in a container that slides in and out with the mode, at a
// width the user drags (committed when the drag ends) and resets with a
// double click. In "expanded" mode the right area covers the whole frame and
// the center area is inert. The frame also tracks which area the user works
// in, for the keyboard commands that act on "the" area.
import { useEffect, useLayoutEffect, useRef, useState, type MutableRefObject, type ReactNode } from 'react';
import { ResizablePanel } from '../../../kit/ui/resizable';
import { cn } from '../../../kit/ui/cn';
import type { RightPaneMode } from './right-pane-full-screen';

export type WorkspaceAreaName = 'center' | 'right';

/** The right area's width: the given one or the default, within the bounds and the container (which also caps the maximum). */
export function clampPaneWidth(args: { width: number | null | undefined; defaultWidth: number; minWidth: number; maxWidth: number; containerWidth: number }): { width: number; maxWidth: number } {
  const maxWidth = args.containerWidth > 0 ? Math.max(0, Math.min(args.maxWidth, args.containerWidth)) : args.maxWidth;
  const raw = args.width ?? args.defaultWidth;
  return { width: Math.min(maxWidth, Math.max(Math.min(args.minWidth, maxWidth), raw)), maxWidth };
}

/** The area an element sits in, or null for an element outside both. */
export function areaOfElement(element: Element | null): WorkspaceAreaName | null {
  const area = element?.closest?.('[data-workspace-area]')?.getAttribute('data-workspace-area');
  return area === 'center' || area === 'right' ? area : null;
}

function useContainerWidth(ref: MutableRefObject<HTMLDivElement | null>): number {
  const [width, setWidth] = useState(0);
  useLayoutEffect(() => {
    const element = ref.current;
    if (!element) return;
    setWidth(element.getBoundingClientRect().width);
    const observer = new ResizeObserver((entries) => setWidth(entries[0]?.contentRect.width ?? element.getBoundingClientRect().width));
    observer.observe(element);
    return () => observer.disconnect();
  }, [ref]);
  return width;
}

export function WorkspaceSplitLayout(props: {
  mode: RightPaneMode;
  activeAreaRef: MutableRefObject<WorkspaceAreaName>;
  width: number | null;
  minWidth: number;
  maxWidth: number;
  defaultWidth(containerWidth: number): number;
  onWidthChange(width: number): void;
  onResizingChange?(resizing: boolean): void;
  onLayoutFrame?(): void;
  keepMounted?: boolean;
  durationMs?: number;
  children: ReactNode;
  side: ReactNode;
}) {
  const { mode, activeAreaRef, durationMs = 160 } = props;
  const frame = useRef<HTMLDivElement | null>(null);
  const containerWidth = useContainerWidth(frame);
  const { width, maxWidth } = clampPaneWidth({ width: props.width, defaultWidth: props.defaultWidth(containerWidth), minWidth: props.minWidth, maxWidth: props.maxWidth, containerWidth });

  // Pointer presses and focus changes are seen before their targets handle them.
  useEffect(() => {
    const element = frame.current;
    if (!element) return;
    const track = (event: Event) => {
      const area = areaOfElement(event.target as Element | null);
      if (area) activeAreaRef.current = area;
    };
    const onWindowBlur = () => {
      const area = areaOfElement(document.activeElement);
      if (area) activeAreaRef.current = area;
    };
    element.addEventListener('pointerdown', track, true);
    element.addEventListener('focusin', track, true);
    window.addEventListener('blur', onWindowBlur);
    return () => {
      element.removeEventListener('pointerdown', track, true);
      element.removeEventListener('focusin', track, true);
      window.removeEventListener('blur', onWindowBlur);
    };
  }, [activeAreaRef]);

  useEffect(() => {
    if (mode === 'expanded') activeAreaRef.current = 'right';
  }, [mode, activeAreaRef]);

  // The panes inside follow the slide frame by frame.
  const latestFrame = useRef(props.onLayoutFrame);
  latestFrame.current = props.onLayoutFrame;
  useEffect(() => {
    if (!latestFrame.current) return;
    const end = performance.now() + durationMs;
    let handle = 0;
    const step = () => {
      latestFrame.current?.();
      if (performance.now() < end) handle = requestAnimationFrame(step);
    };
    handle = requestAnimationFrame(step);
    return () => cancelAnimationFrame(handle);
  }, [mode, durationMs]);

  const expanded = mode === 'expanded';
  const shown = mode !== 'closed';
  const mountSide = shown || props.keepMounted;
  return (
    <div ref={frame} className="relative flex h-full min-h-0 w-full min-w-0" data-workspace-split={mode}>
      <div data-workspace-area="center" className="min-h-0 min-w-0 flex-1" inert={expanded} aria-hidden={expanded || undefined}>
        {props.children}
      </div>
      <div
        data-workspace-right-container={shown ? 'shown' : 'hidden'}
        className={cn('h-full min-h-0 shrink-0 overflow-hidden', expanded && 'absolute inset-0 z-20 bg-background')}
        style={expanded ? undefined : { width: shown ? width : 0, transition: `width ${durationMs}ms ease-out` }}
      >
        {mountSide ? (
          <ResizablePanel
            width={expanded ? containerWidth || width : width}
            onWidthChange={props.onWidthChange}
            minWidth={Math.min(props.minWidth, maxWidth)}
            maxWidth={maxWidth}
            handleSide="left"
            commitOnRelease
            onResizingChange={props.onResizingChange}
            disabled={expanded || !shown}
            onDoubleClickHandle={() => props.onWidthChange(props.defaultWidth(containerWidth))}
            className={cn('border-l border-border', expanded && 'w-full border-l-0')}
          >
            <div data-workspace-area="right" className="h-full min-h-0" hidden={!shown}>
              {props.side}
            </div>
          </ResizablePanel>
        ) : null}
      </div>
    </div>
  );
}
