// The running side of one chat: it owns a harness adapter, turns the adapter's
// events into durable events of the chat's journal (each journaled before it is
// published), and decides what happens to every prompt: delivered at once,
// queued behind the running turn, steered into it, held until the agent has
// started, or discarded. Also usage limits, cancellation, failure, and what a
// session takes over from the chat it replaces.
import {
  sessionStateSchema,
  type ChatEnvelope,
  type ChatItem,
  type ChatSessionState,
  type ChatTurn,
  type ContentPart,
  type DurableEnvelope,
  type DurableEvent,
  type NoticeItem,
  type TurnError,
  type UsageLimit,
  type UserMessageItem,
} from '../../../chunks/chat/chat-events';
import { replayKeyOf, sessionSelections, type CarriedHistory, type SessionSelections } from '../../../chunks/chat/chat-history';
import { userStopOf } from '../../../chunks/chat/chat-timeline';
import { ChatEventRejectedError, type ChatJournal } from '../journal/chat-journal';
import type { AdapterEvent, ApprovalDecision, HarnessAdapter } from './harness-adapter';
import { sameContent, sentContent, shownContent } from './prompt-content';
import type { SessionCheckpoints } from './session-checkpoints';
import { titleFromPromptText } from '../../workspaces/naming/generate-names';

/** Grace after a usage limit's reset before an automatic resume. */
export const DEFAULT_USAGE_LIMIT_GRACE_MS = 60_000;
/** The longest single timer wait; longer waits re-arm (which also catches up after the machine slept). */
export const MAX_TIMER_MS = 15 * 60_000;
/** A usage-limit refusal in a turn's error message, as the supported agents word it. */
export const USAGE_LIMIT_TEXT =
  /usage[ _-]?limit|hit your (?:usage )?limit|(?:hour|daily|weekly|monthly|session) limit (?:reached|exceeded)|rate[ _-]?limit(?:ed|s? (?:exceeded|reached))|quota (?:exceeded|exhausted)|resource[ _-]?exhausted|insufficient[ _-]quota|out of (?:credits|extra usage)/i;
/** Why a turn ended when the agent went away without saying why. */
export const AGENT_ENDED_MESSAGE = 'The agent ended before it answered.';
export const SILENT_TURN_NOTICE = 'The agent finished without replying. It may have failed to reach its model.';
export const CONTINUE_PROMPT = 'Continue';

/** A queue operation naming a prompt that is not in the chat's queue. */
export class NotQueuedError extends Error {
  constructor(readonly itemId: string) {
    super(`Prompt ${itemId} is not in the chat's queue`);
    this.name = 'NotQueuedError';
  }
}
export const NOT_QUEUED_PATTERN = /^Prompt (\S+) is not in the chat's queue$/;

/** An operation that needs the chat's agent running, on a chat whose agent does not run. */
export class SessionNotRunningError extends Error {
  constructor(readonly sessionId: string) {
    super(`Chat session ${sessionId} is not running`);
    this.name = 'SessionNotRunningError';
  }
}
export const NOT_RUNNING_PATTERN = /^Chat session (\S+) is not running$/;

export interface SessionClock {
  now(): number;
  /** Calls back once after the wait; the result cancels it. */
  setTimer(callback: () => void, ms: number): () => void;
}

export const systemClock: SessionClock = {
  now: () => Date.now(),
  setTimer(callback, ms) {
    const timer = setTimeout(callback, ms);
    timer.unref();
    return () => clearTimeout(timer);
  },
};

/** A prompt the agent has not taken yet. */
export interface PendingPrompt {
  /** As journaled (shown content only). */
  item: UserMessageItem;
  /** What goes to the agent (hidden parts included, wrapped). */
  content: ContentPart[];
  /** As the user sent it. */
  typed: ContentPart[];
  /** Provisional turn the item is filed under until the agent starts a turn for it. */
  turnId: string;
  /** Send order within the session. */
  seq: number;
  snapshotWorktree: boolean;
  before?: string | null;
  /** The turn the item was last journaled under. */
  filedUnder: string;
}

export type UsageLimitAnswer = 'resume' | 'dismiss' | 'resume_at_reset' | 'cancel_resume_at_reset';

export interface UnfinishedChat extends SessionSelections {
  sessionId: string;
  scopeId: string;
  harness: string;
  harnessSessionId: string;
  terminalId: string | null;
  /** A turn was running or background tasks were alive. */
  interrupted: boolean;
  /** Contents still to run. */
  prompts: ContentPart[][];
  /** Contents of a paused queue, then the prompts held paused. */
  pausedPrompts: ContentPart[][];
}

export interface LiveSessionOptions {
  sessionId: string;
  scopeId: string;
  harness: string;
  cwd: string;
  terminalId?: string | null;
  adapter: HarnessAdapter;
  journal: ChatJournal;
  /** Hands each journaled or live envelope to the chat's subscribers. */
  publish: (envelope: ChatEnvelope) => void;
  /** The checkpoint service bound to this chat, when the host has one. */
  checkpoints?: SessionCheckpoints;
  usageLimitGraceMs?: number;
  clock?: SessionClock;
  mintId?: () => string;
  /** The state the session starts from (default: starting, on its harness). */
  initialState?: ChatSessionState;
}

const STOPPED = Symbol('stopped');

const delivered = (item: UserMessageItem): UserMessageItem => {
  const { queued: _queued, ...rest } = item;
  return rest;
};
const messageOf = (error: unknown) => (error instanceof Error ? error.message : String(error));

