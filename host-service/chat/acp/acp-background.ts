// Work an ACP agent runs beside the conversation: subagent runs (a tool call
// item with the child session's transcript nested under it), background
// shells and asynchronous tasks (entries of the session's background list),
// the controls over them, the agent's context compactions that hold steering
// back, its notice file, and the images it sends.
import type { BackgroundTaskRecord, ContentPart, ToolCallItem } from '../../../chunks/chat/chat-events';
import { isProcessRunning } from '../../../chunks/process-liveness';
import { drainAgentNotices } from '../agent-support/agent-notices';
import { BackgroundTasks } from '../agent-support/background-tasks';
import { gifDimensions, imageSourceOf, jpegDimensions, type ImageSource } from '../agent-support/image-helpers';
import { AcpRpcError, INVALID_PARAMS, INVALID_REQUEST } from './acp-connection';
import { isRecord, nonEmptyText, vendorMetaOf, VENDOR_META_KEY } from './acp-content';
import type { AcpApprovals } from './acp-approvals';
import type { AcpAdapterContext } from './adapter-context';
import { SessionStream } from './session-stream';

/** How often the processes of background shells are checked. */
export const SHELL_POLL_MS = 2000;
/** The shortest gap between two reads of the notice file during a turn. */
export const NOTICE_DRAIN_GAP_MS = 1000;
/**
 * Methods with a leading underscore are extensions to the protocol, so an agent may not know them;
 * `backgroundSubagent` turns the matching error codes into a plain false.
 */
export const SUBAGENT_BACKGROUND_METHOD = '_dedidode/subagent/background';
export const AIR_ASYNC_TASK_STOP_METHOD = '_dedidode/async_task/stop';
export const SUBAGENT_SPAWNED_METHOD = '_dedidode/subagent/spawned';
export const ASYNC_TASK_SPAWNED_METHOD = '_dedidode/async_task/spawned';

const ACTIVE_SUBAGENT_STATES: ReadonlySet<string> = new Set(['running', 'requires_action']);
/**
 * Maps a reported end state to the run's status, which the next table turns into a tool call
 * status: 'cancelled' becomes 'stopped' and then 'canceled'. 'idle' counts as completed here and
 * ends the run for good, unlike an 'idle' vendor status, which can leave it open.
 */
const ENDED_SUBAGENT_STATES: Readonly<Record<string, string>> = { idle: 'completed', completed: 'completed', failed: 'failed', cancelled: 'stopped', canceled: 'stopped', stopped: 'stopped' };
/**
 * A status missing here is shown as completed when the agent reports it through
 * `applySubagentStatus`, but as failed when it comes through `finishSubagent`.
 */
export const TOOL_CALL_STATUS_BY_SUBAGENT_STATUS: Readonly<Record<string, ToolCallItem['status']>> = {
  running: 'running',
  idle: 'completed',
  completed: 'completed',
  failed: 'failed',
  stopped: 'canceled',
};
/**
 * An undefined control means the agent has not announced it, which differs from false:
 * `finishSubagent` switches controls off on the item only if `canSteer` was ever set.
 */
export interface SubagentControls {
  canStop?: boolean;
  canSteer?: boolean;
  canBackground?: boolean;
}
export const NO_SUBAGENT_CONTROLS: Required<SubagentControls> = { canStop: false, canSteer: false, canBackground: false };
/** Tool calls an agent makes to drive its subagents; the run shows instead. */
const SUBAGENT_CONTROL_TOOLS: ReadonlySet<string> = new Set(['Task', 'Agent', 'spawn_agent', 'send_input', 'wait', 'close_agent']);
/**
 * Matched exactly, including case.
 */
const COMPACTION_TOOLS: ReadonlySet<string> = new Set(['compact', 'Compact', 'compaction']);

export type StoreImage = (
  source: ImageSource,
  cwd: string,
  context?: { sessionId: string; referenceId: string; replaying: boolean },
) => { path: string } | null;

/**
 * `item.id` doubles as the id in the background list. `steers` holds the messages to this child
 * whose prompt request has not settled yet.
 */
interface SubagentRun {
  item: ToolCallItem & SubagentControls & { subagent: true };
  turnId: string;
  stream: SessionStream;
  parentSessionId: string;
  parentTaskId?: string;
  steers: { echoes: Set<string>; shared: boolean }[];
}

