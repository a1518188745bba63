// Ending a process and everything it started: a polite signal to the whole tree
// first, SIGKILL for whatever is still there after a grace period.
import { execFile } from 'node:child_process';
import { isProcessAlive } from '../process-liveness';
import { isPositiveInteger, readProcessTableAsync } from './process-table';
import { collectProcessSignalTargets, signalProcessTargets, type SignalTargetOptions } from './signal-targets';

export { isProcessAlive };

export const DEFAULT_ESCALATION_TIMEOUT_MS = 3000;
export const POLL_INTERVAL_MS = 50;

export type TreeKillResult = { success: true } | { success: false; error: string };

/** Whether an error of a kill says that the process does not exist (any more). */
export function isProcessNotFoundError(error: unknown): boolean {
  if (!error) return false;
  const e = error as { code?: unknown; message?: unknown };
  if (e.code === 'ESRCH') return true;
  const message = typeof e.message === 'string' ? e.message : String(error);
  return /\bESRCH\b|no such process|not found/i.test(message);
}

function errnoError(code: string, message: string): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error(message);
  error.code = code;
  return error;
}

/**
 * Signals a process and all its descendants (and their process groups, sparing
 * the caller's), then reports the first real failure, or an ESRCH error when the
 * root itself did not exist. On Windows this is `taskkill /T /F`.
 */
export function killProcessTree(
  pid: number,
  signal: NodeJS.Signals,
  callback: (error: Error | null) => void,
  options: Omit<SignalTargetOptions, 'table' | 'onSignalError'> = {},
): void {
  if (!isPositiveInteger(pid)) {
    callback(errnoError('EINVAL', `invalid pid: ${String(pid)}`));
    return;
  }
  if (process.platform === 'win32') {
    execFile('taskkill', ['/pid', String(pid), '/T', '/F'], (error) => callback(error ?? null));
    return;
  }
  void readProcessTableAsync().then((table) => {
    const targets = collectProcessSignalTargets(pid, { ...options, table: table ?? [] });
    let failure: Error | null = null;
    let rootMissing = false;
    signalProcessTargets(targets, signal, ({ target, id, error }) => {
      if (isProcessNotFoundError(error)) {
        if (target === 'pid' && id === pid) rootMissing = true;
        return;
      }
      failure ??= error instanceof Error ? error : new Error(String(error));
    });
    if (failure) callback(failure);
    else if (rootMissing && !isProcessAlive(pid)) callback(errnoError('ESRCH', `kill ESRCH: no such process ${pid}`));
    else callback(null);
  });
}

export interface TreeKillOptions {
  pid: number;
  signal?: NodeJS.Signals;
  escalationTimeoutMs?: number;
}

/**
 * Sends `signal` to the tree of `pid`, and SIGKILL to the tree when the process
 * is still alive after `escalationTimeoutMs`. Never rejects; the result says
 * whether the process is gone.
 */
export function treeKillWithEscalation(options: TreeKillOptions): Promise<TreeKillResult> {
  const { pid } = options;
  const signal = options.signal ?? 'SIGTERM';
  const escalationTimeoutMs = options.escalationTimeoutMs ?? DEFAULT_ESCALATION_TIMEOUT_MS;
  return new Promise((resolve) => {
    let settled = false;
    let poll: NodeJS.Timeout | undefined;
    const settle = (result: TreeKillResult) => {
      if (settled) return;
      settled = true;
      clearTimeout(escalation);
      if (poll) clearInterval(poll);
      resolve(result);
    };
    const escalation = setTimeout(() => {
      if (settled) return;
      if (!isProcessAlive(pid)) return settle({ success: true });
      console.warn(`[treeKillWithEscalation] Process ${pid} still alive after ${signal}, escalating to SIGKILL`);
      killProcessTree(pid, 'SIGKILL', (error) => {
        if (!error || isProcessNotFoundError(error)) return settle({ success: true });
        console.error(`[treeKillWithEscalation] Failed to SIGKILL pid ${pid}:`, error);
        settle({ success: false, error: error.message });
      });
    }, escalationTimeoutMs);
    escalation.unref();

    killProcessTree(pid, signal, (error) => {
      if (settled) return;
      if (error) {
        if (isProcessNotFoundError(error)) return settle({ success: true });
        console.error(`[treeKillWithEscalation] Failed to ${signal} pid ${pid}:`, error);
      }
      if (!isProcessAlive(pid)) return settle({ success: true });
      poll = setInterval(() => {
        if (!isProcessAlive(pid)) settle({ success: true });
      }, POLL_INTERVAL_MS);
      poll.unref();
    });
  });
}

/**
 * Sends `signal` to the process and all its descendants; resolves once that is
 * done. A process that is already gone counts as done; other failures reject.
 */
export function treeKillAsync(pid: number, signal: NodeJS.Signals = 'SIGTERM'): Promise<void> {
  return new Promise((resolve, reject) => {
    killProcessTree(pid, signal, (error) => {
      if (!error || isProcessNotFoundError(error)) resolve();
      else reject(error);
    });
  });
}