export class LiveSession {
  readonly sessionId: string;
  readonly scopeId: string;
  readonly harness: string;
  readonly terminalId: string | null;
  readonly cwd: string;
  /** Resolves true once the agent has started, false when it never did. */
  readonly started: Promise<boolean>;

  private readonly adapter: HarnessAdapter;
  private readonly journal: ChatJournal;
  private readonly publishEnvelope: (envelope: ChatEnvelope) => void;
  private readonly checkpoints: SessionCheckpoints | undefined;
  private readonly clock: SessionClock;
  private readonly mint: () => string;
  private readonly graceMs: number;
  private settleStart: ((started: boolean) => void) | null;
  private wakeRun: (() => void) | null = null;

  private sessionState: ChatSessionState;
  private currentTurn: ChatTurn | null = null;
  private queue: PendingPrompt[] = [];
  private queuePaused = false;
  private pendingSteers: PendingPrompt[] = [];
  private steering: Promise<void> = Promise.resolve();
  private steerTarget: string | null = null;
  private awaitingTurn: PendingPrompt | null = null;
  private capturing: PendingPrompt | null = null;
  private heldUntilStarted: ContentPart[][] = [];
  private heldPaused: ContentPart[][] = [];
  private onHeldReleased: (() => void) | null = null;
  private sent = 0;
  private latestStartMs = 0;
  private readonly promptedTurns = new Set<string>();
  private readonly turnsWithOutput = new Set<string>();
  private readonly checkpointedTurns = new Set<string>();
  private readonly turnAnchors = new Map<string, string>();
  private stopped = false;
  private failed = false;

  private limitedTurnId: string | null = null;
  private resumeTimer: (() => void) | null = null;
  private readonly carriedCanceledToolIds = new Set<string>();
  private readonly hiddenStopKeys = new Set<string>();
  /** The replaced chat's queued prompts, each claimed at most once by a resumed prompt of the same content. */
  private carriedQueue: { content: ContentPart[]; claimed: boolean }[] = [];
  private carriedFailure: ChatTurn | null = null;
  private replayedShutdownStop: { item: UserMessageItem; turnId: string } | null = null;
  private carriedAtMs: number | null = null;
  private readonly turnStarts = new Map<string, number>();
  /** The turn each journaled item is filed under, and the turns that have a closing record: what the session's end must close. */
  private readonly itemTurns = new Map<string, { turnId: string; startedAtMs: number; queued: boolean }>();
  private readonly closedTurns = new Set<string>();
  /** The last error the agent reported, the reason a turn it leaves open ends with. */
  private lastAgentError: string | null = null;

  constructor(options: LiveSessionOptions) {
    this.sessionId = options.sessionId;
    this.scopeId = options.scopeId;
    this.harness = options.harness;
    this.terminalId = options.terminalId ?? null;
    this.cwd = options.cwd;
    this.adapter = options.adapter;
    this.journal = options.journal;
    this.publishEnvelope = options.publish;
    this.checkpoints = options.checkpoints;
    this.clock = options.clock ?? systemClock;
    this.mint = options.mintId ?? (() => crypto.randomUUID());
    this.graceMs = options.usageLimitGraceMs ?? DEFAULT_USAGE_LIMIT_GRACE_MS;
    this.sessionState = options.initialState ?? { status: 'starting', harness: options.harness };
    this.queuePaused = this.sessionState.queuePaused === true;
    let settle: (started: boolean) => void = () => {};
    this.started = new Promise((resolve) => (settle = resolve));
    this.settleStart = settle;
  }

  /** The current session state, as last journaled. */
  get state(): ChatSessionState {
    return this.sessionState;
  }

  get isStopped(): boolean {
    return this.stopped;
  }

  // ---- journal ----

  /** The one way a durable event leaves the session: journaled, then published. */
  appendDurable(event: DurableEvent): DurableEnvelope {
    const start = event.type === 'item' ? event.item.startedAtMs : event.type === 'turn' ? event.turn.startedAtMs : 0;
    if (start > this.latestStartMs) this.latestStartMs = start;
    if (event.type === 'item') {
      const queued = event.item.kind === 'user_message' && (event.item.queued === true || event.item.discarded === true);
      this.itemTurns.set(event.item.id, { turnId: event.turnId, startedAtMs: event.item.startedAtMs, queued });
    } else if (event.type === 'turn') {
      if (event.turn.status === 'running') this.closedTurns.delete(event.turn.id);
      else this.closedTurns.add(event.turn.id);
    }
    const envelope = this.journal.appendEnvelope(this.sessionId, event);
    this.publishEnvelope(envelope);
    return envelope;
  }

  /** Merges the partial (undefined removes a field) and journals the whole state. */
  emitSession(partial: Partial<ChatSessionState>): void {
    const merged: Record<string, unknown> = { ...this.sessionState };
    for (const [key, value] of Object.entries(partial)) {
      if (value === undefined) delete merged[key];
      else merged[key] = value;
    }
    // Work the agent has not taken yet keeps the session running; a dead agent stays dead.
    if (this.hasPendingWork() && merged.status !== 'awaiting_input' && merged.status !== 'dead') merged.status = 'running';
    const parsed = sessionStateSchema.safeParse(merged);
    if (!parsed.success) throw new ChatEventRejectedError('INVALID_EVENT', `session state refused for ${this.sessionId}: ${parsed.error.issues[0]?.message}`);
    this.appendDurable({ type: 'session', session: parsed.data });
    this.sessionState = parsed.data;
  }

  private file(pending: PendingPrompt, item: UserMessageItem, turnId: string): void {
    this.appendDurable({ type: 'item', item, turnId });
    pending.item = item;
    pending.filedUnder = turnId;
  }

