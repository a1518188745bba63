// PTYs this daemon starts itself, through node-pty.
import { spawnSync } from 'node:child_process';
import { statSync } from 'node:fs';
import type { Readable } from 'node:stream';
import ptyFd from '@oskarn/pty-fd';
import * as nodePty from 'node-pty';
import { validateDims, type PtySessionMeta } from '../pty-protocol';
import type { ProcessRow } from '../process-tree';
import type { PtyExitInfo, PtyHandle, PtyReadHoldReason } from './pty-handle';
import { holdStream, releaseStream, stopReadingForGood } from './pty-read-hold';
import { readOutTerminal } from './pty-read-out';
import { TreeKiller, ttyNameOfPtsPath } from './tree-killer';

/** Delay of the second identity capture, once the program had time to set itself up. */
const IDENTITY_RECAPTURE_MS = 100;
/** How long output left in a paused terminal is read after its program ended, before the terminal is closed anyway. */
const DRAIN_AFTER_EXIT_MS = 2000;

export type SpawnPty = (meta: PtySessionMeta) => PtyHandle;

/** Members of node-pty's Unix terminal that its typings leave out. */
interface UnixTerminalInternals {
  fd?: number;
  ptsName?: string;
  /** Stops reading and closes the master, then sends SIGHUP to the program. */
  destroy?: () => void;
  /** The read stream over the master. */
  _socket?: Readable;
  /** Set once the program ended and node-pty waits for the stream to close. */
  _boundClose?: boolean;
}

export class NodePtyAdapter implements PtyHandle {
  readonly pid: number;
  meta: PtySessionMeta;
  readonly term: nodePty.IPty;
  exited = false;
  readonly killer: TreeKiller;
  exitInfo: PtyExitInfo | null = null;
  private readonly exitCallbacks: ((info: PtyExitInfo) => void)[] = [];
  disposed = false;
  /** Why reading is held, if it is (see `holdReading`). */
  private readonly holds = new Set<PtyReadHoldReason>();
  /** A pause asked for while reading was held, applied when it is released. */
  private pausedWhileHeld = false;
  /** The program ended while reading was paused; what it left in the terminal is being read out. */
  private draining = false;
  /** The terminal reported its end while the program still ran: closes the master, once the program ended or the session is released. */
  private closeHeldMaster: (() => void) | null = null;

  constructor(term: nodePty.IPty, meta: PtySessionMeta) {
    this.term = term;
    this.pid = term.pid;
    this.meta = meta;
    const internals = term as unknown as UnixTerminalInternals;
    this.killer = new TreeKiller(
      this.pid,
      () => ({ exited: this.exited, released: this.disposed }),
      (signal) => term.kill(signal),
      ttyNameOfPtsPath(internals.ptsName),
    );
    term.onExit(({ exitCode, signal }) => this.handleExit(exitCode, signal));
    this.drainBeforeClose(internals);
    void this.killer.captureIdentity();
    setTimeout(() => {
      if (!this.exited) void this.killer.captureIdentity();
    }, IDENTITY_RECAPTURE_MS).unref();
  }

  private handleExit(exitCode: number | undefined, signal: number | undefined): void {
    if (this.exitInfo) return;
    // A program ended by a signal has no exit status.
    const sig = typeof signal === 'number' && signal > 0 ? signal : null;
    this.exitInfo = { code: sig === null && typeof exitCode === 'number' ? exitCode : null, signal: sig };
    this.exited = true;
    this.dispose();
    for (const cb of this.exitCallbacks.splice(0)) cb(this.exitInfo);
  }