/** What a subagent's capabilities allow. */
function controlsOf(capabilities: unknown): SubagentControls {
  if (!isRecord(capabilities)) return {};
  const vendor = vendorMetaOf(capabilities);
  // Steering is also allowed when the vendor entry is merely present and does not say no: an empty
  // entry gives `canSteer` true, while `{ canSteer: false }` gives false. Stopping needs a
  // `cancel` record, which may be empty, or an explicit true.
  return {
    canStop: isRecord(capabilities.cancel) || vendor.canStop === true,
    canSteer: vendor.canSteer === true || (isRecord(capabilities._meta) && VENDOR_META_KEY in capabilities._meta && vendor.canSteer !== false),
    canBackground: vendor.canBackground === true,
  };
}

export interface BackgroundWorkOptions {
  storeImage?: StoreImage;
  backgroundDetailIntervalMs?: number;
  shellPollMs?: number;
  noticeFile?: string;
}

export class AcpBackgroundWork {
  readonly tasks: BackgroundTasks;
  /** Task id to the turn during which it started. */
  readonly taskTurns = new Map<string, string>();
  /**
   * Keyed by child session id. Holds the running children and those that went idle or failed but
   * still take messages.
   */
  private readonly subagents = new Map<string, SubagentRun>();
  /**
   * Child sessions that ended for good. An id is not removed again, so late updates cannot bring
   * the run back or start a second one.
   */
  private readonly finished = new Set<string>();
  /**
   * Child session id to the asynchronous tasks it started, which `endSubagent` ends together with
   * the run.
   */
  private readonly subagentTasks = new Map<string, Set<string>>();
  private readonly asyncTaskOwners = new Map<string, string>();
  private readonly shellPids = new Map<string, number>();
  private shellPoll: NodeJS.Timeout | null = null;
  private readonly compactions = new Set<string>();
  private compactionsDone: Promise<void> = Promise.resolve();
  private endCompactions: (() => void) | null = null;
  private noticesDrainedAt = 0;
  private imageCounter = 0;

  constructor(
    private readonly ctx: AcpAdapterContext,
    private readonly approvals: () => AcpApprovals,
    private readonly options: BackgroundWorkOptions,
    private readonly toAcpPrompt: (content: ContentPart[]) => Promise<unknown[]>,
  ) {
    this.tasks = new BackgroundTasks(
      (list) => this.publishList(list),
      (id, detail) => this.ctx.emit({ kind: 'delta', delta: { type: 'background', itemId: id, append: detail } }),
      options.backgroundDetailIntervalMs,
    );
  }

  private publishList(list: BackgroundTaskRecord[]): void {
    // A task keeps the turn recorded when it was first listed with a turn running, and loses the
    // entry once it leaves the list. The map must be current before the calls below, since
    // `startedDuring` reads it.
    const listed = new Set(list.map((t) => t.id));
    for (const id of [...this.taskTurns.keys()]) if (!listed.has(id)) this.taskTurns.delete(id);
    const current = this.ctx.currentTurnId();
    for (const id of listed) if (!this.taskTurns.has(id) && current) this.taskTurns.set(id, current);
    this.ctx.emitSession({ backgroundTasks: list });
    this.ctx.syncAwaitingBackground();
  }

  /** Whether background work started during the turn still runs. */
  startedDuring(turnId: string): boolean {
    return [...this.taskTurns.values()].includes(turnId);
  }

  // ---- tool calls of the main session ----

  handleToolCall(variant: string, update: unknown, turnId: string): void {
    if (!isRecord(update) || !nonEmptyText(update.toolCallId)) return;
    const stream = this.ctx.mainStream;
    stream.flush();
    const known = stream.toolCall(update.toolCallId);
    // The name may be given directly or in the metadata; an empty one counts as missing.
    const name = [update.name, isRecord(update._meta) && isRecord(update._meta.claudeCode) ? update._meta.claudeCode.toolName : undefined].find(nonEmptyText);
    // Hides a control call only while it is new, untitled and not failed. A 'Task' call that
    // arrives already failed is shown, because no subagent run may appear in its place, and
    // updates to a call the stream knows still pass.
    if (!known && !nonEmptyText(update.title) && update.status !== 'failed' && name && SUBAGENT_CONTROL_TOOLS.has(name)) return;
    const item = stream.handleUpdate(variant, update, turnId);
    // A replayed transcript describes past work, so it must not hold back steering or put shells
    // on the background list.
    if (!item || this.ctx.replaying) return;
    this.trackCompaction(item, name);
    this.trackBackgroundShell(item);
  }

