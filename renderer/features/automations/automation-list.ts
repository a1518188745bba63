// The automations list's rules: sorting by a column (the last-run column
// walks a cycle of time and status orders), picking rows with the mouse or
// the keyboard (shift picks a range from the last toggled row), and the
// short time-ago text of a run.
import { useCallback, useEffect, useMemo, useState } from 'react';
import { describeSchedule } from '../../../chunks/automations/schedule';
import { triggerSummaryText } from './trigger-sentences';
import type { AutomationLatestRun, AutomationRunStatus, AutomationSummary } from '../../../chunks/cloud-api/automations';
import { translate } from '../../platform/locale/catalogue';

export type SortField = 'name' | 'owner' | 'schedule' | 'status' | 'lastRun';
export type SortDirection = 'asc' | 'desc';
export type LastRunMode = 'time' | 'status';
export interface SortState {
  /**
   * Null means no column is chosen, and the rows stay in their given order.
   */
  field: SortField | null;
  direction: SortDirection;
  mode: LastRunMode;
}

/**
 * The first step is where a click on the last-run column starts: the newest runs on top. The order
 * of the entries is the order of the clicks.
 */
export const LAST_RUN_SORT_CYCLE: readonly { mode: LastRunMode; direction: SortDirection }[] = [
  { mode: 'time', direction: 'desc' },
  { mode: 'time', direction: 'asc' },
  { mode: 'status', direction: 'asc' },
  { mode: 'status', direction: 'desc' },
];

/**
 * Ascending status order puts failures on top. The two statuses that share a label also share rank
 * 2, so they mix and are ordered among themselves by run time. The labels are catalogue keys, not
 * shown text.
 */
export const RUN_STATUS_META: Record<AutomationRunStatus, { label: string; dot: string; sortRank: number }> = {
  dispatch_failed: { label: 'automations.statusFailed', dot: 'bg-red-500', sortRank: 0 },
  skipped_offline: { label: 'automations.statusSkipped', dot: 'bg-amber-500', sortRank: 1 },
  pending: { label: 'automations.statusPending', dot: 'bg-sky-500', sortRank: 2 },
  dispatching: { label: 'automations.statusPending', dot: 'bg-sky-500', sortRank: 2 },
  dispatched: { label: 'automations.statusDispatched', dot: 'bg-emerald-500', sortRank: 3 },
};

export function handleSort(state: SortState, field: SortField): SortState {
  if (field === 'lastRun') {
    // Coming from another column gives -1, so the next step is index 0. From the last step, index
    // 3, (3 + 1) % 4 wraps to 0 again.
    const at = state.field === 'lastRun' ? LAST_RUN_SORT_CYCLE.findIndex((step) => step.mode === state.mode && step.direction === state.direction) : -1;
    const step = LAST_RUN_SORT_CYCLE[(at + 1) % LAST_RUN_SORT_CYCLE.length];
    return { field, ...step };
  }
  if (state.field === field) return { ...state, direction: state.direction === 'asc' ? 'desc' : 'asc' };
  // A newly chosen column starts ascending. The mode is just carried along, as it matters to the
  // last-run column alone, which restarts its cycle when entered.
  return { field, direction: 'asc', mode: state.mode };
}

/** How a row's triggers read in the list: its schedule, else its first trigger, and how many more it has. */
export function scheduleText(row: Pick<AutomationSummary, 'rrule' | 'triggerCount' | 'triggers'>): string {
  // Counts the triggers beyond the one described: a schedule with a triggerCount of 3 gets " and 2
  // more", with a count of 1 nothing.
  const more = (shown: number) => (row.triggerCount > shown ? ` and ${row.triggerCount - shown} more` : '');
  if (row.rrule) return describeSchedule(row.rrule) + more(1);
  const first = row.triggers?.find((t) => t.kind !== 'schedule');
  if (first) return triggerSummaryText(first) + more(1);
  // Reached when the row has no rule and lists no trigger of another kind; the count alone then
  // decides the text.
  return row.triggerCount > 0 ? 'Event triggered' : 'No triggers';
}

