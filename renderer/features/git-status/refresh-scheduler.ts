// One status refresh in flight and at most one rerun behind it, however many
// requests arrive: a request during a refresh marks a rerun, which starts once
// the running refresh has settled. Every caller's promise settles when the
// loop is idle.

export interface TrailingRefreshScheduler {
  request(): Promise<void>;
  dispose(): void;
}

export function createTrailingRefreshScheduler(refresh: () => Promise<unknown>): TrailingRefreshScheduler {
  let active = false;
  let trailing = false;
  let disposed = false;
  let running: Promise<void> = Promise.resolve();
  const drain = async () => {
    try {
      do {
        trailing = false;
        try {
          await refresh();
        } catch {
          // A failed refresh shows in the query; the next request still runs.
        }
      } while (!disposed && trailing);
    } finally {
      active = false;
    }
  };
  return {
    request() {
      if (disposed) return Promise.resolve();
      if (active) {
        trailing = true;
        return running;
      }
      active = true;
      running = drain();
      return running;
    },
    dispose() {
      disposed = true;
      trailing = false;
    },
  };
}
