// The harness adapter of every chat whose agent speaks the Agent Client
// Protocol. One adapter drives one agent process and one agent session: it
// starts the agent, opens the connection, starts or loads the session, runs
// the chat's turns as prompts, and turns everything the agent sends into the
// events a live session journals. Approvals and settings, and background work,
// live in parts of their own.
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { rmSync } from 'node:fs';
import { CLIENT_METHODS } from '@agentclientprotocol/sdk';
import type { AttachmentPart, ChatItem, ChatSessionState, ChatTurn, ContentPart, NoticeItem, SessionStatus, SessionUsage, TurnError, TurnUsage } from '../../../chunks/chat/chat-events';
import { collectProcessTree, readProcessTable } from '../../../chunks/process-tree';
import { EventQueue } from '../agent-support/event-queue';
import { resolveAttachmentOrNull } from '../agent-support/prompt-order';
import { classifyTurnFailure, refusedWindow, type RefusedWindow } from '../agent-support/turn-failure';
import type { AdapterEvent, AdapterStartOptions, ApprovalDecision, DiscoveredSessionsPage, HarnessAdapter } from '../session/harness-adapter';
import { USAGE_LIMIT_TEXT } from '../session/live-session';
import { AcpApprovals } from './acp-approvals';
import { AcpBackgroundWork, ASYNC_TASK_SPAWNED_METHOD, SUBAGENT_SPAWNED_METHOD, type StoreImage } from './acp-background';
import { AcpConnection, AcpRpcError, AcpTimeoutError, CANCEL_REQUEST_METHOD, METHOD_NOT_FOUND, type AcpClient, type JsonRpcId } from './acp-connection';
import { isRecord, listedSessions, metaOf, nonEmptyText, VENDOR_META_KEY, vendorMetaOf } from './acp-content';
import { AcpSelections, announcesSteering, resolvedModelOf } from './acp-selections';
import { spawnAcpTransport } from './acp-transport';
import type { AcpSessionRoute, SharedAcpRuntimes, SharedRuntimeLaunch } from './shared-acp-runtime';
import { ACP_REQUEST_TIMEOUT_MS, messageOf, type AcpAdapterContext } from './adapter-context';
import { SessionStream } from './session-stream';

/** The product's own agents' request that steers a running turn. */
export const ACP_STEERING_METHOD = '_dedidode/session/steer';
/** The variable through which the agent learns where to write its notes for the chat. */
export const AGENT_NOTICE_FILE_ENV = 'DEDIDODE_AGENT_NOTICE_FILE';
/** The highest protocol version the adapter speaks. */
export const ACP_PROTOCOL_VERSION = 2;
/** How much of the agent's error output is kept for failure notices. */
export const STDERR_TAIL_CHARS = 4000;
/** The maker's coding-agent runtime, whose messages carry no default model label. */
export const KVEL_HARNESS = 'kvel-acp';

/**
 * A state outside this table gives undefined, and handleStateUpdate then leaves the session's
 * status as it was.
 */
export const SESSION_STATUS_BY_ACP_STATE: Readonly<Record<string, SessionStatus>> = {
  running: 'running',
  idle: 'idle',
  requires_action: 'awaiting_input',
};

/**
 * Added as an info notice when a prompt ends with the stop reason "refusal"; the turn itself still
 * counts as completed.
 */
export const REFUSAL_NOTICE = 'The agent declined to continue.';

export interface ResolvedAttachment {
  path: string;
  mimeType: string;
  /** Base64 bytes for images, empty otherwise. */
  data: string;
}

export interface AcpLaunch {
  command: string;
  args: string[];
  env: Record<string, string>;
  /**
   * Copied into a turn's error only when the failure is classified as an authentication one.
   */
  loginCommand?: string;
  /** With a shared runtime: what else tells its processes apart. */
  runtimeKey?: string;
}

export interface AcpAdapterOptions {
  command: string;
  cwd: string;
  /** The harness id (some traits follow it). */
  harness?: string;
  launch(): Promise<AcpLaunch>;
  /** The runtimes the chat's session is opened in, one process serving many chats, instead of a process of its own. */
  sharedRuntimes?: SharedAcpRuntimes;
  onSpawn?(pid: number): void;
  resolveAttachment?(part: AttachmentPart): Promise<ResolvedAttachment | null> | ResolvedAttachment | null;
  storeImage?: StoreImage;
  defaultModeId?: string;
  clientApprovalModes?: boolean;
  /**
   * Without it, fork refuses a cut point and can only copy the whole session.
   */
  forkAtMessage?: boolean;
  backgroundDetailIntervalMs?: number;
  shellPollMs?: number;
  startOptionsGraceMs?: number;
  /**
   * Bounds initialize and the session requests (new, load, fork, list); prompts and steering are
   * sent without it.
   */
  requestTimeoutMs?: number;
  maxLineLength?: number;
  now?: () => number;
  mintId?: () => string;
}

/**
 * An RPC error gives its detail rather than its message; a thrown value that is no Error is turned
 * into a string.
 */
const textOfError = (error: unknown): string => (error instanceof AcpRpcError ? error.detail : error instanceof Error ? error.message : String(error));

/**
 * The currency may be in any letter case, but an amount in another currency, or one that is not
 * finite, is rejected, and recordSessionUsage then keeps the cost it already had.
 */
const isUsdCost = (cost: unknown): cost is { amount: number } =>
  isRecord(cost) && typeof cost.amount === 'number' && Number.isFinite(cost.amount) && typeof cost.currency === 'string' && cost.currency.toUpperCase() === 'USD';

export class AcpAdapter implements HarnessAdapter, AcpAdapterContext {
  client: AcpClient | null = null;
  sessionId: string | null = null;
  /**
   * Set only while session/load is under way. sessionId is not set until the load succeeds, so
   * isMainSession needs this id to accept the history that arrives before the answer.
   */
  loadingSessionId: string | null = null;
  /**
   * Decides how a turn ends: with 1 the answer to session/prompt ends it, with 2 that answer may
   * only confirm the message and a later idle state ends the turn.
   */
  negotiatedVersion: 1 | 2 = 1;
  /**
   * True while loaded history streams in. User messages are shown only in this time, and messages
   * get no default model label.
   */
  replaying = false;
  readonly cwd: string;
  readonly requestTimeoutMs: number;
  readonly mainStream: SessionStream;

