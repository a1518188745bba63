// The harness adapter of "claude-code" chats: one query of Claude Code's agent
// SDK per chat, fed the chat's prompts as a stream of user messages, with the
// SDK's permission callback answered through approval items, permission
// modes, cancels and the end of the agent all reported as adapter events.
import type { CanUseTool, Options, PermissionMode, PermissionResult, Query, SDKUserMessage } from '@anthropic-ai/claude-agent-sdk';
import type { AttachmentPart, ContentPart } from '../../../chunks/chat/chat-events';
import type { ResolvedAttachment } from '../acp/acp-adapter';
import { attachedFilesBlock, unreadableAttachment } from '../agent-support/attached-files';
import { EventQueue } from '../agent-support/event-queue';
import { PromptOrder, resolveAttachmentOrNull } from '../agent-support/prompt-order';
import { DEFAULT_MODE_BY_HARNESS } from '../harness-default-modes';
import type { AdapterEvent, AdapterStartOptions, ApprovalDecision, HarnessAdapter } from '../session/harness-adapter';
import { ClaudeTranslator, UNATTRIBUTED_TURN } from './claude-translator';

/**
 * Doubles as the list offered to the user and as the allowlist claudeMode checks against, so a
 * mode missing here can be neither picked nor applied. The entries are shared constants, so start
 * and modes hand out copies of them.
 */
export const CLAUDE_MODES: readonly { id: PermissionMode; label: string }[] = [
  { id: 'default', label: 'Ask for approval' },
  { id: 'acceptEdits', label: 'Approve edits' },
  { id: 'auto', label: 'Approve for me' },
  { id: 'plan', label: 'Plan' },
  { id: 'bypassPermissions', label: 'Full access' },
];
export const DEFAULT_CLAUDE_MODE: PermissionMode = DEFAULT_MODE_BY_HARNESS['claude-code'];
/**
 * An attachment of one of these types goes to the model inline as base64; other types are only
 * mentioned by name and path in a text block.
 */
export const CLAUDE_IMAGE_TYPES: ReadonlySet<string> = new Set(['image/png', 'image/jpeg', 'image/gif', 'image/webp']);
export const CANCEL_REASON = 'Turn canceled by user';
export const APPROVAL_TITLE = 'Allow this tool call?';

/**
 * Turns an unchecked mode id into one the SDK accepts: 'plan' stays 'plan', while undefined or an
 * unlisted id such as 'turbo' becomes 'default', the mode that asks.
 */
export function claudeMode(modeId: string | undefined): PermissionMode {
  return CLAUDE_MODES.find((m) => m.id === modeId)?.id ?? 'default';
}

/**
 * Narrowed to what the adapter calls, so a small object with these members can stand in for the
 * SDK's query. Messages are unknown because the translator inspects them itself.
 */
export type ClaudeQuery = (params: { prompt: AsyncIterable<SDKUserMessage>; options: Options }) => Pick<Query, 'interrupt' | 'setPermissionMode'> &
  AsyncIterable<unknown> & { initializationResult?: () => Promise<unknown> };

/**
 * What is only known once the launch has run. In begin its path and query win over the ones in
 * ClaudeAdapterOptions, and without an env here no env option is passed to the SDK.
 */
export interface ClaudeLaunch {
  pathToClaudeCodeExecutable?: string;
  env?: Record<string, string>;
  /** The SDK's query function, when the launch loads it (else the adapter's own). */
  query?: ClaudeQuery;
}

/**
 * At least one of query and launch has to supply a query function, otherwise begin reports the
 * chat as dead. The clock and the id source can be replaced to make events predictable.
 */
export interface ClaudeAdapterOptions {
  query?: ClaudeQuery;
  launch?: () => Promise<ClaudeLaunch>;
  pathToClaudeCodeExecutable?: string;
  resolveAttachment?: (part: AttachmentPart) => Promise<ResolvedAttachment | null> | ResolvedAttachment | null;
  now?: () => number;
  mintId?: () => string;
  /** Whether the host runs as root (tests say); Claude Code refuses its full-access flags to root outside a sandbox. */
  runsAsRoot?: boolean;
}

/** The mode a chat asks for when full access cannot be had. */
export const NO_FULL_ACCESS_MODE: PermissionMode = 'default';

/**
 * A permission question the SDK is still waiting on. The answer field is the resolve function of
 * the promise handed to the SDK, so whoever removes an entry from the map must also call it, or
 * the tool call hangs. The input is kept because an allow sends it back as updatedInput.
 */
