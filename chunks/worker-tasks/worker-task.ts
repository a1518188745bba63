/** Lets a running task name the step it is in; the last phase is named in a time-out message. */
export type ReportPhase = (phase: string) => void;

/** A unit of work that both the host and the worker entry know, found by its `type`. */
export interface WorkerTaskDefinition<I = any, R = any> {
  type: string;
  /** `signal` aborts when the runner cancels the task (a time-out, or its caller gave up); a task run inline has none. */
  handler: (input: I, reportPhase: ReportPhase, signal?: AbortSignal) => Promise<R>;
  /**
   * True when running the task twice does no harm (reads, or work that repeats to the same
   * effect). Only such tasks are run again inline after the worker running them died.
   */
  rerunAfterCrash?: boolean;
}

export type WorkerTaskStrategy = 'fifo' | 'coalesce' | 'latest-wins';

export interface WorkerTaskOptions {
  strategy?: WorkerTaskStrategy;
  /** "coalesce" and "latest-wins" act only with a key. */
  dedupeKey?: string;
  timeoutMs?: number;
  signal?: AbortSignal;
}

export function defineWorkerTask<I, R>(definition: WorkerTaskDefinition<I, R>): WorkerTaskDefinition<I, R> {
  return definition;
}
