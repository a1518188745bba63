// The transcript's row list: a session's turn groups (as the timeline derives
// them) and the prompts still on their way become one flat, keyed list of
// rows, with a working row per turn, runs of tool calls folded into one row,
// the turn's failure line and a footer under the last finished reply. Keys
// stay the same while the snapshot grows, so rows keep their state.
//
// How the walk places what it is free to place:
// - A group's entries become rows in the timeline's order. The working row
//   stands after the prompts that open the turn (before the agent's first
//   row), or at the group's end when the agent has not written anything.
// - Reasoning that falls between two tool calls of an open run joins the run
//   as a step; reasoning anywhere else is a row of its own.
// - A user stop is an item row of the stop marker, marked with its stop kind.
// - A failed turn (or one the host stopped) ends with a status row carrying
//   what its error notices add; notices that only repeat the failure are not
//   rows of their own.
// - Prompts the host holds in its queue follow the last group; prompts still
//   in the outbox come last, in outbox order.
import type { AgentMessageItem, ChatItem, ChatTurn, ReasoningItem, ToolCallItem, UserMessageItem } from '../../../../chunks/chat/chat-events';
import type { TimelineGroup, UserStopKind } from '../../../../chunks/chat/chat-timeline';
import type { OutboxEntry } from '../session/outbox';

export type RunStep = ToolCallItem | ReasoningItem;

interface RowBase {
  key: string;
  groupStart: boolean;
}
export interface ItemRow extends RowBase {
  kind: 'item';
  item: ChatItem;
  /** Approval requests right under the call they ask about. */
  afterTarget?: true;
  /** A stop marker: what the person stopped. */
  stop?: UserStopKind;
}
export interface ToolRunRow extends RowBase {
  kind: 'tool_run';
  items: ToolCallItem[];
  steps: RunStep[];
  defaultCollapsed: boolean;
}
export interface WorkingRow extends RowBase {
  kind: 'working';
  turnId: string;
  startedAtMs: number;
  completedAtMs?: number;
  running: boolean;
  waiting: boolean;
  stopped: boolean;
}
export interface StatusRow extends RowBase {
  kind: 'status';
  turn: ChatTurn;
  /** What the turn's error notices add to its error message, each trimmed. */
  extras: string[];
  /** How the person stopped an interrupted turn, when the agent said. */
  userStop?: UserStopKind;
  /** The status row of the transcript's last turn. */
  latest?: true;
}
export interface OutboxRow extends RowBase {
  kind: 'outbox';
  entry: OutboxEntry;
}
export interface ReplyFooterRow extends RowBase {
  kind: 'reply_footer';
  groupStart: false;
  item: AgentMessageItem;
}
export type TranscriptRow = ItemRow | ToolRunRow | WorkingRow | StatusRow | OutboxRow | ReplyFooterRow;

export interface TranscriptInput {
  groups: readonly TimelineGroup[];
  /** Prompts the host holds in its queue, in queue order. */
  queued?: readonly UserMessageItem[];
  outbox?: readonly OutboxEntry[];
  /** Ids of the items that pending approval requests ask about. */
  pendingTargets?: ReadonlySet<string>;
}

/**
 * The key of an item's row: a prompt's client id (so its outbox row and its
 * echo share it), else the item id. A host that kept one prompt twice gives
 * two items one client id: the first keeps it, the later ones fall back to
 * their item ids, so keys (and the gallery ids made from them) stay unique.
 */
export function transcriptItemKey(item: ChatItem, usedClientIds?: Set<string>): string {
  if (item.kind !== 'user_message' || !item.clientId) return item.id;
  if (!usedClientIds) return item.clientId;
  if (usedClientIds.has(item.clientId)) return item.id;
  usedClientIds.add(item.clientId);
  return item.clientId;
}

/** A run's key, fixed when it opens: its turn, its first call and where in the group it opened. */
export const toolRunKey = (turnId: string, keyTools: readonly ToolCallItem[], index: number): string => `run:${turnId}:${keyTools[0]?.id ?? ''}:${index}`;

/** Whether an item waits on the person: an approval or question still pending. */
const asksUser = (item: ChatItem) => item.kind === 'approval_request' && item.status === 'pending';

/** Whether the person stopped the turn: its record says so, or the agent wrote a stop marker into it. */
function stoppedByUser(group: TimelineGroup): boolean {
  if (group.entries.some((entry) => entry.kind === 'user_stop')) return true;
  return group.turn?.status === 'interrupted' && group.turn.error?.kind !== 'host_stopped';
}

/** Whether a turn ends with its failure shown: it failed, or the host stopped it. */
const failureShown = (turn: ChatTurn | null): turn is ChatTurn => !!turn && (turn.status === 'failed' || turn.error?.kind === 'host_stopped');
/** Whether a turn ends with a status row: its failure, or the person's stop. */
const statusShown = (turn: ChatTurn | null): turn is ChatTurn => turn?.status === 'interrupted' || failureShown(turn);

/**
 * Whether an error notice only repeats its turn's failure, and what it adds:
 * null for a notice that stands on its own.
 */
export function repeatedTurnFailure(item: ChatItem, turn: ChatTurn | null): { extra: string } | null {
  if (!failureShown(turn) || item.kind !== 'notice' || item.noticeKind !== 'error') return null;
  const text = item.text ?? '';
  const message = turn.error?.message ?? '';
  if (text === message) return { extra: '' };
  if (message !== '' && text.startsWith(`${message}\n`)) return { extra: text.slice(message.length + 1).trim() };
  return null;
}

