// How a chat's snapshot is first filled and then completed: the seed (the
// host's outline of the whole transcript with tool bodies left out, or else
// the newest page of envelopes), the stream envelopes that arrived while the
// seed loaded and that the seed does not reflect yet, the bodies put back in
// place once fetched, and the child items of each parent item. Every function
// returns the snapshot it was given when it changes nothing.
import type { ChatCursor, ChatEnvelope, ChatItem, ChatTurn } from '../../../../chunks/chat/chat-events';
import { isDeltaEnvelope, isDurableEnvelope } from '../../../../chunks/chat/chat-events';
import { reduceEnvelopes, type ChatSnapshot, type SnapshotItem } from '../../../../chunks/chat/chat-snapshot';
import { isChecklistCall } from '../../../../chunks/chat/chat-timeline';
import type { ChatOutputs } from '../wire/chat-transport';
import type { ChatSessionClient } from '../wire/chat-wiring';

type Outline = Extract<ChatOutputs['getOutline'], { ok: true }>['outline'];

export type ChatSeed = { kind: 'outline'; snapshot: ChatSnapshot } | { kind: 'page'; envelopes: ChatEnvelope[]; nextBefore: ChatCursor | null };

/** True for an item of an outline whose body the host left out. */
export const hasOmittedBody = (item: ChatItem): boolean => (item as { bodyOmitted?: unknown }).bodyOmitted === true;

/** The snapshot an outline stands for (tool bodies left out until asked for). */
export function snapshotFromOutline(outline: Outline): ChatSnapshot {
  const items = new Map<string, SnapshotItem>();
  for (const entry of outline.items) items.set(entry.item.id, { item: entry.item as ChatItem, turnId: entry.turnId });
  const turns = new Map<string, ChatTurn>();
  for (const turn of outline.turns) turns.set(turn.id, turn as ChatTurn);
  return { cursor: outline.cursor ?? null, session: outline.session ?? null, items, turns, liveStreams: new Map(), pendingReset: null };
}

type Timed = <T>(request: () => Promise<T>) => Promise<T>;
const untimed: Timed = (request) => request();

/** The outline when the host can give one, else the newest page; null when neither. Only a failed page request throws. */
export async function fetchSeed(client: Pick<ChatSessionClient, 'getOutline' | 'getItems'>, pageSize: number, timed: Timed = untimed): Promise<ChatSeed | null> {
  try {
    const answer = await timed(() => client.getOutline());
    if (answer.ok) return { kind: 'outline', snapshot: snapshotFromOutline(answer.outline) };
  } catch {
    // An outline that cannot be had falls back to a page.
  }
  const page = await timed(() => client.getItems({ limit: pageSize }));
  if (!page.ok) return null;
  return { kind: 'page', envelopes: page.envelopes as ChatEnvelope[], nextBefore: (page.nextBefore as ChatCursor | null) ?? null };
}

/** The snapshot with fetched bodies in place of the items whose body is still omitted; others are ignored. */
export function withItemBodies(snapshot: ChatSnapshot, bodies: readonly SnapshotItem[]): ChatSnapshot {
  let items: Map<string, SnapshotItem> | null = null;
  for (const body of bodies) {
    const held = (items ?? snapshot.items).get(body.item.id);
    if (!held || !hasOmittedBody(held.item) || hasOmittedBody(body.item)) continue;
    items ??= new Map(snapshot.items);
    items.set(body.item.id, body);
  }
  return items ? { ...snapshot, items } : snapshot;
}

/** An outline seed with the finished tool-call bodies that a snapshot held in the window already has. */
export function withCachedBodies(seed: ChatSeed, cached: ChatSnapshot | null | undefined): ChatSeed {
  if (seed.kind !== 'outline' || !cached) return seed;
  const bodies: SnapshotItem[] = [];
  for (const held of cached.items.values()) {
    if (held.item.kind !== 'tool_call' || hasOmittedBody(held.item)) continue;
    const fresh = seed.snapshot.items.get(held.item.id)?.item;
    if (!fresh || fresh.kind !== 'tool_call' || fresh.status === 'running' || fresh.status !== held.item.status) continue;
    bodies.push(held);
  }
  const snapshot = withItemBodies(seed.snapshot, bodies);
  return snapshot === seed.snapshot ? seed : { kind: 'outline', snapshot };
}

/** The envelopes, in arrival order, that a seeded snapshot does not reflect yet. */
export function newerThan(snapshot: ChatSnapshot, envelopes: readonly ChatEnvelope[]): ChatEnvelope[] {
  const cursor = snapshot.cursor;
  return envelopes.filter((envelope) => {
    if (isDurableEnvelope(envelope)) return !cursor || envelope.cursor.epoch !== cursor.epoch || envelope.cursor.seq > cursor.seq;
    if (isDeltaEnvelope(envelope)) return snapshot.items.get(envelope.delta.itemId)?.item.completedAtMs === undefined;
    return false;
  });
}

/** A page seed folded onto a base whose cursor and pending reset are first cleared. */
export function applyPage(base: ChatSnapshot, envelopes: readonly ChatEnvelope[]): ChatSnapshot {
  return reduceEnvelopes({ ...base, cursor: null, pendingReset: null }, envelopes);
}

const byStart = (a: ChatItem, b: ChatItem) => a.startedAtMs - b.startedAtMs || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);

/** Each parent item's children by start time; lists that did not change keep the identity they had in `previous`. */
export function deriveChildrenByParent(snapshot: ChatSnapshot, previous?: ReadonlyMap<string, readonly ChatItem[]>): Map<string, readonly ChatItem[]> {
  const lists = new Map<string, ChatItem[]>();
  for (const { item } of snapshot.items.values()) {
    if (!item.parentItemId || !snapshot.items.has(item.parentItemId)) continue;
    if (item.kind === 'user_message' && (item.queued === true || item.discarded === true)) continue;
    if (isChecklistCall(item)) continue;
    const list = lists.get(item.parentItemId);
    if (list) list.push(item);
    else lists.set(item.parentItemId, [item]);
  }
  const result = new Map<string, readonly ChatItem[]>();
  for (const [parent, list] of lists) {
    list.sort(byStart);
    const before = previous?.get(parent);
    result.set(parent, before && before.length === list.length && before.every((item, i) => item === list[i]) ? before : list);
  }
  return result;
}
