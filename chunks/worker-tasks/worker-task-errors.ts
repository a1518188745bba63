import type { SerializedWorkerError } from '../git/worker-error';
import { HostError, isHostErrorCode } from '../host-api/host-error';

/** The name of a `WorkerTaskError` whose worker thread failed or exited while running the task. */
export const WORKER_CRASH_ERROR_NAME = 'WorkerCrashError';

/** A task that failed, timed out, could not be delivered, or whose worker died. */
export class WorkerTaskError extends Error {
  /** The worker's own report of the failure, when it sent one. */
  readonly details?: SerializedWorkerError;
  /** Set when the task was rejected before any worker started it (so it never ran). */
  readonly notDispatched: boolean;

  constructor(message: string, options: { name?: string; details?: SerializedWorkerError; notDispatched?: boolean } = {}) {
    super(message);
    this.name = options.details?.name ?? options.name ?? 'WorkerTaskError';
    this.details = options.details;
    this.notDispatched = options.notDispatched ?? false;
    if (options.details?.code !== undefined) (this as { code?: string }).code = options.details.code;
  }
}

/**
 * The failure a worker reported for its task: a host error (bad input the shared code refused, a
 * commit that is not there) is the same host error on this side, its code and sentence as they
 * were; every other failure is a task error carrying the worker's report.
 */
export function reportedTaskFailure(report: SerializedWorkerError): Error {
  if (report.name === 'HostError' && isHostErrorCode(report.code)) return new HostError(report.code, report.message);
  return new WorkerTaskError(report.message, { details: report });
}

export type WorkerTaskAbortKind = 'cancelled' | 'superseded' | 'disposed';

/** A task that will not run, or whose result is no longer wanted. */
export class WorkerTaskAbortedError extends Error {
  constructor(
    readonly kind: WorkerTaskAbortKind,
    message: string,
  ) {
    super(message);
    this.name = 'WorkerTaskAbortedError';
  }
}

export const cancelledError = () => new WorkerTaskAbortedError('cancelled', 'Task cancelled');
export const supersededError = () => new WorkerTaskAbortedError('superseded', 'Task superseded by a newer request');
export const disposedError = () => new WorkerTaskAbortedError('disposed', 'Worker runner disposed');

export function isCrashError(error: unknown): error is WorkerTaskError {
  return error instanceof WorkerTaskError && error.name === WORKER_CRASH_ERROR_NAME;
}
