// The records a chat is made of, and the envelope every chat event travels in:
// to the journal, to the stream's subscribers, and back to windows that page
// through history. Pure (no Node imports): the host and the windows' chat
// client parse the same shapes with the same schemas.
import { z } from 'zod';

/** Position of a reader in a session's journal: the last `seq` it has in `epoch` (0 = none yet). */
export interface ChatCursor {
  epoch: string;
  seq: number;
}

export const SESSION_STATUSES = ['starting', 'running', 'awaiting_input', 'idle', 'dead'] as const;
export type SessionStatus = (typeof SESSION_STATUSES)[number];

/**
 * Statuses under which a session still needs a running agent. `starting` is one
 * of them: a host killed while an agent was starting would otherwise leave the
 * chat "starting" for ever.
 */
export const ACTIVE_STATUSES: ReadonlySet<SessionStatus> = new Set<SessionStatus>(['starting', 'running', 'awaiting_input']);

export const TURN_FAILURE_KINDS = [
  'crashed',
  'timeout',
  'auth',
  'session_lost',
  'provider_unavailable',
  'context_too_long',
  'model_unavailable',
  'network',
  'refused',
  'unknown',
  'usage_limit',
  'host_stopped',
] as const;
export type TurnFailureKind = (typeof TURN_FAILURE_KINDS)[number];

export const TOOL_KINDS = ['read', 'edit', 'delete', 'move', 'search', 'execute', 'think', 'fetch', 'other'] as const;
export type ToolKind = (typeof TOOL_KINDS)[number];
/** `declined`: the user refused the tool's permission, so it never ran. */
export const TOOL_CALL_STATUSES = ['running', 'completed', 'failed', 'canceled', 'declined'] as const;
export type ToolCallStatus = (typeof TOOL_CALL_STATUSES)[number];
export const APPROVAL_STATUSES = ['pending', 'answered', 'stale'] as const;
export type ApprovalStatus = (typeof APPROVAL_STATUSES)[number];
export const TURN_STATUSES = ['running', 'completed', 'failed', 'interrupted'] as const;
export type TurnStatus = (typeof TURN_STATUSES)[number];

export interface TextPart {
  type: 'text';
  text: string;
  /** Goes to the agent, never into the stored item. */
  hidden?: boolean;
  /** The mention chips the composer placed in the text. */
  elements?: unknown[];
}
export interface AttachmentPart {
  type: 'attachment';
  fileId?: string;
  attachmentId?: string;
  name: string;
  mimeType: string;
  sizeBytes: number;
}
export type ContentPart = TextPart | AttachmentPart;

interface ItemBase {
  id: string;
  startedAtMs: number;
  /** Absent while the item is still open. */
  completedAtMs?: number;
  /** The item of the subagent run that produced this one. */
  parentItemId?: string;
}
export interface UserMessageItem extends ItemBase {
  kind: 'user_message';
  content: ContentPart[];
  /** Chosen by the sending client to confirm its optimistic echo; absent on messages the agent wrote itself. */
  clientId?: string;
  /** True while the prompt waits in the queue. */
  queued?: boolean;
  /** A prompt dropped unsent, or one that a later session hides. */
  discarded?: boolean;
  /** `parent` for a subagent's briefing by its parent agent. */
  from?: string;
}
export interface AgentMessageItem extends ItemBase {
  kind: 'agent_message';
  text: string;
  agentMessageId?: string;
  attachments?: unknown[];
  model?: string;
}
export interface ReasoningItem extends ItemBase {
  kind: 'reasoning';
  text: string;
}
export interface ToolCallItem extends ItemBase {
  kind: 'tool_call';
  title: string;
  toolKind: ToolKind;
  toolName: string;
  status: ToolCallStatus;
  content: unknown[];
  attachments?: unknown[];
  locations?: unknown[];
  rawInput?: unknown;
  rawOutput?: unknown;
  /** The MCP server the tool belongs to. */
  mcpServer?: McpServerRef;
  /** For a subagent run: `running`, `stopped`, and the adapters' further values. */
  subagentStatus?: string;
}
export interface McpServerRef {
  name: string;
  tool: string;
  source?: string;
}
export interface ApprovalRequestItem extends ItemBase {
  kind: 'approval_request';
  title: string;
  status: ApprovalStatus;
  targetItemId?: string;
  decision?: unknown;
  form?: unknown;
  options?: unknown[];
  detail?: unknown;
}
export interface PlanItem extends ItemBase {
  kind: 'plan';
  entries: unknown[];
}
export interface NoticeItem extends ItemBase {
  kind: 'notice';
  /** `error`, `info`, `compaction`, and the adapters' further values. */
  noticeKind: string;
  text: string;
}
/**
 * One thing a chat shows. Items of kinds outside this union are kept and passed
 * on unchanged at run time (a reader shows them as unknown); see `KNOWN_ITEM_KINDS`.
 */
