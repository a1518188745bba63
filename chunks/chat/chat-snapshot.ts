// The reduced state of one chat session, folded from its envelopes. The host
// and the windows' chat client run this same reduction, so the same envelopes
// give the same snapshot on both sides.
import {
  isDeltaEnvelope,
  isDurableEnvelope,
  isResetEnvelope,
  type ChatCursor,
  type ChatEnvelope,
  type ChatItem,
  type ChatSessionState,
  type ChatTurn,
  type DeltaChannel,
  type DurableEvent,
  type ResetReason,
} from './chat-events';

export interface SnapshotItem {
  item: ChatItem;
  turnId: string;
}

/**
 * A snapshot is never changed: a reduction copies each map on its first write
 * and shares the others, so holders of an earlier snapshot keep seeing it.
 */
export interface ChatSnapshot {
  /** The cursor of the newest durable envelope applied. */
  readonly cursor: ChatCursor | null;
  readonly session: ChatSessionState | null;
  /** In the order in which item ids first appeared. */
  readonly items: ReadonlyMap<string, SnapshotItem>;
  readonly turns: ReadonlyMap<string, ChatTurn>;
  /** Streamed text by stream key (`streamKey`). */
  readonly liveStreams: ReadonlyMap<string, string>;
  /** A reset the holder must act on (rebuild from a fresh read). */
  readonly pendingReset: ResetReason | null;
}

export const EMPTY_SNAPSHOT: ChatSnapshot = Object.freeze({
  cursor: null,
  session: null,
  items: new Map(),
  turns: new Map(),
  liveStreams: new Map(),
  pendingReset: null,
});

/** The channel, a colon and the item id (for a background task, `background:` and the task id). */
export const streamKey = (channel: DeltaChannel, itemId: string): string => `${channel}:${itemId}`;

const ITEM_CHANNELS: DeltaChannel[] = ['text', 'tool_input', 'terminal'];

/** The working copy of one reduction step: maps are copied on their first write. */
export class SnapshotDraft {
  cursor: ChatCursor | null;
  session: ChatSessionState | null;
  pendingReset: ResetReason | null;
  private itemMap: ReadonlyMap<string, SnapshotItem>;
  private turnMap: ReadonlyMap<string, ChatTurn>;
  private streamMap: ReadonlyMap<string, string>;
  private readonly copied = { items: false, turns: false, streams: false };

  constructor(base: ChatSnapshot) {
    this.cursor = base.cursor;
    this.session = base.session;
    this.pendingReset = base.pendingReset;
    this.itemMap = base.items;
    this.turnMap = base.turns;
    this.streamMap = base.liveStreams;
  }

  get items(): ReadonlyMap<string, SnapshotItem> {
    return this.itemMap;
  }
  get turns(): ReadonlyMap<string, ChatTurn> {
    return this.turnMap;
  }
  get liveStreams(): ReadonlyMap<string, string> {
    return this.streamMap;
  }

  writeItems(): Map<string, SnapshotItem> {
    if (!this.copied.items) {
      this.itemMap = new Map(this.itemMap);
      this.copied.items = true;
    }
    return this.itemMap as Map<string, SnapshotItem>;
  }
  writeTurns(): Map<string, ChatTurn> {
    if (!this.copied.turns) {
      this.turnMap = new Map(this.turnMap);
      this.copied.turns = true;
    }
    return this.turnMap as Map<string, ChatTurn>;
  }
  writeStreams(): Map<string, string> {
    if (!this.copied.streams) {
      this.streamMap = new Map(this.streamMap);
      this.copied.streams = true;
    }
    return this.streamMap as Map<string, string>;
  }

  finish(): ChatSnapshot {
    return {
      cursor: this.cursor,
      session: this.session,
      items: this.itemMap,
      turns: this.turnMap,
      liveStreams: this.streamMap,
      pendingReset: this.pendingReset,
    };
  }
}

/** The text an item already shows on a channel, where a new stream of that channel starts from. */
export function storedStreamText(item: ChatItem | undefined, channel: DeltaChannel): string {
  if (!item) return '';
  const fields = item as unknown as Record<string, unknown>;
  switch (channel) {
    case 'text':
      return typeof fields.text === 'string' ? fields.text : '';
    case 'tool_input': {
      const raw = fields.rawInput;
      if (raw === undefined || raw === null) return '';
      return typeof raw === 'string' ? raw : JSON.stringify(raw);
    }
    case 'terminal': {
      // Terminal output sits in the tool body as parts {type: "terminal", output}.
      const content = Array.isArray(fields.content) ? fields.content : [];
      let text = '';
      for (const part of content) {
        const p = part as Record<string, unknown> | null;
        if (p && p.type === 'terminal' && typeof p.output === 'string') text += p.output;
      }
      return text;
    }
    default:
      return '';
  }
}

/** One reduction step for any envelope. */
export function applyEnvelope(draft: SnapshotDraft, envelope: ChatEnvelope): void {
  if (isResetEnvelope(envelope)) {
    draft.pendingReset = envelope.reset.reason;
    return;
  }
  if (isDurableEnvelope(envelope)) {
    if (draft.cursor && envelope.cursor.epoch !== draft.cursor.epoch) {
      draft.pendingReset = 'epoch_changed';
      return;
    }
    applyDurable(draft, envelope.event);
    // Envelopes come in journal order; one at or below the cursor never moves it back.
    if (!draft.cursor || envelope.cursor.seq > draft.cursor.seq) draft.cursor = envelope.cursor;
    return;
  }
  if (isDeltaEnvelope(envelope)) {
    const { type, itemId, append } = envelope.delta;
    const key = streamKey(type, itemId);
    if (type === 'background') {
      draft.writeStreams().set(key, append);
      return;
    }
    const existing = draft.liveStreams.get(key);
    const start = existing ?? storedStreamText(draft.items.get(itemId)?.item, type);
    draft.writeStreams().set(key, start + append);
  }
}

/** One reduction step for a durable event. */
export function applyDurable(draft: SnapshotDraft, event: DurableEvent): void {
  switch (event.type) {
    case 'item': {
      draft.writeItems().set(event.item.id, { item: event.item, turnId: event.turnId });
      // The durable state now carries the streamed text in full.
      const keys = ITEM_CHANNELS.map((channel) => streamKey(channel, event.item.id)).filter((key) => draft.liveStreams.has(key));
      if (keys.length > 0) {
        const streams = draft.writeStreams();
        for (const key of keys) streams.delete(key);
      }
      return;
    }
    case 'turn':
      draft.writeTurns().set(event.turn.id, event.turn);
      return;
    case 'session': {
      draft.session = event.session;
      const live = new Set((event.session.backgroundTasks ?? []).map((task) => streamKey('background', task.id)));
      const gone = [...draft.liveStreams.keys()].filter((key) => key.startsWith('background:') && !live.has(key));
      if (gone.length > 0) {
        const streams = draft.writeStreams();
        for (const key of gone) streams.delete(key);
      }
      return;
    }
  }
}

/** The snapshot after the envelopes, applied in order to `base` (the empty snapshot for a fresh replay). */
export function reduceEnvelopes(base: ChatSnapshot, envelopes: Iterable<ChatEnvelope>): ChatSnapshot {
  const draft = new SnapshotDraft(base);
  for (const envelope of envelopes) applyEnvelope(draft, envelope);
  return draft.finish();
}
