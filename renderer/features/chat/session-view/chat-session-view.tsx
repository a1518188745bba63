// The view of one chat session: its transcript rows in order (the person's
// prompts, the agent's replies, thoughts, plans, tool calls and runs of them,
// the prompts on their way), a line while the connection to the host is lost
// or the session is being checked, a send box and the composer footer.
import { useCallback, useContext, useMemo, useRef, type ReactNode, type Ref } from 'react';
import type { AttachmentPart, ChatItem, ContentPart } from '../../../../chunks/chat/chat-events';
import { Button } from '../../../kit/ui/button';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { ChatImageGalleryProvider } from '../images/chat-image-gallery';
import type { ComposerDraftBinding } from '../session/composer-drafts';
import type { OutboxEntry } from '../session/outbox';
import type { SessionLiveness } from '../session/session-liveness';
import type { ChatSessionViewState } from '../session/use-chat-session';
import { ComposerDropZone, type ComposerSubmission, type PromptDictation, type PromptInputHandle } from '../prompt-box/prompt-input';
import { SendBox, type SendBoxProps } from './send-box';
import { escapeBack } from '../navigation/subagent-navigation';
import { ChatScroller } from '../composer/chat-scroller';
import { SessionHeader } from '../composer/session-header';
import { displayText } from './display-text';
import { parseAttachmentTags } from '../attachments/attachment-tags';
import { MessageWithAttachments } from '../attachments/message-attachments';
import { useBodyWatcher } from '../transcript/body-watcher';
import { ItemRowView, TranscriptRows, useTranscriptModel } from '../transcript/transcript-view';
import { UserBubble } from '../transcript/user-rows';
import { NestedItemsProvider, type NestedItemsActions } from '../subagents/nested-items';
import { TurnFailureActionsContext, type TurnFailureActions } from '../transcript/turn-status-rows';
import { useSubagentBodies } from '../subagents/subagent-line';
import { MessageCommandsContext } from '../messages/message-content';
import { messageCommands } from '../messages/message-segments';
import { useChatViewStyle } from '../../terminal/appearance/chat-view-style';
import { ViewStyleMenu } from '../view-style/view-style-menu';
import { terminalRow } from '../terminal-style/terminal-rows';
import { JumpToLatestPill } from '../terminal-style/jump-to-latest';
import type { TranscriptRow } from '../transcript/transcript-rows';
import { useTurnChangesAfterRow } from '../turn-changes/turn-end';
import { TranscriptFind } from '../find/transcript-find';
import { copySourceText } from '../find/find-page';
import { useTranscriptSelectAll } from '../transcript/select-all';
import { SimpleTranscript, type SimpleApprovalDecision } from '../simple-view/simple-transcript';
import { usePlainSentence } from '../plain-activity/plain-activity-line';
import { useReaderPosition } from '../reader/reader-position';
import { useDrawnRows, useLoadOlderOnReach } from '../reader/older-rows';
import { WorkspaceClientContext } from '../../../platform/data/host-clients';

export interface UnsentPrompt {
  commandId: string;
  clientId: string;
  text: string;
  /** Files uploaded to the host that go with the prompt. */
  attachments?: AttachmentPart[];
  /** The prompt's parts as the composer built them (chip elements, hidden context lines); else the text and files. */
  content?: ContentPart[];
}

const userText = (item: Extract<ChatItem, { kind: 'user_message' }>) =>
  item.content.flatMap((part) => (part.type === 'text' && part.hidden !== true ? [part.text] : [])).join('\n\n');

