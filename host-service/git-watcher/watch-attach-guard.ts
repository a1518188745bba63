/*
 * Stands between callers and a file watcher, letting one attach per resolved path run at a time
 * and refusing new ones while that path is backing off. A caller waits its turn, then checks its
 * abort signal and the path's last failure before the inner watcher is asked. The outcome either
 * clears the failure record or lengthens the pause, and the next caller in line sees that result.
 */
import path from 'node:path';
import { REJECTED_BEFORE_NATIVE_PREFIX } from '../../chunks/file-watch/watcher-manager';
import type { FsWatchBatch } from '../../chunks/file-watch/types';

export const INITIAL_BACKOFF_MS = 1_000;
export const MAX_BACKOFF_MS = 60_000;

export interface GuardedSubscribeOptions {
  absolutePath: string;
  signal?: AbortSignal;
}

/** The watcher a guard stands in front of (the host's file watcher manager). */
export interface GuardedWatcher {
  subscribe(options: GuardedSubscribeOptions, listener: (batch: FsWatchBatch) => void): Promise<() => unknown>;
  close(): unknown;
}

export class WatchAttachBackoffError extends Error {
  constructor(
    readonly absolutePath: string,
    readonly retryAt: number,
    readonly causeText: string,
  ) {
    super(`Watching ${absolutePath} is paused after failed attempts until ${new Date(retryAt).toISOString()}: ${causeText}`);
    this.name = 'WatchAttachBackoffError';
  }
}

interface Failure {
  count: number;
  retryAt: number;
  cause: string;
}

const abortReason = (signal: AbortSignal): Error =>
  signal.reason instanceof Error ? signal.reason : Object.assign(new Error('The operation was aborted'), { name: 'AbortError' });

/**
 * Serialises native watch attaches per path and backs off exponentially after failures, so a
 * root whose native watch keeps failing is not retried at once.
 */
export class WatchAttachGuard {
  /**
   * An entry outlives its pause, so the count keeps growing until an attach succeeds or the guard
   * is closed.
   */
  private readonly failures = new Map<string, Failure>();
  private readonly attachQueues = new Map<string, Promise<void>>();
  private readonly initialBackoffMs: number;
  private readonly maxBackoffMs: number;
  private readonly now: () => number;

  constructor(
    private readonly inner: GuardedWatcher,
    options: { initialBackoffMs?: number; maxBackoffMs?: number; now?: () => number } = {},
  ) {
    this.initialBackoffMs = options.initialBackoffMs ?? INITIAL_BACKOFF_MS;
    this.maxBackoffMs = options.maxBackoffMs ?? MAX_BACKOFF_MS;
    this.now = options.now ?? Date.now;
  }

  async subscribe(options: GuardedSubscribeOptions, listener: (batch: FsWatchBatch) => void): Promise<() => unknown> {
    const key = path.resolve(options.absolutePath);
    const previous = this.attachQueues.get(key) ?? Promise.resolve();
    let settle!: () => void;
    const mine = new Promise<void>((resolve) => (settle = resolve));
    const tail = previous.then(() => mine);
    // No await separates reading the old tail from storing the new one, so two callers cannot
    // queue behind the same tail.
    this.attachQueues.set(key, tail);
    await previous;
    try {
      // Checked after the wait, because the signal may have aborted while the caller was queued.
      if (options.signal?.aborted) throw abortReason(options.signal);
      const failure = this.failures.get(key);
      // If an attach fails at 5000 with a 1000 ms delay, a caller queued behind it is refused at
      // 5001, while one arriving at 6000 may try again.
      if (failure && failure.retryAt > this.now()) throw new WatchAttachBackoffError(key, failure.retryAt, failure.cause);
      try {
        const unsubscribe = await this.inner.subscribe(options, listener);
        this.failures.delete(key);
        return unsubscribe;
      } catch (error) {
        // An attach that fails after its caller aborted does not count against the path.
        if (!options.signal?.aborted && !(error instanceof WatchAttachBackoffError)) this.recordFailure(key, error);
        throw error;
      }
    } finally {
      settle();
      // A later caller may have stored a newer tail; deleting that one would let another attach
      // run beside it.
      if (this.attachQueues.get(key) === tail) this.attachQueues.delete(key);
    }
  }

  isBackingOff(absolutePath: string): boolean {
    const failure = this.failures.get(path.resolve(absolutePath));
    return !!failure && failure.retryAt > this.now();
  }

  close(): unknown {
    this.failures.clear();
    return this.inner.close();
  }

  private recordFailure(key: string, error: unknown): void {
    const cause = error instanceof Error ? error.message : String(error);
    // A refusal raised before any native watch was tried says nothing about the native watcher.
    if (cause.startsWith(REJECTED_BEFORE_NATIVE_PREFIX)) return;
    const count = (this.failures.get(key)?.count ?? 0) + 1;
    // With the defaults the delays are 1000, 2000, 4000 ms and so on; the seventh failure gives
    // 64000, which is cut to 60000.
    const delay = Math.min(this.initialBackoffMs * 2 ** (count - 1), this.maxBackoffMs);
    this.failures.set(key, { count, retryAt: this.now() + delay, cause });
    console.warn('[watch-attach-guard] native watch attach failed:', { absolutePath: key, failures: count, retryInMs: delay, error: cause });
  }
}
