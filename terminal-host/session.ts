// One terminal of the terminal host. Its shell runs on a PTY in a child process
// of its own (the PTY subprocess), driven with frames over the child's standard
// streams. All output goes to a headless emulator and, live, to the attached
// client sockets; a client that attaches gets a snapshot of the emulator that
// covers everything before its attach, and only the output after it as events.
//
// Output items are numbered. A new attachment's events wait until its snapshot
// is taken; those the snapshot already holds are dropped, so nothing is shown
// twice and nothing is lost.
import { spawn as spawnChild, type ChildProcess } from 'node:child_process';
import { dirname, join } from 'node:path';
import {
  PtySubprocessFrameDecoder,
  PtySubprocessIpcType as T,
  createFrameHeader,
  decodeExit,
  encodeResize,
  type PtySpawnRequest,
  type PtySubprocessFrame,
} from '../chunks/pty';
import { treeKillAsync } from '../chunks/process-tree';
import {
  SHELLS_WITH_READY_MARKER,
  SHELL_READY_TIMEOUT_MS,
  TerminalAttachCanceledError,
  createScanState,
  getCommandShellArgs,
  getDefaultShell,
  getShellArgs,
  raceWithAbort,
  scanForShellReady,
  takeHeldBytes,
  type DedidoDEShellPaths,
  type ShellReadyScanState,
  type TerminalSpawnFailure,
} from '../chunks/shell-integration';
import { buildSafeEnv } from '../chunks/terminal-env';
import type { TerminalSnapshot } from '../chunks/terminal';
import {
  ATTACH_FLUSH_TIMEOUT_MS,
  EMULATOR_LARGE_BACKLOG_BYTES,
  EMULATOR_TURN_BUDGET_ATTACHED_MS,
  EMULATOR_TURN_BUDGET_DETACHED_MS,
  EMULATOR_UNPARSED_LIMIT_UNITS,
  EMULATOR_WRITE_QUEUE_HIGH_WATERMARK_BYTES,
  EMULATOR_WRITE_QUEUE_LOW_WATERMARK_BYTES,
  MAX_SUBPROCESS_STDIN_QUEUE_BYTES,
  OUTPUT_HEAD_MAX_CHARS,
  RELAY_BACKLOG_HIGH_BYTES,
  RELAY_BACKLOG_LOW_BYTES,
  RELAY_TURN_BUDGET_MS,
  SMALL_OUTPUT_BYTES,
  TERMINAL_TYPE,
  TEXT_SLICE_UNITS,
} from './constants';
import { OutputTurns, type TurnTaker } from './output-turns';
import { createSessionEmulator, type SessionEmulator } from './session-emulator';

/** The switch that makes the desktop shell's executable run a plain script. */
const SCRIPT_MODE_SWITCH = 'ELECTRON_RUN_AS_NODE';

/** What a session needs of a client's socket. */
export interface SessionClientSocket {
  /** False when the socket's buffer is full (the data is taken all the same). */
  write(data: string): boolean;
  once(event: 'drain' | 'close' | 'error', listener: (...args: unknown[]) => void): unknown;
  off(event: 'drain' | 'close' | 'error', listener: (...args: unknown[]) => void): unknown;
}

/**
 * `pending` holds back what may be the start of a ready marker, `ready` and `timed_out` let the
 * output through unscanned, and `unsupported` is for shells not in `SHELLS_WITH_READY_MARKER`,
 * whose output is not scanned at all.
 */
export type ShellReadyState = 'pending' | 'ready' | 'timed_out' | 'unsupported';

export type SpawnProcess = (command: string, args: string[], env: NodeJS.ProcessEnv) => ChildProcess;

export interface SessionOptions {
  sessionId: string;
  workspaceId: string;
  paneId: string;
  tabId: string;
  shell?: string;
  command?: string;
  cwd?: string;
  cols: number;
  rows: number;
  scrollbackLines?: number;
  /** Starts the child process; the platform's start by default. */
  spawnProcess?: SpawnProcess;
  /** Where the shell integration's wrappers lie; the application home's by default. */
  shellPaths?: DedidoDEShellPaths;
  /** The PTY subprocess script; by default the one beside this process's own script. */
  subprocessScript?: string;
  /** The script the emulator's worker thread runs (the terminal host's own); the emulator stays on this thread without it. */
  emulatorWorkerScript?: string;
  /** The session's shell ended; `signal` is the number of the signal that ended it, when one did. */
  onSessionExit?: (sessionId: string, exitCode: number, signal?: number) => void;
  maxStdinQueueBytes?: number;
  shellReadyTimeoutMs?: number;
  attachFlushTimeoutMs?: number;
}

export type SessionSpawnFailure = TerminalSpawnFailure;

/**
 * Stands for one call of `attach`. Attachments are compared by identity, since a socket that
 * attaches again replaces its own entry and the older call must not touch the newer one.
 */
interface Attachment {
  socket: SessionClientSocket;
  attachedAt: number;
  attachToken: symbol;
  /** Events held until the snapshot is taken, by output item number (0 for events that are not output). */
  held: { seq: number; event: string; payload: unknown }[] | null;
}

interface OutputItem {
  seq: number;
  text: string;
  /** Code units already handed to the emulator. */
  written: number;
}

/** A frame from the subprocess waiting for its session's turn, or the subprocess's own exit behind such frames. */
type WaitingOutput = { child: ChildProcess; frame: PtySubprocessFrame } | { child: ChildProcess; exitCode: number };

