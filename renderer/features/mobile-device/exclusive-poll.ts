// The device pane's two helpers for asynchronous work: a poll that never
// overlaps itself (the next round starts an interval after the last one
// settled), and a fence that tells a late result from one still wanted.

/** Runs `round` at once and then an interval after each settles, until the returned stop is called. */
export function startExclusivePoll(round: (signal: AbortSignal) => Promise<void>, intervalMs: number): () => void {
  const abort = new AbortController();
  let timer: ReturnType<typeof setTimeout> | undefined;
  const run = () => {
    if (abort.signal.aborted) return;
    round(abort.signal)
      .catch(() => undefined)
      .finally(() => {
        if (!abort.signal.aborted) timer = setTimeout(run, intervalMs);
      });
  };
  run();
  return () => {
    abort.abort();
    clearTimeout(timer);
  };
}

export interface Fence {
  /** A new identity; results started under an older one are late. */
  next(): number;
  isCurrent(identity: number): boolean;
}

export function createFence(): Fence {
  let current = 0;
  return { next: () => ++current, isCurrent: (identity) => identity === current };
}
