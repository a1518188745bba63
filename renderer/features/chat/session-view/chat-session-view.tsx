// The plain view of one chat session: its messages in order (the person's
// prompts, the agent's replies and reasoning as chat markdown, tool calls and
// notices as one line each), a line while the connection to the host is
// lost, and a send box. The prompt a pane is still delivering shows as a
// message being sent until the host echoes it.
import { Fragment, useEffect, useLayoutEffect, useMemo, useRef, useState, type ReactNode } from 'react';
import { deriveTimeline, entryItems } from '../../../../chunks/chat/chat-timeline';
import type { ChatItem } from '../../../../chunks/chat/chat-events';
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { Button } from '../../../kit/ui/button';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { ChatImageGalleryProvider, ChatImageThumbnail, type GalleryImage } from '../images/chat-image-gallery';
import { MarkdownView } from '../markdown/markdown-view';
import { SendBox } from './send-box';
import { displayText } from './display-text';
import type { ChatSessionViewState } from './use-chat-session';

export interface UnsentPrompt {
  commandId: string;
  clientId: string;
  text: string;
}

const userText = (item: Extract<ChatItem, { kind: 'user_message' }>) =>
  item.content.flatMap((part) => (part.type === 'text' && part.hidden !== true ? [part.text] : [])).join('\n\n');

function UserBubble({ children, sending, ...rest }: { children: ReactNode; sending?: boolean } & Record<`data-${string}`, string>) {
  return (
    <div className="flex justify-end" {...rest}>
      <div className={`max-w-[85%] whitespace-pre-wrap rounded-lg bg-muted px-3 py-2 text-sm ${sending ? 'opacity-60' : ''}`}>{children}</div>
    </div>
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

function ItemRow({ snapshot, item }: { snapshot: ChatSnapshot; item: ChatItem }) {
  const { t } = useI18n();
  switch (item.kind) {
    case 'user_message':
      if (item.queued || item.discarded) return null;
      return (
        <UserBubble data-chat-message={item.id} data-chat-kind="user" data-client-id={item.clientId ?? ''}>
          {userText(item)}
        </UserBubble>
      );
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
      return (
        <div data-chat-message={item.id} data-chat-kind="tool" className="truncate font-mono text-xs text-muted-foreground">
          {item.title || item.toolName}
        </div>
      );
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
  onSend(text: string): boolean;
  /** Offered beside a send error. */
  onRetry?(): void;
}

export function ChatSessionView({ state, harness, pending, sendError, notice, activity, onSend, onRetry }: ChatSessionViewProps) {
  const { t } = useI18n();
  const { snapshot } = state;
  const groups = useMemo(() => deriveTimeline(snapshot, { harness, nestChildItems: true }), [snapshot, harness]);
  const items = useMemo(() => groups.flatMap((group) => group.entries.flatMap(entryItems)), [groups]);
  const echoed = pending ? items.some((item) => item.kind === 'user_message' && item.clientId === pending.clientId) : false;
  const scroller = useRef<HTMLDivElement>(null);
  const [stuck, setStuck] = useState(true);
  useLayoutEffect(() => {
    const el = scroller.current;
    if (el && stuck) el.scrollTop = el.scrollHeight;
  });
  useEffect(() => {
    const el = scroller.current;
    if (!el) return;
    const onScroll = () => setStuck(el.scrollHeight - el.scrollTop - el.clientHeight < 24);
    el.addEventListener('scroll', onScroll, { passive: true });
    return () => el.removeEventListener('scroll', onScroll);
  }, []);
  const images = useMemo(() => items.flatMap(imagesOf), [items]);
  const lost = state.wasOpen && state.stream !== 'open';
  return (
    <ChatImageGalleryProvider images={images}>
    <div className="flex h-full min-h-0 flex-col" data-chat-session-view data-chat-stream={state.stream} data-chat-phase={state.phase}>
      {lost && (
        <div role="status" data-chat-connection-lost className="border-b border-border bg-amber-500/10 px-3 py-1.5 text-xs text-amber-700 dark:text-amber-300">
          {t('chat.connectionLost')}
        </div>
      )}
      <div ref={scroller} className="min-h-0 flex-1 overflow-y-auto px-4 py-3" data-chat-scroller>
        <div className="mx-auto flex max-w-3xl flex-col gap-3">
          {notice}
          {state.phase === 'loading' && !notice && <div className="text-sm text-muted-foreground">{t('chat.loading')}</div>}
          {state.phase === 'failed' && state.error && (
            <div className="text-sm text-destructive" data-chat-read-failed>
              {state.gone ? t('chat.sessionGone', { reason: state.error }) : t('chat.readFailed', { message: state.error })}
            </div>
          )}
          {groups.map((group) => (
            <Fragment key={group.turnId}>
              {group.entries.flatMap(entryItems).map((item) => (
                <ItemRow key={item.id} snapshot={snapshot} item={item} />
              ))}
              {group.turn?.status === 'failed' && group.turn.error?.message && (
                <div className="text-xs text-destructive" data-chat-turn-failed={group.turnId}>
                  {group.turn.error.message}
                </div>
              )}
            </Fragment>
          ))}
          {pending && !echoed && (
            <UserBubble data-chat-pending={pending.clientId} sending>
              {pending.text}
            </UserBubble>
          )}
        </div>
      </div>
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
      <SendBox onSend={onSend} />
    </div>
    </ChatImageGalleryProvider>
  );
}
