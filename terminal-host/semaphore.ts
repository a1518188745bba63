// Bounds on concurrent work: a counting semaphore whose waiters can give up
// through an abort signal, and a promise with a time limit.
import { TerminalAttachCanceledError } from '../chunks/shell-integration';

/** Settles as the promise does, or rejects "Timeout after <ms>ms" first; the timer is cleared either way. */
export function promiseWithTimeout<T>(promise: Promise<T>, timeoutMs: number): Promise<T> {
  let timer: NodeJS.Timeout | undefined;
  const timeout = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(`Timeout after ${timeoutMs}ms`)), timeoutMs);
  });
  return Promise.race([promise, timeout]).finally(() => clearTimeout(timer));
}

interface Waiter {
  grant: (release: () => void) => void;
  signal?: AbortSignal;
  onAbort?: () => void;
}

export class Semaphore {
  private holders = 0;
  private readonly waiters: Waiter[] = [];

  constructor(private readonly max: number) {}

  get held(): number {
    return this.holders;
  }

  get waiting(): number {
    return this.waiters.length;
  }

  /** Resolves to this holder's release function, which frees the slot once however often it is called. */
  acquire(signal?: AbortSignal): Promise<() => void> {
    if (signal?.aborted) return Promise.reject(new TerminalAttachCanceledError());
    if (this.holders < this.max) {
      this.holders++;
      return Promise.resolve(this.releaser());
    }
    return new Promise((resolve, reject) => {
      const waiter: Waiter = { grant: resolve, signal };
      if (signal) {
        waiter.onAbort = () => {
          const index = this.waiters.indexOf(waiter);
          if (index !== -1) this.waiters.splice(index, 1);
          reject(new TerminalAttachCanceledError());
        };
        signal.addEventListener('abort', waiter.onAbort, { once: true });
      }
      this.waiters.push(waiter);
    });
  }

  private releaser(): () => void {
    let released = false;
    return () => {
      if (released) return;
      released = true;
      this.release();
    };
  }

  private release(): void {
    const next = this.waiters.shift();
    if (next) {
      // The slot passes to the first waiter, which now holds it.
      if (next.onAbort) next.signal?.removeEventListener('abort', next.onAbort);
      next.grant(this.releaser());
      return;
    }
    this.holders = Math.max(0, this.holders - 1);
  }
}
