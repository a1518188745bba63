// The host's coordinator of team runs. It creates runs and has the planner
// draft their contracts, starts workers on runnable tasks under one limit over
// all runs (each task on a worktree and branch of its own), has every attempt
// reviewed in a throw-away worktree, merges approved branches into the base
// branch, and recovers after a restart. Every change is written to the run's
// ledger first; the state in memory is the fold of the ledger plus what the
// live agents report.
import { randomBytes, randomUUID } from 'node:crypto';
import { appendFileSync, existsSync, mkdirSync, readFileSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { TASK_BRANCH_PREFIX } from '../../chunks/brand-literals';
import { parseEnvelope, parseReview, type Envelope, type Review } from './agent-output';
import { runAgent, totalTokens, type AgentHandle, type AgentRunResult, type TokenTotals } from './agent-run';
import { checkContractList, directContract, normalizeContract, parseContracts, TASK_ID_PATTERN } from './contracts';
import type { OrchestratorGit } from './orchestrator-git';
import type { OrchestratorEngineSettings } from './orchestrator-settings';
import { addAgreement, overlapWarnings, resolveOverlaps } from './overlaps';
import { complete, type PlannerAnswer, type PlannerRequest } from './planner-client';
import type { TaskWorkspaces } from './plain-worktrees';
import { coordinatorPrompt, handoffNote, reviewerPrompt, workerPrompt } from './prompts';
import { foldEntry, foldLedger, type FoldedRun } from './run-fold';
import type {
  Agreement,
  AgentRole,
  Contract,
  LedgerEntry,
  LedgerEntryBody,
  RunMode,
  RunsSummary,
  RunView,
  TaskDiff,
  TaskEvent,
  TaskRecord,
  TodoItem,
} from './run-records';
import type { RunStore } from './run-store';
import { runView, summarize } from './run-view';
import { holdsSlot, refusal, transitionFor } from './task-state-machine';

/** The least time between two agent starts, so that they do not collide on the agent's session store. */
export const START_GAP_MS = 750;
/** Starts that collided on the session store are tried this often in all. */
export const MAX_AGENT_STARTS = 3;
/**
 * Applies to the patch text of a task's diff, counted in characters. The stat and the list of
 * files are not cut.
 */
export const PATCH_LIMIT_CHARS = 2_000_000;

/**
 * Apart from `leftovers`, which goes into commit messages, these texts are stored in the ledger as
 * a task's failure reason or review notes and shown from there. Changing one does not alter the
 * runs already recorded.
 */
export const MESSAGES = {
  timedOut: 'The agent ran past its time budget. Its work so far is committed on the branch.',
  closedWhileWorking: 'The app closed while this agent was working. Retry to continue from the handoff.',
  closedDuringReview: 'The app closed during review. Retry to run it again.',
  closedDuringMerge: 'The app closed while this task was being merged. Approve it again.',
  noChanges: 'The branch has no changes against the base. Make the change and commit it.',
  leftovers: 'Committed by the orchestrator: the agent left these changes uncommitted.',
} as const;

/**
 * Matches "database is locked" as well as "database locked" in any case. It is tested against an
 * agent's stderr after the terminal sequences are removed, since a colour code in the middle of
 * the phrase would hide it.
 */
const SESSION_STORE_LOCKED = /database (is )?locked/i;
// Terminal colour and cursor sequences that agents print around their errors.
// eslint-disable-next-line no-control-regex
const ESCAPES = /\u001b\[[0-9;?]*[ -/]*[@-~]|\u001b\][^\u0007]*(\u0007|\u001b\\)/g;

/**
 * What the orchestrator needs from outside. Values that may change while the host runs, such as
 * the settings, the key and the agents' environment, are functions and are asked at each use.
 */
export interface OrchestratorDeps {
  store: RunStore;
  /**
   * Parent of the throw-away review worktrees, one folder per run, task and attempt. Their
   * contents are deleted without asking, so nothing else may live under such a name.
   */
  reviewRoot: string;
  /** Private folder of the agents' steering files. */
  steerRoot: string;
  workspaces: TaskWorkspaces;
  git: OrchestratorGit;
  agentCommand: string;
  /**
   * Asked before each worker or review. The orchestrator's own variables are spread over the
   * answer, so they win where a name occurs in both.
   */
  agentEnv: (launch: AgentLaunch) => Record<string, string> | Promise<Record<string, string>>;
  apiKey: () => Promise<string | null>;
  baseUrl: string;
  /**
   * Read anew by every scheduling pass, so a changed limit counts from the next pass. Lowering it
   * stops no running agent; new starts simply wait until enough slots are free.
   */
  settings: () => OrchestratorEngineSettings;
  price: (model: string | undefined, tokens: TokenTotals) => number;
  contextSize: (model: string | undefined) => number;
  log: (message: string) => void;
  /**
   * Called synchronously after each ledger entry and also for live progress that is not in the
   * ledger, so it can fire often. An exception thrown here would surface in the code that appended
   * the entry.
   */
  onChange?: (runId: string) => void;
  /** The model API's chat completion; the real call unless a test gives another. */
  plannerCall?: (request: PlannerRequest) => Promise<PlannerAnswer>;
  startGapMs?: number;
  /** Wait before a start that collided on the session store is tried again. */
  collisionRetryDelayMs?: () => number;
  killGraceMs?: number;
}

/** Where an agent of a run works: its folder, and the run's project (if any) and repository. */
export interface AgentLaunch {
  cwd: string;
  projectId: string | null;
  repoPath: string;
}

/**
 * An omitted or empty `baseBranch` means the branch checked out in the repository at that moment.
 * `direct` turns the goal into a single contract; the other mode asks the planner.
 */
export interface CreateRunInput {
  goal: string;
  repoPath: string;
  baseBranch?: string;
  projectId?: string;
  mode: RunMode;
}

/**
 * State of an agent that is running now. It lives in memory and is not written to the ledger, so a
 * restart loses it. `handle` is null for the short time between registering the agent and having
 * started it.
 */
interface LiveAgent {
  role: AgentRole;
  handle: AgentHandle | null;
  step: string;
  tokens: number;
  contextTokens: number;
  steerFile: string;
}

/**
 * The entries and their fold must stay in step. After loading, both change together in `append`;
 * changing one alone would make memory differ from what the next start reads.
 */
interface RegisteredRun {
  entries: LedgerEntry[];
  folded: FoldedRun;
}

/**
 * The caller gives the attempt and, right after a worker, its own claim. `runReview` adds the
 * revision and the diff stat. A review retried later has no claim, because that text is not passed
 * on.
 */
interface ReviewContext {
  attempt: number;
  headRevision?: string;
  diffStat?: string;
  workerClaim?: string;
}

const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));
/**
 * Identifies a task over all runs, since ids such as T1 repeat from run to run. `steer` relies on
 * the run id and the colon coming first.
 */
