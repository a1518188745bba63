// The plain view of one chat session: its messages in order (the person's
// prompts, the agent's replies and reasoning as chat markdown, tool calls and
// notices as one line each), a line while the connection to the host is
// lost or the session is being checked, the prompts on their way (failed ones
// with Retry and Discard), a send box and the composer footer. A prompt on
// its way and its echo share one key, so the row becomes the message in
// place. Tool lines ask for their bodies as they come near the viewport.
import { useEffect, useMemo, useRef, useState, type ReactNode, type Ref } from 'react';
import { deriveTimeline, entryItems } from '../../../../chunks/chat/chat-timeline';
import type { AttachmentPart, ChatItem, ContentPart } from '../../../../chunks/chat/chat-events';
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { Button } from '../../../kit/ui/button';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { ChatImageGalleryProvider, ChatImageThumbnail, type GalleryImage } from '../images/chat-image-gallery';
import { MarkdownView } from '../markdown/markdown-view';
import { OUTBOX_MAX_ATTEMPTS } from '../chat-constants';
import type { ComposerDraftBinding } from '../session/composer-drafts';
import { promptText, type OutboxEntry } from '../session/outbox';
import { hasOmittedBody } from '../session/session-seed';
import type { SessionLiveness } from '../session/session-liveness';
import type { ChatSessionViewState } from '../session/use-chat-session';
import { ComposerDropZone, type ComposerSubmission, type PromptDictation, type PromptInputHandle } from '../prompt-box/prompt-input';
import { SendBox, type SendBoxProps } from './send-box';
import { escapeBack, isSubagentRun } from '../navigation/subagent-navigation';
import { ChatScroller } from '../composer/chat-scroller';
import { SessionHeader } from '../composer/session-header';
import { MessageText } from '../composer/message-text';
import { PromptAttachments } from '../composer/attachment-images';
import { displayText } from './display-text';
import { parseAttachmentTags } from '../attachments/attachment-tags';
import { MessageWithAttachments } from '../attachments/message-attachments';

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

function UserBubble({ children, sending, footer, ...rest }: { children: ReactNode; sending?: boolean; footer?: ReactNode } & Record<`data-${string}`, string>) {
  return (
    <div className="flex flex-col items-end gap-1" {...rest}>
      <div className={`max-w-[85%] whitespace-pre-wrap rounded-lg bg-muted px-3 py-2 text-sm ${sending ? 'opacity-60' : ''}`}>{children}</div>
      {footer}
    </div>
  );
}

/** A prompt on its way to the host: being sent, or failed with Retry and Discard. */
function outboxBubble(entry: OutboxEntry, t: ReturnType<typeof useI18n>['t'], onRetry: (clientId: string) => void, onDiscard: (clientId: string) => void) {
  const failed = entry.state === 'failed';
  const spent = entry.attempts >= OUTBOX_MAX_ATTEMPTS;
  return (
    <UserBubble
      data-chat-outbox={entry.clientId}
      data-chat-key={entry.clientId}
      data-chat-outbox-state={entry.state}
      data-chat-outbox-attempts={String(entry.attempts)}
      sending
      footer={
        failed ? (
          <div className="flex max-w-[85%] items-center gap-2 text-xs text-destructive" data-chat-outbox-failed>
            <span className="min-w-0 truncate" title={entry.lastError ?? ''}>
              {spent ? t('chat.promptFailed', { message: entry.lastError ?? '' }) : t('chat.promptRetrying', { message: entry.lastError ?? '' })}
            </span>
            <Button size="xs" variant="outline" data-chat-outbox-retry onClick={() => onRetry(entry.clientId)}>
              {t('chat.retry')}
            </Button>
            <Button size="xs" variant="ghost" data-chat-outbox-discard onClick={() => onDiscard(entry.clientId)}>
              {t('chat.discard')}
            </Button>
          </div>
        ) : (
          <div className="text-xs text-muted-foreground">{t('chat.sending')}</div>
        )
      }
    >
      <MessageWithAttachments text={promptText(entry.content)} />
    </UserBubble>
  );
}


/** The images an agent message carries, each with an id unique in the chat. */
function imagesOf(item: ChatItem): GalleryImage[] {
  if (item.kind !== 'agent_message' || !Array.isArray(item.attachments)) return [];
  return item.attachments.flatMap((attachment, index) => {
    const a = attachment as { type?: unknown; path?: unknown; mimeType?: unknown; alt?: unknown };
    if (a?.type !== 'image' || typeof a.path !== 'string' || typeof a.mimeType !== 'string') return [];
    return [{ id: `${item.id}:${index}`, path: a.path, mimeType: a.mimeType, ...(typeof a.alt === 'string' ? { alt: a.alt } : {}) }];
  });
}