  // ---- compactions ----

  private trackCompaction(item: ToolCallItem, name: string | undefined): void {
    // Later updates may come without the tool name, so a compaction already tracked is recognised
    // by its item id.
    const tracked = this.compactions.has(item.id);
    if (!tracked && !(name && COMPACTION_TOOLS.has(name))) return;
    if (item.status !== 'running') {
      if (this.compactions.delete(item.id) && this.compactions.size === 0) this.endAllCompactions();
      return;
    }
    this.startCompaction(item.id);
  }

  /** A protocol compaction update (start or end of one compaction). */
  handleCompactionUpdate(update: unknown): void {
    if (!isRecord(update) || !nonEmptyText(update.compactionId)) return;
    // The prefix separates these ids from the tool call ids kept in the same set.
    const id = `compaction:${update.compactionId}`;
    // A status other than these three, including a missing one, ends the compaction.
    if (update.status === 'in_progress' || update.status === 'started' || update.status === 'running') this.startCompaction(id);
    else if (this.compactions.delete(id) && this.compactions.size === 0) this.endAllCompactions();
  }

  private startCompaction(id: string): void {
    // Overlapping compactions share one promise. If A starts, B starts and A ends, waiters keep
    // waiting; they are released when B ends and the set is empty. Making a new promise for B
    // would lose the resolver of the first.
    if (this.compactions.size === 0) this.compactionsDone = new Promise((resolve) => (this.endCompactions = resolve));
    this.compactions.add(id);
  }

  endAllCompactions(): void {
    this.compactions.clear();
    // The resolver is cleared before it runs, so calling this with nothing in progress does
    // nothing.
    const end = this.endCompactions;
    this.endCompactions = null;
    end?.();
  }

  /** Settles when no compaction runs. */
  whenCompacted(): Promise<void> {
    return this.compactions.size === 0 ? Promise.resolve() : this.compactionsDone;
  }

  // ---- shells ----

  private trackBackgroundShell(item: ToolCallItem): void {
    const output = isRecord(item.rawOutput) && isRecord(item.rawOutput.details) ? item.rawOutput.details : null;
    if (!output || !nonEmptyText(output.shellId) || typeof output.status !== 'string') return;
    const shellId = output.shellId;
    // Any other status ends the shell, and ending one that was not tracked is allowed.
    if (output.status !== 'running') {
      this.endShell(shellId);
      return;
    }
    // The agent may report the same running shell repeatedly; the first report sets the name and
    // start time.
    if (this.tasks.has(shellId)) return;
    const input = isRecord(item.rawInput) ? item.rawInput : {};
    // Zero and negative numbers address process groups when signalling, so they are treated as no
    // pid at all. Such a shell is listed but cannot be stopped or polled, and ends when the agent
    // reports it.
    const pid = typeof output.pid === 'number' && Number.isInteger(output.pid) && output.pid > 0 ? output.pid : undefined;
    this.tasks.start({
      id: shellId,
      kind: 'process',
      name: [input.description, input.command].find(nonEmptyText) ?? shellId,
      canStop: pid !== undefined,
      startedAtMs: this.ctx.now(),
    });
    if (pid === undefined) return;
    this.shellPids.set(shellId, pid);
    // One timer serves all shells; it is created with the first pid and stopped by `endShell` with
    // the last. It catches shells that exit without a further update from the agent.
    this.shellPoll ??= setInterval(() => {
      for (const [id, shellPid] of [...this.shellPids]) if (!isProcessRunning(shellPid)) this.endShell(id);
    }, this.options.shellPollMs ?? SHELL_POLL_MS);
    // Keeps the poll from holding the host process open.
    this.shellPoll.unref();
  }

  private endShell(shellId: string): void {
    this.shellPids.delete(shellId);
    this.tasks.end(shellId);
    if (this.shellPids.size === 0) this.stopShellPoll();
  }

  stopShellPoll(): void {
    if (this.shellPoll) clearInterval(this.shellPoll);
    // Must return to null, or the `??=` in `trackBackgroundShell` would not start a new timer for
    // the next shell.
    this.shellPoll = null;
  }

