// The harness adapter of "codex" chats: Codex's app server started for the
// chat, one Codex thread per chat (started, or resumed from the agent session
// the chat continues), one Codex turn per prompt with the approval and
// sandbox policy of the chat's mode, and the server's item, turn and approval
// messages turned into chat items, turns and approval items.
//
// The conversation with the app server: `initialize` (then `initialized`),
// `thread/start` or `thread/resume`, `turn/start` per prompt and
// `turn/interrupt` to cancel; the server announces `turn/started`,
// `turn/completed`, `item/started`, `item/completed`, streamed pieces of items
// (`item/agentMessage/delta`, `item/reasoning/textDelta`, `item/plan/delta`,
// `item/commandExecution/outputDelta`), `thread/tokenUsage/updated` and
// `serverRequest/resolved`, and asks `item/commandExecution/requestApproval`
// and `item/fileChange/requestApproval`.
import type { AttachmentPart, ChatItem, ChatTurn, ContentPart, TurnUsage } from '../../../chunks/chat/chat-events';
import type { ToolBodyPart } from '../acp/acp-content';
import type { ResolvedAttachment } from '../acp/acp-adapter';
import { attachedFilesBlock, unreadableAttachment } from '../agent-support/attached-files';
import { EventQueue } from '../agent-support/event-queue';
import { PromptOrder, resolveAttachmentOrNull } from '../agent-support/prompt-order';
import { classifyTurnFailure } from '../agent-support/turn-failure';
import { DEFAULT_MODE_BY_HARNESS } from '../harness-default-modes';
import type { AdapterEvent, AdapterStartOptions, ApprovalDecision, HarnessAdapter } from '../session/harness-adapter';
import { asCodexItem, mapThreadItem, meetsMinimumVersion, withAccumulatedText, type CodexItem } from './codex-items';
import { CodexRpcClient, spawnCodexTransport, type CodexTransport, type CodexTransportHandlers, type CodexTransportOptions } from './codex-transport';

export const HARNESS_ID = 'codex';
/**
 * The ids here are what codexMode accepts and codexTurnPolicy branches on, so a new mode needs a
 * branch there too, else it runs with the workspace-write policy.
 */
export const CODEX_MODES: readonly { id: string; label: string }[] = [
  { id: 'read-only', label: 'Read only' },
  { id: 'auto', label: 'Workspace access' },
  { id: 'full-access', label: 'Full access' },
];
export const DEFAULT_CODEX_MODE = DEFAULT_MODE_BY_HARNESS.codex;
/** The same modes under the names the Codex agent's protocol translator gives them. */
export const CODEX_MODE_ALIASES: Readonly<Record<string, string>> = {
  'workspace-write': 'auto',
  agent: 'auto',
  'agent-full-access': 'full-access',
};
export const COMMAND_APPROVAL_METHOD = 'item/commandExecution/requestApproval';
export const FILE_CHANGE_APPROVAL_METHOD = 'item/fileChange/requestApproval';
/**
 * Labels for the plain decisions; decisionOptions shows an id that is missing here as its own
 * label.
 */
export const DECISION_LABELS: Readonly<Record<string, string>> = {
  accept: 'Allow',
  acceptForSession: 'Allow for this session',
  decline: 'Decline',
  cancel: 'Cancel',
};
export const CLIENT_NAME = 'oskarn';

/**
 * Each turn sends this policy again, which is how a changed mode reaches a running thread. An id
 * other than the two tested gets the workspace policy, so 'auto' yields 'on-request' with
 * 'workspace-write'.
 */
export function codexTurnPolicy(modeId: string): { approvalPolicy: string; sandbox: string } {
  if (modeId === 'read-only') return { approvalPolicy: 'on-request', sandbox: 'read-only' };
  if (modeId === 'full-access') return { approvalPolicy: 'never', sandbox: 'danger-full-access' };
  return { approvalPolicy: 'on-request', sandbox: 'workspace-write' };
}

/** A mode of the list under its own id or an alias, else undefined. */
export function codexMode(modeId: string | undefined): string | undefined {
  if (modeId === undefined) return undefined;
  // Aliases are resolved before the list is checked, so 'agent' becomes 'auto' and passes, while
  // an id in neither table gives undefined and leaves the fallback to the caller.
  const id = CODEX_MODE_ALIASES[modeId] ?? modeId;
  return CODEX_MODES.some((m) => m.id === id) ? id : undefined;
}

