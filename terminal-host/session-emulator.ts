// Where a session's headless emulator runs. Parsing a flood of output is the
// heaviest work of the terminal host, so the emulators live in a few worker
// threads: the daemon's own loop then only relays output and input, and an idle
// shell's echo never waits behind another session's parsing. Without the worker
// script (a test running the sources), the emulator runs on the caller's thread.
//
// Messages to a worker are handled in the order they were posted, so a snapshot
// asked for after some writes covers exactly those writes.
import { existsSync } from 'node:fs';
import { availableParallelism } from 'node:os';
import { Worker } from 'node:worker_threads';
import type { TerminalSnapshot } from '../chunks/terminal';
import { EMULATOR_WORKER_LIMIT } from './constants';
import { HeadlessEmulator, type HeadlessEmulatorOptions } from './headless-emulator';

/** What a session needs of its emulator, wherever it runs. */
export interface SessionEmulator {
  write(text: string): void;
  /** Code units written that the emulator has not parsed yet. */
  readonly unparsedLength: number;
  /** Calls the listener once, when the emulator has parsed more (at once when nothing is pending). */
  onceParsed(listener: () => void): void;
  /** The screen once everything written so far is parsed. */
  snapshot(): Promise<TerminalSnapshot>;
  onAnswer(listener: ((answer: string) => void) | null): void;
  setCwd(path: string | null): void;
  getCwd(): string | null;
  getDimensions(): { cols: number; rows: number };
  resize(cols: number, rows: number): void;
  clearScrollback(): void;
  dispose(): void;
}

export interface SessionEmulatorOptions extends HeadlessEmulatorOptions {
  /** The script a worker thread runs; the emulator stays on this thread when it is missing. */
  workerScript?: string;
}

/** Messages to a worker. */
export type EmulatorWorkerRequest =
  | { op: 'create'; id: number; cols?: number; rows?: number; scrollback?: number }
  | { op: 'write'; id: number; text: string }
  | { op: 'cwd'; id: number; cwd: string | null }
  | { op: 'resize'; id: number; cols: number; rows: number }
  | { op: 'clear'; id: number }
  | { op: 'snapshot'; id: number; request: number }
  | { op: 'dispose'; id: number };

/** Messages from a worker. */
export type EmulatorWorkerEvent =
  | { op: 'parsed'; id: number; units: number }
  | { op: 'answer'; id: number; text: string }
  | { op: 'cwd'; id: number; cwd: string | null }
  | { op: 'snapshot'; id: number; request: number; snapshot: TerminalSnapshot };

export function createSessionEmulator(options: SessionEmulatorOptions): SessionEmulator {
  const { workerScript, ...emulatorOptions } = options;
  if (workerScript && existsSync(workerScript)) return poolFor(workerScript).create(emulatorOptions);
  return new LocalEmulator(emulatorOptions);
}

class LocalEmulator implements SessionEmulator {
  private readonly emulator: HeadlessEmulator;

  constructor(options: HeadlessEmulatorOptions) {
    this.emulator = new HeadlessEmulator(options);
  }

  write(text: string): void {
    this.emulator.write(text);
  }

  get unparsedLength(): number {
    return this.emulator.unparsedLength;
  }

  onceParsed(listener: () => void): void {
    this.emulator.onceParsed(listener);
  }

  async snapshot(): Promise<TerminalSnapshot> {
    await this.emulator.flush();
    return this.emulator.getSnapshot();
  }

  onAnswer(listener: ((answer: string) => void) | null): void {
    this.emulator.onAnswer(listener);
  }

  setCwd(path: string | null): void {
    this.emulator.setCwd(path);
  }

  getCwd(): string | null {
    return this.emulator.getCwd();
  }

  getDimensions(): { cols: number; rows: number } {
    return this.emulator.getDimensions();
  }

  resize(cols: number, rows: number): void {
    this.emulator.resize(cols, rows);
  }

  clearScrollback(): void {
    this.emulator.clearScrollback();
  }

  dispose(): void {
    this.emulator.dispose();
  }
}

const pools = new Map<string, EmulatorPool>();

function poolFor(script: string): EmulatorPool {
  let pool = pools.get(script);
  if (!pool) {
    pool = new EmulatorPool(script, Math.max(1, Math.min(EMULATOR_WORKER_LIMIT, availableParallelism() - 1)));
    pools.set(script, pool);
  }
  return pool;
}

interface PoolWorker {
  worker: Worker;
  emulators: Map<number, WorkerEmulator>;
  alive: boolean;
}

/** Worker threads shared by all sessions; each new emulator goes to the one holding the fewest. */
class EmulatorPool {
  private readonly workers: PoolWorker[] = [];
  private nextId = 1;

  constructor(
    private readonly script: string,
    private readonly size: number,
  ) {}

  create(options: HeadlessEmulatorOptions): SessionEmulator {
    const entry = this.pick();
    const id = this.nextId++;
    const emulator = new WorkerEmulator(id, options, (message) => entry.alive && entry.worker.postMessage(message), () => entry.emulators.delete(id));
    entry.emulators.set(id, emulator);
    entry.worker.postMessage({ op: 'create', id, cols: options.cols, rows: options.rows, scrollback: options.scrollback } satisfies EmulatorWorkerRequest);
    return emulator;
  }