/**
 * Watches the tool lines whose bodies are left out, all in one observer so
 * the lines that come near the viewport together are asked for in one pass.
 * The lines near the viewport are remembered, so a new seed or a new client
 * asks for them again without waiting for them to move.
 */
function useBodyWatcher(requestItemBodies: ((ids: string[]) => void) | undefined, snapshot: ChatSnapshot, seedGeneration: number) {
  const near = useRef(new Set<string>());
  const request = useRef(requestItemBodies);
  request.current = requestItemBodies;
  const [observer] = useState(() =>
    typeof IntersectionObserver === 'undefined'
      ? null
      : new IntersectionObserver(
          (entries) => {
            const ids: string[] = [];
            for (const entry of entries) {
              const id = (entry.target as HTMLElement).dataset.chatMessage;
              if (!id) continue;
              if (entry.isIntersecting) {
                near.current.add(id);
                ids.push(id);
              } else near.current.delete(id);
            }
            if (ids.length > 0) request.current?.(ids);
          },
          { rootMargin: '400px 0px' },
        ),
  );
  useEffect(() => () => observer?.disconnect(), [observer]);
  const latest = useRef(snapshot);
  latest.current = snapshot;
  useEffect(() => {
    const ids = [...near.current].filter((id) => {
      const item = latest.current.items.get(id)?.item;
      return item !== undefined && hasOmittedBody(item);
    });
    if (ids.length > 0) requestItemBodies?.(ids);
  }, [requestItemBodies, seedGeneration]);
  return useMemo(
    () =>
      observer && {
        watch(el: Element) {
          observer.observe(el);
          return () => {
            observer.unobserve(el);
            const id = (el as HTMLElement).dataset.chatMessage;
            if (id) near.current.delete(id);
          };
        },
      },
    [observer],
  );
}

type BodyWatcher = ReturnType<typeof useBodyWatcher>;

/** A tool call's one line; while its body is left out it is watched for coming near the viewport. */
function ToolRow({ item, watcher, onOpenSubagent }: { item: Extract<ChatItem, { kind: 'tool_call' }>; watcher?: BodyWatcher; onOpenSubagent?(itemId: string): void }) {
  const { t } = useI18n();
  const row = useRef<HTMLDivElement>(null);
  const omitted = hasOmittedBody(item);
  useEffect(() => {
    const el = row.current;
    if (!el || !omitted || !watcher) return;
    return watcher.watch(el);
  }, [omitted, watcher]);
  const detail = omitted ? '' : toolDetail(item);
  return (
    <div ref={row} data-chat-message={item.id} data-chat-kind="tool" data-chat-body={omitted ? 'omitted' : 'full'} className="truncate font-mono text-xs text-muted-foreground">
      {item.title || item.toolName}
      {detail && <span className="ml-2 opacity-70">{detail}</span>}
      {isSubagentRun(item) && onOpenSubagent && (
        <Button size="xs" variant="ghost" className="ml-2 h-5 px-1.5 font-sans" onClick={() => onOpenSubagent(item.id)} data-open-subagent={item.id}>
          {t('chat.openSubagent')}
        </Button>
      )}
    </div>
  );
}

/** A short line of what a tool call's body holds: its first text output, else its input. */
function toolDetail(item: Extract<ChatItem, { kind: 'tool_call' }>): string {
  for (const block of item.content ?? []) {
    const part = block as { type?: unknown; text?: unknown; path?: unknown };
    if (part?.type === 'text' && typeof part.text === 'string' && part.text.trim()) return part.text.trim().split('\n')[0].slice(0, 160);
    if (part?.type === 'diff' && typeof part.path === 'string') return part.path;
  }
  if (item.rawInput && typeof item.rawInput === 'object') {
    try {
      return JSON.stringify(item.rawInput).slice(0, 160);
    } catch {
      return '';
    }
  }
  return '';
}

function userBubble(item: Extract<ChatItem, { kind: 'user_message' }>) {
  if (item.discarded) return null;
  return (
    <UserBubble data-chat-message={item.id} data-chat-kind={item.queued ? 'queued' : 'user'} data-client-id={item.clientId ?? ''} data-chat-key={item.clientId ?? item.id} sending={item.queued === true} footer={<PromptAttachments content={item.content} />}>
      <MessageText content={item.content} />
    </UserBubble>
  );
}

