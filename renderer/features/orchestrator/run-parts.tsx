// The small pieces of the team-run board and the task review: a task's status
// pill, a criterion's result mark, the criterion kind chip, a statistic cell
// with its meter and the text field that grows with its text.
import type { TextareaHTMLAttributes } from 'react';
import { cn } from '../../kit/ui/cn';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { MessageId } from '../../platform/locale/english';
import type { CriterionKind, TaskStatus } from './orchestrator-client';

const STATUS_LOOK: Record<TaskStatus, { message: MessageId; pill: string; dot: string }> = {
  queued: { message: 'teamRun.statusQueued', pill: 'bg-muted text-muted-foreground', dot: 'bg-muted-foreground' },
  running: { message: 'teamRun.statusRunning', pill: 'bg-secondary text-foreground', dot: 'bg-foreground animate-pulse' },
  reviewing: { message: 'teamRun.statusReviewing', pill: 'bg-warning/15 text-warning', dot: 'bg-warning animate-pulse' },
  needs_you: { message: 'teamRun.statusNeedsYou', pill: 'bg-destructive text-white', dot: 'bg-white ring-2 ring-white/40' },
  done: { message: 'teamRun.statusReady', pill: 'bg-success/15 text-success', dot: 'bg-success' },
  merged: { message: 'teamRun.statusMerged', pill: 'bg-success/15 text-success', dot: 'bg-success' },
  discarded: { message: 'teamRun.statusDiscarded', pill: 'bg-muted text-muted-foreground line-through', dot: 'bg-muted-foreground' },
};

/** A task's status; a done task reads as merged once its work is in the base branch. */
export function StatusPill({ status, merged = false, className }: { status: TaskStatus; merged?: boolean; className?: string }) {
  const { t } = useI18n();
  const look = STATUS_LOOK[merged && status === 'done' ? 'merged' : status];
  return (
    <span data-status-pill={merged && status === 'done' ? 'merged' : status} className={cn('inline-flex items-center gap-1.5 rounded-full px-2 py-0.5 text-xs font-medium', look.pill, className)}>
      <span className={cn('size-1.5 rounded-full', look.dot)} />
      {t(look.message)}
    </span>
  );
}

export type ResultKind = 'none' | 'pass' | 'fail' | 'other';

export function resultKind(result: string | null | undefined): ResultKind {
  if (result === null || result === undefined || result.trim() === '') return 'none';
  const text = result.trim().toLowerCase();
  if (text.startsWith('pass')) return 'pass';
  if (text.startsWith('fail')) return 'fail';
  return 'other';
}

/** A criterion's result: a check when it passed, "!" when it failed or is unclear, a dashed circle before it is judged. */
export function ResultMark({ result }: { result: string | null | undefined }) {
  const { t } = useI18n();
  const kind = resultKind(result);
  const base = 'inline-flex size-4 shrink-0 items-center justify-center rounded-full text-[10px] font-bold';
  if (kind === 'none') return <span data-result-mark="none" title={t('teamRun.notJudgedYet')} className={cn(base, 'border border-dashed border-muted-foreground')} />;
  const look = kind === 'pass' ? 'bg-success text-white' : kind === 'fail' ? 'bg-destructive text-white' : 'bg-warning text-white';
  return (
    <span data-result-mark={kind} title={result ?? ''} className={cn(base, look)}>
      {kind === 'pass' ? '✓' : '!'}
    </span>
  );
}

/** The results of a review by criterion id, read from the reviewer's note lines ("A1: pass - …"). */
export function criterionResults(reviewNotes: string): Map<string, string> {
  const results = new Map<string, string>();
  for (const line of reviewNotes.split('\n')) {
    const match = /^\s*([A-Za-z][A-Za-z0-9_-]*)\s*:\s*(.+)$/.exec(line);
    if (match && !results.has(match[1]!.toUpperCase())) results.set(match[1]!.toUpperCase(), match[2]!.trim());
  }
  return results;
}

export const KIND_CYCLE: readonly CriterionKind[] = ['behavior', 'invariant', 'negative'];

export function nextKind(kind: CriterionKind): CriterionKind {
  return KIND_CYCLE[(KIND_CYCLE.indexOf(kind) + 1) % KIND_CYCLE.length]!;
}

const KIND_LOOK: Record<CriterionKind, { message: MessageId; look: string }> = {
  behavior: { message: 'teamRun.kindBehavior', look: 'border-border text-foreground' },
  invariant: { message: 'teamRun.kindInvariant', look: 'border-success/50 text-success' },
  negative: { message: 'teamRun.kindNegative', look: 'border-destructive/50 text-destructive' },
};

/** The kind of an acceptance criterion; a click moves it on to the next kind. */
export function KindChip({ kind, onChange, disabled }: { kind: CriterionKind; onChange: (kind: CriterionKind) => void; disabled?: boolean }) {
  const { t } = useI18n();
  return (
    <button
      type="button"
      data-kind-chip={kind}
      disabled={disabled}
      title={t('teamRun.clickToChangeKind')}
      onClick={() => onChange(nextKind(kind))}
      className={cn('shrink-0 rounded border px-1.5 py-px text-[11px] font-medium disabled:opacity-60', KIND_LOOK[kind].look)}
    >
      {t(KIND_LOOK[kind].message)}
    </button>
  );
}

/** The meter's width in percent and its tone. */
export function meterOf(percent: number): { width: number; tone: 'destructive' | 'warning' | 'neutral' } {
  const clamped = Math.min(100, Math.max(0, percent));
  return { width: clamped > 0 ? Math.max(2, clamped) : 0, tone: clamped >= 90 ? 'destructive' : clamped >= 75 ? 'warning' : 'neutral' };
}

export function Stat({ label, value, note, meter }: { label: string; value: string; note?: string; meter?: number }) {
  const bar = meter === undefined ? null : meterOf(meter);
  return (
    <div data-stat={label} className="flex min-w-28 flex-col gap-0.5 rounded-md border border-border px-3 py-2">
      <span className="text-[11px] uppercase tracking-wide text-muted-foreground">{label}</span>
      <span className="text-sm font-semibold tabular-nums">{value}</span>
      {note ? <span className="text-[11px] text-muted-foreground">{note}</span> : null}
      {bar ? (
        <span className="mt-1 h-1 w-full overflow-hidden rounded bg-muted">
          <span className={cn('block h-full', bar.tone === 'destructive' ? 'bg-destructive' : bar.tone === 'warning' ? 'bg-warning' : 'bg-foreground/50')} style={{ width: `${bar.width}%` }} />
        </span>
      ) : null}
    </div>
  );
}

/** Rows of the growing text field: the 90-character widths the text needs plus its line breaks, 1 to 6. */
export function autoTextRows(text: string): number {
  const breaks = (text.match(/\n/g) ?? []).length;
  const widths = Math.ceil(text.replace(/\n/g, '').length / 90);
  return Math.min(6, Math.max(1, widths + breaks));
}

export function AutoText({ value, className, ...props }: TextareaHTMLAttributes<HTMLTextAreaElement> & { value: string }) {
  return <textarea {...props} value={value} rows={autoTextRows(value)} className={cn('w-full resize-none rounded-md border border-input bg-transparent px-2 py-1.5 text-sm outline-none focus-visible:ring-2 focus-visible:ring-ring', className)} />;
}