  // ---- asynchronous tasks ----

  handleAsyncTaskSpawned(sessionId: string, update: unknown): void {
    // A task announced for a finished child is ignored, because `endSubagent` has already run and
    // would not end it.
    if (!isRecord(update) || !nonEmptyText(update.asyncTaskId) || this.finished.has(sessionId)) return;
    const owner = this.subagents.get(sessionId);
    // Tasks of the main session have no owner and so no parent in the list; a child's task is
    // nested under its run.
    if (owner) {
      const owned = this.subagentTasks.get(sessionId) ?? new Set<string>();
      owned.add(update.asyncTaskId);
      this.subagentTasks.set(sessionId, owned);
      this.asyncTaskOwners.set(update.asyncTaskId, sessionId);
    }
    this.tasks.start({
      id: update.asyncTaskId,
      kind: 'process',
      name: [update.name, update.description].find(nonEmptyText) ?? '',
      canStop: update.canStop === true,
      startedAtMs: this.ctx.now(),
      ...(owner ? { parentId: owner.item.id } : {}),
    });
  }

  // ---- controls ----

  private runOfTask(taskId: string): [string, SubagentRun] | undefined {
    return [...this.subagents].find(([, run]) => run.item.id === taskId);
  }

  /**
   * Tries the id as a shell, then as a subagent run, then as an asynchronous task. True means the
   * stop was sent or accepted, not that the work is over: the entry leaves the list when its end
   * is noticed or reported.
   */
  async stopBackgroundTask(taskId: string): Promise<boolean> {
    const pid = this.shellPids.get(taskId);
    if (pid !== undefined) {
      // Only a process the agent started: its pid comes from the agent's own report.
      if (!this.isAgentDescendant(pid)) return false;
      try {
        // A negative pid signals the whole process group, so children of the shell stop too. This
        // fails when the shell does not lead a group, and then the single process is signalled.
        process.kill(-pid, 'SIGTERM');
      } catch {
        try {
          process.kill(pid, 'SIGTERM');
        } catch {
          return false;
        }
      }
      return true;
    }
    const client = this.ctx.client;
    const sessionId = this.ctx.sessionId;
    if (!client || !sessionId) return false;
    const run = this.runOfTask(taskId);
    if (run) {
      const [childId, live] = run;
      if (live.item.canStop !== true) return false;
      // A notification gets no answer, so the run stays as it is until the agent reports its new
      // status. Its open questions are cancelled right away, since the child may be blocked on
      // them.
      client.notify('session/cancel', { sessionId: childId });
      this.cancelSubagentApprovals(childId);
      return true;
    }
    if (!this.tasks.canStop(taskId)) return false;
    // Uses the main session's id even when the task belongs to a child.
    const answer = await client.request(AIR_ASYNC_TASK_STOP_METHOD, { sessionId, asyncTaskId: taskId }, this.ctx.requestTimeoutMs);
    return isRecord(answer) && answer.stopped === true;
  }

  /** Set by the adapter: whether a pid belongs to the agent's own process tree. */
  isAgentDescendant: (pid: number) => boolean = () => false;

  async steerSubagent(taskId: string, content: ContentPart[]): Promise<boolean> {
    const client = this.ctx.client;
    const run = this.runOfTask(taskId);
    if (!client || !run || run[1].item.canSteer !== true) return false;
    const [childId, live] = run;
    // `echoes` collects the ids of user messages the child reports while this prompt is in flight.
    // An echo cannot be matched to one of several overlapping prompts, so the new steer and those
    // already running are all marked shared.
    const steer = { echoes: new Set<string>(), shared: live.steers.length > 0 };
    for (const other of live.steers) other.shared = true;
    live.steers.push(steer);
    try {
      // No timeout is passed, unlike the other requests here. Converting the content happens
      // inside the `try`, so a failure there also removes the steer.
      await client.request('session/prompt', { sessionId: childId, prompt: await this.toAcpPrompt(content) });
      return true;
    } catch (error) {
      // The child may have taken the message although the prompt itself was refused. One echo
      // during an unshared steer counts as delivered; no echo, or an overlap with another steer,
      // gives false.
      if (error instanceof AcpRpcError && error.code === INVALID_REQUEST) return !steer.shared && steer.echoes.size > 0;
      throw error;
    } finally {
      live.steers.splice(live.steers.indexOf(steer), 1);
    }
  }

