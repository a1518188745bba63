// The pending cloud chat pane: the first pane of a new cloud workspace whose
// agent was launched as a chat, shown before the sandbox's host has made the
// chat session. It knows what was launched (agent, terminal, prompt, model,
// mode) and holds the prompts typed while waiting. Once the session shows up
// it becomes a chat pane bound to it, a terminal pane when the agent came up
// in a terminal, or is released into an ordinary new chat. These functions
// are pure: layouts in, layouts out.
import { getPresetById } from '../../../../chunks/agent-integrations/agent-presets';
import type { ContentPart } from '../../../../chunks/chat/chat-events';
import { emptyPaneLayout, type WorkspacePane, type WorkspacePaneLayout } from '../../panes/model/layout-types';
import { PENDING_CLOUD_CHAT_PANE_KIND } from '../../panes/model/pane-kinds';
import { createWorkspaceStore, layoutOf } from '../../panes/store/workspace-store';
import { writeWorkspacePaneLayout, type LayoutWriterCollections } from '../../panes/writer/layout-writer';

export const PENDING_CLOUD_CHAT_TIMEOUT_MS = 3 * 60_000;
export const PENDING_CLOUD_CHAT_POLL_MS = 2_000;
export const PENDING_CLOUD_CHAT_SESSIONS_LIMIT = 20;

export interface PendingCloudChatData {
  draftId: string;
  agentId: string;
  terminalId?: string;
  launchPrompt?: string;
  chatModelId?: string;
  chatModeId?: string;
  queuedPrompts?: QueuedPrompt[];
  [field: string]: unknown;
}

/** A prompt typed while the chat was not there yet, with the ids it is sent under once, oldest first. */
export interface QueuedPrompt {
  commandId: string;
  clientId: string;
  content: ContentPart[];
}

export interface PendingCloudAgentLaunch {
  surface?: string;
  terminalId?: string;
  agent: string;
}

export interface ChatSessionSummary {
  sessionId: string;
  terminalId?: string | null;
  harnessSessionId?: string | null;
  title?: string | null;
}

const nonEmpty = (value: string | null | undefined) => (value ? value : undefined);

/** The pane a new cloud workspace's layout starts with, or null when the launch is no chat launch. */
export function pendingPaneFor({ launch, prompt, modelId, modeId, draftId = crypto.randomUUID() }: { launch: PendingCloudAgentLaunch; prompt?: string; modelId?: string | null; modeId?: string | null; draftId?: string }) {
  if (launch.surface !== 'chat' || !launch.terminalId) return null;
  const data: PendingCloudChatData = {
    draftId,
    agentId: launch.agent,
    terminalId: launch.terminalId,
    ...(nonEmpty(prompt) ? { launchPrompt: prompt } : {}),
    ...(nonEmpty(modelId) ? { chatModelId: modelId! } : {}),
    ...(nonEmpty(modeId) ? { chatModeId: modeId! } : {}),
  };
  // The pane's id is its draft id: a chat pane it turns into keeps the pane's id, and with it the draft.
  return { id: draftId, kind: PENDING_CLOUD_CHAT_PANE_KIND, titleOverride: getPresetById(launch.agent)?.label ?? launch.agent, data };
}

/** The stored layout with one new active tab holding the pending pane; a layout that has tabs already is left alone. */
export function seededLayout(existing: WorkspacePaneLayout | undefined, pane: NonNullable<ReturnType<typeof pendingPaneFor>>): WorkspacePaneLayout | null {
  if (existing && existing.tabs.length > 0) return null;
  const store = createWorkspaceStore({ initialState: existing ?? emptyPaneLayout() });
  const tabId = store.getState().addTab({ panes: [pane], focus: true });
  if (tabId) store.getState().setActiveTab(tabId);
  return layoutOf(store.getState());
}

/** The layout with the pending pane of that id replaced by `toPane(old)`; any other pane, or a pane no longer pending, stays. */
function replacePending(state: WorkspacePaneLayout, paneId: string, toPane: (pending: WorkspacePane) => WorkspacePane): WorkspacePaneLayout {
  let changed = false;
  const tabs = state.tabs.map((tab) => {
    const pane = tab.panes[paneId];
    if (!pane || pane.kind !== PENDING_CLOUD_CHAT_PANE_KIND) return tab;
    changed = true;
    return { ...tab, panes: { ...tab.panes, [paneId]: toPane(pane) } };
  });
  return changed ? { ...state, tabs } : state;
}

const withoutTitle = ({ titleOverride: _title, ...pane }: WorkspacePane): WorkspacePane => pane;

export function convertPendingPane(state: WorkspacePaneLayout, paneId: string, toData: (pending: PendingCloudChatData) => Record<string, unknown>): WorkspacePaneLayout {
  return replacePending(state, paneId, (pane) => ({ ...withoutTitle(pane), kind: 'chat-v3', data: toData(pane.data as PendingCloudChatData) }));
}

