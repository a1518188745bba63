// Turns the session updates of one ACP session (the main session, or one
// subagent's) into chat items and text deltas. Growing agent and reasoning
// text goes out as deltas; the whole item only when the message opens and when
// it is flushed. Every item id the stream makes is stable, so emitting an item
// again replaces it.
import type { ChatItem, ToolCallItem } from '../../../chunks/chat/chat-events';
import { withoutImageData } from '../agent-support/image-helpers';
import {
  isRecord,
  mapToolBody,
  mcpServerOf,
  messageIdOf,
  messageText,
  metaOf,
  nonEmptyText,
  notifyLevelOf,
  planEntryItems,
  toolCallSettled,
  toolKind,
  toolStatus,
  type AttachmentOf,
  type NotifyLevel,
} from './acp-content';

/**
 * These values are also written into the item ids, so changing one changes the ids of its items.
 */
export type MessageKind = 'agent_message' | 'reasoning' | 'user_message';

export interface SessionStreamOptions {
  /**
   * Put before every item id, tool calls and plans included, so streams with different prefixes
   * cannot replace each other's items.
   */
  idPrefix: string;
  /**
   * Adds the turn id to message and plan ids. Tool call ids do not have it, because a call may be
   * updated in a later turn.
   */
  scopeIdsByTurn: boolean;
  /**
   * When false, a user message goes out once, at its flush; when true, the whole item goes out at
   * opening and again after each text chunk.
   */
  streamUserMessages: boolean;
  parentItemId?: string;
  /**
   * Called again with the same id whenever the item changes; the receiver must replace what it
   * holds under that id.
   */
  emitItem(item: ChatItem, turnId: string): void;
  /**
   * `append` is only the new text. It follows an item of the same id that holds the text before
   * it, so the order of the two callbacks must be kept.
   */
  emitTextDelta(itemId: string, append: string): void;
  attachmentOf: AttachmentOf;
  reportedModel?: (update: unknown) => string | undefined;
  defaultModel?: () => string | undefined;
  onNotify?: (level: NotifyLevel, text: string) => void;
  /**
   * Called only for a start that is not already known; reopened messages and updated tool calls
   * keep theirs.
   */
  nextStartMs(): number;
  now(): number;
  /**
   * Used for a message that came without an id. Its result must be unique, or two such messages
   * would share an item.
   */
  mintId(): string;
}

/**
 * The one message still growing. Its text is the full text so far, including what an earlier
 * completion under the same id left.
 */
interface OpenMessage {
  itemId: string;
  kind: MessageKind;
  messageId?: string;
  text: string;
  attachments: unknown[];
  turnId: string;
  startedAtMs: number;
  model?: string;
  from?: string;
}

/**
 * What a completed message needs to be continued if more of it arrives after its flush.
 */
interface CompletedMessage {
  text: string;
  attachments: unknown[];
  startedAtMs: number;
  model?: string;
  from?: string;
}

/**
 * Tells a field that was left out, which keeps the prior value, from one sent as null or
 * undefined, which clears it.
 */
const hasField = (record: Record<string, unknown>, field: string) => Object.hasOwn(record, field);

/**
 * Holds at most one open message. Updates that open another message or show a tool call or plan
 * flush it first, so its completed item goes out before theirs. Updates that are unreadable return
 * before that and leave it growing.
 */
export class SessionStream {
  private open: OpenMessage | null = null;
  /**
   * Keyed by the agent's message id alone, without kind or turn, so a message continued in another
   * turn finds its earlier text.
   */
  private readonly completed = new Map<string, CompletedMessage>();
  /**
   * Keyed by the prefixed item id. Each update is merged into the item stored here, which is
   * replaced by a new object and not changed in place.
   */
  private readonly tools = new Map<string, ToolCallItem>();
  private readonly planStarts = new Map<string, number>();

  constructor(private readonly options: SessionStreamOptions) {}

  // ---- entry points ----

  handleUpdate(variant: string, update: unknown, turnId: string): ToolCallItem | undefined {
    switch (variant) {
      case 'agent_message_chunk':
        this.appendText('agent_message', update, turnId, this.options.reportedModel?.(update));
        return undefined;
      case 'agent_thought_chunk':
        this.appendText('reasoning', update, turnId);
        return undefined;
      case 'user_message_chunk':
        this.appendText('user_message', update, turnId);
        return undefined;
      case 'agent_message': {
        const level = notifyLevelOf(update);
        if (level) {
          // Content of another shape is passed on as empty text. Returning here keeps the
          // notification out of the chat and leaves the open message as it was.
          this.options.onNotify?.(level, isRecord(update) && (update.content === undefined || Array.isArray(update.content) || update.content === null) ? messageText(update.content) : '');
          return undefined;
        }
        this.handleMessage('agent_message', update, turnId, this.options.reportedModel?.(update));
        return undefined;
      }
      case 'agent_thought':
        this.handleMessage('reasoning', update, turnId);
        return undefined;
      case 'user_message':
        this.handleMessage('user_message', update, turnId);
        return undefined;
      case 'tool_call':
      case 'tool_call_update':
        return this.handleToolCall(update, turnId);
      case 'tool_call_content_chunk':
        this.handleToolCallContentChunk(update, turnId);
        return undefined;
      case 'plan':
        this.handlePlan(update, turnId);
        return undefined;
      case 'plan_update':
        this.handlePlanUpdate(update, turnId);
        return undefined;
      // Variants not listed are ignored without flushing, so they do not split a message that is
      // growing.
      default:
        return undefined;
    }
  }