  async backgroundSubagent(taskId: string): Promise<boolean> {
    const client = this.ctx.client;
    const run = this.runOfTask(taskId);
    if (!client || !run || run[1].item.canBackground !== true) return false;
    try {
      await client.request(SUBAGENT_BACKGROUND_METHOD, { sessionId: run[0] }, this.ctx.requestTimeoutMs);
      return true;
    } catch (error) {
      // These two codes mean the agent refused or does not accept the request; other errors go on
      // to the caller.
      if (error instanceof AcpRpcError && (error.code === INVALID_REQUEST || error.code === INVALID_PARAMS)) return false;
      throw error;
    }
  }

  // ---- subagents ----

  isKnownChild(sessionId: string): boolean {
    return this.subagents.has(sessionId) || this.finished.has(sessionId);
  }

  /** The item of the run of a child session, for approvals placed under it. */
  runItemId(sessionId: string): string | undefined {
    return this.subagents.get(sessionId)?.item.id;
  }

  streamOf(sessionId: string): SessionStream | undefined {
    return this.subagents.get(sessionId)?.stream;
  }

  handleSubagentUpdate(update: unknown, parentSessionId: string): void {
    if (!isRecord(update) || !nonEmptyText(update.sessionId) || this.finished.has(update.sessionId)) return;
    const childId = update.sessionId;
    const vendor = vendorMetaOf(update);
    // An update without `capabilities` leaves the controls alone. One that has the key with a
    // value such as null yields an empty set, which still counts as given.
    const controls = Object.hasOwn(update, 'capabilities') ? controlsOf(update.capabilities) : undefined;
    const status = nonEmptyText(vendor.status) ? vendor.status : undefined;
    const run = this.subagents.get(childId);
    if (!run) {
      this.startSubagent(childId, [vendor.name, update.title].find(nonEmptyText), nonEmptyText(update.description) ? update.description : undefined, parentSessionId, {
        toolCallId: nonEmptyText(vendor.toolCallId) ? vendor.toolCallId : undefined,
        controls: controls ?? {},
        status,
      });
      return;
    }
    // A change of capabilities alone updates the item and the list entry, then continues to the
    // state check below.
    if (!status && controls) {
      run.item = { ...run.item, ...controls };
      this.tasks.update(run.item.id, { ...controls });
      this.ctx.emitItem(run.item, run.turnId);
    }
    // The vendor status wins over the protocol state, as it can also reopen a run or leave it open
    // for messages.
    if (status) {
      this.applySubagentStatus(childId, status, nonEmptyText(vendor.name) ? vendor.name : undefined, controls, update.capabilities);
      return;
    }
    const state = isRecord(update.state) && typeof update.state.state === 'string' ? update.state.state : undefined;
    // Active and unknown states change nothing.
    if (state && !ACTIVE_SUBAGENT_STATES.has(state) && Object.hasOwn(ENDED_SUBAGENT_STATES, state)) this.finishSubagent(childId, ENDED_SUBAGENT_STATES[state]);
  }

  handleSubagentSpawned(update: unknown, parentSessionId: string): void {
    // A child can be announced both here and by a subagent update; whichever comes first creates
    // the run.
    if (!isRecord(update) || !nonEmptyText(update.subagentSessionId) || this.isKnownChild(update.subagentSessionId)) return;
    this.startSubagent(update.subagentSessionId, nonEmptyText(update.name) ? update.name : undefined, nonEmptyText(update.task) ? update.task : undefined, parentSessionId, {
      controls: {},
    });
  }

