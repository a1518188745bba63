// One thread on the threads screen: its channel, the root message's author,
// a line of its text, who replied, how many replies and when the latest came,
// and a badge of the replies not read (with a mark for mentions). A click
// opens the channel with the thread named in the address.
import { useNavigate } from '@tanstack/react-router';
import { AtSignIcon, HashIcon } from 'lucide-react';
import type { ChannelThreadEntry } from '../../../../chunks/cloud-api/channels';
import { cn } from '../../../kit/ui/cn';
import { formatRelativeTime } from '../../../platform/locale/format';
import { useI18n } from '../../../platform/locale/i18n-provider';

export interface ThreadPerson {
  id: string;
  name: string;
}

/** The root's markdown as one short line of plain text. */
export const threadExcerpt = (body: string) =>
  body
    .replace(/```[\s\S]*?```/g, ' ')
    .replace(/[*_~`>#[\]()!]/g, '')
    .replace(/\s+/g, ' ')
    .trim()
    .slice(0, 200);

export function ThreadCard({ thread, peopleById, currentUserId, now }: { thread: ChannelThreadEntry; peopleById: ReadonlyMap<string, ThreadPerson>; currentUserId: string | null; now: number }) {
  const { t } = useI18n();
  const navigate = useNavigate();
  const nameOf = (id: string) => (id === currentUserId ? t('threadsScreen.you') : (peopleById.get(id)?.name ?? t('channelScreen.someone')));
  const unread = thread.unreadCount > 0;
  return (
    <button
      type="button"
      className={cn('flex w-full flex-col gap-1 rounded-lg border border-border px-4 py-3 text-left hover:bg-muted/40', unread && 'border-primary/40')}
      onClick={() => void navigate({ to: '/channels/$channelId', params: { channelId: thread.channelId }, search: { thread: thread.rootId } } as never)}
      data-thread-card={thread.rootId}
      data-unread={unread || undefined}
    >
      <div className="flex items-center gap-1 text-xs text-muted-foreground">
        <HashIcon className="size-3" aria-hidden />
        <span>{thread.channelName}</span>
        <span className="ml-auto">{formatRelativeTime(thread.lastReplyAt, now)}</span>
      </div>
      <div className="flex items-baseline gap-2">
        <span className={cn('text-sm', unread ? 'font-semibold' : 'font-medium')}>{nameOf(thread.root.authorId)}</span>
        <span className="truncate text-sm text-muted-foreground">{thread.root.deletedAt !== null ? t('channelMessages.deleted') : threadExcerpt(thread.root.body)}</span>
      </div>
      <div className="flex items-center gap-2 text-xs text-muted-foreground">
        <span>{t('threadsScreen.replies', { count: thread.replyCount })}</span>
        <span className="truncate">{thread.replierIds.map(nameOf).join(', ')}</span>
        {unread ? (
          <span className="ml-auto flex items-center gap-1 rounded-full bg-primary px-2 text-primary-foreground" data-thread-unread={thread.unreadCount}>
            {thread.mentionCount > 0 ? <AtSignIcon className="size-3" aria-label={t('threadsScreen.mentioned')} /> : null}
            {thread.unreadCount}
          </span>
        ) : null}
      </div>
    </button>
  );
}