export function transcriptRows({ groups, queued = [], outbox = [], pendingTargets = new Set() }: TranscriptInput): TranscriptRow[] {
  const rows: TranscriptRow[] = [];
  const usedClientIds = new Set<string>();
  const echoed = new Set<string>();
  let run: ToolRunRow | null = null;
  let runIndex = -1;
  /** Reasoning after the open run's last call, which joins the run only when another call follows. */
  let heldReasoning: ReasoningItem[] = [];
  let groupStart = false;

  const push = (row: TranscriptRow) => {
    row.groupStart = groupStart;
    groupStart = false;
    rows.push(row);
  };
  const pushItem = (item: ChatItem, extra: Partial<ItemRow> = {}) => {
    if (item.kind === 'user_message' && item.clientId) echoed.add(item.clientId);
    const row: ItemRow = { kind: 'item', key: transcriptItemKey(item, usedClientIds), groupStart: false, item, ...extra };
    if (item.kind === 'approval_request' && item.targetItemId && !groupStart) {
      const above = rows[rows.length - 1];
      if ((above?.kind === 'item' && above.item.id === item.targetItemId) || (above?.kind === 'tool_run' && above.items[above.items.length - 1]?.id === item.targetItemId)) row.afterTarget = true;
    }
    push(row);
  };
  const endRun = () => {
    if (run && run.steps.length === 1) {
      const call = run.steps[0];
      rows[runIndex] = { kind: 'item', key: transcriptItemKey(call), groupStart: run.groupStart, item: call };
    }
    run = null;
    const held = heldReasoning;
    heldReasoning = [];
    for (const item of held) pushItem(item);
  };
  const addTools = (items: readonly ToolCallItem[], turnId: string, index: number) => {
    if (items.length === 0) return;
    const waiting = items.some((item) => pendingTargets.has(item.id));
    if (run) {
      run.steps.push(...heldReasoning, ...items);
      run.items.push(...items);
      heldReasoning = [];
      if (waiting) run.defaultCollapsed = false;
      return;
    }
    run = { kind: 'tool_run', key: toolRunKey(turnId, items, index), groupStart: false, items: [...items], steps: [...items], defaultCollapsed: !waiting };
    runIndex = rows.length;
    push(run);
  };

  for (const group of groups) {
    groupStart = true;
    const turn = group.turn;
    let clockPlaced = false;
    const placeClock = () => {
      if (clockPlaced || !turn) return;
      clockPlaced = true;
      const running = turn.status === 'running';
      push({
        kind: 'working',
        key: `working:${group.turnId}`,
        groupStart: false,
        turnId: group.turnId,
        startedAtMs: turn.startedAtMs,
        ...(turn.completedAtMs !== undefined ? { completedAtMs: turn.completedAtMs } : {}),
        running,
        waiting: running && group.entries.some((entry) => entry.kind === 'item' && asksUser(entry.item)),
        stopped: stoppedByUser(group),
      });
    };
    const extras: string[] = [];
    let userStop: UserStopKind | undefined;
    group.entries.forEach((entry, index) => {
      if (entry.kind !== 'user_stop' && !(entry.kind === 'item' && entry.item.kind === 'user_message')) placeClock();
      if (entry.kind === 'tool_run') return addTools(entry.items, group.turnId, index);
      if (entry.kind === 'item' && entry.item.kind === 'tool_call') return addTools([entry.item], group.turnId, index);
      if (entry.kind === 'item' && entry.item.kind === 'reasoning' && run) {
        heldReasoning.push(entry.item);
        return;
      }
      endRun();
      if (entry.kind === 'user_stop') {
        // An interrupted turn's divider says how it was stopped; the marker is not a row of its own then.
        if (turn?.status === 'interrupted' && turn.error?.kind !== 'host_stopped') {
          userStop = entry.stop;
          return;
        }
        return pushItem(entry.item, { stop: entry.stop });
      }
      const repeat = repeatedTurnFailure(entry.item, turn);
      if (repeat) {
        if (repeat.extra !== '') extras.push(repeat.extra);
        return;
      }
      pushItem(entry.item);
    });
    endRun();
    placeClock();
    if (statusShown(turn)) push({ kind: 'status', key: `status:${group.turnId}`, groupStart: false, turn, extras, ...(userStop ? { userStop } : {}), ...(group === groups[groups.length - 1] ? { latest: true as const } : {}) });
  }
  // What is still on its way stands apart from the last turn.
  groupStart = true;
  for (const item of queued) pushItem(item);
  for (const entry of outbox) {
    if (echoed.has(entry.clientId)) continue;
    push({ kind: 'outbox', key: entry.clientId, groupStart: false, entry });
  }
  return rows;
}

/**
 * The rows with a footer under each finished turn's last reply: inline (the
 * reply's key in `inlineReplyKeys`) when the reply is the turn's last row,
 * else as a row of its own after the turn's last row. A reply still
 * streaming, or whose turn still runs, gets none.
 */
export function replyFooters(rows: readonly TranscriptRow[]): { rows: TranscriptRow[]; inlineReplyKeys: Set<string> } {
  const out: TranscriptRow[] = [];
  const inlineReplyKeys = new Set<string>();
  let reply: ItemRow | null = null;
  let running = false;
  const endTurn = () => {
    if (reply && !running && reply.item.completedAtMs !== undefined) {
      if (out[out.length - 1] === reply) inlineReplyKeys.add(reply.key);
      else out.push({ kind: 'reply_footer', key: `reply_footer:${reply.key}`, groupStart: false, item: reply.item as AgentMessageItem });
    }
    reply = null;
    running = false;
  };
  for (const row of rows) {
    if (row.groupStart) endTurn();
    out.push(row);
    if (row.kind === 'working') running = row.running;
    if (row.kind === 'item' && row.item.kind === 'agent_message') reply = row;
  }
  endTurn();
  return { rows: out, inlineReplyKeys };
}