  private startSubagent(
    childId: string,
    name: string | undefined,
    task: string | undefined,
    parentSessionId: string,
    announced: { toolCallId?: string; controls: SubagentControls; status?: string },
  ): void {
    const parentRun = this.subagents.get(parentSessionId);
    // Sends out the parent's buffered text before the run's item appears after it.
    (parentRun?.stream ?? this.ctx.mainStream).flush();
    let parentItemId: string | undefined;
    // Without a tool call the run sits under the parent's run, or at the top level for the main
    // session. With one, the id is looked up in the stream of the session that made the call; an
    // unrelated parent session gives no placement.
    if (!announced.toolCallId) parentItemId = parentRun?.item.id;
    else if (parentRun) parentItemId = parentRun.stream.toolItemId(announced.toolCallId);
    else if (parentSessionId === this.ctx.sessionId || parentSessionId === this.ctx.loadingSessionId) parentItemId = this.ctx.mainStream.toolItemId(announced.toolCallId);
    const itemId = `subagent:${childId}`;
    const item: SubagentRun['item'] = {
      id: itemId,
      kind: 'tool_call',
      title: name ?? task ?? '',
      toolKind: 'think',
      toolName: 'subagent',
      status: 'running',
      content: task ? [{ type: 'text', text: task }] : [],
      startedAtMs: this.ctx.nextStartMs(),
      subagent: true,
      ...announced.controls,
      ...(announced.status ? { subagentStatus: announced.status } : {}),
      ...(parentItemId ? { parentItemId } : {}),
    };
    // Keeps the ids of this transcript apart from those of the main session and of other children:
    // for child `c1`, reference `r` becomes `sub:c1:r`.
    const prefix = `sub:${childId}:`;
    const stream = new SessionStream({
      idPrefix: prefix,
      scopeIdsByTurn: false,
      streamUserMessages: true,
      parentItemId: itemId,
      emitItem: (child, turnId) => this.ctx.emitItem(child, turnId),
      emitTextDelta: (id, append) => this.ctx.emit({ kind: 'delta', delta: { type: 'text', itemId: id, append } }),
      attachmentOf: (block, referenceId) => this.attachmentOf(block, referenceId === undefined ? undefined : `${prefix}${referenceId}`),
      nextStartMs: () => this.ctx.nextStartMs(),
      now: () => this.ctx.now(),
      mintId: () => this.ctx.mintId(),
    });
    // The turn is fixed here, so a child that outlives it keeps adding to the turn in which it
    // started.
    const run: SubagentRun = { item, turnId: this.ctx.resolveTurnId(), stream, parentSessionId, ...(parentRun ? { parentTaskId: parentRun.item.id } : {}), steers: [] };
    this.subagents.set(childId, run);
    this.ctx.emitItem(item, run.turnId);
    this.startSubagentTask(run);
  }

  private startSubagentTask(run: SubagentRun): void {
    // Also used when an idle run resumes, since its list entry ended with the previous round.
    // Unannounced steer and background controls are left out, while `canStop` falls back to false.
    this.tasks.start({
      id: run.item.id,
      kind: 'subagent',
      name: run.item.title,
      canStop: run.item.canStop ?? false,
      ...(run.item.canSteer !== undefined ? { canSteer: run.item.canSteer } : {}),
      ...(run.item.canBackground !== undefined ? { canBackground: run.item.canBackground } : {}),
      ...(run.item.subagentStatus ? { subagentStatus: run.item.subagentStatus } : {}),
      startedAtMs: run.item.startedAtMs,
      ...(run.parentTaskId ? { parentId: run.parentTaskId } : {}),
    });
  }

  private applySubagentStatus(childId: string, status: string, name: string | undefined, controls: SubagentControls | undefined, capabilities: unknown): void {
    const run = this.subagents.get(childId);
    if (!run) return;
    const item = { ...run.item, ...(controls ?? {}), title: name ?? run.item.title };
    if (status === 'running') {
      // A run that was left open may start again, so its old completion time has to go.
      const { completedAtMs: _done, ...open } = item;
      run.item = { ...open, status: 'running', subagentStatus: 'running' };
      if (this.tasks.has(run.item.id)) {
        this.tasks.update(run.item.id, { name: run.item.title, subagentStatus: 'running', ...(controls as Record<string, unknown> | undefined) });
      } else {
        this.startSubagentTask(run);
      }
      this.ctx.emitItem(run.item, run.turnId);
      return;
    }
    // Capabilities sent with this update decide; without them the earlier `canSteer` does.
    const takesMessages = capabilities === undefined ? item.canSteer === true : isRecord(capabilities) && isRecord(capabilities._meta) && VENDOR_META_KEY in capabilities._meta;
    // An open run stays in `subagents`, where it can be steered and can return to running.
    // Replayed runs are closed, as are stopped and completed ones.
    const open = (status === 'idle' || status === 'failed') && !this.ctx.replaying && takesMessages;
    // Take 'idle' without capabilities on a steerable run: the item becomes completed, stopping
    // and backgrounding go off and steering stays on. With 'stopped' the item becomes canceled and
    // loses all three controls.
    const settled = {
      ...item,
      status: TOOL_CALL_STATUS_BY_SUBAGENT_STATUS[status] ?? 'completed',
      subagentStatus: status,
      completedAtMs: this.ctx.now(),
      ...(open ? (controls ? {} : { canStop: false, canBackground: false }) : NO_SUBAGENT_CONTROLS),
    };
    this.endSubagent(childId, run, settled, open);
  }

