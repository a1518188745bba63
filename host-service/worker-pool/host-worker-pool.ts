/*
 * Decides where a worker task runs and what a worker crash means for later tasks. `run` asks
 * `getRunner` for a lazily made WorkerTaskRunner; with one, the task goes to a thread, and without
 * one it runs inline or is refused, depending on `noInlineFallback`. Crashes meet in
 * `recordCrash`, which counts them and, once the budget is spent, retires the runner and rejects
 * its queue. Those rejections come back through the catch block of `runWithFallback`, which
 * chooses between an inline retry and passing the error on. The two modes share this path but
 * differ in budget: three crashes against one.
 */
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import type { ResourceLimits } from 'node:worker_threads';
import type { WorkerTaskDefinition, WorkerTaskOptions } from '../../chunks/worker-tasks/worker-task';
import {
  WORKER_CRASH_ERROR_NAME,
  WorkerTaskError,
  cancelledError,
  isCrashError,
} from '../../chunks/worker-tasks/worker-task-errors';
import { largeResultBulk, warnLargeResult } from '../../chunks/worker-tasks/result-bulk';
import { DEFAULT_TIMEOUT_MS, WorkerTaskRunner } from '../../chunks/worker-tasks/worker-task-runner';

/**
 * Leaves one core for the main loop and stays between 1 and 4: 8 cores give 4, 3 give 2, and a
 * single core gives 0, raised to 1.
 */
export const DEFAULT_CONCURRENCY = Math.max(1, Math.min(4, availableParallelism() - 1));
export const IDLE_TIMEOUT_MS = 60_000;
export const CRASH_BUDGET = 3;
/**
 * The window slides: `recordCrash` drops crashes this old or older before it compares the count
 * with the budget.
 */
export const CRASH_WINDOW_MS = 60_000;
export { LARGE_RESULT_BYTES, LARGE_RESULT_ROWS, MAX_PROBE_DEPTH, measureResultBulk } from '../../chunks/worker-tasks/result-bulk';

const WORKER_ENTRY = join('host-worker', 'main.js');

/**
 * The worker entry: `DEDIDODE_HOST_WORKER_SCRIPT_PATH` when set (and nothing else), else the
 * built `host-worker` entry beside the built host (`dist/host-service` -> `dist/host-worker`),
 * else the repository's `dist` build (running from sources in a development checkout).
 */
export function resolveHostWorkerScriptPath(): string | null {
  const override = process.env.DEDIDODE_HOST_WORKER_SCRIPT_PATH;
  if (override) return existsSync(override) ? override : null;
  const here = dirname(fileURLToPath(import.meta.url));
  // Order matters, as the first existing file wins. From `dist/host-service` the second candidate
  // gives `dist/host-worker/main.js`; from the sources in `host-service/worker-pool` the third
  // climbs two levels to the repository's `dist`.
  const candidates = [
    join(here, WORKER_ENTRY),
    join(here, '..', WORKER_ENTRY),
    join(here, '..', '..', 'dist', WORKER_ENTRY),
  ];
  return candidates.find((candidate) => existsSync(candidate)) ?? null;
}

/**
 * Thrown before a task is handed to any runner, so the task has not started and a caller may try
 * again later; `reason` tells a temporary pause from a missing entry.
 */
export class WorkerPoolUnavailableError extends Error {
  constructor(
    readonly poolName: string,
    readonly taskType: string,
    readonly reason: 'paused' | 'no-bundle',
  ) {
    super(`[host-worker-pool] ${poolName} cannot run "${taskType}": ${reason === 'paused' ? 'paused after a crash' : 'worker entry not found'}`);
    this.name = 'WorkerPoolUnavailableError';
  }
}

export interface HostWorkerPoolOptions {
  resolveScriptPath?: () => string | null;
  concurrency?: number;
  idleTimeoutMs?: number;
  argv?: string[];
  execArgv?: string[];
  resourceLimits?: ResourceLimits;
  name?: string;
  /** No inline fall-back: after a crash the pool pauses instead. */
  noInlineFallback?: { pauseAfterCrashMs: number; onPause?: (error: unknown) => void | Promise<void> };
  shutdownGraceMs?: number;
}

/**
 * Runs task definitions off the main loop in worker threads of the `host-worker` entry. Without
 * the entry (or after too many crashes) the general pool runs the same handlers inline; in the
 * no-inline mode the pool pauses after a crash instead.
 */
