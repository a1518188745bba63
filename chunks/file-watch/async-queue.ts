/**
 * Joins a producer that pushes values to a consumer that awaits them one by one. A pushed value
 * goes to the longest-waiting reader, or into the queue when nobody waits, so queue and waiters
 * are never both filled. Closing drops queued values, aborts the signal, awaits the clean-up and
 * then ends the pending reads.
 */
type Cleanup = () => unknown;

interface Waiter<T> {
  resolve: (result: IteratorResult<T>) => void;
  reject: (error: unknown) => void;
}

/**
 * Turns a push-style subscription into a pull-style stream. Values pushed before anyone reads
 * are queued (without a bound: the producer upstream paces itself). Ending the iteration closes
 * the stream, aborts the subscription's signal and runs its clean-up.
 */
export function createAsyncQueue<T>(subscribe: (push: (value: T) => void, signal: AbortSignal) => Promise<Cleanup>): AsyncIterable<T> & AsyncIterator<T> {
  const controller = new AbortController();
  const queue: T[] = [];
  const waiters: Waiter<T>[] = [];
  let closed = false;
  let cleanup: Cleanup | null = null;
  let closing: Promise<void> | null = null;

  const push = (value: T) => {
    if (closed) return;
    const waiter = waiters.shift();
    if (waiter) waiter.resolve({ value, done: false });
    else queue.push(value);
  };

  const close = (): Promise<void> => {
    // Repeated calls share one promise, so the clean-up runs once and each caller waits for it.
    if (closing) return closing;
    closed = true;
    queue.length = 0;
    controller.abort();
    closing = (async () => {
      const held = cleanup;
      cleanup = null;
      try {
        if (held) await held();
      } finally {
        for (const waiter of waiters.splice(0)) waiter.resolve({ value: undefined, done: true });
      }
    })();
    return closing;
  };

  subscribe(push, controller.signal).then(
    (release) => {
      // The iteration may end before the subscription is ready; `close` then had nothing to
      // release, so the clean-up runs here and its failure can only be logged.
      if (closed) {
        Promise.resolve()
          .then(release)
          .catch((error) => console.error('[workspace-fs/createAsyncQueue] Cleanup after closed subscription failed:', error));
      } else {
        cleanup = release;
      }
    },
    (error) => {
      // A failed subscription rejects the reads already waiting; values queued earlier can still
      // be read before the stream ends.
      if (closed) return;
      closed = true;
      controller.abort();
      for (const waiter of waiters.splice(0)) waiter.reject(error);
    },
  );

  const iterator: AsyncIterable<T> & AsyncIterator<T> = {
    next(): Promise<IteratorResult<T>> {
      if (queue.length > 0) return Promise.resolve({ value: queue.shift() as T, done: false });
      if (closed) return Promise.resolve({ value: undefined, done: true });
      return new Promise((resolve, reject) => waiters.push({ resolve, reject }));
    },
    async return(): Promise<IteratorResult<T>> {
      await close();
      return { value: undefined, done: true };
    },
    [Symbol.asyncIterator]() {
      return iterator;
    },
  };
  return iterator;
}