export const codexTextInput = (text: string) => ({ type: 'text', text });

/**
 * The chat sees optionId and label; value keeps the server's own entry, which has to go back in
 * the server's shape when that option is picked.
 */
export interface DecisionOption {
  optionId: string;
  label: string;
  value: unknown;
}

/** An available decision's id: the text itself, or the one key of an object. */
export function optionIdOf(entry: unknown): string | undefined {
  if (typeof entry === 'string' && entry !== '') return entry;
  if (entry && typeof entry === 'object' && !Array.isArray(entry)) {
    const keys = Object.keys(entry);
    // An object with no key or with several keys names no single decision, so it yields no id and
    // decisionOptions drops it.
    if (keys.length === 1) return keys[0];
  }
  return undefined;
}

/**
 * Turns the server's list into options and skips unreadable entries. For ['accept', { custom: { a:
 * 1 } }] the result has the ids 'accept' and 'custom', labelled 'Allow' and 'custom', and the
 * second value is the whole object.
 */
export function decisionOptions(available: unknown): DecisionOption[] {
  if (!Array.isArray(available)) return [];
  return available.flatMap((entry) => {
    const optionId = optionIdOf(entry);
    return optionId ? [{ optionId, label: DECISION_LABELS[optionId] ?? optionId, value: entry }] : [];
  });
}

/**
 * Translates the chat's answer into the server's decision. A form answer has no counterpart here
 * and is sent as 'cancel'.
 */
export function codexDecision(decision: ApprovalDecision, options: readonly DecisionOption[]): unknown {
  switch (decision.type) {
    case 'accept':
      return 'accept';
    case 'accept_for_session':
      return 'acceptForSession';
    case 'decline':
      return 'decline';
    case 'cancel':
    case 'form':
      return 'cancel';
    case 'option':
      // Looks up the stored entry so that an object decision is returned whole; an id that was not
      // offered is sent as plain text.
      return options.find((o) => o.optionId === decision.optionId)?.value ?? decision.optionId;
  }
}

export interface CodexLaunch {
  command: string;
  env: Record<string, string>;
}

export interface CodexAdapterOptions {
  launch: () => Promise<CodexLaunch>;
  resolveAttachment?: (part: AttachmentPart) => Promise<ResolvedAttachment | null> | ResolvedAttachment | null;
  /** The oldest app server the adapter works with (checked against the version the server reports, when it does). */
  minVersion?: string;
  onSpawn?: (pid: number) => void;
  spawnTransport?: (options: CodexTransportOptions, handlers: CodexTransportHandlers) => CodexTransport;
  now?: () => number;
  mintId?: () => string;
}

/**
 * What is kept of an item between its start and its completion: enough to map it again for an
 * approval's detail or when its turn ends first.
 */
interface InFlight {
  item: CodexItem;
  turnId: string;
  startedAtMs: number;
}

/**
 * An approval shown in the chat and not yet answered. requestId addresses the reply to the server,
 * and item is the emitted chat item, sent again with a new status once it is answered or stale.
 */
interface PendingApproval {
  requestId: number | string;
  turnId: string;
  item: Extract<ChatItem, { kind: 'approval_request' }>;
  options: DecisionOption[];
}

type Params = Record<string, unknown>;
const isRecord = (value: unknown): value is Params => !!value && typeof value === 'object' && !Array.isArray(value);
const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));
const TURN_STATUSES: ReadonlySet<string> = new Set(['completed', 'failed', 'interrupted']);