  private notice(text: string, turnId: string): void {
    const at = this.clock.now();
    const item: NoticeItem = { id: this.mint(), kind: 'notice', noticeKind: 'error', text, startedAtMs: at, completedAtMs: at };
    this.appendDurable({ type: 'item', item, turnId });
  }

  // ---- state questions ----

  private runningTurn(): ChatTurn | null {
    return this.currentTurn?.status === 'running' ? this.currentTurn : null;
  }

  private inFlight(): PendingPrompt | null {
    return this.awaitingTurn ?? this.capturing;
  }

  /** A turn runs, a prompt is in flight, or prompts wait in the queue (paused or not): a new prompt queues behind them. */
  private isBusy(): boolean {
    return !!this.runningTurn() || !!this.inFlight() || this.queue.length > 0;
  }

  private hasPendingWork(): boolean {
    return !!this.inFlight() || this.pendingSteers.length > 0;
  }

  /** The running turn a message may be steered into (matching the expected id when given). */
  private steerableTurn(expected?: string): ChatTurn | null {
    const turn = this.runningTurn();
    if (!turn || !this.adapter.steer) return null;
    return expected === undefined || turn.id === expected ? turn : null;
  }

  private requireQueuedIndex(itemId: string): number {
    const index = this.queue.findIndex((p) => p.item.id === itemId);
    if (index < 0) throw new NotQueuedError(itemId);
    return index;
  }

  private newPending(content: ContentPart[], clientId: string, snapshotWorktree: boolean): PendingPrompt {
    const turnId = this.mint();
    return {
      item: { id: this.mint(), kind: 'user_message', clientId, startedAtMs: this.clock.now(), content: shownContent(content) },
      content: sentContent(content),
      typed: content,
      turnId,
      seq: ++this.sent,
      snapshotWorktree,
      filedUnder: turnId,
    };
  }

  // ---- prompts ----

  /** Sends a prompt: steered into the running turn, queued, or delivered. */
  async prompt(content: ContentPart[], clientId: string, options: { steerTurnId?: string; snapshotWorktree?: boolean } = {}): Promise<{ itemId: string; queued: boolean }> {
    if (this.stopped) throw new SessionNotRunningError(this.sessionId);
    const pending = this.newPending(content, clientId, options.snapshotWorktree === true);
    const itemId = pending.item.id;
    this.titleFromFirstPrompt(pending.item.content);
    if (options.steerTurnId && this.queue.length === 0) {
      const turn = this.steerableTurn(options.steerTurnId);
      if (turn) {
        this.injectInto(turn, pending);
        return { itemId, queued: false };
      }
    }
    if (this.isBusy() || this.sessionState.usageLimit) {
      this.queue.push(pending);
      this.file(pending, { ...pending.item, queued: true }, pending.turnId);
      if (this.sessionState.usageLimit && !this.queuePaused) this.pauseQueue(true, false);
      if (options.steerTurnId && this.runningTurn()?.id === options.steerTurnId) await this.steerQueued(itemId);
      return { itemId, queued: true };
    }
    this.file(pending, pending.item, pending.turnId);
    try {
      await this.deliver(pending);
    } catch (error) {
      // Never sent: the chat must not show it as delivered.
      this.discard(pending);
      throw error;
    }
    return { itemId, queued: false };
  }

  /**
   * A chat without a title is named by its first prompt, as a workspace is
   * named by its prompt's first line of prose; a title the agent reports later
   * replaces it.
   */
  private titleFromFirstPrompt(content: readonly ContentPart[]): void {
    if (this.sessionState.title) return;
    const text = content.map((part) => (part.type === 'text' ? part.text : '')).join('\n');
    const title = titleFromPromptText(text);
    if (title !== '') this.emitSession({ title });
  }

  /** Moves a queued prompt into the running turn, or to the head of the queue (cancelling the turn so it runs next). */
  async steerQueued(itemId: string, options: { interrupt?: boolean } = {}): Promise<void> {
    const [pending] = this.queue.splice(this.requireQueuedIndex(itemId), 1);
    if (!options.interrupt) {
      const turn = this.steerableTurn();
      if (turn) {
        if (this.steerTarget === itemId) this.steerTarget = null;
        if (this.queuePaused) this.unpauseQueue();
        pending.item = delivered(pending.item);
        this.injectInto(turn, pending, true);
        return;
      }
    }
    await this.steerFirst(pending);
  }

  /** Takes a queued prompt out of the queue; the chat shows it as dropped. */
  removeQueued(itemId: string): void {
    const [pending] = this.queue.splice(this.requireQueuedIndex(itemId), 1);
    if (this.steerTarget === itemId) this.steerTarget = null;
    this.discard(pending);
  }

  /** Replaces the content of a queued prompt; it keeps its place. */
  updateQueued(itemId: string, content: ContentPart[]): void {
    const pending = this.queue[this.requireQueuedIndex(itemId)];
    pending.content = sentContent(content);
    pending.typed = content;
    this.file(pending, { ...pending.item, content: shownContent(content), queued: true }, pending.filedUnder);
  }

  /** The queued prompts in queue order: as the transcript shows them and as they were typed. */
  queuedPrompts(): { itemId: string; content: ContentPart[]; fullContent: ContentPart[] }[] {
    return this.queue.map((p) => ({ itemId: p.item.id, content: p.item.content, fullContent: p.typed }));
  }

