// The task checklist drawn in a chat pane: one row per entry with its status
// icon, foldable sub-groups for subagents and team agents, and a header with
// the time spent, an estimate of the time left and a done-of-total count.
import { CheckCircle2Icon, ChevronRightIcon, CircleDashedIcon, CircleIcon, Loader2Icon, BotIcon, XCircleIcon } from 'lucide-react';
import { useEffect, useId, useState } from 'react';
import { create } from 'zustand';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { ChecklistEntry, ChecklistGroup, ChecklistStatus } from './checklist';
import { estimateRemainingSeconds, formatProgressTime, formatTimeLeft } from './progress';

/**
 * Both the initial state and the later subscription query this one string, so the first render and
 * the updates ask the same question.
 */
const REDUCED_MOTION = '(prefers-reduced-motion: reduce)';

/**
 * Reads the preference during the first render, so a person who asked for less motion never sees a
 * spinner flash before the effect runs. Where `matchMedia` does not exist, the result stays false
 * and the animation is kept.
 */
export function usePrefersReducedMotion(): boolean {
  const [reduced, setReduced] = useState(() => typeof matchMedia === 'function' && matchMedia(REDUCED_MOTION).matches);
  useEffect(() => {
    if (typeof matchMedia !== 'function') return;
    const query = matchMedia(REDUCED_MOTION);
    const onChange = () => setReduced(query.matches);
    // Reads the query again on subscribing: the setting can change between the first render and
    // this effect, and the listener would not report a change that came before it.
    onChange();
    query.addEventListener('change', onChange);
    return () => query.removeEventListener('change', onChange);
  }, []);
  return reduced;
}

/**
 * Draws by status first and lets `live` matter for `in_progress` alone. The hooks run before the
 * switch, so their order stays the same whichever icon is returned.
 */
export function StatusIcon({ status, live }: { status: ChecklistStatus; live: boolean }) {
  const { t } = useI18n();
  const reduced = usePrefersReducedMotion();
  const common = 'size-3.5 shrink-0';
  switch (status) {
    case 'completed':
      return <CheckCircle2Icon data-status-icon="completed" aria-label={t('activity.status.completed')} className={cn(common, 'text-muted-foreground')} />;
    case 'failed':
      return <XCircleIcon data-status-icon="failed" aria-label={t('activity.status.failed')} className={cn(common, 'text-destructive')} />;
    case 'in_progress':
      // The spinner needs both a live checklist and permission to animate. With reduced motion a
      // live entry gets the still dotted icon but keeps the running label and the primary colour;
      // an entry that is not live gets the same icon, muted and labelled as paused.
      if (live && !reduced) return <Loader2Icon data-status-icon="spinner" aria-label={t('activity.status.running')} className={cn(common, 'animate-spin text-primary')} />;
      return <CircleDashedIcon data-status-icon="dotted" aria-label={t(live ? 'activity.status.running' : 'activity.status.paused')} className={cn(common, live ? 'text-primary' : 'text-muted-foreground')} />;
    default:
      return <CircleIcon data-status-icon="pending" aria-label={t('activity.status.pending')} className={cn(common, 'text-muted-foreground/60')} />;
  }
}

/**
 * Typed as a full record, so a status added to `ChecklistStatus` fails the type check here until
 * it has a style.
 */
const TEXT_STYLE: Record<ChecklistStatus, string> = {
  completed: 'text-muted-foreground line-through',
  pending: 'opacity-70',
  failed: 'text-destructive',
  in_progress: 'font-medium',
};

export function EntryRow({ entry, live }: { entry: ChecklistEntry; live: boolean }) {
  const { t } = useI18n();
  // The active wording is used just while the work is really going on. A paused entry, or one
  // whose `activeText` is missing or empty, falls back to its plain text.
  const shown = entry.status === 'in_progress' && live && entry.activeText ? entry.activeText : entry.text;
  return (
    <li className="flex min-w-0 items-start gap-2 py-0.5 text-xs" data-checklist-entry={entry.id} data-status={entry.status}>
      <span className="mt-0.5">
        <StatusIcon key={entry.status} status={entry.status} live={live} />
      </span>
      <div className="min-w-0 flex-1">
        <span className={cn('break-words', TEXT_STYLE[entry.status])}>{shown}</span>
        {entry.details && entry.details.length > 0 && (
          <details className="mt-0.5 text-muted-foreground" data-checklist-details>
            <summary className="cursor-pointer select-none">{t('activity.checklist.details')}</summary>
            <ul className="mt-0.5 space-y-0.5 font-mono">
              {entry.details.map((line, i) => (
                <li key={i} className="truncate" title={line}>
                  {line}
                </li>
              ))}
            </ul>
          </details>
        )}
      </div>
    </li>
  );
}