export class CodexAdapter implements HarnessAdapter {
  /**
   * All events of the chat leave through this one queue, so their order here is the order the
   * reader of start() gets.
   */
  private readonly queue = new EventQueue<AdapterEvent>();
  private client: CodexRpcClient | null = null;
  private transport: CodexTransport | null = null;
  private threadId: string | null = null;
  private cwd = '';
  private modeId: string = DEFAULT_CODEX_MODE;
  private modelId: string | undefined;
  /**
   * Keyed by Codex item id. An entry leaves on item/completed or when settleInFlight closes the
   * turn.
   */
  private readonly inFlight = new Map<string, InFlight>();
  /**
   * Text streamed so far per item, kept because the item stored at its start lacks it;
   * settleInFlight puts it back in.
   */
  private readonly itemText = new Map<string, string>();
  /**
   * Keyed by the approval item's id, which is what the chat answers with, not by the server's
   * request id.
   */
  private readonly pendingApprovals = new Map<string, PendingApproval>();
  private currentTurn: ChatTurn | null = null;
  /**
   * Ids of turns whose end was already reported. It makes the end of a turn final, whatever
   * repeats or late messages follow.
   */
  private readonly settledTurns = new Set<string>();
  private usage: TurnUsage | undefined;
  /**
   * True from sending turn/start until a turn state is emitted or the request fails. In that
   * window there may be no turn id to interrupt.
   */
  private pendingTurnStart = false;
  /**
   * A cancel that came in that window, carried out by emitTurnState once the turn is reported as
   * running.
   */
  private cancelRequested = false;
  private readonly order = new PromptOrder();
  /**
   * Set once by dispose. Code that resumes after an await checks it again, since disposal can
   * happen in between.
   */
  private disposed = false;
  private status: 'running' | 'idle' | 'awaiting_input' | null = null;
  /**
   * Resolves to whether a thread exists. The initial false means that a prompt given before
   * start() is dropped.
   */
  private threadReady: Promise<boolean> = Promise.resolve(false);
  private stderrTail = '';
  private readonly now: () => number;
  private readonly mint: () => string;

  constructor(private readonly options: CodexAdapterOptions) {
    this.now = options.now ?? Date.now;
    this.mint = options.mintId ?? (() => crypto.randomUUID());
  }

  start(startOptions: AdapterStartOptions): AsyncIterable<AdapterEvent> {
    this.cwd = startOptions.cwd;
    const asked = codexMode(startOptions.modeId);
    // A mode that is named but unknown, or a resumed chat without a mode, falls back to 'auto'.
    // DEFAULT_CODEX_MODE is used just for a new chat that names no mode.
    this.modeId = asked ?? (startOptions.modeId !== undefined || startOptions.resume ? 'auto' : DEFAULT_CODEX_MODE);
    this.modelId = startOptions.modelId;
    // Not awaited: the caller gets the event stream at once, and launch or handshake failures
    // arrive in it as events. The promise is kept so that deliver can wait for the thread.
    this.threadReady = this.bootstrap(startOptions);
    return this.queue.iterable();
  }

  private emit(event: AdapterEvent): void {
    this.queue.push(event);
  }

  private setStatus(status: 'running' | 'idle' | 'awaiting_input'): void {
    // Repeated statuses are swallowed, so callers may set the status after each step without
    // flooding the stream.
    if (this.status === status) return;
    this.status = status;
    this.emit({ kind: 'session', session: { status } });
  }

  private notice(noticeKind: string, text: string, turnId?: string): void {
    const at = this.now();
    // A notice needs a turn to belong to: the given one, else the current one, else a freshly
    // minted id, as during start-up. Equal start and completion times mark it as finished.
    this.emit({ kind: 'item', turnId: turnId ?? this.currentTurn?.id ?? this.mint(), item: { id: this.mint(), kind: 'notice', noticeKind, text, startedAtMs: at, completedAtMs: at } });
  }

  // ---- start-up ----

