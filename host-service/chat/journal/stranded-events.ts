// The events that settle what a journal still shows as open: running tool
// calls, pending approvals, running turns and an active session state.
import { ACTIVE_STATUSES, type ChatItem, type DurableEnvelope, type DurableEvent, type TurnError } from '../../../chunks/chat/chat-events';
import { EMPTY_SNAPSHOT, reduceEnvelopes, type SnapshotItem } from '../../../chunks/chat/chat-snapshot';

export interface SettleOptions {
  atMs: number;
  /** Given to every running turn as it is interrupted. */
  error?: TurnError;
  /** Also put an active session state to rest. */
  idle?: boolean;
  /** Settle only the items of this turn (and of its subagent runs); no turn or session event. */
  stoppedTurn?: string;
}

/** The settled form of an item, or null when it is already settled. */
export function settledItem(item: ChatItem, atMs: number): ChatItem | null {
  if (item.kind === 'tool_call') {
    const canceled = item.status === 'running';
    const stopped = item.subagentStatus === 'running';
    if (!canceled && !stopped) return null;
    return {
      ...item,
      ...(canceled ? { status: 'canceled' as const, completedAtMs: atMs } : {}),
      ...(stopped ? { subagentStatus: 'stopped' } : {}),
    };
  }
  if (item.kind === 'approval_request' && item.status === 'pending') return { ...item, status: 'stale', completedAtMs: atMs };
  return null;
}

/** Items of the turn, and the items of subagent runs started inside it. */
function itemsOfTurn(items: ReadonlyMap<string, SnapshotItem>, turnId: string): Set<string> {
  const ids = new Set<string>();
  for (const [id, entry] of items) if (entry.turnId === turnId) ids.add(id);
  for (let grew = true; grew; ) {
    grew = false;
    for (const [id, { item }] of items) {
      if (!ids.has(id) && item.parentItemId && ids.has(item.parentItemId)) {
        ids.add(id);
        grew = true;
      }
    }
  }
  return ids;
}

export function strandedEvents(envelopes: readonly DurableEnvelope[], options: SettleOptions): DurableEvent[] {
  const snapshot = reduceEnvelopes(EMPTY_SNAPSHOT, envelopes);
  const events: DurableEvent[] = [];
  const only = options.stoppedTurn !== undefined ? itemsOfTurn(snapshot.items, options.stoppedTurn) : null;
  for (const [id, { item, turnId }] of snapshot.items) {
    if (only && !only.has(id)) continue;
    const settled = settledItem(item, options.atMs);
    if (settled) events.push({ type: 'item', item: settled, turnId });
  }
  if (only) return events;
  for (const turn of snapshot.turns.values()) {
    if (turn.status !== 'running') continue;
    events.push({ type: 'turn', turn: { ...turn, status: 'interrupted', completedAtMs: options.atMs, ...(options.error ? { error: options.error } : {}) } });
  }
  const session = snapshot.session;
  if (options.idle && session && ACTIVE_STATUSES.has(session.status)) {
    events.push({ type: 'session', session: { ...session, status: 'idle', backgroundTasks: [], awaitingBackground: false } });
  }
  return events;
}
