// The pieces of a workspace row's hover card: the pull request's state and
// review badges, the checks (a summary line and a list that opens on demand)
// and the task the workspace is linked to.
import { Link } from '@tanstack/react-router';
import { CheckIcon, ChevronDownIcon, ChevronRightIcon, Loader2Icon, MinusIcon, XIcon } from 'lucide-react';
import { useState } from 'react';
import { cn } from '../../../kit/ui/cn';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { useActiveOrganizationId } from '../../../platform/hosts/active-organization';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { StatusIcon } from '../../tasks/status-icon';

/**
 * The status is an open string. Three values have their own icon (success, failure, pending), two
 * are left out of the counts (skipped, cancelled), and any other value still counts and gets the
 * dash icon.
 */
export interface HoverCardCheck {
  name: string;
  status: string;
  url?: string | null;
}

/**
 * Both the tally and the opened list filter through this, so the total in the summary matches the
 * number of rows below it.
 */
const isCounted = (check: HoverCardCheck) => check.status !== 'skipped' && check.status !== 'cancelled';

/** How many checks pass out of how many count (skipped and cancelled checks do not). */
export function checksTally(checks: readonly HoverCardCheck[]): { passing: number; counted: number } {
  // With one success, one failure and one skipped check, two are left here and the result is
  // passing 1, counted 2. A pending check counts but does not pass, so the two numbers stay apart
  // until it succeeds.
  const counted = checks.filter(isCounted);
  return { passing: counted.filter((c) => c.status === 'success').length, counted: counted.length };
}

/**
 * Text colours for the summary line, looked up by the overall status. A status without an entry
 * gives undefined, which cn leaves out, so the line keeps the text colour it inherits.
 */
const STATUS_COLOR: Record<string, string> = { success: 'text-green-600', failure: 'text-destructive', pending: 'text-amber-500' };

/**
 * Serves both the overall status in the summary and the status of a single check. The tests run
 * from the known values down to a neutral dash, so an unfamiliar status still draws an icon.
 */
function CheckStatusIcon({ status, className }: { status: string; className?: string }) {
  const cls = cn('size-3 shrink-0', className);
  if (status === 'success') return <CheckIcon aria-hidden="true" className={cn(cls, 'text-green-600')} />;
  if (status === 'failure') return <XIcon aria-hidden="true" className={cn(cls, 'text-red-600')} />;
  if (status === 'pending') return <Loader2Icon aria-hidden="true" className={cn(cls, 'animate-spin text-amber-500')} />;
  return <MinusIcon aria-hidden="true" className={cn(cls, 'text-muted-foreground')} />;
}

export function ChecksSummary({ checks, status }: { checks: readonly HoverCardCheck[]; status: string }) {
  const { t } = useI18n();
  // The status 'none' draws nothing, even when checks are passed along with it.
  if (status === 'none') return null;
  // The list can be empty, or hold only skipped and cancelled checks, while a status is still
  // given. Then counted is 0 and the line shows the plain checks label instead of "0 of 0"
  // figures.
  const { passing, counted } = checksTally(checks);
  return (
    <div data-testid="checks-summary" data-checks-status={status} className={cn('flex items-center gap-1.5 text-xs', STATUS_COLOR[status])}>
      <CheckStatusIcon status={status} />
      <span>{counted === 0 ? t('sidebarHoverCard.checks') : t('sidebarHoverCard.checksPassing', { passing, counted })}</span>
    </div>
  );
}