  finishSubagent(childId: string, status: string): void {
    const run = this.subagents.get(childId);
    if (!run) return;
    let item = { ...run.item };
    if (item.canSteer !== undefined) item = { ...item, ...NO_SUBAGENT_CONTROLS };
    // An idle run has already completed, so it keeps that result and time even when `finishAll`
    // passes 'failed' because the agent exited.
    if (item.subagentStatus !== 'idle') {
      item = { ...item, status: TOOL_CALL_STATUS_BY_SUBAGENT_STATUS[status] ?? 'failed', ...(item.subagentStatus !== undefined ? { subagentStatus: status } : {}), completedAtMs: this.ctx.now() };
    }
    this.endSubagent(childId, run, item, false);
  }

  /** Every run ends as failed (the agent exited). */
  finishAll(): void {
    for (const childId of [...this.subagents.keys()]) this.finishSubagent(childId, 'failed');
  }

  /**
   * Shared ending of a run. The approvals must be cancelled before the run leaves `subagents`,
   * because they are found through its item id there. The item goes out last, after the buffered
   * transcript and the ended tasks.
   */
  private endSubagent(childId: string, run: SubagentRun, item: SubagentRun['item'], open: boolean): void {
    run.stream.flush();
    this.cancelSubagentApprovals(childId);
    for (const taskId of this.subagentTasks.get(childId) ?? []) this.tasks.end(taskId);
    this.subagentTasks.delete(childId);
    this.tasks.end(run.item.id);
    run.item = item;
    if (!open) {
      this.subagents.delete(childId);
      this.finished.add(childId);
    }
    this.ctx.emitItem(item, run.turnId);
  }

  cancelSubagentApprovals(childId: string): void {
    const collected = new Set([childId]);
    // Collects the child and its descendants, repeating until a pass adds nothing, so the map's
    // order does not matter. If a spawned b and b spawned c, cancelling for a also covers
    // questions under c. The descendants' runs themselves are not ended here.
    for (let grew = true; grew; ) {
      grew = false;
      for (const [id, run] of this.subagents) {
        if (!collected.has(id) && collected.has(run.parentSessionId)) {
          collected.add(id);
          grew = true;
        }
      }
    }
    // Sessions no longer in the map contribute no id.
    const itemIds = new Set([...collected].flatMap((id) => this.subagents.get(id)?.item.id ?? []));
    if (this.approvals().cancel((p) => p.item.parentItemId !== undefined && itemIds.has(p.item.parentItemId))) this.ctx.emitSession({ status: this.ctx.statusAfterApprovals() });
  }

  /** An update of a child session. */
  handleSubagentActivity(childId: string, variant: string, update: unknown): void {
    const run = this.subagents.get(childId);
    if (!run) return;
    if (variant === 'session_message' || variant === 'session_message_chunk') {
      this.handleSessionMessage(run, childId, variant, update);
      return;
    }
    if ((variant === 'user_message' || variant === 'user_message_chunk') && isRecord(update) && nonEmptyText(update.messageId)) {
      // Each prompt in flight receives the echo; `steerSubagent` decides later whether it can be
      // relied on.
      for (const steer of run.steers) steer.echoes.add(update.messageId);
    }
    if (variant === 'subagent_update') {
      // The child is the parent here, which is how runs nest.
      this.handleSubagentUpdate(update, childId);
      return;
    }
    run.stream.handleUpdate(variant, update, run.turnId);
    // The list entry shows the title of the child's latest titled tool call as its detail.
    if ((variant === 'tool_call' || variant === 'tool_call_update') && isRecord(update) && nonEmptyText(update.title)) this.tasks.update(run.item.id, { detail: update.title });
  }

