import type { PtySessionMeta } from '../pty-protocol';
import type { ProcessRow } from '../process-tree';

/**
 * Why reading a PTY is held: a hand-over (the successor reads on), or a client
 * that asked the daemon to hold the session's output back while its window
 * catches up. Each is lifted on its own; reading goes on once none is left.
 */
export type PtyReadHoldReason = 'handoff' | 'flow';

export interface PtyExitInfo {
  /** Exit status; null when the program was ended by a signal or the status is unknown. */
  code: number | null;
  /** Number of the ending signal, or null. */
  signal: number | null;
}

/**
 * What the daemon needs of a session's PTY. Implemented over a PTY this daemon
 * started, and (for a hand-over) over a master descriptor inherited from a
 * predecessor daemon.
 */
export interface PtyHandle {
  readonly pid: number;
  /** The launch record; replaced by a copy with the new size on each resize. */
  meta: PtySessionMeta;
  /** Writes bytes to the PTY as typed input. */
  write(bytes: Buffer): void;
  /** Checks the size, resizes and updates `meta`; throws on a bad size. */
  resize(cols: number, rows: number): void;
  /**
   * Signals the program's process tree (default SIGHUP); rejects when signalling
   * failed. `table` is a process table read once for many kills at a time.
   */
  kill(signal?: string, table?: readonly ProcessRow[] | null): Promise<void>;
  onData(callback: (bytes: Buffer) => void): void;
  /** Called once with the end; a callback registered after the end is called at once. */
  onExit(callback: (info: PtyExitInfo) => void): void;
  /** Stop and restart reading the PTY; ignored once it has ended or been released. */
  pause(): void;
  resume(): void;
  /**
   * Stops reading the PTY for `reason`, after passing on (to the data
   * callbacks) whatever was already read; output the program writes meanwhile
   * waits in the kernel. `pause`/`resume` do not undo it, nor does releasing
   * another reason. Once the program has ended, a flow hold no longer keeps its
   * last output from being read; a hand-over hold does (the successor reads it).
   */
  holdReading(reason: PtyReadHoldReason): void;
  /** Undoes `holdReading` for `reason`; reading goes on (keeping a pause asked for meanwhile) once no reason is left. */
  releaseReading(reason: PtyReadHoldReason): void;
  /**
   * Releases the PTY; a second call does nothing. A PTY that learns of its
   * program's end by watching the process goes on watching unless
   * `keepExitPolling` is false.
   */
  dispose(options?: { keepExitPolling?: boolean }): void;
  /** The PTY's master file descriptor, needed for a hand-over. */
  getMasterFd(): number;
}
