// A side panel whose width the user drags, and a full-size group of
// resizable panels.
import { Group, Panel, Separator } from 'react-resizable-panels';
import { useEffect, useRef, useState, type ComponentProps, type ReactNode } from 'react';
import { useI18n } from '../../platform/locale/i18n-provider';
import { cn } from './cn';

/**
 * While a drag runs, `drag` holds where it began and the newest width; `dragWidth` is set just
 * when the width is held back until release. The parent owns the lasting width and passes it in as
 * `width`.
 */
export function ResizablePanel(props: {
  width: number;
  onWidthChange(width: number): void;
  minWidth?: number;
  maxWidth?: number;
  handleSide: 'left' | 'right';
  clampWidth?: boolean;
  commitOnRelease?: boolean;
  onResizingChange?(resizing: boolean): void;
  disabled?: boolean;
  onDoubleClickHandle?(): void;
  className?: string;
  children: ReactNode;
}) {
  const { t } = useI18n();
  const { minWidth = 0, maxWidth = Number.POSITIVE_INFINITY, clampWidth = true } = props;
  const [dragWidth, setDragWidth] = useState<number | null>(null);
  const latest = useRef(props);
  // The window listeners stay attached across renders, so they read handlers and most settings
  // from here and not from the render in which they were attached.
  latest.current = props;
  const drag = useRef<{ startX: number; startWidth: number; width: number } | null>(null);

  useEffect(() => {
    const onMove = (event: PointerEvent) => {
      const current = drag.current;
      if (!current) return;
      // A left handle widens the panel when the pointer moves left, hence the sign. With a start
      // width of 300, limits of 200 and 400 and a pointer going from x 500 to 350, the delta is
      // 150, the raw width 450 and the result 400.
      const delta = (event.clientX - current.startX) * (latest.current.handleSide === 'right' ? 1 : -1);
      const raw = current.startWidth + delta;
      const width = clampWidth ? Math.min(maxWidth, Math.max(minWidth, raw)) : raw;
      current.width = width;
      // With `commitOnRelease` the moves stay inside this component and the parent hears one
      // width, on release.
      if (latest.current.commitOnRelease) setDragWidth(width);
      else latest.current.onWidthChange(width);
    };
    const onUp = () => {
      const current = drag.current;
      // Releases elsewhere in the window arrive here too; without a drag there is nothing to end.
      if (!current) return;
      drag.current = null;
      if (latest.current.commitOnRelease) {
        latest.current.onWidthChange(current.width);
        setDragWidth(null);
      }
      latest.current.onResizingChange?.(false);
      document.body.style.cursor = '';
    };
    // Listening on the window keeps the drag going when the pointer leaves the narrow handle.
    window.addEventListener('pointermove', onMove);
    window.addEventListener('pointerup', onUp);
    return () => {
      window.removeEventListener('pointermove', onMove);
      window.removeEventListener('pointerup', onUp);
    };
  }, [clampWidth, maxWidth, minWidth]);

  const width = dragWidth ?? props.width;
  return (
    <div className={cn('relative h-full shrink-0', props.className)} style={{ width }}>
      {props.children}
      {!props.disabled && (
        <div
          role="separator"
          aria-orientation="vertical"
          aria-label={t('kit.resize')}
          className={cn('absolute inset-y-0 z-10 w-1.5 cursor-col-resize hover:bg-border', props.handleSide === 'right' ? '-right-0.5' : '-left-0.5')}
          onPointerDown={(event) => {
            event.preventDefault();
            // `width` starts at the current width, so a press without a move commits that width
            // unchanged.
            drag.current = { startX: event.clientX, startWidth: props.width, width: props.width };
            props.onResizingChange?.(true);
            document.body.style.cursor = 'col-resize';
          }}
          onDoubleClick={props.onDoubleClickHandle}
        />
      )}
    </div>
  );
}

/**
 * Callers say `direction`; the library's own name for it, `orientation`, is left out of the props
 * so that the two cannot disagree.
 */
export function ResizablePanelGroup({ className, direction = 'horizontal', ...props }: Omit<ComponentProps<typeof Group>, 'orientation'> & { direction?: 'horizontal' | 'vertical' }) {
  return <Group orientation={direction} className={cn('flex size-full', direction === 'vertical' && 'flex-col', className)} {...props} />;
}

export const ResizableGroupPanel = Panel;

export function ResizableHandle({ className, ...props }: ComponentProps<typeof Separator>) {
  return <Separator className={cn('relative w-px shrink-0 bg-border hover:bg-ring', className)} {...props} />;
}
