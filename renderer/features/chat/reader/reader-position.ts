// Where a reader was in a chat, kept by the person's message above the
// viewport rather than by pixels (how many of the person's messages follow
// it, its text, how many rows below it the top row lies and how far that row
// is scrolled past), so the place survives remounts, reloads of the window
// and older history arriving above. A reader at the end keeps following it.
import { useEffect, useRef, type RefObject } from 'react';
import { STICK_TO_END_PX } from '../composer/chat-scroller';

const atEnd = (viewport: HTMLElement) => viewport.scrollHeight - viewport.scrollTop - viewport.clientHeight < STICK_TO_END_PX;

export interface ReaderPosition {
  userMessagesFromEnd: number;
  messageText: string;
  rowsAfterMessage: number;
  offsetPx: number;
}
/** A row of the transcript as the position reads it. */
export interface ReaderRow {
  user: boolean;
  text: string;
}

const STORE_PREFIX = 'chat-reader-position:';
/** Frames a restore is tried again while the transcript settles (its rows arriving, their bodies drawn). */
const RESTORE_FRAMES = 300;

export function readerPositionAt(rows: readonly ReaderRow[], visibleIndex: number, offsetPx: number): ReaderPosition | null {
  let anchor = -1;
  for (let i = Math.min(visibleIndex, rows.length - 1); i >= 0; i--)
    if (rows[i]!.user) {
      anchor = i;
      break;
    }
  if (anchor < 0) return null;
  const after = rows.slice(anchor + 1).filter((row) => row.user).length;
  return { userMessagesFromEnd: after, messageText: rows[anchor]!.text, rowsAfterMessage: visibleIndex - anchor, offsetPx };
}

/** The row to put at the top, and how far past its top: the counted message, or the nearest one with the same text. */
export function restoreTarget(rows: readonly ReaderRow[], position: ReaderPosition): { index: number; offsetPx: number } | null {
  const users = rows.flatMap((row, index) => (row.user ? [index] : []));
  const expected = users.length - 1 - position.userMessagesFromEnd;
  let order = expected >= 0 && expected < users.length ? expected : -1;
  let best = Infinity;
  users.forEach((index, i) => {
    if (rows[index]!.text !== position.messageText) return;
    const distance = Math.abs(i - expected);
    if (distance < best) {
      best = distance;
      order = i;
    }
  });
  if (order < 0) return null;
  const anchor = users[order]!;
  const target = anchor + position.rowsAfterMessage;
  return target < rows.length ? { index: target, offsetPx: position.offsetPx } : { index: anchor, offsetPx: 0 };
}

/** The row elements of a transcript: the simple view's turns, else the column's rows. */
function rowElements(viewport: Element): HTMLElement[] {
  const container = viewport.querySelector('[data-simple-transcript]') ?? viewport.querySelector('[data-reader-rows]');
  return container ? ([...container.children] as HTMLElement[]) : [];
}
const USER_ROW = '[data-chat-kind="user"], [data-simple-ask]';
const rowOf = (element: HTMLElement): ReaderRow => {
  const user = element.matches(USER_ROW) ? element : element.querySelector<HTMLElement>(USER_ROW);
  return { user: !!user, text: user?.textContent?.trim() ?? '' };
};

export function readPosition(viewport: HTMLElement): ReaderPosition | null {
  const elements = rowElements(viewport);
  const top = viewport.getBoundingClientRect().top;
  const visible = elements.findIndex((element) => element.getBoundingClientRect().bottom > top);
  if (visible < 0) return null;
  return readerPositionAt(elements.map(rowOf), visible, top - elements[visible]!.getBoundingClientRect().top);
}

function load(sessionId: string): ReaderPosition | null {
  try {
    const value = JSON.parse(sessionStorage.getItem(STORE_PREFIX + sessionId) ?? 'null') as ReaderPosition | null;
    return value && typeof value.messageText === 'string' && Number.isFinite(value.userMessagesFromEnd) && Number.isFinite(value.rowsAfterMessage) && Number.isFinite(value.offsetPx) ? value : null;
  } catch {
    return null;
  }
}
function save(sessionId: string, position: ReaderPosition | null): void {
  try {
    if (position) sessionStorage.setItem(STORE_PREFIX + sessionId, JSON.stringify(position));
    else sessionStorage.removeItem(STORE_PREFIX + sessionId);
  } catch {
    // Storage errors leave the place unkept.
  }
}

/** Hands the reader's kept place in one session to another (a session that replaces it shows the same transcript). */
export function carryReaderPosition(fromSessionId: string, toSessionId: string): void {
  const kept = load(fromSessionId);
  if (kept) save(toSessionId, kept);
}

/**
 * Keeps the reader's place in the session's chat for the window (its session
 * storage, so a reload keeps it) and puts the reader back there once the
 * transcript has rows again.
 */
export function useReaderPosition(rootRef: RefObject<HTMLElement | null>, sessionId: string | null, ready: boolean, drawOlder?: () => boolean): void {
  const restored = useRef<string | null>(null);
  const older = useRef(drawOlder);
  older.current = drawOlder;
  useEffect(() => {
    const viewport = rootRef.current?.querySelector<HTMLElement>('[data-chat-scroller]');
    if (!viewport || !sessionId || !ready) return;
    let frame = 0;
    let tries = 0;
    const kept = restored.current === sessionId ? null : load(sessionId);
    restored.current = sessionId;
    const restore = () => {
      frame = 0;
      if (!kept) return;
      const elements = rowElements(viewport);
      const rows = elements.map(rowOf);
      // The counted message lies above the rows drawn: older rows are drawn first.
      if (rows.filter((row) => row.user).length <= kept.userMessagesFromEnd && older.current?.()) {
        frame = requestAnimationFrame(restore);
        return;
      }
      const target = restoreTarget(rows, kept);
      if (target) {
        const element = elements[target.index]!;
        viewport.scrollTop += element.getBoundingClientRect().top - viewport.getBoundingClientRect().top + target.offsetPx;
        const top = viewport.getBoundingClientRect().top;
        const shown = elements.findIndex((row) => row.getBoundingClientRect().bottom > top);
        // Held once the row is in place and the transcript stopped pinning itself to the end.
        if (shown === target.index && Math.abs(top - element.getBoundingClientRect().top - target.offsetPx) <= 2 && !atEnd(viewport) && tries > 10) return;
      }
      if (++tries < RESTORE_FRAMES) frame = requestAnimationFrame(restore);
    };
    if (kept) frame = requestAnimationFrame(restore);
    let pending = 0;
    const onScroll = () => {
      if (pending || frame) return;
      pending = requestAnimationFrame(() => {
        pending = 0;
        save(sessionId, atEnd(viewport) ? null : readPosition(viewport));
      });
    };
    // The person scrolling takes over from a restore still settling.
    const takeOver = () => {
      cancelAnimationFrame(frame);
      frame = 0;
    };
    viewport.addEventListener('scroll', onScroll, { passive: true });
    for (const type of ['wheel', 'pointerdown', 'keydown', 'touchstart'] as const) viewport.addEventListener(type, takeOver, { passive: true });
    return () => {
      viewport.removeEventListener('scroll', onScroll);
      for (const type of ['wheel', 'pointerdown', 'keydown', 'touchstart'] as const) viewport.removeEventListener(type, takeOver);
      cancelAnimationFrame(frame);
      cancelAnimationFrame(pending);
    };
  }, [rootRef, sessionId, ready]);
}
