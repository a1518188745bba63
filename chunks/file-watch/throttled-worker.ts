export interface ThrottledWorkerOptions {
  /** Units handed to the handler per step. */
  maxWorkChunkSize: number;
  /** Milliseconds between steps. */
  throttleDelay: number;
  /** Bound on the units held back; unbounded when absent. */
  maxBufferedWork?: number;
}

/**
 * Paces delivery: units go to the handler in chunks, one chunk at once when idle and the next
 * ones `throttleDelay` apart. With a bound, an offer that would hold back too much is refused whole.
 */
export class ThrottledWorker<T> {
  private pending: T[] = [];
  private timer: NodeJS.Timeout | null = null;
  private disposed = false;

  constructor(
    private readonly options: ThrottledWorkerOptions,
    private readonly handler: (chunk: T[]) => void,
  ) {}

  get pendingCount(): number {
    return this.pending.length;
  }

  /** Takes the units (true) or refuses them all (false). */
  work(units: readonly T[]): boolean {
    if (this.disposed) return false;
    const { maxBufferedWork, maxWorkChunkSize } = this.options;
    if (maxBufferedWork !== undefined) {
      const held = this.pending.length + units.length - (this.timer ? 0 : maxWorkChunkSize);
      if (held > maxBufferedWork) return false;
    }
    for (const unit of units) this.pending.push(unit);
    if (!this.timer) this.step();
    return true;
  }

  /** Drops every unit held back; the worker stays usable. */
  clear(): void {
    this.pending = [];
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  dispose(): void {
    this.disposed = true;
    this.clear();
  }

  private step(): void {
    this.timer = null;
    const chunk = this.pending.splice(0, this.options.maxWorkChunkSize);
    try {
      if (chunk.length > 0) this.handler(chunk);
    } finally {
      if (!this.disposed && this.pending.length > 0) {
        this.timer = setTimeout(() => this.step(), this.options.throttleDelay);
        this.timer.unref();
      }
    }
  }
}
