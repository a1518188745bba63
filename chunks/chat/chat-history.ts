// What a new chat takes from an old one: the history before a point (a chat
// started from inside another), what a replacing chat carries over (a chat
// resumed after a host restart), and the selections a session stands on.
import type { ChatItem, ChatSessionState, ChatTurn, ContentPart, DurableEvent } from './chat-events';
import type { ChatSnapshot } from './chat-snapshot';
import { deriveTimeline, entryItems, userStopOf } from './chat-timeline';

/** The key under which an item the agent replays into a new session is recognised: its id, which adapters keep from the agent's history. */
export const replayKeyOf = (item: ChatItem): string => item.id;

export interface TranscriptBefore {
  events: DurableEvent[];
  /** The item was not the first of its turn: the events end inside that turn. */
  midTurn: boolean;
}

/** The timeline's history before an item, as durable events; null for an item the timeline does not show. */
export function transcriptBefore(snapshot: ChatSnapshot, itemId: string, harness: string | undefined): TranscriptBefore | null {
  const events: DurableEvent[] = [];
  for (const group of deriveTimeline(snapshot, { harness })) {
    const items = group.entries.flatMap(entryItems);
    const at = items.findIndex((item) => item.id === itemId);
    const kept = (at < 0 ? items : items.slice(0, at)).filter((item) => !(item.kind === 'approval_request' && item.status === 'pending'));
    if (kept.length > 0) {
      if (group.turn) events.push({ type: 'turn', turn: group.turn });
      for (const item of kept) events.push({ type: 'item', item, turnId: group.turnId });
    }
    if (at >= 0) return { events, midTurn: at > 0 };
  }
  return null;
}

export interface CarriedHistory {
  /** The old session's last turn when it ended failed. */
  turn: ChatTurn | null;
  canceledToolIds: string[];
  /** Replay keys of the stop markers the old session hid. */
  hiddenStopKeys: string[];
  /** Contents of the still-queued prompts, oldest first. */
  queued: ContentPart[][];
}

/** What a chat resumed into a new session takes over from the session it replaces. */
export function carriedFrom(snapshot: ChatSnapshot, harness: string | undefined): CarriedHistory {
  const canceledToolIds: string[] = [];
  const hiddenStopKeys: string[] = [];
  const queued: { startedAtMs: number; content: ContentPart[] }[] = [];
  for (const { item } of snapshot.items.values()) {
    if (item.kind === 'tool_call' && item.status === 'canceled') canceledToolIds.push(item.id);
    if (item.kind !== 'user_message') continue;
    if (item.discarded === true && userStopOf(item, harness)) hiddenStopKeys.push(replayKeyOf(item));
    if (item.queued === true) queued.push({ startedAtMs: item.startedAtMs, content: item.content });
  }
  queued.sort((a, b) => a.startedAtMs - b.startedAtMs);
  let last: ChatTurn | null = null;
  for (const turn of snapshot.turns.values()) if (!last || turn.startedAtMs >= last.startedAtMs) last = turn;
  return { turn: last?.status === 'failed' ? last : null, canceledToolIds, hiddenStopKeys, queued: queued.map((q) => q.content) };
}

export interface SessionSelections {
  modelId?: string;
  effortId?: string;
  modeId?: string;
}

/** The model, effort and mode a session stands on, each only when it has a value. */
export function sessionSelections(session: ChatSessionState | null | undefined): SessionSelections {
  if (!session) return {};
  const option = (category: string) => session.configOptions?.find((o) => o.category === category)?.currentValue ?? undefined;
  const selections: SessionSelections = {};
  const modelId = option('model') ?? session.modelId;
  const effortId = option('thought_level');
  if (modelId) selections.modelId = modelId;
  if (effortId) selections.effortId = effortId;
  if (session.modeId) selections.modeId = session.modeId;
  return selections;
}
