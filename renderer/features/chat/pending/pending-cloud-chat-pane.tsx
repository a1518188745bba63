// The pending cloud chat pane while it waits: the chat's waiting view with
// the launch prompt and the prompts queued so far as messages on their way,
// and a prompt box whose sends join the queue. It watches the sandbox's host
// for the chat session the launch makes in the launch's terminal (polling,
// and at once on the host's "chat:sessions-changed"), then turns into that
// chat, into the terminal when the agent came up there instead, or, after the
// time-out, into a new chat that keeps what was typed as its draft.
import { useQuery } from '@tanstack/react-query';
import { useEffect, useMemo, useState } from 'react';
import { chatHarnessForPreset } from '../../../../chunks/host-api/chat-harness';
import type { ContentPart } from '../../../../chunks/chat/chat-events';
import { useWorkspaceClient } from '../../../platform/data/host-clients';
import { useWorkspaceEvent } from '../../../platform/hosts/workspace-events';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { PaneContext } from '../../panes/views/pane-definition';
import { layoutOf } from '../../panes/store/workspace-store';
import { useTerminalAgentBindings } from '../../terminal/agent-status/terminal-agent-bindings';
import { draftKeyForPane, hasDraft, prependToDraft, textDraft, useComposerDraft } from '../session/composer-drafts';
import type { OutboxEntry } from '../session/outbox';
import { useChatSession } from '../session/use-chat-session';
import type { ComposerSubmission } from '../prompt-box/prompt-input';
import { ChatSessionView } from '../session-view/chat-session-view';
import { useSessionClient } from '../wire/chat-wiring';
import {
  attachCloudChatSession,
  attachCloudTerminal,
  PENDING_CLOUD_CHAT_POLL_MS,
  PENDING_CLOUD_CHAT_SESSIONS_LIMIT,
  PENDING_CLOUD_CHAT_TIMEOUT_MS,
  pendingLaunchOutcome,
  queuedText,
  releasePendingCloudChat,
  type ChatSessionSummary,
  type PendingCloudChatData,
  type QueuedPrompt,
} from './pending-cloud-chat';

type SessionRow = ChatSessionSummary & { live?: boolean };

/** The pane's data as the tab store holds it now (the rendered copy may be older), or null once the pane is gone. */
function currentData(ctx: PaneContext): PendingCloudChatData | null {
  for (const tab of ctx.store.getState().tabs) {
    const pane = tab.panes[ctx.pane.id];
    if (pane) return pane.data as PendingCloudChatData;
  }
  return null;
}

function replaceLayout(ctx: PaneContext, change: (layout: ReturnType<typeof layoutOf>) => ReturnType<typeof layoutOf>) {
  const before = layoutOf(ctx.store.getState());
  const after = change(before);
  if (after !== before) ctx.store.setState({ tabs: after.tabs, activeTabId: after.activeTabId });
}

