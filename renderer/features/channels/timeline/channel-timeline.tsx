// The scrolling column of a channel's messages. It opens at the new-messages
// line (loading older pages towards it, at most MAX_PAGES_TO_UNREAD) or at
// the bottom when nothing is unread; keeps the rows on screen in place as
// older pages are drawn above; follows new messages while at the bottom;
// marks the channel read once the unread messages have come into view of a
// focused window (each read position sent once; a failed mark is sent again
// at the next check); when the read mark goes back (the member marked a
// message unread, here or in another window) moves the line above it and
// marks nothing read by looking until the channel is opened again; shows the unread banner while they lie out of view;
// and jumps back to a date from its menu.
import { CalendarIcon } from 'lucide-react';
import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';
import { toast } from 'sonner';
import type { ChannelMessageRecord } from '../../../../chunks/cloud-api/channels';
import { Button } from '../../../kit/ui/button';
import { DropdownMenu, DropdownMenuContent, DropdownMenuItem, DropdownMenuLabel, DropdownMenuTrigger } from '../../../kit/ui/menus';
import { cloudRpc } from '../../../platform/data/cloud-rpc';
import { errorMessage } from '../../../platform/data/errors';
import { useI18n } from '../../../platform/locale/i18n-provider';
import type { PendingMessage } from '../messages/channel-send';
import { unreadState } from '../messages/membership';
import { ChannelMessageRow, MembershipText, type RowActions, type RowLookups } from '../messages/message-row';
import { useChannelReadState } from '../read-state';
import { dayKey, groupMessages, JUMP_OPTIONS, jumpTarget, lineShows, loadToDate, loadToUnread, NEAR_BOTTOM_PX, type JumpOption } from './timeline';
import { UnreadBanner } from './unread-banner';
import { useChannelPages } from './use-channel-pages';

export interface ChannelTimelineProps {
  channelId: string;
  channelName: string;
  /** The user's read position: undefined until the membership has loaded, null when there is none. */
  lastReadSeq: number | null | undefined;
  currentUserId: string | null;
  /** When false nothing is marked read by looking. */
  canAutoMark: boolean;
  /** Set anew each time the member marks a message unread here: the read mark it went back to. */
  markedUnread?: { lastReadSeq: number } | null;
  pending: { record: ChannelMessageRecord; pending: PendingMessage }[];
  lookups: RowLookups;
  actions: RowActions;
}

function DaySeparator({ date }: { date: number }) {
  const { t } = useI18n();
  const today = dayKey(Date.now());
  const yesterday = dayKey(new Date(new Date().setDate(new Date().getDate() - 1)).getTime());
  const key = dayKey(date);
  const label = key === today ? t('channelTimeline.today') : key === yesterday ? t('channelTimeline.yesterday') : new Date(date).toLocaleDateString(undefined, { weekday: 'long', year: 'numeric', month: 'long', day: 'numeric' });
  return (
    <li className="my-2 flex items-center gap-2 px-2 text-xs font-medium text-muted-foreground" data-day={key}>
      <span className="h-px flex-1 bg-border" />
      <span>{label}</span>
      <span className="h-px flex-1 bg-border" />
    </li>
  );
}

export function NewMessagesLine() {
  const { t } = useI18n();
  return (
    <li className="my-1 flex items-center gap-2 px-2 text-xs font-semibold text-destructive" data-new-line>
      <span className="h-px flex-1 bg-destructive/60" />
      <span>{t('channelTimeline.newMessages')}</span>
    </li>
  );
}

