// Keeping a workspace's chat tabs in step with the host's chat sessions:
// which live chats no tab shows (to be given a tab), which chat panes show a
// chat the user closed in another window, the target of one chat session,
// and focusing or adding the tab of a chat.
import { presetForAcpHarness } from '../../../../chunks/host-api/chat-harness';
import type { WorkspaceTab } from '../../../features/panes/model/layout-types';
import type { WorkspaceStore } from '../../../features/panes/store/workspace-store';
import { isChatSessionClosed, isChatSessionReopened, isChatTerminalIgnored, readPendingChatStops, readPendingChatStopTerminalIds, removePendingChatStop, reopenChatSession } from './chat-marks';

/** How many of the most recently updated live chats are looked at for adoption. */
export const CHAT_ADOPT_MAX_LIVE_CHATS = 8;

export const CHAT_PANE_KIND = 'chat-v3';

/** One chat session of the workspace as the host lists it. */
export interface ChatSessionEntry {
  sessionId: string;
  harness: string;
  harnessSessionId?: string | null;
  title?: string | null;
  /** Milliseconds since the epoch. */
  updatedAt: number;
  closedByUser?: boolean;
  live: boolean;
  terminalId?: string | null;
}

/** Everything a chat tab needs to show one session. */
export interface ChatSessionTarget {
  sessionId: string | null;
  presetId: string;
  harnessSessionId?: string;
  terminalId?: string;
  title?: string;
}

/** The host's answer for one chat session. */
export interface ChatSessionAnswer {
  session: { sessionId: string; workspaceId: string; harness: string; harnessSessionId?: string | null; title?: string | null } | null;
  live: boolean;
}

const text = (value: unknown): string | undefined => (typeof value === 'string' && value.length > 0 ? value : undefined);

/** The live chats of the workspace that no tab shows, oldest first. */
export function chatSessionsToAdopt(entries: readonly ChatSessionEntry[], tabs: readonly WorkspaceTab[], workspaceId: string): ChatSessionTarget[] {
  const claimedSessions = new Set(readPendingChatStops(workspaceId));
  const claimedTerminals = new Set(readPendingChatStopTerminalIds(workspaceId));
  for (const tab of tabs) {
    for (const pane of Object.values(tab.panes)) {
      if (typeof pane.data.terminalId === 'string') claimedTerminals.add(pane.data.terminalId);
      if (pane.kind === CHAT_PANE_KIND && typeof pane.data.sessionId === 'string') claimedSessions.add(pane.data.sessionId);
    }
  }
  // The cap comes before the claims: when the most recent chats are all shown, no older one is adopted.
  const candidates = entries
    .filter((entry) => entry.live && presetForAcpHarness(entry.harness) !== undefined && !isChatSessionClosed(entry.sessionId) && !isChatTerminalIgnored(entry.terminalId ?? entry.sessionId))
    .sort((a, b) => b.updatedAt - a.updatedAt)
    .slice(0, CHAT_ADOPT_MAX_LIVE_CHATS);
  return candidates
    .filter((entry) => !claimedSessions.has(entry.sessionId) && !claimedTerminals.has(entry.terminalId ?? entry.sessionId))
    .sort((a, b) => a.updatedAt - b.updatedAt)
    .map((entry) => {
      const target: ChatSessionTarget = { sessionId: entry.sessionId, presetId: presetForAcpHarness(entry.harness)!, terminalId: entry.terminalId ?? entry.sessionId };
      const harnessSessionId = text(entry.harnessSessionId);
      const title = text(entry.title);
      if (harnessSessionId) target.harnessSessionId = harnessSessionId;
      if (title) target.title = title;
      return target;
    });
}

/** The chat panes, in tab order, whose chat the user closed elsewhere and that no longer runs. */
export function chatPanesClosedElsewhere(entries: readonly ChatSessionEntry[], tabs: readonly WorkspaceTab[]): { tabId: string; paneId: string }[] {
  const closedIds = new Set(entries.filter((entry) => entry.closedByUser === true && !entry.live).map((entry) => entry.sessionId));
  if (closedIds.size === 0) return [];
  const found: { tabId: string; paneId: string }[] = [];
  for (const tab of tabs) {
    for (const pane of Object.values(tab.panes)) {
      const sessionId = pane.data.sessionId;
      if (pane.kind === CHAT_PANE_KIND && typeof sessionId === 'string' && closedIds.has(sessionId) && !isChatSessionReopened(sessionId)) found.push({ tabId: tab.id, paneId: pane.id });
    }
  }
  return found;
}

