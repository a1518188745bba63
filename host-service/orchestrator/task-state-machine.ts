// The one table of which task event may move a task from which status, and to
// what. The fold of a ledger applies it; the orchestrator asks it before it
// records an event, so a late agent result can never override the user.
import type { TaskEvent, TaskEventType, TaskRecord, TaskStatus } from './run-records';

/** Attempts a task gets from the reviewer on its own; after that it waits for the user. */
export const MAX_ATTEMPTS = 3;

export const FINAL_STATUSES: readonly TaskStatus[] = ['merged', 'discarded'];
export const SLOT_STATUSES: readonly TaskStatus[] = ['running', 'reviewing'];
const NOT_FINAL: readonly TaskStatus[] = ['queued', 'running', 'reviewing', 'needs_you', 'done'];

export const isFinal = (status: TaskStatus) => FINAL_STATUSES.includes(status);
export const holdsSlot = (status: TaskStatus) => SLOT_STATUSES.includes(status);

export function attemptCapReason(attempts: number): string {
  return `The reviewer asked for changes after ${attempts} attempts. Read the review notes, then retry, request changes or discard the task.`;
}

interface Transition<E extends TaskEvent = TaskEvent> {
  from: readonly TaskStatus[];
  /** Further condition on the task beyond its status. */
  when?: (task: TaskRecord, event: E) => boolean;
  /** The new status; `same` leaves it. */
  to: TaskStatus | 'same';
  /** What else the event changes on the task. */
  apply?: (task: TaskRecord, event: E) => void;
}

type Table = { [T in TaskEventType]: Transition<Extract<TaskEvent, { type: T }>>[] };

const nextAttempt = (task: TaskRecord) => {
  task.state.attempt += 1;
};
const waitForUser = (reason: string) => (task: TaskRecord) => {
  task.state.needsReason = reason;
};

export const TASK_TRANSITIONS: Table = {
  start: [{ from: ['queued'], to: 'running', apply: (task) => void (task.state.needsReason = '') }],
  progress: [{ from: ['running', 'reviewing'], to: 'same', apply: (task, event) => void (task.state.step = event.step) }],
  agent_done: [{ from: ['running'], to: 'reviewing' }],
  agent_exited_without_envelope: [{ from: ['running'], to: 'reviewing' }],
  agent_blocked: [{ from: ['running'], to: 'needs_you', apply: (task, event) => waitForUser(event.reason)(task) }],
  agent_failed: [{ from: ['running'], to: 'needs_you', apply: (task, event) => waitForUser(event.error)(task) }],
  review_verdict: [
    {
      from: ['reviewing'],
      when: (_task, event) => event.verdict === 'pass',
      to: 'done',
      apply: (task, event) => Object.assign(task.state, { verdict: event.verdict, reviewNotes: event.notes, needsReason: '' }),
    },
    {
      from: ['reviewing'],
      when: (task, event) => event.verdict === 'changes' && task.state.attempt < MAX_ATTEMPTS,
      to: 'queued',
      apply: (task, event) => {
        Object.assign(task.state, { verdict: event.verdict, reviewNotes: event.notes, needsReason: '' });
        nextAttempt(task);
      },
    },
    {
      from: ['reviewing'],
      when: (_task, event) => event.verdict === 'changes',
      to: 'needs_you',
      apply: (task, event) => Object.assign(task.state, { verdict: event.verdict, reviewNotes: event.notes, needsReason: attemptCapReason(task.state.attempt) }),
    },
    {
      from: ['reviewing'],
      to: 'needs_you',
      apply: (task, event) =>
        Object.assign(task.state, { verdict: event.verdict, reviewNotes: event.notes, needsReason: 'The review was inconclusive. Read its notes and decide.' }),
    },
  ],
  review_failed: [{ from: ['reviewing'], to: 'needs_you', apply: (task, event) => waitForUser(event.error)(task) }],
  approve: [{ from: ['done', 'needs_you'], when: (task) => task.lastEventType !== 'approve', to: 'same' }],
  merged: [{ from: ['done', 'needs_you'], when: (task) => task.lastEventType === 'approve', to: 'merged', apply: waitForUser('') }],
  merge_failed: [{ from: ['done', 'needs_you'], when: (task) => task.lastEventType === 'approve', to: 'needs_you', apply: (task, event) => waitForUser(event.error)(task) }],
  request_changes: [{ from: ['done', 'needs_you'], to: 'queued', apply: (task) => (waitForUser('')(task), nextAttempt(task)) }],
  retry: [
    // A review that could not run (or was lost) runs again on the same attempt.
    { from: ['needs_you'], when: (task) => task.lastEventType === 'review_failed', to: 'reviewing', apply: waitForUser('') },
    { from: ['needs_you'], to: 'queued', apply: (task) => (waitForUser('')(task), nextAttempt(task)) },
  ],
  discard: [{ from: NOT_FINAL, to: 'discarded', apply: waitForUser('') }],
};

/** The transition the event would take on the task, or null when its status does not allow it. */
export function transitionFor(task: TaskRecord, event: TaskEvent): Transition | null {
  const rules = (TASK_TRANSITIONS as Record<string, Transition[] | undefined>)[event.type];
  if (!rules) return null;
  return rules.find((rule) => rule.from.includes(task.state.status) && (!rule.when || rule.when(task, event))) ?? null;
}

/** Applies the event to the task; false (and nothing changed) when it is refused. */
export function applyTaskEvent(task: TaskRecord, event: TaskEvent, at: string): boolean {
  const rule = transitionFor(task, event);
  if (!rule) return false;
  rule.apply?.(task, event);
  if (rule.to !== 'same') task.state.status = rule.to;
  if (event.type !== 'progress') task.lastEventType = event.type;
  if (event.type === 'start') {
    task.startedAt ??= at;
    task.finishedAt = null;
  }
  const status = task.state.status;
  if (status === 'done' || isFinal(status)) task.finishedAt = at;
  else if (status === 'queued' || status === 'running' || status === 'reviewing') task.finishedAt = null;
  return true;
}

/** The words of a refused event, for the user's operations. */
export function refusal(taskId: string, status: TaskStatus, event: TaskEventType): string {
  return `${taskId} is ${status.replace('_', ' ')}; it cannot take ${event.replace(/_/g, ' ')} now`;
}
