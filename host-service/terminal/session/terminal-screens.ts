// The screens of the host's terminals: one headless emulator per terminal,
// kept in a worker thread so that parsing the output does not hold up the
// host's own loop. Output goes to the worker in the order it was delivered, a
// loop turn's worth at a time; the questions the host asks of a screen (the
// cursor for a cursor-position query, the alternate screen, a snapshot) are
// answered synchronously, as of all output delivered before them: the host
// waits for the worker's answer (a cursor-position answer for a program comes
// later instead when the worker is far behind, so that the host's loop does not
// wait long). When the worker falls far behind (a program that prints without
// end), the screens say so, and the daemon's output is held back until the
// worker has caught up. Idle screens let go of their emulator while they can
// rebuild it exactly. Without the worker entry, or after the worker failed, the
// screens are kept on the host's loop.
import { MessageChannel, receiveMessageOnPort, Worker, type MessagePort } from 'node:worker_threads';
import { ScreenKeeper, type HeadlessScreen, type ScreenSnapshot } from '../../../host-worker/headless-screen';
import {
  ANSWERS_POSTED_INDEX,
  BYTES_WRITTEN_OFFSET,
  SCREENS_SHARED_BYTES,
  TERMINAL_SCREENS_ROLE,
  type ScreenAnswer,
  type ScreenCommand,
  type ScreenQuery,
  type TerminalScreensWorkerData,
} from '../../../host-worker/terminal-screen-protocol';
import { resolveHostWorkerScriptPath } from '../../worker-pool/host-worker-pool';

export type { ScreenSnapshot } from '../../../host-worker/headless-screen';

/** Output the worker has not parsed yet above which the screens are congested... */
export const SCREENS_HIGH_WATER_BYTES = 32 * 1024 * 1024;
/** ...and below which they are not any more. */
export const SCREENS_LOW_WATER_BYTES = 8 * 1024 * 1024;
/** Output the worker has not parsed yet up to which a cursor position is waited for, not answered later. */
export const SYNC_CURSOR_BACKLOG_BYTES = 1024 * 1024;
/** How long a question waits for the worker before the worker counts as failed. */
export const SCREEN_QUERY_TIMEOUT_MS = 10_000;
/** Writes are sent at the latest when this much is waiting, else at the end of the loop turn. */
const FLUSH_BYTES = 1024 * 1024;
const CONGESTION_POLL_MS = 5;

/** One terminal's screen. */
export interface TerminalScreen {
  write(bytes: Uint8Array): void;
  resize(cols: number, rows: number): void;
  cursorPosition(): { x: number; y: number };
  /**
   * The cursor position as of all output written so far: at once while the
   * worker is close behind, else once it got there (answers keep their order).
   */
  whenCursorKnown(callback: (position: { x: number; y: number }) => void): void;
  isAlternateScreenActive(): boolean;
  snapshot(maxLines?: number): ScreenSnapshot;
  dispose(): void;
}

/** A screen on the host's loop answers at once. */
function onTheLoop(screen: HeadlessScreen): TerminalScreen {
  return Object.assign(screen, { whenCursorKnown: (callback: (position: { x: number; y: number }) => void) => callback(screen.cursorPosition()) });
}

type LaterAnswer = { screen: WorkerScreen; ask: ScreenQuery; done: (result: unknown) => void };

export interface TerminalScreensOptions {
  /** The worker entry; null keeps every screen on the host's loop. */
  resolveScriptPath?: () => string | null;
  highWaterBytes?: number;
  lowWaterBytes?: number;
  queryTimeoutMs?: number;
}

/** A screen in the worker, or (after the worker failed) on the host's loop. */
class WorkerScreen implements TerminalScreen {
  /** The screen on the host's loop once the worker is gone. */
  local: HeadlessScreen | null = null;
  disposed = false;
  /** Cursor answers asked for later and not given yet. */
  later = 0;

  constructor(
    private readonly owner: TerminalScreens,
    readonly id: number,
    public cols: number,
    public rows: number,
    /** Output to rebuild the screen from should the worker fail. */
    readonly history: (() => Uint8Array) | undefined,
  ) {}

  write(bytes: Uint8Array): void {
    if (this.disposed || bytes.length === 0) return;
    if (this.local) this.local.write(bytes);
    else this.owner.write(this, bytes);
  }

  resize(cols: number, rows: number): void {
    if (this.disposed || (cols === this.cols && rows === this.rows)) return;
    this.cols = cols;
    this.rows = rows;
    if (this.local) this.local.resize(cols, rows);
    else this.owner.send({ type: 'resize', id: this.id, cols, rows });
  }

  cursorPosition(): { x: number; y: number } {
    return this.local ? this.local.cursorPosition() : this.owner.ask(this, { kind: 'cursor' }, () => this.local!.cursorPosition());
  }

  whenCursorKnown(callback: (position: { x: number; y: number }) => void): void {
    if (this.local) return callback(this.local.cursorPosition());
    if (this.later === 0 && !this.owner.farBehind()) return callback(this.cursorPosition());
    this.later += 1;
    this.owner.askLater(this, { kind: 'cursor' }, (position) => {
      this.later -= 1;
      callback(position as { x: number; y: number });
    });
  }