const key = (runId: string, taskId: string) => `${runId}:${taskId}`;

export class Orchestrator {
  private readonly runs = new Map<string, RegisteredRun>();
  /**
   * At most one agent per task: the worker's record is gone before the reviewer of the same task
   * is registered under the same key.
   */
  private readonly live = new Map<string, LiveAgent>();
  /**
   * The last to-do list a task's worker reported. Entries stay after the agent has ended, so the
   * view can go on showing them until a later worker replaces them or the host stops.
   */
  private readonly todos = new Map<string, TodoItem[]>();
  /** Tasks whose retried review waits for a free slot. */
  private readonly pendingReviews = new Set<string>();
  private ticking = false;
  private tickRequested = false;
  /**
   * Set once by `shutdown` and not reset. Every step that follows an agent's end checks it first,
   * so that agents stopped by the shutdown are not recorded as failures.
   */
  private closing = false;
  /**
   * The moment reserved for the latest agent start, which may lie in the future. It is shared by
   * all runs, because the starts of all of them must keep the gap.
   */
  private lastPlannedStart = 0;
  /**
   * Planning, workers and reviews that nobody awaits directly. `shutdown` and `idle` wait on this
   * set.
   */
  private readonly background = new Set<Promise<unknown>>();

  constructor(private readonly deps: OrchestratorDeps) {
    mkdirSync(deps.steerRoot, { recursive: true, mode: 0o700 });
  }

  // ---- loading, ledger and views ----

  /** Loads every run the store holds; run once at start, before `recover`. */
  load(): void {
    for (const runId of this.deps.store.listRunIds()) {
      if (this.runs.has(runId)) continue;
      const entries = this.deps.store.read(runId);
      this.runs.set(runId, { entries, folded: foldLedger(runId, entries) });
    }
  }

  private registered(runId: string): RegisteredRun {
    const run = this.runs.get(runId);
    if (!run) throw new Error(`No run ${runId}`);
    return run;
  }

  /**
   * The store comes first: if writing throws, the state in memory stays as it was and no one is
   * told of a change. Afterwards the entry is folded at once, so a caller can read the new state
   * on the next line.
   */
  private append(runId: string, body: LedgerEntryBody): LedgerEntry {
    const run = this.registered(runId);
    const entry = this.deps.store.append(runId, body);
    run.entries.push(entry);
    foldEntry(run.folded, entry);
    this.deps.onChange?.(runId);
    return entry;
  }

  private task(runId: string, taskId: string): TaskRecord {
    const task = this.registered(runId).folded.state.tasks.find((candidate) => candidate.contract.id === taskId);
    if (!task) throw new Error(`No task ${taskId} in run ${runId}`);
    return task;
  }

  /** Records a task event, refusing one the task's status does not allow. */
  private event(runId: string, taskId: string, event: TaskEvent): void {
    const task = this.task(runId, taskId);
    if (!transitionFor(task, event)) throw new Error(refusal(taskId, task.state.status, event.type));
    this.append(runId, { kind: 'task_event', taskId, event });
  }

  /**
   * For events that may come too late, such as a failure of a task that was discarded meanwhile.
   * It answers false instead of throwing, also when the ledger could not be written.
   */
  private safeEvent(runId: string, taskId: string, event: TaskEvent): boolean {
    try {
      this.event(runId, taskId, event);
      return true;
    } catch {
      return false;
    }
  }

  getRun(runId: string): RunView {
    const run = this.registered(runId);
    // The ledger does not say how large the context is, so the share of it in use is measured
    // against the worker model set now, even for agents that ran earlier.
    const model = this.deps.settings().workerModel;
    return runView(run.folded.state, run.folded.timeline, {
      live: (taskId) => this.live.get(key(runId, taskId)),
      todos: (taskId) => this.todos.get(key(runId, taskId)),
      contextSize: this.deps.contextSize(model),
    });
  }

  listRuns(): RunView[] {
    return [...this.runs.keys()].map((runId) => this.getRun(runId));
  }

  summary(now: Date = new Date()): RunsSummary {
    return summarize(
      [...this.runs.values()].map((run) => run.folded.state),
      now,
    );
  }

  /** The ledger entries of a run, in order. */
  entries(runId: string): readonly LedgerEntry[] {
    return this.registered(runId).entries;
  }

  // ---- creating and planning ----