  private readonly events = new EventQueue<AdapterEvent>();
  private readonly approvals: AcpApprovals;
  private readonly selections: AcpSelections;
  private readonly background: AcpBackgroundWork;
  private readonly clock: () => number;
  private readonly mint: () => string;
  /**
   * What has to be closed in the end: the agent's own transport, or a stand-alone handle on the
   * chat's share of a shared process.
   */
  private channel: { readonly pid: number | undefined; close(): Promise<void> } | null = null;
  private agentCapabilities: Record<string, unknown> = {};
  private supportsSteering = false;
  private currentTurn: ChatTurn | null = null;
  /**
   * The turn already shown as running whose prompt has not gone to the agent yet. cancelTurn
   * clears it to stop runTurn from sending, and canSteer refuses while it is set.
   */
  private heldTurnId: string | null = null;
  /**
   * The open turn under protocol 2. inserted turns true once the agent has confirmed the prompt;
   * idle keeps an idle state that came before that confirmation, with the insertion number reached
   * at that time.
   */
  private v2Turn: { id: string; inserted: boolean; idle?: { state: Record<string, unknown>; seq: number } } | null = null;
  /**
   * Message id to arrival number, counted up by insertionSeq. Comparing a number with the one
   * noted at an idle state tells whether the message came before or after that idle.
   */
  private readonly insertions = new Map<string, number>();
  private insertionSeq = 0;
  private lastIdleSeq = 0;
  /**
   * True when the agent reported idle although the turn is still open; syncAwaitingBackground
   * needs it to tell waiting for background work from plain work.
   */
  private cycleEnded = false;
  private steeredCyclePending = false;
  private awaitingBackground = false;
  private turnStderr = '';
  private stderrTail = '';
  /**
   * The last refused rate-limit window the agent reported since the turn began. usageLimitFrom
   * uses it once and clears it.
   */
  private refused: RefusedWindow | null = null;
  private lastModel: string | undefined;
  private sessionUsage: SessionUsage | undefined;
  private loginCommand: string | undefined;
  /**
   * The agent has exited or failed to start. Once set, handleExit and the error path of runTurn do
   * nothing more, so one end is reported once.
   */
  private dead = false;
  /**
   * Once true, emit drops every event, so whatever must still reach the chat has to be emitted
   * before it is set.
   */
  private disposed = false;
  private latestStart = 0;
  /**
   * Work registered through track and not yet settled; a new turn waits until this set is empty
   * before its prompt is sent.
   */
  private readonly inFlight = new Set<Promise<unknown>>();
  private ready: Promise<void> | null = null;
  /**
   * Kept instead of letting ready reject: prompt awaits ready and then throws this, so a failed
   * start causes no unhandled rejection when no prompt ever comes.
   */
  private startError: Error | null = null;
  private readonly noticeFile: string;

  constructor(private readonly options: AcpAdapterOptions) {
    this.cwd = options.cwd;
    this.requestTimeoutMs = options.requestTimeoutMs ?? ACP_REQUEST_TIMEOUT_MS;
    this.clock = options.now ?? (() => Date.now());
    this.mint = options.mintId ?? (() => crypto.randomUUID());
    this.noticeFile = join(tmpdir(), `dedidode-acp-notices-${this.mint()}.jsonl`);
    // The callbacks here and in the parts below reach this.selections, this.approvals and
    // this.background, which are assigned later in the constructor. They work because they look
    // the part up when called, so a part must not call them while it is being constructed.
    this.mainStream = new SessionStream({
      idPrefix: '',
      scopeIdsByTurn: true,
      streamUserMessages: false,
      emitItem: (item, turnId) => this.emitItem(item, turnId),
      emitTextDelta: (itemId, append) => this.emit({ kind: 'delta', delta: { type: 'text', itemId, append } }),
      attachmentOf: (block, referenceId) => this.background.attachmentOf(block, referenceId),
      // The remembered model is later put on a usage limit, so that the limit names the model that
      // was in use.
      reportedModel: (update) => {
        const model = resolvedModelOf(update);
        if (model) this.lastModel = model;
        return model;
      },
      // The selected model says nothing about who wrote replayed messages, so history gets no
      // label from it.
      defaultModel: () => (this.replaying || this.options.harness === KVEL_HARNESS ? undefined : this.selections.modelLabel()),
      onNotify: (level, text) => {
        if (level === 'error' && text !== '') this.notice('error', text);
      },
      nextStartMs: () => this.nextStartMs(),
      now: () => this.now(),
      mintId: () => this.mintId(),
    });
    // A model reported through the selections also updates lastModel, and the last callback lets
    // the selections approve open permission requests at once.
    this.selections = new AcpSelections(
      this,
      { defaultModeId: options.defaultModeId, clientApprovalModes: options.clientApprovalModes === true, startOptionsGraceMs: options.startOptionsGraceMs },
      (model) => {
        this.lastModel = model;
      },
      () => this.approvals.approveAllPermissions(),
    );
    this.approvals = new AcpApprovals(this, (sessionId, toolCallId) => this.placementOf(sessionId, toolCallId), () => this.selections.autoApproves());
    this.background = new AcpBackgroundWork(
      this,
      () => this.approvals,
      { storeImage: options.storeImage, backgroundDetailIntervalMs: options.backgroundDetailIntervalMs, shellPollMs: options.shellPollMs, noticeFile: this.noticeFile },
      (content) => this.toAcpPrompt(content),
    );
    this.background.isAgentDescendant = (pid) => this.isAgentDescendant(pid);
  }

  // ---- context for the parts ----

  now(): number {
    return this.clock();
  }

  mintId(): string {
    return this.mint();
  }

  /**
   * Start times rise strictly, even when the clock stands still or steps back, so items keep their
   * order when sorted by time. With the clock at 1000 for three calls the results are 1000, 1001
   * and 1002.
   */
  nextStartMs(): number {
    this.latestStart = Math.max(this.now(), this.latestStart + 1);
    return this.latestStart;
  }

  emit(event: AdapterEvent): void {
    if (!this.disposed) this.events.push(event);
  }

  emitItem(item: ChatItem, turnId: string): void {
    this.emit({ kind: 'item', item, turnId });
  }

  emitSession(session: Partial<ChatSessionState>): void {
    this.emit({ kind: 'session', session });
  }

  currentTurnId(): string | null {
    return this.currentTurn?.id ?? null;
  }

  isTurnRunning(): boolean {
    return this.currentTurn?.status === 'running';
  }

  /**
   * Gives every item a turn to belong to. With no turn yet, for example when a loaded history
   * starts, it emits a completed turn of zero length; emitTurn stores that turn as the current
   * one, which is why the non-null read at the end holds. A finished turn stays current and keeps
   * receiving late items.
   */
  resolveTurnId(): string {
    if (this.currentTurn) return this.currentTurn.id;
    const at = this.nextStartMs();
    this.emitTurn({ id: this.mintId(), status: 'completed', startedAtMs: at, completedAtMs: at });
    return this.currentTurn!.id;
  }

