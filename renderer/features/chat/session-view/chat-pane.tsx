// The body of a chat pane. A pane with a session follows it; a pane without
// one creates it at its first prompt: the creation's command id and the
// prompt (with its own command id) go into the pane's data first, so a
// reload, or another window showing the same layout, asks the host with the
// same ids and gets the same session and one prompt. The session id is then
// written into the pane's data and the kept prompt is sent and cleared.
import { useEffect, useMemo, useRef, useState } from 'react';
import { getPresetById } from '../../../../chunks/agent-integrations/agent-presets';
import { chatHarnessForPreset } from '../../../../chunks/host-api/chat-harness';
import { errorMessage, isMissingProcedureError } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { Button } from '../../../kit/ui/button';
import { ChatPaneActionsProvider, type ChatPaneActions } from '../markdown/pane-actions';
import { ChatActivity, runningTurnOf, speedUpContent, useChatInterruptKeys } from '../activity/chat-activity';
import { useSessionClient } from '../wire/chat-wiring';
import type { AttachmentPart, ChatTurn, ContentPart } from '../../../../chunks/chat/chat-events';
import type { ComposerDraft, ComposerSubmission, PromptInputHandle } from '../prompt-box/prompt-input';
import { WorkspaceAttachmentPolicy } from '../attachments/attachment-policy';
import { ComposerRecorder } from '../dictation/composer-recorder';
import { useChatModelPicker } from './chat-model-picker';
import { ChatSessionView, type UnsentPrompt } from './chat-session-view';
import { useWorkspaceClient } from '../../../platform/data/host-clients';
import { draftKeyForPane, draftText, prependToDraft, readDraft, useComposerDraft } from '../session/composer-drafts';
import { ChatComposerFooter } from '../session/composer-footer';
import { ChatTerminalFooter } from '../transcript/terminal-footer';
import { useChatSessionChecksFailing, useChatSessionLiveness } from '../session/session-liveness';
import { takeUnsentPrompts, useChatSession } from '../session/use-chat-session';
import { promptText } from '../session/outbox';
import { useChatTurnSnapshotsEnabled, useChatTurnSnapshotsStore } from '../chat-turn-snapshots';
import { TurnChangesProvider, type TurnChangesAccess } from '../turn-changes/turn-changes-card';
import { finishedToolCalls } from '../turn-changes/live-changes-pill';
import { PlainActivityLine } from '../plain-activity/plain-activity-line';
import { useChatComposer } from '../composer/chat-composer';
import { AccountLimitNotice } from '../composer/usage-view';
import { chatKeyOf } from '../navigation/chat-pane-title';
import { useSubagentNavigation } from '../navigation/subagent-navigation';
import { useMediaMode } from '../prompt-box/media/use-media-mode';

import { moveSubagentToBackground } from '../subagents/background-subagent';
import { useMainSend } from '../pane/send-policy';
import { answerableQuestion, OpenQuestion } from '../pane/open-question';
import { WorkDrawer, type DrawerExit, type DrawerQueue } from '../pane/work-drawer';
import { collectSessionWork, publishSessionWork } from '../pane/session-work';
import { ComposerChips } from '../pane/composer-chips';
import { stopSessionTask } from '../pane/stop-session-task';
import { ForkToWorktreeButton } from '../pane/fork-button';
import { buildChatHandoffTranscript } from '../pane/fork-chat';
import { isEditableMessage, type MessageEditing } from '../pane/message-edit';
import { buildChatRewindPrompt, buildChatSessionHandoffPrompt } from '../../terminal/handoff/handoff-prompts';
import { displayText } from './display-text';
import { useRefusedPromptsBack } from '../pane/refused-prompts';
import { sessionInfoPaneData, useReplacementSession, warmTranscript, watchReplacement } from '../pane/replacement-session';
import { AcpRecovery, type RecoveryReason } from '../pane/acp-recovery';
import { carryReaderPosition } from '../reader/reader-position';
import type { SendOptions } from '../composer/prompt-parts';
import { ChatComposerWorkspace } from '../composer/active-composer';
import { createWhenReachable, hostAnsweredWithError, isCreateKeyWatched, sharedChatCreate, wasOrphaned, watchCreateKey } from '../pane/create-when-reachable';