  async createRun(input: CreateRunInput): Promise<string> {
    const goal = input.goal.trim();
    if (!goal) throw new Error('Write what the agents should do first');
    if (!existsSync(join(input.repoPath, '.git'))) throw new Error(`${input.repoPath} is not a git repository`);
    // Without a given branch this asks git for the branch HEAD points to. On a detached HEAD git
    // fails, and the run is refused before anything has been registered or stored.
    const baseBranch = input.baseBranch || (await this.deps.git.git(input.repoPath, ['symbolic-ref', '--short', 'HEAD'])).trim();
    // The time in base 36 followed by six hex digits. The last four characters of the id, which go
    // into the branch names, therefore come from the random part and differ even between runs made
    // close together.
    const runId = `${Date.now().toString(36)}${randomBytes(3).toString('hex')}`;
    // The run has to be in the map before the first `append`, which looks it up there.
    this.runs.set(runId, { entries: [], folded: foldLedger(runId, []) });
    this.append(runId, { kind: 'run_created', goal, repoPath: input.repoPath, baseBranch, mode: input.mode });
    if (input.projectId) this.append(runId, { kind: 'decision', text: `Project ${input.projectId}` });
    if (input.mode === 'direct') {
      this.append(runId, { kind: 'plan_ready', contracts: [directContract(goal)], warnings: [] });
    } else {
      // Not awaited: the caller gets the id while the run is still planning and learns of the
      // outcome from the ledger.
      this.track(this.plan(runId));
    }
    return runId;
  }

  /** Forgets a run that nothing has started yet, with its ledger (a portfolio made whole or not at all). */
  discardRun(runId: string): void {
    const state = this.registered(runId).folded.state;
    // Once dispatched, a run may have worktrees, branches and live agents, and deleting its ledger
    // would leave those without a record.
    if (state.dispatched) throw new Error('The run has started; it cannot be discarded');
    this.runs.delete(runId);
    this.deps.store.remove(runId);
  }

  /**
   * Keeps work that runs without a waiting caller. Errors are logged here, so a failure does not
   * become an unhandled rejection, and the promise leaves the set when it ends. Everything in the
   * set thus resolves.
   */
  private track(promise: Promise<unknown>): void {
    const tracked = promise.catch((error) => this.deps.log(`orchestrator: ${(error as Error).message}`)).finally(() => this.background.delete(tracked));
    this.background.add(tracked);
  }

  private async plan(runId: string): Promise<void> {
    const state = this.registered(runId).folded.state;
    const settings = this.deps.settings();
    try {
      // Lists what git tracks, so ignored and new files do not reach the planner. The trailing
      // newline would give an empty name, which the filter removes.
      const files = (await this.deps.git.git(state.repoPath, ['ls-files'])).split('\n').filter(Boolean);
      // One instruction file is used at most; AGENTS.md is looked for first and wins when both
      // exist.
      const instructions = ['AGENTS.md', 'CLAUDE.md'].map((name) => join(state.repoPath, name)).find((path) => existsSync(path));
      const prompt = coordinatorPrompt({
        goal: state.goal,
        fileList: files,
        repoInstructions: instructions ? readFileSync(instructions, 'utf8') : undefined,
        maxContracts: settings.maxContracts,
      });
      const answer = await (this.deps.plannerCall ?? complete)({
        baseUrl: this.deps.baseUrl,
        apiKey: await this.deps.apiKey(),
        model: settings.plannerModel,
        system: prompt.system,
        user: prompt.user,
      });
      // The planner's answer reports just prompt and completion tokens. The other fields are zero
      // so that the same pricing function serves planner and agents.
      const tokens: TokenTotals = { input: answer.promptTokens, output: answer.completionTokens, reasoning: 0, cacheRead: 0, cacheWrite: 0 };
      const costUsd = this.deps.price(settings.plannerModel, tokens);
      const parsed = parseContracts(answer.text);
      if (!parsed.ok) {
        this.append(runId, { kind: 'plan_failed', error: parsed.error });
        return;
      }
      // Contracts that touch the same files are put in order here, before the plan is stored.
      // Later scheduling looks at `dependsOn` alone and knows nothing of overlaps.
      const { contracts, overlaps, resolutions } = resolveOverlaps(parsed.value);
      this.append(runId, { kind: 'plan_ready', contracts, warnings: [...parsed.warnings, ...overlapWarnings(overlaps, resolutions)], costUsd });
      this.append(runId, { kind: 'cost', role: 'planner', usd: costUsd, tokens: totalTokens(tokens), cachedTokens: 0 });
    } catch (error) {
      this.append(runId, { kind: 'plan_failed', error: (error as Error).message });
    }
  }

  /**
   * The guard for edits to the plan: workers get their contracts at dispatch, so changing them
   * afterwards would leave agents and reviewers with different terms.
   */
  private draft(runId: string) {
    const state = this.registered(runId).folded.state;
    if (state.dispatched) throw new Error('The run has started; contracts are frozen');
    return state;
  }

  /**
   * Replaces the whole plan of a draft. Nothing is written until every contract has passed, so one
   * bad contract leaves the earlier plan in force.
   */
  updateContracts(runId: string, contracts: unknown[]): RunView {
    this.draft(runId);
    if (contracts.length === 0) throw new Error('Keep at least one contract');
    const warnings: string[] = [];
    const normalized: Contract[] = [];
    for (const [index, raw] of contracts.entries()) {
      const result = normalizeContract(raw, index, warnings);
      if (!result.ok) throw new Error(result.error);
      // Ids in an edited plan are refused, not renumbered as they are in a planner's answer. The
      // message quotes at most 40 characters of the id.
      if (!TASK_ID_PATTERN.test(result.value.id)) throw new Error(`A task id is 1 to 20 letters, digits, _ or -: ${result.value.id.slice(0, 40)}`);
      // Agreements are carried over from the raw contract, so that editing a draft does not drop
      // them. They must be in place before the overlaps are resolved, since an agreement lets two
      // overlapping tasks run in parallel.
      const own = (raw as { agreements?: unknown }).agreements;
      if (Array.isArray(own)) result.value.agreements = own as Agreement[];
      normalized.push(result.value);
    }
    const problem = checkContractList(normalized, warnings, { warnUnknown: false });
    if (problem) throw new Error(problem);
    const { contracts: resolved, overlaps, resolutions } = resolveOverlaps(normalized);
    this.append(runId, { kind: 'plan_ready', contracts: resolved, warnings: [...warnings, ...overlapWarnings(overlaps, resolutions)] });
    return this.getRun(runId);
  }