/** The turns all sessions of this process share. */
const outputTurns = new OutputTurns(RELAY_TURN_BUDGET_MS);

/**
 * Standard input and output carry the frames. Standard error is shared with this process, so what
 * the subprocess logs there appears among this process's messages and cannot disturb the frames.
 */
const defaultSpawnProcess: SpawnProcess = (command, args, env) =>
  spawnChild(command, args, { stdio: ['pipe', 'pipe', 'inherit'], env });

/**
 * With this process's script at `/app/terminal-host/main.js` the result is
 * `/app/pty-subprocess/main.js`: one directory up, then into the sibling.
 */
function defaultSubprocessScript(): string {
  return join(dirname(process.argv[1] ?? '.'), '..', 'pty-subprocess', 'main.js');
}

function defaultEmulatorWorkerScript(): string {
  return join(dirname(process.argv[1] ?? '.'), '..', 'terminal-host', 'main.js');
}

function shellName(shell: string): string {
  return shell.slice(shell.lastIndexOf('/') + 1);
}

/** How many code units of `text` from `start` fit a slice without splitting a surrogate pair. */
function sliceEnd(text: string, start: number): number {
  // The result is the exclusive end index, not a length. With slices of 8192 units, a text with an
  // emoji at 8191 and 8192 is cut at 8191, and the whole emoji starts the next slice. Half a pair
  // encoded to UTF-8 would become a replacement character.
  let end = Math.min(start + TEXT_SLICE_UNITS, text.length);
  if (end < text.length) {
    const high = text.charCodeAt(end - 1);
    const low = text.charCodeAt(end);
    if (high >= 0xd800 && high <= 0xdbff && low >= 0xdc00 && low <= 0xdfff) end--;
  }
  return end;
}

/**
 * Output runs from the child's stdout through the frame decoder to `handleFrame`, directly or by
 * way of `waitingOutput`, and from there as a numbered item to both the emulator queue and the
 * clients. Input runs the other way through `stdinQueue`. A full client socket, a long emulator
 * backlog and a long relay backlog each stop the reading of the subprocess, which
 * `updateStdoutFlow` decides in one place.
 */
export class Session implements TurnTaker {
  readonly sessionId: string;
  readonly workspaceId: string;
  readonly paneId: string;
  readonly tabId: string;
  readonly shell: string;
  readonly command: string | undefined;
  readonly createdAt = new Date();
  lastAttachedAt = new Date();

  private readonly spawnProcess: SpawnProcess;
  private readonly subprocessScript: string;
  private readonly shellPaths: DedidoDEShellPaths | undefined;
  private readonly onSessionExit: ((sessionId: string, exitCode: number, signal?: number) => void) | undefined;
  private readonly maxStdinQueueBytes: number;
  private readonly shellReadyTimeoutMs: number;
  private readonly attachFlushTimeoutMs: number;

  private subprocess: ChildProcess | null = null;
  private subprocessReady = false;
  private subprocessDecoder: PtySubprocessFrameDecoder | null = null;
  private pendingSpawn: PtySpawnRequest | null = null;
  private spawnArgs: string[] = [];
  private ptyPid: number | null = null;
  private subprocessPid: number | null = null;
  private ptySpawnError: string | null = null;
  private ptyExitReported = false;
  /**
   * 0 stands for no signal and is left out of events and failure reports.
   */
  private ptyExitSignal = 0;
  private exitCode: number | null = null;
  private outputHead = '';
  private readyWait: Promise<void>;
  private resolveReadyWait!: () => void;
  private readyWaitOpen = true;
  private disposed = false;
  private terminating = false;
  private disposePromise: Promise<void> | null = null;

  private shellReadyState: ShellReadyState;
  private shellReadyTimeoutId: NodeJS.Timeout | null = null;
  private scanState: ShellReadyScanState = createScanState();

  private stdinQueue: Buffer[] = [];
  private stdinQueuedBytes = 0;
  private stdinDrainArmed = false;

  private readonly emulator: SessionEmulator;
  private emulatorQueue: OutputItem[] = [];
  private emulatorQueuedBytes = 0;
  /**
   * Counts finished items and is not a sequence number. The targets of the boundary waiters are on
   * this scale, so `clearEmulatorQueue` sets it back and releases the waiters together.
   */
  private emulatorProcessedItems = 0;
  private emulatorScheduled = false;
  /** While above 0, nothing is handed to the emulator (a snapshot is being taken). */
  private emulatorHolds = 0;
  /**
   * Starts at 1 because 0 marks events that are not output. It is not set back when the process
   * state is, so a number stands for one item through the session's whole life.
   */
  private nextOutputSeq = 1;
  /** The last output item handed whole to the emulator. */
  private emulatorCoveredSeq = 0;
  private boundaryWaiters: { id: number; target: number; release: () => void }[] = [];
  private nextBoundaryWaiterId = 1;
  private flushWaiters: (() => void)[] = [];
  private stdoutPaused = false;
  /** Output of the subprocess not yet relayed, in arrival order (see output-turns.ts). */
  private waitingOutput: WaitingOutput[] = [];
  private waitingOutputBytes = 0;
  private relayBackpressured = false;
  private emulatorBackpressured = false;

  private readonly attachedClients = new Map<SessionClientSocket, Attachment>();
  private readonly socketsWaitingForDrain = new Set<SessionClientSocket>();

