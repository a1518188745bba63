// A PTY handed over by a predecessor daemon: the master descriptor was
// inherited, the program is not this process's child. Output is read from and
// input written to the descriptor, the size is set through it, and the
// program's end is learnt by watching its process (its exit status cannot be
// known here, so it is reported as unknown).
import { closeSync, readFileSync, writeSync } from 'node:fs';
import { ReadStream } from 'node:tty';
import ptyFd from '@oskarn/pty-fd';
import { validateDims, type PtySessionMeta } from '../chunks/pty-protocol';
import { isProcessAlive } from '../chunks/process-liveness';
import type { ProcessRow } from '../chunks/process-tree';
import type { PtyExitInfo, PtyHandle, PtyReadHoldReason } from '../chunks/pty/pty-handle';
import { holdStream, releaseStream, stopReadingForGood } from '../chunks/pty/pty-read-hold';
import { readOutTerminal } from '../chunks/pty/pty-read-out';
import { TreeKiller, ttyNameOfPtsPath } from '../chunks/pty/tree-killer';

/** How often the program's process is looked at. */
export const ADOPTED_EXIT_POLL_MS = 250;
/** After the program is gone, how long its last output may take to arrive before the end is reported. */
const END_DRAIN_GRACE_MS = 200;

/**
 * The process's start time on Linux (field 22 of /proc/<pid>/stat), which tells
 * the program apart from a later process that reuses its pid; null elsewhere or
 * when the process is gone.
 */
function linuxStartTime(pid: number): string | null {
  if (process.platform !== 'linux') return null;
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return stat.slice(stat.lastIndexOf(')') + 2).split(' ')[19] ?? null;
  } catch {
    return null;
  }
}

/** Whether the program still runs: not gone, not a zombie, not another process under its pid. */
function programRuns(pid: number, startTime: string | null): boolean {
  if (process.platform === 'linux') {
    let stat: string;
    try {
      stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    } catch {
      return false;
    }
    const fields = stat.slice(stat.lastIndexOf(')') + 2).split(' ');
    if (fields[0] === 'Z' || fields[0] === 'X') return false;
    return startTime === null || fields[19] === startTime;
  }
  return isProcessAlive(pid);
}

/** "pts/3" for the terminal whose master this is, or null when it cannot be told. */
function ttyNameOfMaster(fd: number): string | null {
  try {
    return typeof ptyFd.ptsName === 'function' ? ttyNameOfPtsPath(ptyFd.ptsName(fd)) : null;
  } catch {
    return null;
  }
}

export interface AdoptFromFdInput {
  fd: number;
  pid: number;
  meta: PtySessionMeta;
}

export class AdoptedPty implements PtyHandle {
  readonly pid: number;
  meta: PtySessionMeta;
  private readonly fd: number;
  private readonly stream: ReadStream;
  private readonly startTime: string | null;
  private readonly killer: TreeKiller;
  private readonly dataCallbacks: ((bytes: Buffer) => void)[] = [];
  private readonly exitCallbacks: ((info: PtyExitInfo) => void)[] = [];
  private exitInfo: PtyExitInfo | null = null;
  private disposed = false;
  /** Why reading is held: it has not started yet (held as for a hand-over until the successor takes over), a further hand-over, a client's flow hold. */
  private readonly holds = new Set<PtyReadHoldReason>(['handoff']);
  private paused = false;
  private streamEnded = false;
  private programGone = false;
  private pollTimer: NodeJS.Timeout | null = null;
  private drainTimer: NodeJS.Timeout | null = null;
  private readonly writeQueue: { bytes: Buffer; offset: number }[] = [];
  private retryScheduled = false;
  /** The stream has closed the descriptor: its number may already belong to something else. */
  private fdClosed = false;

