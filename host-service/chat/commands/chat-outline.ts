// The compact form of a chat that a window opens first: every turn and item,
// with the bodies of tool calls left out (fetched one by one later), and the
// text of a chat's latest error.
import type { ChatItem, ChatSessionState, ChatTurn, ContentPart, ChatCursor } from '../../../chunks/chat/chat-events';
import type { ChatSnapshot } from '../../../chunks/chat/chat-snapshot';

/** The fields of a tool call left out of the outline. */
export const OMITTED_TOOL_FIELDS = ['content', 'rawInput', 'rawOutput', 'attachments'] as const;

export interface ChatOutline {
  cursor: ChatCursor | null;
  session: ChatSessionState | null;
  turns: ChatTurn[];
  /** In the order items first appeared; a tool call without its body carries `bodyOmitted` true. */
  items: { item: ChatItem & { bodyOmitted?: true }; turnId: string }[];
}

function withoutBody(item: ChatItem): ChatItem & { bodyOmitted?: true } {
  if (item.kind !== 'tool_call') return item;
  const copy: Record<string, unknown> = { ...item };
  for (const field of OMITTED_TOOL_FIELDS) delete copy[field];
  return { ...(copy as unknown as ChatItem), content: [], bodyOmitted: true } as ChatItem & { bodyOmitted: true };
}

export function outlineOf(snapshot: ChatSnapshot, hidden: (item: ChatItem) => boolean): ChatOutline {
  return {
    cursor: snapshot.cursor,
    session: snapshot.session,
    turns: [...snapshot.turns.values()],
    items: [...snapshot.items.values()].filter(({ item }) => !hidden(item)).map(({ item, turnId }) => ({ item: withoutBody(item), turnId })),
  };
}

/** The text of the latest error notice (by start time, later in item order on a tie), or null. */
export function latestErrorText(snapshot: ChatSnapshot): string | null {
  let latest: { at: number; text: string } | null = null;
  for (const { item } of snapshot.items.values()) {
    if (item.kind !== 'notice' || item.noticeKind !== 'error' || item.text === '') continue;
    if (!latest || item.startedAtMs >= latest.at) latest = { at: item.startedAtMs, text: item.text };
  }
  return latest?.text ?? null;
}

/** The prompts a journal shows as still queued, oldest first (for a chat without a live session). */
export function queuedInSnapshot(snapshot: ChatSnapshot): { itemId: string; content: ContentPart[] }[] {
  return [...snapshot.items.values()]
    .flatMap(({ item }) => (item.kind === 'user_message' && item.queued === true ? [item] : []))
    .sort((a, b) => a.startedAtMs - b.startedAtMs)
    .map((item) => ({ itemId: item.id, content: item.content }));
}
