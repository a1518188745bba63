// Turns every message Claude Code's agent SDK streams into the events a live
// session journals: turns opened by the first assistant output after a prompt
// and ended by the result, one item per content block (numbered within its
// message, so streamed deltas and the final block share an id), tool calls
// with their titles and bodies, notices, usage and usage limits.
import type { ChatItem, ChatTurn, NoticeItem, ToolCallItem, TurnError, TurnUsage } from '../../../chunks/chat/chat-events';
import { classifyTurnFailure, refusedWindow, type RefusedWindow } from '../agent-support/turn-failure';
import type { AdapterEvent } from '../session/harness-adapter';
import { USAGE_LIMIT_TEXT } from '../session/live-session';
import { contentFor, titleFor, toolKindFor, type ToolOutcome } from './claude-tools';

export const HARNESS_ID = 'claude-code';
/**
 * Messages of these types vanish without a trace, whereas a type that is neither listed here nor
 * handled in `translate` shows up as an info notice.
 */
export const IGNORED_TYPES: ReadonlySet<string> = new Set(['user_replay']);
/**
 * Listed subtypes are dropped silently. One that is neither listed nor handled in `system` becomes
 * an "Unmapped system event" notice in the chat.
 */
export const IGNORED_SYSTEM_SUBTYPES: ReadonlySet<string> = new Set([
  'status',
  'thinking_tokens',
  'recorder_abort',
  'task_started',
  'task_updated',
  'task_notification',
  'task_progress',
]);
/** The turn id of an approval asked for while no turn is open. */
export const UNATTRIBUTED_TURN = 'unattributed';

type Message = Record<string, unknown>;

/**
 * What is kept of a tool call between its `tool_use` block and its result, because the result
 * carries only the tool's id. The finished item is rebuilt from this entry.
 */
interface RunningTool {
  id: string;
  name: string;
  input: Record<string, unknown>;
  itemId: string;
  startedAtMs: number;
  parentItemId?: string;
}

const isRecord = (value: unknown): value is Record<string, unknown> => !!value && typeof value === 'object' && !Array.isArray(value);
/**
 * NaN, infinities and non-numbers count as 0, so the sums in `usageFrom` stay finite when a field
 * is missing.
 */
const numberOr0 = (value: unknown): number => (typeof value === 'number' && Number.isFinite(value) ? value : 0);

/** Token usage of a result, when it carries a usage record. */
export function usageFrom(usage: unknown): TurnUsage | undefined {
  // Tokens written to the cache count as input, those read from it are kept apart: input 100,
  // creation 20 and read 500 give `inputTokens` 120 and `cachedInputTokens` 500.
  if (!isRecord(usage)) return undefined;
  return {
    inputTokens: numberOr0(usage.input_tokens) + numberOr0(usage.cache_creation_input_tokens),
    cachedInputTokens: numberOr0(usage.cache_read_input_tokens),
    outputTokens: numberOr0(usage.output_tokens),
  };
}

/** The model-facing text of a tool result block. */
function resultText(content: unknown): string {
  if (typeof content === 'string') return content;
  if (!Array.isArray(content)) return '';
  // Parts without text, such as images, add an empty string, and the texts are joined with no
  // separator.
  return content.map((part) => (isRecord(part) && typeof part.text === 'string' ? part.text : '')).join('');
}

export interface TranslatorOptions {
  cwd?: string;
  now?: () => number;
  mintId?: () => string;
}