  /** Takes ownership of the descriptor; reading starts with `releaseReading`. */
  constructor({ fd, pid, meta }: AdoptFromFdInput) {
    this.fd = fd;
    this.pid = pid;
    this.meta = meta;
    this.startTime = linuxStartTime(pid);
    // The descriptor came in without close-on-exec; programs this daemon starts must not inherit it.
    ptyFd.setCloexec(fd);
    this.stream = new ReadStream(fd);
    this.keepMasterWhileProgramRuns();
    // Paused before the data listener is added, so that the stream reads
    // nothing until reading is released.
    this.stream.pause();
    this.stream.on('data', (chunk: Buffer) => {
      for (const cb of this.dataCallbacks) cb(chunk);
    });
    this.stream.on('end', () => {
      // The stream's end can leave output in the terminal (see readOutTerminal); it goes out before the end is handled.
      if (!this.fdClosed) for (const chunk of readOutTerminal(fd)) for (const cb of this.dataCallbacks) cb(chunk);
      this.onStreamEnd();
    });
    this.stream.on('close', () => {
      this.fdClosed = true;
      this.writeQueue.length = 0;
    });
    // EIO once nothing holds the terminal's other side any more; EAGAIN is harmless.
    this.stream.on('error', (error: NodeJS.ErrnoException) => {
      if (error.code !== 'EAGAIN') this.onStreamEnd();
    });
    // The terminal's name lets a kill reach every job on it; without it the
    // program's identity is read from the process table (a `ps` per session).
    const ttyName = ttyNameOfMaster(fd);
    this.killer = new TreeKiller(
      pid,
      () => ({ exited: this.exitInfo !== null, released: this.disposed }),
      (signal) => process.kill(pid, signal),
      ttyName,
    );
    if (ttyName === null) void this.killer.captureIdentity();
    this.pollTimer = setInterval(() => this.poll(), ADOPTED_EXIT_POLL_MS);
    this.pollTimer.unref();
  }

  /**
   * The terminal reports its end (EIO, or the end of the stream) as soon as nothing holds its other side, which can
   * come before the program's end (a program that closed its standard descriptors and goes on, or one between
   * closing its output and exiting). The stream would then close the master, the kernel would hang the terminal
   * up and end the program that still runs with SIGHUP: reading stops instead, and the master is closed with the
   * stream once the program is gone or the session is released.
   */
  private keepMasterWhileProgramRuns(): void {
    const destroy = this.stream.destroy.bind(this.stream);
    this.stream.destroy = ((error?: Error) => {
      if (this.disposed || this.exitInfo || this.holds.has('handoff') || this.stream.destroyed) return destroy(error);
      stopReadingForGood(this.stream);
      // A read error comes without its "error" event now; it is the terminal's end all the same.
      if (error && (error as NodeJS.ErrnoException).code !== 'EAGAIN') this.onStreamEnd();
      return this.stream;
    }) as typeof this.stream.destroy;
  }

  write(bytes: Buffer): void {
    if (this.disposed || this.exitInfo || this.fdClosed) throw new Error(`session pty ${this.pid} is released`);
    if (bytes.length === 0) return;
    this.writeQueue.push({ bytes, offset: 0 });
    if (this.writeQueue.length === 1) this.pumpWrites();
  }

  /**
   * Writes queued input in order, synchronously (so that no write can outlive
   * the descriptor); a full kernel buffer (EAGAIN) is retried on the next turn.
   */
  private pumpWrites(): void {
    while (this.writeQueue.length > 0 && !this.disposed && !this.fdClosed) {
      const task = this.writeQueue[0];
      let written: number;
      try {
        written = writeSync(this.fd, task.bytes, task.offset, task.bytes.length - task.offset);
      } catch (error) {
        if ((error as NodeJS.ErrnoException).code === 'EAGAIN') {
          if (!this.retryScheduled) {
            this.retryScheduled = true;
            setImmediate(() => {
              this.retryScheduled = false;
              this.pumpWrites();
            });
          }
          return;
        }
        // The terminal is going away; what is left cannot be delivered.
        this.writeQueue.length = 0;
        return;
      }
      task.offset += written;
      if (task.offset >= task.bytes.length) this.writeQueue.shift();
    }
  }

  resize(cols: number, rows: number): void {
    validateDims(cols, rows);
    if (this.disposed || this.exitInfo || this.fdClosed) throw new Error(`session pty ${this.pid} is released`);
    ptyFd.setWindowSize(this.fd, cols, rows);
    this.meta = { ...this.meta, cols, rows };
  }

  kill(signal: string = 'SIGHUP', table?: readonly ProcessRow[] | null): Promise<void> {
    return this.killer.kill(signal, table);
  }

