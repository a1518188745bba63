// Small status controls: the count badge and a pane title wearing one, the
// agent status dot, the wave spinner and the plain spinner.
import { Loader2Icon } from 'lucide-react';
import { useRef, type ComponentProps, type ReactNode } from 'react';
import { translate } from '../../platform/locale/catalogue';
import type { MessageId } from '../../platform/locale/english';
import { useI18n } from '../../platform/locale/i18n-provider';
import { cn } from './cn';
import { useChildFrameLoops } from './frame-loop';

/**
 * Absolutely positioned, so it needs a positioned ancestor to sit on the corner of. It ignores the
 * pointer, so clicks reach what lies under it.
 */
export function CountBadge({ size = 'default', className, ...props }: ComponentProps<'span'> & { size?: 'default' | 'sm' }) {
  return (
    <span
      className={cn(
        'pointer-events-none absolute -right-1 -top-1 flex items-center justify-center rounded-full bg-primary px-[3px] font-bold leading-none text-primary-foreground ring-background',
        size === 'sm' ? 'h-[10px] min-w-[10px] text-[6.5px] ring-1' : 'h-[11px] min-w-[11px] text-[7.5px] ring-[1.5px]',
        className,
      )}
      {...props}
    />
  );
}

/**
 * A pane's title with a count badge on its icon, left out at zero. `name` names its data attributes
 * (`data-<name>-title`, `data-<name>-badge` holding the count).
 */
export function BadgedPaneTitle({ name, icon, label, count }: { name: string; icon: ReactNode; label: string; count: number }) {
  // The attribute names are computed, which JSX cannot write directly, hence the spread objects.
  // The inner relative span anchors the badge to the icon and not to the whole title.
  return (
    <span className="flex min-w-0 flex-1 items-center gap-1.5" {...{ [`data-${name}-title`]: '' }}>
      <span className="relative flex shrink-0">
        {icon}
        {count > 0 && (
          <CountBadge size="sm" {...{ [`data-${name}-badge`]: count }}>
            {count}
          </CountBadge>
        )}
      </span>
      <span className="truncate text-xs font-medium">{label}</span>
    </span>
  );
}

export type IndicatorStatus = 'permission' | 'failed' | 'working' | 'stalled' | 'review';

/**
 * The Record type makes a status without an entry a compile error. Tooltips are kept as message
 * ids and translated only when getStatusTooltip is called.
 */
export const STATUS_CONFIG: Record<IndicatorStatus, { color: string; pulses: boolean; tooltip: MessageId }> = {
  permission: { color: 'var(--activity-waiting)', pulses: false, tooltip: 'kit.needsInput' },
  failed: { color: 'var(--activity-stopped)', pulses: false, tooltip: 'kit.agentFailed' },
  working: { color: 'var(--activity-working)', pulses: true, tooltip: 'kit.agentWorking' },
  stalled: { color: 'var(--activity-stuck)', pulses: false, tooltip: 'kit.agentNotResponding' },
  review: { color: 'var(--activity-done)', pulses: false, tooltip: 'kit.readyForReview' },
};

export function getStatusTooltip(status: IndicatorStatus): string {
  return translate(STATUS_CONFIG[status].tooltip);
}

/**
 * A pulsing status draws a second, expanding dot behind the solid one. With reduced motion only
 * that layer is hidden, so the colour still shows.
 */
export function StatusIndicator({ status, className }: { status: IndicatorStatus; className?: string }) {
  const config = STATUS_CONFIG[status];
  return (
    <span className={cn('relative inline-flex size-1.5 shrink-0', className)} data-status={status} data-pulses={config.pulses}>
      {config.pulses && <span className="absolute inline-flex size-full animate-ping rounded-full opacity-75 motion-reduce:hidden" style={{ background: config.color }} />}
      <span className="relative inline-flex size-1.5 rounded-full" style={{ background: config.color }} />
    </span>
  );
}

/**
 * One loop is 24 frames of 50 ms, so 1200 ms. The last cell starts 8 frames late, begins to fade
 * 11 frames after that and needs 3 more, so it is empty at frame 22, before the loop wraps.
 * Raising a delay or fade past frame 24 would make the wave jump at the wrap.
 */
export const FRAME_MS = 50;
export const FRAMES_PER_LOOP = 24;
export const FADE_FRAMES = 3;
export const EMPTY_START_FRAME = 11;
export const DIAGONAL_DELAY_FRAMES = 2;

/**
 * Rises from 0 to 1 over FADE_FRAMES and is clamped outside that range: x = -2 gives 0, x = 1
 * gives 1/3 and x = 5 gives 1.
 */
const ramp = (x: number) => Math.min(1, Math.max(0, x / FADE_FRAMES));

/** The opacity of cell i (0 to 8, row by row) at a frame of the wave. */
export function waveCellOpacity(cell: number, frame: number): number {
  // Row plus column, so cells on the same diagonal light up together: cells 2, 4 and 6 all give 2.
  const diagonal = Math.floor(cell / 3) + (cell % 3);
  const delay = DIAGONAL_DELAY_FRAMES * diagonal;
  // A fade-in minus the same fade shifted by EMPTY_START_FRAME. Cell 4 has a delay of 4: it is 0
  // at frame 4, 1/3 at frame 5, full from 7 to 15, 2/3 at 16 and 0 again from 18. At frame 0 every
  // cell is 0.
  return ramp(frame - delay) - ramp(frame - EMPTY_START_FRAME - delay);
}

const WAVE_CELLS = Array.from({ length: 9 }, (_, i) => i);
/** Each cell's opacity, frame by frame. */
const WAVE_FRAMES = WAVE_CELLS.map((cell) => Array.from({ length: FRAMES_PER_LOOP }, (_, frame) => ({ opacity: waveCellOpacity(cell, frame) })));

/** Each cell plays its loop as a stepped animation the compositor runs; the spinner renders once. */
export function WaveSpinner({ className }: { className?: string }) {
  const grid = useRef<HTMLSpanElement>(null);
  // Frames are matched to the grid's children by index, so the grid must hold just the cells, in
  // order. WAVE_FRAMES is built once at module level; an array made on each render would restart
  // the loops every time.
  useChildFrameLoops(grid, WAVE_FRAMES, FRAME_MS);
  return (
    <span ref={grid} aria-hidden="true" className={cn('inline-grid size-[11px] grid-cols-3 gap-px', className)}>
      {WAVE_CELLS.map((i) => (
        <span key={i} className="size-[3px] bg-current" />
      ))}
    </span>
  );
}

/**
 * Announced to assistive technology as a status with a translated label, unlike the wave spinner,
 * which is hidden from it. Props come last, so a caller can replace the label.
 */
export function Spinner({ className, ...props }: ComponentProps<'svg'>) {
  const { t } = useI18n();
  return <Loader2Icon role="status" aria-label={t('kit.loading')} className={cn('size-4 animate-spin', className)} {...props} />;
}