  /**
   * Lets two tasks that share files run side by side. The agreement is added to the contracts and
   * the overlaps are resolved again, after which the new plan is stored whole. The decision entry
   * before it keeps the reason readable in the ledger.
   */
  agree(runId: string, agreement: Agreement): RunView {
    const state = this.draft(runId);
    const [left, right] = agreement.parties;
    const ids = new Set(state.tasks.map((task) => task.contract.id));
    if (left === right || !ids.has(left) || !ids.has(right)) throw new Error('An agreement binds two different contracts of the run');
    if (!ids.has(agreement.ownerTaskId)) throw new Error(`No contract ${agreement.ownerTaskId} in the run`);
    const contracts = addAgreement(
      state.tasks.map((task) => task.contract),
      agreement,
    );
    const [first, second] = agreement.parties;
    this.append(runId, { kind: 'decision', text: `${first} and ${second} run in parallel under an agreement on ${agreement.boundary} (owner ${agreement.ownerTaskId})` });
    this.append(runId, { kind: 'plan_ready', contracts: resolveOverlaps(contracts).contracts, warnings: state.warnings });
    return this.getRun(runId);
  }

  /**
   * A second call does nothing, so a repeated click cannot start a run twice. The limit stored in
   * the entry is a record of that moment; the scheduling reads the current setting.
   */
  dispatch(runId: string): void {
    const state = this.registered(runId).folded.state;
    if (!state.planned) throw new Error('The run has no plan yet');
    if (state.dispatched) return;
    this.append(runId, { kind: 'run_dispatched', concurrency: this.deps.settings().concurrency });
    this.tick();
  }

  // ---- scheduling ----

  /** The settings changed (a new limit may free slots): schedule with them. */
  settingsChanged(): void {
    this.tick();
  }

  /** Starts whatever may start now; a pass asked for during a pass runs right after it. */
  tick(): void {
    // Appending an entry during a pass can lead back here. Instead of nesting, which would let two
    // passes count the same free slots, the request is remembered and served by the loop below.
    if (this.ticking) {
      this.tickRequested = true;
      return;
    }
    this.ticking = true;
    try {
      do {
        this.tickRequested = false;
        this.schedulingPass();
      } while (this.tickRequested);
    } finally {
      this.ticking = false;
    }
  }

  /**
   * Counts over all runs. A retried review that still waits has the status `reviewing` but no
   * agent, so it is left out: with a limit of 2, one running worker and one waiting review count
   * as 1, and the review may start.
   */
  private slotsInUse(): number {
    let used = 0;
    for (const [runId, run] of this.runs) {
      for (const task of run.folded.state.tasks) {
        if (holdsSlot(task.state.status) && !this.pendingReviews.has(key(runId, task.contract.id))) used++;
      }
    }
    return used;
  }

  /**
   * Goes through the runs in the order they were registered and the tasks in plan order, so
   * earlier ones get free slots first. It is synchronous throughout, which keeps the local count
   * in `used` correct until the end.
   */
  private schedulingPass(): void {
    if (this.closing) return;
    const limit = this.deps.settings().concurrency;
    let used = this.slotsInUse();
    for (const [runId, run] of this.runs) {
      const state = run.folded.state;
      if (!state.dispatched || state.closed) continue;
      if (used >= limit) return;
      for (const task of state.tasks) {
        if (used >= limit) return;
        const taskId = task.contract.id;
        const taskKey = key(runId, taskId);
        if (this.pendingReviews.has(taskKey)) {
          // Taking the task off the waiting set makes it count as holding a slot from now on, and
          // keeps the next pass from launching the same review again.
          this.pendingReviews.delete(taskKey);
          used++;
          this.launch(runId, taskId, 'reviewer', () => this.runReview(runId, taskId, { attempt: task.state.attempt }));
          continue;
        }
        if (task.state.status !== 'queued') continue;
        // A dependency counts when it is merged; a passed review is not enough, because the new
        // worktree is cut from the base branch and would lack the other task's changes. An id that
        // is not in the plan is never satisfied.
        const ready = task.contract.dependsOn.every((dep) => state.tasks.find((other) => other.contract.id === dep)?.state.status === 'merged');
        if (!ready) continue;
        used++;
        // The start is recorded before the work is launched, so the task is no longer queued when
        // another pass looks at it and cannot get two workers.
        this.event(runId, taskId, { type: 'start' });
        this.launch(runId, taskId, 'worker', () => this.runWorker(runId, taskId));
      }
    }
  }

  /** Runs a worker or a review without waiting; its failure ends as an event, and its end frees a slot. */
  private launch(runId: string, taskId: string, role: AgentRole, work: () => Promise<void>): void {
    // The order in this chain matters: the failure is recorded first, then the pass runs and finds
    // the slot free. While closing, nothing is recorded, and the next start finds the task in its
    // old status.
    this.track(
      work()
        .catch((error) => {
          if (this.closing) return;
          const message = (error as Error).message;
          this.safeEvent(runId, taskId, role === 'worker' ? { type: 'agent_failed', error: message } : { type: 'review_failed', error: message });
        })
        .finally(() => this.tick()),
    );
  }

  // ---- workers ----

