// A long chat draws only its newest rows at first, one page of them; older
// pages are drawn above as the reader reaches the top of the transcript (a
// sentinel element there comes into view), one page per sighting, keeping
// the rows on screen where they were. Drawing every row of a 5,000-item
// session would make each streamed word lay out and reconcile all of them.
// A row that must be shown (a find match, a place being restored) draws the
// rows down from it at once. While the reader follows the end, a chat that
// grows long lets its rows above the newest page go again.
import { useCallback, useEffect, useLayoutEffect, useMemo, useRef, useState } from 'react';
import { ROW_PAGE_SIZE } from '../chat-constants';
import { STICK_TO_END_PX } from '../composer/chat-scroller';

export interface LoadOlder {
  /** Attach to an element at the top of the transcript. */
  sentinelRef(element: HTMLElement | null): void;
  loading: boolean;
  /** The last load gave nothing (failed or found nothing); no more loads until `retry`. */
  failed: boolean;
  retry(): void;
}

const scrollParentOf = (element: HTMLElement): HTMLElement | null => element.closest<HTMLElement>('[data-chat-scroller]') ?? element.parentElement;
const fits = (parent: HTMLElement | null) => !parent || parent.scrollHeight <= parent.clientHeight + 1;

/**
 * Loads older history when the sentinel comes into view: only after it had
 * left the view, or while the content fits without scrolling, so a sentinel
 * visible at mount above a scrollable transcript waits for the reader to
 * scroll away and back. In eager mode pages follow one another until none is
 * left or one fails.
 */
export function useLoadOlderOnReach({ hasOlder, onLoadOlder, eager = false }: { hasOlder: boolean; onLoadOlder(): Promise<boolean>; eager?: boolean }): LoadOlder {
  const [sentinel, setSentinel] = useState<HTMLElement | null>(null);
  const [loading, setLoading] = useState(false);
  const [failed, setFailed] = useState(false);
  // Counts finished loads: a load that settles before React draws leaves `loading` as it was, and the observer must still watch again.
  const [loads, setLoads] = useState(0);
  const leftView = useRef(false);
  const loader = useRef(onLoadOlder);
  loader.current = onLoadOlder;
  const load = useCallback(async () => {
    setLoading(true);
    let loaded = false;
    try {
      loaded = await loader.current();
    } catch {
      loaded = false;
    }
    setLoading(false);
    setLoads((n) => n + 1);
    if (!loaded) setFailed(true);
  }, []);
  useEffect(() => {
    if (eager && hasOlder && !loading && !failed) void load();
  }, [eager, hasOlder, loading, failed, load, loads]);
  useEffect(() => {
    if (eager || !sentinel || !hasOlder || loading || failed || typeof IntersectionObserver === 'undefined') return;
    const parent = scrollParentOf(sentinel);
    const observer = new IntersectionObserver(
      (entries) => {
        const entry = entries[entries.length - 1];
        if (!entry) return;
        if (!entry.isIntersecting) {
          leftView.current = true;
          return;
        }
        if (!leftView.current && !fits(parent)) return;
        leftView.current = false;
        observer.disconnect();
        void load();
      },
      { root: parent },
    );
    observer.observe(sentinel);
    return () => observer.disconnect();
  }, [eager, sentinel, hasOlder, loading, failed, load, loads]);
  const retry = useCallback(() => {
    leftView.current = true;
    setFailed(false);
  }, []);
  return { sentinelRef: setSentinel, loading, failed, retry };
}

export interface DrawnRows {
  /** Index of the first row drawn. */
  start: number;
  /** Rows above the drawn ones remain. */
  hasOlder: boolean;
  /** Draws one more page above; false when every row is drawn. */
  drawOlder(): boolean;
  /** Draws the rows down from this one; false when no such row is held. */
  drawFrom(rowKey: string): boolean;
}

function followsEnd(root: HTMLElement | null): boolean {
  const scroller = root?.querySelector<HTMLElement>('[data-chat-scroller]');
  return !!scroller && scroller.scrollHeight - scroller.scrollTop - scroller.clientHeight < STICK_TO_END_PX;
}

/** The element of the first drawn row (right after the sentinel) and where it was on screen. */
interface Anchor {
  element: Element;
  top: number;
}

/** The attribute of the element standing above the drawn rows. */
export const OLDER_ROWS_SENTINEL = 'data-older-rows-sentinel';

/**
 * Which of a transcript's rows are drawn: from a first row, kept by its key so
 * rows arriving at the end do not move it, to the end. A new session starts
 * with its newest page. Rows drawn above keep the row that was first where it
 * was on screen.
 */
export function useDrawnRows(rows: readonly { key: string }[], sessionId: string | null, rootRef: { current: HTMLElement | null }, pageSize = ROW_PAGE_SIZE): DrawnRows {
  const [first, setFirst] = useState<{ sessionId: string | null; key: string | null }>({ sessionId, key: null });
  const firstKey = first.sessionId === sessionId ? first.key : null;
  // Looked up again only when the rows or the first key change, not on every streamed word.
  const held = useMemo(() => (firstKey === null ? -1 : rows.findIndex((row) => row.key === firstKey)), [rows, firstKey]);
  const start = held >= 0 ? held : Math.max(0, rows.length - pageSize);
  const latest = useRef({ rows, start });
  latest.current = { rows, start };
  // The first drawn row is fixed once rows exist, so later rows only add at the end; while the
  // reader follows the end of a chat that grew past two pages, the rows above its newest page go.
  useEffect(() => {
    if (rows.length === 0) return;
    if (firstKey === null) setFirst({ sessionId, key: rows[start]!.key });
    else if (rows.length - start > 2 * pageSize && followsEnd(rootRef.current)) setFirst({ sessionId, key: rows[rows.length - pageSize]!.key });
  }, [firstKey, rows, start, sessionId, pageSize, rootRef]);
  const anchor = useRef<Anchor | null>(null);
  const moveTo = useCallback(
    (index: number, keepInPlace: boolean) => {
      const { rows: now, start: from } = latest.current;
      if (index >= from) return false;
      const element = keepInPlace ? rootRef.current?.querySelector(`[${OLDER_ROWS_SENTINEL}]`)?.nextElementSibling : null;
      anchor.current = element ? { element, top: element.getBoundingClientRect().top } : null;
      setFirst({ sessionId, key: now[index]!.key });
      return true;
    },
    [sessionId, rootRef],
  );
  useLayoutEffect(() => {
    const held = anchor.current;
    if (!held) return;
    anchor.current = null;
    const scroller = held.element.closest<HTMLElement>('[data-chat-scroller]');
    if (!scroller || !held.element.isConnected) return;
    scroller.scrollTop += held.element.getBoundingClientRect().top - held.top;
  });
  const drawOlder = useCallback(() => moveTo(Math.max(0, latest.current.start - pageSize), true), [moveTo, pageSize]);
  const drawFrom = useCallback(
    (rowKey: string) => {
      const index = latest.current.rows.findIndex((row) => row.key === rowKey);
      if (index < 0) return false;
      if (index < latest.current.start) moveTo(index, false);
      return true;
    },
    [moveTo],
  );
  return { start, hasOlder: start > 0, drawOlder, drawFrom };
}