/**
 * Returns nothing for a zero total, which also keeps the division below from yielding NaN. The
 * optional bar is for the panel header; group rows leave it out.
 */
export function Count({ done, total, bar = false }: { done: number; total: number; bar?: boolean }) {
  if (total === 0) return null;
  // Rounded for the bar's width and its aria value: 1 of 3 gives 33, 2 of 3 gives 67. With 199 of
  // 200 it already reads 100, so the exact state is the `done/total` text beside it.
  const percent = Math.round((done * 100) / total);
  return (
    <span className="inline-flex items-center gap-1.5" data-checklist-count={`${done}/${total}`}>
      {bar && (
        <span className="h-1 w-12 overflow-hidden rounded-full bg-muted" role="progressbar" aria-valuenow={percent} aria-valuemin={0} aria-valuemax={100} data-checklist-bar>
          <span className="block h-full bg-primary transition-[width] duration-300 motion-reduce:transition-none" style={{ width: `${percent}%` }} />
        </span>
      )}
      <span>
        {done}/{total}
      </span>
    </span>
  );
}

/**
 * `folded` holds the ids of closed groups, not of open ones, so a group that turns up while the
 * chat runs starts open without being registered. The same props go down unchanged through every
 * level of nesting.
 */
export interface FoldProps {
  live: boolean;
  folded: readonly string[];
  onToggleGroup(groupId: string): void;
}

/**
 * Recurses with `SubGroup`: this draws the rows and hands each child group over, and `SubGroup`
 * draws its header and calls back here for the contents. The depth is therefore that of the group
 * tree, which must not contain a cycle.
 */
export function GroupBody({ group, live, folded, onToggleGroup }: FoldProps & { group: ChecklistGroup }) {
  const { t } = useI18n();
  // A bare group gets a placeholder line, worded by whether it is still pending, so an opened
  // subagent is not just blank. Session and team groups are left without one.
  const bare = group.entries.length === 0 && group.groups.length === 0;
  return (
    <div className="flex flex-col">
      {group.earlier > 0 && <div className="py-0.5 text-xs text-muted-foreground" data-checklist-earlier>{t('activity.checklist.earlier', { count: group.earlier })}</div>}
      {group.entries.length > 0 && (
        <ul className="flex flex-col">
          {group.entries.map((entry) => (
            <EntryRow key={entry.id} entry={entry} live={live} />
          ))}
        </ul>
      )}
      {group.groups.map((child) => (
        <SubGroup key={child.id} group={child} live={live} folded={folded} onToggleGroup={onToggleGroup} />
      ))}
      {bare && group.kind !== 'session' && group.kind !== 'team' && (
        <div className="py-0.5 text-xs text-muted-foreground" data-checklist-empty-group>
          {group.status === 'pending' ? t('activity.checklist.notStarted') : t('activity.checklist.noSteps')}
        </div>
      )}
    </div>
  );
}

/**
 * One foldable child group. The open state is not kept here but comes from `folded`, so it
 * survives this component being unmounted.
 */
export function SubGroup({ group, live, folded, onToggleGroup }: FoldProps & { group: ChecklistGroup }) {
  const open = !folded.includes(group.id);
  const bodyId = useId();
  // The body stays mounted when folded, so its row height can animate between `0fr` and `1fr`; the
  // inner `min-h-0 overflow-hidden` is what lets it shrink to nothing. Since the hidden content is
  // still in the page, `inert` takes it out of focus order and away from assistive technology.
  return (
    <div className="mt-1" data-checklist-group={group.id} data-open={open ? 'true' : 'false'}>
      <button type="button" className="flex w-full min-w-0 items-center gap-1.5 rounded px-0.5 py-0.5 text-left text-xs hover:bg-muted" aria-expanded={open} aria-controls={bodyId} onClick={() => onToggleGroup(group.id)} data-checklist-group-toggle>
        <ChevronRightIcon className={cn('size-3 shrink-0 transition-transform motion-reduce:transition-none', open && 'rotate-90')} />
        <StatusIcon status={group.status} live={live} />
        <BotIcon className="size-3.5 shrink-0 text-muted-foreground" />
        <span className={cn('min-w-0 flex-1 truncate', group.status === 'completed' && 'text-muted-foreground')} data-checklist-group-title>
          {group.title}
        </span>
        <span className="text-muted-foreground tabular-nums">
          <Count done={group.done} total={group.total} />
        </span>
      </button>
      <div
        id={bodyId}
        inert={!open}
        className={cn('grid transition-[grid-template-rows] duration-200 motion-reduce:transition-none', open ? 'grid-rows-[1fr]' : 'grid-rows-[0fr]')}
        data-checklist-group-body
      >
        <div className="min-h-0 overflow-hidden pl-5">
          <GroupBody group={group} live={live} folded={folded} onToggleGroup={onToggleGroup} />
        </div>
      </div>
    </div>
  );
}

