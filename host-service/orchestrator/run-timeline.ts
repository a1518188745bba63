// A run's ledger as the timeline the screens show: one item per entry that a
// person would want to read, with a tone. The screens tell who acted from the
// beginnings of these texts, so they are kept word for word.
import type { LedgerEntry, TaskEvent, TimelineItem, TimelineTone } from './run-records';

const VERDICT_TEXT = { pass: 'passed', changes: 'changes required', inconclusive: 'inconclusive' } as const;

/**
 * `timelineItem` spreads this result into its item. It drops `progress` events first, so that case
 * serves only direct callers.
 */
export function describeEvent(event: TaskEvent): { text: string; tone: TimelineTone } {
  switch (event.type) {
    case 'start':
      return { text: 'Agent started', tone: 'neutral' };
    case 'progress':
      return { text: event.step, tone: 'neutral' };
    case 'agent_done':
      return { text: event.summary ? `Agent says done: ${event.summary}` : 'Agent says done', tone: 'neutral' };
    case 'agent_exited_without_envelope':
      return { text: 'Agent stopped without a completion note; sent to review', tone: 'warn' };
    case 'agent_blocked':
      return { text: `Blocked: ${event.reason}`, tone: 'bad' };
    case 'agent_failed':
      return { text: `Agent failed: ${event.error}`, tone: 'bad' };
    case 'review_verdict':
      // The fallback covers a verdict outside the table, which a ledger can hold because
      // `parseLedger` checks nothing in an entry but its `kind`. Anything other than `pass` gets
      // the `warn` tone.
      return { text: `Review: ${VERDICT_TEXT[event.verdict] ?? 'inconclusive'}`, tone: event.verdict === 'pass' ? 'good' : 'warn' };
    case 'review_failed':
      return { text: `Review could not run: ${event.error}`, tone: 'bad' };
    case 'approve':
      return { text: 'Approved', tone: 'good' };
    case 'merged':
      return { text: 'Merged', tone: 'good' };
    case 'merge_failed':
      return { text: `Merge failed: ${event.error}`, tone: 'bad' };
    case 'request_changes':
      return { text: 'Changes requested', tone: 'warn' };
    case 'retry':
      return { text: 'Retry', tone: 'neutral' };
    case 'discard':
      return { text: 'Discarded', tone: 'neutral' };
  }
}

/** The timeline item of one entry, or null for entries that give none. */
export function timelineItem(entry: LedgerEntry): TimelineItem | null {
  const at = entry.at;
  switch (entry.kind) {
    case 'run_created':
      return { at, text: `Goal: ${entry.goal}`, tone: 'neutral' };
    case 'plan_ready': {
      // A `plan_ready` line read from disk may lack its contracts; it then counts as 0 and reads
      // "Plan: 0 contracts", while one contract gives "Plan: 1 contract".
      const n = Array.isArray(entry.contracts) ? entry.contracts.length : 0;
      // The cost key is left out altogether when the entry has none, rather than being present as
      // undefined.
      return { at, text: `Plan: ${n} contract${n === 1 ? '' : 's'}`, tone: 'neutral', ...(entry.costUsd !== undefined ? { costUsd: entry.costUsd } : {}) };
    }
    case 'decision':
      return { at, text: entry.text, tone: 'neutral', ...(entry.taskId ? { taskId: entry.taskId } : {}) };
    case 'task_dispatched':
      return { at, taskId: entry.taskId, text: `Dispatched on ${entry.branch}`, tone: 'neutral' };
    case 'task_event': {
      // Progress steps give no item here; the transition table puts them in the task's `step`
      // instead. An entry without an event is skipped too, since `describeEvent` would throw on
      // it.
      if (!entry.event || entry.event.type === 'progress') return null;
      return { at, taskId: entry.taskId, ...describeEvent(entry.event) };
    }
    case 'cost': {
      // The planner's cost entry gives no item; a plan's cost can show on the `plan_ready` item
      // instead.
      if (entry.role === 'planner') return null;
      // A missing or non-numeric count becomes 0, and the text then leaves the tokens out. With
      // 12345 from a worker it reads "Agent finished, 12,345 tokens"; the fixed locale keeps the
      // separators the same on every host.
      const tokens = Number(entry.tokens) || 0;
      const who = entry.role === 'worker' ? 'Agent' : 'Reviewer';
      return {
        at,
        ...(entry.taskId ? { taskId: entry.taskId } : {}),
        text: `${who} finished${tokens !== 0 ? `, ${tokens.toLocaleString('en-US')} tokens` : ''}`,
        tone: 'neutral',
        costUsd: entry.usd,
      };
    }
    case 'handoff':
      // The entry carries the attempt that ended, and the text names the one that follows:
      // `attempt` 1 reads "Handoff written for attempt 2".
      return { at, taskId: entry.taskId, text: `Handoff written for attempt ${entry.attempt + 1}`, tone: 'neutral' };
    case 'run_closed':
      return { at, text: entry.summary, tone: 'good' };
    case 'plan_failed':
      return { at, text: `Planning failed: ${entry.error}`, tone: 'bad' };
    case 'run_dispatched':
      return { at, text: `Dispatched, up to ${entry.concurrency} at a time`, tone: 'neutral' };
    case 'session':
      return null;
    // The types leave no other kind, but a ledger on disk can hold one, and it must not break the
    // whole timeline.
    default:
      return null;
  }
}

/**
 * Keeps the order of the entries given and does not sort, so callers should pass them in `seq`
 * order, as `parseLedger` returns them.
 */
export function timeline(entries: readonly LedgerEntry[]): TimelineItem[] {
  const items: TimelineItem[] = [];
  for (const entry of entries) {
    const item = timelineItem(entry);
    if (item) items.push(item);
  }
  return items;
}