  /**
   * An approval still open outranks a running turn, so callers cancel a turn's approvals before
   * asking for the status.
   */
  statusAfterApprovals(): SessionStatus {
    if (this.approvals.hasPending()) return 'awaiting_input';
    return this.isTurnRunning() ? 'running' : 'idle';
  }

  notice(noticeKind: NoticeItem['noticeKind'], text: string): void {
    const at = this.nextStartMs();
    // With no current turn, the notice gets a freshly minted turn id and no turn event is emitted
    // for it.
    this.emitItem({ id: `notice:${this.mintId()}`, kind: 'notice', noticeKind, text, startedAtMs: at, completedAtMs: at }, this.currentTurn?.id ?? this.mintId());
  }

  track<T>(work: Promise<T>): Promise<T> {
    this.inFlight.add(work);
    const done = () => this.inFlight.delete(work);
    // The same handler serves success and failure, so this side chain does not reject. The caller
    // gets the original promise and still sees its failure.
    work.then(done, done);
    return work;
  }

  canSteerAgent(): boolean {
    return this.supportsSteering || this.negotiatedVersion >= 2;
  }

  /**
   * Starts a turn without the checks of prompt. Without a client or a session runTurn returns at
   * once and the text is not sent.
   */
  promptAgent(text: string): void {
    void this.runTurn([{ type: 'text', text }]);
  }

  syncAwaitingBackground(): void {
    const turn = this.currentTurn;
    // True only when the agent can be steered, the turn is still running, its latest cycle has
    // ended and background work started during that turn. Under other conditions the chat would
    // show a wait that nothing backs.
    const awaiting = this.canSteerAgent() && turn?.status === 'running' && this.cycleEnded && this.background.startedDuring(turn.id);
    // Called after each turn event and state change, so it emits only when the value flips.
    if (awaiting === this.awaitingBackground) return;
    this.awaitingBackground = awaiting;
    this.emitSession({ awaitingBackground: awaiting, status: this.statusAfterApprovals() });
  }

  private placementOf(sessionId: string | undefined, toolCallId: string | undefined): { parentItemId?: string; targetItemId?: string } {
    // A session id the background work has no stream for falls back to the main stream, so the
    // tool call's item id is then built there.
    const childStream = sessionId ? this.background.streamOf(sessionId) : undefined;
    const parentItemId = sessionId ? this.background.runItemId(sessionId) : undefined;
    const stream = childStream ?? this.mainStream;
    return { ...(parentItemId ? { parentItemId } : {}), ...(toolCallId ? { targetItemId: stream.toolItemId(toolCallId) } : {}) };
  }

  private isAgentDescendant(pid: number): boolean {
    const root = this.channel?.pid;
    // Without a known process id, or when the process table cannot be read, the answer is false.
    if (!root) return false;
    const table = readProcessTable();
    return !!table && collectProcessTree(root, table).has(pid);
  }

  // ---- start ----

  start(startOptions: AdapterStartOptions): AsyncIterable<AdapterEvent> {
    // start returns the event stream at once while boot goes on behind it. A failure is kept in
    // startError and reported as an error notice and a dead status, both queued before the stream
    // is closed. If the agent already exited, handleExit has reported the end and nothing is
    // added.
    this.ready = this.boot(startOptions).catch((error: unknown) => {
      this.startError = error instanceof Error ? error : new Error(String(error));
      if (this.disposed || this.dead) return;
      this.notice('error', this.startError.message);
      this.dead = true;
      this.emitSession({ status: 'dead' });
      this.events.close();
      this.client?.close('acp agent did not start');
      void this.channel?.close();
    });
    return this.events.iterable();
  }

  private async boot(startOptions: AdapterStartOptions): Promise<void> {
    const launch = await this.options.launch();
    // The adapter may be disposed during any wait in this method, so the flag is read again after
    // each one before more is started or emitted.
    if (this.disposed) return;
    this.loginCommand = launch.loginCommand;
    await this.connect(launch);
    if (this.disposed || !this.client) return;
    const resume = startOptions.resume?.harnessSessionId;
    const client = this.client;
    let answer: unknown;
    if (resume) {
      // Both fields are set before the request, because the agent sends the history as updates
      // before it answers the load.
      this.loadingSessionId = resume;
      this.replaying = true;
      try {
        answer = await client.request('session/load', { sessionId: resume, cwd: this.cwd, mcpServers: [] }, this.requestTimeoutMs);
      } finally {
        // Runs on failure too, so replaying cannot stay on. After an earlier replay_complete
        // update it does nothing.
        this.endReplay();
      }
      this.sessionId = resume;
      this.loadingSessionId = null;
    } else {
      answer = await client.request('session/new', { cwd: this.cwd, mcpServers: [] }, this.requestTimeoutMs);
      // Without an id no prompt could be addressed, so the start fails here and goes through the
      // error path of start.
      if (!isRecord(answer) || !nonEmptyText(answer.sessionId)) throw new Error('acp session/new returned no session id');
      this.sessionId = answer.sessionId;
    }
    if (this.disposed) return;
    // The session id goes out before the modes, options and commands from the same answer are
    // handled.
    this.emitSession({ harnessSessionId: this.sessionId!, status: 'idle' });
    // An answer that is no record, as a load may give, is treated as empty, and the start
    // selections are applied all the same.
    const record = isRecord(answer) ? answer : {};
    const modes = this.selections.takeSessionModes(record.modes);
    if (Array.isArray(record.configOptions)) this.selections.handleConfigOptions(record);
    if (Array.isArray(record.availableCommands)) this.selections.handleAvailableCommands(record);
    this.selections.applyStartSelections(startOptions, modes, !!resume);
  }

  private endReplay(): void {
    // Flushing comes before the flag is cleared, so items still held in the streams go out under
    // the rules for replayed history. The guard lets both the replay_complete update and the end
    // of the load call this.
    if (!this.replaying) return;
    this.mainStream.flush();
    this.background.flushAll();
    this.replaying = false;
  }