  private async bootstrap(startOptions: AdapterStartOptions): Promise<boolean> {
    let launch: CodexLaunch;
    try {
      launch = await this.options.launch();
    } catch (error) {
      this.endWith(messageOf(error));
      return false;
    }
    // The chat may have been disposed while launch was pending; stopping here keeps a process from
    // being started that dispose could no longer close.
    if (this.disposed) return false;
    const spawn = this.options.spawnTransport ?? spawnCodexTransport;
    const transport = spawn(
      { command: launch.command, cwd: this.cwd, env: launch.env },
      {
        // The client is looked up on each line because it is built from the transport and so does
        // not exist until spawn has returned.
        onLine: (line) => this.client?.handleLine(line),
        onStderr: (text) => {
          // Keeps the last 4000 characters, so a talkative server cannot grow the buffer without
          // bound and handleExit still has the end of the output.
          this.stderrTail = (this.stderrTail + text).slice(-4000);
        },
        onExit: (code) => this.handleExit(code),
      },
    );
    this.transport = transport;
    this.client = new CodexRpcClient(transport, {
      onRequest: (request) => this.handleServerRequest(request),
      onNotification: ({ method, params }) => {
        // A message that cannot be handled, such as an item without an id, becomes an info notice,
        // and the notifications after it are still processed.
        try {
          this.handleNotification(method, params);
        } catch (error) {
          this.notice('info', messageOf(error));
        }
      },
    });
    if (transport.pid !== undefined) this.options.onSpawn?.(transport.pid);
    try {
      const init = await this.client.request('initialize', { clientInfo: { name: CLIENT_NAME, title: 'Oskarn', version: '1' } });
      // Takes the first dotted number in the user agent, so 'client/1.2.3 (os)' gives '1.2.3'. If
      // none is found the minimum version check is skipped.
      const version = /\d+\.\d+(?:\.\d+)?/.exec(isRecord(init) && typeof init.userAgent === 'string' ? init.userAgent : '')?.[0];
      if (version && this.options.minVersion && !meetsMinimumVersion(version, this.options.minVersion)) {
        throw new Error(`codex ${this.options.minVersion} or newer is needed for chat, and the app server reports ${version}.`);
      }
      // The handshake has a fixed order: the answer to initialize, then initialized, and the
      // thread request after both.
      this.client.notify('initialized');
      const policy = codexTurnPolicy(this.modeId);
      // Resuming sends no model; a chosen model reaches a resumed thread with each turn/start
      // instead.
      const answer = startOptions.resume
        ? await this.client.request('thread/resume', { threadId: startOptions.resume.harnessSessionId, cwd: this.cwd, ...policy })
        : await this.client.request('thread/start', { cwd: this.cwd, ...(this.modelId ? { model: this.modelId } : {}), ...policy });
      const thread = isRecord(answer) && isRecord(answer.thread) ? answer.thread : null;
      // The server's thread id is preferred. A resumed chat can fall back to the id it asked for,
      // while a new chat without an id fails.
      const threadId = typeof thread?.id === 'string' ? thread.id : startOptions.resume?.harnessSessionId;
      if (!threadId) throw new Error('codex app-server started no thread');
      // After disposal threadId stays null, so a waiting prompt starts no turn.
      if (this.disposed) return false;
      this.threadId = threadId;
      // Set directly and not through setStatus, because the event below already carries the idle
      // status along with the harness, session id and modes.
      this.status = 'idle';
      this.emit({
        kind: 'session',
        session: {
          harness: HARNESS_ID,
          harnessSessionId: threadId,
          status: 'idle',
          modeId: this.modeId,
          availableModes: CODEX_MODES.map((m) => ({ ...m })),
          ...(this.modelId ? { modelId: this.modelId } : {}),
        },
      });
      return true;
    } catch (error) {
      // When disposal caused the failure, dispose has closed the queue and sees to the transport
      // itself, so nothing is reported here.
      if (!this.disposed) {
        this.endWith(messageOf(error));
        void transport.close();
      }
      return false;
    }
  }

  /** The agent could not be started: the reason as an error notice, and the chat's agent is gone. */
  private endWith(message: string): void {
    // The notice and the dead status go in before the queue is closed, so the reader learns the
    // reason before the stream ends.
    this.notice('error', message);
    this.emit({ kind: 'session', session: { status: 'dead' } });
    this.queue.close();
  }

  // ---- prompts and turns ----

  prompt(content: ContentPart[]): void {
    // Hands PromptOrder two ways to deliver the prompt: one that builds the input from text parts
    // without waiting, and one that resolves attachments first. The second works through the parts
    // one by one, so the input keeps their order. Empty text parts are left out by both.
    this.order.send(
      content,
      () => void this.deliver(content.flatMap((part) => (part.type === 'text' && part.text !== '' ? [codexTextInput(part.text)] : []))),
      async () => {
        const input: unknown[] = [];
        for (const part of content) {
          if (part.type === 'text') {
            if (part.text !== '') input.push(codexTextInput(part.text));
          } else input.push(await this.attachmentInput(part));
        }
        await this.deliver(input);
      },
    );
  }