export interface ChatSessionViewProps {
  state: ChatSessionViewState;
  harness?: string;
  /** A prompt sent (or being sent) that the host has not echoed yet. */
  pending?: UnsentPrompt | null;
  /** Why the last send failed, shown above the send box. */
  sendError?: string | null;
  /** A line shown above the messages (the agent starting, say). */
  notice?: ReactNode;
  /** What the agent is doing, shown above the send box. */
  activity?: ReactNode;
  /** Answers false when the chat cannot take the prompt now: the box keeps it. */
  onSubmit(submission: ComposerSubmission): boolean;
  /** Stops the running turn. */
  onStop?(): void;
  composerRef?: Ref<PromptInputHandle>;
  /** The dictation control of the prompt box. */
  dictation?: PromptDictation;
  /** The chat's image requests and their images, after its transcript. */
  media?: ReactNode;
  /** Controls at the start of the prompt box's toolbar (the model picker). */
  toolbar?: ReactNode;
  /** Offered beside a send error. */
  onRetry?(): void;
  /** The session's prompts on their way, in order. */
  outbox?: readonly OutboxEntry[];
  onRetryEntry?(clientId: string): void;
  onDiscardEntry?(clientId: string): void;
  requestItemBodies?(itemIds: string[]): void;
  liveness?: SessionLiveness;
  /** Offered while a check of the host's chats fails. */
  onRetryChecks?(): void;
  draft?: ComposerDraftBinding;
  /** The composer's footer row. */
  footer?: ReactNode;
  /** What the composer adds to the send box: its menu, mentions and chips. */
  composer?: Pick<SendBoxProps, 'menu' | 'mentionProviders' | 'chipForPaste' | 'renderChip' | 'onKeyDownCapture' | 'placeholder'>;
  /** A line just above the send box (the account's limit warning). */
  aboveComposer?: ReactNode;
  /** The agent's preset: its own program explains unclear steps in the simple view. */
  agentId?: string;
  sessionId?: string;
  /** Answers an approval the agent waits on. */
  onRespondToApproval?(approvalId: string, decision: SimpleApprovalDecision): void;
  /** The subagent whose transcript the view shows instead of the main chat's, with the way in and back. */
  subagent?: { focusedId: string | null; open(itemId: string): void; goBack(): void };
  /** Answers an agent's request from its row. */
  respondToApproval?: NestedItemsActions['respondToApproval'];
  /** Moves a running subagent to the background. */
  moveToBackground?: NestedItemsActions['moveToBackground'];
  /** Changes a sent message in place. */
  editMessage?: NestedItemsActions['editMessage'];
  /** What a paused or failed turn offers: continuing its work. */
  failureActions?: TurnFailureActions;
  /** Where the session lives, for the line shown while its stream is lost: the workspace's host unless told. */
  lostAt?: 'host' | 'cloud';
}