  /** Starts the agent (or joins the shared one) and opens the connection (protocol version and capabilities). */
  private async connect(launch: AcpLaunch): Promise<void> {
    const answer = this.options.sharedRuntimes ? await this.joinShared(this.options.sharedRuntimes, launch) : await this.spawnOwn(launch);
    if (this.channel?.pid !== undefined) this.options.onSpawn?.(this.channel.pid);
    const record = isRecord(answer) ? answer : {};
    // Any answer other than the number 2, a missing version included, is treated as protocol 1.
    this.negotiatedVersion = record.protocolVersion === 2 ? 2 : 1;
    // The capabilities are read from agentCapabilities or, failing that, from capabilities; the
    // later checks look in this one record for the shapes of both versions.
    const capabilities = isRecord(record.agentCapabilities) ? record.agentCapabilities : isRecord(record.capabilities) ? record.capabilities : {};
    this.agentCapabilities = capabilities;
    this.supportsSteering = announcesSteering(capabilities);
  }

  private initializeParams() {
    // The client describes itself under two sets of keys, clientCapabilities with clientInfo and
    // capabilities with info. File access and terminals are declared absent, which matches
    // handleRequest: it serves permission and elicitation requests and answers others with method
    // not found.
    return {
      protocolVersion: ACP_PROTOCOL_VERSION,
      clientCapabilities: { fs: { readTextFile: false, writeTextFile: false }, terminal: false, elicitation: { form: {} } },
      clientInfo: { name: 'dedidode', title: 'Oskarn', version: '1' },
      capabilities: { elicitation: { form: {} } },
      info: { name: 'dedidode', title: 'Oskarn', version: '1' },
    };
  }

  private async spawnOwn(launch: AcpLaunch): Promise<unknown> {
    // The connection and the transport need each other. The send callback reads transport only
    // when a line is sent, and the first send is the initialize request below, after transport has
    // been assigned; sending earlier would throw.
    const client = new AcpConnection((line) => transport.send(line), {
      onRequest: (method, params, id) => this.handleRequest(method, params, id),
      onNotification: (method, params) => this.handleNotification(method, params),
      onUnreadable: (line) => console.warn(`[acp] ignored a line that is not JSON-RPC: ${line.slice(0, 200)}`),
    });
    this.client = client;
    const transport = spawnAcpTransport(
      {
        command: launch.command,
        args: launch.args,
        cwd: this.cwd,
        env: { ...launch.env, [AGENT_NOTICE_FILE_ENV]: this.noticeFile },
        maxLineLength: this.options.maxLineLength,
      },
      {
        onLine: (line) => client.handleLine(line),
        onStderr: (text) => this.takeStderr(text),
        onExit: (code) => {
          // The connection is closed before the exit is handled. A prompt that fails because of it
          // finds dead already set when its error path runs, so the turn is not failed a second
          // time.
          client.close('acp agent exited');
          this.handleExit(code);
        },
      },
    );
    this.channel = transport;
    return client.request('initialize', this.initializeParams(), this.requestTimeoutMs);
  }

  /** Opens the chat's session in the runtime other chats share; its end reaches every chat in it. */
  private async joinShared(runtimes: SharedAcpRuntimes, launch: AcpLaunch): Promise<unknown> {
    const route: AcpSessionRoute = {
      onRequest: (method, params, id) => this.handleRequest(method, params, id),
      onNotification: (method, params) => this.handleNotification(method, params),
      onStderr: (text) => this.takeStderr(text),
      onExit: (code) => {
        this.client?.close('acp agent exited');
        this.handleExit(code);
      },
      // Claims the sessions of this chat's subagents, whose ids differ from the chat's own session
      // id.
      owns: (sessionId) => this.background.isKnownChild(sessionId),
      created: (sessionId) => {
        // Fills the id in only when it is still null, so that updates naming the new session count
        // as the main session's even before boot has read the answer. An id already set is not
        // replaced.
        this.sessionId ??= sessionId;
      },
    };
    // The environment goes on as launched, without the notice file variable that spawnOwn adds.
    const shared: SharedRuntimeLaunch = { command: launch.command, args: launch.args, env: launch.env, key: launch.runtimeKey };
    const attachment = await runtimes.attach(shared, this.initializeParams(), route);
    this.client = attachment.client;
    // Leaving closes the chat's part of the connection only; the process is the runtimes' to end.
    this.channel = { pid: attachment.pid, close: async () => attachment.client.close('acp adapter disposed') };
    // If dispose ran during the wait it found neither client nor channel to close, so the fresh
    // attachment is closed here.
    if (this.disposed) attachment.client.close('acp adapter disposed');
    return attachment.initializeAnswer;
  }

  private imageSupported(): boolean {
    // Protocol 1 states image support as true under promptCapabilities; the other shape, under
    // session.prompt, may be true or a record of details.
    const v1 = isRecord(this.agentCapabilities.promptCapabilities) && this.agentCapabilities.promptCapabilities.image === true;
    const session = isRecord(this.agentCapabilities.session) ? this.agentCapabilities.session : {};
    const v2 = isRecord(session.prompt) && (session.prompt.image === true || isRecord(session.prompt.image));
    return v1 || v2;
  }

  private sessionCapability(name: string): boolean {
    // Any value but undefined, null and false counts as support, so an empty record such as {
    // fork: {} } does too.
    const v1 = isRecord(this.agentCapabilities.sessionCapabilities) ? this.agentCapabilities.sessionCapabilities[name] : undefined;
    const v2 = isRecord(this.agentCapabilities.session) ? this.agentCapabilities.session[name] : undefined;
    return (v1 !== undefined && v1 !== null && v1 !== false) || (v2 !== undefined && v2 !== null && v2 !== false);
  }

  // ---- the agent's messages ----

  private handleRequest(method: string, params: unknown, id: JsonRpcId): void {
    switch (method) {
      case CLIENT_METHODS.session_request_permission:
        this.approvals.handlePermissionRequest(id, params);
        return;
      case CLIENT_METHODS.elicitation_create:
        this.approvals.handleElicitation(id, params);
        return;
      default:
        // An unknown request still gets an answer, so the agent is not left waiting for one.
        this.client?.respondWithError(id, METHOD_NOT_FOUND, `method not found: ${method}`);
    }
  }

  private handleNotification(method: string, params: unknown): void {
    if (this.disposed) return;
    switch (method) {
      case CLIENT_METHODS.session_update:
        this.handleSessionUpdate(params);
        return;
      case CANCEL_REQUEST_METHOD:
        this.approvals.dropCancelledRequest(params);
        return;
      case SUBAGENT_SPAWNED_METHOD:
        // A message without a session id is attributed to the main session.
        this.background.handleSubagentSpawned(params, isRecord(params) && typeof params.sessionId === 'string' ? params.sessionId : (this.sessionId ?? ''));
        return;
      case ASYNC_TASK_SPAWNED_METHOD:
        this.background.handleAsyncTaskSpawned(isRecord(params) && typeof params.sessionId === 'string' ? params.sessionId : (this.sessionId ?? ''), params);
        return;
      default:
    }
  }