  private async ensureWorkspace(runId: string, taskId: string): Promise<{ worktreePath: string; branch: string; baseRevision: string }> {
    const state = this.registered(runId).folded.state;
    const task = this.task(runId, taskId);
    // A later attempt goes on in the same folder with the commits of the earlier ones. If the
    // folder has been deleted, the code below creates it again.
    if (task.worktreePath && task.branch && existsSync(task.worktreePath)) {
      return { worktreePath: task.worktreePath, branch: task.branch, baseRevision: task.baseRevision ?? state.baseBranch };
    }
    // Makes a short name for the branch: "Change src/a.ts" becomes "change-src-a-ts". Dashes are
    // trimmed after the cut to 40 characters, because the cut itself can leave one at the end. A
    // title without any of a-z or 0-9 gives "task".
    const slug =
      task.contract.title
        .toLowerCase()
        .replace(/[^a-z0-9]+/g, '-')
        .slice(0, 40)
        .replace(/^-+|-+$/g, '') || 'task';
    // A task whose worktree is gone keeps its branch (and the commits on it).
    const branch = task.branch ?? `${TASK_BRANCH_PREFIX}${runId.slice(-4)}-${taskId.toLowerCase()}-${slug}`;
    this.event(runId, taskId, { type: 'progress', step: 'Creating the worktree' });
    // The full ref name makes git take the branch even when a tag has the same name.
    const baseRevision = (await this.deps.git.git(state.repoPath, ['rev-parse', `refs/heads/${state.baseBranch}`])).trim();
    const created = await this.deps.workspaces.create({
      repoPath: state.repoPath,
      projectId: state.projectId,
      branch,
      baseBranch: state.baseBranch,
      title: `${taskId}: ${task.contract.title}`,
    });
    // A later attempt on an existing branch keeps the base its diff is measured against.
    const base = task.branch === branch && task.baseRevision ? task.baseRevision : baseRevision;
    // Written once the worktree exists, so the ledger does not name a folder whose creation
    // failed. The branch and path are those the workspace service answered, not the ones asked
    // for.
    this.append(runId, {
      kind: 'task_dispatched',
      taskId,
      branch: created.branch,
      worktreePath: created.worktreePath,
      ...(created.workspaceId ? { workspaceId: created.workspaceId } : {}),
      baseRevision: base,
    });
    return { worktreePath: created.worktreePath, branch: created.branch, baseRevision: base };
  }

  /**
   * Records the price and keeps the agent's full text as a file. The file name holds task, attempt
   * and role, so a review run again on the same attempt uses the same name as before.
   */
  private recordCost(runId: string, taskId: string, role: AgentRole, attempt: number, result: AgentRunResult): void {
    const model = this.deps.settings().workerModel;
    this.append(runId, {
      kind: 'cost',
      taskId,
      role,
      usd: this.deps.price(model, result.tokens),
      tokens: totalTokens(result.tokens),
      cachedTokens: result.tokens.cacheRead,
      ...(role === 'worker' ? { contextTokens: result.contextTokens } : {}),
    });
    this.deps.store.writeArtifact(runId, `${taskId}-attempt${attempt}-${role === 'worker' ? 'worker' : 'review'}.txt`, result.text);
  }

  /**
   * One attempt from start to verdict: workspace, agent session, commit of what was left, then the
   * review. The task keeps its slot in between, because the review runs inside the same launched
   * work.
   */
  private async runWorker(runId: string, taskId: string): Promise<void> {
    const workspace = await this.ensureWorkspace(runId, taskId);
    const task = this.task(runId, taskId);
    const attempt = task.state.attempt;
    const { projectId, repoPath } = this.registered(runId).folded.state;
    const env = await this.deps.agentEnv({ cwd: workspace.worktreePath, projectId, repoPath });
    const prompt = workerPrompt({ contract: task.contract, branch: workspace.branch, baseRevision: workspace.baseRevision, attempt, handoff: attempt > 1 ? task.lastHandoff : null });
    const result = await this.session(runId, taskId, 'worker', workspace.worktreePath, prompt, env);
    // The host is closing and stopped the agent itself. The task stays `running` in the ledger,
    // which is how `recover` finds it at the next start.
    if (this.closing) return;
    // Recorded before the status is checked, since the tokens were used even if the task was
    // discarded while its agent ran. The check after it then drops the result of such a task.
    this.recordCost(runId, taskId, 'worker', attempt, result);
    if (this.task(runId, taskId).state.status !== 'running') return;
    // Comes before the time-out is looked at, so that the unfinished work of an agent that was
    // ended is on the branch too, and a retry can build on it.
    await this.deps.git.commitLeftovers(workspace.worktreePath, `${taskId}: ${task.contract.title}\n\n${MESSAGES.leftovers}`);
    if (result.timedOut) {
      this.event(runId, taskId, { type: 'agent_failed', error: MESSAGES.timedOut });
      return;
    }
    const envelope = parseEnvelope(result.text);
    // A failure needs all three: no envelope, a bad exit and no text. An agent that exits badly
    // but has written something goes on to review, where the diff decides.
    if (!envelope && result.exitCode !== 0 && !result.text.trim()) {
      // The last three lines of stderr serve as the reason, joined by spaces. If nothing is left
      // of them, the exit code is named; a null code means the agent was ended by a signal.
      const tail = result.stderrTail.trim().split('\n').slice(-3).join(' ').replace(ESCAPES, '').trim();
      this.event(runId, taskId, { type: 'agent_failed', error: tail || `The agent exited with ${result.exitCode ?? 'a signal'}` });
      return;
    }
    if (envelope?.kind === 'blocked') {
      this.event(runId, taskId, { type: 'agent_blocked', reason: `${envelope.reason}${envelope.needs ? `. Needs: ${envelope.needs}` : ''}` });
      return;
    }
    // A missing envelope is recorded as such but does not stop the attempt: the review below runs
    // in both cases, just without the worker's claim.
    this.event(runId, taskId, envelope ? { type: 'agent_done', summary: envelope.summary } : { type: 'agent_exited_without_envelope' });
    // Errors of the review are caught here because the surrounding launch was made for a worker
    // and would record them as `agent_failed`, which does not fit a task under review.
    try {
      await this.runReview(runId, taskId, { attempt, workerClaim: envelope ? workerClaim(envelope) : undefined });
    } catch (error) {
      if (!this.closing) this.safeEvent(runId, taskId, { type: 'review_failed', error: (error as Error).message });
    }
  }