  constructor(options: SessionOptions) {
    this.sessionId = options.sessionId;
    this.workspaceId = options.workspaceId;
    this.paneId = options.paneId;
    this.tabId = options.tabId;
    this.shell = options.shell || getDefaultShell();
    this.command = options.command;
    this.spawnProcess = options.spawnProcess ?? defaultSpawnProcess;
    this.subprocessScript = options.subprocessScript ?? defaultSubprocessScript();
    this.shellPaths = options.shellPaths;
    this.onSessionExit = options.onSessionExit;
    this.maxStdinQueueBytes = options.maxStdinQueueBytes ?? MAX_SUBPROCESS_STDIN_QUEUE_BYTES;
    this.shellReadyTimeoutMs = options.shellReadyTimeoutMs ?? SHELL_READY_TIMEOUT_MS;
    this.attachFlushTimeoutMs = options.attachFlushTimeoutMs ?? ATTACH_FLUSH_TIMEOUT_MS;
    this.shellReadyState = this.initialShellReadyState();
    this.emulator = createSessionEmulator({
      cols: options.cols,
      rows: options.rows,
      scrollback: options.scrollbackLines,
      workerScript: options.emulatorWorkerScript ?? defaultEmulatorWorkerScript(),
    });
    if (options.cwd) this.emulator.setCwd(options.cwd);
    // The attached clients' emulators answer the program's queries themselves; two answers would reach it as typed input.
    this.emulator.onAnswer((answer) => {
      if (this.subprocess && this.subprocessReady && this.attachedClients.size === 0) this.sendWriteToSubprocess(answer);
    });
    this.readyWait = this.newReadyWait();
  }

  // Properties -----------------------------------------------------------------

  get isAlive(): boolean {
    return this.subprocess !== null && this.exitCode === null && !this.disposed;
  }

  get isAttachable(): boolean {
    return this.isAlive && !this.terminating;
  }

  get isTerminating(): boolean {
    return this.terminating;
  }

  get pid(): number | null {
    return this.ptyPid;
  }

  get clientCount(): number {
    return this.attachedClients.size;
  }

  get shellReady(): ShellReadyState {
    return this.shellReadyState;
  }

  /** Resolves when the PTY's pid is known or the subprocess has ended. */
  waitForReady(): Promise<void> {
    return this.readyWait;
  }

  getMeta() {
    const { cols, rows } = this.emulator.getDimensions();
    return {
      sessionId: this.sessionId,
      workspaceId: this.workspaceId,
      paneId: this.paneId,
      cwd: this.emulator.getCwd() ?? '',
      cols,
      rows,
      createdAt: this.createdAt.toISOString(),
      lastAttachedAt: this.lastAttachedAt.toISOString(),
      shell: this.shell,
    };
  }

  describeSpawnFailure(): SessionSpawnFailure {
    // The order of the cases matters. A known pid plus an Exit frame means the shell ran and then
    // ended. An end without both, or a recorded error, is a failed spawn, and with neither an end
    // nor an error the start is merely taking too long.
    if (this.ptyPid !== null && this.ptyExitReported) {
      return {
        kind: 'SHELL_EXITED',
        shell: this.shell,
        args: this.spawnArgs,
        exitCode: this.exitCode ?? -1,
        signal: this.ptyExitSignal || undefined,
        outputHead: this.outputHead,
      };
    }
    if (this.exitCode !== null || this.ptySpawnError !== null) {
      return { kind: 'PTY_SPAWN_FAILED', shell: this.shell, exitCode: this.exitCode ?? -1, ...(this.ptySpawnError ? { error: this.ptySpawnError } : {}) };
    }
    return { kind: 'PTY_SPAWN_TIMEOUT', shell: this.shell };
  }

  // Spawn ----------------------------------------------------------------------

  spawn({ cwd, cols, rows, env }: { cwd: string; cols: number; rows: number; env?: Record<string, string | undefined> }): void {
    if (this.subprocess) throw new Error('PTY already spawned');
    if (this.disposed) throw new Error('Session disposed');
    const ptyEnv = buildSafeEnv(env ?? process.env);
    // The switch is meant for the subprocess, which gets it below to run its script. Left in the
    // shell's environment it would be inherited by programs started in the terminal and change how
    // an Electron executable among them starts.
    delete ptyEnv[SCRIPT_MODE_SWITCH];
    ptyEnv.TERM = TERMINAL_TYPE;
    this.spawnArgs = this.command ? getCommandShellArgs(this.shell, this.command, this.shellPaths) : getShellArgs(this.shell, this.shellPaths);
    if (this.exitCode !== null) this.readyWait = this.newReadyWait();

    const child = this.spawnProcess(process.execPath, [this.subprocessScript], { ...process.env, [SCRIPT_MODE_SWITCH]: '1' });
    this.subprocess = child;
    this.subprocessPid = child.pid ?? null;
    this.subprocessDecoder = new PtySubprocessFrameDecoder();
    // Writing to a child that has gone raises `error` on the pipe, and an `error` event without a
    // listener would be thrown and could end this process with all its sessions.
    child.stdin?.on('error', () => {});
    child.stdout?.on('data', (chunk: Buffer) => {
      if (this.subprocess !== child) return;
      this.onSubprocessOutput(child, chunk);
    });
    child.on('exit', (code) => {
      // Once an Exit frame has been handled, the child's own exit brings nothing new. After
      // `dispose` the subprocess is let go as well, but if no exit code was set before, the exit
      // goes on and reaches `onSessionExit`.
      if (this.subprocess !== child && this.exitCode !== null) return;
      console.error(`[Session ${this.sessionId}] Subprocess exited with code ${code}`);
      // Its last output may still wait for a turn; the exit comes after it.
      if (this.subprocess === child && this.waitingOutput.length > 0) this.waitingOutput.push({ child, exitCode: code ?? -1 });
      else this.handleSubprocessExit(code ?? -1);
    });
    // Also raised when the executable cannot be started, in which case no `exit` need follow, so
    // the session is ended from here.
    child.on('error', (error) => {
      console.error(`[Session ${this.sessionId}] Subprocess error:`, error);
      if (this.ptyPid === null && this.ptySpawnError === null) this.ptySpawnError = error.message;
      this.handleSubprocessExit(-1);
    });
    if (this.shellReadyState === 'pending') {
      this.shellReadyTimeoutId = setTimeout(() => this.resolveShellReady('timed_out'), this.shellReadyTimeoutMs);
      this.shellReadyTimeoutId.unref?.();
    }
    this.pendingSpawn = { shell: this.shell, args: this.spawnArgs, cwd, cols, rows, env: ptyEnv as Record<string, string> };
  }