  /** Puts the prompt at the head of the queue to run next, cancelling a running turn for it. */
  async steerFirst(pending: PendingPrompt): Promise<void> {
    this.queue.unshift(pending);
    if (this.queuePaused) this.unpauseQueue();
    const turn = this.runningTurn();
    if (turn) {
      this.steerTarget = pending.item.id;
      this.cancelAdapterTurn();
      return;
    }
    if (this.inFlight()) {
      this.steerTarget = pending.item.id;
      return;
    }
    this.queue.shift();
    await this.deliver(pending);
  }

  /** Shows the prompt inside the running turn and asks the agent, after any earlier attempts, to take it. */
  injectInto(turn: ChatTurn, pending: PendingPrompt, selected = false): void {
    this.file(pending, pending.item, turn.id);
    this.pendingSteers.push(pending);
    this.steering = this.steering.then(() => this.attemptSteer(turn.id, pending, selected)).catch((error) => this.fail(error));
  }

  private async attemptSteer(turnId: string, pending: PendingPrompt, selected: boolean): Promise<void> {
    if (this.stopped) return;
    // An unselected steer never overtakes queued prompts.
    const mayDispatch = this.runningTurn()?.id === turnId && (selected || (this.queue.length === 0 && !this.queuePaused));
    let taken = false;
    if (mayDispatch && this.adapter.steer) {
      try {
        taken = (await this.adapter.steer(pending.content)) === true;
      } catch {
        taken = false;
      }
    }
    if (this.stopped) return;
    const index = this.pendingSteers.indexOf(pending);
    if (index < 0) return;
    this.pendingSteers.splice(index, 1);
    if (!taken) await this.fallBack(pending, selected);
    if (!this.runningTurn() && !this.inFlight()) await this.deliverNextQueued();
  }

  /** A steer the agent did not take goes back to the queue: first when selected, else in send order. */
  async fallBack(pending: PendingPrompt, selected: boolean): Promise<void> {
    this.file(pending, { ...pending.item, queued: true }, pending.turnId);
    if (selected) {
      await this.steerFirst(pending);
      return;
    }
    const at = this.queue.findIndex((q) => q.seq > pending.seq && q.item.id !== this.steerTarget);
    if (at < 0) this.queue.push(pending);
    else this.queue.splice(at, 0, pending);
  }

  /**
   * Prompts of a resumed chat, held until the agent has started. Prompts equal to
   * ones carried over from the replaced chat claim those instead of running twice.
   */
  promptOnceStarted(prompts: ContentPart[][], pausedPrompts: ContentPart[][] = [], onReleased?: () => void): void {
    let resumed = false;
    const running = prompts.filter((content) => {
      if (!this.claimCarried(content)) return true;
      resumed = true;
      return false;
    });
    const paused = pausedPrompts.filter((content) => !this.claimCarried(content));
    this.heldUntilStarted.push(...running);
    this.heldPaused.push(...paused);
    if (resumed) {
      this.heldUntilStarted.push(...this.heldPaused);
      this.heldPaused = [];
    }
    this.onHeldReleased = onReleased ?? null;
    this.releaseHeldPrompts();
    if (resumed) this.resumeQueue().catch((error) => this.fail(error));
  }

  private claimCarried(content: ContentPart[]): boolean {
    const carried = this.carriedQueue.find((c) => !c.claimed && sameContent(c.content, content));
    if (!carried) return false;
    carried.claimed = true;
    return true;
  }

  /** Queues the held prompts once the agent has left `starting`; drops them when it died. */
  releaseHeldPrompts(): void {
    if (this.sessionState.status === 'starting') return;
    const running = this.heldUntilStarted;
    const paused = this.heldPaused;
    const callback = this.onHeldReleased;
    this.heldUntilStarted = [];
    this.heldPaused = [];
    this.onHeldReleased = null;
    if (this.sessionState.status === 'dead' || this.stopped) return;
    callback?.();
    const fresh = running.map((content) => this.queuedPrompt(content));
    if (fresh.length > 0) {
      const idle = !this.runningTurn() && !this.inFlight();
      if (idle && this.queuePaused) {
        // The resumed prompt runs in spite of the pause; the rest wait ahead of what was queued.
        const [first, ...rest] = fresh;
        this.queue.unshift(...rest);
        this.deliverSafely(first);
      } else {
        this.queue.unshift(...fresh);
        if (idle) this.deliverNextSafely();
      }
    }
    if (paused.length > 0) {
      this.queue.push(...paused.map((content) => this.queuedPrompt(content)));
      if (!this.queuePaused) this.pauseQueue(false, true);
    }
  }

  /** A prompt the host creates itself, journaled as queued. */
  queuedPrompt(content: ContentPart[]): PendingPrompt {
    const pending = this.newPending(content, this.mint(), true);
    this.file(pending, { ...pending.item, queued: true }, pending.turnId);
    return pending;
  }

  // ---- delivery ----

  /** Sends the prompt, after a snapshot of the worktree when one is asked for (the caller does not wait for the snapshot). */
  async deliver(pending: PendingPrompt): Promise<void> {
    if (!this.checkpoints || !pending.snapshotWorktree) {
      this.awaitingTurn = pending;
      this.markRunning();
      await this.send(pending);
      return;
    }
    this.capturing = pending;
    this.markRunning();
    void this.captureThenSend(pending, this.checkpoints);
  }

  private async captureThenSend(pending: PendingPrompt, checkpoints: SessionCheckpoints): Promise<void> {
    let before: string | null = null;
    try {
      before = await checkpoints.capture();
    } catch (error) {
      console.error('[chat-runtime] checkpoint failed', error);
    }
    if (this.capturing !== pending || this.stopped) return;
    this.capturing = null;
    if (this.runningTurn()) {
      this.requeueFirst(pending);
      return;
    }
    pending.before = before;
    this.awaitingTurn = pending;
    try {
      await this.send(pending);
    } catch (error) {
      this.refuse(pending, error);
    }
  }