interface PendingApproval {
  toolUseId: string;
  turnId: string;
  input: Record<string, unknown>;
  answer: (result: PermissionResult) => void;
}

type ContentBlock = { type: 'text'; text: string } | { type: 'image'; source: { type: 'base64'; media_type: string; data: string } };

const messageOf = (error: unknown): string => (error instanceof Error ? error.message : String(error));

export class ClaudeAdapter implements HarnessAdapter {
  private readonly events = new EventQueue<AdapterEvent>();
  /**
   * Stays open between turns, so that one query serves all prompts of the chat; only dispose
   * closes it.
   */
  private readonly prompts = new EventQueue<SDKUserMessage>();
  /**
   * Keyed by the approval id minted here, not by the SDK's tool use id. Being in the map means
   * unanswered, and taking the entry out is what claims the right to answer.
   */
  private readonly approvals = new Map<string, PendingApproval>();
  /**
   * Handed to the SDK to end the whole query; run also reads its signal to tell a requested stop
   * from a crash.
   */
  private readonly abortController = new AbortController();
  private translator = new ClaudeTranslator();
  private session: ReturnType<ClaudeQuery> | null = null;
  /**
   * The last id reported, so a session event goes out only when the id in the messages changes.
   */
  private sessionId: string | null = null;
  private modeId: PermissionMode = 'default';
  /**
   * Covers launch and message loop together, which lets dispose wait for both. It starts out
   * resolved so that dispose also works on an adapter never started.
   */
  private pump: Promise<void> = Promise.resolve();
  private readonly order = new PromptOrder();
  private disposed = false;
  /**
   * Set by push at the first session event with a status, and keeps a late handshake from showing
   * 'idle' over a newer status.
   */
  private statusReported = false;
  /** Claude Code would refuse to start with full access (root outside a sandbox): that mode is not offered. */
  private fullAccessRefused = false;
  private readonly now: () => number;
  private readonly mint: () => string;

  constructor(private readonly options: ClaudeAdapterOptions) {
    this.now = options.now ?? Date.now;
    this.mint = options.mintId ?? (() => crypto.randomUUID());
  }

  /**
   * Returns the event stream at once while begin works in the background, so launch problems
   * arrive as events and not as exceptions. An explicit mode id goes through claudeMode; a resumed
   * chat without one gets 'default', and a new chat gets the harness default. The mode list sent
   * here is complete, and begin sends a shorter one if full access turns out to be refused.
   */
  start(startOptions: AdapterStartOptions): AsyncIterable<AdapterEvent> {
    this.translator = new ClaudeTranslator({ cwd: startOptions.cwd, now: this.now, mintId: this.mint });
    this.modeId = startOptions.modeId !== undefined ? claudeMode(startOptions.modeId) : startOptions.resume ? 'default' : DEFAULT_CLAUDE_MODE;
    this.push({ kind: 'session', session: { modeId: this.modeId, availableModes: CLAUDE_MODES.map((m) => ({ ...m })) } });
    this.pump = this.begin(startOptions);
    return this.events.iterable();
  }

  private push(event: AdapterEvent): void {
    if (event.kind === 'session' && event.session.status !== undefined) this.statusReported = true;
    this.events.push(event);
  }