  /**
   * Splits the chunk into frames and either handles each at once or lines it up for a turn. With
   * nothing waiting before it, a frame goes straight through when it is small, is not output, or
   * the shared turn still has time. That keeps an echo fast beside another session's flood.
   */
  private onSubprocessOutput(child: ChildProcess, chunk: Buffer): void {
    let frames: PtySubprocessFrame[];
    try {
      frames = this.subprocessDecoder!.push(chunk);
    } catch (error) {
      // Nothing after a broken frame can be read: the subprocess is ended and the session with it.
      console.error(`[Session ${this.sessionId}] Failed to parse subprocess frames:`, error);
      if (this.ptyPid === null && this.ptySpawnError === null) this.ptySpawnError = error instanceof Error ? error.message : String(error);
      // Zero and negative numbers are filtered out because they address process groups on POSIX
      // systems, not single processes.
      const pids = [this.ptyPid, child.pid].filter((pid): pid is number => typeof pid === 'number' && pid > 0);
      for (const pid of pids) treeKillAsync(pid, 'SIGKILL').catch(() => {});
      this.handleSubprocessExit(-1);
      return;
    }
    for (const frame of frames) {
      // Handling an Exit frame lets the child go, so frames behind it in the same chunk are
      // dropped.
      if (this.subprocess !== child) return;
      const large = frame.type === T.Data && frame.payload.length > SMALL_OUTPUT_BYTES;
      // Once one frame waits, the later ones must wait too, even small ones and the Exit frame, or
      // they would overtake it.
      if (this.waitingOutput.length === 0 && (!large || outputTurns.hasTime)) {
        if (large) outputTurns.timed(() => this.handleFrame(frame));
        else this.handleFrame(frame);
        continue;
      }
      this.waitingOutput.push({ child, frame });
      this.waitingOutputBytes += frame.payload.length;
      // Pausing at the high mark and resuming at the low one in `takeTurn` keeps the stream from
      // being switched back and forth for each frame.
      if (!this.relayBackpressured && this.waitingOutputBytes >= RELAY_BACKLOG_HIGH_BYTES) {
        this.relayBackpressured = true;
        this.updateStdoutFlow();
      }
      outputTurns.enqueue(this);
    }
  }

  /** Relays the next output waiting for a turn; true while more waits. */
  takeTurn(): boolean {
    const next = this.waitingOutput.shift();
    if (!next) return false;
    if ('frame' in next) {
      this.waitingOutputBytes -= next.frame.payload.length;
      if (this.subprocess === next.child) this.handleFrame(next.frame);
    } else if (this.subprocess === next.child || this.exitCode === null) {
      // Reached when the subprocess ended without an Exit frame being handled before; such a frame
      // empties the queue, this entry included.
      this.handleSubprocessExit(next.exitCode);
    }
    if (this.relayBackpressured && this.waitingOutputBytes <= RELAY_BACKLOG_LOW_BYTES) {
      this.relayBackpressured = false;
      this.updateStdoutFlow();
    }
    return this.waitingOutput.length > 0;
  }

  private handleFrame(frame: PtySubprocessFrame): void {
    switch (frame.type) {
      case T.Ready:
        this.subprocessReady = true;
        if (this.pendingSpawn) this.sendFrameToSubprocess(T.Spawn, Buffer.from(JSON.stringify(this.pendingSpawn), 'utf8'));
        return;
      case T.Spawned: {
        const pid = frame.payload.length >= 4 ? frame.payload.readUInt32LE(0) : 0;
        this.ptyPid = pid > 0 ? pid : null;
        this.settleReadyWait();
        return;
      }
      case T.Data:
        return this.handleData(frame.payload);
      case T.Exit: {
        const { exitCode, signal } = decodeExit(frame.payload);
        // Both fields are set first because `handleSubprocessExit` passes the signal on, and its
        // callback may ask `describeSpawnFailure` for the reason.
        this.ptyExitReported = true;
        this.ptyExitSignal = signal;
        this.handleSubprocessExit(exitCode);
        return;
      }
      case T.Error: {
        const message = frame.payload.toString('utf8');
        console.error(`[Session ${this.sessionId}] Subprocess reported: ${message}`);
        // The first message that comes before the pid is known is kept as the cause of the failed
        // start. Later ones are logged, and none of them ends the session.
        if (this.ptyPid === null && this.ptySpawnError === null) this.ptySpawnError = message;
        return;
      }
      default:
        return;
    }
  }