  /** An idle session with a prompt on its way shows as running at once. */
  private markRunning(): void {
    if (this.sessionState.status === 'idle') this.emitSession({});
  }

  private async send(pending: PendingPrompt): Promise<void> {
    try {
      await this.adapter.prompt(pending.content);
    } catch (error) {
      if (this.awaitingTurn === pending) this.awaitingTurn = null;
      throw error;
    }
  }

  /** A send that failed after its caller had its answer becomes an error notice in the chat. */
  refuse(pending: PendingPrompt, error: unknown): void {
    if (pending.item.queued !== true) this.discard(pending);
    this.notice(messageOf(error), pending.turnId);
    this.emitSession({});
    this.deliverNextSafely();
  }

  /** Delivers the queued prompt that goes next (the steer target first), unless paused, empty or busy. */
  async deliverNextQueued(): Promise<void> {
    if (this.stopped || this.queuePaused || this.queue.length === 0) return;
    if (this.runningTurn() || this.inFlight()) return;
    let index = this.steerTarget ? this.queue.findIndex((p) => p.item.id === this.steerTarget) : 0;
    if (index < 0) index = 0;
    const [pending] = this.queue.splice(index, 1);
    if (this.steerTarget === pending.item.id) this.steerTarget = null;
    await this.deliver(pending);
  }

  /** A failure to deliver the next prompt ends the session. */
  private deliverNextSafely(): void {
    this.deliverNextQueued().catch((error) => this.fail(error));
  }

  private deliverSafely(pending: PendingPrompt): void {
    this.deliver(pending).catch((error) => this.fail(error));
  }

  private requeueFirst(pending: PendingPrompt): void {
    this.file(pending, { ...pending.item, queued: true }, pending.turnId);
    this.queue.unshift(pending);
  }

  private discard(pending: PendingPrompt): void {
    this.file(pending, { ...delivered(pending.item), discarded: true }, pending.filedUnder);
  }

  /** Discards every prompt not yet taken: the in-flight one (while still marked queued), pending steers and the queue. */
  discardPending(): void {
    const collected: PendingPrompt[] = [];
    const inFlight = this.inFlight();
    if (inFlight && inFlight.item.queued === true) collected.push(inFlight);
    collected.push(...this.pendingSteers, ...this.queue);
    this.queue = [];
    this.pendingSteers = [];
    this.awaitingTurn = null;
    this.capturing = null;
    this.steerTarget = null;
    for (const pending of collected) this.discard(pending);
  }

  /** The agent started a turn for the prompt it was sent: the message moves into that turn. */
  attributeAwaitingPrompt(turnId: string): void {
    const pending = this.awaitingTurn;
    if (!pending) return;
    this.awaitingTurn = null;
    this.promptedTurns.add(turnId);
    if (this.checkpoints) {
      this.checkpointedTurns.add(turnId);
      void this.checkpoints.turnStarted(turnId, pending.before ?? null);
    }
    this.file(pending, delivered(pending.item), turnId);
  }

  settleCheckpoint(turnId: string): void {
    if (!this.checkpointedTurns.delete(turnId) || !this.checkpoints) return;
    const itemId = this.turnAnchors.get(turnId);
    this.turnAnchors.delete(turnId);
    const harnessSessionId = this.sessionState.harnessSessionId;
    void this.checkpoints.turnSettled(turnId, itemId && harnessSessionId ? { harnessSessionId, itemId } : undefined);
  }

  // ---- queue pause ----

  private pauseQueue(byLimit: boolean, byShutdown: boolean): void {
    this.queuePaused = true;
    this.emitSession({ queuePaused: true, queuePausedByLimit: byLimit, queuePausedByShutdown: byShutdown });
  }

  private unpauseQueue(): void {
    this.queuePaused = false;
    this.emitSession({ queuePaused: false });
  }

  // ---- usage limits ----

  /** The provider refused a turn for a usage limit: remember the turn, pause a waiting queue, record the limit. */
  limitReached(limit: UsageLimit, rest: Partial<ChatSessionState> = {}): void {
    this.clearResumeTimer();
    this.limitedTurnId = this.runningTurn()?.id ?? null;
    const pausing = this.queue.length > 0 && !this.queuePaused;
    if (pausing) this.queuePaused = true;
    const { resumeAtReset: _r, resumesAtMs: _m, ...reported } = limit;
    this.emitSession({
      ...rest,
      queuePaused: this.queuePaused,
      usageLimit: reported,
      ...(pausing ? { queuePausedByLimit: true, queuePausedByShutdown: false } : {}),
    });
  }

  /** The refused turn carries the usage-limit kind. */
  withLimitKind(turn: ChatTurn): ChatTurn {
    if (turn.status !== 'failed' || !turn.error || turn.error.kind === 'usage_limit') return turn;
    if (turn.id !== this.limitedTurnId && !USAGE_LIMIT_TEXT.test(turn.error.message)) return turn;
    return { ...turn, error: { ...turn.error, kind: 'usage_limit' } };
  }

