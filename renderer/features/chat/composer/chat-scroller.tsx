// The scroll container of a chat transcript: it stays pinned to the end
// while the reader is there (new rows and growing replies keep it at the
// bottom), lets go when the reader scrolls up, goes back to the end when a
// new prompt is sent (the follow key changes), tells which rows are on
// screen, scrolls to a row on request, and carries the scroll-to-end button.
import { ArrowDownIcon } from 'lucide-react';
import { createContext, useCallback, useContext, useEffect, useImperativeHandle, useLayoutEffect, useMemo, useRef, useState, type HTMLAttributes, type ReactNode, type Ref } from 'react';
import { cn } from '../../../kit/ui/cn';
import { useI18n } from '../../../platform/locale/i18n-provider';

/** Within this many pixels of the end the transcript counts as at its end. */
export const STICK_TO_END_PX = 24;

export interface ChatScrollerHandle {
  scrollToEnd(behavior?: ScrollBehavior): void;
  /** Scrolls the row with this message id into view; false when it is not in the transcript. */
  scrollToRow(messageId: string, behavior?: ScrollBehavior): boolean;
}

interface ScrollerState {
  atEnd: boolean;
  scrollToEnd(behavior?: ScrollBehavior): void;
}
const ScrollerContext = createContext<ScrollerState | null>(null);
/** Whether the transcript around is at its end, and its scroll to the end; null outside a chat scroller. */
export const useChatScroller = () => useContext(ScrollerContext);

/**
 * The parts every way back to the end shares, or null outside a chat scroller: whether the transcript is already at
 * its end (the control is then hidden and out of the tab order) and the button's own props.
 */
export function useScrollToEndControl(label: string) {
  const scroller = useContext(ScrollerContext);
  if (!scroller) return null;
  const inactive = scroller.atEnd;
  return { inactive, props: { type: 'button' as const, 'aria-label': label, tabIndex: inactive ? -1 : 0, 'aria-hidden': inactive, onClick: () => scroller.scrollToEnd('smooth') } };
}

export interface ChatScrollerProps extends HTMLAttributes<HTMLDivElement> {
  ref?: Ref<ChatScrollerHandle>;
  /** Called with the ids of the rows (`data-chat-message`) on screen whenever they change. */
  onVisibleChange?(messageIds: string[]): void;
  /** The button back to the end, in place of the round one. */
  jumpButton?: ReactNode;
  /** Changes when a prompt is sent (the newest prompt's id): the transcript then follows it to the end, wherever the reader was. */
  followKey?: string | null;
}

export function ChatScroller({ ref, onVisibleChange, jumpButton, followKey, className, children, ...rest }: ChatScrollerProps) {
  const box = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLDivElement>(null);
  const stuck = useRef(true);
  const [atEnd, setAtEnd] = useState(true);
  const scrollToEnd = useCallback((behavior: ScrollBehavior = 'auto') => {
    const el = box.current;
    if (!el) return;
    stuck.current = true;
    setAtEnd(true);
    el.scrollTo({ top: el.scrollHeight, behavior });
  }, []);
  useImperativeHandle(
    ref,
    () => ({
      scrollToEnd,
      scrollToRow(messageId, behavior = 'auto') {
        const row = box.current?.querySelector(`[data-chat-message="${CSS.escape(messageId)}"]`);
        if (!row) return false;
        stuck.current = false;
        row.scrollIntoView({ block: 'start', behavior });
        return true;
      },
    }),
    [scrollToEnd],
  );
  const followed = useRef(followKey);
  useLayoutEffect(() => {
    if (followed.current === followKey) return;
    followed.current = followKey;
    if (followKey) scrollToEnd();
  }, [followKey, scrollToEnd]);
  // Every render (a new row, a longer reply) keeps a pinned transcript at its end.
  useLayoutEffect(() => {
    const el = box.current;
    if (el && stuck.current) el.scrollTop = el.scrollHeight;
  });
  useEffect(() => {
    const el = box.current;
    const inner = content.current;
    if (!el || !inner) return;
    const onScroll = () => {
      const end = el.scrollHeight - el.scrollTop - el.clientHeight < STICK_TO_END_PX;
      stuck.current = end;
      setAtEnd(end);
    };
    el.addEventListener('scroll', onScroll, { passive: true });
    // Content that grows without a render (images loading, code highlighted) keeps a pinned transcript at its end too.
    const resize = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(() => stuck.current && (el.scrollTop = el.scrollHeight));
    resize?.observe(inner);
    return () => {
      el.removeEventListener('scroll', onScroll);
      resize?.disconnect();
    };
  }, []);
  const visible = useRef(onVisibleChange);
  visible.current = onVisibleChange;
  useEffect(() => {
    const el = box.current;
    if (!el || !visible.current || typeof IntersectionObserver === 'undefined') return;
    const shown = new Set<string>();
    const observer = new IntersectionObserver(
      (entries) => {
        for (const entry of entries) {
          const id = (entry.target as HTMLElement).dataset.chatMessage;
          if (!id) continue;
          if (entry.isIntersecting) shown.add(id);
          else shown.delete(id);
        }
        visible.current?.([...shown]);
      },
      { root: el },
    );
    const watch = () => el.querySelectorAll('[data-chat-message]').forEach((row) => observer.observe(row));
    watch();
    const rows = new MutationObserver(watch);
    rows.observe(el, { childList: true, subtree: true });
    return () => {
      observer.disconnect();
      rows.disconnect();
    };
  }, []);
  // A new value only when it changes: a fresh object each render would send every row of a long transcript looking for readers.
  const state = useMemo(() => ({ atEnd, scrollToEnd }), [atEnd, scrollToEnd]);
  return (
    <ScrollerContext.Provider value={state}>
      <div className="relative min-h-0 flex-1">
        <div ref={box} className={cn('h-full overflow-y-auto', className)} data-chat-scroller data-chat-at-end={atEnd ? 'true' : 'false'} {...rest}>
          <div ref={content}>{children}</div>
        </div>
        {jumpButton ?? <ScrollToBottomButton />}
      </div>
    </ScrollerContext.Provider>
  );
}

/** Scrolls smoothly to the end of the transcript; invisible and inert while the transcript is at its end. */
export function ScrollToBottomButton() {
  const { t } = useI18n();
  const control = useScrollToEndControl(t('chat.scrollToEnd'));
  if (!control) return null;
  const { inactive } = control;
  return (
    <button
      {...control.props}
      className={cn(
        'absolute bottom-3 left-1/2 z-10 flex size-8 -translate-x-1/2 items-center justify-center rounded-full border border-border bg-background shadow-md transition-all',
        inactive ? 'pointer-events-none scale-90 opacity-0' : 'scale-100 opacity-100',
      )}
      data-scroll-to-end={inactive ? 'inactive' : 'active'}
    >
      <ArrowDownIcon className="size-4" />
    </button>
  );
}
