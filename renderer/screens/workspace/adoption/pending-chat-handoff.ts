// Runs the chat hand-off another screen left in the workspace's local row
// (a chat forked into a new workspace, say): once the layout is ready and the
// hand-off names an agent and has a prompt or an attachment, the field is
// cleared first and then the session is started in a new tab, so that it
// runs once and a failed start is not tried again.
import { useEffect, useRef } from 'react';
import type { LocalCollection } from '../../../platform/data/collections/org-collections';
import type { PendingChatHandoff, V2WorkspaceLocalState } from '../../../platform/data/collections/records';

export interface NewAgentSessionRequest {
  configId: string;
  placement: 'new-tab';
  prompt: string;
  attachments?: unknown[];
  modelId?: string | null;
  modeId?: string | null;
  forkSessionId?: string;
}

export type CreateNewAgentSession = (request: NewAgentSessionRequest) => Promise<{ terminalId: string } | undefined | void>;

/** The data of a chat pane that starts the hand-off's chat: a session made at once, its first prompt the hand-off's. */
export function chatHandoffPaneData(request: NewAgentSessionRequest, terminalId: string): Record<string, unknown> {
  return {
    terminalId,
    agent: { id: request.configId },
    createCommandId: crypto.randomUUID(),
    pendingPrompt: { commandId: crypto.randomUUID(), clientId: crypto.randomUUID(), text: request.prompt },
    ...(request.modelId ? { modelId: request.modelId } : {}),
  };
}

export const isRunnableHandoff = (handoff: PendingChatHandoff | null | undefined): handoff is PendingChatHandoff => !!handoff && !!handoff.agentId && (handoff.prompt.length > 0 || (handoff.attachments?.length ?? 0) > 0);

/** Takes a runnable hand-off out of the row and starts its session; answers whether it did. */
export function runPendingChatHandoff(rows: LocalCollection<V2WorkspaceLocalState>, workspaceId: string, createNewAgentSession: CreateNewAgentSession): boolean {
  const handoff = rows.get(workspaceId)?.pendingChatHandoff;
  if (!isRunnableHandoff(handoff)) return false;
  const request: NewAgentSessionRequest = {
    configId: handoff.agentId,
    placement: 'new-tab',
    prompt: handoff.prompt,
    attachments: structuredClone(handoff.attachments ?? []),
    modelId: handoff.modelId ?? null,
    modeId: handoff.modeId ?? null,
  };
  rows.update(workspaceId, (draft) => {
    draft.pendingChatHandoff = null;
  });
  void Promise.resolve()
    .then(() => createNewAgentSession(request))
    .catch((error: unknown) => console.warn('[chat] pending hand-off failed to start', { workspaceId, error }));
  return true;
}

export function useRunPendingChatHandoff(rows: LocalCollection<V2WorkspaceLocalState>, workspaceId: string, layoutReady: boolean, createNewAgentSession: CreateNewAgentSession): void {
  const latest = useRef(createNewAgentSession);
  latest.current = createNewAgentSession;
  useEffect(() => {
    if (!layoutReady) return;
    const check = () => void runPendingChatHandoff(rows, workspaceId, (request) => latest.current(request));
    check();
    const subscription = rows.subscribeChanges((changes) => {
      if (changes.some((change) => change.key === workspaceId)) check();
    });
    return () => subscription.unsubscribe();
  }, [rows, workspaceId, layoutReady]);
}
