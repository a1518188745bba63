// Where a turn's changes card goes: after the last row of the turn's group,
// once the turn has settled.
import { useCallback, useMemo, type ReactElement } from 'react';
import type { ToolCallItem } from '../../../../chunks/chat/chat-events';
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import type { TranscriptRow } from '../transcript/transcript-rows';
import { TurnChangesCard } from './turn-changes-card';

/** The turn a row belongs to, when it tells. */
export function rowTurnId(row: TranscriptRow, items: ChatSnapshot['items']): string | null {
  const turnOf = (id: string | undefined) => (id ? (items.get(id)?.turnId ?? null) : null);
  switch (row.kind) {
    case 'working':
      return row.turnId;
    case 'status':
      return row.turn.id;
    case 'item':
    case 'reply_footer':
      return turnOf(row.item.id);
    case 'tool_run':
      return turnOf(row.items[0]?.id);
    default:
      return null;
  }
}

/** `afterRow` for the transcript: each settled turn's changes card after its last row. */
export function useTurnChangesAfterRow(snapshot: ChatSnapshot): (row: TranscriptRow, next: TranscriptRow | undefined) => ReactElement | null {
  const { items, turns } = snapshot;
  const callsByTurn = useMemo(() => {
    const byTurn = new Map<string, ToolCallItem[]>();
    for (const { item, turnId } of items.values()) {
      if (item.kind !== 'tool_call' || !turnId || item.parentItemId) continue;
      byTurn.set(turnId, [...(byTurn.get(turnId) ?? []), item]);
    }
    for (const calls of byTurn.values()) calls.sort((a, b) => a.startedAtMs - b.startedAtMs);
    return byTurn;
  }, [items]);
  return useCallback(
    (row, next) => {
      if (next && !next.groupStart) return null;
      const turnId = rowTurnId(row, items);
      const turn = turnId ? turns.get(turnId) : undefined;
      if (!turn || turn.status === 'running') return null;
      return <TurnChangesCard key={`turn-changes:${turn.id}`} turnId={turn.id} calls={callsByTurn.get(turn.id) ?? NO_CALLS} />;
    },
    [items, turns, callsByTurn],
  );
}

const NO_CALLS: readonly ToolCallItem[] = [];