export class ClaudeTranslator {
  /**
   * Null means that no turn is open. Only `ensureTurn` sets it and only `closeTurn` clears it, so
   * the two keep the running and the final turn event paired.
   */
  private turnId: string | null = null;
  private turnStartedAtMs = 0;
  /**
   * Keyed by tool use id. `closeTurn` leaves this map alone, so a result that comes after the end
   * of its turn still settles its tool.
   */
  private readonly tools = new Map<string, RunningTool>();
  private readonly declined = new Set<string>();
  private lastModel: string | undefined;
  /**
   * The answer of the latest rate limit event, held until the next result takes it.
   */
  private refused: RefusedWindow | null = null;
  private interruptReason: string | null = null;
  /**
   * Only `message_start` names the message. The block events after it carry just an index, so the
   * id is remembered here to build their item ids.
   */
  private currentMessageId: string | null = null;
  /**
   * Block index to item id, since deltas name their block by index alone. A block that starts at
   * an index already present replaces the older entry.
   */
  private readonly streamingBlocks = new Map<number, string>();
  /** When each streamed text or thinking block opened its item: the finished item keeps that start. */
  private readonly openedAt = new Map<string, number>();
  /**
   * Blocks already numbered per message id. The count goes on when one message arrives in several
   * parts: a first part with one block takes `m#0`, and the next part starts at `m#1`.
   */
  private readonly blocksTaken = new Map<string, number>();
  private readonly now: () => number;
  private readonly mint: () => string;

  constructor(private readonly options: TranslatorOptions = {}) {
    this.now = options.now ?? Date.now;
    this.mint = options.mintId ?? (() => crypto.randomUUID());
  }

  get currentTurnId(): string | null {
    return this.turnId;
  }

  get interruptRequested(): boolean {
    return this.interruptReason !== null;
  }

  /**
   * Has to be called before the tool's result is translated, because the mark is looked up and
   * used up there.
   */
  markDeclined(toolUseId: string): void {
    this.declined.add(toolUseId);
  }

  /**
   * Emits nothing and leaves the turn open. The reason is kept until the result arrives, and
   * `result` then closes the turn as interrupted.
   */
  markInterrupted(reason: string): void {
    this.interruptReason = reason;
  }

  translate(message: unknown): AdapterEvent[] {
    if (!isRecord(message) || typeof message.type !== 'string' || IGNORED_TYPES.has(message.type)) return [];
    switch (message.type) {
      case 'system':
        return this.system(message);
      case 'assistant':
        return this.assistant(message);
      case 'user':
        return this.toolResults(message);
      case 'stream_event':
        return this.streamEvent(message);
      case 'result':
        return this.result(message);
      case 'rate_limit_event':
        // Produces no event by itself, as a limit is reported only together with a failed turn.
        // Each such event replaces the answer of the one before.
        this.refused = refusedWindow(message.rate_limit_info);
        return [];
      default:
        return [this.notice('info', `Unmapped ${message.type} event`)];
    }
  }

  /** Ends the open turn early: running tools canceled, the turn failed (with `failure`) or interrupted (with `reason`). */
  interrupt(reason: string, failure?: TurnError): AdapterEvent[] {
    const at = this.now();
    const events: AdapterEvent[] = [];
    // Works on a sorted copy, oldest call first, and must run before `closeTurn`, because
    // `toolEvent` reads the open turn's id.
    for (const tool of [...this.tools.values()].sort((a, b) => a.startedAtMs - b.startedAtMs)) {
      this.tools.delete(tool.id);
      events.push(this.toolEvent(tool, 'canceled', undefined, at));
    }
    // Without an open turn only the canceled tools are reported, so a second call in a row returns
    // an empty list.
    if (this.turnId) {
      const turn: ChatTurn = failure
        ? { id: this.turnId, status: 'failed', startedAtMs: this.turnStartedAtMs, completedAtMs: at, error: failure }
        : { id: this.turnId, status: 'interrupted', startedAtMs: this.turnStartedAtMs, completedAtMs: at, error: { message: reason, kind: 'unknown' } };
      events.push({ kind: 'turn', turn });
      this.closeTurn();
    }
    return events;
  }

  fail(message: string): AdapterEvent[] {
    return this.interrupt(message, { message, kind: classifyTurnFailure({ message }) });
  }

  // ---- messages ----