export class HostWorkerPool {
  private runner: WorkerTaskRunner | null = null;
  private inlineOnly = false;
  /**
   * Epoch milliseconds; 0 means no pause. It is compared with the clock on each use, so a pause
   * ends without a timer.
   */
  private pausedUntil = 0;
  private warnedInline = false;
  private crashTimes: number[] = [];
  /**
   * One crash can arrive several times as the same error object, from coalesced callers or from
   * the runner's callback. Remembering the object keeps it from being counted twice, and the weak
   * set does not keep old errors alive.
   */
  private readonly countedCrashes = new WeakSet<object>();
  /**
   * Inline retries in progress by dedupe key, so callers whose shared worker task crashed also
   * share its retry.
   */
  private readonly inlineRetries = new Map<string, Promise<unknown>>();
  /**
   * Runners retired after a crash that may still be finishing tasks. They are held here so that
   * `dispose` can stop them too.
   */
  private draining: WorkerTaskRunner[] = [];
  private readonly name: string;

  constructor(private readonly options: HostWorkerPoolOptions = {}) {
    this.name = options.name ?? 'host-worker';
  }

  /** A large result is logged: measured by the worker that made it, or here when it ran inline. */
  run<I, R>(definition: WorkerTaskDefinition<I, R>, input: I, options: WorkerTaskOptions = {}): Promise<R> {
    return this.runWithFallback(definition, input, options);
  }

  /**
   * Not a pure read: it may create the runner or settle the pool on inline. A no-inline pool that
   * is paused or lacks its entry also answers 'inline', although it refuses tasks.
   */
  getMode(): 'inline' | 'worker' {
    return this.inlineOnly || !this.getRunner() ? 'inline' : 'worker';
  }

  async dispose(): Promise<void> {
    const runners = [...(this.runner ? [this.runner] : []), ...this.draining];
    // The fields are cleared before the wait, so a `run` during shutdown makes a fresh runner
    // instead of using one being disposed. An inline-only state or a pause survives disposal.
    this.runner = null;
    this.draining = [];
    await Promise.all(runners.map((r) => r.dispose()));
  }

  private warnInlineOnce(message: string): void {
    if (this.warnedInline) return;
    this.warnedInline = true;
    console.warn(`[host-worker-pool] ${message}`);
  }

  private getRunner(): WorkerTaskRunner | null {
    if (this.inlineOnly || Date.now() < this.pausedUntil) return null;
    if (this.runner) return this.runner;
    const scriptPath = (this.options.resolveScriptPath ?? resolveHostWorkerScriptPath)();
    if (!scriptPath) {
      // Nothing is remembered here, so a no-inline pool looks for the entry again on the next
      // call; the general pool below settles on inline permanently.
      if (this.options.noInlineFallback) return null;
      this.inlineOnly = true;
      this.warnInlineOnce('host-worker bundle not found — running worker tasks inline on the main thread');
      return null;
    }
    // Only the no-inline mode listens for crashes directly. The general pool learns of them from
    // the tasks that fail.
    this.runner = new WorkerTaskRunner({
      workerScriptPath: scriptPath,
      concurrency: this.options.concurrency ?? DEFAULT_CONCURRENCY,
      name: this.name,
      idleTimeoutMs: this.options.idleTimeoutMs ?? IDLE_TIMEOUT_MS,
      argv: this.options.argv,
      execArgv: this.options.execArgv,
      resourceLimits: this.options.resourceLimits,
      shutdownGraceMs: this.options.shutdownGraceMs,
      onWorkerCrash: this.options.noInlineFallback ? (error) => this.recordCrash(error) : undefined,
    });
    return this.runner;
  }

  private async runWithFallback<I, R>(definition: WorkerTaskDefinition<I, R>, input: I, options: WorkerTaskOptions): Promise<R> {
    const runner = this.getRunner();
    if (!runner) {
      if (this.options.noInlineFallback) {
        throw new WorkerPoolUnavailableError(this.name, definition.type, Date.now() < this.pausedUntil ? 'paused' : 'no-bundle');
      }
      return this.runInline(definition, input, options);
    }
    try {
      // The `await` is needed: returning the bare promise would let a rejection bypass the catch
      // block.
      return await runner.runTask<R>(definition.type, input, options);
    } catch (error) {
      if (!isCrashError(error)) throw error;
      // Recorded before the outcome is chosen, so a pause or the switch to inline is already in
      // force when the caller sees the result.
      this.recordCrash(error);
      if (this.options.noInlineFallback) throw error;
      // A task with side effects may have done part of its work: running it again would repeat it.
      if (!definition.rerunAfterCrash && !error.notDispatched) throw error;
      const key = options.strategy === 'coalesce' ? options.dedupeKey : undefined;
      if (key === undefined) return this.runInline(definition, input, options);
      const shared = this.inlineRetries.get(key);
      if (shared) return shared as Promise<R>;
      const retry = this.runInline(definition, input, options);
      // Stored with no `await` since the lookup, so the next coalesced caller finds this retry
      // instead of starting another.
      this.inlineRetries.set(key, retry);
      const forget = () => {
        if (this.inlineRetries.get(key) === retry) this.inlineRetries.delete(key);
      };
      // `forget` handles both outcomes, so this side chain never rejects by itself; callers still
      // get the failure through `retry`.
      retry.then(forget, forget);
      return retry;
    }
  }

