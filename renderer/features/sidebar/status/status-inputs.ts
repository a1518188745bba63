// What one workspace's status entry is made of, from what the window knows of
// it: the agent bindings its host lists (only the fields the sidebar reads,
// each binding kept as the held object while those fields stay the same, so
// a refetch that only moves an activity report redraws nothing), each
// terminal's status from its last event and seen mark, a status the cloud
// reports for the workspace as a whole, and the manual unread mark.
import { STALL_AFTER_MS, BUSY, bindingActivity, deriveTerminalAgentStatus, type ObservedAgentActivity } from '../../terminal/agent-status/agent-activity';
import type { SidebarDiffStats, SidebarTerminalAgentBinding, SidebarTerminalStatus } from '../model/types';
import type { SidebarStatusInputs } from './status-entry';

/** A binding as the host lists it; the fields beyond the sidebar's are only read for the terminal's status. */
export interface ListedAgentBinding {
  terminalId: string;
  agentId: string;
  startedAt: number;
  lastEventAt: number;
  lastEventType?: string | null;
  endedAt?: number;
  subagents?: readonly { id: string; agentType?: string }[];
  queuedPrompts?: number;
  activity?: ObservedAgentActivity;
}

const TERMINAL_STATUSES: ReadonlySet<string> = new Set<SidebarTerminalStatus>(['working', 'permission', 'failed', 'stalled', 'review', 'idle']);

function sameSubagents(left: SidebarTerminalAgentBinding['subagents'], right: SidebarTerminalAgentBinding['subagents']): boolean {
  if (left === right) return true;
  if (!left || !right || left.length !== right.length) return (left?.length ?? 0) === 0 && (right?.length ?? 0) === 0;
  return left.every((each, index) => each.id === right[index]!.id && each.agentType === right[index]!.agentType);
}

/** The sidebar's view of a listed binding; the held view while it reads the same. */
export function toSidebarBinding(listed: ListedAgentBinding, held: SidebarTerminalAgentBinding | undefined): SidebarTerminalAgentBinding {
  const queuedPrompts = listed.queuedPrompts && listed.queuedPrompts > 0 ? listed.queuedPrompts : undefined;
  if (
    held &&
    held.terminalId === listed.terminalId &&
    held.agentId === listed.agentId &&
    held.startedAt === listed.startedAt &&
    held.lastEventAt === listed.lastEventAt &&
    held.queuedPrompts === queuedPrompts &&
    sameSubagents(held.subagents, listed.subagents)
  ) {
    return held;
  }
  const view: SidebarTerminalAgentBinding = { terminalId: listed.terminalId, agentId: listed.agentId, startedAt: listed.startedAt, lastEventAt: listed.lastEventAt };
  if (listed.subagents && listed.subagents.length > 0) view.subagents = listed.subagents.map((s) => (s.agentType === undefined ? { id: s.id } : { id: s.id, agentType: s.agentType }));
  if (queuedPrompts !== undefined) view.queuedPrompts = queuedPrompts;
  return view;
}

/** A cloud row's report for the workspace as a whole: its status, with "review" read as idle once the workspace was seen since. */
export function cloudReportedStatus(row: Readonly<Record<string, unknown>> | undefined, workspaceSeenAt: number | undefined): SidebarStatusInputs['reported'] {
  if (!row || typeof row.agentStatus !== 'string' || !TERMINAL_STATUSES.has(row.agentStatus)) return null;
  const at = toMillis(row.agentStatusAt);
  if (at === null) return null;
  const status = row.agentStatus === 'review' && (workspaceSeenAt ?? 0) >= at ? 'idle' : (row.agentStatus as SidebarTerminalStatus);
  return { status, at };
}

export function toMillis(value: unknown): number | null {
  if (value === null || value === undefined) return null;
  const ms = value instanceof Date ? value.getTime() : typeof value === 'number' ? value : typeof value === 'string' ? Date.parse(value) : Number.NaN;
  return Number.isFinite(ms) ? ms : null;
}

export interface WorkspaceStatusSourceData {
  /** The live bindings the host listed, or none while unknown. */
  listed: readonly ListedAgentBinding[];
  terminalSeenAt: Readonly<Record<string, number>>;
  manualUnread: boolean;
  reported: SidebarStatusInputs['reported'];
  diffStats: SidebarDiffStats | null;
  diffStatsLive: boolean;
}

/**
 * The entry's inputs. A terminal whose agent finished work not yet seen
 * ("review"), an unseen "review" the cloud reports, and a manual unread mark
 * make the workspace unread; a manual mark also shows as "review" when
 * nothing more urgent is going on, as in the workspace lists.
 */
export function buildWorkspaceStatusInputs(data: WorkspaceStatusSourceData, held: { bindings: ReadonlyMap<string, SidebarTerminalAgentBinding> } | undefined, now: number): SidebarStatusInputs {
  const bindings = new Map<string, SidebarTerminalAgentBinding>();
  const statuses = new Map<string, SidebarTerminalStatus>();
  for (const listed of data.listed) {
    if (listed.endedAt !== undefined && listed.endedAt !== null) continue;
    bindings.set(listed.terminalId, toSidebarBinding(listed, held?.bindings.get(listed.terminalId)));
    statuses.set(
      listed.terminalId,
      deriveTerminalAgentStatus({ lastEventType: listed.lastEventType, lastEventAt: listed.lastEventAt, lastSeenAt: data.terminalSeenAt[listed.terminalId], activity: bindingActivity(listed), now }),
    );
  }
  const isUnread = data.manualUnread || data.reported?.status === 'review' || [...statuses.values()].includes('review');
  return {
    bindings,
    statuses,
    isUnread,
    reported: data.reported,
    markedUnread: data.manualUnread,
    diffStats: data.diffStats,
    diffStatsLive: data.diffStatsLive,
  };
}

/**
 * The earliest window time after `now` at which a terminal's derived status
 * changes by time alone (a busy agent without progress turns "stalled"), or
 * null when none will.
 */
export function nextStatusChangeAt(listed: readonly ListedAgentBinding[], now: number): number | null {
  let next: number | null = null;
  for (const binding of listed) {
    const activity = bindingActivity(binding);
    if (!activity || !BUSY.has(activity.state) || (activity.state === 'tool' && activity.tool)) continue;
    if (binding.lastEventType !== 'Start' && binding.lastEventType !== 'PermissionRequest') continue;
    const at = activity.lastProgressAt + STALL_AFTER_MS;
    if (at > Math.max(now, activity.observedAt ?? now) && (next === null || at < next)) next = at;
  }
  return next;
}