  // ---- reviews ----

  private async runReview(runId: string, taskId: string, context: ReviewContext): Promise<void> {
    const state = this.registered(runId).folded.state;
    const task = this.task(runId, taskId);
    if (!task.worktreePath || !existsSync(task.worktreePath)) throw new Error('The task has no worktree to review');
    const base = task.baseRevision ?? state.baseBranch;
    // The commit is fixed now, and the diff, the review worktree and the handoff all refer to it.
    // Commits made later do not change what this review is about.
    const head = (await this.deps.git.git(task.worktreePath, ['rev-parse', 'HEAD'])).trim();
    const diffStat = (await this.deps.git.git(task.worktreePath, ['diff', '--stat', base, head])).trim();
    const full = { ...context, headRevision: head, diffStat };
    // No agent is spent on an empty diff. The verdict is made up here and takes the usual path, so
    // the worker is sent back with a note or the attempt cap applies.
    if (!diffStat) {
      this.finishReview(runId, taskId, { verdict: 'changes', criteria: [], notes: MESSAGES.noChanges }, full);
      return;
    }
    const at = join(this.deps.reviewRoot, `${runId}-${taskId.replace(/[^A-Za-z0-9._-]/g, '_')}-${context.attempt}`);
    // A folder of this name can remain when the host was killed during a review, and a retry uses
    // the same attempt number and so the same path. Git has to forget the worktree before the
    // folder is deleted.
    if (existsSync(at)) await this.deps.git.removeWorktree(state.repoPath, at);
    rmSync(at, { recursive: true, force: true });
    let result: AgentRunResult;
    try {
      await this.deps.git.addReviewWorktree(state.repoPath, task.worktreePath, at, head);
      const env = await this.deps.agentEnv({ cwd: at, projectId: state.projectId, repoPath: state.repoPath });
      const prompt = reviewerPrompt({ contract: task.contract, baseRevision: base, headRevision: head, diffStat, workerSummary: context.workerClaim });
      result = await this.session(runId, taskId, 'reviewer', at, prompt, env);
    } finally {
      this.live.delete(key(runId, taskId));
      // Runs after a failure as well and before the verdict is recorded, so by the time the task
      // leaves `reviewing` its review worktree is gone.
      await this.deps.git.removeWorktree(state.repoPath, at);
      rmSync(at, { recursive: true, force: true });
    }
    if (this.closing) return;
    this.recordCost(runId, taskId, 'reviewer', context.attempt, result);
    // The task may have been discarded while the reviewer ran; its cost is kept, but the verdict
    // no longer counts.
    if (this.task(runId, taskId).state.status !== 'reviewing') return;
    if (!result.text.trim() && result.exitCode !== 0) {
      const tail = result.stderrTail.trim().split('\n').slice(-3).join(' ').replace(ESCAPES, '').trim();
      this.event(runId, taskId, { type: 'review_failed', error: tail || 'The reviewer exited without a verdict' });
      return;
    }
    this.finishReview(runId, taskId, parseReview(result.text), full);
  }

  private finishReview(runId: string, taskId: string, review: Review, context: ReviewContext): void {
    // A criterion A1 with result "fail" and evidence "no test" becomes "A1: fail - no test". The
    // reviewer's general notes follow as the last line.
    const lines = review.criteria.map((criterion) => `${criterion.id}: ${criterion.result}${criterion.evidence ? ` - ${criterion.evidence}` : ''}`);
    if (review.notes) lines.push(review.notes);
    // The verdict goes first, since it decides whether the task is queued again, is done or waits
    // for the user. The handoff must still be written before the `tick` below, or the next worker
    // would start without it.
    this.event(runId, taskId, { type: 'review_verdict', verdict: review.verdict, notes: lines.join('\n') });
    const task = this.task(runId, taskId);
    // Sent back, or waiting for the user after the last attempt: the next attempt starts from this note.
    if (review.verdict === 'changes') {
      this.append(runId, {
        kind: 'handoff',
        taskId,
        attempt: context.attempt,
        note: handoffNote({
          contract: task.contract,
          attempt: context.attempt,
          branch: task.branch ?? '',
          headRevision: context.headRevision,
          diffStat: context.diffStat,
          workerSummary: context.workerClaim,
          review,
        }),
      });
    }
    this.tick();
  }

  // ---- the user's decisions ----

  async approve(runId: string, taskId: string): Promise<void> {
    const state = this.registered(runId).folded.state;
    const task = this.task(runId, taskId);
    // Checked before the approval is recorded, so a task without a branch is refused and its
    // status does not change.
    if (!task.worktreePath || !task.branch) throw new Error('This task has no branch to merge');
    // Recorded before git is touched. If the host dies during the merge, this stays the task's
    // last event, and `recover` turns it into a failed merge that can be approved again.
    this.event(runId, taskId, { type: 'approve' });
    try {
      await this.deps.git.commitLeftovers(task.worktreePath, `${taskId}: ${task.contract.title}`);
      await this.deps.git.integrate({ repo: state.repoPath, worktree: task.worktreePath, branch: task.branch, baseBranch: state.baseBranch });
      this.event(runId, taskId, { type: 'merged' });
    } catch (error) {
      // A conflict ends here as an event with git's message; `approve` itself does not throw for
      // it, so callers have to read the outcome from the task.
      this.safeEvent(runId, taskId, { type: 'merge_failed', error: (error as Error).message });
    }
    // The run is closed first if this was its last open task. The pass after it then starts tasks
    // that waited for this merge, in this run, and whatever else has room.
    this.closeIfFinished(runId);
    this.tick();
  }