/**
 * One row of the transcript. A prompt on its way and the user message that
 * echoes it render the same bubble at the same place, so under one key the
 * row turns into the message without being replaced.
 */
function TranscriptRow({ snapshot, item, entry, watcher, onRetry, onDiscard, onOpenSubagent }: { snapshot: ChatSnapshot; item?: ChatItem; entry?: OutboxEntry; watcher?: BodyWatcher; onRetry(clientId: string): void; onDiscard(clientId: string): void; onOpenSubagent?(itemId: string): void }) {
  const { t } = useI18n();
  if (entry) return outboxBubble(entry, t, onRetry, onDiscard);
  if (!item) return null;
  if (item.kind === 'user_message') return userBubble(item);
  return <ItemRow snapshot={snapshot} item={item} watcher={watcher} onOpenSubagent={onOpenSubagent} />;
}

function ItemRow({ snapshot, item, watcher, onOpenSubagent }: { snapshot: ChatSnapshot; item: ChatItem; watcher?: BodyWatcher; onOpenSubagent?(itemId: string): void }) {
  const { t } = useI18n();
  switch (item.kind) {
    case 'user_message':
      return userBubble(item);
    case 'agent_message': {
      const images = imagesOf(item);
      return (
        <div data-chat-message={item.id} data-chat-kind="agent" data-chat-complete={item.completedAtMs !== undefined ? 'true' : 'false'}>
          <MarkdownView text={displayText(snapshot, item)} final={item.completedAtMs !== undefined} findItemId={item.id} />
          {images.length > 0 && (
            <div className="mt-2 flex flex-wrap gap-2" data-chat-images>
              {images.map((image) => (
                <ChatImageThumbnail key={image.id} image={image} />
              ))}
            </div>
          )}
        </div>
      );
    }
    case 'reasoning':
      return (
        <div data-chat-message={item.id} data-chat-kind="reasoning" className="border-l-2 border-border pl-3 text-muted-foreground">
          <div className="mb-1 text-xs font-medium">{t('chat.reasoning')}</div>
          <MarkdownView text={displayText(snapshot, item)} final={item.completedAtMs !== undefined} findItemId={item.id} />
        </div>
      );
    case 'tool_call':
      return <ToolRow item={item} watcher={watcher} onOpenSubagent={onOpenSubagent} />;
    case 'notice':
      return (
        <div data-chat-message={item.id} data-chat-kind="notice" className={`text-xs ${item.noticeKind === 'error' ? 'text-destructive' : 'text-muted-foreground'}`}>
          {item.text}
        </div>
      );
    default:
      return null;
  }
}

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
  composer?: Pick<SendBoxProps, 'menu' | 'mentionProviders' | 'chipForPaste' | 'renderChip' | 'onKeyDownCapture'>;
  /** A line just above the send box (the account's limit warning). */
  aboveComposer?: ReactNode;
  /** The subagent whose transcript the view shows instead of the main chat's, with the way in and back. */
  subagent?: { focusedId: string | null; open(itemId: string): void; goBack(): void };
}

