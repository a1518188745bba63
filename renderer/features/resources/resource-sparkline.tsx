// A small area chart of one resource figure over time (the resources page, a
// workspace's activity panel), and the development counters that warn of a component rendering too often.
import { useMemo, useRef } from 'react';
import { Area, AreaChart, ResponsiveContainer, Tooltip, XAxis, YAxis } from 'recharts';
import { cn } from '../../kit/ui/cn';
import { useI18n } from '../../platform/locale/i18n-provider';
import { settings } from '../../platform/settings';

/**
 * The chart itself needs just the time; `getValue` reads the figure from whatever else the
 * caller's sample type carries.
 */
export interface ResourceSample {
  at: number;
}

/** The tooltip's heading: hours, minutes and seconds in the locale's time format; none for a time that is no date. */
export function sampleTime(at: unknown, locale: string): string | null {
  if (typeof at !== 'number' || !Number.isFinite(at)) return null;
  const date = new Date(at);
  // A finite number can still lie outside the range a `Date` can hold, and would otherwise be
  // shown as "Invalid Date".
  if (Number.isNaN(date.getTime())) return null;
  return date.toLocaleTimeString(locale, { hour: '2-digit', minute: '2-digit', second: '2-digit' });
}

/**
 * `active` and `payload` are optional because the chart passes only the other two; recharts adds
 * these when it renders the tooltip.
 */
function SparklineTooltip({ active, payload, formatValue, locale }: { active?: boolean; payload?: readonly { payload?: { at: number; value: number } }[]; formatValue: (value: number) => string; locale: string }) {
  // The inner `payload` is the chart's own data point, the `{ at, value }` pair built in
  // `ResourceSparkline`.
  const point = active ? payload?.[0]?.payload : undefined;
  if (!point) return null;
  const heading = sampleTime(point.at, locale);
  return (
    <div className="rounded-md border border-border bg-popover px-2 py-1 text-xs shadow-sm">
      {heading ? <div className="text-muted-foreground">{heading}</div> : null}
      <div className="text-right font-mono">{formatValue(point.value)}</div>
    </div>
  );
}

/**
 * Draws the chart once there are two samples, since a single point makes no line, and shows a
 * placeholder until then. The current value is passed in as finished text, so it appears even
 * without samples.
 */
export function ResourceSparkline<S extends ResourceSample>(props: { label: string; current: string; color: string; samples: readonly S[]; getValue: (sample: S) => number; formatValue: (value: number) => string; compact?: boolean }) {
  const { label, current, color, samples, getValue, formatValue, compact = false } = props;
  const { t, locale } = useI18n();
  // Recomputed when `getValue` changes identity, so a caller passing an inline function loses the
  // benefit of the memo on each of its renders.
  const points = useMemo(() => samples.map((sample) => ({ at: sample.at, value: getValue(sample) })), [samples, getValue]);
  // Shared by placeholder and chart, so the box keeps its height when the second sample arrives.
  // The responsive container fills 100 per cent of its parent and needs this fixed height.
  const height = compact ? 'h-8' : 'h-16';
  return (
    <div className={cn('flex flex-col rounded-md border border-border', compact ? 'gap-1 p-2' : 'gap-2 p-3')} data-resource-sparkline={label}>
      <div className="flex items-baseline justify-between gap-2">
        <span className="text-xs text-muted-foreground">{label}</span>
        <span className={cn('tabular-nums', compact ? 'text-xs' : 'text-sm font-medium')}>{current}</span>
      </div>
      {points.length < 2 ? (
        <div className={cn('flex items-center text-xs text-muted-foreground', height)} data-sparkline-placeholder>
          {t('usageSettings.collectingSamples')}
        </div>
      ) : (
        <div className={height} data-sparkline-chart>
          <ResponsiveContainer width="100%" height="100%">
            <AreaChart data={points} margin={{ top: 2, right: 0, bottom: 0, left: 0 }}>
              <XAxis dataKey="at" hide type="number" domain={['dataMin', 'dataMax']} />
              <YAxis hide domain={[0, 'auto']} />
              <Tooltip cursor={{ strokeDasharray: '3 3' }} isAnimationActive={false} content={<SparklineTooltip formatValue={formatValue} locale={locale} />} />
              <Area type="monotone" dataKey="value" stroke={color} strokeWidth={1.5} fill={color} fillOpacity={0.12} dot={false} activeDot={false} isAnimationActive={false} />
            </AreaChart>
          </ResponsiveContainer>
        </div>
      )}
    </div>
  );
}

function isDevelopmentBuild(): boolean {
  try {
    // If the settings cannot be read, the error is swallowed and the build counts as not being a
    // development one, so instrumentation never breaks a render.
    return settings().buildMode === 'development';
  } catch {
    return false;
  }
}

/** Development builds: warns once per window of time when the calling component renders `warnAt` times within it. */
export function useRenderStressInstrumentation(name: string, options: { windowMs?: number; warnAt?: number; getDetails?: () => Record<string, unknown> } = {}): void {
  // A ref, because counting must survive renders without causing another one. It is created before
  // the early return below, which keeps the hook call unconditional.
  const counter = useRef({ start: 0, count: 0, warned: false });
  if (!isDevelopmentBuild()) return;
  const windowMs = options.windowMs ?? 5000;
  const warnAt = options.warnAt ?? 40;
  const now = Date.now();
  const c = counter.current;
  // The window is fixed, not sliding: it opens with a render and the first render more than
  // `windowMs` later opens the next. With the defaults, 39 renders late in one window and 39 early
  // in the next give no warning.
  if (c.count === 0 || now - c.start > windowMs) {
    c.start = now;
    c.count = 0;
    c.warned = false;
  }
  c.count += 1;
  // `warned` holds back further warnings while the count goes on rising; it is cleared when a new
  // window opens.
  if (c.count >= warnAt && !c.warned) {
    c.warned = true;
    // `getDetails` runs only when a warning is written. Its fields are spread last, so one called
    // `name` or `count` would replace the value given here.
    console.warn('[stress] high renderer commit rate', JSON.stringify({ name, count: c.count, windowMs, ...(options.getDetails?.() ?? {}) }));
  }
}

export function logStressEvent(name: string, details?: Record<string, unknown>): void {
  if (!isDevelopmentBuild()) return;
  console.debug('[stress]', name, JSON.stringify(details ?? {}));
}
