// A run's state folded from its ledger. The fold is incremental: the
// orchestrator applies each entry once as it is appended, and folding the whole
// file again after a restart gives the same state.
import type { Contract, LedgerEntry, RunState, TaskRecord, TimelineItem } from './run-records';
import { timelineItem } from './run-timeline';
import { applyTaskEvent } from './task-state-machine';

/**
 * Both parts are changed in place by foldEntry, so whoever holds a FoldedRun sees each new entry
 * without fetching it again.
 */
export interface FoldedRun {
  state: RunState;
  timeline: TimelineItem[];
}

/**
 * The state before the first entry. An empty createdAt means that no entry has been applied yet,
 * and a null concurrency that the run has not been dispatched. The arrays and the map are new on
 * each call, so two runs share nothing.
 */
export function emptyRun(id: string): FoldedRun {
  return {
    state: {
      id,
      goal: '',
      repoPath: '',
      baseBranch: '',
      mode: 'plan',
      createdAt: '',
      updatedAt: '',
      planned: false,
      dispatched: false,
      concurrency: null,
      closed: false,
      planError: null,
      warnings: [],
      anomalies: [],
      tasks: [],
      costUsd: 0,
      costByDay: new Map(),
      projectId: null,
    },
    timeline: [],
  };
}

/**
 * Attempts count from 1, so a queued task already carries the number of the attempt it waits for.
 */
export function newTask(contract: Contract): TaskRecord {
  return {
    contract,
    state: { status: 'queued', attempt: 1, step: '', needsReason: '', verdict: null, reviewNotes: '' },
    branch: null,
    worktreePath: null,
    workspaceId: null,
    baseRevision: null,
    sessionId: null,
    costUsd: 0,
    tokens: 0,
    cache: 0,
    contextTokens: 0,
    startedAt: null,
    finishedAt: null,
    lastHandoff: null,
    lastEventType: null,
  };
}

/**
 * Turns a missing, non-numeric or infinite value into 0. One NaN added to a total would make that
 * total NaN for good.
 */
const num = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Applies one ledger entry to the folded run; an entry that cannot be applied is kept as an anomaly. */
export function foldEntry(run: FoldedRun, entry: LedgerEntry): void {
  // A throw must not stop the fold, or one bad entry would hide everything after it. What the
  // entry changed before the throw stays changed, updatedAt for example.
  try {
    applyEntry(run, entry);
  } catch (error) {
    run.state.anomalies.push(`#${String(entry.seq)}: ${entry.kind} could not be applied (${(error as Error).message})`);
  }
}

function applyEntry(run: FoldedRun, entry: LedgerEntry): void {
  const state = run.state;
  const anomaly = (text: string) => state.anomalies.push(`#${entry.seq}: ${text}`);
  // Records the anomaly itself when the task is unknown, so callers only have to stop on null.
  // Call it just for entries that are meant to name a task.
  const taskOf = (taskId: string | undefined): TaskRecord | null => {
    const task = state.tasks.find((candidate) => candidate.contract.id === taskId) ?? null;
    if (!task) anomaly(`${entry.kind} names no task of the plan (${String(taskId)})`);
    return task;
  };
  // Only the first entry sets this, whatever its kind; later ones move updatedAt alone.
  if (!state.createdAt) state.createdAt = entry.at;
  state.updatedAt = entry.at;

  switch (entry.kind) {
    case 'run_created':
      Object.assign(state, { goal: entry.goal, repoPath: entry.repoPath, baseBranch: entry.baseBranch, mode: entry.mode });
      break;
    case 'decision': {
      // A decision with the text "Project p-shop" sets projectId to p-shop. One that belongs to a
      // task is ignored here, even if its text has this form.
      const project = /^Project (.+)$/.exec(entry.text ?? '');
      if (project && !entry.taskId) state.projectId = project[1]!;
      break;
    }
    case 'plan_ready': {
      // Without a list the tasks of an earlier plan stay as they are.
      if (!Array.isArray(entry.contracts)) {
        anomaly('plan_ready without a contracts list');
        break;
      }
      // The anomaly is only a note: the new plan is applied all the same.
      if (state.dispatched) anomaly('a new plan after the run was dispatched');
      // Tasks keep what happened to them when a plan names them again.
      const before = new Map(state.tasks.map((task) => [task.contract.id, task]));
      // The new plan sets the order, and tasks it no longer names drop out. A task named again
      // keeps its state and costs under the new contract, but in a new object, so a reference to
      // the old record goes stale.
      state.tasks = entry.contracts.map((contract) => {
        const existing = before.get(contract.id);
        return existing ? { ...existing, contract } : newTask(contract);
      });
      state.planned = true;
      state.warnings = Array.isArray(entry.warnings) ? entry.warnings : [];
      break;
    }
    case 'plan_failed':
      state.planError = entry.error;
      break;
    case 'run_dispatched':
      state.dispatched = true;
      // A missing limit becomes 0, which stays distinct from the null of a run not yet dispatched.
      state.concurrency = num(entry.concurrency);
      break;
    case 'task_dispatched': {
      const task = taskOf(entry.taskId);
      if (!task) break;
      Object.assign(task, { branch: entry.branch, worktreePath: entry.worktreePath, workspaceId: entry.workspaceId ?? null, baseRevision: entry.baseRevision });
      break;
    }
    case 'task_event': {
      const task = taskOf(entry.taskId);
      if (!task || !entry.event) break;
      // A false result means the task's state does not allow the event.
      if (!applyTaskEvent(task, entry.event, entry.at)) anomaly(`${entry.taskId} could not take ${entry.event.type} while ${task.state.status}`);
      break;
    }
    case 'cost': {
      const usd = num(entry.usd);
      // The run and day totals come before the task lookup, so planner costs, which name no task,
      // and costs of an unknown task still count.
      state.costUsd += usd;
      // The first ten characters of the ISO time are the date: 2026-12-30T23:59:59.000Z counts
      // towards 2026-12-30.
      const day = String(entry.at).slice(0, 10);
      state.costByDay.set(day, (state.costByDay.get(day) ?? 0) + usd);
      if (!entry.taskId) break;
      const task = taskOf(entry.taskId);
      if (!task) break;
      task.costUsd += usd;
      task.tokens += num(entry.tokens);
      task.cache += num(entry.cachedTokens);
      // Replaced and not summed, because it is the size of the worker's latest context; a
      // reviewer's cost leaves it alone.
      if (entry.role === 'worker') task.contextTokens = num(entry.contextTokens);
      break;
    }
    case 'handoff': {
      const task = taskOf(entry.taskId);
      if (task) task.lastHandoff = entry.note;
      break;
    }
    case 'session': {
      const task = taskOf(entry.taskId);
      if (task) task.sessionId = entry.sessionId;
      break;
    }
    case 'run_closed':
      state.closed = true;
      break;
    default:
      anomaly(`unknown entry kind ${String((entry as { kind: unknown }).kind)}`);
  }
  // The breaks above leave only the switch, so an entry that was noted as an anomaly still reaches
  // the timeline if it has an item.
  const item = timelineItem(entry);
  if (item) run.timeline.push(item);
}

/**
 * Entries are applied in the order given and not sorted by seq, so the caller must pass them in
 * ledger order.
 */
export function foldLedger(id: string, entries: readonly LedgerEntry[]): FoldedRun {
  const run = emptyRun(id);
  for (const entry of entries) foldEntry(run, entry);
  return run;
}