export function ChatSessionView({ state, harness, pending, sendError, notice, activity, onSubmit, onStop, composerRef, dictation, toolbar, onRetry, outbox = [], onRetryEntry, onDiscardEntry, requestItemBodies, liveness, onRetryChecks, draft, footer, composer, aboveComposer, subagent, respondToApproval, moveToBackground, failureActions, editMessage, media, agentId, sessionId, onRespondToApproval, lostAt = 'host' }: ChatSessionViewProps) {
  const { t } = useI18n();
  const { snapshot } = state;
  const model = useTranscriptModel(snapshot, harness, outbox);
  const { items, images } = model;
  const echoed = pending ? items.some((item) => item.kind === 'user_message' && item.clientId === pending.clientId) : false;
  // The newest prompt this window sent (its client id): the transcript follows it to the end. A transcript that
  // loads or comes back (a resumed session's history, whose prompts carry no client id) moves nothing, so the
  // reader's place is kept.
  const newestPrompt = pending?.clientId ?? items.reduce<string | null>((last, item) => (item.kind === 'user_message' && item.clientId ? item.clientId : last), null);
  const focusedId = subagent?.focusedId ?? null;
  // A subagent's own transcript: the items its run produced, in order.
  const subagentItems = useMemo(
    () => (focusedId ? [...snapshot.items.values()].flatMap(({ item }) => (item.parentItemId === focusedId ? [item] : [])).sort((a, b) => a.startedAtMs - b.startedAtMs) : []),
    [snapshot.items, focusedId],
  );
  // Earlier prompts of the chat, oldest first, for the box's history keys.
  const history = useMemo(() => items.flatMap((item) => (item.kind === 'user_message' && item.queued !== true ? [parseAttachmentTags(userText(item)).text] : [])).filter((text) => text.trim() !== ''), [items]);
  const running = [...snapshot.turns.values()].some((turn) => turn.status === 'running');
  const lost = state.wasOpen && state.stream !== 'open';
  const watcher = useBodyWatcher(requestItemBodies, snapshot, state.seedGeneration);
  useSubagentBodies(focusedId, model.childrenByParent, requestItemBodies);
  const availableCommands = snapshot.session?.availableCommands;
  const commands = useMemo(() => messageCommands(availableCommands), [availableCommands]);
  const dead = liveness?.stored?.session?.status === 'dead';
  // One function for the view's life, so memoized rows do not draw again because the pane made a new one.
  const openRef = useRef(subagent?.open);
  openRef.current = subagent?.open;
  const stableOpen = useCallback((itemId: string) => openRef.current?.(itemId), []);
  const openSubagent = subagent ? stableOpen : undefined;
  const entryRef = useRef({ onRetryEntry, onDiscardEntry });
  entryRef.current = { onRetryEntry, onDiscardEntry };
  const retryEntry = useCallback((id: string) => entryRef.current.onRetryEntry?.(id), []);
  const discardEntry = useCallback((id: string) => entryRef.current.onDiscardEntry?.(id), []);
  const viewStyle = useChatViewStyle();
  const terminal = viewStyle === 'terminal';
  const turnChangesAfterRow = useTurnChangesAfterRow(snapshot);
  const rootRef = useRef<HTMLDivElement>(null);
  const rowsRef = useRef<HTMLDivElement>(null);
  useTranscriptSelectAll(rowsRef);
  const hostUrl = useContext(WorkspaceClientContext)?.hostUrl ?? null;
  // A long chat draws its newest page of rows, and older pages as the reader reaches the top.
  const drawn = useDrawnRows(model.rows, sessionId ?? null, rootRef);
  const older = useLoadOlderOnReach({ hasOlder: drawn.hasOlder, onLoadOlder: async () => drawn.drawOlder() });
  useReaderPosition(rootRef, focusedId ? null : (sessionId ?? null), state.phase === 'ready' && model.rows.length > 0, drawn.drawOlder);
  const plain = usePlainSentence(snapshot, viewStyle === 'simple' ? (agentId ?? null) : null, hostUrl);
  const respondRef = useRef(onRespondToApproval);
  respondRef.current = onRespondToApproval;
  const respond = useCallback((approvalId: string, decision: SimpleApprovalDecision) => respondRef.current?.(approvalId, decision), []);
  const submitRef = useRef(onSubmit);
  submitRef.current = onSubmit;
  const sendText = useCallback((text: string) => void submitRef.current({ text, files: [], mentions: [], steer: false, draft: { segments: [{ type: 'text', text }], attachments: [] } }), []);
  const renderTerminalRow = useCallback((row: TranscriptRow, lastReply: boolean) => terminalRow(row, snapshot, lastReply), [snapshot]);
  return (
    <NestedItemsProvider respondToApproval={respondToApproval} openSubagent={openSubagent} moveToBackground={moveToBackground} requestItemBodies={requestItemBodies} editMessage={editMessage}>
    <MessageCommandsContext.Provider value={commands}>
    <TurnFailureActionsContext.Provider value={failureActions ?? null}>
    <ChatImageGalleryProvider images={images}>
    {/* Files dropped anywhere on the chat go to its prompt box. */}
    <ComposerDropZone className="h-full">
    <div ref={rootRef} className="relative flex h-full min-h-0 flex-col" data-chat-session-view data-chat-stream={state.stream} data-chat-phase={state.phase} data-chat-subagent={focusedId ?? ''}>
      {snapshot.session && <SessionHeader connection={state.stream} session={{ harness: snapshot.session.harness ?? harness, status: snapshot.session.status }} right={<ViewStyleMenu />} />}
      {lost && (
        <div role="status" data-chat-connection-lost className="border-b border-border bg-amber-500/10 px-3 py-1.5 text-xs text-amber-700 dark:text-amber-300">
          {t(lostAt === 'cloud' ? 'chat.cloudConnectionLost' : 'chat.connectionLost')}
        </div>
      )}
      {liveness && (liveness.checking || dead) && (
        <div role="status" data-chat-liveness={liveness.checking ? 'checking' : 'ended'} className="flex items-center gap-2 border-b border-border px-3 py-1 text-xs text-muted-foreground">
          <span>{liveness.checking ? t('chat.checkingSession') : t('chat.sessionEnded', { message: liveness.stored?.lastError ?? '' })}</span>
          {liveness.checking && onRetryChecks && (
            <Button size="xs" variant="outline" data-chat-retry-checks onClick={onRetryChecks}>
              {t('chat.tryAgain')}
            </Button>
          )}
        </div>
      )}
      {!focusedId && <TranscriptFind rootRef={rootRef} rows={model.rows} snapshot={snapshot} onReveal={drawn.drawFrom} />}
      {focusedId ? (
        <ChatScroller key={`subagent:${focusedId}`} className="px-4 py-3" onKeyDown={escapeBack(subagent?.goBack)} tabIndex={-1} data-subagent-view={focusedId}>
          <div className="mx-auto flex max-w-3xl flex-col gap-3">
            {subagentItems.length === 0 && <div className="text-sm text-muted-foreground">{t('chat.subagentEmpty')}</div>}
            {subagentItems.map((item) => (
              <ItemRowView key={item.id} item={item} rowKey={item.id} text={displayText(snapshot, item)} lastReply={false} watcher={watcher} childItems={model.childrenByParent.get(item.id)} />
            ))}
          </div>
        </ChatScroller>
      ) : (
      <ChatScroller followKey={newestPrompt} className={terminal ? 'oan-term px-4 py-3 font-mono text-[13px] [font-variant-ligatures:none]' : 'px-4 py-3'} data-chat-view={viewStyle} onCopy={copySourceText} jumpButton={terminal ? <JumpToLatestPill /> : undefined}>
        {/* Room at the end for the chips that float over it, while there are any. */}
        <div ref={rowsRef} className="mx-auto flex max-w-3xl flex-col gap-3 [[data-chat-session-view]:has(>[data-composer-chips])_&]:pb-6" data-reader-rows>
          {notice}
          {state.phase === 'loading' && !notice && <div className="text-sm text-muted-foreground">{t('chat.loading')}</div>}
          {state.phase === 'failed' && state.error && (
            <div className="text-sm text-destructive" data-chat-read-failed>
              {state.gone ? t('chat.sessionGone', { reason: state.error }) : t('chat.readFailed', { message: state.error })}
            </div>
          )}
          {viewStyle === 'simple' ? (
            state.phase !== 'loading' && <SimpleTranscript sessionId={sessionId ?? ''} snapshot={snapshot} harness={harness} outbox={outbox} activeLine={plain.sentence} onRespond={respond} onSendText={sendText} onRetry={retryEntry} onDiscard={discardEntry} />
          ) : (
          <>
          {drawn.hasOlder && <div ref={older.sentinelRef} data-older-rows-sentinel={older.loading ? 'loading' : 'idle'} className="h-px shrink-0 [overflow-anchor:none]" />}
          {/* One list of siblings: a prompt's outbox row and its echo share the key. */}
          <TranscriptRows snapshot={snapshot} model={model} watcher={watcher} onRetry={retryEntry} onDiscard={discardEntry} renderRow={terminal ? renderTerminalRow : undefined} afterRow={turnChangesAfterRow} start={drawn.start} />
          </>
          )}
          {pending && !echoed && (
            <UserBubble key={`prompt:${pending.clientId}`} data-chat-pending={pending.clientId} sending>
              <MessageWithAttachments text={pending.text} />
            </UserBubble>
          )}
          {media}
        </div>
      </ChatScroller>
      )}
      {sendError && (
        <div className="flex items-center gap-2 px-4 pb-1 text-xs text-destructive" data-chat-send-error>
          <span>{t('chat.sendFailed', { message: sendError })}</span>
          {onRetry && (
            <Button size="xs" variant="outline" onClick={onRetry}>
              {t('chat.tryAgain')}
            </Button>
          )}
        </div>
      )}
      {activity}
      {aboveComposer}
      <SendBox
        {...composer}
        ref={composerRef}
        onSubmit={onSubmit}
        draft={draft}
        commands={snapshot.session?.availableCommands}
        history={history}
        status={running ? 'streaming' : 'ready'}
        onStop={onStop}
        dictation={dictation}
        toolbar={toolbar}
      />
      {footer}
    </div>
    </ComposerDropZone>
    </ChatImageGalleryProvider>
    </TurnFailureActionsContext.Provider>
    </MessageCommandsContext.Provider>
    </NestedItemsProvider>
  );
}