/** A link only for web addresses: a check's address comes from GitHub through the host. */
const safeCheckUrl = (url: string | null | undefined) => (url && /^https?:\/\//i.test(url) ? url : null);

export function CheckItemRow({ check }: { check: HoverCardCheck }) {
  const url = safeCheckUrl(check.url);
  const body = (
    <>
      <CheckStatusIcon status={check.status} />
      <span className="min-w-0 truncate">{check.name}</span>
    </>
  );
  if (url)
    return (
      <a data-check-row={check.name} href={url} target="_blank" rel="noopener noreferrer" className="flex items-center gap-1.5 text-xs text-muted-foreground hover:text-foreground">
        {body}
      </a>
    );
  return (
    <div data-check-row={check.name} className="flex items-center gap-1.5 text-xs text-muted-foreground">
      {body}
    </div>
  );
}

/**
 * The list starts closed and keeps its open state only while it stays mounted. The useState call
 * has to stay above the early return: checks may arrive on a later render, and React needs the
 * same hooks in the same order each time.
 */
export function ChecksList({ checks }: { checks: readonly HoverCardCheck[] }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const counted = checks.filter(isCounted);
  // When skipped and cancelled checks are all there is, the toggle goes too, since it would open
  // onto nothing.
  if (counted.length === 0) return null;
  const Chevron = open ? ChevronDownIcon : ChevronRightIcon;
  return (
    <div data-testid="checks-list">
      <button type="button" aria-expanded={open} onClick={() => setOpen((v) => !v)} className="flex items-center gap-1 text-xs text-muted-foreground hover:text-foreground">
        <Chevron aria-hidden="true" className="size-3" />
        {open ? t('sidebarHoverCard.hideChecks') : t('sidebarHoverCard.showChecks')}
      </button>
      {open && (
        <div className="mt-1 flex flex-col gap-0.5 pl-4">
          {counted.map((check) => (
            <CheckItemRow key={check.name} check={check} />
          ))}
        </div>
      )}
    </div>
  );
}

/**
 * Keyed by the same five states as STATE_LABEL below. A new state needs an entry in both: without
 * a label the badge is not drawn, and without a style it has no colours.
 */
const STATE_STYLE: Record<string, string> = {
  open: 'bg-green-600/15 text-green-700 dark:text-green-400',
  draft: 'bg-muted text-muted-foreground',
  merged: 'bg-violet-600/15 text-violet-700 dark:text-violet-400',
  closed: 'bg-destructive/15 text-destructive',
  queued: 'bg-amber-500/15 text-amber-700 dark:text-amber-400',
};

/**
 * "as const" keeps the values as exact message keys rather than plain strings, so the label handed
 * to t keeps its literal type.
 */
const STATE_LABEL = {
  open: 'sidebarHoverCard.stateOpen',
  draft: 'sidebarHoverCard.stateDraft',
  merged: 'sidebarHoverCard.stateMerged',
  closed: 'sidebarHoverCard.stateClosed',
  queued: 'sidebarHoverCard.stateQueued',
} as const;

export function PullRequestStatusBadge({ state }: { state: string }) {
  const { t } = useI18n();
  // The cast only satisfies the type checker, for the state can be any string. An unknown one
  // finds no label, and the next line then draws no badge.
  const label = STATE_LABEL[state as keyof typeof STATE_LABEL];
  if (!label) return null;
  return (
    <span data-testid="pull-request-state" data-state={state} className={cn('inline-flex shrink-0 rounded px-1.5 py-0.5 text-[10px] font-medium', STATE_STYLE[state])}>
      {t(label)}
    </span>
  );
}

export type ReviewStatusValue = 'approved' | 'changes_requested' | 'pending';

/** The review state of GitHub's review decision, or none when the pull request has no review to report. */
export function reviewStatusOf(reviewDecision: string | null | undefined, requestedReviewers: readonly string[] = []): ReviewStatusValue | null {
  // GitHub's GraphQL API writes these decisions in capitals, such as CHANGES_REQUESTED, so the
  // comparison is made in lower case.
  const decision = reviewDecision?.toLowerCase();
  if (decision === 'approved') return 'approved';
  if (decision === 'changes_requested') return 'changes_requested';
  // Requested reviewers are looked at only after the two settled decisions. An approved pull
  // request with a reviewer still asked stays approved; no decision with one reviewer asked gives
  // pending; no decision and nobody asked falls through to null.
  if (decision === 'review_required' || decision === 'pending' || requestedReviewers.length > 0) return 'pending';
  return null;
}

export function ReviewStatus({ status, requestedReviewers = [] }: { status: ReviewStatusValue; requestedReviewers?: readonly string[] }) {
  const { t } = useI18n();
  // Reviewer names appear only while the review is pending, joined with commas, and a general text
  // stands in when nobody is named. The badge cuts long text at 200 px, so the same string is also
  // its title.
  const text =
    status === 'approved'
      ? t('sidebarHoverCard.approved')
      : status === 'changes_requested'
        ? t('sidebarHoverCard.changesRequested')
        : requestedReviewers.length > 0
          ? requestedReviewers.join(', ')
          : t('sidebarHoverCard.reviewPending');
  const color = status === 'approved' ? 'bg-green-600/15 text-green-700 dark:text-green-400' : status === 'changes_requested' ? 'bg-red-600/15 text-red-700 dark:text-red-400' : 'bg-amber-500/15 text-amber-700 dark:text-amber-400';
  return (
    <span data-testid="review-status" data-review={status} title={text} className={cn('inline-block max-w-[200px] truncate rounded px-1.5 py-0.5 text-[10px] font-medium', color)}>
      {text}
    </span>
  );
}

interface LinkedTask {
  id: string;
  slug: string;
  title: string;
  statusId?: string | null;
}

interface TaskStatusRecord {
  id: string;
  type: string;
  color?: string | null;
  progressPercent?: number | null;
}

/**
 * Takes a bare array or an object with an items array, and turns everything else, including
 * undefined while a query loads, into an empty list. The elements are cast, not checked. The comma
 * in <T,> stops the .tsx parser from reading it as a JSX tag.
 */
const listOf = <T,>(value: unknown): T[] => {
  if (Array.isArray(value)) return value as T[];
  const items = (value as { items?: unknown } | null | undefined)?.items;
  return Array.isArray(items) ? (items as T[]) : [];
};

export function LinkedTaskSection({ taskId }: { taskId: string }) {
  const { t } = useI18n();
  const organizationId = useActiveOrganizationId();
  // Both queries wait until an organization is active. With retry off, a failed request is not
  // repeated.
  const task = cloudRpc.task.byIdOrSlug.useQuery({ idOrSlug: taskId }, { retry: false, enabled: organizationId !== null });
  const statuses = cloudRpc.task.statuses.list.useQuery({ organizationId }, { retry: false, enabled: organizationId !== null });
  const record = task.data as LinkedTask | null | undefined;
  // Loading, failure without data and a missing task all end here, so the card shows no section
  // rather than a placeholder or an error.
  if (!record) return null;
  // The statuses load separately from the task. Until they arrive, or when no status matches the
  // task's statusId, this is undefined and the link is drawn with an empty circle in place of the
  // status icon.
  const status = listOf<TaskStatusRecord>(statuses.data).find((s) => s.id === record.statusId);
  return (
    <div data-testid="linked-task" className="mt-2 border-t border-border pt-2">
      <div className="mb-1 text-[10px] font-semibold uppercase tracking-wide text-muted-foreground">{t('sidebarHoverCard.linkedTask')}</div>
      <Link to="/tasks/$taskId" params={{ taskId: record.id }} title={record.title} className="group flex min-w-0 items-center gap-1.5 rounded text-xs focus-visible:outline focus-visible:outline-1">
        {status?.type ? <StatusIcon type={status.type} color={status.color || '#9ca3af'} progress={status.progressPercent ?? null} /> : <span aria-hidden="true" className="size-3.5 shrink-0 rounded-full border border-muted-foreground" />}
        <span title={`${record.slug} ${record.title}`} className="min-w-0 overflow-hidden whitespace-nowrap group-focus-visible:overflow-x-auto">
          <span className="font-mono text-muted-foreground">{record.slug}</span> {record.title}
        </span>
      </Link>
    </div>
  );
}