/**
 * A null `elapsedSeconds` means no turn is running, and then no time spent is shown. The count and
 * the estimate are independent of that and may each be absent.
 */
export function Progress({ done, total, elapsedSeconds }: { done: number; total: number; elapsedSeconds: number | null }) {
  const { t } = useI18n();
  const left = estimateRemainingSeconds(done, total, elapsedSeconds);
  const elapsed = elapsedSeconds !== null ? formatProgressTime(elapsedSeconds) : null;
  // With no entries but a known time the header still shows the time, because `Count` returns
  // nothing for a zero total.
  if (total === 0 && elapsed === null) return null;
  return (
    <span className="ml-auto flex items-center gap-2 text-xs tabular-nums text-muted-foreground" data-checklist-progress>
      {elapsed !== null && <span className="hidden @[28rem]:inline" data-checklist-elapsed>{elapsed}</span>}
      {left !== null && <span className="hidden @[34rem]:inline" data-checklist-left>{t('activity.checklist.left', { time: formatTimeLeft(left) })}</span>}
      <Count done={done} total={total} bar />
    </span>
  );
}

/** The folded groups of each chat, for as long as the window lives. */
const useFoldStore = create<{ folded: Record<string, string[]>; toggle(chat: string, group: string): void }>((set) => ({
  folded: {},
  // Toggling builds a new outer record and a new list instead of editing them, since subscribers
  // compare by reference. With `['a', 'b']` stored, toggling `a` leaves `['b']`, and toggling it
  // again gives `['b', 'a']`; order carries no meaning.
  toggle: (chat, group) =>
    set((s) => {
      const list = s.folded[chat] ?? [];
      return { folded: { ...s.folded, [chat]: list.includes(group) ? list.filter((g) => g !== group) : [...list, group] } };
    }),
}));

/**
 * One shared array for chats without folds. A literal `[]` inside the selector would be a new
 * reference on each read, which the store takes for a change and answers with needless or endless
 * renders. It must never be mutated.
 */
const NO_FOLDS: string[] = [];

/**
 * Draws the root's header itself and passes the root to `GroupBody` rather than `SubGroup`, so the
 * whole checklist cannot be folded, just its children. The selector picks this chat's list alone,
 * so a toggle in another chat does not redraw this panel, and group ids need to be unique only
 * within one chat.
 */
export function ChecklistPanel({ chatKey, root, live, elapsedSeconds }: { chatKey: string; root: ChecklistGroup; live: boolean; elapsedSeconds: number | null }) {
  const { t } = useI18n();
  const folded = useFoldStore((s) => s.folded[chatKey] ?? NO_FOLDS);
  const toggle = useFoldStore((s) => s.toggle);
  return (
    <section className="@container border-t border-border" aria-label={t('activity.checklist.label')} data-chat-checklist data-live={live ? 'true' : 'false'}>
      <div className="mx-auto max-w-3xl px-4 py-2">
        <div className="flex min-w-0 items-center gap-2 text-xs">
          <StatusIcon status={root.status} live={live} />
          <span className="truncate font-medium">{root.title}</span>
          <Progress done={root.done} total={root.total} elapsedSeconds={elapsedSeconds} />
        </div>
        <div className="max-h-48 overflow-y-auto pl-1 pt-1">
          <GroupBody group={root} live={live} folded={folded} onToggleGroup={(id) => toggle(chatKey, id)} />
        </div>
      </div>
    </section>
  );
}
