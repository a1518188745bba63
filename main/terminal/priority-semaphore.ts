// A counting semaphore whose waiters are served lowest priority first, in
// arrival order within a priority. Each permit's release acts once, and
// releases of permits handed out before a `reset` do nothing, so a reset
// never lets more holders in than there are permits.
import { TerminalAttachCanceledError } from '../../chunks/shell-integration';

interface Waiter {
  priority: number;
  resolve: (release: () => void) => void;
  reject: (error: Error) => void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

export class PrioritySemaphore {
  private inUse = 0;
  private queue: Waiter[] = [];
  private generation = 0;

  constructor(readonly max: number) {}

  get held(): number {
    return this.inUse;
  }

  get waiting(): number {
    return this.queue.length;
  }

  acquire(priority: number, signal?: AbortSignal): Promise<() => void> {
    if (signal?.aborted) return Promise.reject(new TerminalAttachCanceledError());
    if (this.inUse < this.max) {
      this.inUse++;
      return Promise.resolve(this.releaser());
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { priority, resolve, reject, signal };
      if (signal) {
        waiter.onAbort = () => {
          const at = this.queue.indexOf(waiter);
          if (at < 0) return;
          this.queue.splice(at, 1);
          reject(new TerminalAttachCanceledError());
        };
        signal.addEventListener('abort', waiter.onAbort, { once: true });
      }
      this.queue.push(waiter);
      // Array.prototype.sort is stable: equal priorities keep their arrival order.
      this.queue.sort((a, b) => a.priority - b.priority);
    });
  }

  private releaser(): () => void {
    const generation = this.generation;
    let released = false;
    return () => {
      if (released) return;
      released = true;
      if (generation !== this.generation) return;
      this.release();
    };
  }

  release(): void {
    this.inUse = Math.max(0, this.inUse - 1);
    this.pump();
  }

  private pump(): void {
    while (this.inUse < this.max && this.queue.length > 0) {
      const waiter = this.queue.shift()!;
      if (waiter.onAbort) waiter.signal?.removeEventListener('abort', waiter.onAbort);
      if (waiter.signal?.aborted) {
        waiter.reject(new TerminalAttachCanceledError());
        continue;
      }
      this.inUse++;
      waiter.resolve(this.releaser());
    }
  }

  /** Fails every waiter with "Semaphore reset" and forgets the permits held. */
  reset(): void {
    const waiters = this.queue;
    this.queue = [];
    this.inUse = 0;
    this.generation++;
    for (const waiter of waiters) {
      if (waiter.onAbort) waiter.signal?.removeEventListener('abort', waiter.onAbort);
      waiter.reject(new Error('Semaphore reset'));
    }
  }
}
