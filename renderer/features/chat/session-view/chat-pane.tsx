// The body of a chat pane. A pane with a session follows it; a pane without
// one creates it at its first prompt: the creation's command id and the
// prompt (with its own command id) go into the pane's data first, so a
// reload, or another window showing the same layout, asks the host with the
// same ids and gets the same session and one prompt. The session id is then
// written into the pane's data and the kept prompt is sent and cleared.
import { useEffect, useMemo, useRef, useState } from 'react';
import { getPresetById } from '../../../../chunks/agent-integrations/agent-presets';
import { chatHarnessForPreset } from '../../../../chunks/host-api/chat-harness';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { ChatPaneActionsProvider, type ChatPaneActions } from '../markdown/pane-actions';
import { ChatActivity, runningTurnOf, speedUpContent, useChatInterruptKeys } from '../activity/chat-activity';
import { useSessionClient } from '../wire/chat-wiring';
import type { AttachmentPart, ContentPart } from '../../../../chunks/chat/chat-events';
import type { ComposerSubmission, PromptInputHandle } from '../prompt-box/prompt-input';
import { WorkspaceAttachmentPolicy } from '../attachments/attachment-policy';
import { ComposerRecorder } from '../dictation/composer-recorder';
import { useChatModelPicker } from './chat-model-picker';
import { ChatSessionView, type UnsentPrompt } from './chat-session-view';
import { useWorkspaceClient } from '../../../platform/data/host-clients';
import { draftKeyForPane, useComposerDraft } from '../session/composer-drafts';
import { ChatComposerFooter } from '../session/composer-footer';
import { ChatTerminalFooter } from '../transcript/terminal-footer';
import { useChatSessionChecksFailing, useChatSessionLiveness } from '../session/session-liveness';
import { useChatSession } from '../session/use-chat-session';
import { useChatTurnSnapshotsStore } from '../chat-turn-snapshots';
import { TurnChangesProvider, type TurnChangesAccess } from '../turn-changes/turn-changes-card';
import { PlainActivityLine } from '../plain-activity/plain-activity-line';
import { useChatComposer } from '../composer/chat-composer';
import { AccountLimitNotice, AccountUsageRing } from '../composer/usage-view';
import { chatKeyOf } from '../navigation/chat-pane-title';
import { useSubagentNavigation } from '../navigation/subagent-navigation';

export interface ChatPaneProps {
  workspaceId: string;
  /** Names the pane's draft until its session exists. */
  paneId: string;
  data: Record<string, unknown>;
  /** Merges the changes into the pane's current data. */
  updateData(changes: Record<string, unknown>): void;
  /** Opens a file reference of the chat's content ("src/app.ts:12"). */
  openLink?: ChatPaneActions['openLink'];
}

const text = (value: unknown) => (typeof value === 'string' ? value : '');
/** The agent's name: its built-in preset's label, else the id the pane's launch recorded. */
const agentLabel = (data: Record<string, unknown>) => {
  const id = text((data.agent as { id?: unknown } | undefined)?.id);
  return getPresetById(id)?.label ?? id;
};
const newId = () => crypto.randomUUID();


/** The microphone of the prompt box: the recorder types its transcript at the caret. */
const DICTATION = { render: (insert: (transcript: string) => void) => <ComposerRecorder onTranscript={insert} /> };
export function pendingPromptOf(value: unknown): UnsentPrompt | null {
  if (!value || typeof value !== 'object') return null;
  const { commandId, clientId, text: body, attachments, content } = value as Record<string, unknown>;
  if (typeof commandId !== 'string' || typeof clientId !== 'string' || typeof body !== 'string') return null;
  return {
    commandId,
    clientId,
    text: body,
    ...(Array.isArray(attachments) && attachments.length > 0 ? { attachments: attachments as AttachmentPart[] } : {}),
    ...(Array.isArray(content) && content.length > 0 ? { content: content as ContentPart[] } : {}),
  };
}

