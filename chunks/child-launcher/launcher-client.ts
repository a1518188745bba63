import type { ChildProcess, SpawnOptions } from 'node:child_process';
import { EventEmitter } from 'node:events';
import { Readable, Writable } from 'node:stream';
import {
  FRAME,
  FrameDecoder,
  STREAM,
  encodeFrame,
  parseJson,
  type FrameType,
  type SpawnFailure,
  type SpawnRequest,
  type StdioChoice,
} from './frames';

export type SpawnFn = (command: string, args?: readonly string[] | SpawnOptions, options?: SpawnOptions) => ChildProcess;

export interface ChildLauncherOptions {
  /** The program and arguments that start the launcher process (usually Node and its entry). */
  command: string;
  args: string[];
  /** This thread's own spawn: it starts the launcher, and every child the launcher cannot start. */
  spawnDirect: SpawnFn;
  /** How long a child may take to be reported ended after a kill before the launcher counts as stuck. */
  killGraceMs?: number;
}

export interface ChildLauncher {
  /** `child_process.spawn`, through the launcher where the options allow it. */
  spawn: SpawnFn;
  /** The launcher process's id while one runs. */
  readonly launcherPid: number | undefined;
  /** Ends the launcher (children still running are killed) and waits until it is gone. */
  close(timeoutMs?: number): Promise<void>;
}

/** The error a child's caller gets when the launcher went away before the child ended. */
export const LAUNCHER_GONE_CODE = 'ECHILDLAUNCHER';
export const DEFAULT_KILL_GRACE_MS = 5_000;
/** Launcher ends within a minute after which children are started directly again. */
export const LAUNCHER_DEATH_BUDGET = 3;
const DEATH_WINDOW_MS = 60_000;

const LAUNCHABLE_OPTIONS = new Set(['cwd', 'env', 'stdio', 'detached', 'windowsHide']);

/** The request for a spawn the launcher can serve, or null when it needs the thread's own spawn. */
export function launchRequest(command: string, args: readonly string[], options: SpawnOptions): SpawnRequest | null {
  for (const [key, value] of Object.entries(options)) if (value !== undefined && !LAUNCHABLE_OPTIONS.has(key)) return null;
  if (options.cwd !== undefined && typeof options.cwd !== 'string') return null;
  const given = options.stdio ?? 'pipe';
  const list = typeof given === 'string' ? [given, given, given] : [...given];
  if (list.length > 3) return null;
  const stdio: StdioChoice[] = [];
  for (let i = 0; i < 3; i++) {
    const choice = list[i] ?? 'pipe';
    const value = choice === null || choice === undefined ? 'pipe' : choice;
    if (value !== 'pipe' && value !== 'ignore' && !(value === 'inherit' && i === 2)) return null;
    stdio.push(value);
  }
  const env: Record<string, string> = {};
  for (const [key, value] of Object.entries(options.env ?? process.env)) if (value !== undefined) env[key] = String(value);
  return {
    command,
    args: args.map(String),
    cwd: options.cwd,
    env,
    detached: options.detached,
    stdio: stdio as SpawnRequest['stdio'],
  };
}

type Send = (type: FrameType, payload?: Buffer | object) => void;

/** A child started by the launcher, shaped as the `ChildProcess` its caller expects. */
class LaunchedChild extends EventEmitter {
  pid: number | undefined = undefined;
  exitCode: number | null = null;
  signalCode: NodeJS.Signals | null = null;
  killed = false;
  readonly connected = false;
  readonly stdin: Writable | null;
  readonly stdout: Readable | null;
  readonly stderr: Readable | null;
  readonly stdio: [Writable | null, Readable | null, Readable | null];
  readonly spawnfile: string;
  readonly spawnargs: string[];
  private exited = false;
  private closing: { code: number | null; signal: NodeJS.Signals | null } | null = null;
  private closed = false;
  private stdinAcks: ((error?: Error | null) => void)[] = [];
  private killTimer: NodeJS.Timeout | undefined;

  constructor(
    readonly request: SpawnRequest,
    private readonly send: Send,
    private readonly onStuck: () => void,
    private readonly killGraceMs: number,
    private readonly onFinished: () => void,
  ) {
    super();
    this.spawnfile = request.command;
    this.spawnargs = [request.command, ...request.args];
    this.stdin =
      request.stdio[0] === 'pipe'
        ? new Writable({
            write: (chunk: Buffer, _encoding, callback) => {
              if (this.closed) return callback();
              this.stdinAcks.push(callback);
              this.send(FRAME.stdin, chunk);
            },
            final: (callback) => {
              if (!this.closed) this.send(FRAME.stdinEnd);
              callback();
            },
          })
        : null;
    this.stdout = request.stdio[1] === 'pipe' ? this.outputStream(STREAM.stdout) : null;
    this.stderr = request.stdio[2] === 'pipe' ? this.outputStream(STREAM.stderr) : null;
    this.stdio = [this.stdin, this.stdout, this.stderr];
  }