  /**
   * An image is passed as a local path the server reads itself. Other files become a text block
   * naming the path, and an attachment that cannot be resolved becomes a text saying so, so the
   * prompt still goes out.
   */
  private async attachmentInput(part: AttachmentPart): Promise<unknown> {
    const resolved = await resolveAttachmentOrNull(this.options.resolveAttachment, part);
    if (!resolved) return codexTextInput(unreadableAttachment(part.name));
    if (resolved.mimeType.startsWith('image/')) return { type: 'localImage', path: resolved.path };
    return codexTextInput(attachedFilesBlock([{ name: part.name, path: resolved.path }]));
  }

  /** A prompt given before the thread exists waits for it. */
  private async deliver(input: unknown[]): Promise<void> {
    // A false threadReady means that start-up failed or the chat was disposed, and the prompt is
    // dropped without a further event.
    if (!this.threadId && !(await this.threadReady)) return;
    await this.startTurn(input);
  }

  /**
   * Sends the prompt with the mode and model of this moment. The turn can become known through
   * this answer or through turn/started; both go through emitTurn, so the order in which they
   * arrive does not matter.
   */
  private async startTurn(input: unknown[]): Promise<void> {
    const client = this.client;
    if (!client || !this.threadId || this.disposed) return;
    // Set before the request goes out, so that a cancelTurn during the wait is remembered.
    this.pendingTurnStart = true;
    try {
      const answer = await client.request('turn/start', {
        threadId: this.threadId,
        input,
        ...codexTurnPolicy(this.modeId),
        ...(this.modelId ? { model: this.modelId } : {}),
      });
      if (isRecord(answer) && isRecord(answer.turn)) this.emitTurn(answer.turn);
    } catch (error) {
      // dispose ends the client while a request may be waiting; that rejection is not a failed
      // turn.
      if (this.disposed) return;
      this.pendingTurnStart = false;
      const message = messageOf(error);
      const at = this.now();
      // A refused turn/start brings no turn id, so one is minted, and the notice and the failed
      // turn share it.
      const turnId = this.mint();
      this.notice('error', message, turnId);
      this.emitTurnState({ id: turnId, status: 'failed', error: { message, kind: classifyTurnFailure({ message }) }, startedAtMs: at, completedAtMs: at });
    }
  }

  private emitTurn(record: Params): void {
    if (typeof record.id !== 'string') return;
    // 'inProgress' becomes 'running', the three end statuses pass unchanged, and anything else
    // counts as failed, so an unknown status cannot leave the chat running.
    const status = record.status === 'inProgress' ? 'running' : typeof record.status === 'string' && TURN_STATUSES.has(record.status) ? record.status : 'failed';
    const error = isRecord(record.error) && typeof record.error.message === 'string' ? record.error.message : undefined;
    // The server's times are in seconds and the chat's in milliseconds: a startedAt of 1700
    // becomes 1700000. Without one, a turn already shown keeps its start, and a new one starts
    // now.
    const startedAtMs =
      typeof record.startedAt === 'number' ? record.startedAt * 1000 : this.currentTurn?.id === record.id ? this.currentTurn.startedAtMs : this.now();
    this.emitTurnState({
      id: record.id,
      status: status as ChatTurn['status'],
      startedAtMs,
      ...(typeof record.completedAt === 'number' ? { completedAtMs: record.completedAt * 1000 } : status !== 'running' ? { completedAtMs: this.now() } : {}),
      ...(error ? { error: { message: error, kind: classifyTurnFailure({ message: error }) } } : status === 'failed' ? { error: { message: 'The turn failed', kind: 'unknown' } } : {}),
    });
  }