export function ChannelTimeline({ channelId, channelName, lastReadSeq, currentUserId, canAutoMark, markedUnread, pending, lookups, actions }: ChannelTimelineProps) {
  const { t } = useI18n();
  const utils = cloudRpc.useUtils();
  const { applyChannelRead } = useChannelReadState();
  const { latest, messages, pager, hasOlder, fetching, failed } = useChannelPages(channelId, true);
  const scroller = useRef<HTMLDivElement>(null);
  const [linePosition, setLinePosition] = useState<number | null | undefined>(undefined);
  const [positioned, setPositioned] = useState(false);
  const [banner, setBanner] = useState(false);
  const [jump, setJump] = useState<{ target: Date | null } | null>(null);
  const jumping = useRef(false);
  const nearBottom = useRef(true);
  const anchor = useRef<{ firstId: string; scrollHeight: number } | null>(null);
  const sent = useRef<number | null>(null);
  const latestShown = useRef<string | undefined>(undefined);
  const held = useRef(false);
  const lastMark = useRef(lastReadSeq);

  const markRead = cloudRpc.channel.markRead.useMutation();
  const all = [...messages, ...pending.filter((p) => p.record.threadRootId === null).map((p) => p.record)];
  const column = messages.filter((m) => m.threadRootId === null);
  const pendingById = new Map(pending.map((p) => [p.record.id, p.pending]));

  const send = useCallback(
    (seq: number) => {
      sent.current = seq;
      markRead.mutate(
        { channelId, seq },
        {
          onSuccess: (record) => {
            if (record.membership) applyChannelRead(channelId, { lastReadSeq: record.membership.lastReadSeq });
            void utils.channel.list.invalidate();
          },
          // Forgotten, so that the next check sends it again.
          onError: () => {
            if (sent.current === seq) sent.current = null;
          },
        },
      );
    },
    [channelId, markRead, applyChannelRead, utils],
  );

  // Marked unread here: the line moves to the mark, and looking reads nothing until the channel is opened again.
  // (A layout effect, so that it holds before the seen check below runs on the same change.)
  useLayoutEffect(() => {
    if (!markedUnread) return;
    held.current = true;
    sent.current = null;
    setLinePosition(markedUnread.lastReadSeq);
  }, [markedUnread]);

  // What the seen check reads, always the latest.
  const live = useRef({ column, lastReadSeq, canAutoMark, positioned, currentUserId, send, linePosition });
  live.current = { column, lastReadSeq, canAutoMark, positioned, currentUserId, send, linePosition };

  const check = useCallback((trigger: 'focus' | 'update' | 'scroll') => {
    const element = scroller.current;
    const now = live.current;
    if (!element || now.lastReadSeq === null || now.lastReadSeq === undefined || !now.positioned || element.clientWidth === 0) return;
    // The mark went back (marked unread here or in another window): the same hold.
    if (typeof lastMark.current === 'number' && now.lastReadSeq < lastMark.current) {
      held.current = true;
      sent.current = null;
      setLinePosition(now.lastReadSeq);
    }
    lastMark.current = now.lastReadSeq;
    const unread = unreadState(now.column, now.lastReadSeq, now.currentUserId);
    // Back in the window with unread messages: the line moves to where they begin.
    if (trigger === 'focus' && now.canAutoMark && unread.firstUnread) setLinePosition(now.lastReadSeq);
    const row = unread.firstUnread ? element.querySelector(`[data-message-id="${CSS.escape(unread.firstUnread.id)}"]`) : null;
    const seen = !unread.firstUnread || (row !== null && row.getBoundingClientRect().top < element.getBoundingClientRect().bottom);
    setBanner(!seen);
    if (seen && now.canAutoMark && !held.current && document.hasFocus() && unread.latestSeq !== null && unread.latestSeq > now.lastReadSeq && unread.latestSeq !== sent.current) now.send(unread.latestSeq);
  }, []);

  // Opening: once the first page and the read position are there, load towards the line, then position once.
  const opening = useRef(false);
  useEffect(() => {
    if (opening.current || !latest.data || lastReadSeq === undefined) return;
    opening.current = true;
    const line = lastReadSeq;
    setLinePosition(line);
    void (async () => {
      if (lineShows(latest.data!.messages.filter((m) => m.threadRootId === null), line, currentUserId)) await loadToUnread(pager, line);
      setPositioned(true);
    })();
  }, [latest.data, lastReadSeq, pager, currentUserId]);

  useLayoutEffect(() => {
    const element = scroller.current;
    if (!element || !positioned) return;
    const firstId = column[0]?.id;
    const lastId = all.at(-1)?.id;
    if (anchor.current === null) {
      // The opening position: at the line when it shows, else at the very bottom.
      const line = element.querySelector('[data-new-line]');
      if (line) line.scrollIntoView({ block: 'center' });
      else element.scrollTop = element.scrollHeight;
      nearBottom.current = element.scrollHeight - element.scrollTop - element.clientHeight < NEAR_BOTTOM_PX;
    } else if (firstId !== anchor.current.firstId) {
      // Older pages drawn above: the rows on screen stay where they were.
      element.scrollTop += element.scrollHeight - anchor.current.scrollHeight;
    } else if (lastId !== latestShown.current && (nearBottom.current || all.at(-1)?.authorId === currentUserId)) {
      // A new message while at the bottom, or one's own: follow it.
      element.scrollTop = element.scrollHeight;
    }
    latestShown.current = lastId;
    if (firstId) anchor.current = { firstId, scrollHeight: element.scrollHeight };
    if (jump) {
      nearBottom.current = false;
      const target = jump.target?.getTime() ?? -Infinity;
      const first = column.find((m) => m.createdAt >= target) ?? column.at(-1);
      if (first) element.querySelector(`[data-message-id="${CSS.escape(first.id)}"]`)?.scrollIntoView({ block: 'start' });
      setJump(null);
    }
    check('update');
  });

  useEffect(() => {
    const onFocus = () => check('focus');
    window.addEventListener('focus', onFocus);
    return () => window.removeEventListener('focus', onFocus);
  }, [check]);

  const onScroll = () => {
    const element = scroller.current;
    if (!element) return;
    nearBottom.current = element.scrollHeight - element.scrollTop - element.clientHeight < NEAR_BOTTOM_PX;
    if (positioned && element.scrollTop < 200 && hasOlder && !fetching && !failed && !jumping.current) void pager.fetchOlder();
    check('scroll');
  };

  const markAllHere = useCallback(() => {
    const unread = unreadState(live.current.column, live.current.lastReadSeq ?? 0, currentUserId);
    held.current = false;
    if (unread.latestSeq !== null) send(unread.latestSeq);
    setBanner(false);
  }, [currentUserId, send]);

  // Esc marks the channel read while the banner shows, unless a menu or dialog has it.
  useEffect(() => {
    if (!banner) return;
    const onKey = (event: KeyboardEvent) => {
      if (event.key !== 'Escape' || event.shiftKey || event.defaultPrevented || document.querySelector('[role="dialog"], [role="alertdialog"], [role="menu"], [data-prompt-menu]')) return;
      markAllHere();
    };
    window.addEventListener('keydown', onKey);
    return () => window.removeEventListener('keydown', onKey);
  }, [banner, markAllHere]);

  const jumpToUnread = async () => {
    await loadToUnread(pager, lastReadSeq ?? null);
    setLinePosition(lastReadSeq ?? null);
    requestAnimationFrame(() => scroller.current?.querySelector('[data-new-line]')?.scrollIntoView({ block: 'center' }));
  };

  const jumpTo = async (option: JumpOption) => {
    if (jumping.current) return;
    jumping.current = true;
    const target = jumpTarget(option, new Date());
    try {
      await loadToDate(pager, target);
      setJump({ target });
    } catch {
      // A fetch that throws ends the jump without one.
    } finally {
      jumping.current = false;
    }
  };

  if (latest.isError) {
    return (
      <p className="p-4 text-sm text-destructive" role="alert">
        {t('channelScreen.messagesFailed', { reason: errorMessage(latest.error) })}
      </p>
    );
  }
  const entries = groupMessages(
    all.filter((m) => m.threadRootId === null),
    linePosition ?? null,
    currentUserId,
    (authorId) => lookups.devNames.has(authorId),
  );
  return (
    <div className="relative flex min-h-0 flex-1 flex-col" data-channel-timeline data-positioned={positioned ? '' : undefined}>
      {banner ? <UnreadBanner count={unreadState(column, lastReadSeq ?? 0, currentUserId).unreadCount} onJump={() => void jumpToUnread()} onMarkRead={markAllHere} /> : null}
      <div className="absolute right-3 top-2 z-10">
        <DropdownMenu>
          <DropdownMenuTrigger asChild>
            <Button variant="outline" size="xs" className="bg-background" data-jump-menu>
              <CalendarIcon className="size-3.5" aria-hidden />
              {t('channelTimeline.jumpTo')}
            </Button>
          </DropdownMenuTrigger>
          <DropdownMenuContent align="end">
            <DropdownMenuLabel>{t('channelTimeline.jumpTo')}</DropdownMenuLabel>
            {JUMP_OPTIONS.map((option) => (
              <DropdownMenuItem key={option} onSelect={() => void jumpTo(option)} data-jump={option}>
                {t(`channelTimeline.jump.${option}`)}
              </DropdownMenuItem>
            ))}
          </DropdownMenuContent>
        </DropdownMenu>
      </div>
      <div ref={scroller} className="min-h-0 flex-1 overflow-y-auto" onScroll={onScroll} data-timeline-scroller>
        {!latest.data ? null : entries.length === 0 ? (
          <p className="px-4 py-6 text-sm text-muted-foreground">{t('channelScreen.empty')}</p>
        ) : (
          <ol className="flex flex-col gap-0.5 px-2 py-4" data-channel-messages>
            <li className="px-2 py-1 text-center text-xs text-muted-foreground" data-older-state>
              {failed ? (
                <>
                  {t('channelTimeline.olderFailed')}{' '}
                  <Button variant="ghost" size="xs" onClick={() => void pager.fetchOlder()} data-older-retry>
                    {t('channelTimeline.retry')}
                  </Button>
                </>
              ) : fetching ? (
                t('channelTimeline.loadingOlder')
              ) : hasOlder ? null : (
                t('channelTimeline.beginning')
              )}
            </li>
            {entries.map((entry) =>
              entry.kind === 'day' ? (
                <DaySeparator key={entry.key} date={entry.date} />
              ) : entry.kind === 'new' ? (
                <NewMessagesLine key="new" />
              ) : entry.rollup ? (
                <li key={entry.key} data-channel-message={entry.message.seq} data-message-id={entry.message.id} data-membership={entry.rollup.map((m) => m.kind).join(' ')}>
                  <MembershipText messages={entry.rollup} channelName={channelName} lookups={lookups} />
                </li>
              ) : (
                <ChannelMessageRow key={entry.key} message={entry.message} pending={pendingById.get(entry.message.id)} compact={entry.compact} lookups={lookups} actions={actions} />
              ),
            )}
          </ol>
        )}
      </div>
    </div>
  );
}