  /**
   * When the program ends, node-pty waits 200 ms for the stream to reach the end of the output and then destroys it.
   * A stream paused for a slow subscriber never gets there, nor one whose loop was busy for that long: the program's
   * last output, in the stream's buffer and the kernel's, would be thrown away. So when node-pty destroys the stream
   * after the end, reading goes on until the terminal reports its end (or a bound passes, for a terminal that a
   * left-over process keeps open).
   *
   * The terminal reports its end (EIO, or the end of the stream) as soon as nothing holds its other side, which can
   * come before the program's end: a program that closed or redirected its standard descriptors and goes on, or one
   * between closing its output and exiting. Closing the master then would hang the terminal up, and the kernel would
   * end the program that still runs with SIGHUP. So the master stays open, unread, until the program ended or the
   * session is released.
   */
  private drainBeforeClose(internals: UnixTerminalInternals): void {
    const socket = internals._socket;
    if (!socket) return;
    // The stream's end can leave output in the terminal (see readOutTerminal); it goes out before the end is reported.
    socket.once('end', () => {
      for (const chunk of readOutTerminal(internals.fd ?? -1)) socket.emit('data', chunk);
    });
    const destroy = socket.destroy.bind(socket);
    socket.destroy = ((error?: Error) => {
      if (this.closeHeldMaster) {
        // node-pty's own close after the program's end, or a release.
        if (internals._boundClose || this.disposed || this.exited) this.releaseHeldMaster();
        else stopReadingForGood(socket);
        return socket;
      }
      if (!internals._boundClose && !this.disposed && !this.exited && !this.holds.has('handoff') && !socket.destroyed) {
        stopReadingForGood(socket);
        this.closeHeldMaster = () => destroy();
        // node-pty reports the program's end at once only when it has seen its stream's end: it is told as by the stream.
        socket.emit('error', terminalEnd());
        return socket;
      }
      if (this.draining || this.holds.has('handoff') || !internals._boundClose || socket.destroyed) return destroy(error);
      // A flow hold does not outlive the program: its last output is read out like a paused terminal's.
      if (this.holds.delete('flow') && this.holds.size === 0) releaseStream(socket);
      this.draining = true;
      setTimeout(() => destroy(error), DRAIN_AFTER_EXIT_MS).unref();
      socket.resume();
      return socket;
    }) as typeof socket.destroy;
  }

  write(bytes: Buffer): void {
    this.term.write(bytes);
  }

  resize(cols: number, rows: number): void {
    validateDims(cols, rows);
    this.term.resize(cols, rows);
    this.meta = { ...this.meta, cols, rows };
  }

  kill(signal: string = 'SIGHUP', table?: readonly ProcessRow[] | null): Promise<void> {
    return this.killer.kill(signal, table);
  }

  onData(callback: (bytes: Buffer) => void): void {
    // Spawned with `encoding: null`, so node-pty hands out the raw bytes.
    this.term.onData((data) => callback(data as unknown as Buffer));
  }

  onExit(callback: (info: PtyExitInfo) => void): void {
    if (this.exitInfo) callback(this.exitInfo);
    else this.exitCallbacks.push(callback);
  }

  private get held(): boolean {
    return this.holds.size > 0;
  }

  pause(): void {
    if (this.exited || this.disposed || this.draining) return;
    if (this.held) this.pausedWhileHeld = true;
    else this.term.pause();
  }

  resume(): void {
    if (this.exited || this.disposed) return;
    // Resuming the stream would make it read again; wait for the release.
    if (this.held) this.pausedWhileHeld = false;
    else this.term.resume();
  }

  holdReading(reason: PtyReadHoldReason): void {
    if (this.holds.has(reason) || this.exited || this.disposed) return;
    // The program has ended and its last output is being read out: no flow hold keeps that back.
    if (reason === 'flow' && this.draining) return;
    const stream = (this.term as unknown as UnixTerminalInternals)._socket;
    if (!stream) return;
    const first = !this.held;
    this.holds.add(reason);
    if (!first) return;
    this.pausedWhileHeld = stream.isPaused();
    holdStream(stream, () => this.held && !this.disposed && !this.exited);
  }