  /** A message between sessions, shown in the recipient child's transcript. */
  handleSessionMessage(run: SubagentRun, childId: string, variant: string, update: unknown): void {
    // Guards against messages meant for another session and against the child's own outgoing ones.
    if (!isRecord(update) || update.recipientSessionId !== childId || update.senderSessionId === childId) return;
    // Recast as a user message so the stream can show it; one from the parent session takes a
    // separate path.
    const kind = variant === 'session_message' ? 'user_message' : 'user_message_chunk';
    if (update.senderSessionId === run.parentSessionId) run.stream.handleParentMessage(kind, update, run.turnId);
    else run.stream.handleUpdate(kind, update, run.turnId);
  }

  /** Routes a session message sent on another session to the child it is addressed to. */
  routeSessionMessage(variant: string, update: unknown): boolean {
    if (!isRecord(update) || typeof update.recipientSessionId !== 'string') return false;
    const run = this.subagents.get(update.recipientSessionId);
    // False tells the caller that no live child took the message.
    if (!run) return false;
    this.handleSessionMessage(run, update.recipientSessionId, variant, update);
    return true;
  }

  flushAll(): void {
    for (const run of this.subagents.values()) run.stream.flush();
  }

  // ---- notices ----

  drainNotices(force: boolean): void {
    const file = this.options.noticeFile;
    if (!file) return;
    const now = this.ctx.now();
    // With the last read at 5000 ms, a call at 5600 is skipped and one at 6000 reads again. A
    // forced read ignores the gap but still restarts it.
    if (!force && now - this.noticesDrainedAt < NOTICE_DRAIN_GAP_MS) return;
    this.noticesDrainedAt = now;
    for (const note of drainAgentNotices(file)) this.ctx.notice(note.kind === 'loop_stopped' ? 'error' : 'info', note.text);
  }

  // ---- images ----

  /** An image or resource-link block the agent sent, kept in the workspace; nothing when it is not one or cannot be kept. */
  attachmentOf(block: unknown, referenceId: string | undefined): unknown {
    const source = imageSourceOf(block);
    const storeImage = this.options.storeImage;
    if (!source || !storeImage) return undefined;
    const sessionId = this.ctx.sessionId ?? this.ctx.loadingSessionId;
    // Only a file source with a known session gets a context. A block without a reference gets a
    // counted id such as `image:1`.
    const context =
      source.kind === 'file' && sessionId ? { sessionId, referenceId: referenceId ?? `image:${++this.imageCounter}`, replaying: this.ctx.replaying } : undefined;
    let stored: { path: string } | null;
    try {
      // A failure to store costs this one image; throwing here would break the handling of the
      // update that carried it.
      stored = storeImage(source, this.ctx.cwd, context);
    } catch (error) {
      console.error('[acp] could not keep an image the agent sent', error);
      return undefined;
    }
    if (!stored) return undefined;
    // Dimensions are read from bytes at hand, trying each format in turn. If none matches, or the
    // source is not bytes, the attachment has no size.
    const size = source.kind === 'bytes' ? (gifDimensions(source.bytes) ?? jpegDimensions(source.bytes) ?? pngDimensions(source.bytes)) : null;
    return { type: 'image', path: stored.path, mimeType: source.mimeType, ...(source.name ? { alt: source.name } : {}), ...(size ?? {}) };
  }

  dispose(): void {
    this.tasks.dispose();
    // Releases callers still waiting in `whenCompacted`, which would otherwise hang.
    this.endAllCompactions();
    this.stopShellPoll();
  }

  /**
   * Empties the list and forgets the shells, but leaves subagent runs and compactions untouched.
   */
  clear(): void {
    this.tasks.clear();
    this.shellPids.clear();
    this.stopShellPoll();
  }
}

/** A PNG's size from its header chunk. */
export function pngDimensions(bytes: Uint8Array): { width: number; height: number } | null {
  // The height ends at byte 23, so 24 bytes are the least that can be read. Of the signature, the
  // first four bytes are compared.
  if (bytes.length < 24 || bytes[0] !== 0x89 || bytes[1] !== 0x50 || bytes[2] !== 0x4e || bytes[3] !== 0x47) return null;
  // The array may be a window into a larger buffer, so its offset must be passed on.
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  // Both reads are big-endian, the default of `DataView`: bytes 00 00 02 80 at offset 16 give a
  // width of 640.
  return { width: view.getUint32(16), height: view.getUint32(20) };
}
