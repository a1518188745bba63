// What happened in a team run, row by row: when, who (with the task), what,
// and what it cost when costs are shown. The activity of one lane is the same
// timeline for one task, ending in what its agent does now while it works.
import { cn } from '../../kit/ui/cn';
import { Spinner } from '../../kit/ui/indicators';
import { useI18n } from '../../platform/locale/i18n-provider';
import { isLive, type RunView, type TaskView, type TimelineItem } from './orchestrator-client';
import { ACTOR_MESSAGE, actorOf } from './run-actors';
import { formatClock, formatUsd } from './run-figures';

/**
 * Typed as a Record over the tones, so a tone added to the timeline item fails to compile until it
 * has a class here.
 */
const TONE_TEXT: Record<TimelineItem['tone'], string> = { bad: 'text-destructive', warn: 'text-warning', good: 'text-success', neutral: 'text-foreground' };

/**
 * Without a task id this hands back the run's own timeline array, not a copy, so callers must not
 * sort or change it in place. With an id, items that belong to no task are left out, the order is
 * kept, and an unknown id gives an empty list.
 */
export function ledgerItems(run: Pick<RunView, 'timeline'>, taskId?: string): TimelineItem[] {
  return taskId === undefined ? run.timeline : run.timeline.filter((item) => item.taskId === taskId);
}

/** The cost cell's text: empty unless costs are shown and the item cost something. */
export function costCell(item: Pick<TimelineItem, 'costUsd'>, showCosts: boolean): string {
  // Undefined and 0 are both treated as no cost, so such a row stays blank instead of reading as a
  // zero amount.
  return showCosts && item.costUsd !== undefined && item.costUsd !== 0 ? formatUsd(item.costUsd) : '';
}

export function RunLedger({ run, showCosts, taskId }: { run: Pick<RunView, 'timeline'>; showCosts: boolean; taskId?: string }) {
  const { t } = useI18n();
  const items = ledgerItems(run, taskId);
  // Tested on the filtered list, so a task without rows gets this message even when the run has
  // others.
  if (items.length === 0) return <p data-ledger-empty className="m-0 text-sm text-muted-foreground">{t('teamRun.nothingHappenedYet')}</p>;
  return (
    <table data-run-ledger className="w-full border-collapse text-sm">
      <tbody>
        {items.map((item, index) => {
          // The item does not carry its speaker; it is worked out from how the text begins, so a
          // change in the host's wording can move a row to another actor. Row keys add the index
          // because two items may have the same time.
          const { actor, emphasised } = actorOf(item);
          return (
            <tr key={`${item.at}-${index}`} data-ledger-row data-actor={actor} className="border-b border-border/50 align-top">
              <td className="whitespace-nowrap py-1 pr-3 text-xs tabular-nums text-muted-foreground">
                <time dateTime={item.at}>{formatClock(item.at)}</time>
              </td>
              <td className={cn('whitespace-nowrap py-1 pr-3 text-xs', emphasised ? 'font-semibold text-foreground' : 'text-muted-foreground')} data-ledger-actor>
                {t(ACTOR_MESSAGE[actor])}
                {item.taskId ? ` · ${item.taskId}` : ''}
              </td>
              <td className={cn('py-1 pr-3', TONE_TEXT[item.tone])} data-ledger-text>
                {item.text}
              </td>
              <td className="whitespace-nowrap py-1 text-right text-xs tabular-nums text-muted-foreground" data-ledger-cost>
                {costCell(item, showCosts)}
              </td>
            </tr>
          );
        })}
      </tbody>
    </table>
  );
}

/**
 * Text is coloured for bad and warn items only; a good item is marked by its dot alone.
 */
export function ActivityTab({ run, task }: { run: Pick<RunView, 'timeline'>; task: Pick<TaskView, 'id' | 'status' | 'step'> }) {
  const { t } = useI18n();
  const items = ledgerItems(run, task.id);
  const live = isLive(task.status);
  // A live task without items still gets the list, because its last row shows the current step
  // beside a spinner. Only a task that is neither live nor has any items reads as having no
  // activity.
  if (items.length === 0 && !live) return <p data-activity-empty className="m-0 text-sm text-muted-foreground">{t('teamRun.noActivityYet')}</p>;
  return (
    <ol data-activity className="m-0 flex list-none flex-col gap-1.5 p-0 text-sm">
      {items.map((item, index) => (
        <li key={`${item.at}-${index}`} className="flex items-start gap-2">
          <span className={cn('mt-1.5 size-2 shrink-0 rounded-full', item.tone === 'bad' ? 'border-2 border-destructive' : item.tone === 'good' ? 'bg-success' : 'bg-muted-foreground/50')} />
          <span className={cn('min-w-0 flex-1', item.tone === 'bad' || item.tone === 'warn' ? TONE_TEXT[item.tone] : '')}>{item.text}</span>
          <time dateTime={item.at} className="text-xs tabular-nums text-muted-foreground">
            {formatClock(item.at)}
          </time>
        </li>
      ))}
      {live ? (
        <li data-activity-now className="flex items-center gap-2 text-muted-foreground">
          <Spinner className="size-3" />
          <span>{task.step}</span>
        </li>
      ) : null}
    </ol>
  );
}