export type ChatItem = UserMessageItem | AgentMessageItem | ReasoningItem | ToolCallItem | ApprovalRequestItem | PlanItem | NoticeItem;
export type ChatItemKind = ChatItem['kind'];
export const KNOWN_ITEM_KINDS: ReadonlySet<string> = new Set<ChatItemKind>([
  'user_message',
  'agent_message',
  'reasoning',
  'tool_call',
  'approval_request',
  'plan',
  'notice',
]);

export interface TurnError {
  message: string;
  kind: TurnFailureKind;
  /** The agent's error output. */
  detail?: string;
  loginCommand?: string;
}
export interface TurnUsage {
  inputTokens: number;
  cachedInputTokens: number;
  outputTokens: number;
  contextUsed?: number;
  contextSize?: number;
  costUsd?: number;
}
export interface SessionUsage {
  contextUsed: number;
  contextSize: number;
  costUsd?: number;
}
export interface ChatTurn {
  id: string;
  status: TurnStatus;
  startedAtMs: number;
  /** Absent while running. */
  completedAtMs?: number;
  error?: TurnError;
  usage?: TurnUsage;
  sessionUsage?: SessionUsage;
}

export interface BackgroundTaskRecord {
  id: string;
  name: string;
  canStop: boolean;
  canSteer?: boolean;
  canBackground?: boolean;
  subagentStatus?: string;
  /** A changing one-line description. */
  detail?: string;
  [field: string]: unknown;
}
export interface UsageLimit {
  hitAtMs: number;
  resetsAtMs?: number;
  window?: string;
  model?: string;
  /** True while the user has asked to resume automatically at the reset. */
  resumeAtReset?: boolean;
  /** When the automatic resume will happen: `resetsAtMs` plus the grace time. */
  resumesAtMs?: number;
}
export interface ConfigOption {
  id: string;
  label: string;
  category?: string;
  currentValue: string | null;
  options: unknown[];
  [field: string]: unknown;
}
export interface ChatSessionState {
  status: SessionStatus;
  harness?: string;
  harnessSessionId?: string;
  title?: string;
  modeId?: string;
  availableModes?: { id: string; label: string }[];
  modelId?: string;
  configOptions?: ConfigOption[];
  availableCommands?: { name: string; description?: string; hint?: string; category?: string }[];
  backgroundTasks?: BackgroundTaskRecord[];
  awaitingBackground?: boolean;
  queuePaused?: boolean;
  queuePausedByLimit?: boolean;
  queuePausedByShutdown?: boolean;
  usageLimit?: UsageLimit;
}

/** Each durable event carries the whole current state of one thing: an upsert, never a patch. */
export type DurableEvent =
  | { type: 'item'; item: ChatItem; turnId: string }
  | { type: 'turn'; turn: ChatTurn }
  | { type: 'session'; session: ChatSessionState };

export const DELTA_CHANNELS = ['text', 'tool_input', 'terminal', 'background'] as const;
export type DeltaChannel = (typeof DELTA_CHANNELS)[number];
export interface ChatDelta {
  type: DeltaChannel;
  /** For `background`, the background task's id. */
  itemId: string;
  /** Appended to the stream; for `background`, the task's whole current detail, replacing the previous one. */
  append: string;
}

export const RESET_REASONS = ['session_not_found', 'epoch_changed', 'journal_missing', 'invalid_cursor'] as const;
export type ResetReason = (typeof RESET_REASONS)[number];

