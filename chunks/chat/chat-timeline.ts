// The timeline of a chat: a snapshot's items grouped by turn, with runs of tool
// calls folded together and the stop markers some agents write into their own
// history shown as user stops. Shared by the host and the windows' chat client.
import type { ChatItem, ChatTurn, ToolCallItem, UserMessageItem } from './chat-events';
import type { ChatSnapshot } from './chat-snapshot';

/** Harnesses whose own history holds stop markers and stop replies. */
export const CLAUDE_BOOKKEEPING: ReadonlySet<string> = new Set(['claude-acp', 'claude-code']);

export type UserStopKind = 'tool_use' | 'response';

/** What such an agent writes into its history when the user stops a tool call or a reply. */
export const STOP_MARKERS: ReadonlyMap<string, UserStopKind> = new Map([
  ['[Request interrupted by user for tool use]', 'tool_use'],
  ['[Request interrupted by user]', 'response'],
]);
/** The reply such an agent writes after a stop. */
export const STOP_REPLIES: ReadonlySet<string> = new Set(['No response requested.']);

/** Tools that only update the agent's checklist, which is shown elsewhere. */
const CHECKLIST_TOOLS = new Set(['todowrite', 'todo_write', 'update_todos', 'taskcreate', 'taskupdate']);

export type TimelineEntry =
  | { kind: 'item'; item: ChatItem }
  | { kind: 'tool_run'; items: ToolCallItem[] }
  | { kind: 'user_stop'; item: UserMessageItem; stop: UserStopKind };

export interface TimelineGroup {
  /** The snapshot's turn record, or null when the journal has items of the turn but no turn event. */
  turn: ChatTurn | null;
  turnId: string;
  entries: TimelineEntry[];
}

export interface TimelineOptions {
  harness?: string;
  /** Leave items of subagent runs out of the top level (pending approvals of those runs stay). */
  nestChildItems?: boolean;
}

const byText = (a: string, b: string) => (a < b ? -1 : a > b ? 1 : 0);

export function isChecklistCall(item: ChatItem): boolean {
  return item.kind === 'tool_call' && item.status !== 'failed' && CHECKLIST_TOOLS.has(item.toolName.toLowerCase());
}

const isPendingApproval = (item: ChatItem) => item.kind === 'approval_request' && item.status === 'pending';

/** The stop kind of a user message that is an agent's stop marker, else null. */
export function userStopOf(item: ChatItem, harness: string | undefined): UserStopKind | null {
  if (item.kind !== 'user_message' || !harness || !CLAUDE_BOOKKEEPING.has(harness)) return null;
  if (item.clientId || item.from) return null;
  if (item.content.length !== 1) return null;
  const part = item.content[0];
  if (part.type !== 'text') return null;
  return STOP_MARKERS.get(part.text.trim()) ?? null;
}

function isStopReply(item: ChatItem, harness: string | undefined): boolean {
  return item.kind === 'agent_message' && !!harness && CLAUDE_BOOKKEEPING.has(harness) && STOP_REPLIES.has(item.text.trim());
}

/** A tool call as the user's stop left it: one that was still going, or failed on the stop, reads canceled. */
export function stoppedCall(call: ToolCallItem): ToolCallItem {
  const status = call.status === 'running' || call.status === 'failed' ? 'canceled' : call.status;
  const subagentStatus = call.subagentStatus === 'running' ? 'stopped' : call.subagentStatus;
  if (status === call.status && subagentStatus === call.subagentStatus) return call;
  return { ...call, status, ...(subagentStatus !== undefined ? { subagentStatus } : {}) };
}

/** The entries of one turn's sorted items. */
export function collapseWorkLog(items: readonly ChatItem[], harness: string | undefined): TimelineEntry[] {
  const entries: TimelineEntry[] = [];
  let run: ToolCallItem[] = [];
  const closeRun = () => {
    if (run.length === 1) entries.push({ kind: 'item', item: run[0] });
    else if (run.length > 1) entries.push({ kind: 'tool_run', items: run });
    run = [];
  };
  for (const item of items) {
    if (item.kind === 'tool_call') {
      run.push(item);
      continue;
    }
    const stop = userStopOf(item, harness);
    if (stop) run = run.map(stoppedCall);
    closeRun();
    if (isStopReply(item, harness)) continue;
    entries.push(stop ? { kind: 'user_stop', item: item as UserMessageItem, stop } : { kind: 'item', item });
  }
  closeRun();
  return entries;
}

/** Marks the tool calls at the end of a turn's entries stopped, up to the first entry that is not one. */
export function stopTrailingCalls(entries: TimelineEntry[]): void {
  for (let i = entries.length - 1; i >= 0; i--) {
    const entry = entries[i];
    if (entry.kind === 'tool_run') entries[i] = { kind: 'tool_run', items: entry.items.map(stoppedCall) };
    else if (entry.kind === 'item' && entry.item.kind === 'tool_call') entries[i] = { kind: 'item', item: stoppedCall(entry.item) };
    else return;
  }
}

/** The turn groups of a snapshot's items; only its items and turns count, so streamed text alone derives nothing new. */
export function deriveTimeline(snapshot: Pick<ChatSnapshot, 'items' | 'turns'>, options: TimelineOptions = {}): TimelineGroup[] {
  const buckets = new Map<string, ChatItem[]>();
  for (const { item, turnId } of snapshot.items.values()) {
    if (item.kind === 'user_message' && (item.queued === true || item.discarded === true)) continue;
    if (isChecklistCall(item)) continue;
    if (options.nestChildItems && item.parentItemId && snapshot.items.has(item.parentItemId) && !isPendingApproval(item)) continue;
    const bucket = buckets.get(turnId);
    if (bucket) bucket.push(item);
    else buckets.set(turnId, [item]);
  }
  const groups: (TimelineGroup & { start: number })[] = [];
  for (const [turnId, items] of buckets) {
    items.sort((a, b) => a.startedAtMs - b.startedAtMs || byText(a.id, b.id));
    const turn = snapshot.turns.get(turnId) ?? null;
    groups.push({ turn, turnId, entries: collapseWorkLog(items, options.harness), start: turn ? turn.startedAtMs : items[0].startedAtMs });
  }
  groups.sort((a, b) => a.start - b.start || byText(a.turnId, b.turnId));
  for (let i = 0; i + 1 < groups.length; i++) {
    if (groups[i + 1].entries[0]?.kind === 'user_stop') stopTrailingCalls(groups[i].entries);
  }
  return groups.map(({ turn, turnId, entries }) => ({ turn, turnId, entries }));
}

/** The items an entry stands for, in order. */
export function entryItems(entry: TimelineEntry): ChatItem[] {
  return entry.kind === 'tool_run' ? entry.items : [entry.item];
}