  /** Text the parent session sent to this subagent. */
  handleParentMessage(variant: string, update: unknown, turnId: string): void {
    // Only 'user_message' is a whole message; any other variant given here is read as a chunk.
    if (variant === 'user_message') this.handleMessage('user_message', update, turnId, undefined, 'parent');
    else this.appendText('user_message', update, turnId, undefined, 'parent');
  }

  /**
   * Completes the open message and emits it whole. With nothing open it does nothing, so it can be
   * called freely before other output.
   */
  flush(): void {
    const open = this.open;
    if (!open) return;
    this.open = null;
    // A message without an id cannot be referred to again, so nothing is remembered for it.
    if (open.messageId !== undefined) {
      this.completed.set(open.messageId, { text: open.text, attachments: open.attachments, startedAtMs: open.startedAtMs, model: open.model, from: open.from });
    }
    // Uses the turn the message was opened in, which may differ from the turn of the update that
    // caused the flush.
    this.options.emitItem(this.textItem(open, true), open.turnId);
  }

  toolItemId(toolCallId: string): string {
    return `${this.options.idPrefix}${toolCallId}`;
  }

  toolCall(toolCallId: string): ToolCallItem | undefined {
    return this.tools.get(this.toolItemId(toolCallId));
  }

  allToolCalls(): ToolCallItem[] {
    return [...this.tools.values()];
  }

  openKind(): MessageKind | undefined {
    return this.open?.kind;
  }

  /**
   * Drops the open message without emitting or remembering it. Text already sent as deltas is not
   * taken back, and no completed item follows for it.
   */
  discardOpen(): void {
    this.open = null;
  }

  // ---- messages ----

  private scope(turnId: string): string {
    return this.options.scopeIdsByTurn ? `:${turnId}` : '';
  }

  /**
   * Returns the open message if it is the one asked for; otherwise flushes it and opens the one
   * asked for, starting from its earlier text if it was completed before.
   */
  private openMessage(kind: MessageKind, turnId: string, messageId: string | undefined, from?: string): OpenMessage {
    const current = this.open;
    // Two missing ids compare equal, so chunks without an id continue the open message of the same
    // kind and turn.
    if (current && current.kind === kind && current.turnId === turnId && current.messageId === messageId) return current;
    // Must come before the lookup: if the same message id continues in a new turn, this flush is
    // what stores the text the lookup then finds. With 'Hel' open in t1, a chunk in t2 opens a new
    // item that starts with 'Hel'.
    this.flush();
    const earlier = messageId !== undefined ? this.completed.get(messageId) : undefined;
    const opened: OpenMessage = {
      itemId: `${this.options.idPrefix}${kind}${this.scope(turnId)}:${messageId ?? this.options.mintId()}`,
      kind,
      messageId,
      text: earlier?.text ?? '',
      attachments: earlier ? [...earlier.attachments] : [],
      turnId,
      startedAtMs: earlier?.startedAtMs ?? this.options.nextStartMs(),
      from: from ?? earlier?.from,
    };
    // The default applies only when no model is remembered; the callers may then overwrite it with
    // the model the agent reported.
    if (kind === 'agent_message') opened.model = earlier?.model ?? this.options.defaultModel?.();
    this.open = opened;
    // Sent before the caller adds its text, so the item holds only the earlier text and the delta
    // that follows is not counted twice.
    if (kind !== 'user_message' || this.options.streamUserMessages) this.options.emitItem(this.textItem(opened, false), turnId);
    return opened;
  }