/** The visible text of a prompt's parts. */
const visibleText = (parts: readonly ContentPart[]) => parts.flatMap((part) => (part.type === 'text' && part.hidden !== true ? [part.text] : [])).join('\n');
/** A prompt queued while a cloud chat was starting: its ids and its text. */
function pendingPromptOfQueued(value: unknown): UnsentPrompt | null {
  if (!value || typeof value !== 'object') return null;
  const { commandId, clientId, content } = value as Record<string, unknown>;
  if (typeof commandId !== 'string' || typeof clientId !== 'string' || !Array.isArray(content)) return null;
  const text = content.flatMap((part) => (part && typeof part === 'object' && (part as { type?: unknown }).type === 'text' ? [String((part as { text?: unknown }).text ?? '')] : [])).join('\n');
  return { commandId, clientId, text };
}

/** A prompt's content: its text (when there is any), then its files. */
export const promptContent = (text: string, attachments: readonly AttachmentPart[] = []): ContentPart[] => [...(text === '' ? [] : [{ type: 'text' as const, text }]), ...attachments];

/** The draft key of a session's composer. */
export const draftKeyForSession = (sessionId: string) => `chat-v3-session-draft:${sessionId}`;

export function ChatPane({ workspaceId, paneId, data, updateData, openLink }: ChatPaneProps) {
  const { t } = useI18n();
  const sessionId = text(data.sessionId);
  const createCommandId = text(data.createCommandId);
  // Prompts queued while a cloud chat was starting go after the kept first prompt, one at a time, oldest first.
  const queued = Array.isArray(data.queuedPrompts) ? data.queuedPrompts.map(pendingPromptOfQueued).filter((q): q is UnsentPrompt => q !== null) : [];
  const fromQueue = !pendingPromptOf(data.pendingPrompt) && !!sessionId && queued.length > 0;
  const pending = pendingPromptOf(data.pendingPrompt) ?? (fromQueue ? queued[0]! : null);
  const agentId = text((data.agent as { id?: unknown } | undefined)?.id);
  const harness = chatHarnessForPreset(agentId);
  const { client, wiring } = useSessionClient(sessionId || null);
  const session = useChatSession(client);
  const { state } = session;
  const { hostUrl } = useWorkspaceClient();
  const liveness = useChatSessionLiveness(hostUrl, sessionId || null, wiring.transport);
  const checks = useChatSessionChecksFailing(hostUrl);
  const draft = useComposerDraft(sessionId ? draftKeyForSession(sessionId) : draftKeyForPane(paneId));
  const [startError, setStartError] = useState<string | null>(null);
  const [sendError, setSendError] = useState<string | null>(null);
  const [attempt, setAttempt] = useState(0);
  const latest = useRef(updateData);
  latest.current = updateData;

  useEffect(() => {
    if (sessionId || !createCommandId || !harness) return;
    let current = true;
    setStartError(null);
    wiring.transport
      .createSession({ commandId: createCommandId, workspaceId, harness, ...(text(data.terminalId) ? { terminalId: text(data.terminalId) } : {}), ...(text(data.modelId) ? { modelId: text(data.modelId) } : {}), rememberSelections: true })
      .then(
        (created) => current && latest.current({ sessionId: created.sessionId }),
        (error: unknown) => {
          if (!current) return;
          console.warn('[chat] the chat did not start', error);
          setStartError(errorMessage(error));
        },
      );
    return () => {
      current = false;
    };
    // The terminal id is fixed for the pane's life.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sessionId, createCommandId, harness, workspaceId, wiring, attempt]);

  const sent = useRef<string | null>(null);
  // The kept prompt goes once the stream is open: the reply's first deltas are not kept by the host, so a stream opened later would miss them.
  const streamOpen = state.phase === 'ready' && state.stream === 'open';
  useEffect(() => {
    if (!client || !pending || !streamOpen || sent.current === pending.commandId) return;
    sent.current = pending.commandId;
    setSendError(null);
    client.prompt({ commandId: pending.commandId, clientId: pending.clientId, content: (pending.content ?? promptContent(pending.text, pending.attachments)) as Parameters<typeof client.prompt>[0]['content'], ...(useChatTurnSnapshotsStore.getState().enabled ? { snapshotWorktree: true } : {}) }).then(
      () => latest.current(fromQueue ? { queuedPrompts: queued.length > 1 ? (data.queuedPrompts as unknown[]).slice(1) : undefined } : { pendingPrompt: undefined }),
      (error: unknown) => {
        sent.current = null;
        console.warn('[chat] the prompt was not sent', error);
        setSendError(errorMessage(error));
      },
    );
  }, [client, pending?.commandId, streamOpen, attempt]);

  const composer = useRef<PromptInputHandle>(null);
  /** Hands the parts on; false when the chat cannot take them now (a first prompt is still being delivered). */
  const deliver = (parts: ContentPart[]): boolean => {
    if (pending) return false;
    setSendError(null);
    const attachments = parts.filter((part): part is AttachmentPart => part.type === 'attachment');
    const prompt: UnsentPrompt = { commandId: newId(), clientId: newId(), text: visibleText(parts), ...(attachments.length > 0 ? { attachments } : {}), content: parts };
    if (!sessionId) {
      updateData({ createCommandId: createCommandId || newId(), pendingPrompt: prompt });
      return true;
    }
    return session.send(parts) !== null;
  };
  const draftKey = sessionId ? draftKeyForSession(sessionId) : draftKeyForPane(paneId);
  const chat = useChatComposer({
    workspaceId,
    sessionId,
    harness: harness ?? '',
    hostUrl: hostUrl ?? null,
    transport: wiring.transport,
    snapshot: state.snapshot,
    composerRef: composer,
    draft,
    draftKey,
    onSend: (parts) => deliver(parts),
    onUploadFailed: (message) => setSendError(message),
    agentLabel: agentLabel(data),
  });
  const onSubmit = (submission: ComposerSubmission): boolean => (pending ? false : chat.onSubmit(submission));
  const chatKey = chatKeyOf(data, paneId);
  const chatItems = useMemo(() => new Map([...state.snapshot.items].map(([id, entry]) => [id, entry.item] as const)), [state.snapshot.items]);
  const navigation = useSubagentNavigation(chatKey, chatItems);
  const terminalId = text(data.terminalId);

  const running = sessionId ? runningTurnOf(state.snapshot) : null;
  const interrupt = useMemo(
    () =>
      running
        ? () => {
            wiring.transport.cancelTurn({ sessionId, turnId: running.id }).catch((error: unknown) => console.warn('[chat] the turn was not stopped', error));
          }
        : undefined,
    [running?.id, sessionId, wiring],
  );
  const onKeyDown = useChatInterruptKeys(interrupt);
  const sendSpeedUp = (turnId: string) => {
    client
      ?.prompt({ commandId: newId(), clientId: newId(), content: speedUpContent() as Parameters<typeof client.prompt>[0]['content'], steer: { expectedTurnId: turnId } })
      .catch((error: unknown) => console.warn('[chat] the speed-up was not sent', error));
  };

  const turnChanges = useMemo<TurnChangesAccess | null>(
    () =>
      sessionId
        ? {
            sessionId,
            load: (turnId, live, anchorItemIds) => wiring.transport.getTurnChanges({ sessionId, turnId, live, ...(anchorItemIds.length > 0 ? { anchorItemIds: [...anchorItemIds] } : {}) }),
            undo: (turnId, paths, toolCallIds) => wiring.transport.undoTurnFiles({ commandId: newId(), sessionId, turnId, paths: [...paths], ...(toolCallIds.length > 0 ? { anchorItemIds: [...toolCallIds] } : {}) }),
          }
        : null,
    [sessionId, wiring],
  );

  const picker = useChatModelPicker({ sessionId, agentId, data, snapshot: state.snapshot, hostUrl, updateData, setConfigOption: (input) => wiring.transport.setConfigOption(input), starting: !sessionId && createCommandId !== '' });

  const retry = () => {
    setStartError(null);
    setSendError(null);
    setAttempt((n) => n + 1);
  };

  if (!harness) return <div className="flex h-full items-center justify-center p-6 text-sm text-muted-foreground" data-chat-no-agent>{t('chat.noChatAgent')}</div>;

  const starting = !sessionId && createCommandId !== '';
  const notStarted = !sessionId && !createCommandId && data.cloudChatNotStarted === true;
  const notice = notStarted ? (
    <div className="text-sm text-destructive" data-cloud-chat-not-started>{t('chat.cloudChatNotStarted')}</div>
  ) : startError ? (
    <div className="flex items-center gap-2 text-sm text-destructive" data-chat-start-failed>
      <span>{t('chat.startFailed', { message: startError })}</span>
      <Button size="xs" variant="outline" onClick={retry}>
        {t('chat.tryAgain')}
      </Button>
    </div>
  ) : starting ? (
    <div className="text-sm text-muted-foreground" data-chat-starting>{t('chat.startingAgent')}</div>
  ) : !sessionId ? (
    <div className="text-sm text-muted-foreground" data-chat-start-hint>{t('chat.startHint')}</div>
  ) : undefined;

  return (
    <div className="h-full" data-chat-pane={sessionId} data-chat-harness={harness} onKeyDown={onKeyDown}>
      <ChatPaneActionsProvider workspaceId={workspaceId} openLink={openLink}>
      <WorkspaceAttachmentPolicy>
      <TurnChangesProvider access={turnChanges}>
      <ChatSessionView
        state={sessionId ? state : { ...state, phase: 'ready' }}
        harness={harness}
        pending={pending}
        sendError={sendError}
        notice={notice}
        activity={
          sessionId && client ? (
            <>
              <PlainActivityLine snapshot={state.snapshot} presetId={agentId || null} hostUrl={hostUrl ?? null} />
              <ChatActivity sessionId={sessionId} snapshot={state.snapshot} requestBodies={session.requestItemBodies} sendSpeedUp={sendSpeedUp} />
            </>
          ) : undefined
        }
        onSubmit={onSubmit}
        onStop={interrupt}
        composerRef={composer}
        onRetry={pending && sendError ? retry : undefined}
        outbox={session.outbox}
        onRetryEntry={session.retry}
        onDiscardEntry={session.discard}
        requestItemBodies={session.requestItemBodies}
        liveness={sessionId ? liveness : undefined}
        onRetryChecks={checks.failing ? checks.retry : undefined}
        draft={draft}
        toolbar={
          <>
            {picker}
            {chat.toolbar}
            {terminalId && <AccountUsageRing workspaceId={workspaceId} terminalId={terminalId} hostUrl={hostUrl ?? null} />}
          </>
        }
        composer={{ menu: chat.menu, mentionProviders: chat.mentionProviders, chipForPaste: chat.chipForPaste, renderChip: chat.renderChip, onKeyDownCapture: chat.onKeyDownCapture }}
        aboveComposer={terminalId ? <AccountLimitNotice workspaceId={workspaceId} terminalId={terminalId} hostUrl={hostUrl ?? null} /> : undefined}
        sessionId={sessionId}
        agentId={agentId}
        onRespondToApproval={(approvalId, decision) => void wiring.transport.respondToApproval({ sessionId, approvalId, decision }).catch((error: unknown) => console.warn('[chat] the approval was not answered', error))}
        subagent={{ focusedId: navigation.focusedId, open: (id) => navigation.openSubagent(id), goBack: navigation.goBack }}
        dictation={DICTATION}
        footer={
          <>
            <ChatTerminalFooter workspaceId={workspaceId} agentId={agentId} snapshot={state.snapshot} onStopTask={(taskId) => void wiring.transport.stopBackgroundTask({ sessionId, taskId }).catch((error: unknown) => console.warn('[chat] the background task was not stopped', error))} />
            <ChatComposerFooter agentLabel={agentLabel(data)} snapshot={state.snapshot} />
          </>
        }
      />
      </TurnChangesProvider>
      {chat.dialogs}
      </WorkspaceAttachmentPolicy>
      </ChatPaneActionsProvider>
    </div>
  );
}
