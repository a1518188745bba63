// The records of team runs that the orchestrator, its ledger and the screens
// share: task contracts, ledger entries with their task events, the state
// folded from a ledger, and the views handed to the windows.

export type CriterionKind = 'behavior' | 'invariant' | 'negative';

/**
 * The optional `check` can be left out, so a reader must handle a criterion that has only its
 * `text`.
 */
export interface AcceptanceCriterion {
  id: string;
  kind: CriterionKind;
  text: string;
  check?: string;
}

export interface Agreement {
  boundary: string;
  ownerTaskId: string;
  parties: [string, string];
  semantics: string;
}

export interface Contract {
  id: string;
  title: string;
  motivation: string;
  direction: string;
  acceptance: AcceptanceCriterion[];
  designQuestion: string;
  scope: string[];
  dependsOn: string[];
  agreements: Agreement[];
}

export interface Overlap {
  a: string;
  b: string;
  paths: string[];
}

export type OverlapResolution =
  | { kind: 'agreement'; agreement: Agreement; parties: [string, string] }
  | { kind: 'sequence'; first: string; second: string };

/**
 * The usual path is queued, running, reviewing, done, merged. `needs_you` holds a task until a
 * user event moves it, and `merged` and `discarded` are final: no transition starts from them.
 */
export type TaskStatus = 'queued' | 'running' | 'reviewing' | 'needs_you' | 'done' | 'merged' | 'discarded';

export type Verdict = 'pass' | 'changes' | 'inconclusive';

/**
 * The `type` values are also the keys of the transition table in `task-state-machine.ts` and the
 * cases of `describeEvent`. A new member needs an entry in both, or the event has no rule and no
 * timeline text.
 */
export type TaskEvent =
  | { type: 'start' }
  | { type: 'progress'; step: string }
  | { type: 'agent_done'; summary: string }
  | { type: 'agent_exited_without_envelope' }
  | { type: 'agent_blocked'; reason: string }
  | { type: 'agent_failed'; error: string }
  | { type: 'review_verdict'; verdict: Verdict; notes: string }
  | { type: 'review_failed'; error: string }
  | { type: 'approve' }
  | { type: 'merged' }
  | { type: 'merge_failed'; error: string }
  | { type: 'request_changes'; notes: string }
  | { type: 'retry' }
  | { type: 'discard' };

export type TaskEventType = TaskEvent['type'];

export type RunMode = 'direct' | 'plan';

export type AgentRole = 'worker' | 'reviewer';

/** A ledger entry as written, without the stamp the store adds. */
export type LedgerEntryBody =
  | { kind: 'run_created'; goal: string; repoPath: string; baseBranch: string; mode: RunMode }
  | { kind: 'decision'; text: string; taskId?: string }
  | { kind: 'plan_ready'; contracts: Contract[]; warnings: string[]; costUsd?: number }
  | { kind: 'plan_failed'; error: string }
  | { kind: 'run_dispatched'; concurrency: number }
  | { kind: 'task_dispatched'; taskId: string; branch: string; worktreePath: string; workspaceId?: string; baseRevision: string }
  | { kind: 'task_event'; taskId: string; event: TaskEvent }
  | { kind: 'cost'; taskId?: string; role: 'planner' | AgentRole; usd: number; tokens: number; cachedTokens: number; contextTokens?: number }
  | { kind: 'handoff'; taskId: string; attempt: number; note: string }
  | { kind: 'session'; taskId: string; role: AgentRole; sessionId: string }
  | { kind: 'run_closed'; summary: string };

/**
 * `RunStore.append` adds the stamp: `seq` starts at 0 and goes one above the highest in that run's
 * ledger, and `at` is an ISO time in UTC. Readers order by `seq`, not by `at`. The intersection
 * spreads over the union, so checking `kind` still narrows an entry.
 */
export type LedgerEntry = LedgerEntryBody & { seq: number; at: string };

export interface TodoItem {
  id: string;
  text: string;
  activeText?: string;
  status: 'pending' | 'in_progress' | 'completed' | 'failed';
}