  private appendText(kind: MessageKind, update: unknown, turnId: string, model?: string, from?: string): void {
    if (!isRecord(update) || !isRecord(update.content)) return;
    const block = update.content;
    const messageId = messageIdOf(update);
    if (block.type !== 'text') {
      if (kind !== 'agent_message') return;
      // Asked for before a message is opened, so a block that gives no attachment neither flushes
      // the open message nor leaves an empty one.
      const attachment = this.options.attachmentOf(block, messageId !== undefined ? `message:${messageId}` : undefined);
      if (!attachment) return;
      const message = this.openMessage(kind, turnId, messageId);
      if (model) message.model = model;
      message.attachments.push(attachment);
      // A delta can carry only text, so an attachment needs the whole item again.
      this.options.emitItem(this.textItem(message, false), turnId);
      return;
    }
    const text = typeof block.text === 'string' ? block.text : '';
    // Returning before openMessage keeps an empty chunk from opening an empty item or closing
    // another message.
    if (text === '') return;
    const message = this.openMessage(kind, turnId, messageId, from);
    if (kind === 'agent_message' && model) message.model = model;
    message.text += text;
    if (kind === 'user_message') {
      if (this.options.streamUserMessages) this.options.emitItem(this.textItem(message, false), turnId);
      return;
    }
    this.options.emitTextDelta(message.itemId, text);
  }

  /**
   * Takes a message sent whole: its content replaces what chunks had gathered, and the message is
   * completed at once. Without a content field it only completes what is there.
   */
  private handleMessage(kind: MessageKind, update: unknown, turnId: string, model?: string, from?: string): void {
    if (!isRecord(update)) return;
    // Refuses an id of the wrong type; the message would otherwise be handled as one without an id
    // and get a minted one.
    if (update.messageId !== undefined && update.messageId !== null && typeof update.messageId !== 'string') return;
    if (hasField(update, 'content') && update.content !== null && !Array.isArray(update.content)) return;
    const messageId = messageIdOf(update);
    const message = this.openMessage(kind, turnId, messageId, from);
    if (kind === 'agent_message' && model) message.model = model;
    if (hasField(update, 'content')) {
      const content = Array.isArray(update.content) ? update.content : [];
      message.text = messageText(content);
      // Replaced, not added to, so attachments from earlier chunks do not appear twice. Only agent
      // messages keep attachments; for the other kinds the blocks are ignored.
      message.attachments =
        kind === 'agent_message'
          ? content.flatMap((block) => {
              if (isRecord(block) && block.type === 'text') return [];
              const attachment = this.options.attachmentOf(block, messageId !== undefined ? `message:${messageId}` : undefined);
              return attachment ? [attachment] : [];
            })
          : [];
    }
    this.flush();
  }

  /**
   * Builds a new item on each call and copies the attachments, so what was emitted before does not
   * change as the message grows. completedAtMs is set only for a flush, which is how an open item
   * is told from a completed one.
   */
  private textItem(message: OpenMessage, flushed: boolean): ChatItem {
    const base = {
      id: message.itemId,
      startedAtMs: message.startedAtMs,
      ...(this.options.parentItemId ? { parentItemId: this.options.parentItemId } : {}),
      ...(flushed ? { completedAtMs: this.options.now() } : {}),
    };
    if (message.kind === 'agent_message') {
      return {
        ...base,
        kind: 'agent_message',
        text: message.text,
        ...(message.messageId !== undefined ? { agentMessageId: message.messageId } : {}),
        ...(message.attachments.length > 0 ? { attachments: [...message.attachments] } : {}),
        ...(message.model ? { model: message.model } : {}),
      };
    }
    if (message.kind === 'user_message') {
      return { ...base, kind: 'user_message', ...(message.from ? { from: message.from } : {}), content: [{ type: 'text', text: message.text }] };
    }
    return { ...base, kind: 'reasoning', text: message.text };
  }

  // ---- tool calls ----