  isAlternateScreenActive(): boolean {
    return this.local ? this.local.isAlternateScreenActive() : this.owner.ask(this, { kind: 'alternate' }, () => this.local!.isAlternateScreenActive());
  }

  snapshot(maxLines?: number): ScreenSnapshot {
    return this.local ? this.local.snapshot(maxLines) : this.owner.ask(this, { kind: 'snapshot', maxLines }, () => this.local!.snapshot(maxLines));
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    if (this.local) this.local.dispose();
    else this.owner.close(this);
  }
}

export class TerminalScreens {
  private worker: Worker | null = null;
  private failed = false;
  private answers: MessagePort | null = null;
  private posted: Int32Array | null = null;
  private written: BigInt64Array | null = null;
  private readonly screens = new Map<number, WorkerScreen>();
  private readonly laterAnswers = new Map<number, LaterAnswer>();
  /** The screens kept on the host's loop (without a worker, or after it failed). */
  private readonly local = new ScreenKeeper();
  private lastId = 0;
  private lastQuery = 0;
  private pending: [number, Uint8Array][] = [];
  private pendingBytes = 0;
  private flushScheduled = false;
  /** Output bytes sent to the worker so far. */
  private sent = 0;
  private congested = false;
  private congestionTimer: NodeJS.Timeout | null = null;
  private readonly congestionListeners = new Set<(congested: boolean) => void>();
  private readonly highWater: number;
  private readonly lowWater: number;
  private readonly queryTimeoutMs: number;

  constructor(private readonly options: TerminalScreensOptions = {}) {
    this.highWater = options.highWaterBytes ?? SCREENS_HIGH_WATER_BYTES;
    this.lowWater = options.lowWaterBytes ?? SCREENS_LOW_WATER_BYTES;
    this.queryTimeoutMs = options.queryTimeoutMs ?? SCREEN_QUERY_TIMEOUT_MS;
  }

  /** Where the screens are kept now. */
  get mode(): 'worker' | 'loop' {
    return this.failed || (!this.worker && !this.startWorkerIfPossible()) ? 'loop' : 'worker';
  }

  /** Told when the worker falls far behind the output (true) and when it has caught up (false); returns the remover. */
  onCongestion(listener: (congested: boolean) => void): () => void {
    this.congestionListeners.add(listener);
    return () => this.congestionListeners.delete(listener);
  }

  /** A new screen. `history` gives output to rebuild it from should the worker fail. */
  open(cols: number, rows: number, history?: () => Uint8Array): TerminalScreen {
    if (this.mode === 'loop') return onTheLoop(this.local.open(cols, rows));
    const screen = new WorkerScreen(this, ++this.lastId, cols, rows, history);
    this.screens.set(screen.id, screen);
    this.send({ type: 'create', id: screen.id, cols, rows });
    return screen;
  }

  /** Output for a screen in the worker: sent with the rest of this loop turn's. */
  write(screen: WorkerScreen, bytes: Uint8Array): void {
    this.pending.push([screen.id, bytes]);
    this.pendingBytes += bytes.length;
    this.sent += bytes.length;
    if (this.pendingBytes >= FLUSH_BYTES) this.flush();
    else if (!this.flushScheduled) {
      this.flushScheduled = true;
      setImmediate(() => this.flush());
    }
    if (!this.congested && this.backlog() > this.highWater) this.setCongested(true);
  }

  /** A command for the worker, after the output sent before it. */
  send(command: ScreenCommand): void {
    this.flush();
    this.worker?.postMessage(command);
  }

  close(screen: WorkerScreen): void {
    this.screens.delete(screen.id);
    this.send({ type: 'dispose', id: screen.id });
  }

  /**
   * A question to a screen in the worker, answered as of all output written
   * before it: the host waits for the answer. When the worker does not answer,
   * the screens move to the host's loop and `fallback` answers.
   */
  ask<T>(screen: WorkerScreen, ask: ScreenQuery, fallback: () => T): T {
    const worker = this.worker;
    const answers = this.answers;
    const posted = this.posted;
    if (!worker || !answers || !posted) {
      this.moveToLoop('the screens worker is not running');
      return fallback();
    }
    const query = ++this.lastQuery;
    let seen = Atomics.load(posted, ANSWERS_POSTED_INDEX);
    this.send({ type: 'query', id: screen.id, query, ask });
    const deadline = Date.now() + this.queryTimeoutMs;
    for (;;) {
      const received = receiveMessageOnPort(answers);
      if (received) {
        const message = received.message as ScreenAnswer;
        if (message.query !== query) {
          // An answer asked for later: it goes to its asker after this one.
          setImmediate(() => this.answerLater(message));
          continue;
        }
        if ('error' in message) throw new Error(`terminal screen: ${message.error}`);
        return message.result as T;
      }
      const left = deadline - Date.now();
      if (left <= 0) break;
      Atomics.wait(posted, ANSWERS_POSTED_INDEX, seen, left);
      seen = Atomics.load(posted, ANSWERS_POSTED_INDEX);
    }
    this.moveToLoop(`the screens worker did not answer within ${this.queryTimeoutMs}ms`);
    return fallback();
  }