  releaseReading(reason: PtyReadHoldReason): void {
    if (!this.holds.delete(reason) || this.held) return;
    if (this.exited || this.disposed) return;
    const stream = (this.term as unknown as UnixTerminalInternals)._socket;
    if (!stream) return;
    if (this.pausedWhileHeld) stream.pause();
    else stream.resume();
    releaseStream(stream);
  }

  private releaseHeldMaster(): void {
    const close = this.closeHeldMaster;
    this.closeHeldMaster = null;
    close?.();
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.releaseHeldMaster();
    // After the end node-pty has closed the PTY itself; destroying it then would
    // send SIGHUP to a pid that may already belong to another process.
    if (!this.exited) (this.term as unknown as UnixTerminalInternals).destroy?.();
  }

  getMasterFd(): number {
    return (this.term as unknown as UnixTerminalInternals).fd ?? -1;
  }
}

/** The error node-pty takes for the terminal's end (nothing holds its other side any more). */
function terminalEnd(): NodeJS.ErrnoException {
  const error: NodeJS.ErrnoException = new Error('read EIO');
  error.code = 'EIO';
  return error;
}

/** Why starting `shell` failed: "ok" when it runs, else the failure's code or message. */
export function reprobeErrno(shell: string, cwd: string | undefined): string {
  try {
    const r = spawnSync(shell, ['-c', ':'], { cwd, timeout: 1000, stdio: 'ignore' });
    if (!r.error) return 'ok';
    return (r.error as NodeJS.ErrnoException).code ?? r.error.message;
  } catch (error) {
    return `reprobe-failed:${error instanceof Error ? error.message : String(error)}`;
  }
}

function checkCwd(cwd: string): void {
  let st;
  try {
    st = statSync(cwd);
  } catch (error) {
    const code = (error as NodeJS.ErrnoException).code;
    if (code === 'ENOENT') throw new Error(`spawn: cwd does not exist: ${cwd} (workspace may have been deleted or moved)`);
    throw new Error(`spawn: cwd not accessible: ${cwd} (${code ?? (error as Error).message})`);
  }
  if (!st.isDirectory()) throw new Error(`spawn: cwd is not a directory: ${cwd}`);
}

/** Starts the launch record's program on a new PTY with exactly its environment. */
export const spawnNodePty: SpawnPty = (meta) => {
  validateDims(meta.cols, meta.rows);
  if (meta.cwd !== undefined) checkCwd(meta.cwd);
  let term: nodePty.IPty;
  try {
    term = nodePty.spawn(meta.shell, meta.argv, {
      // The terminal name is what node-pty puts into TERM; keep the given one.
      name: meta.env.TERM ?? 'xterm-256color',
      cols: meta.cols,
      rows: meta.rows,
      cwd: meta.cwd,
      env: meta.env,
      encoding: null,
    });
  } catch (error) {
    const message = error instanceof Error ? error.message : String(error);
    throw new Error(
      `spawn failed (shell=${meta.shell} cwd=${meta.cwd ?? '(none)'} errno=${reprobeErrno(meta.shell, meta.cwd)}): ${message}`,
    );
  }
  const adapter = new NodePtyAdapter(term, meta);
  const fd = adapter.getMasterFd();
  let problem: string | undefined;
  if (!Number.isInteger(fd) || fd < 0) {
    problem = `spawn: PTY master descriptor is not a non-negative integer (${typeof fd}: ${String(fd)})`;
  } else {
    // node-pty leaves the master inheritable: every program started later would
    // hold this terminal open (and could read and write it).
    try {
      ptyFd.setCloexec(fd);
    } catch (error) {
      problem = `spawn: cannot mark the PTY master close-on-exec: ${error instanceof Error ? error.message : String(error)}`;
    }
  }
  if (problem) {
    try {
      term.kill('SIGKILL');
    } catch {}
    adapter.dispose();
    throw new Error(problem);
  }
  return adapter;
};