  private outputStream(which: number): Readable {
    let paused = false;
    const stream = new Readable({
      read: () => {
        if (!paused) return;
        paused = false;
        if (!this.closed) this.send(FRAME.resume, Buffer.from([which]));
      },
    });
    (stream as Readable & { deliver?: (chunk: Buffer) => void }).deliver = (chunk: Buffer) => {
      if (!stream.push(chunk) && !paused && !this.closed) {
        paused = true;
        this.send(FRAME.pause, Buffer.from([which]));
      }
    };
    stream.once('end', () => this.maybeClose());
    return stream;
  }

  kill(signal: NodeJS.Signals | number = 'SIGTERM'): boolean {
    if (this.exited || this.closed) return false;
    this.killed = true;
    this.send(FRAME.kill, { signal });
    if (!this.killTimer) {
      this.killTimer = setTimeout(() => {
        if (!this.exited) this.onStuck();
      }, this.killGraceMs);
      this.killTimer.unref();
    }
    return true;
  }

  ref(): void {}
  unref(): void {}

  /** One frame from the launcher about this child. */
  receive(type: number, payload: Buffer): void {
    if (type === FRAME.stdout) deliver(this.stdout, payload);
    else if (type === FRAME.stderr) deliver(this.stderr, payload);
    else if (type === FRAME.stdoutEnd) this.stdout?.push(null);
    else if (type === FRAME.stderrEnd) this.stderr?.push(null);
    else if (type === FRAME.stdinWritten) this.stdinAcks.shift()?.();
    else if (type === FRAME.spawned) {
      this.pid = parseJson<{ pid: number }>(payload).pid;
      this.emit('spawn');
    } else if (type === FRAME.exit) {
      const { code, signal } = parseJson<{ code: number | null; signal: NodeJS.Signals | null }>(payload);
      this.markExited(code, signal);
    } else if (type === FRAME.close) {
      const { code, signal } = parseJson<{ code: number | null; signal: NodeJS.Signals | null }>(payload);
      this.markExited(code, signal);
      this.finish(code, signal, false);
    } else if (type === FRAME.spawnError) {
      const failure = parseJson<SpawnFailure>(payload);
      const error = Object.assign(new Error(failure.message), {
        code: failure.code,
        errno: failure.errno,
        syscall: failure.syscall,
        path: failure.path,
        spawnargs: this.request.args,
      });
      this.fail(error);
      this.finish(failure.errno ?? null, null, true);
    }
  }

  /** The launcher went away: the caller hears so, and the child itself is killed. */
  abandon(error: Error): void {
    if (this.closed) return;
    if (this.pid !== undefined && !this.exited) {
      try {
        process.kill(this.request.detached && process.platform !== 'win32' ? -this.pid : this.pid, 'SIGKILL');
      } catch {
        // Gone already.
      }
    }
    this.fail(error);
    this.markExited(null, 'SIGKILL');
    this.finish(null, 'SIGKILL', true);
  }

  private fail(error: Error): void {
    // A caller that listens for no errors would have the thread crash on one it cannot handle.
    if (this.listenerCount('error') > 0) this.emit('error', error);
  }

  private markExited(code: number | null, signal: NodeJS.Signals | null): void {
    if (this.exited) return;
    this.exited = true;
    this.exitCode = code;
    this.signalCode = signal;
    if (this.killTimer) clearTimeout(this.killTimer);
    this.emit('exit', code, signal);
  }

  private finish(code: number | null, signal: NodeJS.Signals | null, now: boolean): void {
    if (this.closing) return;
    this.closing = { code, signal };
    if (this.killTimer) clearTimeout(this.killTimer);
    for (const ack of this.stdinAcks.splice(0)) ack();
    this.stdin?.destroy();
    this.onFinished();
    for (const stream of [this.stdout, this.stderr]) if (stream && !stream.readableEnded) stream.push(null);
    if (now) {
      // Nothing more comes: whatever the caller has not read yet is dropped with the streams.
      for (const stream of [this.stdout, this.stderr]) if (stream && !stream.readableEnded) stream.resume();
      setImmediate(() => this.emitClose());
    } else this.maybeClose();
  }

  private maybeClose(): void {
    if (!this.closing) return;
    for (const stream of [this.stdout, this.stderr]) if (stream && !stream.readableEnded) return;
    this.emitClose();
  }

  private emitClose(): void {
    if (this.closed || !this.closing) return;
    this.closed = true;
    this.emit('close', this.closing.code, this.closing.signal);
  }
}