  /** Whether the worker is so far behind that a cursor answer should come later rather than be waited for. */
  farBehind(): boolean {
    return this.backlog() > SYNC_CURSOR_BACKLOG_BYTES;
  }

  /** A question whose answer goes to `done` once the worker got there. */
  askLater(screen: WorkerScreen, ask: ScreenQuery, done: (result: unknown) => void): void {
    if (!this.worker) {
      this.answerOnTheLoop(screen, ask, done);
      return;
    }
    const query = ++this.lastQuery;
    this.laterAnswers.set(query, { screen, ask, done });
    this.send({ type: 'query', id: screen.id, query, ask });
  }

  private answerLater(message: ScreenAnswer): void {
    const waiting = this.laterAnswers.get(message.query);
    if (!waiting) return;
    this.laterAnswers.delete(message.query);
    if ('error' in message) console.warn(`[terminal] a screen question failed: ${message.error}`);
    else waiting.done(message.result);
  }

  /** Answers on the host's loop; a screen disposed meanwhile has no answer to give. */
  private answerOnTheLoop(screen: WorkerScreen, ask: ScreenQuery, done: (result: unknown) => void): void {
    const local = screen.local;
    if (!local || screen.disposed) return;
    if (ask.kind === 'cursor') done(local.cursorPosition());
    else if (ask.kind === 'alternate') done(local.isAlternateScreenActive());
    else done(local.snapshot(ask.maxLines));
  }

  private flush(): void {
    this.flushScheduled = false;
    if (this.pending.length === 0) return;
    const chunks = this.pending;
    this.pending = [];
    this.pendingBytes = 0;
    this.worker?.postMessage({ type: 'write', chunks } satisfies ScreenCommand);
  }

  /** Output sent to the worker and not parsed yet. */
  backlog(): number {
    return this.written ? this.sent - Number(Atomics.load(this.written, 0)) : 0;
  }

  private setCongested(congested: boolean): void {
    this.congested = congested;
    if (congested) {
      this.congestionTimer = setInterval(() => {
        if (!this.worker || this.backlog() < this.lowWater) this.setCongested(false);
      }, CONGESTION_POLL_MS);
      this.congestionTimer.unref();
    } else if (this.congestionTimer) {
      clearInterval(this.congestionTimer);
      this.congestionTimer = null;
    }
    for (const listener of [...this.congestionListeners]) {
      try {
        listener(congested);
      } catch (error) {
        console.error('[terminal] screens congestion listener threw:', error);
      }
    }
  }

  private startWorkerIfPossible(): boolean {
    if (this.failed) return false;
    const script = (this.options.resolveScriptPath ?? resolveHostWorkerScriptPath)();
    if (!script) {
      this.failed = true;
      return false;
    }
    const shared = new SharedArrayBuffer(SCREENS_SHARED_BYTES);
    const { port1, port2 } = new MessageChannel();
    const workerData: TerminalScreensWorkerData = { role: TERMINAL_SCREENS_ROLE, shared, answers: port2 };
    const worker = new Worker(script, { workerData, transferList: [port2] });
    worker.unref();
    port1.on('message', (message: ScreenAnswer) => this.answerLater(message));
    port1.unref();
    worker.on('error', (error) => this.moveToLoop(`the screens worker failed: ${error.message}`));
    worker.on('exit', (code) => this.moveToLoop(`the screens worker ended (code ${code})`));
    this.worker = worker;
    this.answers = port1;
    this.posted = new Int32Array(shared, 0, 1);
    this.written = new BigInt64Array(shared, BYTES_WRITTEN_OFFSET, 1);
    return true;
  }

  /** The worker is gone: every screen is rebuilt on the host's loop from the output it can be given. */
  private moveToLoop(reason: string): void {
    if (this.failed) return;
    this.failed = true;
    console.warn(`[terminal] ${reason}; terminal screens are kept on the host's own loop from now on`);
    const worker = this.worker;
    this.worker = null;
    this.pending = [];
    this.pendingBytes = 0;
    worker?.removeAllListeners('exit');
    void worker?.terminate();
    this.answers?.close();
    this.answers = null;
    for (const screen of this.screens.values()) {
      screen.local = this.local.open(screen.cols, screen.rows);
      const history = screen.history?.();
      if (history && history.length > 0) screen.local.write(history);
    }
    this.screens.clear();
    const waiting = [...this.laterAnswers.values()];
    this.laterAnswers.clear();
    for (const { screen, ask, done } of waiting) this.answerOnTheLoop(screen, ask, done);
    if (this.congested) this.setCongested(false);
  }
}

let shared: TerminalScreens | null = null;

/** The process's terminal screens. */
export function terminalScreens(): TerminalScreens {
  shared ??= new TerminalScreens();
  return shared;
}