  /**
   * Single path for turn states coming from the server or from a failed start. It drops anything
   * about a settled turn, records the state as current, emits it, and then either closes what the
   * turn left open or carries out a waiting cancel.
   */
  private emitTurnState(turn: ChatTurn): void {
    // The answer to turn/start can be handled after the turn's completion; without this check it
    // would set a finished turn running again.
    if (turn.status === 'running' && this.settledTurns.has(turn.id)) return;
    if (turn.status !== 'running') {
      if (this.settledTurns.has(turn.id)) return;
      this.settledTurns.add(turn.id);
    }
    // Token usage arrives in its own notification and is joined to the turn here, so it reaches
    // the chat with the next turn state.
    const state: ChatTurn = { ...turn, ...(this.usage ? { usage: this.usage } : {}) };
    this.currentTurn = state;
    this.pendingTurnStart = false;
    this.emit({ kind: 'turn', turn: state });
    if (state.status !== 'running') {
      this.cancelRequested = false;
      // Open items and approvals are closed before the status turns idle, so an idle chat shows no
      // tool call of this turn as running.
      this.settleInFlight(state);
      this.setStatus('idle');
      return;
    }
    // With an approval still open the status stays as it is; respondToApproval sets it to running
    // after the last answer.
    if (this.pendingApprovals.size === 0) this.setStatus('running');
    if (this.cancelRequested) {
      this.cancelRequested = false;
      this.interrupt(state.id);
    }
  }

  /** Items still open when their turn ends: tool calls failed or canceled, messages with the text they got so far. */
  private settleInFlight(turn: ChatTurn): void {
    // A tool call still open when its turn completed or was interrupted counts as canceled; just a
    // failed turn marks it failed.
    const toolStatus = turn.status === 'failed' ? 'failed' : 'canceled';
    const at = this.now();
    for (const [id, entry] of [...this.inFlight]) {
      this.inFlight.delete(id);
      const text = this.itemText.get(id);
      this.itemText.delete(id);
      const mapped = mapThreadItem(withAccumulatedText(entry.item, text), { cwd: this.cwd, startedAtMs: entry.startedAtMs, completedAtMs: at });
      if (!mapped) continue;
      // Mapping with a completion time would report a call without an exit code as completed, so
      // the status is replaced by the one derived from the turn.
      const item = mapped.kind === 'tool_call' ? { ...mapped, status: toolStatus as 'failed' | 'canceled', completedAtMs: at } : mapped;
      this.emit({ kind: 'item', item, turnId: entry.turnId });
    }
    this.stalePendingApprovals();
  }

  /**
   * Only asks the server to stop. The turn ends in the chat when turn/completed arrives, and a
   * refused request leaves it running with an error notice.
   */
  private interrupt(turnId: string): void {
    this.client?.request('turn/interrupt', { threadId: this.threadId, turnId }).catch((error) => this.notice('error', `Could not stop the turn: ${messageOf(error)}`, turnId));
  }

  /**
   * Without a running turn or a turn being started this does nothing, so a stray cancel cannot hit
   * the next prompt.
   */
  cancelTurn(): void {
    if (this.currentTurn?.status === 'running') this.interrupt(this.currentTurn.id);
    else if (this.pendingTurnStart) this.cancelRequested = true;
  }

  // ---- notifications ----