  private async begin(startOptions: AdapterStartOptions): Promise<void> {
    let launch: ClaudeLaunch = {};
    try {
      if (this.options.launch) launch = await this.options.launch();
      // Thrown into the catch below, so a missing query function ends the chat the same way as a
      // failed launch.
      if (!launch.query && !this.options.query) throw new Error('The chat has no agent SDK to run with');
    } catch (error) {
      // The translator's closing events go first, then the error notice and the 'dead' status, and
      // only then does the queue close.
      for (const event of this.translator.interrupt(messageOf(error), { message: messageOf(error), kind: 'crashed' })) this.push(event);
      this.reportEnd(messageOf(error));
      this.events.close();
      return;
    }
    // The chat may have been disposed while the launch was awaited; no query may be created for it
    // then.
    if (this.disposed) return;
    // Claude Code refuses to start at all as root with its full-access flags (also when the mode is another); the chat goes on without full access instead.
    const runsAsRoot = this.options.runsAsRoot ?? process.getuid?.() === 0;
    // The launch's IS_SANDBOX takes precedence over the host's own. Root with '1' in either place,
    // when the launch sets no other value, keeps full access. Where process.getuid does not exist
    // the comparison gives false and nothing is refused.
    this.fullAccessRefused = runsAsRoot && (launch.env?.IS_SANDBOX ?? process.env.IS_SANDBOX) !== '1';
    if (this.fullAccessRefused) {
      // Must happen before the query options are built, because permissionMode is read from this
      // field.
      if (this.modeId === 'bypassPermissions') this.modeId = NO_FULL_ACCESS_MODE;
      this.push({ kind: 'session', session: { modeId: this.modeId, availableModes: this.modes() } });
    }
    const executable = launch.pathToClaudeCodeExecutable ?? this.options.pathToClaudeCodeExecutable;
    const query = (launch.query ?? this.options.query)!;
    // Optional settings are spread in only when present, so the SDK never sees an explicit
    // undefined. The empty settingSources keeps settings files on disk from being loaded. The
    // skip-permissions flag is passed even when the chat starts in a stricter mode, since the SDK
    // requires it for bypassPermissions and setMode may switch there later.
    const session = query({
      prompt: this.prompts.iterable(),
      options: {
        cwd: startOptions.cwd,
        ...(startOptions.modelId ? { model: startOptions.modelId } : {}),
        ...(executable ? { pathToClaudeCodeExecutable: executable } : {}),
        ...(launch.env ? { env: launch.env } : {}),
        includePartialMessages: true,
        settingSources: [],
        permissionMode: this.modeId,
        ...(this.fullAccessRefused ? {} : { allowDangerouslySkipPermissions: true }),
        abortController: this.abortController,
        ...(startOptions.resume ? { resume: startOptions.resume.harnessSessionId } : {}),
        canUseTool: this.requestApproval,
      },
    });
    // From here on setMode and cancelTurn reach the running query. Before this, setMode only
    // changes modeId, which the options above then pick up.
    this.session = session;
    // The agent is ready for prompts once the SDK's handshake is through; a chat then shows it idle.
    session.initializationResult?.().then(
      () => {
        // A prompt may already have moved the status on by the time the handshake resolves, so
        // 'idle' is sent only if no status has gone out yet.
        if (!this.statusReported && !this.disposed) this.push({ kind: 'session', session: { status: 'idle' } });
      },
      () => {},
    );
    // Awaited so that the pump promise lasts as long as the query does.
    await this.run(session);
  }

  /** Why the agent is gone, as an error the user can read; the session ends with it. */
  private reportEnd(message: string): void {
    // The notice needs a turn to belong to, so a fresh id is minted when the agent dies between
    // turns.
    const at = this.now();
    this.push({ kind: 'item', turnId: this.translator.currentTurnId ?? this.mint(), item: { id: this.mint(), kind: 'notice', noticeKind: 'error', text: message, startedAtMs: at, completedAtMs: at } });
    this.push({ kind: 'session', session: { status: 'dead' } });
  }

  /**
   * Feeds SDK messages through the translator until the query ends. After a dispose it leaves
   * silently; after an error it closes the open turn as interrupted or failed; in the latter case
   * the session is reported dead as well.
   */
  private async run(session: AsyncIterable<unknown>): Promise<void> {
    try {
      for await (const message of session) {
        if (this.disposed) return;
        const id = (message as { session_id?: unknown } | null)?.session_id;
        if (typeof id === 'string' && id !== this.sessionId) {
          this.sessionId = id;
          this.push({ kind: 'session', session: { harnessSessionId: id } });
        }
        this.pushAll(this.translator.translate(message));
      }
    } catch (error) {
      if (this.disposed) return;
      // An abort or a requested interrupt can surface as a thrown error, which then counts as a
      // stop and not as a failure.
      const stopped = this.abortController.signal.aborted || this.translator.interruptRequested;
      this.pushAll(stopped ? this.translator.interrupt(messageOf(error)) : this.translator.fail(messageOf(error)));
      // pushAll does this only when a turn ends, so this call covers an error that arrives with no
      // turn open.
      this.staleApprovals();
      // The query is over either way: the chat ends with it (a later prompt would go nowhere).
      if (!stopped) this.reportEnd(messageOf(error));
    }
    if (this.disposed) return;
    // The stream ended normally with questions still open: they are denied and 'idle' replaces
    // 'awaiting_input'. After an error the map is already empty here, so this 'idle' cannot follow
    // a 'dead'.
    if (this.approvals.size > 0) {
      this.staleApprovals();
      this.push({ kind: 'session', session: { status: 'idle' } });
    }
    this.events.close();
  }

