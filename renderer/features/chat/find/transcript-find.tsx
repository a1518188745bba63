// The find bar of a chat: its hotkey opens it (while the chat's tab shows and
// the focus is in the chat or nowhere), it counts every match of the
// transcript (drawn or not), Enter and Shift+Enter step through them and
// scroll the current one into view (its row, when the row does not draw the
// text), and Escape closes it. Matches on the page are painted as highlights.
import { ChevronDown, ChevronUp, X } from 'lucide-react';
import { useEffect, useMemo, useRef, useState, type RefObject } from 'react';
import type { ChatSnapshot } from '../../../../chunks/chat/chat-snapshot';
import { useHotkey } from '../../../kit/hotkeys/use-hotkey';
import { Button } from '../../../kit/ui/button';
import { useI18n } from '../../../platform/locale/i18n-provider';
import { useIsTabVisible } from '../../panes/views/tab-view';
import type { TranscriptRow } from '../transcript/transcript-rows';
import { findMatches, findSegments } from './find-model';
import { collectHighlights, revealRect } from './find-page';

/**
 * Keeps two views of one query: matches counted over text segments built from the rows and the
 * snapshot, and ranges collected from the elements now on the page. The typed text is lower-cased
 * and throttled into a needle, which drives the segments, the matches and the current match. After
 * a render, an effect paints the ranges and scrolls to the current match, or asks the parent
 * through `onReveal` to draw its row first. A ref remembers the match last scrolled to, so that
 * later renders do not pull the viewport back to it.
 */
export const FIND_THROTTLE_MS = 120;
const MATCH = 'chat-find-match';
const CURRENT = 'chat-find-current';
/**
 * The names inside `::highlight()` must equal the names set in the registry, so both come from the
 * same constants.
 */
const STYLES = `::highlight(${MATCH}) { background-color: rgb(250 204 21 / 0.45); color: inherit; }\n::highlight(${CURRENT}) { background-color: rgb(249 115 22 / 0.8); color: inherit; }`;

type HighlightRegistry = { set(name: string, highlight: unknown): void; delete(name: string): void };
/**
 * Null where the platform has no highlight registry; counting, stepping and scrolling still work
 * then, only the painting is left out.
 */
const registry = (): HighlightRegistry | null => (globalThis.CSS as unknown as { highlights?: HighlightRegistry })?.highlights ?? null;
const HighlightClass = (globalThis as unknown as { Highlight?: new (...ranges: Range[]) => unknown }).Highlight;

/** A value that follows `value` at most once per `intervalMs`; changes in between are coalesced. */
export function useThrottledValue<T>(value: T, intervalMs: number): T {
  const [throttled, setThrottled] = useState(value);
  const latest = useRef(value);
  // Written during render so that the timer, whose closure dates from an earlier render, still
  // reads the newest value.
  latest.current = value;
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(() => {
    // A running timer is left alone rather than restarted, so steady typing cannot postpone the
    // update. With 120 ms, changes at 0, 50 and 100 ms give one update at about 120 ms, carrying
    // the last value.
    if (Object.is(value, throttled) || timer.current) return;
    timer.current = setTimeout(() => {
      // Cleared before the state is set; otherwise the next change would find a timer pending and
      // never start its own.
      timer.current = null;
      setThrottled(latest.current);
    }, intervalMs);
  }, [value, throttled, intervalMs]);
  useEffect(() => () => void (timer.current && clearTimeout(timer.current)), []);
  return throttled;
}

/** The element that draws a row, by the marks the rows carry. */
function rowElement(root: Element, row: { key: string; itemId: string }): Element | null {
  // Tried in order, the item's own element first, since a row can hold several items and its
  // element is a coarser target. Ids are escaped because a quote or backslash in one would break
  // the selector.
  const marks = [`[data-find-item="${CSS.escape(row.itemId)}"]`, `[data-chat-key="${CSS.escape(row.key)}"]`, `[data-tool-run="${CSS.escape(row.key)}"]`, `[data-chat-message="${CSS.escape(row.key)}"]`, `[data-run-step="${CSS.escape(row.itemId)}"]`];
  for (const mark of marks) {
    const found = root.querySelector(mark);
    if (found) return found;
  }
  return null;
}