export interface DurableEnvelope {
  v: 1;
  sessionId: string;
  cursor: ChatCursor;
  ts: number;
  event: DurableEvent;
}
/** Live streaming only; never journaled. */
export interface DeltaEnvelope {
  v: 1;
  sessionId: string;
  delta: ChatDelta;
}
/** The reader's position is no longer usable: it must rebuild from a fresh read. */
export interface ResetEnvelope {
  v: 1;
  sessionId: string;
  reset: { reason: ResetReason };
}
export type ChatEnvelope = DurableEnvelope | DeltaEnvelope | ResetEnvelope;

// A reader tells the shapes apart by which member is present: reset first, then event, then delta.
export const isResetEnvelope = (e: ChatEnvelope): e is ResetEnvelope => 'reset' in e && e.reset != null;
export const isDurableEnvelope = (e: ChatEnvelope): e is DurableEnvelope => !isResetEnvelope(e) && 'event' in e && e.event != null;
export const isDeltaEnvelope = (e: ChatEnvelope): e is DeltaEnvelope => !isResetEnvelope(e) && !isDurableEnvelope(e) && 'delta' in e;

// ---- schemas ----

const ms = z.number().int().nonnegative();
const count = z.number().nonnegative();

export const chatCursorSchema = z.object({ epoch: z.string().min(1), seq: z.number().int().nonnegative() });

const textPartSchema = z.looseObject({
  type: z.literal('text'),
  text: z.string(),
  hidden: z.boolean().optional(),
  elements: z.array(z.unknown()).optional(),
});
const attachmentPartSchema = z
  .looseObject({
    type: z.literal('attachment'),
    fileId: z.string().min(1).optional(),
    attachmentId: z.string().min(1).optional(),
    name: z.string(),
    mimeType: z.string(),
    sizeBytes: z.number().int().nonnegative(),
  })
  .refine((part) => part.fileId !== undefined || part.attachmentId !== undefined, 'an attachment names a fileId or an attachmentId');
export const contentPartSchema = z.discriminatedUnion('type', [textPartSchema, attachmentPartSchema]);

const itemBase = {
  id: z.string().min(1),
  kind: z.string().min(1),
  startedAtMs: ms,
  completedAtMs: ms.optional(),
  parentItemId: z.string().min(1).optional(),
};
const kindFields: Record<ChatItemKind, z.ZodType> = {
  user_message: z.looseObject({
    content: z.array(contentPartSchema),
    clientId: z.string().min(1).optional(),
    queued: z.boolean().optional(),
    discarded: z.boolean().optional(),
    from: z.string().optional(),
  }),
  agent_message: z.looseObject({
    text: z.string(),
    agentMessageId: z.string().optional(),
    attachments: z.array(z.unknown()).optional(),
    model: z.string().optional(),
  }),
  reasoning: z.looseObject({ text: z.string() }),
  tool_call: z.looseObject({
    title: z.string(),
    toolKind: z.enum(TOOL_KINDS),
    toolName: z.string(),
    status: z.enum(TOOL_CALL_STATUSES),
    content: z.array(z.unknown()),
    attachments: z.array(z.unknown()).optional(),
    locations: z.array(z.unknown()).optional(),
    mcpServer: z.looseObject({ name: z.string(), tool: z.string(), source: z.string().optional() }).optional(),
    subagentStatus: z.string().optional(),
  }),
  approval_request: z.looseObject({
    title: z.string(),
    status: z.enum(APPROVAL_STATUSES),
    targetItemId: z.string().optional(),
    options: z.array(z.unknown()).optional(),
  }),
  plan: z.looseObject({ entries: z.array(z.unknown()) }),
  notice: z.looseObject({ noticeKind: z.string().min(1), text: z.string() }),
};

/** An item: the common fields always, and the fields of its kind when the kind is known. */
export const chatItemSchema = z.looseObject(itemBase).superRefine((item, ctx) => {
  const fields = kindFields[item.kind as ChatItemKind];
  if (!fields) return;
  const result = fields.safeParse(item);
  if (!result.success) for (const issue of result.error.issues) ctx.addIssue({ ...issue, code: 'custom', message: issue.message, path: issue.path });
}) as unknown as z.ZodType<ChatItem>;

