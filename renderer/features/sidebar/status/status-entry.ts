// One workspace's status entry from what is known of it: its terminals'
// bindings and statuses, its unread state, a status the workspace reports as
// a whole, and its diff numbers. The held entry is returned while the new one
// shows the same thing, so the store notifies nobody.
import { pickHigherStatus } from '../../workspace-lists/agent-status-rank';
import type { SidebarDiffStats, SidebarTerminalAgentBinding, SidebarTerminalStatus, SidebarWorkspaceStatus, SidebarWorkspaceStatusEntry } from '../model/types';
import { entriesEqual } from './status-store';

export interface SidebarStatusInputs {
  bindings: ReadonlyMap<string, SidebarTerminalAgentBinding>;
  statuses: ReadonlyMap<string, SidebarTerminalStatus>;
  isUnread: boolean;
  reported: { status: SidebarTerminalStatus; at: number } | null;
  /** A manual unread mark, which shows as "review" when nothing more urgent goes on. */
  markedUnread?: boolean;
  diffStats: SidebarDiffStats | null;
  diffStatsLive: boolean;
}

/** The most urgent of the terminals' statuses and the reported one; null when all are idle. */
export function aggregateWorkspaceStatus(statuses: Iterable<SidebarTerminalStatus>, reported: SidebarTerminalStatus | null): SidebarWorkspaceStatus | null {
  let status: string = reported ?? 'idle';
  for (const each of statuses) status = pickHigherStatus(status, each);
  return status === 'idle' ? null : (status as SidebarWorkspaceStatus);
}

export function buildSidebarStatusEntry(inputs: SidebarStatusInputs, held: SidebarWorkspaceStatusEntry | undefined): SidebarWorkspaceStatusEntry {
  const next: SidebarWorkspaceStatusEntry = {
    status: aggregateWorkspaceStatus(inputs.statuses.values(), inputs.markedUnread ? (pickHigherStatus(inputs.reported?.status ?? 'idle', 'review') as SidebarTerminalStatus) : (inputs.reported?.status ?? null)),
    isUnread: inputs.isUnread,
    reportedAt: inputs.reported?.at ?? null,
    diffStats: inputs.diffStats,
    diffStatsLive: inputs.diffStatsLive,
    bindings: inputs.bindings,
    statuses: inputs.statuses,
  };
  return held && entriesEqual(held, next) ? held : next;
}