  async respondToUsageLimit(answer: UsageLimitAnswer): Promise<void> {
    const limit = this.sessionState.usageLimit;
    if (this.stopped || !limit) return;
    switch (answer) {
      case 'resume':
        try {
          await this.resumeAfterLimit();
        } catch (error) {
          this.fail(error);
        }
        return;
      case 'dismiss':
        this.clearResumeTimer();
        this.emitSession({ usageLimit: undefined });
        return;
      case 'resume_at_reset':
        if (limit.resetsAtMs === undefined) return;
        this.emitSession({ usageLimit: { ...limit, resumeAtReset: true, resumesAtMs: limit.resetsAtMs + this.graceMs } });
        this.armResumeTimer(limit.resetsAtMs);
        return;
      case 'cancel_resume_at_reset': {
        this.clearResumeTimer();
        const { resumesAtMs: _gone, ...kept } = limit;
        this.emitSession({ usageLimit: { ...kept, resumeAtReset: false } });
        return;
      }
    }
  }

  /** Resumes once the limit's window has reset and the grace has passed, re-arming for waits longer than one timer. */
  armResumeTimer(resetsAtMs: number): void {
    this.clearResumeTimer();
    const due = resetsAtMs + this.graceMs;
    const wait = Math.min(Math.max(due - this.clock.now(), 0), MAX_TIMER_MS);
    this.resumeTimer = this.clock.setTimer(() => {
      this.resumeTimer = null;
      if (this.stopped || !this.sessionState.usageLimit?.resumeAtReset) return;
      if (this.clock.now() < due) {
        this.armResumeTimer(resetsAtMs);
        return;
      }
      this.resumeAfterLimit().catch((error) => this.fail(error));
    }, wait);
  }

  private clearResumeTimer(): void {
    const cancel = this.resumeTimer;
    this.resumeTimer = null;
    cancel?.();
  }

  /** Clears the limit, unpauses, and sends the next queued prompt (or "Continue" when none waits). */
  private async resumeAfterLimit(): Promise<void> {
    this.clearResumeTimer();
    this.queuePaused = false;
    this.emitSession({ usageLimit: undefined, queuePaused: false });
    if (this.runningTurn() || this.inFlight()) return;
    if (this.queue.length > 0) await this.deliverNextQueued();
    else await this.prompt([{ type: 'text', text: CONTINUE_PROMPT }], this.mint());
  }

  async resumeQueue(): Promise<void> {
    if (!this.queuePaused && !this.sessionState.usageLimit) return;
    this.clearResumeTimer();
    this.queuePaused = false;
    this.emitSession({ queuePaused: false, usageLimit: undefined });
    if (!this.runningTurn() && !this.inFlight()) await this.deliverNextQueued();
  }

  // ---- cancellation ----

  /** Stops the running turn (or drops a prompt whose snapshot is being taken); `pauseQueue` holds the queue after the stop. */
  cancelTurn(turnId?: string, pauseQueue = false): void {
    const running = this.runningTurn();
    if (this.capturing && !running) {
      const pending = this.capturing;
      this.capturing = null;
      this.discard(pending);
      if (pauseQueue && this.queue.length > 0 && !this.queuePaused) {
        this.pauseQueue(false, false);
        return;
      }
      this.emitSession({});
      this.deliverNextSafely();
      return;
    }
    // A cancel meant for a turn that has already ended is ignored.
    if (!running || (turnId !== undefined && running.id !== turnId)) return;
    const waiting = this.queue.length > 0 || this.pendingSteers.length > 0;
    if (pauseQueue && !this.queuePaused && waiting && (this.queue.length === 0 || this.queue[0].item.id !== this.steerTarget)) this.pauseQueue(false, false);
    this.cancelAdapterTurn();
  }

  private cancelAdapterTurn(): void {
    const report = (error: unknown) => console.error(`[chat-runtime] could not cancel the turn of ${this.sessionId}:`, error);
    try {
      const result = this.adapter.cancelTurn();
      if (result) result.catch(report);
    } catch (error) {
      report(error);
    }
  }

  // ---- the adapter's stream ----

  /** Handles the adapter's events in order until the stream ends; throws "The agent exited" when it ends while the session is live. */
  async run(stream: AsyncIterable<AdapterEvent>): Promise<void> {
    const events = stream[Symbol.asyncIterator]();
    try {
      for (;;) {
        // A stop wakes the wait for the next event at once.
        const next = await new Promise<IteratorResult<AdapterEvent> | typeof STOPPED>((resolve, reject) => {
          this.wakeRun = () => resolve(STOPPED);
          events.next().then(resolve, reject);
        });
        this.wakeRun = null;
        if (next === STOPPED || this.stopped) {
          void events.return?.();
          return;
        }
        if (next.done) break;
        try {
          this.handle(next.value);
        } catch (error) {
          if (!(error instanceof ChatEventRejectedError)) {
            this.fail(error);
            throw error;
          }
          this.refusedEvent(error);
        }
      }
      if (!this.stopped) throw new Error('The agent exited');
    } finally {
      this.markStopped();
    }
  }

  /** Ends the session for its owner: no further event is handled, no limit answer taken, no steer dispatched. */
  stop(): void {
    this.markStopped();
  }

  private markStopped(): void {
    this.settleStarted(false);
    this.stopped = true;
    this.clearResumeTimer();
    this.wakeRun?.();
  }

  private handle(event: AdapterEvent): void {
    switch (event.kind) {
      case 'session':
        this.onSession(event.session);
        return;
      case 'turn':
        this.onTurn(event.turn);
        return;
      case 'item':
        this.onItem(event.item, event.turnId);
        return;
      case 'delta':
        this.publishEnvelope({ v: 1, sessionId: this.sessionId, delta: event.delta });
        return;
    }
  }

  /** An event the journal refused is shown as an error notice, and the session goes on. */
  private refusedEvent(error: ChatEventRejectedError): void {
    console.error('[chat-runtime] refused an event of the agent:', error.message);
    this.notice(`An update from the agent could not be stored (${error.code === 'EVENT_TOO_LARGE' ? 'too large' : 'malformed'}).`, this.currentTurn?.id ?? this.mint());
  }

