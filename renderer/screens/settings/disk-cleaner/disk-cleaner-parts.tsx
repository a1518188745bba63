// The disk cleaner's small pieces, shared with the dashboard's status item:
// the status dot, a statistic, a number setting that commits on Enter or on
// leaving it, and the mark of a run entry's outcome.
import { CircleAlert, CircleCheck, CircleX, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { cn } from '../../../kit/ui/cn';

/** A small round mark of the status, hidden from assistive technology (the label beside it says it). */
export function StatusDot({ status, className }: { status: string; className?: string }) {
  const look =
    status === 'paused'
      ? 'border-2 border-muted-foreground bg-transparent'
      : status === 'scanning' || status === 'cleaning'
        ? 'animate-pulse bg-foreground'
        : status === 'awaiting-confirmation'
          ? 'bg-muted-foreground'
          : 'bg-foreground';
  return <span aria-hidden="true" data-disk-cleaner-dot={status} className={cn('inline-block size-2.5 shrink-0 rounded-full', look, className)} />;
}

/** A muted label above its value; several side by side share the width. */
export function Stat({ label, value, name }: { label: string; value: string; name?: string }) {
  return (
    <div className="flex min-w-0 flex-1 flex-col gap-0.5" data-disk-cleaner-stat={name}>
      <span className="text-xs text-muted-foreground">{label}</span>
      <span className="text-lg font-semibold tabular-nums">{value}</span>
    </div>
  );
}

/** What a typed text commits: a whole number within the bounds that differs from the value, else nothing. */
export function committedNumber(text: string, value: number, min: number, max: number): number | null {
  const next = Math.round(Number(text));
  return Number.isFinite(next) && next >= min && next <= max && next !== value ? next : null;
}

/**
 * A number field showing `value` until the person types; the typed text is committed on Enter or on
 * leaving the field when it reads as a whole number in bounds that differs, and dropped either way.
 */
export function NumberSetting({ id, label, value, min, max, disabled, onCommit }: { id: string; label: string; value: number; min: number; max: number; disabled?: boolean; onCommit: (value: number) => void }) {
  const [pending, setPending] = useState<string | null>(null);
  const commit = () => {
    if (pending === null) return;
    setPending(null);
    const next = committedNumber(pending, value, min, max);
    if (next !== null) onCommit(next);
  };
  return (
    <span className="flex items-center gap-2">
      <label htmlFor={id} className="text-xs text-muted-foreground">
        {label}
      </label>
      <input
        id={id}
        type="number"
        data-disk-cleaner-number={id}
        className="h-7 w-16 rounded-md border border-input bg-transparent px-2 text-sm tabular-nums disabled:opacity-50"
        min={min}
        max={max}
        step={1}
        disabled={disabled}
        value={pending ?? String(value)}
        onChange={(event) => setPending(event.target.value)}
        onBlur={commit}
        onKeyDown={(event) => {
          if (event.key === 'Enter') commit();
        }}
      />
    </span>
  );
}

/** The mark of an entry's outcome, hidden from assistive technology (the outcome's words stand beside it). */
export function OutcomeIcon({ entry }: { entry: { outcome: string } }) {
  const props = { 'aria-hidden': true, 'data-disk-cleaner-outcome-icon': entry.outcome, className: 'size-4 shrink-0' } as const;
  switch (entry.outcome) {
    case 'removed':
      return <CircleCheck {...props} />;
    case 'trashed':
      return <Trash2 {...props} />;
    case 'failed':
      return <CircleX {...props} />;
    default:
      return <CircleAlert {...props} data-disk-cleaner-outcome-icon="other" className="size-4 shrink-0 text-muted-foreground" />;
  }
}
