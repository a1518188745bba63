// One interval timer per interval length for the whole window, shared by every
// clock that ticks at that length (the sidebar rows' activity times age on one).
// A timer starts with its first subscriber and is cleared when its last one
// leaves.
import { useEffect, useState } from 'react';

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

/** A counter that moves on every tick of the shared `intervalMs` timer, so all its users render again together. */
export function useTickerCount(intervalMs: number): number {
  const [count, setCount] = useState(0);
  useEffect(() => subscribeTicker(intervalMs, () => setCount((n) => n + 1)), [intervalMs]);
  return count;
}
