import type { FsWatchBatch, FsWatchEvent } from './types';

/** Collects the batches a listener receives and waits for one that matches. */
export function collectBatches() {
  const batches: FsWatchBatch[] = [];
  const waiters = new Set<() => void>();
  const listener = (batch: FsWatchBatch) => {
    batches.push(batch);
    for (const w of [...waiters]) w();
  };
  const events = () => batches.flatMap((b) => b.events);
  /** Resolves with the first event (from `from` on) that matches; fails after the bound. */
  const waitForEvent = (match: (event: FsWatchEvent) => boolean, timeoutMs = 10_000, from = 0): Promise<FsWatchEvent> =>
    new Promise((resolve, reject) => {
      const check = () => {
        const found = events().slice(from).find(match);
        if (!found) return false;
        clearTimeout(timer);
        waiters.delete(onBatch);
        resolve(found);
        return true;
      };
      const onBatch = () => void check();
      const timer = setTimeout(() => {
        waiters.delete(onBatch);
        reject(new Error(`no matching watch event within ${timeoutMs} ms; got ${JSON.stringify(events())}`));
      }, timeoutMs);
      if (!check()) waiters.add(onBatch);
    });
  return { batches, events, listener, waitForEvent };
}