  private isMainSession(sessionId: unknown): boolean {
    // An update that names no session belongs to the main one, and during a load the id being
    // loaded counts as well.
    return sessionId === undefined || sessionId === this.sessionId || (this.loadingSessionId !== null && sessionId === this.loadingSessionId);
  }

  private handleSessionUpdate(params: unknown): void {
    if (!isRecord(params) || !isRecord(params.update) || typeof params.update.sessionUpdate !== 'string') return;
    const update = params.update;
    const variant = update.sessionUpdate as string;
    // Updates of other sessions never reach the switch below. Those of known subagents go to the
    // background work and the rest are dropped, so they cannot mix into the chat's own items.
    if (!this.isMainSession(params.sessionId)) {
      if (typeof params.sessionId === 'string' && this.background.isKnownChild(params.sessionId)) this.background.handleSubagentActivity(params.sessionId, variant, update);
      return;
    }
    this.background.drainNotices(false);
    switch (variant) {
      case 'state_update':
        this.handleStateUpdate(update);
        return;
      case 'usage_update':
        this.recordSessionUsage(update);
        return;
      case 'config_option_update':
        this.selections.handleConfigOptions(update);
        return;
      case 'current_mode_update':
        this.selections.handleCurrentMode(update);
        return;
      case 'available_commands_update':
        this.selections.handleAvailableCommands(update);
        return;
      case 'session_info_update':
        if (nonEmptyText(update.title)) this.emitSession({ title: update.title });
        return;
      case 'subagent_update':
        this.background.handleSubagentUpdate(update, this.sessionId ?? this.loadingSessionId ?? '');
        return;
      case 'compaction_update':
        this.background.handleCompactionUpdate(update);
        return;
      case 'replay_complete':
        // Lets the agent end the history before it answers the load, so that what follows is
        // treated as live.
        this.endReplay();
        return;
      case 'notice':
        this.handleNotice(update);
        return;
      case 'session_message':
      case 'session_message_chunk':
        this.background.routeSessionMessage(variant, update);
        return;
      case 'tool_call':
      case 'tool_call_update':
        this.background.handleToolCall(variant, update, this.resolveTurnId());
        return;
      case 'user_message':
      case 'user_message_chunk':
        // Noted even when the message is not shown, because promptInserted and steerInserted need
        // its place relative to the idle states.
        this.noteInsertion(update);
        // The chat shows its own prompts; only a replayed history brings user messages in.
        if (this.replaying) this.mainStream.handleUpdate(variant, update, this.resolveTurnId());
        return;
      default:
        this.mainStream.handleUpdate(variant, update, this.resolveTurnId());
    }
  }

  private noteInsertion(update: Record<string, unknown>): void {
    // The first sighting sets the number. Later chunks of the same message must not raise it, or a
    // message from before an idle would seem to come after it.
    if (!nonEmptyText(update.messageId) || this.insertions.has(update.messageId)) return;
    this.insertions.set(update.messageId, ++this.insertionSeq);
  }

  private handleNotice(update: Record<string, unknown>): void {
    const title = typeof update.title === 'string' ? update.title : '';
    // Blank parts are left out, so title "Disk" with description "almost full" gives "Disk: almost
    // full", and a title alone has no colon.
    const text = [title, typeof update.description === 'string' ? update.description : ''].filter((t) => t.trim() !== '').join(': ');
    if (text === '') return;
    // A severity other than error or warning, or none, becomes info.
    this.notice(update.severity === 'error' ? 'error' : update.severity === 'warning' ? 'warning' : 'info', text);
  }

  private takeStderr(text: string): void {
    // Two tails with different lives: turnStderr is emptied when a turn's prompt is about to go
    // out and becomes the detail of that turn's error, while stderrTail runs on and is reported
    // when the process exits. Each keeps only the last 4000 characters.
    this.turnStderr = (this.turnStderr + text).slice(-STDERR_TAIL_CHARS);
    this.stderrTail = (this.stderrTail + text).slice(-STDERR_TAIL_CHARS);
  }

  // ---- turns ----

  async prompt(content: ContentPart[]): Promise<void> {
    // Waits for the start to settle, then rethrows its failure.
    if (this.ready) await this.ready;
    if (this.startError) throw this.startError;
    if (!this.client || !this.sessionId || this.dead || this.disposed) throw new Error('The agent is not running');
    // Not awaited: prompt resolves once the turn has begun, and the turn's outcome arrives as
    // events.
    void this.runTurn(content);
  }

  private async runTurn(content: ContentPart[]): Promise<void> {
    const client = this.client;
    const sessionId = this.sessionId;
    if (!client || !sessionId) return;
    // A refusal reported in an earlier turn must not be taken for the cause of this one's failure.
    this.refused = null;
    const turnId = this.mintId();
    this.emitTurn({ id: turnId, status: 'running', startedAtMs: this.nextStartMs() });
    this.emitSession({ status: this.statusAfterApprovals() });
    // The turn already shows as running, but it is held until mode and option changes have
    // settled, so the prompt does not overtake them.
    this.heldTurnId = turnId;
    await this.selectionsSettled();
    // A different value means the turn was cancelled, the agent exited, or a newer turn took the
    // hold; the prompt is then not sent.
    if (this.heldTurnId !== turnId) return;
    this.heldTurnId = null;
    if (!this.client || !this.sessionId || this.currentTurn?.id !== turnId) return;
    // Set before the request, because the agent's idle state can arrive before the answer does.
    if (this.negotiatedVersion >= 2) this.v2Turn = { id: turnId, inserted: false };
    this.turnStderr = '';
    try {
      // Inside the try, so a failure while building the prompt fails the turn instead of being
      // lost.
      const prompt = await this.toAcpPrompt(content);
      const answer = await client.request('session/prompt', { sessionId, prompt });
      const record = isRecord(answer) ? answer : {};
      // A message id without a stop reason only confirms that the prompt was taken in; the turn
      // stays open until an idle state ends it. Any other answer ends the turn right here.
      if (this.negotiatedVersion >= 2 && nonEmptyText(record.messageId) && record.stopReason === undefined) {
        this.promptInserted(turnId, record.messageId);
        return;
      }
      if (this.v2Turn?.id === turnId) this.v2Turn = null;
      this.finishTurn(turnId, typeof record.stopReason === 'string' ? record.stopReason : undefined, record.usage);
    } catch (error) {
      this.background.endAllCompactions();
      if (this.v2Turn?.id === turnId) this.v2Turn = null;
      // After an exit handleExit has already failed the turn, and after disposal nobody receives
      // events.
      if (this.dead || this.disposed) return;
      const turnError = this.turnError(error);
      const limit = this.usageLimitFrom(turnError.message);
      if (limit) this.emitSession({ usageLimit: limit });
      this.failTurn(turnId, turnError);
    }
  }