  private handleData(payload: Buffer): void {
    let bytes = payload;
    if (this.shellReadyState === 'pending') {
      // The scanner keeps back bytes that may begin the marker, so its output can be shorter than
      // the payload or empty. `a\x1b]13` yields `a`; a following `3;A\x07b` completes the marker
      // and yields `b`.
      const result = scanForShellReady(this.scanState, payload);
      bytes = result.output;
      if (result.matched) this.resolveShellReady('ready');
    }
    if (bytes.length === 0) return;
    this.emitOutput(bytes.toString('utf8'));
  }

  private emitOutput(text: string): void {
    if (this.outputHead.length < OUTPUT_HEAD_MAX_CHARS) this.outputHead = (this.outputHead + text).slice(0, OUTPUT_HEAD_MAX_CHARS);
    const seq = this.nextOutputSeq++;
    // The emulator item and the client event carry the same number, which is how
    // `releaseHeldEvents` finds the events a snapshot covers. The emulator takes its text in a
    // later turn, so clients do not wait for the parsing.
    this.queueForEmulator({ seq, text, written: 0 });
    this.broadcastEvent('data', { type: 'data', data: text }, seq);
  }

  private resolveShellReady(state: 'ready' | 'timed_out'): void {
    // The marker, the timer and an exit can each lead here; the first to find the state pending
    // decides it.
    if (this.shellReadyState !== 'pending') return;
    this.shellReadyState = state;
    if (this.shellReadyTimeoutId) clearTimeout(this.shellReadyTimeoutId);
    this.shellReadyTimeoutId = null;
    // Bytes held as the start of a marker that did not complete are ordinary output after all and
    // go out now, or the user would miss them.
    const held = takeHeldBytes(this.scanState);
    this.scanState = createScanState();
    if (held.length > 0) this.emitOutput(held.toString('utf8'));
  }

  private initialShellReadyState(): ShellReadyState {
    return SHELLS_WITH_READY_MARKER.has(shellName(this.shell)) ? 'pending' : 'unsupported';
  }

  private newReadyWait(): Promise<void> {
    this.readyWaitOpen = true;
    return new Promise<void>((resolve) => (this.resolveReadyWait = resolve));
  }

  /**
   * A settled wait does not mean success: an exit settles it as well, so that callers of
   * `waitForReady` do not hang when the start fails.
   */
  private settleReadyWait(): void {
    if (!this.readyWaitOpen) return;
    this.readyWaitOpen = false;
    this.resolveReadyWait();
  }

  /**
   * Reached from an Exit frame, from the child's own exit or error, and after a broken frame. The
   * first code is kept and announced once; later calls merely repeat the clean-up.
   */
  private handleSubprocessExit(code: number): void {
    if (this.exitCode === null) {
      this.exitCode = code;
      this.broadcastEvent('exit', { type: 'exit', exitCode: code, ...(this.ptyExitSignal ? { signal: this.ptyExitSignal } : {}) });
      this.onSessionExit?.(this.sessionId, code, this.ptyExitSignal || undefined);
    }
    this.settleReadyWait();
    this.resolveShellReady('timed_out');
    this.resetProcessState();
  }

  // Input ----------------------------------------------------------------------

  write(text: string): boolean {
    return this.sendWriteToSubprocess(text);
  }

  resize(cols: number, rows: number): void {
    // The upper limit is that of the 16-bit fields in the Resize frame. A bad size is refused
    // before the emulator sees it, so that emulator and PTY do not end up with different sizes.
    const valid = (n: number) => Number.isInteger(n) && n >= 1 && n <= 0xffff;
    if (!valid(cols) || !valid(rows)) return;
    this.emulator.resize(cols, rows);
    this.sendFrameToSubprocess(T.Resize, encodeResize(cols, rows));
  }

  signal(signal: string): void {
    this.sendFrameToSubprocess(T.Signal, Buffer.from(signal, 'utf8'));
  }

  clearScrollback(): void {
    this.emulator.clearScrollback();
  }

  /** Ends the shell: SIGHUP first, SIGKILL when it is still there 2 s later. */
  kill(signal?: string): void {
    // Stays set, so `isAttachable` is false from here on, while `isAlive` holds until the shell
    // has really ended.
    this.terminating = true;
    this.sendFrameToSubprocess(T.Kill, signal ? Buffer.from(signal, 'utf8') : undefined);
  }

  /**
   * False does not always mean lost input: a frame counts as not taken when it was dropped, but
   * also when it was accepted while stdin is full. The remaining slices are sent in either case.
   */
  private sendWriteToSubprocess(text: string): boolean {
    let allTaken = true;
    for (let start = 0; start < text.length; ) {
      const end = sliceEnd(text, start);
      if (!this.sendFrameToSubprocess(T.Write, Buffer.from(text.slice(start, end), 'utf8'))) allTaken = false;
      start = end;
    }
    return allTaken;
  }

