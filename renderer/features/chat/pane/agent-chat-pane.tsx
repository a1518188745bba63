// The chat pane of a cloud agent's session: the session view that host chats
// use, over a session client that reaches the session through the cloud's
// agent operations. The client is made again only when the session or the
// agent's name changes, and the one replaced (or the last one, when the pane
// goes) is closed. The composer's draft is kept under "agent:<session id>".
// Prompts go as text: files cannot be handed to a cloud agent, so a prompt
// with files stays in the box with a line saying so.
import { useCallback, useEffect, useMemo, useRef, useState } from 'react';
import type { ContentPart } from '../../../../chunks/chat/chat-events';
import { apiRpcClient } from '../../../platform/data/cloud-rpc';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { runningTurnOf, useChatInterruptKeys } from '../activity/chat-activity';
import { ChatPaneActionsProvider, type ChatPaneActions } from '../markdown/pane-actions';
import type { ComposerSubmission, PromptInputHandle } from '../prompt-box/prompt-input';
import { useComposerDraft } from '../session/composer-drafts';
import { useChatSession } from '../session/use-chat-session';
import { ChatSessionView } from '../session-view/chat-session-view';
import { createAgentSessionClient, type AgentSessionCalls, type AgentSessionClient } from './agent-session-client';
import { useRefusedPromptsBack } from './refused-prompts';

/** The session record a cloud agent pane's data holds, or null. */
export function agentSessionOf(data: Record<string, unknown>): { id: string; agentName?: string } | null {
  const value = data.agentSession as { id?: unknown; agentName?: unknown } | undefined;
  if (!value || typeof value.id !== 'string' || value.id === '') return null;
  return { id: value.id, ...(typeof value.agentName === 'string' && value.agentName !== '' ? { agentName: value.agentName } : {}) };
}

/** The draft key of a cloud agent session's composer. */
export const agentDraftKey = (agentSessionId: string) => `agent:${agentSessionId}`;

/** The cloud's agent operations through the window's cloud client. */
export function cloudAgentCalls(): AgentSessionCalls {
  const api = apiRpcClient();
  return {
    sessionStream: (input) => api.agent.sessionStream.query(input),
    promptSession: (input) => api.agent.promptSession.mutate(input as Parameters<typeof api.agent.promptSession.mutate>[0]),
    interruptTurn: (input) => api.agent.interruptTurn.mutate(input),
  };
}

/** A client for the session, made anew when the session or the agent's name changes; the replaced one is closed. */
export function useAgentSessionClient(sessionId: string, agentName: string | undefined, calls: () => AgentSessionCalls = cloudAgentCalls): AgentSessionClient | null {
  const [client, setClient] = useState<AgentSessionClient | null>(null);
  const latestCalls = useRef(calls);
  latestCalls.current = calls;
  useEffect(() => {
    const next = createAgentSessionClient(sessionId, latestCalls.current(), { title: agentName ?? null });
    setClient(next);
    return () => next.close();
  }, [sessionId, agentName]);
  return client?.sessionId === sessionId && client.title === (agentName ?? null) ? client : null;
}

export interface AgentChatPaneProps {
  workspaceId: string;
  agentSessionId: string;
  agentName?: string;
  openLink?: ChatPaneActions['openLink'];
}

export function AgentChatPane({ workspaceId, agentSessionId, agentName, openLink }: AgentChatPaneProps) {
  const { t } = useI18n();
  const client = useAgentSessionClient(agentSessionId, agentName);
  const session = useChatSession(client);
  const { state } = session;
  const draftKey = agentDraftKey(agentSessionId);
  const draft = useComposerDraft(draftKey);
  const composer = useRef<PromptInputHandle>(null);
  const [sendError, setSendError] = useState<string | null>(null);
  const showError = useCallback((message: string | null) => setSendError(message), []);
  useRefusedPromptsBack(session.outbox, session.discard, composer, draftKey, showError);

  const running = runningTurnOf(state.snapshot);
  const interrupt = useMemo(
    () => (running && client ? () => void client.interrupt().catch((error: unknown) => console.warn('[agent-chat] the turn was not stopped', error)) : undefined),
    [running?.id, client],
  );
  const onKeyDown = useChatInterruptKeys(interrupt);

  const onSubmit = (submission: ComposerSubmission): boolean => {
    if (!client) return false;
    if (submission.files.length > 0) {
      setSendError(t('agentChat.noFiles'));
      return false;
    }
    const text = submission.text.trim();
    if (text === '') return false;
    setSendError(null);
    const parts: ContentPart[] = [{ type: 'text', text }];
    if (submission.interrupt && running) {
      // The running turn is stopped first; the prompt goes whether or not the stop took.
      void client.interrupt().catch(() => undefined).then(() => session.send(parts));
      return true;
    }
    session.send(parts);
    return true;
  };

  return (
    <div className="h-full" data-agent-chat-pane={agentSessionId} onKeyDown={onKeyDown}>
      <ChatPaneActionsProvider workspaceId={workspaceId} openLink={openLink}>
        <ChatSessionView
          key={agentSessionId}
          state={state}
          sendError={sendError}
          onSubmit={onSubmit}
          onStop={interrupt}
          composerRef={composer}
          outbox={session.outbox}
          onRetryEntry={session.retry}
          onDiscardEntry={session.discard}
          requestItemBodies={session.requestItemBodies}
          draft={draft}
          sessionId={agentSessionId}
          lostAt="cloud"
        />
      </ChatPaneActionsProvider>
    </div>
  );
}
