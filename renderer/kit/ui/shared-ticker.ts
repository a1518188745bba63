// One interval timer per interval length for the whole window, shared by every
// animation and clock that ticks at that length. A timer starts with its first
// subscriber and is cleared when its last one leaves. Animations draw their
// frames straight into their own elements on the tick, so a spinning row costs
// a few DOM writes per frame instead of a React render.
import { useEffect, useLayoutEffect, useRef, useState } from 'react';

type Listener = () => void;

interface Ticker {
  timer: ReturnType<typeof setInterval>;
  listeners: Set<Listener>;
}

const tickers = new Map<number, Ticker>();

/** Calls `listener` on every tick of the window's `intervalMs` timer until the returned function is called. */
export function subscribeTicker(intervalMs: number, listener: Listener): () => void {
  let ticker = tickers.get(intervalMs);
  if (!ticker) {
    const listeners = new Set<Listener>();
    // A listener that joins during a tick waits for the next one.
    const timer = setInterval(() => {
      for (const each of [...listeners]) each();
    }, intervalMs);
    ticker = { timer, listeners };
    tickers.set(intervalMs, ticker);
  }
  const joined = ticker;
  // The same function subscribed twice still leaves twice.
  const own: Listener = () => listener();
  joined.listeners.add(own);
  let subscribed = true;
  return () => {
    if (!subscribed) return;
    subscribed = false;
    joined.listeners.delete(own);
    if (joined.listeners.size === 0 && tickers.get(intervalMs) === joined) {
      clearInterval(joined.timer);
      tickers.delete(intervalMs);
    }
  };
}

/** How many interval timers are running, for tests. */
export function runningTickerCount(): number {
  return tickers.size;
}

/**
 * Draws frame 0 of a loop of `frameCount` frames before the first paint, then
 * the next frame on every tick of the shared `intervalMs` timer, wrapping at the
 * end. `draw` writes the frame into the DOM itself; the component does not
 * render again.
 */
export function useTickerFrames(intervalMs: number, frameCount: number, draw: (frame: number, previous: number | null) => void): void {
  const drawRef = useRef(draw);
  drawRef.current = draw;
  useLayoutEffect(() => {
    let frame = 0;
    drawRef.current(frame, null);
    return subscribeTicker(intervalMs, () => {
      const previous = frame;
      frame = (frame + 1) % frameCount;
      drawRef.current(frame, previous);
    });
  }, [intervalMs, frameCount]);
}

/** A counter that moves on every tick of the shared `intervalMs` timer, so all its users render again together. */
export function useTickerCount(intervalMs: number): number {
  const [count, setCount] = useState(0);
  useEffect(() => subscribeTicker(intervalMs, () => setCount((n) => n + 1)), [intervalMs]);
  return count;
}