  private sendFrameToSubprocess(type: number, payload?: Buffer, evenWhenDisposed = false): boolean {
    if (!this.subprocess?.stdin || (this.disposed && !evenWhenDisposed)) return false;
    // The header takes five bytes, one for the type and four for the length. The limit is tested
    // for the whole frame before a part of it is queued, because half a frame would make the rest
    // of the stream unreadable.
    const size = 5 + (payload?.length ?? 0);
    if (this.stdinQueuedBytes + size > this.maxStdinQueueBytes) {
      console.error(`[Session ${this.sessionId}] stdin queue full (${this.stdinQueuedBytes} bytes), dropping frame`);
      this.broadcastEvent('error', { type: 'error', error: 'Write queue full - input dropped', code: 'WRITE_QUEUE_FULL' });
      return false;
    }
    this.stdinQueue.push(createFrameHeader(type, payload?.length ?? 0));
    if (payload && payload.length > 0) this.stdinQueue.push(payload);
    this.stdinQueuedBytes += size;
    const wasArmed = this.stdinDrainArmed;
    this.flushStdinQueue(evenWhenDisposed);
    if (!wasArmed && this.stdinDrainArmed) console.error(`[Session ${this.sessionId}] stdin buffer full, write may be delayed`);
    return !this.stdinDrainArmed;
  }

  private flushStdinQueue(evenWhenDisposed = false): void {
    const stdin = this.subprocess?.stdin;
    if (!stdin || (this.disposed && !evenWhenDisposed)) return;
    while (this.stdinQueue.length > 0) {
      const piece = this.stdinQueue.shift()!;
      this.stdinQueuedBytes -= piece.length;
      let ok: boolean;
      try {
        // A false result means the stream is full, but it has taken the piece all the same, so the
        // piece is not queued again.
        ok = stdin.write(piece);
      } catch {
        return;
      }
      if (!ok) {
        // One `drain` listener at a time is enough; while it is armed, `sendFrameToSubprocess`
        // returns false.
        if (!this.stdinDrainArmed) {
          this.stdinDrainArmed = true;
          stdin.once('drain', () => {
            this.stdinDrainArmed = false;
            this.flushStdinQueue();
          });
        }
        return;
      }
    }
  }

  // Output to the emulator -----------------------------------------------------

  private queueForEmulator(item: OutputItem): void {
    this.emulatorQueue.push(item);
    this.emulatorQueuedBytes += Buffer.byteLength(item.text, 'utf8');
    if (!this.emulatorBackpressured && this.emulatorQueuedBytes >= EMULATOR_WRITE_QUEUE_HIGH_WATERMARK_BYTES) {
      this.emulatorBackpressured = true;
      console.error(`[Session ${this.sessionId}] Emulator backlog reached ${this.emulatorQueuedBytes} bytes, pausing PTY reads`);
      this.updateStdoutFlow();
    }
    this.scheduleEmulatorTurn();
  }

  private scheduleEmulatorTurn(): void {
    // Keeps to one chain of turns: the flag stays set as long as a turn has arranged its own
    // follow-up.
    if (this.emulatorScheduled) return;
    this.emulatorScheduled = true;
    setImmediate(() => this.processEmulatorWriteQueue());
  }

  private processEmulatorWriteQueue(): void {
    if (this.disposed) {
      this.clearEmulatorQueue();
      return;
    }
    if (this.emulatorHolds > 0) {
      // Picked up again when the snapshot is taken.
      this.emulatorScheduled = false;
      return;
    }
    let budget = this.attachedClients.size > 0 ? EMULATOR_TURN_BUDGET_ATTACHED_MS : EMULATOR_TURN_BUDGET_DETACHED_MS;
    if (this.emulatorQueuedBytes > EMULATOR_LARGE_BACKLOG_BYTES) budget = Math.max(budget, EMULATOR_TURN_BUDGET_DETACHED_MS);
    const started = performance.now();
    // The emulator parses on timers of its own: what it has not parsed yet counts as backlog too, or a busy
    // program would fill its buffer without bound and starve the other sessions' turns.
    while (this.emulatorQueue.length > 0 && performance.now() - started <= budget && this.emulator.unparsedLength < EMULATOR_UNPARSED_LIMIT_UNITS) {
      // A long item stays at the head with `written` moved on. It thus counts as unfinished for
      // the boundaries, and `releaseHeldEvents` can tell how much of it the emulator has.
      const head = this.emulatorQueue[0];
      const end = sliceEnd(head.text, head.written);
      const piece = head.text.slice(head.written, end);
      head.written = end;
      if (end >= head.text.length) {
        this.emulatorQueue.shift();
        this.emulatorProcessedItems++;
        this.emulatorCoveredSeq = head.seq;
        // Releasing merely resolves a promise, and the waiting `attach` goes on after this loop
        // has ended. The last slice is therefore written first, and items behind the boundary may
        // be written too, which is why `releaseHeldEvents` compares numbers.
        this.releaseReachedBoundaryWaiters();
      }
      // The slices of an item add up to the bytes counted in `queueForEmulator` because `sliceEnd`
      // keeps pairs whole. An emoji counts 4 bytes but its halves alone 3 each, so a split pair
      // would make the count drift.
      this.emulatorQueuedBytes -= Buffer.byteLength(piece, 'utf8');
      this.emulator.write(piece);
    }
    if (this.emulatorBackpressured && this.emulatorQueuedBytes <= EMULATOR_WRITE_QUEUE_LOW_WATERMARK_BYTES) {
      this.emulatorBackpressured = false;
      this.updateStdoutFlow();
    }
    if (this.emulatorQueue.length > 0) {
      // The scheduled flag stays true on both ways out, since a follow-up is arranged here. With
      // too much unparsed text a plain `setImmediate` would come back again and again without
      // handing over a single slice, so the next turn waits for the parser.
      if (this.emulator.unparsedLength >= EMULATOR_UNPARSED_LIMIT_UNITS) this.emulator.onceParsed(() => this.processEmulatorWriteQueue());
      // Behind the pending input and output events.
      else setImmediate(() => this.processEmulatorWriteQueue());
      return;
    }
    this.emulatorScheduled = false;
    this.releaseReachedBoundaryWaiters();
    for (const release of this.flushWaiters.splice(0)) release();
  }