export function TranscriptFind({ rootRef, rows, snapshot, onReveal }: { rootRef: RefObject<HTMLElement | null>; rows: readonly TranscriptRow[]; snapshot: ChatSnapshot; onReveal?(rowKey: string): void }) {
  const { t } = useI18n();
  const [open, setOpen] = useState(false);
  const [query, setQuery] = useState('');
  const [index, setIndex] = useState(0);
  // Goes up with each press of the hotkey, so that pressing it while the bar is already open
  // selects the query again; `open` alone would not change.
  const [focusKey, setFocusKey] = useState(0);
  const input = useRef<HTMLInputElement>(null);
  const tabVisible = useIsTabVisible();
  useHotkey(
    'FIND_IN_FILE_VIEWER',
    () => {
      setOpen(true);
      setFocusKey((n) => n + 1);
    },
    {
      enabled: tabVisible,
      ignoreEventWhen: (event) => {
        const target = event.target instanceof Element ? event.target : null;
        // The body is the target when nothing has the focus, so it counts as allowed; a target
        // elsewhere outside the chat makes the key ignored.
        return !!target && target !== document.body && !rootRef.current?.contains(target);
      },
    },
  );
  useEffect(() => {
    if (open) input.current?.select();
  }, [open, focusKey]);
  // Closing the bar empties the needle too, after the same delay, which empties the segments and
  // matches.
  const needle = useThrottledValue(open ? query.toLowerCase() : '', FIND_THROTTLE_MS);
  const segments = useMemo(() => (needle ? findSegments(rows, snapshot) : []), [needle, rows, snapshot]);
  const matches = useMemo(() => findMatches(segments, needle), [segments, needle]);
  // The transcript can change under a standing index, so it is clamped: index 4 with 3 matches
  // left reads the match at 2.
  const current = matches.length > 0 ? matches[Math.min(index, matches.length - 1)]! : null;
  useEffect(() => setIndex(0), [needle]);
  // Paint the page's matches and bring the current one into view.
  const revealed = useRef<string | null>(null);
  // Has no dependency list on purpose of freshness: a render can replace drawn elements while the
  // needle and the current match stay the same, and ranges into the old nodes would be stale.
  useEffect(() => {
    const root = rootRef.current?.querySelector('[data-chat-scroller]');
    const highlights = registry();
    if (!root) return;
    const found = collectHighlights(root, needle, current);
    if (highlights && HighlightClass) {
      if (!document.getElementById('chat-find-styles')) {
        const style = document.createElement('style');
        style.id = 'chat-find-styles';
        style.textContent = STYLES;
        document.head.appendChild(style);
      }
      // The current match is left out by reference, so that it is painted in its own colour alone.
      highlights.set(MATCH, new HighlightClass(...found.ranges.filter((range) => range !== found.current)));
      if (found.current) highlights.set(CURRENT, new HighlightClass(found.current));
      else highlights.delete(CURRENT);
    }
    // The needle is part of the key, so a new query scrolls even when its match has the same item
    // and occurrence as the last one.
    const key = current ? `${current.itemId}:${current.occurrence}:${needle}` : null;
    if (current && key !== revealed.current) {
      // Prefers the range of the match itself and falls back to the row's element when the page
      // does not draw the text.
      const target = found.current?.getBoundingClientRect() ?? rowElement(root, { key: current.rowKey, itemId: current.itemId })?.getBoundingClientRect();
      if (target) {
        // Recorded only once there is something to scroll to; until then each render tries again.
        revealed.current = key;
        revealRect(root, target, true);
      } else {
        // A row above the drawn ones is drawn first; the next render brings it into view.
        onReveal?.(current.rowKey);
      }
    }
    // Runs before the next pass of the effect and on unmount, so no highlight outlives the nodes
    // it was made for.
    return () => {
      highlights?.delete(MATCH);
      highlights?.delete(CURRENT);
    };
  });
  // Stays below the hooks, which must run in the same order whether the bar is open or closed.
  if (!open) return null;
  // Clamps before stepping, then wraps. Adding the length keeps the remainder from going negative:
  // with 5 matches, a step of -1 from 0 gives (0 - 1 + 5) % 5 = 4.
  const step = (by: number) => matches.length > 0 && setIndex((i) => (Math.min(i, matches.length - 1) + by + matches.length) % matches.length);
  const close = () => {
    setOpen(false);
    setQuery('');
    revealed.current = null;
  };
  return (
    <div className="absolute right-3 top-8 z-20 flex items-center gap-1 rounded-md border border-border bg-popover p-1 shadow-md" data-chat-find>
      <input
        ref={input}
        data-chat-find-input
        aria-label={t('chatFind.find')}
        placeholder={t('chatFind.find')}
        className="h-7 w-48 rounded bg-transparent px-2 text-sm outline-none"
        value={query}
        onChange={(event) => setQuery(event.target.value)}
        onKeyDown={(event) => {
          if (event.key === 'Enter') {
            event.preventDefault();
            step(event.shiftKey ? -1 : 1);
          } else if (event.key === 'Escape') {
            event.preventDefault();
            // Keeps this Escape from reaching the key handlers of the elements around the bar.
            event.stopPropagation();
            close();
          }
        }}
      />
      <span className="min-w-16 text-center text-xs tabular-nums text-muted-foreground" data-chat-find-count={needle ? `${current ? matches.indexOf(current) + 1 : 0}/${matches.length}` : ''}>
        {needle ? (matches.length === 0 ? t('chatFind.noMatches') : t('chatFind.matchOf', { index: matches.indexOf(current!) + 1, count: matches.length })) : ''}
      </span>
      <Button type="button" size="icon-xs" variant="ghost" aria-label={t('chatFind.previous')} title={t('chatFind.previous')} disabled={matches.length === 0} onClick={() => step(-1)}>
        <ChevronUp />
      </Button>
      <Button type="button" size="icon-xs" variant="ghost" aria-label={t('chatFind.next')} title={t('chatFind.next')} disabled={matches.length === 0} onClick={() => step(1)} data-chat-find-next>
        <ChevronDown />
      </Button>
      <Button type="button" size="icon-xs" variant="ghost" aria-label={t('chatFind.close')} title={t('chatFind.close')} onClick={close}>
        <X />
      </Button>
    </div>
  );
}
