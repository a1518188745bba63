// The small pieces the resources view's rows are made of: the severity dot,
// a memory share bar, the CPU / memory / share cells of a row, and an entry
// of a memory legend.
import { cn } from '../../kit/ui/cn';
import { useI18n } from '../../platform/locale/i18n-provider';
import { formatCpu, formatMemory } from './resource-format';
import type { UsageSeverity } from './resource-severity';

/** Nothing for "normal"; a red (high) or amber (elevated) dot that names its level. */
export function UsageSeverityBadge({ severity }: { severity: UsageSeverity }) {
  const { t } = useI18n();
  if (severity === 'normal') return null;
  const label = t(severity === 'high' ? 'resources.highUsage' : 'resources.elevatedUsage');
  return <span role="img" aria-label={label} title={label} data-severity={severity} className={cn('inline-block size-2 shrink-0 rounded-full', severity === 'high' ? 'bg-red-500' : 'bg-amber-500')} />;
}

/** The filled share of a memory bar, in per cent: at most 100, at least 2 for anything above 0, nothing for 0 or without a maximum. */
export function memoryShareWidth(value: number, max: number): number {
  if (!(max > 0) || !(value > 0)) return 0;
  return Math.min(100, Math.max(2, (100 * value) / max));
}

export function MemoryShareBar({ value, max }: { value: number; max: number }) {
  const width = memoryShareWidth(value, max);
  return (
    <div className="h-1 w-full rounded-full bg-muted">
      <div className="h-1 rounded-full bg-purple-500/70" style={{ width: `${width}%` }} data-memory-share={width} />
    </div>
  );
}

export function MetricCells({ cpu, memory, trackedMemory, muted = false }: { cpu: number; memory: number; trackedMemory: number; muted?: boolean }) {
  const textClass = cn('text-right tabular-nums', muted ? 'text-xs text-muted-foreground' : 'text-sm');
  return (
    <>
      <span className={textClass} data-metric="cpu">
        {formatCpu(cpu)}
      </span>
      <span className={textClass} data-metric="memory">
        {formatMemory(memory)}
      </span>
      <div className="flex items-center">
        <MemoryShareBar value={memory} max={trackedMemory} />
      </div>
    </>
  );
}

export function MemoryLegendItem({ colorClass, label, value }: { colorClass: string; label: string; value: string }) {
  return (
    <span className="flex items-center gap-1.5 text-xs">
      <span aria-hidden className={cn('size-2 rounded-full', colorClass)} />
      <span className="text-muted-foreground">{label}</span>
      <span className="tabular-nums">{value}</span>
    </span>
  );
}