  /**
   * A turn that leaves 'running' takes its open approvals with it. The turn event goes out first,
   * followed by the stale approval items.
   */
  private pushAll(events: AdapterEvent[]): void {
    for (const event of events) {
      this.push(event);
      if (event.kind === 'turn' && event.turn.status !== 'running') this.staleApprovals();
    }
  }

  // ---- prompts ----

  prompt(content: ContentPart[]): void {
    // Both ways of sending are handed over, and PromptOrder decides which one runs. The first
    // keeps only text, so parts 'a' and 'b' become one string with a line break between them; the
    // second waits for attachments and sends blocks.
    this.order.send(
      content,
      () => this.prompts.push(userMessage(content.flatMap((part) => (part.type === 'text' ? [part.text] : [])).join('\n'))),
      async () => this.prompts.push(userMessage(await this.contentBlocks(content))),
    );
  }

  /**
   * Attachments are resolved one after another, so the blocks keep the order of the parts. Empty
   * texts are left out.
   */
  private async contentBlocks(content: ContentPart[]): Promise<ContentBlock[]> {
    const blocks: ContentBlock[] = [];
    for (const part of content) {
      if (part.type === 'text') {
        if (part.text !== '') blocks.push({ type: 'text', text: part.text });
        continue;
      }
      const resolved = await resolveAttachmentOrNull(this.options.resolveAttachment, part);
      // The model is told about an attachment that could not be read, so the prompt still goes
      // out.
      if (!resolved) blocks.push({ type: 'text', text: unreadableAttachment(part.name) });
      else if (CLAUDE_IMAGE_TYPES.has(resolved.mimeType) && resolved.data !== '') {
        // An image whose data is empty does not get here; it falls through to the mention by path.
        blocks.push({ type: 'image', source: { type: 'base64', media_type: resolved.mimeType, data: resolved.data } });
      } else blocks.push({ type: 'text', text: attachedFilesBlock([{ name: part.name, path: resolved.path }]) });
    }
    return blocks;
  }

  // ---- approvals ----

  private readonly requestApproval: CanUseTool = (_toolName, input, { toolUseID, signal }) => {
    // The SDK holds the tool call until the promise below settles. That happens through the user's
    // answer, the SDK's abort signal, the end of the turn or dispose, whichever comes first.
    const approvalId = this.mint();
    // Fixed when the question is asked, so later updates of the approval stay with this turn even
    // after it has ended.
    const turnId = this.translator.currentTurnId ?? UNATTRIBUTED_TURN;
    return new Promise<PermissionResult>((resolve) => {
      // Stored before the event is emitted, because emitApproval looks the entry up in the map.
      this.approvals.set(approvalId, { toolUseId: toolUseID, turnId, input, answer: resolve });
      this.emitApproval(approvalId, 'pending');
      this.push({ kind: 'session', session: { status: 'awaiting_input' } });
      // The agent withdrew the question (its turn ended): the approval goes stale.
      signal.addEventListener(
        'abort',
        () => {
          // A missing entry means the question was already settled elsewhere, so the late abort
          // does nothing.
          const pending = this.approvals.get(approvalId);
          if (!pending) return;
          this.approvals.delete(approvalId);
          pending.answer({ behavior: 'deny', message: 'The turn ended.' });
          this.emitApproval(approvalId, 'stale', undefined, pending);
          this.reportStatusAfterApprovals();
        },
        { once: true },
      );
    });
  };

  /**
   * Sends the approval under the same item id at each stage. Callers that have already removed the
   * entry pass it as known; without it an id no longer in the map emits nothing.
   */
  private emitApproval(approvalId: string, status: 'pending' | 'answered' | 'stale', decision?: ApprovalDecision, known?: PendingApproval): void {
    const approval = known ?? this.approvals.get(approvalId);
    if (!approval) return;
    const at = this.now();
    this.push({
      kind: 'item',
      turnId: approval.turnId,
      item: {
        id: approvalId,
        kind: 'approval_request',
        startedAtMs: at,
        ...(status !== 'pending' ? { completedAtMs: at } : {}),
        targetItemId: approval.toolUseId,
        title: APPROVAL_TITLE,
        status,
        ...(decision ? { decision } : {}),
      },
    });
  }