  private system(message: Message): AdapterEvent[] {
    const subtype = typeof message.subtype === 'string' ? message.subtype : '';
    if (IGNORED_SYSTEM_SUBTYPES.has(subtype)) return [];
    if (subtype === 'init') {
      return [{ kind: 'session', session: { harness: HARNESS_ID, status: 'running', ...(typeof message.model === 'string' ? { modelId: message.model } : {}) } }];
    }
    if (subtype === 'compact_boundary') return [this.notice('compaction', 'Conversation history was compacted')];
    return [this.notice('info', `Unmapped system event: ${subtype}`)];
  }

  private ensureTurn(): AdapterEvent[] {
    // The returned events must come first in the caller's list, so that the turn is announced
    // before its items. An open turn adds nothing.
    if (this.turnId) return [];
    this.turnId = this.mint();
    this.turnStartedAtMs = this.now();
    return [{ kind: 'turn', turn: { id: this.turnId, status: 'running', startedAtMs: this.turnStartedAtMs } }];
  }

  /**
   * Drops what belongs to one turn. A leftover `interruptReason` would make the next turn's result
   * count as interrupted as well.
   */
  private closeTurn(): void {
    this.turnId = null;
    this.interruptReason = null;
    this.streamingBlocks.clear();
    this.blocksTaken.clear();
    this.openedAt.clear();
  }

  private assistant(message: Message): AdapterEvent[] {
    const body = message.message;
    if (!isRecord(body)) return [];
    // A minted id keeps the blocks of a message without an id from sharing item ids with another
    // message.
    const messageId = typeof body.id === 'string' && body.id !== '' ? body.id : this.mint();
    // The `<synthetic>` marker is no model name. Skipping it keeps the last real model for the
    // usage limit report in `result`.
    if (typeof body.model === 'string' && body.model !== '<synthetic>') this.lastModel = body.model;
    const parentItemId = typeof message.parent_tool_use_id === 'string' ? message.parent_tool_use_id : undefined;
    const events = this.ensureTurn();
    const turnId = this.turnId!;
    for (const block of Array.isArray(body.content) ? body.content : []) {
      if (!isRecord(block)) continue;
      // Every record block takes a number, even a tool call or an unmapped one, so that the
      // numbers stay in step with the stream's block indexes.
      const index = this.blocksTaken.get(messageId) ?? 0;
      this.blocksTaken.set(messageId, index + 1);
      const itemId = `${messageId}#${index}`;
      const at = this.now();
      // A block whose stream opened at 1000 and whose final form comes at 1500 gets start 1000 and
      // completion 1500. One that was never streamed gets 1500 for both.
      const opened = this.openedAt.get(itemId) ?? at;
      this.openedAt.delete(itemId);
      const parent = parentItemId ? { parentItemId } : {};
      if (block.type === 'text') {
        events.push({ kind: 'item', turnId, item: { id: itemId, kind: 'agent_message', text: typeof block.text === 'string' ? block.text : '', startedAtMs: opened, completedAtMs: at, ...parent } });
      } else if (block.type === 'thinking') {
        events.push({ kind: 'item', turnId, item: { id: itemId, kind: 'reasoning', text: typeof block.thinking === 'string' ? block.thinking : '', startedAtMs: opened, completedAtMs: at, ...parent } });
      } else if (block.type === 'tool_use') {
        // The tool's own id serves as item id, the same choice as in `streamEvent`, so streamed
        // input and the final call meet on one item.
        const id = typeof block.id === 'string' && block.id !== '' ? block.id : itemId;
        const tool: RunningTool = {
          id,
          name: typeof block.name === 'string' && block.name !== '' ? block.name : 'unknown',
          input: isRecord(block.input) ? block.input : {},
          itemId: id,
          startedAtMs: at,
          ...parent,
        };
        this.tools.set(id, tool);
        events.push(this.toolEvent(tool, 'running', undefined, at));
      } else {
        events.push(this.notice('info', `Unmapped content block: ${typeof block.type === 'string' ? block.type : 'unknown'}`));
      }
    }
    return events;
  }