export const chatTurnSchema = z.looseObject({
  id: z.string().min(1),
  status: z.enum(TURN_STATUSES),
  startedAtMs: ms,
  completedAtMs: ms.optional(),
  error: z
    .looseObject({ message: z.string(), kind: z.enum(TURN_FAILURE_KINDS), detail: z.string().optional(), loginCommand: z.string().optional() })
    .optional(),
  usage: z
    .looseObject({
      inputTokens: count,
      cachedInputTokens: count,
      outputTokens: count,
      contextUsed: count.optional(),
      contextSize: count.optional(),
      costUsd: count.optional(),
    })
    .optional(),
  sessionUsage: z.looseObject({ contextUsed: count, contextSize: count, costUsd: count.optional() }).optional(),
}) as unknown as z.ZodType<ChatTurn>;

const backgroundTaskSchema = z.looseObject({
  id: z.string().min(1),
  name: z.string(),
  canStop: z.boolean(),
  canSteer: z.boolean().optional(),
  canBackground: z.boolean().optional(),
  subagentStatus: z.string().optional(),
  detail: z.string().optional(),
});

export const sessionStateSchema = z.looseObject({
  status: z.enum(SESSION_STATUSES),
  harness: z.string().optional(),
  harnessSessionId: z.string().optional(),
  title: z.string().optional(),
  modeId: z.string().optional(),
  availableModes: z.array(z.looseObject({ id: z.string(), label: z.string() })).optional(),
  modelId: z.string().optional(),
  configOptions: z
    .array(z.looseObject({ id: z.string(), label: z.string(), category: z.string().optional(), currentValue: z.string().nullable(), options: z.array(z.unknown()) }))
    .optional(),
  availableCommands: z.array(z.looseObject({ name: z.string() })).optional(),
  backgroundTasks: z.array(backgroundTaskSchema).optional(),
  awaitingBackground: z.boolean().optional(),
  queuePaused: z.boolean().optional(),
  queuePausedByLimit: z.boolean().optional(),
  queuePausedByShutdown: z.boolean().optional(),
  usageLimit: z
    .looseObject({
      hitAtMs: ms,
      resetsAtMs: ms.optional(),
      window: z.string().optional(),
      model: z.string().optional(),
      resumeAtReset: z.boolean().optional(),
      resumesAtMs: ms.optional(),
    })
    .optional(),
}) as unknown as z.ZodType<ChatSessionState>;

export const durableEventSchema = z.discriminatedUnion('type', [
  z.object({ type: z.literal('item'), item: chatItemSchema, turnId: z.string().min(1) }),
  z.object({ type: z.literal('turn'), turn: chatTurnSchema }),
  z.object({ type: z.literal('session'), session: sessionStateSchema }),
]) as unknown as z.ZodType<DurableEvent>;

export const durableEnvelopeSchema = z.object({
  v: z.literal(1),
  sessionId: z.string().min(1),
  cursor: chatCursorSchema,
  ts: ms,
  event: durableEventSchema,
}) as unknown as z.ZodType<DurableEnvelope>;

const deltaEnvelopeSchema = z.object({
  v: z.literal(1),
  sessionId: z.string().min(1),
  delta: z.object({ type: z.enum(DELTA_CHANNELS), itemId: z.string().min(1), append: z.string() }),
});
const resetEnvelopeSchema = z.object({ v: z.literal(1), sessionId: z.string(), reset: z.object({ reason: z.enum(RESET_REASONS) }) });

/** Any envelope, as a reader receives it from the stream or a paging call. */
export const chatEnvelopeSchema = z.union([resetEnvelopeSchema, durableEnvelopeSchema, deltaEnvelopeSchema]) as unknown as z.ZodType<ChatEnvelope>;

// ---- cursors in text form (the stream's `since` parameter) ----

export function formatCursor(cursor: ChatCursor): string {
  return `${cursor.epoch}:${cursor.seq}`;
}

/** The cursor a text names, or null when it is not one `formatCursor` wrote. */
export function parseCursor(text: string): ChatCursor | null {
  const at = text.lastIndexOf(':');
  if (at <= 0) return null;
  const digits = text.slice(at + 1);
  if (!/^\d{1,15}$/.test(digits)) return null;
  return { epoch: text.slice(0, at), seq: Number(digits) };
}
