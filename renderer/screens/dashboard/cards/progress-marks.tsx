// Two small progress marks of the update control: a border that traces itself
// away over a duration, and a download ring.
import { useLayoutEffect, useRef, useState } from 'react';
import { cn } from '../../../kit/ui/cn';

export const COUNTDOWN_STROKE = 1.5;
const TRACE_KEYFRAMES = '@keyframes countdown-border-trace { from { stroke-dashoffset: 0; } to { stroke-dashoffset: 100; } }';

/** The corner radius of a "pill" outline: the layer's height less the stroke, halved. */
export function pillRadius(height: number, stroke = COUNTDOWN_STROKE): number {
  return Math.max(0, (height - stroke) / 2);
}

export function CountdownBorder({ durationMs, radius, className }: { durationMs: number; radius: number | 'pill'; className?: string }) {
  const layer = useRef<SVGSVGElement>(null);
  // The outline is drawn once the layer's size is known (measured once after layout).
  const [size, setSize] = useState<{ width: number; height: number } | null>(null);
  useLayoutEffect(() => {
    const box = layer.current?.getBoundingClientRect();
    if (box) setSize({ width: box.width, height: box.height });
  }, []);
  const corner = size === null ? null : radius === 'pill' ? pillRadius(size.height) : radius;
  const inset = COUNTDOWN_STROKE / 2;
  return (
    <svg ref={layer} data-countdown-border aria-hidden="true" className={cn('pointer-events-none absolute inset-0 size-full overflow-visible', className)}>
      <style>{TRACE_KEYFRAMES}</style>
      {corner === null || size === null ? null : (
        <rect
          x={inset}
          y={inset}
          width={Math.max(0, size.width - COUNTDOWN_STROKE)}
          height={Math.max(0, size.height - COUNTDOWN_STROKE)}
          rx={corner}
          ry={corner}
          fill="none"
          stroke="rgb(16 185 129 / 0.35)"
          strokeWidth={COUNTDOWN_STROKE}
          strokeLinecap="round"
          pathLength={100}
          strokeDasharray="100 100"
          style={{ animation: `countdown-border-trace ${durationMs}ms linear both` }}
        />
      )}
    </svg>
  );
}

export const RING_RADIUS = 7;
export const RING_CIRCUMFERENCE = 2 * Math.PI * RING_RADIUS;
/** The share of the circle drawn while the progress is unknown. */
const INDETERMINATE_SHARE = 0.25;

/** The dash offset of the progress arc: the circumference times the share not yet done. */
export function ringOffset(percent: number): number {
  const clamped = Math.min(100, Math.max(0, percent));
  return RING_CIRCUMFERENCE * (1 - clamped / 100);
}

export function DownloadRing({ percent, className }: { percent: number | null | undefined; className?: string }) {
  const indeterminate = percent === null || percent === undefined;
  const offset = indeterminate ? RING_CIRCUMFERENCE * (1 - INDETERMINATE_SHARE) : ringOffset(percent);
  return (
    <svg
      data-download-ring
      data-indeterminate={indeterminate ? 'true' : undefined}
      viewBox="0 0 17 17"
      aria-hidden="true"
      className={cn(className ?? 'size-4', '-rotate-90', indeterminate && 'animate-spin')}
    >
      <circle cx={8.5} cy={8.5} r={RING_RADIUS} fill="none" strokeWidth={2} stroke="currentColor" strokeOpacity={0.15} />
      {!indeterminate && percent <= 0 ? null : (
      <circle
        data-ring-arc
        cx={8.5}
        cy={8.5}
        r={RING_RADIUS}
        fill="none"
        strokeWidth={2}
        stroke="currentColor"
        strokeOpacity={0.8}
        strokeLinecap="round"
        strokeDasharray={RING_CIRCUMFERENCE}
        strokeDashoffset={offset}
        style={{ transition: 'stroke-dashoffset 300ms' }}
      />
      )}
    </svg>
  );
}