  private toolResults(message: Message): AdapterEvent[] {
    const body = message.message;
    const blocks = isRecord(body) && Array.isArray(body.content) ? body.content : [];
    const events: AdapterEvent[] = [];
    for (const block of blocks) {
      if (!isRecord(block) || block.type !== 'tool_result' || typeof block.tool_use_id !== 'string') continue;
      const tool = this.tools.get(block.tool_use_id);
      // Unknown ids are skipped. A repeated result falls here too, because the first one removed
      // the entry.
      if (!tool) continue;
      this.tools.delete(tool.id);
      const outcome: ToolOutcome = { rawOutput: message.tool_use_result ?? null, modelFacingText: resultText(block.content), isError: block.is_error === true };
      let status: ToolCallItem['status'] = outcome.isError ? 'failed' : 'completed';
      // `delete` returns true only if the id was marked, so this tests and clears the mark in one
      // step. Declined wins over both failed and completed.
      if (this.declined.delete(tool.id)) status = 'declined';
      events.push(this.toolEvent(tool, status, outcome, this.now()));
    }
    return events;
  }

  private streamEvent(message: Message): AdapterEvent[] {
    const event = message.event;
    if (!isRecord(event)) return [];
    if (event.type === 'message_start') {
      const id = isRecord(event.message) && typeof event.message.id === 'string' ? event.message.id : null;
      if (id) {
        // Numbering restarts at 0, so the final blocks get the same ids as the streamed ones:
        // stream index 2 of message `m` is `m#2` in both places.
        this.blocksTaken.set(id, 0);
        this.currentMessageId = id;
      }
      return this.ensureTurn();
    }
    const index = typeof event.index === 'number' ? event.index : 0;
    if (event.type === 'content_block_start') {
      const block = isRecord(event.content_block) ? event.content_block : {};
      const itemId = block.type === 'tool_use' && typeof block.id === 'string' ? block.id : `${this.currentMessageId ?? ''}#${index}`;
      this.streamingBlocks.set(index, itemId);
      // A tool call only records its id for the input deltas to come. Its running item is emitted
      // by `assistant`, once the input is complete.
      if (block.type !== 'text' && block.type !== 'thinking') return [];
      // The reply's item opens with its block, so that its streamed text has a row to grow in before the block ends.
      const events = this.ensureTurn();
      const at = this.now();
      this.openedAt.set(itemId, at);
      const parent = typeof message.parent_tool_use_id === 'string' ? { parentItemId: message.parent_tool_use_id } : {};
      events.push({ kind: 'item', turnId: this.turnId!, item: { id: itemId, kind: block.type === 'text' ? 'agent_message' : 'reasoning', text: '', startedAtMs: at, ...parent } });
      return events;
    }
    if (event.type === 'content_block_delta') {
      const itemId = this.streamingBlocks.get(index);
      const delta = isRecord(event.delta) ? event.delta : {};
      // A delta for a block whose start was not seen has no item to grow, so it is dropped.
      if (!itemId) return [];
      if (delta.type === 'text_delta' || delta.type === 'thinking_delta') {
        const append = delta.type === 'text_delta' ? delta.text : delta.thinking;
        return typeof append === 'string' && append !== '' ? [{ kind: 'delta', delta: { type: 'text', itemId, append } }] : [];
      }
      if (delta.type === 'input_json_delta' && typeof delta.partial_json === 'string' && delta.partial_json !== '') {
        return [{ kind: 'delta', delta: { type: 'tool_input', itemId, append: delta.partial_json } }];
      }
    }
    // Other stream events, such as the end of a block, need no answer: the final block comes
    // through `assistant` and the turn's end through `result`.
    return [];
  }