  private staleApprovals(): void {
    // Loops over a snapshot because entries are removed on the way. Each is removed before it is
    // answered, so an abort signal fired by the answer finds nothing left to settle. No status is
    // sent here; that is left to the callers.
    for (const [approvalId, pending] of [...this.approvals]) {
      this.approvals.delete(approvalId);
      pending.answer({ behavior: 'deny', message: 'The turn ended.' });
      this.emitApproval(approvalId, 'stale', undefined, pending);
    }
  }

  /**
   * With two approvals open, answering one keeps 'awaiting_input'; only the last one moves the
   * status on.
   */
  private reportStatusAfterApprovals(): void {
    if (this.approvals.size === 0) this.push({ kind: 'session', session: { status: this.translator.currentTurnId ? 'running' : 'idle' } });
  }

  respondToApproval(approvalId: string, decision: ApprovalDecision): void {
    // An unknown or already settled id is ignored, so a second answer to the same approval has no
    // effect.
    const pending = this.approvals.get(approvalId);
    if (!pending) return;
    this.approvals.delete(approvalId);
    if (decision.type === 'accept' || decision.type === 'accept_for_session') {
      pending.answer({ behavior: 'allow', updatedInput: pending.input });
    } else {
      // Marked before the SDK gets its answer, so the tool result that follows is shown as
      // declined and not as failed.
      this.translator.markDeclined(pending.toolUseId);
      pending.answer({ behavior: 'deny', message: 'User declined this tool call.', ...(decision.type === 'cancel' ? { interrupt: true } : {}) });
    }
    this.emitApproval(approvalId, 'answered', decision, pending);
    this.reportStatusAfterApprovals();
    // Comes last, so the answered approval is reported before the turn is stopped.
    if (decision.type === 'cancel') this.cancelTurn();
  }

  // ---- modes and cancels ----

  private modes(): { id: PermissionMode; label: string }[] {
    return CLAUDE_MODES.filter((m) => !(this.fullAccessRefused && m.id === 'bypassPermissions')).map((m) => ({ ...m }));
  }

  async setMode(modeId: string): Promise<boolean> {
    // Kept for the rollback below, because the new mode is shown before the SDK has accepted it.
    const previous = this.modeId;
    const next = claudeMode(modeId);
    if (this.fullAccessRefused && next === 'bypassPermissions') return false;
    this.modeId = next;
    this.push({ kind: 'session', session: { modeId: next } });
    // Without a running query there is nothing to tell yet; begin starts it with the mode just
    // stored.
    if (!this.session?.setPermissionMode) return true;
    try {
      await this.session.setPermissionMode(next);
      return true;
    } catch {
      // Roll back only if no later call changed the mode meanwhile. If 'plan' fails after 'auto'
      // was chosen, 'auto' stays.
      if (this.modeId === next) {
        this.modeId = previous;
        this.push({ kind: 'session', session: { modeId: previous } });
      }
      return false;
    }
  }

  /**
   * Interrupting ends only the turn and leaves the query ready for the next prompt, while aborting
   * ends the query itself. The abort is used when no query is running yet, when it has no
   * interrupt, or when the interrupt fails.
   */
  cancelTurn(): void {
    if (!this.session?.interrupt) {
      this.abortController.abort();
      return;
    }
    // Set before interrupting, so the error result the SDK sends in response is translated as a
    // canceled turn with this reason.
    this.translator.markInterrupted(CANCEL_REASON);
    this.session.interrupt().catch(() => this.abortController.abort());
  }

  /**
   * The flag is set first so that begin, run and the handshake emit nothing more. Open questions
   * are then answered and the query is stopped before the wait, since a pending tool call could
   * otherwise hold the pump. The event queue closes last; repeated calls return at once.
   */
  async dispose(): Promise<void> {
    if (this.disposed) return;
    this.disposed = true;
    for (const pending of this.approvals.values()) pending.answer({ behavior: 'deny', message: 'Session disposed.' });
    this.approvals.clear();
    this.abortController.abort();
    this.prompts.close();
    await this.pump.catch(() => {});
    this.events.close();
  }
}

/**
 * A null parent_tool_use_id places the message in the main conversation and not inside a
 * subagent's tool call.
 */
function userMessage(content: string | ContentBlock[]): SDKUserMessage {
  return { type: 'user', message: { role: 'user', content }, parent_tool_use_id: null } as SDKUserMessage;
}