  /** Waits for the start selections and for every selection request in flight. */
  private async selectionsSettled(): Promise<void> {
    await this.selections.startSettled;
    // Repeated because new work may be tracked while the earlier batch settles. allSettled lets a
    // failed selection pass without failing the turn.
    while (this.inFlight.size > 0) await Promise.allSettled([...this.inFlight]);
  }

  private promptInserted(turnId: string, messageId: string): void {
    const turn = this.v2Turn;
    if (!turn || turn.id !== turnId) return;
    // From here on the next idle state ends the turn directly in handleStateUpdate.
    turn.inserted = true;
    if (!turn.idle) return;
    const seq = this.insertions.get(messageId);
    this.insertions.delete(messageId);
    // Decides whom the early idle belongs to. Say it was noted at 3: a prompt numbered 4 came
    // after it, so the idle closed earlier work and is discarded. A prompt numbered 3 or less came
    // before it, so the idle ends this turn. A prompt never seen as an update also lets the idle
    // end it.
    if (seq !== undefined && seq > turn.idle.seq) {
      turn.idle = undefined;
      return;
    }
    this.endV2Turn(turn.idle.state);
  }

  private endV2Turn(state: Record<string, unknown>): void {
    const turn = this.v2Turn;
    if (!turn) return;
    // Cleared before finishing, so a turn is ended once and a turn begun during the finish is not
    // wiped out.
    this.v2Turn = null;
    this.finishTurn(turn.id, typeof state.stopReason === 'string' ? state.stopReason : undefined, state.usage);
  }

  private handleStateUpdate(update: Record<string, unknown>): void {
    const state = update.state;
    if (state === 'idle') {
      // Remembered for steerInserted, which asks whether a steering message arrived after the last
      // idle.
      this.lastIdleSeq = this.insertionSeq;
      if (this.v2Turn && !this.v2Turn.inserted) {
        // The prompt is not confirmed yet, so this idle may belong to earlier work. It is set
        // aside for promptInserted to judge, and a later idle replaces it.
        this.v2Turn.idle = { state: update, seq: this.insertionSeq };
        return;
      }
      if (this.v2Turn) {
        this.endV2Turn(update);
        return;
      }
      if (this.isTurnRunning()) {
        // This turn has no protocol 2 record and ends with the answer to its prompt, so idle marks
        // only the end of a cycle.
        this.cycleEnded = true;
        this.syncAwaitingBackground();
      }
    }
    // With approval modes kept on the client, the agent's own claim that action is needed does not
    // change the status.
    if (state === 'requires_action' && this.options.clientApprovalModes) return;
    if (state === 'running' && this.cycleEnded) {
      // The agent took up work again within the same turn, so the wait for background work is
      // over.
      this.cycleEnded = false;
      this.syncAwaitingBackground();
    }
    const status = typeof state === 'string' ? SESSION_STATUS_BY_ACP_STATE[state] : undefined;
    if (!status) return;
    // An open approval keeps the status at awaiting_input whatever state the agent reports.
    this.emitSession({ status: this.approvals.hasPending() ? 'awaiting_input' : status });
  }

  private emitTurn(turn: ChatTurn): void {
    // Emitting the same running turn again, as a usage update does, keeps the cycle state; a new
    // turn or the end of one resets it.
    if (turn.status !== 'running' || this.currentTurn?.id !== turn.id) {
      this.cycleEnded = false;
      this.steeredCyclePending = false;
    }
    // The latest session usage is put on every turn event and replaces an older value the turn
    // carried.
    const withUsage = this.sessionUsage ? { ...turn, sessionUsage: this.sessionUsage } : turn;
    this.currentTurn = withUsage;
    this.emit({ kind: 'turn', turn: withUsage });
    this.syncAwaitingBackground();
  }

  private finishTurn(turnId: string, stopReason: string | undefined, usage: unknown): void {
    this.background.endAllCompactions();
    // Held text and pending notices go out while the turn is still open, so they come before its
    // closing event.
    this.mainStream.flush();
    this.background.drainNotices(true);
    // nextStartMs can run ahead of the clock, so the end is never put before the start: a turn
    // started at 1002 and finished with the clock at 1000 ends at 1002. A turn that is no longer
    // current has no known start and uses the present time for both.
    const startedAtMs = this.currentTurn?.id === turnId ? this.currentTurn.startedAtMs : this.now();
    const turnUsage = this.turnUsage(usage);
    this.emitTurn({
      id: turnId,
      status: stopReason === 'cancelled' ? 'interrupted' : 'completed',
      startedAtMs,
      completedAtMs: Math.max(this.now(), startedAtMs),
      ...(turnUsage ? { usage: turnUsage } : {}),
    });
    if (stopReason === 'refusal') this.notice('info', REFUSAL_NOTICE);
    // Has to come before the status, which would otherwise stay at awaiting_input for approvals of
    // a finished turn.
    this.cancelApprovalsOf(turnId);
    this.emitSession({ status: this.statusAfterApprovals() });
    // Last, after the turn is closed and the status is out; failTurn drops the custom answer
    // instead.
    this.approvals.sendCustomAnswer();
  }

  private failTurn(turnId: string, error: TurnError): void {
    this.background.endAllCompactions();
    this.approvals.dropCustomAnswer();
    this.mainStream.flush();
    this.background.drainNotices(true);
    // Unlike finishTurn, the approvals are cancelled before the turn's closing event.
    this.cancelApprovalsOf(turnId);
    const startedAtMs = this.currentTurn?.id === turnId ? this.currentTurn.startedAtMs : this.now();
    this.emitTurn({ id: turnId, status: 'failed', error, startedAtMs, completedAtMs: Math.max(this.now(), startedAtMs) });
    this.notice('error', error.message);
    this.emitSession({ status: this.statusAfterApprovals() });
  }

  private cancelApprovalsOf(turnId: string): void {
    this.approvals.cancel((pending) => pending.turnId === turnId);
  }