  private result(message: Message): AdapterEvent[] {
    const refused = this.refused;
    // Cleared before the early returns below, so a refusal cannot leak into the result of a later
    // turn.
    this.refused = null;
    // A turn that `interrupt` has already closed is not ended twice when its result still arrives.
    if (!this.turnId) return [];
    // A requested interrupt takes precedence over whatever the result says, so its usage and
    // errors are not reported.
    if (this.interruptReason !== null) {
      const reason = this.interruptReason;
      return [...this.interrupt(reason), { kind: 'session', session: { status: 'idle' } }];
    }
    const failed = message.is_error === true;
    const usage = usageFrom(message.usage);
    if (usage && typeof message.total_cost_usd === 'number') usage.costUsd = message.total_cost_usd;
    const errors = Array.isArray(message.errors) ? message.errors.filter((e): e is string => typeof e === 'string') : [];
    // Empty parts are left out: a result "Stopped" with the errors "a" and "b" gives three lines,
    // while no text at all gives an empty string and no `detail`. This local hides the function of
    // the same name.
    const resultText = [typeof message.result === 'string' ? message.result : '', ...errors].filter(Boolean).join('\n');
    const at = this.now();
    const turn: ChatTurn = {
      id: this.turnId,
      status: failed ? 'failed' : 'completed',
      startedAtMs: this.turnStartedAtMs,
      completedAtMs: at,
      ...(usage ? { usage } : {}),
      ...(failed
        ? {
            error: {
              message: typeof message.subtype === 'string' && message.subtype !== '' ? message.subtype : 'error',
              kind: classifyTurnFailure({ message: resultText }),
              ...(resultText ? { detail: resultText } : {}),
            },
          }
        : {}),
    };
    // The turn object has to be built before this call, which clears `turnId`.
    this.closeTurn();
    const events: AdapterEvent[] = [];
    // Either sign is enough, but only on a failed turn. If just the text matched, the limit is
    // reported without reset time or window.
    if (failed && (refused || USAGE_LIMIT_TEXT.test(resultText))) {
      events.push({
        kind: 'session',
        session: {
          usageLimit: {
            hitAtMs: at,
            ...(refused?.resetsAtMs !== undefined ? { resetsAtMs: refused.resetsAtMs } : {}),
            ...(refused?.window ? { window: refused.window } : {}),
            ...(this.lastModel ? { model: this.lastModel } : {}),
          },
        },
      });
    }
    events.push({ kind: 'turn', turn }, { kind: 'session', session: { status: 'idle' } });
    return events;
  }

  // ---- items ----

  private toolEvent(tool: RunningTool, status: ToolCallItem['status'], outcome: ToolOutcome | undefined, at: number): AdapterEvent {
    const filePath = typeof tool.input.file_path === 'string' ? tool.input.file_path : undefined;
    const item: ToolCallItem = {
      id: tool.itemId,
      kind: 'tool_call',
      startedAtMs: tool.startedAtMs,
      ...(status !== 'running' ? { completedAtMs: at } : {}),
      title: titleFor(tool.name, tool.input, this.options.cwd),
      toolKind: toolKindFor(tool.name),
      toolName: tool.name,
      status,
      content: contentFor(tool.name, tool.input, outcome),
      ...(filePath ? { locations: [{ path: filePath }] } : {}),
      rawInput: tool.input,
      ...(outcome ? { rawOutput: outcome.rawOutput } : {}),
      ...(tool.parentItemId ? { parentItemId: tool.parentItemId } : {}),
    };
    return { kind: 'item', item, turnId: this.turnId ?? UNATTRIBUTED_TURN };
  }

  private notice(noticeKind: string, text: string): AdapterEvent {
    const at = this.now();
    const item: NoticeItem = { id: this.mint(), kind: 'notice', noticeKind, text, startedAtMs: at, completedAtMs: at };
    // Outside a turn the notice gets a fresh turn id of its own, for which no turn event is
    // emitted.
    return { kind: 'item', item: item as ChatItem, turnId: this.turnId ?? this.mint() };
  }
}