  private handleToolCall(update: unknown, turnId: string): ToolCallItem | undefined {
    // Without a usable id there is nothing to merge into, so the update is dropped before the
    // flush.
    if (!isRecord(update) || !nonEmptyText(update.toolCallId)) return undefined;
    this.flush();
    const id = this.toolItemId(update.toolCallId);
    const prior = this.tools.get(id);
    const claudeCode = isRecord(metaOf(update).claudeCode) ? (metaOf(update).claudeCode as Record<string, unknown>) : {};
    const carriesContent = hasField(update, 'content');
    // Null means the update had no content field and the prior body stays; a field that is not an
    // array gives an empty body, which clears content and attachments together.
    const body = carriesContent ? mapToolBody(Array.isArray(update.content) ? update.content : [], update.toolCallId, this.options.attachmentOf) : null;
    const content = body ? body.content : (prior?.content ?? []);
    const attachments = body ? body.attachments : (prior?.attachments ?? []);
    const locations = hasField(update, 'locations') ? (Array.isArray(update.locations) ? update.locations : []) : (prior?.locations ?? []);
    const rawInput = hasField(update, 'rawInput') ? withoutImageData(update.rawInput) : prior?.rawInput;
    const rawOutput = hasField(update, 'rawOutput') ? withoutImageData(update.rawOutput) : prior?.rawOutput;
    // A settling status stamps the current time. An update with another status, or none, keeps the
    // completion time already set.
    const completedAtMs = toolCallSettled(update.status) ? this.options.now() : prior?.completedAtMs;
    const mcp = mcpServerOf(metaOf(update), prior?.mcpServer);
    // Each field takes the update's value if usable, then the prior one, then a default. A first
    // update with only an id gives title 'Tool call', kind 'other', name 'tool' and status
    // 'running'; a later one with only a title changes just that. Empty lists and undefined values
    // are left out of the item.
    const item: ToolCallItem = {
      id,
      kind: 'tool_call',
      ...(this.options.parentItemId ? { parentItemId: this.options.parentItemId } : {}),
      title: nonEmptyText(update.title) ? update.title : (prior?.title ?? 'Tool call'),
      toolKind: toolKind(update.kind) ?? prior?.toolKind ?? 'other',
      toolName: [update.name, claudeCode.toolName, update.kind, prior?.toolName].find(nonEmptyText) ?? 'tool',
      status: toolStatus(update.status) ?? prior?.status ?? 'running',
      content,
      ...(attachments.length > 0 ? { attachments } : {}),
      ...(locations.length > 0 ? { locations } : {}),
      startedAtMs: prior?.startedAtMs ?? this.options.nextStartMs(),
      ...(completedAtMs !== undefined ? { completedAtMs } : {}),
      ...(rawInput !== undefined ? { rawInput } : {}),
      ...(rawOutput !== undefined ? { rawOutput } : {}),
      ...(mcp ? { mcpServer: mcp } : {}),
    };
    this.tools.set(id, item);
    this.options.emitItem(item, turnId);
    return item;
  }

  private handleToolCallContentChunk(update: unknown, turnId: string): void {
    if (!isRecord(update) || !nonEmptyText(update.toolCallId) || !isRecord(update.content)) return;
    this.flush();
    const id = this.toolItemId(update.toolCallId);
    // Wrapped in an array so a single block is mapped by the same rules as the content of a full
    // update.
    const mapped = mapToolBody([update.content], update.toolCallId, this.options.attachmentOf);
    // The chunk may come before any tool_call with its id; the item then starts from defaults,
    // which a later tool_call fills in while keeping the start.
    const prior = this.tools.get(id) ?? {
      id,
      kind: 'tool_call' as const,
      ...(this.options.parentItemId ? { parentItemId: this.options.parentItemId } : {}),
      title: 'Tool call',
      toolKind: 'other' as const,
      toolName: 'tool',
      status: 'running' as const,
      content: [],
      startedAtMs: this.options.nextStartMs(),
    };
    const attachments = [...(prior.attachments ?? []), ...mapped.attachments];
    // Chunks add to the body, while a content field in handleToolCall replaces it. The spread
    // makes a new object, so the item emitted before is not changed.
    const item = { ...prior, content: [...prior.content, ...mapped.content], ...(attachments.length > 0 ? { attachments } : {}) };
    this.tools.set(id, item);
    this.options.emitItem(item, turnId);
  }

  // ---- plans ----

  private handlePlan(update: unknown, turnId: string): void {
    if (!isRecord(update) || !Array.isArray(update.entries)) return;
    this.flush();
    // The id has no plan id in it: with turn scoping there is one such plan for each turn, and a
    // later one replaces it.
    this.options.emitItem(
      {
        id: `${this.options.idPrefix}plan${this.scope(turnId)}`,
        kind: 'plan',
        ...(this.options.parentItemId ? { parentItemId: this.options.parentItemId } : {}),
        startedAtMs: this.options.nextStartMs(),
        entries: planEntryItems(update.entries),
      },
      turnId,
    );
  }

  private handlePlanUpdate(update: unknown, turnId: string): void {
    if (!isRecord(update) || !isRecord(update.plan) || !nonEmptyText(update.plan.planId)) return;
    const { planId, entries } = update.plan;
    // Checked before the flush, so an update without a list of entries neither closes the open
    // message nor empties the plan.
    if (!Array.isArray(entries)) return;
    this.flush();
    // Remembered by plan id alone, so a plan updated in another turn gets a new item id there but
    // keeps its first start.
    let startedAtMs = this.planStarts.get(planId);
    if (startedAtMs === undefined) {
      startedAtMs = this.options.nextStartMs();
      this.planStarts.set(planId, startedAtMs);
    }
    this.options.emitItem(
      {
        id: `${this.options.idPrefix}plan${this.scope(turnId)}:${planId}`,
        kind: 'plan',
        ...(this.options.parentItemId ? { parentItemId: this.options.parentItemId } : {}),
        startedAtMs,
        entries: planEntryItems(entries),
      },
      turnId,
    );
  }
}
