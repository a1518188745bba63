import type { SerializedWorkerError } from '../git/worker-error';
import type { ResultBulk } from './result-bulk';

export interface WorkerTaskRequest {
  kind: 'task';
  taskId: string;
  taskType: string;
  payload: unknown;
}

/** Asks the worker to stop a task it runs; it still answers that task with a result. */
export interface WorkerTaskCancel {
  kind: 'cancel';
  taskId: string;
}

export interface WorkerTaskShutdown {
  kind: 'shutdown';
}

export const PHASE_MESSAGE_KIND = 'phase';
export interface WorkerTaskPhase {
  kind: typeof PHASE_MESSAGE_KIND;
  taskId: string;
  phase: string;
}

export type WorkerTaskResult =
  /** `large`: the result's bulk, measured by the worker, when it is large enough to log. */
  | { kind: 'result'; taskId: string; ok: true; result: unknown; large?: ResultBulk }
  | { kind: 'result'; taskId: string; ok: false; error: SerializedWorkerError };

/**
 * A child process the worker started or saw end, so that the host can kill what is left of a
 * worker that died without cleaning up after itself.
 */
export const CHILD_PROCESS_MESSAGE_KIND = 'child-process';
export interface WorkerChildProcess {
  kind: typeof CHILD_PROCESS_MESSAGE_KIND;
  pid: number;
  running: boolean;
  /** The child leads a process group of its own (killed as a group). */
  group: boolean;
}

export type HostToWorkerMessage = WorkerTaskRequest | WorkerTaskCancel | WorkerTaskShutdown;

const isObject = (value: unknown): value is Record<string, unknown> => typeof value === 'object' && value !== null;

export function isWorkerTaskPhaseMessage(message: unknown): message is WorkerTaskPhase {
  return isObject(message) && message.kind === PHASE_MESSAGE_KIND && typeof message.taskId === 'string' && typeof message.phase === 'string';
}

export function isWorkerTaskResultMessage(message: unknown): message is WorkerTaskResult {
  if (!isObject(message) || message.kind !== 'result' || typeof message.taskId !== 'string' || typeof message.ok !== 'boolean') {
    return false;
  }
  if (message.ok) return true;
  const error = message.error;
  return isObject(error) && typeof error.name === 'string' && typeof error.message === 'string';
}

export function isWorkerChildProcessMessage(message: unknown): message is WorkerChildProcess {
  return isObject(message) && message.kind === CHILD_PROCESS_MESSAGE_KIND && typeof message.pid === 'number' && typeof message.running === 'boolean';
}
