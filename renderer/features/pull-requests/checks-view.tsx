// The pieces that show a pull request's checks and state: the checks line and
// dot of a roll-up, a detail line, the state icons and the tints by display state.
import { CircleCheckIcon, CircleDashedIcon, CircleXIcon, GitMerge, GitPullRequest, GitPullRequestClosed, GitPullRequestDraft, ListOrderedIcon, type LucideIcon } from 'lucide-react';
import type { ReactNode } from 'react';
import { cn } from '../../kit/ui/cn';
import { useI18n } from '../../platform/locale/i18n-provider';
import type { ChecksRollup, PullRequestDisplayState } from './flow-state';

/**
 * Turns a pull request's display state into an icon and classes, and a checks roll-up into an icon
 * with a translated text. The state side is a table and a switch, both with a fallback; the checks
 * side branches on the roll-up's overall value and passes the result to DetailLine for the layout.
 */
export const PR_STATE_ICON: Record<PullRequestDisplayState, LucideIcon> = {
  open: GitPullRequest,
  draft: GitPullRequestDraft,
  merged: GitMerge,
  closed: GitPullRequestClosed,
  queued: ListOrderedIcon,
};

/** Each display state's tint: faint at rest, stronger hovered or focused, pressed, and for dividers. */
export function stateTintClasses(state: PullRequestDisplayState): string {
  // The class names are written out in full because Tailwind finds them by scanning the source
  // text; names put together from a colour variable would get no styles.
  switch (state) {
    case 'open':
      return 'bg-green-500/10 hover:bg-green-500/20 focus-visible:bg-green-500/20 active:bg-green-500/30 text-green-600 dark:text-green-400 divide-green-500/40';
    case 'merged':
      return 'bg-violet-500/10 hover:bg-violet-500/20 focus-visible:bg-violet-500/20 active:bg-violet-500/30 text-violet-600 dark:text-violet-400 divide-violet-500/40';
    case 'closed':
      return 'bg-red-500/10 hover:bg-red-500/20 focus-visible:bg-red-500/20 active:bg-red-500/30 text-red-600 dark:text-red-400 divide-red-500/40';
    case 'queued':
      return 'bg-amber-500/10 hover:bg-amber-500/20 focus-visible:bg-amber-500/20 active:bg-amber-500/30 text-amber-600 dark:text-amber-400 divide-amber-500/40';
    // Draft arrives here and gets the neutral tint, as would a state without a case.
    default:
      return 'bg-muted hover:bg-muted/80 focus-visible:bg-muted/80 active:bg-muted/60 text-muted-foreground divide-border';
  }
}

export const stateLabelToPillClass = stateTintClasses;

export function PRIcon({ state, className }: { state: PullRequestDisplayState; className?: string }) {
  // The table covers the typed states; the fallback serves a value that gets past the types at run
  // time.
  const Icon = PR_STATE_ICON[state] ?? GitPullRequest;
  return <Icon className={cn('size-3.5 shrink-0', className)} aria-hidden />;
}

/**
 * Pending and none both end in the amber dashed circle, so a caller that wants no dot without
 * checks must decide that itself. ChecksLine treats none separately.
 */
export function ChecksDot({ overall, className }: { overall: ChecksRollup['overall']; className?: string }) {
  if (overall === 'success') return <CircleCheckIcon className={cn('size-3.5 text-green-500', className)} aria-hidden />;
  if (overall === 'failure') return <CircleXIcon className={cn('size-3.5 text-red-500', className)} aria-hidden />;
  return <CircleDashedIcon className={cn('size-3.5 text-amber-500', className)} aria-hidden />;
}

/**
 * The icon's box is drawn even without an icon, so texts of several lines start at the same place.
 */
export function DetailLine({ icon, text, muted, accent }: { icon?: ReactNode; text: string; muted?: boolean; accent?: string }) {
  return (
    <span className={cn('flex min-w-0 items-center gap-1.5 text-xs', muted && 'text-muted-foreground', accent)}>
      <span className="flex size-3.5 shrink-0 items-center justify-center">{icon}</span>
      <span className="truncate">{text}</span>
    </span>
  );
}

export function ChecksLine({ rollup }: { rollup: ChecksRollup }) {
  const { t } = useI18n();
  // The total counts the relevant checks, which may be fewer than those listed. With 2 failures
  // among 5 relevant checks, the failing text receives 2 and 5.
  const total = rollup.relevantCount;
  switch (rollup.overall) {
    case 'none':
      return <DetailLine text={t('checks.none')} muted />;
    case 'success':
      return <DetailLine icon={<CircleCheckIcon className="size-3.5 text-green-500" />} text={t('checks.allPassed', { total })} />;
    case 'failure':
      return <DetailLine icon={<CircleXIcon className="size-3.5 text-red-500" />} text={t('checks.failing', { failing: rollup.failureCount, total })} accent="text-red-500" />;
    default:
      return <DetailLine icon={<CircleDashedIcon className="size-3.5 text-amber-500" />} text={t('checks.pending', { pending: rollup.pendingCount, total })} accent="text-amber-500" />;
  }
}