/**
 * The part of a task that the transition table writes. `attempt` rises when the task is queued
 * again by a `changes` verdict, `request_changes` or an ordinary `retry`; a retry after
 * `review_failed` keeps the number.
 */
export interface TaskProgressState {
  status: TaskStatus;
  attempt: number;
  step: string;
  /**
   * Set when a transition parks the task in `needs_you`, and emptied by those that move it on,
   * such as `start`, `discard` or a passing verdict.
   */
  needsReason: string;
  /**
   * In the transition table only `review_verdict` writes this and `reviewNotes`, so a task queued
   * for another attempt still carries the result of the previous review.
   */
  verdict: Verdict | null;
  reviewNotes: string;
}

export interface TaskRecord {
  contract: Contract;
  state: TaskProgressState;
  branch: string | null;
  worktreePath: string | null;
  workspaceId: string | null;
  baseRevision: string | null;
  sessionId: string | null;
  costUsd: number;
  /**
   * The view adds the live agent's tokens on top of this number, so it must not already include
   * them.
   */
  tokens: number;
  cache: number;
  contextTokens: number;
  /**
   * Set by the first `start` and kept through later attempts.
   */
  startedAt: string | null;
  /**
   * Set on `done`, `merged` and `discarded`, and cleared when the task is queued, running or in
   * review again. `needs_you` leaves it alone, so a task that was done and then failed to merge
   * keeps its time. An `approve` on a done task moves it to the time of approval.
   */
  finishedAt: string | null;
  lastHandoff: string | null;
  /** The event type that last moved the task; a retry after a failed review runs the review again. */
  lastEventType: TaskEventType | null;
}

export interface RunState {
  id: string;
  goal: string;
  repoPath: string;
  baseBranch: string;
  mode: RunMode;
  createdAt: string;
  updatedAt: string;
  /**
   * Read before `dispatched` when the phase is worked out: while this is false, only `planError`
   * decides between `planning` and `draft`.
   */
  planned: boolean;
  dispatched: boolean;
  concurrency: number | null;
  closed: boolean;
  planError: string | null;
  warnings: string[];
  anomalies: string[];
  tasks: TaskRecord[];
  costUsd: number;
  /** The cost entries of the run by their UTC day, for the summary across runs. */
  costByDay: Map<string, number>;
  projectId: string | null;
}

export type TimelineTone = 'neutral' | 'good' | 'warn' | 'bad';

export interface TimelineItem {
  at: string;
  taskId?: string;
  text: string;
  tone: TimelineTone;
  costUsd?: number;
}

export type RunPhase = 'planning' | 'draft' | 'running' | 'finished';

/**
 * Has fewer values than `TaskStatus`: done, merged and discarded tasks all share the `done` card,
 * so `TaskView` carries `status` as well.
 */
export type TaskCard = 'queued' | 'running' | 'reviewing' | 'needs_you' | 'done';

export interface TaskView {
  id: string;
  title: string;
  contract: Contract;
  status: TaskStatus;
  card: TaskCard;
  step: string;
  needsReason: string;
  waiting: string | null;
  attempt: number;
  verdict: Verdict | null;
  reviewNotes: string;
  branch: string | null;
  worktreePath: string | null;
  workspaceId: string | null;
  sessionId: string | null;
  costUsd: number;
  tokens: number;
  cache: number | null;
  /**
   * Null unless both the used tokens and the window size are above zero, which spares the screens
   * a division by zero.
   */
  context: { used: number; size: number } | null;
  startedAt: string | null;
  finishedAt: string | null;
  live: boolean;
  todos?: TodoItem[];
}

export interface RunView {
  id: string;
  goal: string;
  repoPath: string;
  baseBranch: string;
  mode: RunMode;
  phase: RunPhase;
  createdAt: string;
  updatedAt: string;
  planError: string | null;
  warnings: string[];
  overlaps: Overlap[];
  tasks: TaskView[];
  costUsd: number;
  timeline: TimelineItem[];
  anomalies: string[];
}

export interface RunsSummary {
  running: number;
  reviewing: number;
  needsYou: number;
  spentTodayUsd: number;
}

export interface TaskDiff {
  patch: string;
  stat: string;
  files: string[];
}
