export type StatusPriority = 'foreground' | 'background';

/** Status computations that run at once across all workspaces; more wait, a window's before the sidebar's. */
export const MAX_CONCURRENT_STATUS_REFRESHES = 4;

interface Waiter {
  priority: StatusPriority;
  start: () => void;
}

/**
 * Schedules status reads: one read per workspace and request key runs at a time (a second caller
 * shares it), at most a few run at once, and reads for a window showing the status go before
 * the sidebar's statistics.
 */
export class StatusRefreshLimiter {
  private readonly pending = new Map<string, Promise<unknown>>();
  private readonly waiting: Waiter[] = [];
  private running = 0;

  constructor(private readonly maxConcurrent = MAX_CONCURRENT_STATUS_REFRESHES) {}

  run<T>(workspaceId: string, requestKey: string, priority: StatusPriority, body: () => Promise<T>): Promise<T> {
    const key = `${workspaceId}\0${requestKey}`;
    const shared = this.pending.get(key);
    if (shared) return shared as Promise<T>;
    const run = this.slot(priority)
      .then(async () => {
        try {
          return await body();
        } finally {
          this.release();
        }
      })
      .finally(() => this.pending.delete(key));
    this.pending.set(key, run);
    return run;
  }

  private slot(priority: StatusPriority): Promise<void> {
    if (this.running < this.maxConcurrent) {
      this.running += 1;
      return Promise.resolve();
    }
    return new Promise((resolve) => {
      const waiter = { priority, start: resolve };
      // Foreground waiters go after the foreground ones already waiting, before any background one.
      const at = priority === 'foreground' ? this.waiting.findIndex((w) => w.priority === 'background') : -1;
      if (at < 0) this.waiting.push(waiter);
      else this.waiting.splice(at, 0, waiter);
    });
  }

  private release(): void {
    const next = this.waiting.shift();
    if (next) next.start();
    else this.running -= 1;
  }
}