/** The target of one session of this workspace whose harness runs as an agent preset. */
export function chatSessionTarget(answer: ChatSessionAnswer, entries: readonly ChatSessionEntry[], sessionId: string, workspaceId: string): ChatSessionTarget | undefined {
  const session = answer.session;
  if (!session || session.sessionId !== sessionId || session.workspaceId !== workspaceId) return undefined;
  const presetId = presetForAcpHarness(session.harness);
  if (!presetId) return undefined;
  const target: ChatSessionTarget = { sessionId, presetId };
  const harnessSessionId = text(session.harnessSessionId);
  if (harnessSessionId) target.harnessSessionId = harnessSessionId;
  if (answer.live) {
    const terminalId = text(entries.find((entry) => entry.sessionId === sessionId && entry.live)?.terminalId);
    if (terminalId) target.terminalId = terminalId;
  }
  const title = text(session.title);
  if (title) target.title = title;
  return target;
}

/** The "chat-v3" pane data of a target; a target without a terminal gets a fresh id. */
export function chatPaneData(target: ChatSessionTarget): Record<string, unknown> {
  const data: Record<string, unknown> = {
    terminalId: target.terminalId ?? crypto.randomUUID(),
    sessionId: target.sessionId,
    agent: target.harnessSessionId ? { id: target.presetId, sessionId: target.harnessSessionId } : { id: target.presetId },
  };
  if (target.title) data.chatTitle = target.title;
  return data;
}

export function addChatTab(store: WorkspaceStore, target: ChatSessionTarget, focus = true): void {
  store.getState().addTab({ panes: [{ kind: CHAT_PANE_KIND, data: chatPaneData(target) }], focus });
}

function showsSession(data: Record<string, unknown>, target: ChatSessionTarget): boolean {
  if (target.sessionId !== null && data.sessionId === target.sessionId) return true;
  const agent = data.agent as { id?: unknown; sessionId?: unknown } | undefined;
  return target.harnessSessionId !== undefined && agent?.id === target.presetId && agent.sessionId === target.harnessSessionId;
}

/** Whether a chat pane of the stores, other than the one given, shows the chat. */
export function isChatShown(stores: readonly WorkspaceStore[], target: ChatSessionTarget, exceptPaneId?: string): boolean {
  return stores.some((store) => store.getState().tabs.some((tab) => Object.values(tab.panes).some((p) => p.id !== exceptPaneId && p.kind === CHAT_PANE_KIND && showsSession(p.data, target))));
}

/** Focuses the pane of the chat in this store or a linked one, else adds a focused chat tab here. */
export function focusChatSession(store: WorkspaceStore, linkedStores: readonly WorkspaceStore[] = [], target: ChatSessionTarget): 'focused' | 'added' {
  if (target.sessionId !== null) {
    reopenChatSession(target.sessionId);
    removePendingChatStop(target.sessionId);
  }
  for (const candidate of [store, ...linkedStores]) {
    for (const tab of candidate.getState().tabs) {
      const pane = Object.values(tab.panes).find((p) => p.kind === CHAT_PANE_KIND && showsSession(p.data, target));
      if (pane) {
        candidate.getState().focusPane(pane.id);
        return 'focused';
      }
    }
  }
  addChatTab(store, target, true);
  return 'added';
}

/** A cloud agent's session, as the cloud names it. */
export interface AgentSessionTarget {
  id: string;
  agentName: string;
}

/** The "chat-v3" pane of a cloud agent's session: no host session, a terminal id of its own, titled by the agent. */
export function agentSessionPane(session: AgentSessionTarget) {
  return { kind: CHAT_PANE_KIND, titleOverride: session.agentName, data: { terminalId: crypto.randomUUID(), sessionId: null, agentSession: { ...session }, chatTitle: session.agentName } };
}

/** Focuses the pane of the cloud agent's session in this store or a linked one (in that order), else adds a focused tab for it here. */
export function focusAgentSession(store: WorkspaceStore, linkedStores: readonly WorkspaceStore[] = [], session: AgentSessionTarget): 'focused' | 'added' {
  for (const candidate of [store, ...linkedStores]) {
    for (const tab of candidate.getState().tabs) {
      const pane = Object.values(tab.panes).find((p) => p.kind === CHAT_PANE_KIND && (p.data.agentSession as { id?: unknown } | undefined)?.id === session.id);
      if (pane) {
        candidate.getState().focusPane(pane.id);
        return 'focused';
      }
    }
  }
  store.getState().addTab({ panes: [agentSessionPane(session)], focus: true });
  return 'added';
}