  private handleNotification(method: string, params: unknown): void {
    if (this.disposed || !isRecord(params)) return;
    switch (method) {
      case 'turn/started':
      case 'turn/completed':
        if (isRecord(params.turn)) this.emitTurn(params.turn);
        return;
      case 'item/started':
      case 'item/completed':
        this.handleItemLifecycle(method, params);
        return;
      case 'item/agentMessage/delta':
      case 'item/reasoning/textDelta':
      case 'item/plan/delta':
        this.streamed(params, 'text');
        return;
      case 'item/commandExecution/outputDelta':
        this.streamed(params, 'terminal');
        return;
      case 'thread/tokenUsage/updated': {
        // Prefers the counts under `last` and takes the outer record when there are none. Counts
        // that are missing or not finite become 0.
        const usage = isRecord(params.tokenUsage) ? (isRecord(params.tokenUsage.last) ? params.tokenUsage.last : params.tokenUsage) : null;
        if (usage) {
          const n = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) ? value : 0);
          this.usage = { inputTokens: n(usage.inputTokens), cachedInputTokens: n(usage.cachedInputTokens), outputTokens: n(usage.outputTokens) };
        }
        return;
      }
      case 'serverRequest/resolved':
        if (typeof params.requestId === 'number' || typeof params.requestId === 'string') this.staleApprovalForRequest(params.requestId);
        return;
      default:
        return;
    }
  }

  /**
   * Passes a streamed piece on at once. Text is also collected for settleInFlight; terminal output
   * is not. Pieces without an item id or with empty text are ignored.
   */
  private streamed(params: Params, channel: 'text' | 'terminal'): void {
    const itemId = typeof params.itemId === 'string' ? params.itemId : undefined;
    const delta = typeof params.delta === 'string' ? params.delta : '';
    if (!itemId || delta === '') return;
    if (channel === 'text') this.itemText.set(itemId, (this.itemText.get(itemId) ?? '') + delta);
    this.emit({ kind: 'delta', delta: { type: channel, itemId, append: delta } });
  }

  private handleItemLifecycle(method: string, params: Params): void {
    const item = asCodexItem(params.item);
    const turnId = typeof params.turnId === 'string' ? params.turnId : this.currentTurn?.id;
    // The throw is caught in the onNotification handler and shown as a notice.
    if (!item || !turnId) throw new Error(`codex app-server sent an unreadable ${method}`);
    const known = this.inFlight.get(item.id);
    // The completion may lack a start time, so the one noted at the start is used: an item started
    // at 1000 keeps 1000 when it completes.
    const startedAtMs = typeof params.startedAtMs === 'number' ? params.startedAtMs : (known?.startedAtMs ?? this.now());
    const completed = method === 'item/completed';
    if (completed) {
      // A completed item is mapped from its own fields, so the collected text is no longer needed.
      this.inFlight.delete(item.id);
      this.itemText.delete(item.id);
    } else {
      this.inFlight.set(item.id, { item, turnId, startedAtMs });
    }
    const completedAtMs = completed ? (typeof params.completedAtMs === 'number' ? params.completedAtMs : this.now()) : undefined;
    const mapped = mapThreadItem(item, { cwd: this.cwd, startedAtMs, ...(completedAtMs !== undefined ? { completedAtMs } : {}) });
    if (mapped) this.emit({ kind: 'item', item: mapped, turnId });
  }

  // ---- approvals ----

  private handleServerRequest(request: { id: number | string; method: string; params: unknown }): void {
    const client = this.client;
    if (!client) return;
    if (request.method !== COMMAND_APPROVAL_METHOD && request.method !== FILE_CHANGE_APPROVAL_METHOD) {
      // The server waits for an answer to each request, so an unsupported one is refused with an
      // error and the chat is told.
      client.respondWithError(request.id, `unsupported by oskarnai chat runtime: ${request.method}`);
      this.notice('info', `Unmapped codex request: ${request.method} (declined)`);
      return;
    }
    const params = isRecord(request.params) ? request.params : {};
    const itemId = typeof params.itemId === 'string' ? params.itemId : '';
    const turnId = typeof params.turnId === 'string' ? params.turnId : (this.currentTurn?.id ?? this.mint());
    const isCommand = request.method === COMMAND_APPROVAL_METHOD;
    // One command item can raise several approvals, and approvalId keeps them apart: item 'i1'
    // with approval 'a1' gives 'approval:i1:a1', without it 'approval:i1'. A repeated id would
    // replace the earlier entry in pendingApprovals.
    const approvalId = isCommand && typeof params.approvalId === 'string' && params.approvalId !== '' ? `approval:${itemId}:${params.approvalId}` : `approval:${itemId}`;
    const options = decisionOptions(params.availableDecisions);
    // Detail and fallback title come from the item in flight, so they are richest when
    // item/started came before the request.
    const detail = this.approvalDetail(itemId, isCommand);
    const item: PendingApproval['item'] = {
      id: approvalId,
      kind: 'approval_request',
      targetItemId: itemId,
      title: typeof params.reason === 'string' && params.reason !== '' ? params.reason : this.approvalFallbackTitle(itemId, isCommand),
      status: 'pending',
      startedAtMs: typeof params.startedAtMs === 'number' ? params.startedAtMs : this.now(),
      ...(detail.length > 0 ? { detail } : {}),
      ...(options.length > 0 ? { options: options.map(({ optionId, label }) => ({ optionId, label })) } : {}),
    };
    // Registered before it is emitted, so an answer given as soon as the item shows finds its
    // entry.
    this.pendingApprovals.set(approvalId, { requestId: request.id, turnId, item, options });
    this.emit({ kind: 'item', item, turnId });
    this.setStatus('awaiting_input');
  }

  /**
   * Maps the stored item without a completion time, so its title and content are those of a call
   * that has not completed. Gives null for an unknown item or one that is no tool call.
   */
  private inFlightToolCall(itemId: string) {
    const entry = this.inFlight.get(itemId);
    if (!entry) return null;
    const mapped = mapThreadItem(entry.item, { cwd: this.cwd, startedAtMs: entry.startedAtMs });
    return mapped?.kind === 'tool_call' ? mapped : null;
  }

  private approvalDetail(itemId: string, isCommand: boolean): ToolBodyPart[] {
    const content = (this.inFlightToolCall(itemId)?.content ?? []) as ToolBodyPart[];
    return isCommand ? content.filter((part) => part.type === 'terminal') : content;
  }

  private approvalFallbackTitle(itemId: string, isCommand: boolean): string {
    // An empty title also falls through to the generic one.
    return this.inFlightToolCall(itemId)?.title || (isCommand ? 'Run command' : 'Apply file change');
  }

  /**
   * Answers the server and then shows the approval as answered. Removing the entry first makes a
   * second answer to the same approval do nothing, so the server gets one reply per request.
   */
  respondToApproval(approvalId: string, decision: ApprovalDecision): void {
    const pending = this.pendingApprovals.get(approvalId);
    const client = this.client;
    if (!pending || !client) return;
    this.pendingApprovals.delete(approvalId);
    client.respond(pending.requestId, { decision: codexDecision(decision, pending.options) });
    this.emit({ kind: 'item', turnId: pending.turnId, item: { ...pending.item, status: 'answered', decision, completedAtMs: this.now() } });
    // The status changes back after the last open approval; with two open, the first answer leaves
    // it at awaiting_input.
    if (this.pendingApprovals.size === 0) this.setStatus(this.currentTurn?.status === 'running' ? 'running' : 'idle');
  }

  /**
   * Closes approvals that no longer need an answer. One answered in the chat has already left the
   * map, so the server's confirmation of it changes nothing.
   */
  private staleApprovalForRequest(requestId: number | string): void {
    for (const [id, pending] of [...this.pendingApprovals]) {
      if (pending.requestId !== requestId) continue;
      this.pendingApprovals.delete(id);
      this.emit({ kind: 'item', turnId: pending.turnId, item: { ...pending.item, status: 'stale', completedAtMs: this.now() } });
    }
  }

  private stalePendingApprovals(): void {
    for (const pending of [...this.pendingApprovals.values()]) this.staleApprovalForRequest(pending.requestId);
  }

  // ---- mode, exit, disposal ----

  /** The mode takes effect with the next turn, whose policy it sets. */
  async setMode(modeId: string): Promise<boolean> {
    const mode = codexMode(modeId);
    if (!mode) return false;
    this.modeId = mode;
    // Reports the resolved id, so a request for 'workspace-write' shows as 'auto'. An unknown mode
    // returned false above and changed nothing.
    this.emit({ kind: 'session', session: { modeId: mode } });
    return true;
  }

  private handleExit(code: number | null): void {
    // Rejects the requests still waiting for an answer that can no longer come. This also happens
    // on disposal, before the silent return.
    this.client?.end(new Error('codex app-server exited'));
    if (this.disposed) return;
    this.stalePendingApprovals();
    const message = `codex app-server exited (code ${code === null ? 'null' : code})`;
    const tail = this.stderrTail.trim();
    if (tail) console.error(`[chat-runtime] ${message}\n${tail}`);
    const turn = this.currentTurn;
    if (turn?.status === 'running') {
      // Marks the turn as settled so that later messages about it are dropped. The failed turn is
      // emitted directly, because emitTurnState would report an idle status just before the dead
      // one.
      this.settledTurns.add(turn.id);
      this.emit({ kind: 'turn', turn: { ...turn, status: 'failed', error: { message, kind: 'crashed' }, completedAtMs: this.now() } });
    }
    this.notice('error', message);
    this.emit({ kind: 'session', session: { status: 'dead' } });
    this.queue.close();
  }

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // Set before anything is closed, so the exit that closing brings about is not reported as a
    // crash.
    this.disposed = true;
    // Stale approvals are emitted while the queue is still open; the transport is closed last,
    // after the client has rejected its waiting requests.
    this.stalePendingApprovals();
    this.client?.end(new Error('codex adapter disposed'));
    this.queue.close();
    await this.transport?.close();
  }
}