  onData(callback: (bytes: Buffer) => void): void {
    this.dataCallbacks.push(callback);
  }

  onExit(callback: (info: PtyExitInfo) => void): void {
    if (this.exitInfo) callback(this.exitInfo);
    else this.exitCallbacks.push(callback);
  }

  pause(): void {
    this.paused = true;
    if (!this.held && !this.disposed) this.stream.pause();
  }

  resume(): void {
    this.paused = false;
    if (!this.held && !this.disposed) this.stream.resume();
  }

  private get held(): boolean {
    return this.holds.size > 0;
  }

  holdReading(reason: PtyReadHoldReason): void {
    if (this.holds.has(reason) || this.disposed) return;
    // The program is gone and its last output is being read out: no flow hold keeps that back.
    if (reason === 'flow' && this.programGone) return;
    const first = !this.held;
    this.holds.add(reason);
    if (first) holdStream(this.stream, () => this.held && !this.disposed);
  }

  releaseReading(reason: PtyReadHoldReason): void {
    if (!this.holds.delete(reason) || this.held || this.disposed) return;
    if (!this.paused) this.stream.resume();
    releaseStream(this.stream);
    if (this.programGone) this.awaitLastOutput();
  }

  dispose(options: { keepExitPolling?: boolean } = {}): void {
    if (!this.disposed) {
      this.disposed = true;
      this.writeQueue.length = 0;
      this.closeStream();
    }
    if (options.keepExitPolling === false) this.stopWatching();
  }

  /** The master descriptor, or -1 once it is closed. */
  getMasterFd(): number {
    return this.fdClosed || this.disposed ? -1 : this.fd;
  }

  private closeStream(): void {
    if (this.stream.destroyed) return;
    // The stream owns the descriptor and closes it; a stream that never got its
    // handle going would leave it open.
    const hadHandle = Boolean((this.stream as unknown as { _handle?: unknown })._handle);
    this.stream.destroy();
    if (!hadHandle) {
      try {
        closeSync(this.fd);
      } catch {}
    }
  }

  private poll(): void {
    if (this.exitInfo || this.programGone) return;
    if (programRuns(this.pid, this.startTime)) return;
    this.programGone = true;
    this.awaitLastOutput();
  }

  private onStreamEnd(): void {
    this.streamEnded = true;
    if (this.programGone) this.finish();
    else this.poll();
  }

  /** The program is gone: report its end once its last output was read (or shortly, if it never ends). */
  private awaitLastOutput(): void {
    if (this.streamEnded || this.holds.has('handoff') || this.disposed) {
      this.finish();
      return;
    }
    // A flow hold does not outlive the program (releasing it comes back here).
    if (this.holds.has('flow')) {
      this.releaseReading('flow');
      return;
    }
    if (this.drainTimer) return;
    this.drainTimer = setTimeout(() => this.finish(), END_DRAIN_GRACE_MS);
    this.drainTimer.unref();
  }

  private stopWatching(): void {
    if (this.pollTimer) clearInterval(this.pollTimer);
    if (this.drainTimer) clearTimeout(this.drainTimer);
    this.pollTimer = null;
    this.drainTimer = null;
  }

  private finish(): void {
    if (this.exitInfo) return;
    this.stopWatching();
    this.exitInfo = { code: null, signal: null };
    this.dispose();
    for (const cb of this.exitCallbacks.splice(0)) cb(this.exitInfo);
  }
}

/**
 * An adopted PTY over an inherited master descriptor. The descriptor is closed
 * when the checks or the construction fail.
 */
export function adoptFromFd(input: AdoptFromFdInput): AdoptedPty {
  const { fd, pid, meta } = input;
  const closeFd = () => {
    if (Number.isInteger(fd) && fd >= 0) {
      try {
        closeSync(fd);
      } catch {}
    }
  };
  try {
    if (!Number.isInteger(fd) || fd < 0) throw new Error(`invalid fd: ${String(fd)}`);
    if (!Number.isInteger(pid) || pid <= 0) throw new Error(`invalid pid: ${String(pid)}`);
    validateDims(meta?.cols, meta?.rows);
    return new AdoptedPty(input);
  } catch (error) {
    closeFd();
    throw error;
  }
}