  turnError(error: unknown): TurnError {
    const message = textOfError(error);
    // The timeout flag and the RPC code are passed on only for errors that have them; other
    // failures are classified by their message alone.
    const kind = classifyTurnFailure({
      message,
      ...(error instanceof AcpTimeoutError ? { timedOut: true } : {}),
      ...(error instanceof AcpRpcError ? { code: error.code } : {}),
    });
    const detail = this.turnStderr.trim();
    return { message, kind, ...(detail ? { detail } : {}), ...(kind === 'auth' && this.loginCommand ? { loginCommand: this.loginCommand } : {}) };
  }

  private usageLimitFrom(message: string): ChatSessionState['usageLimit'] | undefined {
    const refused = this.refused;
    // Cleared on each call, so one reported refusal explains at most one failed turn.
    this.refused = null;
    // Either sign is enough: a refused window reported earlier, or a message that matches the
    // known limit text. Reset time, window and model are added only when known.
    if (!refused && !USAGE_LIMIT_TEXT.test(message)) return undefined;
    return { hitAtMs: this.now(), ...(refused?.resetsAtMs !== undefined ? { resetsAtMs: refused.resetsAtMs } : {}), ...(refused?.window ? { window: refused.window } : {}), ...(this.lastModel ? { model: this.lastModel } : {}) };
  }

  // ---- usage ----

  private recordSessionUsage(update: Record<string, unknown>): void {
    const rateLimit = vendorMetaOf(update).rateLimit ?? (isRecord(metaOf(update).claudeCode) ? (metaOf(update).claudeCode as Record<string, unknown>).rateLimit : undefined);
    const refused = refusedWindow(rateLimit);
    // Stored before the early returns below, so a refusal counts even when the update carries no
    // new usage figures.
    if (refused) this.refused = refused;
    // A figure missing from the update keeps its previous value: after 100 of 1000, an update with
    // only used 250 gives 250 of 1000.
    const costUsd = isUsdCost(update.cost) ? update.cost.amount : this.sessionUsage?.costUsd;
    const contextUsed = typeof update.used === 'number' ? update.used : this.sessionUsage?.contextUsed;
    const contextSize = typeof update.size === 'number' ? update.size : this.sessionUsage?.contextSize;
    // Both figures are needed before any usage is recorded, so a cost that arrives first on its
    // own is not kept.
    if (contextUsed === undefined || contextSize === undefined) return;
    const previous = this.sessionUsage;
    // Updates that change nothing cause no turn event.
    if (previous && previous.contextUsed === contextUsed && previous.contextSize === contextSize && previous.costUsd === costUsd) return;
    this.sessionUsage = { contextUsed, contextSize, ...(costUsd !== undefined ? { costUsd } : {}) };
    // The current turn is emitted again, finished or not, so the chat sees the new figures without
    // waiting for the next prompt.
    if (this.currentTurn) this.emitTurn(this.currentTurn);
  }

  private turnUsage(usage: unknown): TurnUsage | undefined {
    if (!isRecord(usage)) return undefined;
    // Missing, negative and non-finite counts become 0, so the totals stay usable numbers.
    const count = (value: unknown) => (typeof value === 'number' && Number.isFinite(value) && value >= 0 ? value : 0);
    return {
      inputTokens: count(usage.inputTokens),
      cachedInputTokens: count(usage.cachedReadTokens),
      outputTokens: count(usage.outputTokens),
      ...(this.sessionUsage ? { contextUsed: this.sessionUsage.contextUsed, contextSize: this.sessionUsage.contextSize } : {}),
    };
  }

  // ---- prompts ----

  async toAcpPrompt(content: ContentPart[]): Promise<unknown[]> {
    const blocks: unknown[] = [];
    const missing: string[] = [];
    for (const part of content) {
      if (part.type === 'text') {
        blocks.push({ type: 'text', text: part.text });
        continue;
      }
      const resolved = await resolveAttachmentOrNull(this.options.resolveAttachment, part);
      if (!resolved) {
        missing.push(part.name);
        continue;
      }
      // An image goes inline only when the agent accepts images and the data is at hand; otherwise
      // it is sent like other files, as a link to its path.
      if (resolved.mimeType.startsWith('image/') && this.imageSupported() && resolved.data !== '') {
        blocks.push({ type: 'image', mimeType: resolved.mimeType, data: resolved.data });
      } else {
        blocks.push({ type: 'resource_link', uri: `file://${resolved.path}`, name: part.name, mimeType: resolved.mimeType });
      }
    }
    // Unreadable attachments do not stop the message. They are named in one notice, for example
    // "Could not read a.png, b.pdf, so they were left out of this message."
    if (missing.length > 0) {
      this.notice('info', `Could not read ${missing.join(', ')}, so ${missing.length === 1 ? 'it was' : 'they were'} left out of this message.`);
    }
    return blocks;
  }

  // ---- steering ----

  private canSteer(): boolean {
    // A held turn is excluded because its prompt has not reached the agent, so there is nothing to
    // steer yet.
    return !!this.client && !!this.sessionId && this.isTurnRunning() && this.heldTurnId === null && this.canSteerAgent();
  }

  async steer(content: ContentPart[]): Promise<boolean> {
    if (!this.canSteer()) return false;
    const prompt = await this.toAcpPrompt(content);
    await this.background.whenCompacted();
    // Checked again because the turn may have ended while attachments were read or a compaction
    // ran. Client, session and turn are read only after this check, so they are current and not
    // null.
    if (!this.canSteer()) return false;
    const client = this.client!;
    const sessionId = this.sessionId!;
    const turnId = this.currentTurn!.id;
    // Under protocol 2 steering is simply another prompt into the open turn. A message id confirms
    // it, and an answer with a stop reason also counts as accepted.
    if (this.negotiatedVersion >= 2 && this.v2Turn?.id === turnId) {
      const answer = await client.request('session/prompt', { sessionId, prompt });
      const record = isRecord(answer) ? answer : {};
      if (nonEmptyText(record.messageId) && record.stopReason === undefined) {
        this.steerInserted(turnId, record.messageId);
        return true;
      }
      return record.stopReason !== undefined;
    }
    const answer = await client.request(ACP_STEERING_METHOD, { sessionId, prompt, _meta: { steering: { idleBehavior: 'promptRequired' } } });
    const outcome = isRecord(answer) ? answer.outcome : undefined;
    if (outcome === 'injected') {
      this.steeredCyclePending = true;
      this.cycleEnded = false;
      this.syncAwaitingBackground();
    }
    // Any other outcome, or an answer that is no record, returns false. A failed request is not
    // caught and reaches the caller.
    return outcome === 'injected' || outcome === 'startedNewTurn';
  }

