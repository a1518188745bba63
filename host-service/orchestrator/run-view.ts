// The views of runs handed to the screens: the folded state plus what the
// live agents report, the run's phase and each task's waiting text.
import type { RunPhase, RunState, RunView, RunsSummary, TaskCard, TaskRecord, TaskView, TimelineItem, TodoItem } from './run-records';
import { detectOverlaps } from './overlaps';
import { isFinal } from './task-state-machine';

/**
 * What a running agent reports before it is folded into the run's state. `tokens` is added to the
 * recorded total, while `contextTokens` replaces the recorded value when it is not 0.
 */
export interface LiveTaskInfo {
  step: string;
  tokens: number;
  contextTokens: number;
}

export interface ViewInputs {
  live: (taskId: string) => LiveTaskInfo | undefined;
  todos: (taskId: string) => TodoItem[] | undefined;
  /** The context window of the worker model, 0 when unknown. */
  contextSize: number;
}

export function runPhase(state: RunState): RunPhase {
  // A failed plan counts as a draft, so the run does not stay in `planning` for good.
  if (!state.planned) return state.planError !== null ? 'draft' : 'planning';
  if (!state.dispatched) return 'draft';
  // A done task counts as finished even before it is merged, but `needs_you` keeps the run
  // running. A dispatched run with no tasks is finished, because `every` is true for an empty
  // list.
  return state.tasks.every((task) => isFinal(task.state.status) || task.state.status === 'done') ? 'finished' : 'running';
}

/**
 * Statuses absent here (done, merged, discarded) get the `done` card from the fallback in
 * `taskView`.
 */
const CARD: Record<string, TaskCard> = { queued: 'queued', running: 'running', reviewing: 'reviewing', needs_you: 'needs_you' };

/** What a queued task waits for: the dependencies not merged yet, or null. */
export function waitingText(state: RunState, task: TaskRecord): string | null {
  if (task.state.status !== 'queued') return null;
  // Only `merged` satisfies a dependency: one that is done, discarded or not found among the run's
  // tasks still counts as pending.
  const pending = task.contract.dependsOn.filter((dep) => state.tasks.find((other) => other.contract.id === dep)?.state.status !== 'merged');
  if (pending.length === 0) return null;
  // One name stands alone; T1, T2 and T3 become "T1, T2 and T3".
  const names = pending.length === 1 ? pending[0]! : `${pending.slice(0, -1).join(', ')} and ${pending[pending.length - 1]}`;
  return `Waits for ${names} to be merged`;
}

export function taskView(state: RunState, task: TaskRecord, inputs: ViewInputs): TaskView {
  const id = task.contract.id;
  const live = inputs.live(id);
  const waiting = waitingText(state, task);
  // Uses `||` rather than `??` so that a live agent reporting 0 falls back to the recorded value.
  const used = live?.contextTokens || task.contextTokens;
  const todos = inputs.todos(id);
  // The step shown is the live one first, then the waiting text, then the last recorded step, with
  // empty strings passed over. Tokens are a sum: 1000 recorded and 250 live show as 1250.
  return {
    id,
    title: task.contract.title,
    contract: task.contract,
    status: task.state.status,
    card: CARD[task.state.status] ?? 'done',
    step: live?.step || waiting || task.state.step,
    needsReason: task.state.needsReason,
    waiting,
    attempt: task.state.attempt,
    verdict: task.state.verdict,
    reviewNotes: task.state.reviewNotes,
    branch: task.branch,
    worktreePath: task.worktreePath,
    workspaceId: task.workspaceId,
    sessionId: task.sessionId,
    costUsd: task.costUsd,
    tokens: task.tokens + (live?.tokens ?? 0),
    cache: task.cache > 0 ? task.cache : null,
    context: used > 0 && inputs.contextSize > 0 ? { used, size: inputs.contextSize } : null,
    startedAt: task.startedAt,
    finishedAt: task.finishedAt,
    live: live !== undefined,
    ...(todos ? { todos } : {}),
  };
}

/**
 * Warnings, timeline and anomalies are copied so that changing a view's lists leaves the state
 * alone, but each task's contract is the same object as in the state. Overlaps are worked out
 * again on every call.
 */
export function runView(state: RunState, timeline: readonly TimelineItem[], inputs: ViewInputs): RunView {
  return {
    id: state.id,
    goal: state.goal,
    repoPath: state.repoPath,
    baseBranch: state.baseBranch,
    mode: state.mode,
    phase: runPhase(state),
    createdAt: state.createdAt,
    updatedAt: state.updatedAt,
    planError: state.planError,
    warnings: [...state.warnings],
    overlaps: detectOverlaps(state.tasks.map((task) => task.contract)),
    tasks: state.tasks.map((task) => taskView(state, task, inputs)),
    costUsd: state.costUsd,
    timeline: [...timeline],
    anomalies: [...state.anomalies],
  };
}

export function summarize(states: readonly RunState[], now: Date): RunsSummary {
  // The first ten characters of the ISO time are the UTC day, such as `2026-12-31`, and must match
  // the keys of `costByDay`. Spending therefore resets at midnight UTC, not local time.
  const today = now.toISOString().slice(0, 10);
  const summary: RunsSummary = { running: 0, reviewing: 0, needsYou: 0, spentTodayUsd: 0 };
  for (const state of states) {
    summary.spentTodayUsd += state.costByDay.get(today) ?? 0;
    // Tasks of every given run are counted, whether or not the run is closed; queued, done and
    // final tasks add to no counter.
    for (const task of state.tasks) {
      if (task.state.status === 'running') summary.running++;
      else if (task.state.status === 'reviewing') summary.reviewing++;
      else if (task.state.status === 'needs_you') summary.needsYou++;
    }
  }
  return summary;
}