function deliver(stream: Readable | null, chunk: Buffer): void {
  (stream as (Readable & { deliver?: (chunk: Buffer) => void }) | null)?.deliver?.(chunk);
}

/**
 * Starts this thread's children through a launcher process of its own, started on the first
 * spawn: the fork that starts a child then copies the launcher's small memory instead of the
 * host's. Output streams back with back-pressure both ways; a launcher that ends (or stops
 * answering a kill) fails the children it had with `ECHILDLAUNCHER` and kills them, and the next
 * spawn starts a new one. After `LAUNCHER_DEATH_BUDGET` ends within a minute, or for options it
 * cannot serve, children are started directly.
 */
export function createChildLauncher(options: ChildLauncherOptions): ChildLauncher {
  const killGraceMs = options.killGraceMs ?? DEFAULT_KILL_GRACE_MS;
  const children = new Map<number, LaunchedChild>();
  let helper: ChildProcess | null = null;
  let nextId = 1;
  let deaths: number[] = [];
  let direct = false;
  let closed = false;

  const setRef = () => {
    if (!helper) return;
    const hold = children.size > 0;
    for (const handle of [helper, helper.stdin, helper.stdout] as ({ ref(): void; unref(): void } | null)[]) {
      if (hold) handle?.ref();
      else handle?.unref();
    }
  };

  const gone = (which: ChildProcess, reason: string) => {
    if (helper !== which) return;
    helper = null;
    const now = Date.now();
    deaths = [...deaths.filter((t) => now - t < DEATH_WINDOW_MS), now];
    if (!closed && deaths.length >= LAUNCHER_DEATH_BUDGET && !direct) {
      direct = true;
      console.warn(`[child-launcher] the launcher ended ${deaths.length} times within a minute; starting children directly from now on`);
    }
    const error = Object.assign(new Error(`The child launcher ${reason} before the child ended`), { code: LAUNCHER_GONE_CODE });
    for (const child of [...children.values()]) child.abandon(error);
    children.clear();
  };

  const startHelper = (): ChildProcess => {
    const started = options.spawnDirect(options.command, options.args, { stdio: ['pipe', 'pipe', 'inherit'], windowsHide: true });
    const decoder = new FrameDecoder((type, id, payload) => children.get(id)?.receive(type, payload));
    started.stdout!.on('data', (chunk: Buffer) => decoder.push(chunk));
    started.stdin!.on('error', () => undefined);
    started.once('error', (error) => gone(started, `could not run (${error.message})`));
    started.once('exit', (code, signal) => gone(started, `ended (${signal ?? `code ${code}`})`));
    return started;
  };

  const spawnChild: SpawnFn = (command, argsOrOptions, maybeOptions) => {
    const hasArgs = Array.isArray(argsOrOptions);
    const args = hasArgs ? (argsOrOptions as readonly string[]) : [];
    const given = (hasArgs ? maybeOptions : (argsOrOptions as SpawnOptions | undefined)) ?? {};
    const request = closed || direct ? null : launchRequest(command, args, given);
    if (!request) return options.spawnDirect(command, args, given);
    if (!helper) helper = startHelper();
    const launcher = helper;
    const id = nextId++;
    const send: Send = (type, payload) => {
      if (helper === launcher) launcher.stdin!.write(encodeFrame(type, id, payload));
    };
    const child = new LaunchedChild(
      request,
      send,
      () => {
        console.warn(`[child-launcher] a killed child was not reported ended within ${killGraceMs} ms; restarting the launcher`);
        launcher.kill('SIGKILL');
        gone(launcher, 'stopped answering');
      },
      killGraceMs,
      () => {
        children.delete(id);
        setRef();
      },
    );
    children.set(id, child);
    setRef();
    send(FRAME.spawn, request);
    return child as unknown as ChildProcess;
  };

  return {
    spawn: spawnChild,
    get launcherPid() {
      return helper?.pid;
    },
    async close(timeoutMs = 2_000) {
      closed = true;
      const which = helper;
      if (!which) return;
      // Waiting for its exit here reaps it: a thread that ends first leaves it defunct.
      const exited = which.exitCode !== null || which.signalCode !== null ? Promise.resolve() : new Promise<void>((resolve) => which.once('exit', () => resolve()));
      which.ref();
      which.stdin!.end();
      gone(which, 'was closed');
      let timer: NodeJS.Timeout | undefined;
      await Promise.race([exited, new Promise<void>((resolve) => (timer = setTimeout(resolve, timeoutMs)))]);
      clearTimeout(timer);
      if (which.exitCode === null && which.signalCode === null) which.kill('SIGKILL');
    },
  };
}