  private steerInserted(turnId: string, messageId: string): void {
    // Nothing to do while the steered turn is still open, or when another turn has become current.
    if (this.v2Turn?.id === turnId || this.currentTurn?.id !== turnId || this.isTurnRunning()) return;
    const seq = this.insertions.get(messageId);
    // The turn ended while the steering message was on its way. If the last idle was noted at 5, a
    // message numbered 5 or less was part of the ended turn, while number 6 came after it and
    // starts work that needs a turn of its own.
    if (seq === undefined || seq <= this.lastIdleSeq) return;
    const newTurn = this.mintId();
    this.turnStderr = '';
    this.emitTurn({ id: newTurn, status: 'running', startedAtMs: this.nextStartMs() });
    this.emitSession({ status: this.statusAfterApprovals() });
    // Marked as inserted because the agent already has the message, so the next idle ends this
    // turn.
    this.v2Turn = { id: newTurn, inserted: true };
  }

  // ---- cancel ----

  cancelTurn(): void {
    if (!this.client || !this.sessionId || !this.isTurnRunning()) return;
    const turn = this.currentTurn!;
    // The agent knows nothing of a held turn, so it is closed here without a message; clearing the
    // hold makes runTurn stop after its wait.
    if (this.heldTurnId === turn.id) {
      this.heldTurnId = null;
      this.emitTurn({ ...turn, status: 'interrupted', completedAtMs: Math.max(this.now(), turn.startedAtMs) });
      this.emitSession({ status: 'idle' });
      return;
    }
    // The turn is not closed here. It ends when the agent reports the stop reason "cancelled",
    // which finishTurn turns into interrupted.
    this.client.notify('session/cancel', { sessionId: this.sessionId });
    if (this.approvals.cancel((pending) => pending.turnId === turn.id)) this.emitSession({ status: this.statusAfterApprovals() });
  }

  // ---- approvals and settings ----

  respondToApproval(approvalId: string, decision: ApprovalDecision): void {
    this.approvals.respond(approvalId, decision);
  }

  setMode(modeId: string): Promise<boolean> {
    return this.selections.setMode(modeId);
  }

  setConfigOption(configId: string, value: string): Promise<boolean> {
    return this.selections.setConfigOption(configId, value);
  }

  // ---- background work ----

  stopBackgroundTask(taskId: string): Promise<boolean> {
    return this.background.stopBackgroundTask(taskId);
  }

  steerSubagent(taskId: string, content: ContentPart[]): Promise<boolean> {
    return this.background.steerSubagent(taskId, content);
  }

  backgroundSubagent(taskId: string): Promise<boolean> {
    return this.background.backgroundSubagent(taskId);
  }

  // ---- exit ----

  private handleExit(code: number | null): void {
    if (this.disposed || this.dead) return;
    // Set first, so the failing requests of this exit find it and report nothing further.
    this.dead = true;
    this.approvals.markAllStale();
    this.background.finishAll();
    this.background.clear();
    const message = `acp agent exited (code ${code === null ? 'null' : code})`;
    const tail = this.stderrTail.trim();
    if (tail) console.error(`[acp] ${message}\n${tail}`);
    const turn = this.currentTurn;
    if (turn?.status === 'running') {
      this.mainStream.flush();
      const detail = this.turnStderr.trim();
      // A turn still held must not be sent after the exit, so the hold is released along with
      // failing the turn.
      this.heldTurnId = null;
      this.emitTurn({ ...turn, status: 'failed', error: { message, kind: 'crashed', ...(detail ? { detail } : {}) }, completedAtMs: Math.max(this.now(), turn.startedAtMs) });
    }
    // The notice carries the error output of the whole run, while the turn's error detail holds
    // only that of the turn.
    this.notice('error', tail ? `${message}\n${tail}` : message);
    this.emitSession({ status: 'dead' });
    this.selections.abandonStart();
    // Closed last, so the failed turn, the notice and the dead status are in the queue before it
    // ends.
    this.events.close();
  }

  // ---- fork and listing ----

  async fork(cutPoint?: string): Promise<string | null> {
    const client = this.client;
    // Null means no fork was made: no session, no support, or a cut point that is not allowed. On
    // success the new session's id is returned and this adapter stays on its own session.
    if (!client || !this.sessionId || !this.sessionCapability('fork')) return null;
    if (cutPoint && !this.options.forkAtMessage) return null;
    const answer = await client.request(
      'session/fork',
      { sessionId: this.sessionId, cwd: this.cwd, mcpServers: [], ...(cutPoint ? { _meta: { [VENDOR_META_KEY]: { upToMessageId: cutPoint } } } : {}) },
      this.requestTimeoutMs,
    );
    return isRecord(answer) && nonEmptyText(answer.sessionId) ? answer.sessionId : null;
  }

  supportsSessionList(): boolean {
    const capabilities = this.agentCapabilities.sessionCapabilities;
    if (isRecord(capabilities) && capabilities.list !== undefined && capabilities.list !== null) return true;
    // Under protocol 2 a session record in the capabilities is enough, without a list entry.
    return this.negotiatedVersion >= 2 && isRecord(this.agentCapabilities.session);
  }

  async discoverSessions(query: { cwd: string; cursor?: string }): Promise<DiscoveredSessionsPage> {
    if (this.disposed) throw new Error('acp adapter is disposed');
    // Listing works on an adapter that was never started: it connects without opening a session,
    // so no status or session events are emitted.
    if (!this.client) {
      const launch = await this.options.launch();
      if (this.disposed) throw new Error('acp adapter is disposed');
      await this.connect(launch);
      if (this.disposed) throw new Error('acp adapter is disposed');
    }
    if (!this.supportsSessionList()) return { supported: false, sessions: [] };
    const answer = await this.client!.request('session/list', { cwd: query.cwd, ...(query.cursor ? { cursor: query.cursor } : {}) }, this.requestTimeoutMs);
    return listedSessions(answer);
  }

  // ---- disposal ----

  async dispose(): Promise<void> {
    if (this.disposed) return;
    // In a runtime other chats share, a turn left running would go on working; a process of its own ends with the chat.
    if (this.options.sharedRuntimes && this.sessionId && this.isTurnRunning()) this.client?.notify('session/cancel', { sessionId: this.sessionId });
    this.selections.abandonStart();
    // Done while events still pass, since emit drops everything once disposed is set on the next
    // line.
    this.approvals.markAllStale();
    // Set before closing the connection and the process, so the exit that follows is not reported
    // as a crash and late notifications are ignored.
    this.disposed = true;
    this.background.dispose();
    // With force, a notice file that was never written is no error.
    rmSync(this.noticeFile, { force: true });
    this.client?.close('acp adapter disposed');
    this.events.close();
    await this.channel?.close();
  }
}