  requestChanges(runId: string, taskId: string, notes: string): void {
    const task = this.task(runId, taskId);
    const attempt = task.state.attempt;
    // The earlier review is read before the event is recorded, because the event may change these
    // fields. The note for the next attempt thus carries both the reviewer's findings and the
    // user's.
    const stored = task.state;
    const review: Review | undefined = stored.reviewNotes ? { verdict: stored.verdict ?? 'inconclusive', criteria: [], notes: stored.reviewNotes } : undefined;
    this.event(runId, taskId, { type: 'request_changes', notes });
    // Written after the event, which can refuse the request, and before the pass, which may start
    // the next worker at once with this note.
    this.append(runId, {
      kind: 'handoff',
      taskId,
      attempt,
      note: handoffNote({ contract: task.contract, attempt, branch: task.branch ?? '', review, userNotes: notes }),
    });
    this.tick();
  }

  retry(runId: string, taskId: string): void {
    // The state machine decides what is repeated. A task that comes back as queued gets a new
    // worker from the pass below; one that comes back as `reviewing` has no agent yet and is put
    // on the waiting set.
    this.event(runId, taskId, { type: 'retry' });
    // A failed review runs again on the same attempt, under the limit.
    if (this.task(runId, taskId).state.status === 'reviewing') this.pendingReviews.add(key(runId, taskId));
    this.tick();
  }

  discard(runId: string, taskId: string): void {
    // The event goes first, so that the stopped agent's result meets a task that is no longer
    // running or reviewing and is dropped. The branch and the worktree are not touched here.
    this.event(runId, taskId, { type: 'discard' });
    this.pendingReviews.delete(key(runId, taskId));
    this.live.get(key(runId, taskId))?.handle?.stop();
    this.closeIfFinished(runId);
    this.tick();
  }

  closeIfFinished(runId: string): void {
    const state = this.registered(runId).folded.state;
    // A run without tasks, such as one whose planning failed, is not finished. The check on
    // `closed` keeps the closing entry from being written twice.
    if (state.closed || state.tasks.length === 0) return;
    if (!state.tasks.every((task) => task.state.status === 'merged' || task.state.status === 'discarded')) return;
    const merged = state.tasks.filter((task) => task.state.status === 'merged').length;
    this.append(runId, { kind: 'run_closed', summary: `Run finished: ${merged} of ${state.tasks.length} merged` });
  }

  async diff(runId: string, taskId: string): Promise<TaskDiff> {
    const state = this.registered(runId).folded.state;
    const task = this.task(runId, taskId);
    // A task that has not started, or whose folder is gone, has an empty diff instead of an error.
    if (!task.worktreePath || !existsSync(task.worktreePath)) return { patch: '', stat: '', files: [] };
    const base = task.baseRevision ?? state.baseBranch;
    // These compare the base with the files in the worktree, so uncommitted edits to tracked files
    // show while an agent is still working. The review, in contrast, compares two commits.
    const [patch, stat, files] = await Promise.all([
      this.deps.git.git(task.worktreePath, ['diff', base]),
      this.deps.git.git(task.worktreePath, ['diff', '--stat', base]),
      this.deps.git.git(task.worktreePath, ['diff', '--name-only', base]),
    ]);
    return { patch: patch.slice(0, PATCH_LIMIT_CHARS), stat: stat.trim(), files: files.split('\n').filter(Boolean) };
  }

  // ---- agents ----

  /** One agent session: started one gap after the previous start, and started again when it collided on the session store. */
  private async session(runId: string, taskId: string, role: AgentRole, cwd: string, prompt: string, env: Record<string, string>): Promise<AgentRunResult> {
    for (let start = 1; ; start++) {
      const gap = this.deps.startGapMs ?? START_GAP_MS;
      // The moment is computed and reserved before the await, so calls arriving together get
      // different ones. With a gap of 750 and a last start planned at 1000, two calls at 1100 are
      // planned at 1750 and 2500.
      const planned = Math.max(Date.now(), this.lastPlannedStart + gap);
      this.lastPlannedStart = planned;
      await sleep(planned - Date.now());
      // The host began closing during the wait. No agent is started, and the empty result is not
      // evaluated, because the callers check `closing` before they look at it.
      if (this.closing) return { exitCode: null, text: '', tokens: { input: 0, output: 0, reasoning: 0, cacheRead: 0, cacheWrite: 0 }, contextTokens: 0, timedOut: false, stderrTail: '', sessionId: null };
      const result = await this.spawn(runId, taskId, role, cwd, prompt, env);
      // An agent that has written any text got past its start, so repeating it could do work
      // twice. Only a silent, failed run with the lock message on stderr counts as a collision.
      const collided = !result.text && result.exitCode !== 0 && SESSION_STORE_LOCKED.test(result.stderrTail.replace(ESCAPES, ''));
      if (!collided || start >= MAX_AGENT_STARTS || this.closing) return result;
      this.deps.log(`orchestrator: ${taskId} ${role} start collided on the session store; retrying`);
      // The default wait is 1 to 3 s at random, so two agents that collided with each other do not
      // come back at the same moment. The next round keeps the start gap as well.
      await sleep(this.deps.collisionRetryDelayMs?.() ?? 1000 + Math.random() * 2000);
    }
  }