  private pick(): PoolWorker {
    const live = this.workers.filter((w) => w.alive);
    if (live.length < this.size) {
      const idle = live.find((w) => w.emulators.size === 0);
      return idle ?? this.start();
    }
    return live.reduce((a, b) => (b.emulators.size < a.emulators.size ? b : a));
  }

  private start(): PoolWorker {
    const worker = new Worker(this.script);
    const entry: PoolWorker = { worker, emulators: new Map(), alive: true };
    this.workers.push(entry);
    worker.on('message', (event: EmulatorWorkerEvent) => entry.emulators.get(event.id)?.receive(event));
    worker.on('error', (error) => console.error('[terminal-host] Emulator worker failed:', error));
    worker.on('exit', (code) => {
      entry.alive = false;
      this.workers.splice(this.workers.indexOf(entry), 1);
      if (entry.emulators.size > 0) console.error(`[terminal-host] Emulator worker ended with code ${code}; ${entry.emulators.size} emulator(s) lost`);
      for (const emulator of entry.emulators.values()) emulator.lost();
      entry.emulators.clear();
    });
    // The sessions' own processes keep the daemon running; a worker must not (adding a listener refs it, so this comes last).
    worker.unref();
    return entry;
  }
}

class WorkerEmulator implements SessionEmulator {
  private unparsed = 0;
  private parsedListeners: (() => void)[] = [];
  private answerListener: ((answer: string) => void) | null = null;
  private cwd: string | null = null;
  private cols: number;
  private rows: number;
  private nextRequest = 1;
  private readonly snapshots = new Map<number, { resolve: (s: TerminalSnapshot) => void; reject: (e: Error) => void }>();
  private disposed = false;
  private gone = false;

  constructor(
    private readonly id: number,
    options: HeadlessEmulatorOptions,
    private readonly post: (message: EmulatorWorkerRequest) => void,
    private readonly release: () => void,
  ) {
    this.cols = options.cols ?? 80;
    this.rows = options.rows ?? 24;
  }

  write(text: string): void {
    if (this.disposed || this.gone || text.length === 0) return;
    this.unparsed += text.length;
    this.post({ op: 'write', id: this.id, text });
  }

  get unparsedLength(): number {
    return this.unparsed;
  }

  onceParsed(listener: () => void): void {
    if (this.disposed || this.gone || this.unparsed === 0) queueMicrotask(listener);
    else this.parsedListeners.push(listener);
  }

  snapshot(): Promise<TerminalSnapshot> {
    if (this.disposed) return Promise.reject(new Error('Emulator disposed'));
    if (this.gone) return Promise.reject(new Error('The terminal emulator worker ended'));
    const request = this.nextRequest++;
    return new Promise((resolve, reject) => {
      this.snapshots.set(request, { resolve, reject });
      this.post({ op: 'snapshot', id: this.id, request });
    });
  }

  onAnswer(listener: ((answer: string) => void) | null): void {
    this.answerListener = listener;
  }

  setCwd(path: string | null): void {
    this.cwd = path;
    if (!this.disposed) this.post({ op: 'cwd', id: this.id, cwd: path });
  }

  getCwd(): string | null {
    return this.cwd;
  }

  getDimensions(): { cols: number; rows: number } {
    return { cols: this.cols, rows: this.rows };
  }

  resize(cols: number, rows: number): void {
    if (this.disposed || (cols === this.cols && rows === this.rows)) return;
    this.cols = cols;
    this.rows = rows;
    this.post({ op: 'resize', id: this.id, cols, rows });
  }

  clearScrollback(): void {
    if (!this.disposed) this.post({ op: 'clear', id: this.id });
  }

  dispose(): void {
    if (this.disposed) return;
    this.disposed = true;
    this.answerListener = null;
    this.post({ op: 'dispose', id: this.id });
    this.settle(new Error('Emulator disposed'));
    this.release();
  }

  receive(event: EmulatorWorkerEvent): void {
    switch (event.op) {
      case 'parsed':
        this.unparsed = Math.max(0, this.unparsed - event.units);
        for (const listener of this.parsedListeners.splice(0)) listener();
        return;
      case 'answer':
        this.answerListener?.(event.text);
        return;
      case 'cwd':
        this.cwd = event.cwd;
        return;
      case 'snapshot': {
        const waiter = this.snapshots.get(event.request);
        this.snapshots.delete(event.request);
        waiter?.resolve(event.snapshot);
        return;
      }
    }
  }

  /** The worker ended: nothing written will be parsed, no snapshot will come. */
  lost(): void {
    this.gone = true;
    this.settle(new Error('The terminal emulator worker ended'));
  }

  private settle(error: Error): void {
    this.unparsed = 0;
    for (const listener of this.parsedListeners.splice(0)) listener();
    for (const waiter of this.snapshots.values()) waiter.reject(error);
    this.snapshots.clear();
  }
}
