// Where an automation's runs happen, as the editor changes it: a new
// workspace every run (which has no session to continue), the same one every
// run, or a pinned workspace, whose own host and project are written beside
// it. A workspace whose host is not known cannot be pinned.
import type { AutomationRecord } from '../../../chunks/cloud-api/automations';

export type RunTargetChoice = { workspaceId: string | null; reuse: boolean; workspace?: { id: string; hostId: string; projectId: string | null } };

/** The edit a choice makes, or null when it changes nothing (or names a workspace that cannot be pinned). */
export function runTargetPatch(draft: Pick<AutomationRecord, 'reuseWorkspace' | 'v2WorkspaceId'>, choice: RunTargetChoice, knownHosts: ReadonlySet<string>): Partial<AutomationRecord> | null {
  if (choice.reuse && draft.reuseWorkspace && !draft.v2WorkspaceId) return null;
  if (choice.workspaceId) {
    if (!choice.workspace || !knownHosts.has(choice.workspace.hostId)) return null;
    return { v2WorkspaceId: choice.workspaceId, reuseWorkspace: false, targetHostId: choice.workspace.hostId, v2ProjectId: choice.workspace.projectId };
  }
  return { v2WorkspaceId: null, reuseWorkspace: choice.reuse, ...(choice.reuse ? {} : { continueAgentSession: false }) };
}

const MONTHS = ['January', 'February', 'March', 'April', 'May', 'June', 'July', 'August', 'September', 'October', 'November', 'December'];

/** A version's time: "MMMM d · h:mm a", with the year ("MMMM d, yyyy · h:mm a") when it is not this year's. */
export function versionTimeText(at: Date, now: Date): string {
  const hour = at.getHours() % 12 || 12;
  const time = `${hour}:${String(at.getMinutes()).padStart(2, '0')} ${at.getHours() < 12 ? 'AM' : 'PM'}`;
  const day = `${MONTHS[at.getMonth()]} ${at.getDate()}`;
  return at.getFullYear() === now.getFullYear() ? `${day} · ${time}` : `${day}, ${at.getFullYear()} · ${time}`;
}