/** What the chat pane takes over of the pending data: the selections and the prompts queued while waiting. */
function carriedOver(pending: PendingCloudChatData): Record<string, unknown> {
  return {
    ...(pending.chatModelId ? { modelId: pending.chatModelId } : {}),
    ...(pending.chatModeId ? { modeId: pending.chatModeId } : {}),
    ...(pending.queuedPrompts?.length ? { queuedPrompts: pending.queuedPrompts } : {}),
  };
}

export function attachCloudChatSession(state: WorkspacePaneLayout, paneId: string, session: ChatSessionSummary): WorkspacePaneLayout {
  return convertPendingPane(state, paneId, (pending) => ({
    terminalId: session.terminalId || session.sessionId,
    sessionId: session.sessionId,
    agent: { id: pending.agentId, ...(session.harnessSessionId ? { sessionId: session.harnessSessionId } : {}) },
    ...carriedOver(pending),
    ...(pending.launchPrompt ? { launchPrompt: pending.launchPrompt } : {}),
    ...(session.title ? { chatTitle: session.title } : {}),
  }));
}

export function attachCloudTerminal(state: WorkspacePaneLayout, paneId: string, terminalId: string): WorkspacePaneLayout {
  return replacePending(state, paneId, (pane) => ({ ...withoutTitle(pane), kind: 'terminal', data: { terminalId } }));
}

/** The text of a queued prompt. */
export const queuedText = (queued: QueuedPrompt) => queued.content.flatMap((part) => (part.type === 'text' ? [part.text] : [])).join('\n');

/**
 * Ends the wait without a session: the pane becomes a chat pane with no
 * session yet, under the same id (so the draft kept under the pane's draft id
 * stays its draft), which says that the chat did not start.
 */
export function releasePendingCloudChat(state: WorkspacePaneLayout, paneId: string): WorkspacePaneLayout {
  return convertPendingPane(state, paneId, (pending) => ({
    agent: { id: pending.agentId },
    ...(pending.chatModelId ? { modelId: pending.chatModelId } : {}),
    cloudChatNotStarted: true,
  }));
}

/** The first pending cloud chat pane of a stored layout (tabs in order, then panes in order), or null. */
export function pendingCloudChatPane(layout: WorkspacePaneLayout | undefined | null): WorkspacePane | null {
  for (const tab of layout?.tabs ?? []) for (const pane of Object.values(tab.panes)) if (pane.kind === PENDING_CLOUD_CHAT_PANE_KIND) return pane;
  return null;
}

export type LaunchOutcome = { kind: 'release' } | { kind: 'chat'; session: ChatSessionSummary & { live?: boolean } } | { kind: 'terminal' } | { kind: 'wait'; untilMs: number };

export function pendingLaunchOutcome({
  terminalId,
  sessions,
  launchedTerminal,
  typed,
  sinceMs,
  nowMs,
  timeoutMs,
}: {
  terminalId?: string | null;
  sessions: readonly (ChatSessionSummary & { live?: boolean })[];
  launchedTerminal: boolean;
  typed: boolean;
  sinceMs: number;
  nowMs: number;
  timeoutMs: number;
}): LaunchOutcome {
  if (!terminalId) return { kind: 'release' };
  const session = sessions.find((s) => s.live === true && s.terminalId === terminalId);
  if (session) return { kind: 'chat', session };
  if (launchedTerminal) return typed ? { kind: 'release' } : { kind: 'terminal' };
  const untilMs = sinceMs + timeoutMs;
  return nowMs >= untilMs ? { kind: 'release' } : { kind: 'wait', untilMs };
}

/**
 * Writes the first layout of a new cloud workspace launched with a chat agent:
 * one tab with the pending pane, made the active one. A layout that has tabs
 * already is never overwritten.
 */
export function seedPendingCloudChat({ collections, workspaceId, launch, prompt, modelId, modeId }: { collections: LayoutWriterCollections; workspaceId: string; launch: PendingCloudAgentLaunch; prompt?: string; modelId?: string | null; modeId?: string | null }): void {
  const pane = pendingPaneFor({ launch, prompt, modelId, modeId });
  if (!pane) return;
  const stored = collections.v2WorkspaceLocalState.get(workspaceId)?.paneLayout;
  if (stored && stored.tabs.length > 0) return;
  // The workspace's local row, made when missing (first among the project-less workspaces).
  writeWorkspacePaneLayout(collections, { id: workspaceId, projectId: null }, [], []);
  const layout = seededLayout(stored, pane);
  if (!layout) return;
  collections.v2WorkspaceLocalState.update(workspaceId, (draft) => {
    draft.paneLayout = layout;
  });
}
