// The frame of a channel's side panel: it slides in and out on a spring
// (at once with reduced motion, and while a drag resizes it), keeps its
// content at its own width while the outer box clips it, and on its left
// edge in the "open" mode a handle that is dragged, stepped by keys and
// double-clicked back to the default width. A drag below the collapse width
// hides the panel, and closes it when released there.
import { useEffect, useLayoutEffect, useRef, useState, type ReactNode } from 'react';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { clampPanelWidth, defaultPanelWidth, keyedWidth, maxPanelWidth, PANEL_COLLAPSE_WIDTH, PANEL_MIN_WIDTH, PANEL_SPRING, type PanelMode } from './panel-geometry';

const reducedMotion = () => typeof matchMedia === 'function' && matchMedia('(prefers-reduced-motion: reduce)').matches;

export function PanelResizeHandle({ width, minWidth, maxWidth, onDragStart, onDrag, onDragEnd, onStep, onReset }: { width: number; minWidth: number; maxWidth: number; onDragStart: () => void; onDrag: (width: number) => void; onDragEnd: () => void; onStep: (key: string) => number | null; onReset: () => void }) {
  const { t } = useI18n();
  const start = useRef<{ x: number; width: number } | null>(null);
  return (
    <div
      role="separator"
      aria-orientation="vertical"
      aria-label={t('channelPanel.resize')}
      aria-valuenow={Math.round(width)}
      aria-valuemin={minWidth}
      aria-valuemax={maxWidth}
      tabIndex={0}
      className="group/handle absolute inset-y-0 -left-2 z-10 flex w-4 cursor-col-resize justify-center outline-none"
      onPointerDown={(event) => {
        if (event.button !== 0) return;
        event.preventDefault();
        event.currentTarget.setPointerCapture(event.pointerId);
        start.current = { x: event.clientX, width };
        onDragStart();
      }}
      onPointerMove={(event) => {
        if (start.current) onDrag(start.current.width + start.current.x - event.clientX);
      }}
      onPointerUp={() => {
        if (!start.current) return;
        start.current = null;
        onDragEnd();
      }}
      onKeyDown={(event) => {
        if (onStep(event.key) !== null) event.preventDefault();
      }}
      onDoubleClick={onReset}
      data-channel-panel-handle=""
    >
      <span className="h-full w-px bg-transparent group-hover/handle:bg-ring group-focus-visible/handle:bg-ring group-active/handle:bg-ring" />
    </div>
  );
}

export function ChannelPanelFrame({ mode, containerWidth, width, onWidthChange, onCollapse, children }: { mode: PanelMode; containerWidth: number; width: number | null; onWidthChange: (width: number | null) => void; onCollapse: () => void; children: ReactNode }) {
  const openWidth = width === null ? defaultPanelWidth(containerWidth) : clampPanelWidth(width, containerWidth);
  const [drag, setDrag] = useState<number | null>(null);
  const collapsing = drag !== null && drag < PANEL_COLLAPSE_WIDTH;
  const live = drag === null ? openWidth : clampPanelWidth(drag, containerWidth);
  const outer = mode === 'closed' || collapsing ? 0 : mode === 'expanded' ? containerWidth : live;
  const inner = mode === 'expanded' ? containerWidth : live;
  // The mode at the end of the last width animation; the first display does not animate.
  const [settled, setSettled] = useState(mode);
  const animate = mode !== settled && !reducedMotion() && !(drag !== null && !collapsing);
  useEffect(() => {
    if (!animate && settled !== mode) setSettled(mode);
  }, [animate, mode, settled]);
  // A mode whose width is already shown (a collapsing drag let go) has nothing to animate: it settles at once.
  const shown = useRef(outer);
  useLayoutEffect(() => {
    if (shown.current === outer) setSettled(mode);
  }, [mode]);
  useLayoutEffect(() => {
    shown.current = outer;
  });
  const present = mode !== 'closed' || settled !== 'closed';
  const latest = useRef({ drag, collapsing, containerWidth });
  latest.current = { drag, collapsing, containerWidth };
  return (
    <div
      className="relative h-full shrink-0"
      style={{ width: outer, transition: animate ? `width ${PANEL_SPRING.durationMs}ms ${PANEL_SPRING.easing}` : 'none' }}
      onTransitionEnd={(event) => {
        if (event.target === event.currentTarget && event.propertyName === 'width') setSettled(mode);
      }}
      data-channel-panel={mode}
      data-panel-settled={settled}
    >
      <div className="h-full overflow-hidden">
        {present && (
          <div className={cn('h-full', mode !== 'expanded' && 'border-l border-border')} style={{ width: inner }} inert={mode === 'closed'}>
            {children}
          </div>
        )}
      </div>
      {mode === 'open' && (
        <>
          <div aria-hidden className="pointer-events-none absolute inset-y-0 left-0 w-3 -translate-x-full bg-gradient-to-l from-black/10 to-transparent" />
          <PanelResizeHandle
            width={live}
            minWidth={PANEL_MIN_WIDTH}
            maxWidth={maxPanelWidth(containerWidth)}
            onDragStart={() => setDrag(openWidth)}
            onDrag={setDrag}
            onDragEnd={() => {
              const { drag: raw, collapsing: wasCollapsing, containerWidth: room } = latest.current;
              setDrag(null);
              if (raw === null) return;
              if (wasCollapsing) onCollapse();
              else onWidthChange(clampPanelWidth(raw, room));
            }}
            onStep={(key) => {
              const next = keyedWidth(key, live, containerWidth);
              if (next !== null) onWidthChange(next);
              return next;
            }}
            onReset={() => onWidthChange(null)}
          />
        </>
      )}
    </div>
  );
}