  private onSession(partial: Partial<ChatSessionState>): void {
    const wasStarting = this.sessionState.status === 'starting';
    if (partial.status === 'dead' && this.sessionState.status !== 'dead') this.closeOpenTurns(this.lastAgentError ?? AGENT_ENDED_MESSAGE, this.clock.now());
    if (partial.usageLimit) {
      const { usageLimit, ...rest } = partial;
      this.limitReached(usageLimit, rest);
    } else {
      this.emitSession(partial);
    }
    if (wasStarting && this.sessionState.status !== 'starting') {
      this.settleStarted(this.sessionState.status !== 'dead');
      this.releaseCarriedFailure();
      this.releaseHeldPrompts();
    }
  }

  private onTurn(reported: ChatTurn): void {
    const turn = this.afterCarriedFailure(this.withLimitKind(reported));
    const isNew = this.currentTurn?.id !== turn.id;
    this.appendDurable({ type: 'turn', turn });
    this.currentTurn = turn;
    if (turn.status === 'running') {
      if (isNew && this.awaitingTurn) this.attributeAwaitingPrompt(turn.id);
      return;
    }
    this.settleCheckpoint(turn.id);
    this.noteSilentTurn(turn);
    if (this.limitedTurnId === turn.id) this.limitedTurnId = null;
    this.deliverNextSafely();
  }

  private onItem(reported: ChatItem, original: string): void {
    const item = this.withCarriedCancel(reported);
    if (item.kind === 'notice' && item.noticeKind === 'error') this.lastAgentError = item.text;
    const turnId = this.attributedTurn(item, original);
    if (this.carriedFailure && this.sessionState.status === 'starting' && item.kind === 'user_message' && !item.discarded && userStopOf(item, this.harness)) {
      this.replayedShutdownStop = { item, turnId };
    }
    this.appendDurable({ type: 'item', item, turnId });
    if (item.kind !== 'user_message') this.turnsWithOutput.add(turnId);
    if (item.kind === 'agent_message') this.turnAnchors.set(turnId, item.id);
  }

  /**
   * An error the agent reports outside any turn it started (it could not
   * start, or it ended) while a prompt waits for its turn belongs to that
   * prompt's turn: the prompt and why it got no answer read as one.
   */
  private attributedTurn(item: ChatItem, turnId: string): string {
    if (item.kind !== 'notice' || this.isKnownTurn(turnId)) return turnId;
    const waiting = this.runningTurn()?.id ?? this.awaitingTurn?.filedUnder ?? this.inFlight()?.filedUnder;
    return waiting ?? turnId;
  }

  private isKnownTurn(turnId: string): boolean {
    if (this.closedTurns.has(turnId) || this.currentTurn?.id === turnId) return true;
    for (const filed of this.itemTurns.values()) if (filed.turnId === turnId) return true;
    return false;
  }

  /**
   * The agent is gone: every turn that holds something but was never closed
   * (the prompt it never answered, the turn it was in) ends failed with the
   * reason, so that nothing is left working.
   */
  private closeOpenTurns(message: string, atMs: number): void {
    this.failRunningTurn(message, atMs);
    const open = new Map<string, number>();
    for (const { turnId, startedAtMs, queued } of this.itemTurns.values()) {
      if (queued || this.closedTurns.has(turnId)) continue;
      open.set(turnId, Math.min(open.get(turnId) ?? startedAtMs, startedAtMs));
    }
    for (const [turnId, startedAtMs] of open) {
      this.appendDurable({ type: 'turn', turn: { id: turnId, status: 'failed', startedAtMs, completedAtMs: Math.max(atMs, startedAtMs), error: { message, kind: 'crashed' } } });
    }
  }

  private settleStarted(started: boolean): void {
    const settle = this.settleStart;
    this.settleStart = null;
    settle?.(started);
  }

  // ---- failure ----

  /** Ends the session on a fatal error: fails the running turn, discards pending prompts, settles what is open, and leaves it dead. */
  fail(error: unknown): void {
    if (this.failed) return;
    this.failed = true;
    this.markStopped();
    const at = this.clock.now();
    const message = messageOf(error);
    try {
      const waiting = this.awaitingTurn?.filedUnder ?? this.inFlight()?.filedUnder;
      this.failRunningTurn(message, at);
      this.discardPending();
      for (const envelope of this.journal.settleStranded(this.sessionId, { atMs: at })) this.publishEnvelope(envelope);
      this.notice(message, this.currentTurn?.id ?? waiting ?? this.mint());
      this.closeOpenTurns(message, at);
      this.emitSession({ status: 'dead' });
    } catch (recordError) {
      console.error(`[chat-runtime] could not record the failure of ${this.sessionId}:`, recordError);
    }
  }

  failRunningTurn(message: string, atMs: number): void {
    this.endRunningTurn('failed', atMs, { message, kind: 'crashed' });
  }

  interruptRunningTurn(atMs: number, error?: TurnError): void {
    this.endRunningTurn('interrupted', atMs, error);
  }

  private endRunningTurn(status: 'failed' | 'interrupted', atMs: number, error?: TurnError): void {
    const running = this.runningTurn();
    if (!running) return;
    const turn: ChatTurn = { ...running, status, completedAtMs: atMs, ...(error ? { error } : {}) };
    this.appendDurable({ type: 'turn', turn });
    this.currentTurn = turn;
    this.settleCheckpoint(turn.id);
  }

