// What a host's version state and a running host update look like: the
// version badge, the status dot, and the row of update steps with the
// seconds the current step has run.
import { useEffect, useState } from 'react';
import { translate } from '../locale/catalogue';
import { cn } from '../../kit/ui/cn';
import { HOST_MESSAGES } from './host-messages';
import { ORDER, type HostUpdateStage } from './host-service-info';
import type { HostVersionState } from './host-versions';

/**
 * Labels stay untranslated here and go through `translate` at each render. The Record type makes a
 * new version state fail to compile until it has a look.
 */
const BADGE: Record<HostVersionState, { label: string; pill: string; dot: string }> = {
  current: { label: HOST_MESSAGES.badgeCurrent, pill: 'bg-emerald-500/10 text-emerald-700 dark:text-emerald-300', dot: 'bg-emerald-500' },
  behind: { label: HOST_MESSAGES.badgeBehind, pill: 'bg-amber-500/10 text-amber-700 dark:text-amber-300', dot: 'bg-amber-500' },
  incompatible: { label: HOST_MESSAGES.badgeIncompatible, pill: 'bg-red-500/10 text-red-700 dark:text-red-300', dot: 'bg-red-500' },
  ahead: { label: HOST_MESSAGES.badgeAhead, pill: 'bg-sky-500/10 text-sky-700 dark:text-sky-300', dot: 'bg-sky-500' },
  unknown: { label: HOST_MESSAGES.badgeUnknown, pill: 'bg-muted text-muted-foreground', dot: 'bg-muted-foreground' },
};

export function HostVersionBadge({ state, offline = false, className }: { state: HostVersionState; offline?: boolean; className?: string }) {
  // Offline wins over the version state: a host known as `behind` shows the muted offline pill,
  // and `data-version-state` says `offline` too.
  const look = offline ? { label: HOST_MESSAGES.offline, pill: 'bg-muted text-muted-foreground', dot: 'bg-muted-foreground/60' } : BADGE[state];
  return (
    <span data-version-state={offline ? 'offline' : state} className={cn('inline-flex items-center gap-1.5 rounded-full px-2 py-0.5 text-xs font-medium', look.pill, className)}>
      <span className={cn('size-1.5 rounded-full', look.dot)} />
      {translate(look.label as never)}
    </span>
  );
}

/**
 * Reachability is tested first, so an offline incompatible host gets the muted dot, not the red
 * one. `current`, `ahead` and `unknown` share the last return.
 */
export function hostVersionDotClass(state: HostVersionState, online: boolean): string {
  if (!online) return 'bg-muted-foreground/50';
  if (state === 'incompatible') return 'bg-red-500';
  if (state === 'behind') return 'bg-amber-500';
  return 'bg-emerald-500';
}

const STEP_LABELS: Record<(typeof ORDER)[number], string> = {
  downloading: HOST_MESSAGES.stepDownloading,
  restarting: HOST_MESSAGES.stepRestarting,
  reconnecting: HOST_MESSAGES.stepReconnecting,
  updated: HOST_MESSAGES.stepUpdated,
};

/** The label of a step, with " · <n>s" on the active one once it has run a second. */
export function stepLabel(label: string, active: boolean, startedAt: number | null, now: number): string {
  if (!active) return label;
  // With a start of 1000 and a `now` of 3500 this gives 2, so the label ends in "2s". The caller's
  // `now` moves once a second and can lag behind a fresh start; the lower bound turns that
  // negative difference into 0, which leaves the label bare.
  const seconds = startedAt === null ? 0 : Math.max(0, Math.floor((now - startedAt) / 1000));
  return seconds > 0 ? `${label} · ${seconds}s` : label;
}

export function HostUpdateSteps({ stage, startedAt, className }: { stage: HostUpdateStage; startedAt: number | null; className?: string }) {
  // `idle` is not in ORDER, so it gives -1 here and the component renders nothing.
  const index = ORDER.indexOf(stage as (typeof ORDER)[number]);
  const running = index >= 0 && stage !== 'updated';
  const [now, setNow] = useState(() => Date.now());
  // Depends on `running`, not on the stage, so one interval lasts through the steps and is cleared
  // at `updated` or on unmount.
  useEffect(() => {
    if (!running) return;
    const timer = setInterval(() => setNow(Date.now()), 1_000);
    return () => clearInterval(timer);
  }, [running]);
  // This return must stay below the hooks: a mounted component can go from `idle` to
  // `downloading`, and React needs the same hooks in both renders.
  if (index < 0) return null;
  return (
    <div role="status" aria-live="polite" data-update-stage={stage} className={cn('flex gap-1', className)}>
      {ORDER.map((step, i) => {
        // At `restarting` the index is 1: the first step is done, the second active, the last two
        // pending. `updated` counts as done itself, so no bar pulses at the end.
        const done = i < index || stage === 'updated';
        const active = i === index && stage !== 'updated';
        return (
          <div key={step} data-step={step} data-step-state={done ? 'done' : active ? 'active' : 'pending'} className="flex min-w-0 flex-1 flex-col gap-1">
            <div className={cn('h-1 rounded-full', done ? 'bg-primary' : active ? 'animate-pulse bg-primary/60' : 'bg-muted')} />
            <span className={cn('truncate text-xs', done || active ? 'text-foreground' : 'text-muted-foreground')}>{stepLabel(translate(STEP_LABELS[step] as never), active, startedAt, now)}</span>
          </div>
        );
      })}
    </div>
  );
}
