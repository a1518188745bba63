// The simple view's reading of a chat: per turn the person's prompts, the
// steps of the agent's plan, the tools it used in plain words, its replies,
// and how the turn ended; the prompts still on their way; the approvals that
// wait for the person (a subagent's among them, named by its asker).
import type { ApprovalRequestItem, ChatItem, ChatTurn, ContentPart, ToolCallItem } from '../../../../chunks/chat/chat-events';
import { streamKey, type ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import type { TimelineGroup } from '../../../../chunks/chat/chat-timeline';
import { chatToolCommand } from '../../terminal/agent-status/chat-activity';
import { describeToolAction } from '../activity/tool-step';
import { parseAttachmentTags } from '../attachments/attachment-tags';
import type { OutboxEntry } from '../session/outbox';
import { planEntries } from '../transcript/plan-rows';

export type SimpleStatus = 'running' | 'stopped' | 'failed' | 'done';
export interface SimpleStep {
  id: string;
  text: string;
  status: string;
}
export interface SimpleDetail {
  id: string;
  label: string;
  command: string | null;
  status: string;
}
export interface SimpleTurn {
  key: string;
  turnId: string;
  status: SimpleStatus;
  asks: { id: string; text: string; attachments: number }[];
  replies: Extract<ChatItem, { kind: 'agent_message' }>[];
  steps: SimpleStep[];
  details: SimpleDetail[];
  nowText: string | null;
  error: ChatTurn['error'] | null;
  /** The turn's own tool calls, in order (the changes card reads them). */
  calls: ToolCallItem[];
}
export interface PendingAsk {
  id: string;
  text: string;
  failed: boolean;
  error: string | null;
}

export const COMMAND_PREVIEW_CHARS = 160;
const preview = (text: string) => {
  const line = text.replace(/\s+/g, ' ').trim();
  return line.length > COMMAND_PREVIEW_CHARS ? `${line.slice(0, COMMAND_PREVIEW_CHARS - 1)}…` : line;
};

export const userMessageText = (content: readonly ContentPart[]) =>
  parseAttachmentTags(content.flatMap((part) => (part.type === 'text' && part.hidden !== true ? [part.text] : [])).join('\n\n')).text.trim();

export function turnStatus(turn: ChatTurn | null): SimpleStatus {
  if (!turn || turn.status === 'running') return 'running';
  if (turn.status === 'interrupted') return 'stopped';
  if (turn.status === 'failed') return turn.error?.kind === 'host_stopped' ? 'stopped' : 'failed';
  return 'done';
}

/** A call that only updates the agent's to-do list is not a tool the person needs to read about. */
const isChecklistOnlyCall = (call: ToolCallItem) => /^todo_?write$/i.test(call.toolName ?? '') || call.toolKind === 'think';

export function plainToolLabel(call: ToolCallItem): string {
  const description = (call.rawInput as { description?: unknown } | null | undefined)?.description;
  return describeToolAction(call.toolName || call.toolKind, chatToolCommand(call), typeof description === 'string' ? description : null).text;
}

/** The replies whose text is streaming in (a reply's stored text is empty until it is done): their ids, one a line. */
export function streamingReplyIds(liveStreams: ChatSnapshot['liveStreams']): string {
  const prefix = streamKey('text', '');
  return [...liveStreams].flatMap(([key, text]) => (key.startsWith(prefix) && text.trim() !== '' ? [key.slice(prefix.length)] : [])).join('\n');
}

/** `streaming`: the replies with live text, as `streamingReplyIds` gives them; they show while their text streams in. */
export function simpleTurns(groups: readonly TimelineGroup[], items: ChatSnapshot['items'], streaming = ''): SimpleTurn[] {
  const live = new Set(streaming === '' ? [] : streaming.split('\n'));
  const byTurn = new Map<string, ChatItem[]>();
  for (const { item, turnId } of items.values()) byTurn.set(turnId, [...(byTurn.get(turnId) ?? []), item]);
  return groups.map((group) => {
    const all = byTurn.get(group.turnId) ?? [];
    // Notes the agent filed outside any turn it started are nothing at work.
    const status = !group.turn && all.every((item) => item.kind === 'notice') ? 'done' : turnStatus(group.turn);
    const asks: SimpleTurn['asks'] = [];
    const replies: SimpleTurn['replies'] = [];
    for (const entry of group.entries) {
      if (entry.kind !== 'item') continue;
      const item = entry.item;
      if (item.kind === 'user_message' && !item.discarded && item.from !== 'parent') asks.push({ id: item.id, text: userMessageText(item.content), attachments: item.content.filter((part) => part.type === 'attachment').length });
      else if (item.kind === 'agent_message' && (item.text.trim() !== '' || live.has(item.id)) && !item.parentItemId) replies.push(item);
    }
    const tools = all.filter((item): item is ToolCallItem => item.kind === 'tool_call' && !item.parentItemId && !isChecklistOnlyCall(item)).sort((a, b) => a.startedAtMs - b.startedAtMs);
    const plan = all.filter((item) => item.kind === 'plan').at(-1);
    const steps = plan && plan.kind === 'plan' ? planEntries(plan).map((entry, i) => ({ id: `${plan.id}:${i}`, text: entry.text, status: entry.status })) : [];
    const now = steps.find((step) => step.status === 'in_progress');
    const details = tools.map((call) => {
      const command = chatToolCommand(call);
      return { id: call.id, label: plainToolLabel(call), command: command && call.toolKind === 'execute' ? preview(command) : null, status: call.status };
    });
    return { key: group.turnId, turnId: group.turnId, status, asks, replies, steps, details, nowText: status === 'running' ? (now?.text ?? null) : null, error: status === 'failed' ? (group.turn?.error ?? null) : null, calls: tools };
  });
}

/** Prompts not yet echoed by the host; a failed one says so, with what went wrong. */
export function pendingAsks(outbox: readonly OutboxEntry[], items: ChatSnapshot['items']): PendingAsk[] {
  const echoed = new Set<string>();
  for (const { item } of items.values()) if (item.kind === 'user_message' && item.clientId) echoed.add(item.clientId);
  return outbox.filter((entry) => !echoed.has(entry.clientId)).map((entry) => ({ id: entry.clientId, text: userMessageText(entry.content), failed: entry.state === 'failed', error: entry.lastError }));
}

/** Every approval that waits for the person, a subagent's too. */
export function openApprovals(items: ChatSnapshot['items']): ApprovalRequestItem[] {
  return [...items.values()].flatMap(({ item }) => (item.kind === 'approval_request' && item.status === 'pending' ? [item] : []));
}

export type PlainErrorKind = 'auth' | 'network' | 'timeout' | 'unavailable' | 'context_too_long' | 'usage_limit' | 'refused' | 'host_stopped' | 'other';
export function plainErrorKind(error: ChatTurn['error'] | null | undefined): PlainErrorKind {
  switch (error?.kind) {
    case 'auth':
    case 'network':
    case 'timeout':
    case 'context_too_long':
    case 'usage_limit':
    case 'refused':
    case 'host_stopped':
      return error.kind;
    case 'model_unavailable':
    case 'provider_unavailable':
      return 'unavailable';
    default:
      return 'other';
  }
}