export function sortAutomations<T extends AutomationSummary>(rows: readonly T[], sort: SortState, latest: ReadonlyMap<string, Pick<AutomationLatestRun, 'at' | 'status'>>, ownerName: (userId: string) => string): T[] {
  // A copy here too, so the caller gets a new array in each case and its own rows are not
  // reordered.
  if (!sort.field) return [...rows];
  const flip = sort.direction === 'desc' ? -1 : 1;
  // The original position is kept as the last tie-breaker.
  const indexed = rows.map((row, index) => ({ row, index }));
  const text = (row: T): string => {
    switch (sort.field) {
      case 'owner':
        return ownerName(row.ownerUserId);
      case 'schedule':
        return scheduleText(row);
      case 'status':
        // Sort keys, not shown text: ascending puts enabled rows first.
        return row.enabled ? 'active' : 'paused';
      default:
        return row.name;
    }
  };
  indexed.sort((a, b) => {
    let order = 0;
    if (sort.field === 'lastRun') {
      // A row without a run goes after those with one, and this result isn't multiplied by flip,
      // so it holds in both directions. Equal status ranks fall through to the newer run first,
      // also unflipped.
      const ra = latest.get(a.row.id);
      const rb = latest.get(b.row.id);
      if (!ra || !rb) order = ra ? -1 : rb ? 1 : 0;
      else if (sort.mode === 'time') order = flip * (ra.at - rb.at);
      else order = flip * (RUN_STATUS_META[ra.status].sortRank - RUN_STATUS_META[rb.status].sortRank) || rb.at - ra.at;
    } else order = flip * text(a.row).localeCompare(text(b.row));
    // Ties keep the given order in either direction. A flipped zero is -0, which is falsy too, so
    // it still reaches the index.
    return order || a.index - b.index;
  });
  return indexed.map((entry) => entry.row);
}

/** The ids from the anchor to the clicked one in shown order (the clicked one alone when the anchor is not shown). */
export function selectRange(order: readonly string[], anchor: string | null, id: string): string[] {
  // A null anchor and one no longer in the list both give -1, and so the clicked id alone.
  const from = anchor === null ? -1 : order.indexOf(anchor);
  const to = order.indexOf(id);
  if (from < 0 || to < 0) return [id];
  // Works upwards as well as downwards, with both ends included: in a, b, c, d from d to b this is
  // slice(1, 4), giving b, c, d.
  return order.slice(Math.min(from, to), Math.max(from, to) + 1);
}

export function useRowSelection(order: readonly string[]) {
  const [picked, setPicked] = useState<ReadonlySet<string>>(new Set());
  const [anchor, setAnchor] = useState<string | null>(null);
  // The effect below depends on this text instead of the array, so a new array with the same ids
  // doesn't run it again. Ids must not contain a line break.
  const key = order.join('\n');
  useEffect(() => {
    // Splitting an empty text would give one empty id, hence the check.
    const shown = new Set(key ? key.split('\n') : []);
    // Ids that left the list lose their pick and don't regain it on return. Handing back the same
    // set when nothing is dropped avoids a needless render.
    setPicked((current) => ([...current].every((id) => shown.has(id)) ? current : new Set([...current].filter((id) => shown.has(id)))));
  }, [key]);
  // In shown order, not the order of picking; the filter also hides a pick whose row has gone
  // before the effect has pruned it.
  const selected = useMemo(() => order.filter((id) => picked.has(id)), [order, picked]);
  const toggle = useCallback(
    (id: string, { shiftKey }: { shiftKey: boolean }) => {
      setPicked((current) => {
        const next = new Set(current);
        // A range only adds: rows already picked stay picked, the clicked one included.
        if (shiftKey) for (const each of selectRange(order, anchor, id)) next.add(each);
        else if (next.has(id)) next.delete(id);
        else next.add(id);
        return next;
      });
      // Moves on every toggle, also after a range or when a row is unpicked, so the next range
      // starts at the row clicked last.
      setAnchor(id);
    },
    [order, anchor],
  );
  // Leaves the anchor where it was, unlike toggle and clear.
  const setMany = useCallback((ids: readonly string[], on: boolean) => {
    setPicked((current) => {
      const next = new Set(current);
      for (const id of ids) {
        if (on) next.add(id);
        else next.delete(id);
      }
      return next;
    });
  }, []);
  const clear = useCallback(() => {
    setPicked(new Set());
    setAnchor(null);
  }, []);
  return { selected, toggle, setMany, clear };
}

/** A short text of how long ago `date` was. */
export function formatAgo(date: Date, now: Date): string {
  // A date ahead of now gives a negative number and so reads as just now.
  const seconds = Math.floor((now.getTime() - date.getTime()) / 1000);
  if (seconds < 60) return translate('automations.justNow');
  const minutes = seconds / 60;
  // The unit is chosen from the unrounded minutes and the count rounded afterwards: 89 minutes are
  // 1.48 hours and read as 1 hour, 90 are 1.5 and read as 2. A month counts as 30 days and a year
  // as 365.
  const [count, unit] =
    minutes < 60 ? [Math.round(minutes), 'minute'] : minutes < 1440 ? [Math.round(minutes / 60), 'hour'] : minutes < 43_200 ? [Math.round(minutes / 1440), 'day'] : minutes < 525_600 ? [Math.round(minutes / 43_200), 'month'] : [Math.round(minutes / 525_600), 'year'];
  // Twelve months read as a year.
  const [shown, shownUnit] = unit === 'month' && count >= 12 ? [1, 'year'] : [count, unit];
  // For 345 days the count is 11.5 months, rounded to 12, and so shown as 1 year.
  return translate('automations.ago', { count: shown, unit: shownUnit });
}