  private runInline<I, R>(definition: WorkerTaskDefinition<I, R>, input: I, options: WorkerTaskOptions): Promise<R> {
    const signal = options.signal;
    if (signal?.aborted) return Promise.reject(cancelledError());
    const timeoutMs = options.timeoutMs ?? DEFAULT_TIMEOUT_MS;
    return new Promise<R>((resolve, reject) => {
      let phase: string | undefined;
      let settled = false;
      // The first of result, failure, time-out and abort wins. It also removes the timer and the
      // abort listener, and later outcomes are ignored.
      const settle = (fn: () => void) => {
        if (settled) return;
        settled = true;
        clearTimeout(timer);
        signal?.removeEventListener('abort', onAbort);
        fn();
      };
      // A time-out rejects the promise but cannot stop the handler, which goes on with its result
      // dropped. A handler that blocks the thread also delays this timer.
      const timer = setTimeout(() => {
        const inPhase = phase ? ` in phase "${phase}"` : '';
        settle(() => reject(new WorkerTaskError(`[host-worker] Task "${definition.type}" timed out after ${timeoutMs}ms${inPhase} (inline)`)));
      }, timeoutMs);
      const onAbort = () => settle(() => reject(cancelledError()));
      signal?.addEventListener('abort', onAbort, { once: true });
      // Starting in a later turn lets the caller continue first, and an abort that comes before
      // then keeps the handler from starting at all.
      setImmediate(() => {
        if (settled) return;
        definition
          .handler(input, (p) => {
            phase = p;
          })
          .then(
            (value) => {
              const large = largeResultBulk(value);
              if (large) warnLargeResult(definition.type, large);
              settle(() => resolve(value));
            },
            (error) => settle(() => reject(error)),
          );
      });
    });
  }

  private recordCrash(error: unknown): void {
    if (typeof error === 'object' && error !== null) {
      if (this.countedCrashes.has(error)) return;
      this.countedCrashes.add(error);
    }
    const now = Date.now();
    // With crashes at 0, 30 and 60 seconds, the first is exactly 60 000 ms old at the third and is
    // dropped, leaving 2 of the 3 needed.
    this.crashTimes = this.crashTimes.filter((t) => now - t < CRASH_WINDOW_MS);
    this.crashTimes.push(now);
    const pause = this.options.noInlineFallback;
    const budget = pause ? 1 : CRASH_BUDGET;
    if (this.crashTimes.length < budget || this.inlineOnly) return;
    if (pause) {
      this.pausedUntil = now + pause.pauseAfterCrashMs;
      this.crashTimes = [];
      console.warn(`[host-worker-pool] ${this.name} crashed — pausing for ${Math.round(pause.pauseAfterCrashMs / 1000)}s`);
      // The hook may throw at once or return a promise that rejects. Each needs its own handler so
      // that a failing hook cannot keep the runner below from being retired.
      try {
        Promise.resolve(pause.onPause?.(error)).catch((hookError) => console.warn(`[host-worker-pool] ${this.name} onPause failed`, hookError));
      } catch (hookError) {
        console.warn(`[host-worker-pool] ${this.name} onPause failed`, hookError);
      }
    } else {
      this.inlineOnly = true;
      this.warnInlineOnce(
        `host-worker crashed ${CRASH_BUDGET}x within ${Math.round(CRASH_WINDOW_MS / 1000)}s — falling back to inline execution for the rest of this process`,
      );
    }
    const runner = this.runner;
    // Detached before its queue is rejected, so nothing new is sent to the retiring runner; tasks
    // it is already running may still finish.
    this.runner = null;
    if (runner) {
      this.draining.push(runner);
      // Tasks still queued never ran: they may run inline whatever their kind.
      const queuedError = new WorkerTaskError(error instanceof Error ? error.message : String(error), {
        name: WORKER_CRASH_ERROR_NAME,
        notDispatched: true,
      });
      // Rejected queued tasks bring this error back to `recordCrash`. Unmarked, it would count as
      // a new crash and, in the no-inline mode, start another pause and call the hook again.
      this.countedCrashes.add(queuedError);
      runner.rejectQueuedTasks(queuedError);
    }
  }
}