export interface ChatPaneProps {
  workspaceId: string;
  /** Names the pane's draft until its session exists. */
  paneId: string;
  data: Record<string, unknown>;
  /** Merges the changes into the pane's current data. */
  updateData(changes: Record<string, unknown>): void;
  /** Opens a file reference of the chat's content ("src/app.ts:12"). */
  openLink?: ChatPaneActions['openLink'];
  /** Opens a hosted page linked in the chat; without it the chat shows no page cards. */
  openPage?: ChatPaneActions['openPage'];
  /** Reviews a range of commits (a running turn's changes so far) in a diff pane. */
  openDiff?: ChatPaneActions['openDiff'];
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

export function ChatPane({ workspaceId, paneId, data, updateData, openLink, openPage, openDiff }: ChatPaneProps) {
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
  const latestWiring = useRef(wiring);
  latestWiring.current = wiring;

  // The creation is shared by every mount of the pane under its create key (a reload, another window's copy of the
  // layout); it is tried again while the host does not answer, and a session made after the last mount went away is closed.
  const createKey = createCommandId ? `${workspaceId}:${createCommandId}` : '';
  useEffect(() => (createKey ? watchCreateKey(createKey) : undefined), [createKey]);
  useEffect(() => {
    if (sessionId || !createCommandId || !harness) return;
    if (wasOrphaned(createKey)) {
      latest.current({ createCommandId: newId() });
      return;
    }
    let current = true;
    setStartError(null);
    // Each try asks the host at its address of the moment: a host started again may listen elsewhere.
    const transport = { createSession: (input: Parameters<typeof wiring.transport.createSession>[0]) => latestWiring.current.transport.createSession(input), closeSession: (input: { sessionId: string }) => latestWiring.current.transport.closeSession(input) };
    const input = { commandId: createCommandId, workspaceId, harness, ...(text(data.terminalId) ? { terminalId: text(data.terminalId) } : {}), ...(text(data.modelId) ? { modelId: text(data.modelId) } : {}), rememberSelections: true };
    sharedChatCreate(
      createKey,
      () => createWhenReachable({ attempt: () => transport.createSession(input).then((created) => created.sessionId), isReachableFailure: hostAnsweredWithError, shouldContinue: () => isCreateKeyWatched(createKey) }),
      (orphan) => void transport.closeSession({ sessionId: orphan }).catch(() => {}),
    ).then(
      (created) => current && latest.current({ sessionId: created }),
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
  }, [sessionId, createCommandId, harness, workspaceId, attempt]);

  // What the session reports of itself goes into the pane's data: the agent's own session id (what a resume takes up), title, model, effort and mode.
  const info = state.snapshot.session;
  useEffect(() => {
    if (!info) return;
    const next = sessionInfoPaneData(data, { ...(info.harnessSessionId ? { harnessSessionId: info.harnessSessionId } : {}), ...(info.title ? { title: info.title } : {}), ...(info.modelId ? { modelId: info.modelId } : {}), ...(info.modeId ? { modeId: info.modeId } : {}) });
    if (!next) return;
    const changes = Object.fromEntries(['chatTitle', 'chatModelId', 'chatEffortId', 'chatModeId'].filter((key) => next[key] !== data[key]).map((key) => [key, next[key]]));
    if ((next.agent as { sessionId?: unknown } | undefined)?.sessionId !== (data.agent as { sessionId?: unknown } | undefined)?.sessionId) changes.agent = next.agent;
    if (Object.keys(changes).length > 0) latest.current(changes);
    // The data is read when the session's report changes.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [info?.harnessSessionId, info?.title, info?.modelId, info?.modeId]);

  // A session whose agent went away while the chat was open (its host killed and started again) goes on in a
  // replacement that resumes the agent's own session; the pane keeps showing the current one until the switch.
  const harnessSessionId = text((data.agent as { sessionId?: unknown } | undefined)?.sessionId) || info?.harnessSessionId || '';
  const replacement = useReplacementSession((id) => void latestWiring.current.transport.closeSession({ sessionId: id }).catch(() => {}));
  const [recovery, setRecovery] = useState<{ reason: RecoveryReason; detail: string | null } | null>(null);
  const [resuming, setResuming] = useState(false);
  const resumedFor = useRef<string | null>(null);
  // The prompt to go on with once the pane has switched to its replacement (Continue on a turn the host's stop paused).
  const [continueAfterSwitch, setContinueAfterSwitch] = useState<string | null>(null);
  const carried = useRef<string | null>(null);
  carried.current = continueAfterSwitch;
  const restart = () => {
    if (!harness || !harnessSessionId || !sessionId) return;
    setRecovery(null);
    setResuming(true);
    const transport = { createSession: (input: Parameters<typeof wiring.transport.createSession>[0]) => latestWiring.current.transport.createSession(input) };
    const input = { commandId: newId(), workspaceId, harness, ...(text(data.terminalId) ? { terminalId: text(data.terminalId) } : {}), resume: { harnessSessionId, replacesSessionId: sessionId } };
    createWhenReachable({ attempt: () => transport.createSession(input).then((created) => created.sessionId), isReachableFailure: hostAnsweredWithError, shouldContinue: () => mounted.current }).then(
      (created) => (mounted.current ? replacement.hold(created) : void latestWiring.current.transport.closeSession({ sessionId: created }).catch(() => {})),
      (error: unknown) => {
        if (!mounted.current) return;
        setResuming(false);
        setRecovery({ reason: 'stopped', detail: errorMessage(error) });
      },
    );
  };
  const stored = liveness.stored;
  // Only a chat this pane saw running goes on by itself; one opened after the agent went (a new start of the desktop) stays as it is.
  const sawLive = useRef<string | null>(null);
  if (stored?.live && sessionId) sawLive.current = sessionId;
  useEffect(() => {
    if (!sessionId || !stored || stored.live || !stored.session || replacement.replacement || resuming || sawLive.current !== sessionId) return;
    const row = stored.session as { status?: string; closedAt?: number | null };
    // A chat closed on purpose stays closed; a prompt sent to it is refused with the host's reason.
    if (row.closedAt != null) return;
    if (row.status !== 'dead' && harnessSessionId && resumedFor.current !== sessionId) {
      resumedFor.current = sessionId;
      restart();
      return;
    }
    setRecovery({ reason: harnessSessionId ? 'stopped' : 'no-transcript', detail: stored.lastError ?? null });
    // The liveness answer decides; the restart reads the pane as it is then.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sessionId, stored, replacement.replacement, resuming]);
  useEffect(() => {
    const held = replacement.replacement;
    if (!held) return;
    return watchReplacement(held, {
      transport: latestWiring.current.transport,
      warm: (id) => warmTranscript(id, latestWiring.current),
      onOutcome: (outcome) => {
        setResuming(false);
        replacement.release();
        const prompt = carried.current;
        setContinueAfterSwitch(null);
        if (outcome.kind === 'dead') {
          setRecovery({ reason: 'stopped', detail: outcome.message ?? t('chatPane.replacementDied') });
          return;
        }
        carryReaderPosition(sessionId, held);
        // What the person was typing goes along to the replacement's composer, after the prompts the old
        // session never took (the replacement does not send them by itself: one may have run before the agent went).
        const typed = readDraft(draftKeyForSession(sessionId));
        const unsent = takeUnsentPrompts(sessionId).map((entry): ComposerDraft => ({ segments: [{ type: 'text', text: promptText(entry.content) }], attachments: [] }));
        const carriedDrafts = [...unsent.filter((draft) => draftText(draft) !== ''), ...(typed && draftText(typed) !== '' ? [typed] : [])];
        if (carriedDrafts.length > 0) prependToDraft(draftKeyForSession(held), carriedDrafts);
        latest.current({ sessionId: held, ...(prompt ? { pendingPrompt: { commandId: newId(), clientId: newId(), text: prompt } } : {}) });
      },
    });
    // A watch lasts as long as the replacement is held.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [replacement.replacement]);
  // The chat's agent ended (it could not start, or it went away): Try again starts it afresh with the last prompt.
  const agentEnded = state.snapshot.session?.status === 'dead' && !replacement.replacement && !resuming;
  const tryAgain = () => {
    const asked = [...state.snapshot.items.values()]
      .flatMap(({ item }) => (item.kind === 'user_message' && item.discarded !== true && item.queued !== true && !item.parentItemId ? [item] : []))
      .sort((a, b) => a.startedAtMs - b.startedAtMs)
      .at(-1);
    // A prompt the ended agent never took (it ended before the prompt went) goes to the new start instead.
    const prompt = pending?.text || (asked ? promptText(asked.content) : '');
    const old = sessionId;
    setRecovery(null);
    latest.current({ sessionId: undefined, createCommandId: newId(), pendingPrompt: prompt ? { commandId: newId(), clientId: newId(), text: prompt } : undefined });
    if (old) wiring.transport.closeSession({ sessionId: old }).catch((error: unknown) => console.warn('[chat] could not close the ended chat', error));
  };
  const startNew = () => {
    setRecovery(null);
    setContinueAfterSwitch(null);
    latest.current({ sessionId: undefined, createCommandId: undefined, pendingPrompt: undefined, agent: agentId ? { id: agentId } : undefined });
  };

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
  const approvals = useMemo(() => [...state.snapshot.items.values()].flatMap(({ item }) => (item.kind === 'approval_request' && item.status === 'pending' ? [item] : [])), [state.snapshot.items]);
  const question = answerableQuestion(approvals);
  const queuedPrompts = useMemo(
    () =>
      [...state.snapshot.items.values()]
        .flatMap(({ item }) => (item.kind === 'user_message' && item.queued === true && item.discarded !== true ? [item] : []))
        .sort((a, b) => a.startedAtMs - b.startedAtMs),
    [state.snapshot.items],
  );
  const sessionState = state.snapshot.session;
  const drawerQueue: DrawerQueue = {
    prompts: queuedPrompts,
    actionable: true,
    paused: sessionState?.queuePaused ? (sessionState.queuePausedByLimit ? 'limit' : sessionState.queuePausedByShutdown ? 'shutdown' : 'other') : null,
    remove: (itemId) => wiring.transport.removeQueuedPrompt({ sessionId, itemId }),
    update: (itemId, content) => wiring.transport.updateQueuedPrompt({ sessionId, itemId, content: content as Parameters<typeof wiring.transport.updateQueuedPrompt>[0]['content'] }),
    steer: (itemId) => wiring.transport.steerQueuedPrompt({ sessionId, itemId }),
    resume: () => wiring.transport.resumeQueue({ sessionId }),
  };
  // The session's background work, for the workspace's activity menu.
  const backgroundTasks = state.snapshot.session?.backgroundTasks;
  const workTerminalId = text(data.terminalId) || sessionId;
  useEffect(() => {
    if (!sessionId) return;
    publishSessionWork(paneId, workspaceId, sessionId, collectSessionWork(backgroundTasks ?? [], { terminalId: workTerminalId, sessionId }));
  }, [paneId, workspaceId, sessionId, workTerminalId, backgroundTasks]);
  useEffect(() => () => publishSessionWork(paneId, workspaceId, sessionId, null), [paneId, workspaceId, sessionId]);
  const hasReply = useMemo(() => [...state.snapshot.items.values()].some(({ item }) => item.kind === 'agent_message'), [state.snapshot.items]);
  const orderedItems = () => [...state.snapshot.items.values()].map(({ item }) => item).sort((a, b) => a.startedAtMs - b.startedAtMs);
  /** The conversation as another agent is handed it (a fork into a worktree, a switch of agent). */
  const handoffTranscript = () => buildChatHandoffTranscript(orderedItems(), (item) => displayText(state.snapshot, item), agentLabel(data));
  // Editing an earlier prompt rewinds to a new chat that ends before it and goes on with the new text.
  const mounted = useRef(true);
  useEffect(() => () => void (mounted.current = false), []);
  const editing = useMemo<MessageEditing | null>(() => {
    if (!sessionId) return null;
    return {
      canEdit: (itemId) => {
        const item = state.snapshot.items.get(itemId)?.item;
        return item?.kind === 'user_message' && isEditableMessage(item) && runningTurnOf(state.snapshot) === null;
      },
      rewind: async (itemId, newText) => {
        const items = orderedItems();
        const index = items.findIndex((item) => item.id === itemId);
        const label = agentLabel(data);
        const transcript = buildChatHandoffTranscript(index < 0 ? items : items.slice(0, index), (item) => displayText(state.snapshot, item), label);
        const handoffPrompt = transcript.trim() ? buildChatRewindPrompt({ transcript, sourceAgentLabel: label || null }) : undefined;
        let answer: { sessionId: string } | null;
        try {
          answer = await wiring.transport.rewindSession({
            commandId: newId(),
            sessionId,
            itemId,
            workspaceId,
            prompt: newText,
            ...(handoffPrompt ? { handoffPrompt } : {}),
            ...(text(data.chatModelId) ? { modelId: text(data.chatModelId) } : {}),
            ...(text(data.chatEffortId) ? { effortId: text(data.chatEffortId) } : {}),
            ...(text(data.chatModeId) ? { modeId: text(data.chatModeId) } : {}),
          });
        } catch (error) {
          // A refused rewind keeps the message in its editor, the host's reason under it, so nothing typed is lost.
          if (!isMissingProcedureError(error)) throw error;
          answer = null;
        }
        if (!mounted.current) return;
        const first = handoffPrompt ? `${handoffPrompt}\n\n${newText}` : newText;
        // An agent that cannot fork its session starts a fresh chat whose first prompt carries the conversation before the message.
        latest.current(answer ? { sessionId: answer.sessionId } : { sessionId: undefined, createCommandId: newId(), pendingPrompt: { commandId: newId(), clientId: newId(), text: first } });
        wiring.transport.closeSession({ sessionId }).catch((error: unknown) => console.warn('[acp-chat] could not close the edited chat', error));
      },
    };
    // The snapshot is read when an edit is saved.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [sessionId, state.snapshot, workspaceId, wiring, data]);
  const onDrawerExit = (exit: DrawerExit) => {
    composer.current?.focus();
    if (exit === 'history') composer.current?.recallHistory();
  };
  // A reply to the agent's one open question answers it; otherwise the prompt goes out (see the send policy).
  const mainSend = useMainSend({
    approvals,
    loaded: state.phase === 'ready',
    runningTurnId: sessionId ? (runningTurnOf(state.snapshot)?.id ?? null) : null,
    sendPrompt: (content, steer) => void session.send(content, steer),
    respondToApproval: (approvalId, decision) => wiring.transport.respondToApproval({ sessionId, approvalId, decision }),
    cancelTurn: (turnId) => wiring.transport.cancelTurn({ sessionId, turnId }),
    onAnswerFailed: (back, error) => {
      console.warn('[chat] the answer was not taken', error);
      setSendError(errorMessage(error));
      if (back) composer.current?.restoreDraft(back);
    },
  });
  useRefusedPromptsBack(session.outbox, session.discard, composer, draftKeyForSession(sessionId), setSendError);
  /** Hands the parts on; false when the chat cannot take them now (a first prompt is still being delivered). */
  const deliver = (parts: ContentPart[], options?: SendOptions): boolean => {
    if (pending) return false;
    setSendError(null);
    const attachments = parts.filter((part): part is AttachmentPart => part.type === 'attachment');
    const prompt: UnsentPrompt = { commandId: newId(), clientId: newId(), text: visibleText(parts), ...(attachments.length > 0 ? { attachments } : {}), content: parts };
    if (!sessionId) {
      updateData({ createCommandId: createCommandId || newId(), pendingPrompt: prompt });
      return true;
    }
    if (!client) return false;
    // A plain Enter queues behind a running turn; only an interrupt stops it first.
    mainSend(parts, { ...(options?.interrupt ? { interrupt: true } : {}), draft: options?.draft });
    return true;
  };
  // A turn the host's stop paused has no session left to go on in: Continue resumes the agent's session in a
  // replacement and sends the continue prompt there once the pane has switched to it.
  const continueTask = () => {
    const prompt = t('chat.turn.continuePrompt');
    const latestTurn = [...state.snapshot.turns.values()].reduce<ChatTurn | null>((found, turn) => (!found || turn.startedAtMs > found.startedAtMs ? turn : found), null);
    if (latestTurn?.error?.kind !== 'host_stopped' || !harness || !harnessSessionId) {
      deliver([{ type: 'text', text: prompt }]);
      return;
    }
    setContinueAfterSwitch(prompt);
    if (resuming || replacement.replacement || resumedFor.current === sessionId) return;
    resumedFor.current = sessionId;
    restart();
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
    onSend: (parts, options) => deliver(parts, options),
    onUploadFailed: (message) => setSendError(message),
    agentLabel: agentLabel(data),
  });
  const chatKey = chatKeyOf(data, paneId);
  const media = useMediaMode(chatKey);
  // In media mode a prompt asks for images; otherwise it is the agent's.
  const onSubmit = (submission: ComposerSubmission): boolean => media.submit(submission) ?? (pending ? false : chat.onSubmit(submission));
  const chatItems = useMemo(() => new Map([...state.snapshot.items].map(([id, entry]) => [id, entry.item] as const)), [state.snapshot.items]);
  const navigation = useSubagentNavigation(chatKey, chatItems);
  const terminalId = text(data.terminalId);

  // The pane's page and diff openers stay the same functions across renders (its host may hand new ones each time),
  // so the chat content reading the pane actions is not drawn again for them.
  const openers = useRef({ openPage, openDiff });
  openers.current = { openPage, openDiff };
  const hasOpenPage = !!openPage;
  const hasOpenDiff = !!openDiff;
  const stableOpenPage = useMemo<ChatPaneActions['openPage']>(() => (hasOpenPage ? (url, modifiers) => openers.current.openPage?.(url, modifiers) : undefined), [hasOpenPage]);
  const stableOpenDiff = useMemo<ChatPaneActions['openDiff']>(() => (hasOpenDiff ? (filter) => openers.current.openDiff?.(filter) : undefined), [hasOpenDiff]);

  const running = sessionId ? runningTurnOf(state.snapshot) : null;
  // Only turns snapshotted before they began have changes to read while they run.
  const snapshotsOn = useChatTurnSnapshotsEnabled();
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

  // Another agent picked in a chat with a session: the pane becomes that agent's new chat, whose first prompt hands
  // the conversation over, and the old chat is closed.
  const switchAgent = (presetId: string, modelId: string | null) => {
    const label = agentLabel(data);
    const transcript = handoffTranscript();
    const handoff = transcript.trim() ? buildChatSessionHandoffPrompt({ transcript, sourceAgentLabel: label || null }) : '';
    const old = sessionId;
    console.info('[chat] switching the chat to another agent', presetId);
    latest.current({
      sessionId: undefined,
      createCommandId: handoff ? newId() : undefined,
      agent: { id: presetId },
      modelId: modelId ?? undefined,
      chatModelId: undefined,
      chatEffortId: undefined,
      chatModeId: undefined,
      chatTitle: undefined,
      pendingPrompt: handoff ? { commandId: newId(), clientId: newId(), text: handoff } : undefined,
    });
    wiring.transport.closeSession({ sessionId: old }).catch((error: unknown) => console.warn('[chat] could not close the chat left for another agent', error));
  };
  const picker = useChatModelPicker({
    sessionId,
    agentId,
    data,
    snapshot: state.snapshot,
    hostUrl,
    updateData,
    setConfigOption: (input) => wiring.transport.setConfigOption(input),
    starting: !sessionId && createCommandId !== '',
    switchAgent: sessionId && !running && !pending ? switchAgent : undefined,
  });

  const retry = () => {
    setStartError(null);
    setSendError(null);
    setAttempt((n) => n + 1);
  };

  if (!harness) return <div className="flex h-full items-center justify-center p-6 text-sm text-muted-foreground" data-chat-no-agent>{t('chat.noChatAgent')}</div>;

  const starting = !sessionId && createCommandId !== '';
  const notStarted = !sessionId && !createCommandId && data.cloudChatNotStarted === true;
  const notice = recovery ? (
    <AcpRecovery reason={recovery.reason} detail={recovery.detail} onResume={harnessSessionId ? restart : undefined} onStartNew={startNew} />
  ) : resuming ? (
    <div className="text-sm text-muted-foreground" data-chat-resuming>{t('chatPane.resuming')}</div>
  ) : notStarted ? (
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
      <ChatComposerWorkspace value={workspaceId}>
      <ChatPaneActionsProvider workspaceId={workspaceId} openLink={openLink} openPage={stableOpenPage} openDiff={stableOpenDiff}>
      <WorkspaceAttachmentPolicy>
      <TurnChangesProvider access={turnChanges}>
      <ChatSessionView
        state={sessionId ? state : { ...state, phase: 'ready' }}
        harness={harness}
        pending={pending}
        // A prompt refused because the agent ended says nothing the failed turn above does not: its Try again is there.
        sendError={agentEnded ? null : sendError}
        notice={notice}
        activity={
          sessionId && client ? (
            <>
              {/* Floats over the transcript's end, above everything between it and the composer. */}
              <ComposerChips
                backgroundTasks={backgroundTasks ?? []}
                sessionId={sessionId}
                terminalId={workTerminalId}
                runningTurnId={running && snapshotsOn ? running.id : null}
                liveRefreshKey={running ? finishedToolCalls(state.snapshot, running.id) : 0}
                onOpenSubagent={(item) => navigation.openSubagent(item.taskId)}
                onStopTask={(item) => stopSessionTask(wiring.transport, item, t, { logAs: '[chat]' })}
                onMoveToBackground={(item) => moveSubagentToBackground(client, item.taskId, t)}
              />
              <PlainActivityLine snapshot={state.snapshot} presetId={agentId || null} hostUrl={hostUrl ?? null} />
              <ChatActivity sessionId={sessionId} snapshot={state.snapshot} requestBodies={session.requestItemBodies} sendSpeedUp={sendSpeedUp} />
            </>
          ) : undefined
        }
        onSubmit={onSubmit}
        onStop={interrupt}
        composerRef={composer}
        onRetry={pending && sendError ? (agentEnded ? tryAgain : retry) : undefined}
        outbox={session.outbox}
        onRetryEntry={session.retry}
        onDiscardEntry={session.discard}
        requestItemBodies={session.requestItemBodies}
        liveness={sessionId ? liveness : undefined}
        onRetryChecks={checks.failing ? checks.retry : undefined}
        draft={draft}
        media={media.rows}
        toolbar={
          <>
            {picker}
            {chat.toolbar}
            {media.toolbar}
            {sessionId && hasReply && <ForkToWorktreeButton source={() => ({ agentId, agentLabel: agentLabel(data), transcript: handoffTranscript() })} />}
          </>
        }
        composer={{ menu: chat.menu, mentionProviders: chat.mentionProviders, chipForPaste: chat.chipForPaste, renderChip: chat.renderChip, onKeyDownCapture: chat.onKeyDownCapture, ...(media.active ? { placeholder: t('media.promptPlaceholder') } : {}) }}
        aboveComposer={
          <>
            {sessionId && <WorkDrawer queue={drawerQueue} onExit={onDrawerExit} />}
            {question && <OpenQuestion approval={question} />}
            {terminalId && <AccountLimitNotice workspaceId={workspaceId} terminalId={terminalId} hostUrl={hostUrl ?? null} />}
          </>
        }
        sessionId={sessionId}
        agentId={agentId}
        onRespondToApproval={(approvalId, decision) => void wiring.transport.respondToApproval({ sessionId, approvalId, decision }).catch((error: unknown) => console.warn('[chat] the approval was not answered', error))}
        subagent={{ focusedId: navigation.focusedId, open: (id) => navigation.openSubagent(id), goBack: navigation.goBack }}
        respondToApproval={sessionId ? (approvalId, decision) => wiring.transport.respondToApproval({ sessionId, approvalId, decision }) : undefined}
        moveToBackground={sessionId && client ? (itemId) => moveSubagentToBackground(client, itemId, t) : undefined}
        editMessage={editing ? (itemId, prompt) => editing.rewind(itemId, prompt) : undefined}
        failureActions={sessionId ? { blocked: !!running || !!pending || continueAfterSwitch !== null, continueTask, ...(agentEnded ? { tryAgain } : {}) } : undefined}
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
      </ChatComposerWorkspace>
    </div>
  );
}