  /** A completed turn that a prompt started and in which the agent showed nothing gets a notice. */
  noteSilentTurn(turn: ChatTurn): void {
    const prompted = this.promptedTurns.delete(turn.id);
    const showed = this.turnsWithOutput.delete(turn.id);
    if (prompted && !showed && turn.status === 'completed') this.notice(SILENT_TURN_NOTICE, turn.id);
  }

  // ---- carried history ----

  /** Takes over what a replaced chat of the same agent session left: canceled calls, hidden stops, its failure and its queue. */
  carryFrom(replaced: CarriedHistory): void {
    for (const id of replaced.canceledToolIds) this.carriedCanceledToolIds.add(id);
    for (const key of replaced.hiddenStopKeys) this.hiddenStopKeys.add(key);
    if (replaced.turn?.status === 'failed') this.carriedFailure = replaced.turn;
    if (replaced.queued.length > 0) {
      this.carriedQueue.push(...replaced.queued.map((content) => ({ content, claimed: false })));
      this.heldPaused.push(...replaced.queued);
      this.releaseHeldPrompts();
    }
  }

  /** Items the agent replays: calls the replaced chat canceled stay canceled, stops it hid stay hidden. */
  withCarriedCancel(item: ChatItem): ChatItem {
    if (item.kind === 'tool_call' && item.status === 'failed' && this.carriedCanceledToolIds.has(item.id)) return { ...item, status: 'canceled' };
    if (item.kind === 'user_message' && item.discarded !== true && this.hiddenStopKeys.has(replayKeyOf(item))) return { ...item, discarded: true };
    return item;
  }

  /** After the agent's replay: the replaced chat's failure, shown after everything replayed. */
  releaseCarriedFailure(): void {
    const failure = this.carriedFailure;
    if (!failure) return;
    this.carriedFailure = null;
    const stop = this.replayedShutdownStop;
    this.replayedShutdownStop = null;
    if (stop) this.appendDurable({ type: 'item', item: { ...stop.item, discarded: true }, turnId: stop.turnId });
    const at = Math.max(this.clock.now(), this.latestStartMs + 1);
    this.carriedAtMs = at;
    this.appendDurable({ type: 'turn', turn: { ...failure, startedAtMs: at, completedAtMs: at } });
    const item: NoticeItem = { id: this.mint(), kind: 'notice', noticeKind: 'error', text: failure.error?.message ?? '', startedAtMs: at, completedAtMs: at };
    this.appendDurable({ type: 'item', item, turnId: failure.id });
  }

  /** Once the carried failure is shown, every new turn starts after it, the same start on each of its events. */
  afterCarriedFailure(turn: ChatTurn): ChatTurn {
    if (this.carriedAtMs === null) return turn;
    let start = this.turnStarts.get(turn.id);
    if (start === undefined) {
      start = Math.max(turn.startedAtMs, this.latestStartMs + 1);
      this.turnStarts.set(turn.id, start);
    }
    if (start === turn.startedAtMs) return turn;
    const completed = turn.completedAtMs !== undefined ? { completedAtMs: Math.max(turn.completedAtMs, start) } : {};
    return { ...turn, startedAtMs: start, ...completed };
  }

  // ---- for the registry and the chat procedures ----

  /** The record of a chat left unfinished, or null when nothing is left to do. */
  unfinished(): UnfinishedChat | null {
    const harnessSessionId = this.sessionState.harnessSessionId;
    if (!harnessSessionId || this.sessionState.status === 'dead') return null;
    const contents = (list: PendingPrompt[]) => list.map((p) => p.typed);
    const inFlight = this.inFlight();
    const prompts = [...(inFlight ? [inFlight.typed] : []), ...contents(this.pendingSteers), ...(this.queuePaused ? [] : contents(this.queue)), ...this.heldUntilStarted];
    const pausedPrompts = [...(this.queuePaused ? contents(this.queue) : []), ...this.heldPaused];
    const interrupted = !!this.runningTurn() || (this.sessionState.backgroundTasks?.length ?? 0) > 0;
    if (!interrupted && prompts.length === 0 && pausedPrompts.length === 0) return null;
    return {
      sessionId: this.sessionId,
      scopeId: this.scopeId,
      harness: this.harness,
      harnessSessionId,
      terminalId: this.terminalId,
      ...sessionSelections(this.sessionState),
      interrupted,
      prompts,
      pausedPrompts,
    };
  }

  respondToApproval(approvalId: string, decision: ApprovalDecision): void | Promise<void> {
    return this.adapter.respondToApproval(approvalId, decision);
  }

  stopBackgroundTask(taskId: string): Promise<boolean> {
    return this.adapter.stopBackgroundTask ? this.adapter.stopBackgroundTask(taskId) : Promise.resolve(false);
  }

  steerSubagent(taskId: string, content: ContentPart[]): Promise<boolean> {
    return this.adapter.steerSubagent ? this.adapter.steerSubagent(taskId, content) : Promise.resolve(false);
  }

  backgroundSubagent(taskId: string): Promise<boolean> {
    return this.adapter.backgroundSubagent ? this.adapter.backgroundSubagent(taskId) : Promise.resolve(false);
  }

  setMode(modeId: string): Promise<boolean> {
    return this.adapter.setMode(modeId);
  }

  setConfigOption(configId: string, value: string): Promise<boolean> {
    return this.adapter.setConfigOption ? this.adapter.setConfigOption(configId, value) : Promise.resolve(false);
  }

  /** A copy of the agent's session (up to the message `cutPoint` when given), or null when the agent cannot make one. */
  fork(cutPoint?: string): Promise<string | null> {
    return this.adapter.fork ? this.adapter.fork(cutPoint) : Promise.resolve(null);
  }
}