  private releaseReachedBoundaryWaiters(): void {
    const kept: typeof this.boundaryWaiters = [];
    for (const waiter of this.boundaryWaiters) {
      if (waiter.target <= this.emulatorProcessedItems) waiter.release();
      else kept.push(waiter);
    }
    this.boundaryWaiters = kept;
  }

  /**
   * Releases the waiters instead of leaving them to their timeouts: with the queue gone there is
   * nothing left to wait for, and their targets no longer fit a counter set back to 0.
   */
  private clearEmulatorQueue(): void {
    this.emulatorQueue = [];
    this.emulatorQueuedBytes = 0;
    this.emulatorProcessedItems = 0;
    this.nextBoundaryWaiterId = 1;
    this.emulatorScheduled = false;
    for (const waiter of this.boundaryWaiters.splice(0)) waiter.release();
    for (const release of this.flushWaiters.splice(0)) release();
  }

  /** Waits until everything queued for the emulator at the call has reached it; false when the time ran out. */
  private flushToSnapshotBoundary(timeoutMs: number): Promise<boolean> {
    if (this.emulatorQueue.length === 0) return Promise.resolve(true);
    // With 5 items finished and 3 queued the target is 8. It is reached when the third is handed
    // over whole, and items queued later do not move it.
    const target = this.emulatorProcessedItems + this.emulatorQueue.length;
    const id = this.nextBoundaryWaiterId++;
    return new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => {
        // The waiter is taken out so that later turns do not carry it along. The false result is
        // not an error: `attach` goes on with what the emulator has.
        this.boundaryWaiters = this.boundaryWaiters.filter((w) => w.id !== id);
        resolve(false);
      }, timeoutMs);
      timer.unref?.();
      this.boundaryWaiters.push({
        id,
        target,
        release: () => {
          clearTimeout(timer);
          resolve(true);
        },
      });
      this.scheduleEmulatorTurn();
      this.releaseReachedBoundaryWaiters();
    });
  }

  // Clients --------------------------------------------------------------------

  /** Attaches a client and gives it the screen as it is; later output reaches it as events. */
  async attach(socket: SessionClientSocket, signal?: AbortSignal): Promise<TerminalSnapshot> {
    if (this.disposed) throw new Error('Session disposed');
    if (signal?.aborted) throw new TerminalAttachCanceledError();
    // `held` starts as an empty list and not as null, so events are collected from this moment on.
    // The attachment is registered before the first wait; otherwise output arriving during the
    // flush could be missed.
    const attachment: Attachment = { socket, attachedAt: Date.now(), attachToken: Symbol('attach'), held: [] };
    this.attachedClients.set(socket, attachment);
    this.lastAttachedAt = new Date();
    try {
      const reached = await raceWithAbort(this.flushToSnapshotBoundary(this.attachFlushTimeoutMs), signal);
      // The attach goes on after a timeout. Output the emulator has not received by then is still
      // among the held events and reaches the client that way.
      if (!reached) console.error(`[Session ${this.sessionId}] Attach flush timeout after ${this.attachFlushTimeoutMs}ms`);
      // Nothing more reaches the emulator until the snapshot is taken, so the snapshot holds exactly what was handed to it.
      this.emulatorHolds++;
      let snapshot: TerminalSnapshot;
      try {
        const taking = this.emulator.snapshot();
        // A cancelled attach leaves the snapshot unread; a dispose meanwhile rejects it.
        taking.catch(() => {});
        try {
          snapshot = await raceWithAbort(taking, signal);
        } catch (error) {
          if (this.disposed && !(error instanceof TerminalAttachCanceledError)) throw new Error('Session disposed');
          throw error;
        }
        // An abort or a dispose can come between the end of the snapshot and this line, so both
        // are checked again before the held events go out.
        if (signal?.aborted) throw new TerminalAttachCanceledError();
        if (this.disposed) throw new Error('Session disposed');
        // A detach or a newer attach of the same socket may have taken this attachment out of the
        // map; its held events are then not sent.
        if (this.attachedClients.get(socket) === attachment) this.releaseHeldEvents(attachment);
      } finally {
        // A counter and not a flag, since several clients can attach at the same time; the queue
        // moves on when the last hold is gone.
        this.emulatorHolds--;
        if (this.emulatorQueue.length > 0) this.scheduleEmulatorTurn();
      }
      return snapshot;
    } catch (error) {
      if (error instanceof TerminalAttachCanceledError) this.detachAttachedClient(socket, attachment);
      throw error;
    }
  }

  /** Sends an attachment the events its snapshot does not hold, and from now on every event at once. */
  private releaseHeldEvents(attachment: Attachment): void {
    // Say items up to 7 are covered, item 8 is at the head with 8192 of its 20000 units handed
    // over, and 6 to 9 are held. Then 6 and 7 are dropped, the last 11808 units of 8 are sent, and
    // 9 goes out whole. Events numbered 0, such as an exit, are sent in their place among them.
    // All this happens without a wait, so new events cannot slip in between.
    const held = attachment.held ?? [];
    attachment.held = null;
    const head = this.emulatorQueue[0];
    for (const item of held) {
      if (item.seq === 0) {
        this.writeToClient(attachment.socket, item.event, item.payload);
        continue;
      }
      if (item.seq <= this.emulatorCoveredSeq) continue;
      if (head && item.seq === head.seq && head.written > 0) {
        // The emulator has the start of this item: only the rest is news.
        this.writeToClient(attachment.socket, item.event, { type: 'data', data: head.text.slice(head.written) });
        continue;
      }
      this.writeToClient(attachment.socket, item.event, item.payload);
    }
  }

  detach(socket: SessionClientSocket): void {
    this.detachAttachedClient(socket);
  }

  detachAttachedClient(socket: SessionClientSocket, attachment?: Attachment): void {
    // With an attachment given, the entry is removed only while it is still that one, so a
    // cancelled attach cannot throw out its successor on the same socket.
    if (attachment && this.attachedClients.get(socket) !== attachment) return;
    this.attachedClients.delete(socket);
    this.socketsWaitingForDrain.delete(socket);
    this.updateStdoutFlow();
  }

  private broadcastEvent(event: string, payload: unknown, seq = 0): void {
    for (const attachment of [...this.attachedClients.values()]) {
      if (attachment.held) attachment.held.push({ seq, event, payload });
      else this.writeToClient(attachment.socket, event, payload);
    }
  }

  private writeToClient(socket: SessionClientSocket, event: string, payload: unknown): void {
    // One JSON object per line. `JSON.stringify` escapes line breaks inside the payload, so the
    // newline at the end marks the end of the message beyond doubt.
    const line = `${JSON.stringify({ type: 'event', event, sessionId: this.sessionId, payload })}\n`;
    try {
      if (!socket.write(line)) this.handleClientBackpressure(socket);
    } catch {
      this.attachedClients.delete(socket);
      this.socketsWaitingForDrain.delete(socket);
      this.updateStdoutFlow();
    }
  }

  private handleClientBackpressure(socket: SessionClientSocket): void {
    if (this.socketsWaitingForDrain.has(socket)) return;
    this.socketsWaitingForDrain.add(socket);
    this.updateStdoutFlow();
    // A close or an error ends the wait too; otherwise a client that went away without draining
    // would keep the output paused for the others.
    const done = () => {
      socket.off('drain', done);
      socket.off('close', done);
      socket.off('error', done);
      this.socketsWaitingForDrain.delete(socket);
      this.updateStdoutFlow();
    };
    socket.once('drain', done);
    socket.once('close', done);
    socket.once('error', done);
  }

  private updateStdoutFlow(): void {
    const stdout = this.subprocess?.stdout;
    if (!stdout) return;
    // One reason is enough to pause, and all three must be gone before reading resumes, so a
    // caller changes its own condition and then calls this method.
    const pause = this.socketsWaitingForDrain.size > 0 || this.emulatorBackpressured || this.relayBackpressured;
    if (pause === this.stdoutPaused) return;
    this.stdoutPaused = pause;
    if (pause) stdout.pause();
    else stdout.resume();
  }

  // Reset and dispose ----------------------------------------------------------

  private resetProcessState(): void {
    this.subprocess = null;
    this.subprocessReady = false;
    this.subprocessDecoder = null;
    if (this.shellReadyTimeoutId) clearTimeout(this.shellReadyTimeoutId);
    this.shellReadyTimeoutId = null;
    this.shellReadyState = this.initialShellReadyState();
    this.scanState = createScanState();
    this.stdinQueue = [];
    this.stdinQueuedBytes = 0;
    this.stdinDrainArmed = false;
    this.stdoutPaused = false;
    this.emulatorBackpressured = false;
    this.waitingOutput = [];
    this.waitingOutputBytes = 0;
    this.relayBackpressured = false;
    this.clearEmulatorQueue();
  }

  /** Ends everything at once; a second call resolves at once. */
  dispose(): Promise<void> {
    if (this.disposePromise) return this.disposePromise;
    const pids = [this.ptyPid, this.subprocessPid].filter((pid): pid is number => typeof pid === 'number' && pid > 0);
    // The Dispose frame goes out before the session counts as disposed, which refuses all input.
    if (this.subprocess) this.sendFrameToSubprocess(T.Dispose, undefined, true);
    this.disposed = true;
    const child = this.subprocess;
    this.resetProcessState();
    child?.stdin?.end();
    this.emulator.dispose();
    this.attachedClients.clear();
    this.socketsWaitingForDrain.clear();
    // A failed kill is logged and not passed on, so one failure neither rejects the dispose nor
    // cuts short the wait for the other process tree.
    this.disposePromise = Promise.all(
      pids.map((pid) => treeKillAsync(pid, 'SIGKILL').catch((error: unknown) => console.error(`[Session ${this.sessionId}] Failed to kill process tree:`, error))),
    ).then(() => {});
    return this.disposePromise;
  }
}