  private async spawn(runId: string, taskId: string, role: AgentRole, cwd: string, prompt: string, env: Record<string, string>): Promise<AgentRunResult> {
    const settings = this.deps.settings();
    const taskKey = key(runId, taskId);
    const contract = this.task(runId, taskId).contract;
    // The steering file is just a name at this point; the first note creates it. Its random part
    // gives each start a path of its own, so a note for an earlier agent cannot reach a later one.
    const record: LiveAgent = {
      role,
      handle: null,
      step: role === 'worker' ? 'Reading the contract' : 'Reviewing the diff',
      tokens: 0,
      contextTokens: 0,
      steerFile: join(this.deps.steerRoot, `steer-${randomUUID()}.jsonl`),
    };
    // Registered before the agent is started, so that the view and `steer` already see it when the
    // first callback arrives.
    this.live.set(taskKey, record);
    const changed = () => this.deps.onChange?.(runId);
    const handle = runAgent({
      command: this.deps.agentCommand,
      cwd,
      title: `${role === 'reviewer' ? 'Review ' : ''}${taskId}: ${contract.title}`.slice(0, 80),
      prompt,
      env: {
        ...env,
        DEDIDODE_DISPATCH: '1',
        DEDIDODE_STEER_FILE: record.steerFile,
        ...(settings.workerModel ? { OSKARN_MODEL: settings.workerModel } : {}),
      },
      timeoutMs: settings.agentTimeoutMs,
      killGraceMs: this.deps.killGraceMs,
      onStep: (step) => {
        record.step = role === 'reviewer' ? `Review: ${step.toLowerCase()}` : step;
        changed();
      },
      onTodos: (todos) => {
        // A reviewer's list is ignored, so the view keeps showing what the worker had planned and
        // done.
        if (role !== 'worker') return;
        this.todos.set(taskKey, todos);
        changed();
      },
      onSession: (sessionId) => {
        if (!this.closing) this.append(runId, { kind: 'session', taskId, role, sessionId });
      },
      onUsage: ({ tokens, contextTokens }) => {
        // The reported usage replaces the earlier figures and is not added to them. These numbers
        // serve the live view; the recorded cost comes from the session's final result.
        record.tokens = totalTokens(tokens);
        record.contextTokens = contextTokens;
        changed();
      },
    });
    record.handle = handle;
    try {
      return await handle.result;
    } finally {
      // Removes the entry only if it is still this agent's own, since another agent of the same
      // task would be registered under the same key. `force` covers the usual case that no note
      // was sent and the file does not exist.
      if (this.live.get(taskKey) === record) this.live.delete(taskKey);
      rmSync(record.steerFile, { force: true });
    }
  }

  /** Appends a note to the steering file of every live agent of the run; answers how many it reached. */
  steer(runId: string, text: string): number {
    // Throws for an unknown run, so a wrong id is not mistaken for a run without agents, which
    // answers 0.
    this.registered(runId);
    let reached = 0;
    for (const [taskKey, record] of this.live) {
      // The colon belongs to the comparison: without it, a run whose id begins with another run's
      // id would get that run's notes.
      if (!taskKey.startsWith(`${runId}:`)) continue;
      try {
        // One JSON object per line, so several notes can follow each other in the file. The mode
        // takes effect when this call creates the file and makes it readable for its owner alone.
        appendFileSync(record.steerFile, `${JSON.stringify({ text, at: Date.now() })}\n`, { mode: 0o600 });
        reached++;
      } catch {
        // An agent whose file cannot be written is skipped.
      }
    }
    return reached;
  }

  // ---- start and stop ----

  /**
   * After a restart no agent survives: tasks that were working wait for the
   * user, and whatever may start now starts.
   */
  recover(): void {
    // Needs the runs from `load`. A retried review that was still waiting for a slot is marked
    // failed too: the waiting set is lost with the process, and its status in the ledger is
    // `reviewing`.
    for (const [runId, run] of this.runs) {
      for (const task of run.folded.state.tasks) {
        if (task.state.status === 'running') this.safeEvent(runId, task.contract.id, { type: 'agent_failed', error: MESSAGES.closedWhileWorking });
        else if (task.state.status === 'reviewing') this.safeEvent(runId, task.contract.id, { type: 'review_failed', error: MESSAGES.closedDuringReview });
        // An approval whose merge never reported: without an end it could never be approved again.
        else if (task.lastEventType === 'approve') this.safeEvent(runId, task.contract.id, { type: 'merge_failed', error: MESSAGES.closedDuringMerge });
      }
    }
    // Comes after all runs have been corrected, since tasks left as running would still count as
    // holding slots and block the queued ones.
    this.tick();
  }

  /** Stops every live agent; their results are no longer recorded (the next start recovers them). */
  async shutdown(): Promise<void> {
    // Set before the agents are stopped; in the other order, an agent that ended quickly could be
    // recorded as failed and the freed slot used for a new start.
    this.closing = true;
    for (const record of this.live.values()) record.handle?.stop();
    await Promise.allSettled([...this.background]);
  }

  /** Waits until the background work started so far has ended (for tests and shutdown). */
  async idle(): Promise<void> {
    // Work that ends can start more, for example the next queued task, so the set is looked at
    // again until it is empty.
    while (this.background.size > 0) await Promise.allSettled([...this.background]);
  }
}

/**
 * The worker's own account, given to the reviewer and to the handoff. Checks and design get a line
 * each when present, and an empty summary leaves no blank line.
 */
function workerClaim(envelope: Envelope): string {
  if (envelope.kind !== 'done') return '';
  const lines = [envelope.summary];
  if (envelope.checks) lines.push(`checks: ${envelope.checks}`);
  if (envelope.design) lines.push(`design: ${envelope.design}`);
  return lines.filter(Boolean).join('\n');
}