export function ChatSessionView({ state, harness, pending, sendError, notice, activity, onSubmit, onStop, composerRef, dictation, toolbar, onRetry, outbox = [], onRetryEntry, onDiscardEntry, requestItemBodies, liveness, onRetryChecks, draft, footer, composer, aboveComposer, subagent }: ChatSessionViewProps) {
  const { t } = useI18n();
  const { snapshot } = state;
  const groups = useMemo(() => deriveTimeline(snapshot, { harness, nestChildItems: true }), [snapshot, harness]);
  const items = useMemo(() => groups.flatMap((group) => group.entries.flatMap(entryItems)), [groups]);
  const echoed = pending ? items.some((item) => item.kind === 'user_message' && item.clientId === pending.clientId) : false;
  const focusedId = subagent?.focusedId ?? null;
  // A subagent's own transcript: the items its run produced, in order.
  const subagentItems = useMemo(
    () => (focusedId ? [...snapshot.items.values()].flatMap(({ item }) => (item.parentItemId === focusedId ? [item] : [])).sort((a, b) => a.startedAtMs - b.startedAtMs) : []),
    [snapshot.items, focusedId],
  );
  const images = useMemo(() => items.flatMap(imagesOf), [items]);
  // Earlier prompts of the chat, oldest first, for the box's history keys.
  const history = useMemo(() => items.flatMap((item) => (item.kind === 'user_message' ? [parseAttachmentTags(userText(item)).text] : [])).filter((text) => text.trim() !== ''), [items]);
  const running = [...snapshot.turns.values()].some((turn) => turn.status === 'running');
  const lost = state.wasOpen && state.stream !== 'open';
  const watcher = useBodyWatcher(requestItemBodies, snapshot, state.seedGeneration);
  const dead = liveness?.stored?.session?.status === 'dead';
  const retryEntry = (id: string) => onRetryEntry?.(id);
  const discardEntry = (id: string) => onDiscardEntry?.(id);
  // Prompts the host holds in its queue (a turn is running) show after the transcript, in queue order.
  const queued = useMemo(
    () => [...snapshot.items.values()].flatMap(({ item }) => (item.kind === 'user_message' && item.queued === true && item.discarded !== true ? [item] : [])).sort((a, b) => a.startedAtMs - b.startedAtMs),
    [snapshot.items],
  );
  const echoedKeys = useMemo(() => new Set([...items, ...queued].flatMap((item) => (item.kind === 'user_message' && item.clientId ? [item.clientId] : []))), [items, queued]);
  return (
    <ChatImageGalleryProvider images={images}>
    {/* Files dropped anywhere on the chat go to its prompt box. */}
    <ComposerDropZone className="h-full">
    <div className="flex h-full min-h-0 flex-col" data-chat-session-view data-chat-stream={state.stream} data-chat-phase={state.phase} data-chat-subagent={focusedId ?? ''}>
      {snapshot.session && <SessionHeader connection={state.stream} session={{ harness: snapshot.session.harness ?? harness, status: snapshot.session.status }} />}
      {lost && (
        <div role="status" data-chat-connection-lost className="border-b border-border bg-amber-500/10 px-3 py-1.5 text-xs text-amber-700 dark:text-amber-300">
          {t('chat.connectionLost')}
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
      {focusedId ? (
        <ChatScroller key={`subagent:${focusedId}`} className="px-4 py-3" onKeyDown={escapeBack(subagent?.goBack)} tabIndex={-1} data-subagent-view={focusedId}>
          <div className="mx-auto flex max-w-3xl flex-col gap-3">
            {subagentItems.length === 0 && <div className="text-sm text-muted-foreground">{t('chat.subagentEmpty')}</div>}
            {subagentItems.map((item) => (
              <ItemRow key={item.id} snapshot={snapshot} item={item} watcher={watcher} onOpenSubagent={subagent?.open} />
            ))}
          </div>
        </ChatScroller>
      ) : (
      <ChatScroller className="px-4 py-3">
        <div className="mx-auto flex max-w-3xl flex-col gap-3">
          {notice}
          {state.phase === 'loading' && !notice && <div className="text-sm text-muted-foreground">{t('chat.loading')}</div>}
          {state.phase === 'failed' && state.error && (
            <div className="text-sm text-destructive" data-chat-read-failed>
              {state.gone ? t('chat.sessionGone', { reason: state.error }) : t('chat.readFailed', { message: state.error })}
            </div>
          )}
          {/* One list of siblings: a prompt's outbox row and its echo share the key. */}
          {[
            ...groups.flatMap((group) => [
            ...group.entries.flatMap(entryItems).map((item) => (
              <TranscriptRow key={item.kind === 'user_message' && item.clientId ? `prompt:${item.clientId}` : item.id} snapshot={snapshot} item={item} watcher={watcher} onRetry={retryEntry} onDiscard={discardEntry} onOpenSubagent={subagent?.open} />
            )),
            ...(group.turn?.status === 'failed' && group.turn.error?.message
              ? [
                  <div key={`failed:${group.turnId}`} className="text-xs text-destructive" data-chat-turn-failed={group.turnId}>
                    {group.turn.error.message}
                  </div>,
                ]
              : []),
            ]),
            ...(pending && !echoed
              ? [
                  <UserBubble key={`prompt:${pending.clientId}`} data-chat-pending={pending.clientId} sending>
                    <MessageWithAttachments text={pending.text} />
                  </UserBubble>,
                ]
              : []),
            ...outbox
              .filter((entry) => !echoedKeys.has(entry.clientId))
              .map((entry) => <TranscriptRow key={`prompt:${entry.clientId}`} snapshot={snapshot} entry={entry} onRetry={retryEntry} onDiscard={discardEntry} />),
            ...queued.map((item) => <TranscriptRow key={item.clientId ? `prompt:${item.clientId}` : item.id} snapshot={snapshot} item={item} onRetry={retryEntry} onDiscard={discardEntry} />),
          ]}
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
  );
}