export function usePendingCloudChatLaunch({ ctx, workspaceId, timeoutMs = PENDING_CLOUD_CHAT_TIMEOUT_MS }: { ctx: PaneContext; workspaceId: string; timeoutMs?: number }) {
  const data = ctx.pane.data as PendingCloudChatData;
  const terminalId = data.terminalId ?? null;
  const { wiring } = useSessionClient(null);
  const { hostUrl } = useWorkspaceClient();
  const [sinceMs] = useState(() => Date.now());
  const [nowMs, setNowMs] = useState(sinceMs);
  const sessions = useQuery({
    queryKey: ['chat-v3', hostUrl, 'pendingLaunch', workspaceId],
    queryFn: async () => (await wiring.transport.listSessions({ workspaceId, limit: PENDING_CLOUD_CHAT_SESSIONS_LIMIT })) as unknown as SessionRow[],
    enabled: !!terminalId,
    refetchInterval: PENDING_CLOUD_CHAT_POLL_MS,
    // The wait is short and the window may sit behind another: it keeps asking.
    refetchIntervalInBackground: true,
    refetchOnWindowFocus: false,
  });
  useWorkspaceEvent('chat:sessions-changed', workspaceId, () => void sessions.refetch(), !!terminalId);
  const bindings = useTerminalAgentBindings(workspaceId, { enabled: !!terminalId });
  const binding = terminalId ? (bindings.get(terminalId) as ({ chatSessionId?: string; endedAt?: number } & object) | undefined) : undefined;
  const launchedTerminal = !!binding && !binding.chatSessionId && !binding.endedAt;
  const typed = (data.queuedPrompts?.length ?? 0) > 0 || hasDraft(draftKeyForPane(data.draftId));
  const outcome = pendingLaunchOutcome({ terminalId, sessions: sessions.data ?? [], launchedTerminal, typed, sinceMs, nowMs, timeoutMs });
  if (sessions.error) console.warn('[chat] the pending cloud chat could not list the host\'s chats', sessions.error);
  const sessionKey = outcome.kind === 'chat' ? outcome.session.sessionId : '';
  const untilMs = outcome.kind === 'wait' ? outcome.untilMs : 0;

  useEffect(() => {
    if (outcome.kind === 'wait') {
      const timer = setTimeout(() => setNowMs(Date.now()), Math.max(0, outcome.untilMs - Date.now()));
      return () => clearTimeout(timer);
    }
    if (outcome.kind === 'chat') replaceLayout(ctx, (layout) => attachCloudChatSession(layout, ctx.pane.id, outcome.session));
    else if (outcome.kind === 'terminal' && terminalId) replaceLayout(ctx, (layout) => attachCloudTerminal(layout, ctx.pane.id, terminalId));
    else if (outcome.kind === 'release') {
      // What was typed while waiting stays: the queued prompts go in front of the pane's draft, which the new chat keeps.
      const queued = currentData(ctx)?.queuedPrompts ?? [];
      if (queued.length > 0) prependToDraft(draftKeyForPane(data.draftId), queued.map((q) => textDraft(queuedText(q))));
      replaceLayout(ctx, (layout) => releasePendingCloudChat(layout, ctx.pane.id));
    }
    return undefined;
    // Applied once per outcome: its kind, its session and its time.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [outcome.kind, sessionKey, untilMs]);
  return outcome;
}

const asOutbox = (clientId: string, content: readonly ContentPart[]): OutboxEntry => ({ commandId: clientId, clientId, content, state: 'inflight', attempts: 0, lastError: null });

export function PendingCloudChatPane({ ctx, workspaceId }: { ctx: PaneContext; workspaceId: string }) {
  const { t } = useI18n();
  const outcome = usePendingCloudChatLaunch({ ctx, workspaceId });
  const data = ctx.pane.data as PendingCloudChatData;
  const session = useChatSession(null);
  const draft = useComposerDraft(draftKeyForPane(data.draftId));
  const outbox = useMemo(
    () => [...(data.launchPrompt ? [asOutbox(`launch:${data.draftId}`, [{ type: 'text', text: data.launchPrompt }])] : []), ...(data.queuedPrompts ?? []).map((q) => asOutbox(q.clientId, q.content))],
    [data.launchPrompt, data.draftId, data.queuedPrompts],
  );
  const onSubmit = (submission: ComposerSubmission): boolean => {
    const now = currentData(ctx);
    if (!now) return true;
    // Files need the chat's workspace to be there: a prompt with files stays in the box until the chat is.
    if (submission.files.length > 0 || submission.text === '') return false;
    const queued: QueuedPrompt = { commandId: crypto.randomUUID(), clientId: crypto.randomUUID(), content: [{ type: 'text', text: submission.text }] };
    ctx.actions.updateData({ ...now, queuedPrompts: [...(now.queuedPrompts ?? []), queued] });
    return true;
  };
  return (
    <div className="h-full" data-pending-cloud-chat={ctx.pane.id} data-pending-terminal={data.terminalId ?? ''} data-pending-outcome={outcome.kind}>
      <ChatSessionView
        state={{ ...session.state, phase: 'ready' }}
        harness={chatHarnessForPreset(data.agentId)}
        notice={<div className="text-sm text-muted-foreground" data-chat-starting>{t('chat.startingAgent')}</div>}
        onSubmit={onSubmit}
        outbox={outbox}
        draft={draft}
      />
    </div>
  );
}
