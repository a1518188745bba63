// In-process caches of slow discoveries: the running operation stored under a
// text key, fresh for a while, the oldest key evicted when full, and an entry
// dropped when its operation failed, so that the next request tries again.

export interface DiscoveryCacheOptions {
  ttlMs: number;
  maxEntries: number;
  /** Freshness counts from the answer (else from the start of the operation). */
  freshFromCompletion?: boolean;
  /** A fresh hit becomes the most recent key. */
  touchOnHit?: boolean;
}

export class DiscoveryCache<T> {
  private readonly entries = new Map<string, { promise: Promise<T>; fetchedAt: number }>();

  constructor(private readonly options: DiscoveryCacheOptions) {}

  get size(): number {
    return this.entries.size;
  }

  /** The key's fresh answer (possibly still running), or a new run of `start`; `refresh` always runs anew. */
  get(key: string, start: () => Promise<T>, { now = Date.now(), refresh = false }: { now?: number; refresh?: boolean } = {}): Promise<T> {
    const held = this.entries.get(key);
    if (held && !refresh && now - held.fetchedAt < this.options.ttlMs) {
      if (this.options.touchOnHit) {
        this.entries.delete(key);
        this.entries.set(key, held);
      }
      return held.promise;
    }
    const promise = start();
    this.entries.delete(key);
    while (this.entries.size >= this.options.maxEntries) this.entries.delete(this.entries.keys().next().value!);
    const entry = { promise, fetchedAt: now };
    this.entries.set(key, entry);
    promise.then(
      () => {
        if (this.options.freshFromCompletion && this.entries.get(key) === entry) entry.fetchedAt = Date.now();
      },
      () => {
        if (this.entries.get(key) === entry) this.entries.delete(key);
      },
    );
    return promise;
  }
}
