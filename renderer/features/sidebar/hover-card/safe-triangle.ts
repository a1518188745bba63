// The safe triangle of a hover card: while the pointer travels from the
// element that opened a card towards the card, it crosses ground that belongs
// to neither; a move inside the cone spanned from the point where it left the
// trigger to the card's rectangle keeps the card, the first move outside it
// (or the end of the tracking time) lets the close go ahead.
import { useCallback, useEffect, useRef, type PointerEvent as ReactPointerEvent } from 'react';

export interface Point {
  x: number;
  y: number;
}

interface Rect {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

/** How long `useHoverCardSafeTriangle` holds a close back at most. */
export const HOVER_CARD_SAFE_TRIANGLE_MAX_TRACK_MS = 400;

const cross = (o: Point, a: Point, b: Point) => (a.x - o.x) * (b.y - o.y) - (a.y - o.y) * (b.x - o.x);

function inTriangle(p: Point, a: Point, b: Point, c: Point): boolean {
  const d1 = cross(a, b, p);
  const d2 = cross(b, c, p);
  const d3 = cross(c, a, p);
  const negative = d1 < 0 || d2 < 0 || d3 < 0;
  const positive = d1 > 0 || d2 > 0 || d3 > 0;
  return !(negative && positive);
}

/**
 * Whether the point lies in the cone from the apex to the rectangle: inside the rectangle, or inside one of the
 * triangles from the apex to the rectangle's edges, which together cover every straight path from the apex to it.
 */
export function isPointInsideRectCone(point: Point, apex: Point, rect: Rect): boolean {
  if (point.x >= rect.left && point.x <= rect.right && point.y >= rect.top && point.y <= rect.bottom) return true;
  const tl = { x: rect.left, y: rect.top };
  const tr = { x: rect.right, y: rect.top };
  const br = { x: rect.right, y: rect.bottom };
  const bl = { x: rect.left, y: rect.bottom };
  return [
    [tl, tr],
    [tr, br],
    [br, bl],
    [bl, tl],
  ].some(([a, b]) => inTriangle(point, apex, a!, b!));
}

export function isPointInsideCardCone(point: Point, apex: Point, cardElement: Element): boolean {
  return isPointInsideRectCone(point, apex, cardElement.getBoundingClientRect());
}

/**
 * Follows pointer moves in the window from the apex until the first move outside the cone to the card, or the
 * deadline; then calls `onAbandon` once. Returns the function that stops tracking without calling it.
 */
export function trackSafeTriangle(apex: Point, cardElement: Element, maxTrackMs: number, onAbandon: () => void): () => void {
  let stopped = false;
  const stop = () => {
    if (stopped) return;
    stopped = true;
    window.removeEventListener('pointermove', onMove, true);
    window.clearTimeout(deadline);
  };
  const abandon = () => {
    if (stopped) return;
    stop();
    onAbandon();
  };
  const onMove = (event: PointerEvent) => {
    if (!isPointInsideCardCone({ x: event.clientX, y: event.clientY }, apex, cardElement)) abandon();
  };
  window.addEventListener('pointermove', onMove, true);
  const deadline = window.setTimeout(abandon, maxTrackMs);
  return stop;
}

/** The safe triangle for a hover card that manages its own open state: a close asked for while tracking waits for the triangle to end. */
export function useHoverCardSafeTriangle(isOpen: boolean, onOpenChange: (open: boolean) => void) {
  const latest = useRef(onOpenChange);
  latest.current = onOpenChange;
  const openRef = useRef(isOpen);
  openRef.current = isOpen;
  const card = useRef<Element | null>(null);
  const stopTracking = useRef<(() => void) | null>(null);
  const heldClose = useRef(false);

  const stop = useCallback(() => {
    stopTracking.current?.();
    stopTracking.current = null;
  }, []);
  useEffect(() => stop, [stop]);

  const onTriggerPointerLeave = useCallback(
    (event: ReactPointerEvent | PointerEvent) => {
      if (!openRef.current || !card.current) return;
      stop();
      stopTracking.current = trackSafeTriangle({ x: event.clientX, y: event.clientY }, card.current, HOVER_CARD_SAFE_TRIANGLE_MAX_TRACK_MS, () => {
        stopTracking.current = null;
        if (heldClose.current) {
          heldClose.current = false;
          latest.current(false);
        }
      });
    },
    [stop],
  );

  const wrappedOnOpenChange = useCallback(
    (open: boolean) => {
      if (!open && stopTracking.current) {
        heldClose.current = true;
        return;
      }
      if (open) stop();
      heldClose.current = false;
      latest.current(open);
    },
    [stop],
  );

  const onCardPointerEnter = useCallback(() => {
    stop();
    heldClose.current = false;
  }, [stop]);

  const setCardElement = useCallback((element: Element | null) => {
    card.current = element;
  }, []);

  return { onOpenChange: wrappedOnOpenChange, onTriggerPointerLeave, onCardPointerEnter, setCardElement };
}
