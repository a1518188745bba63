// One PTY in a process of its own. A terminal session starts this script and
// talks to it in frames over its standard input and output: it opens the PTY on
// a Spawn frame, sends the PTY's output back in batches, writes input to the PTY
// without ever blocking, and ends the PTY's process tree on Kill or Dispose.
// When its standard input ends (the session's process is gone) it kills the
// PTY's tree and exits, so no shell outlives its owner.
import { accessSync, constants as fsConstants, statSync, write as fsWrite } from 'node:fs';
import { delimiter, join } from 'node:path';
import ptyFd from '@oskarn/pty-fd';
import * as nodePty from 'node-pty';
import {
  PtySubprocessFrameDecoder,
  PtySubprocessIpcType as T,
  decodeResize,
  encodeExit,
  encodeSpawned,
  writeFrame,
  type PtySpawnRequest,
  type PtySubprocessFrame,
} from '../chunks/pty';
import { signalProcessTreeAndGroups, treeKillAsync } from '../chunks/process-tree';
import { TreeKiller, ttyNameOfPtsPath } from '../chunks/pty/tree-killer';

/** A batch this large goes out at once. */
const MAX_OUTPUT_BATCH_SIZE_BYTES = 64 * 1024;
/** Otherwise output waits this long for more to join it. */
const OUTPUT_FLUSH_INTERVAL_MS = 1;
const MIN_WRITE_BACKOFF_MS = 2;
const MAX_WRITE_BACKOFF_MS = 50;
/** Reading standard input pauses while more than this waits for the PTY... */
const INPUT_QUEUE_PAUSE_BYTES = 1024 * 1024;
/** ...and resumes once it has fallen to this. */
const INPUT_QUEUE_RESUME_BYTES = 256 * 1024;
/**
 * While the session has not taken the last batch, the PTY is not read, so a
 * flooding program waits rather than filling this process's memory; but never
 * for longer than this at a time, since node-pty drops what is left unread
 * 200 ms after the program ends.
 */
const OUTPUT_HOLD_MAX_MS = 50;
const KILL_ESCALATION_MS = 2000;
const FORCE_EXIT_MS = 1000;
const EXIT_DELAY_MS = 100;

const DEBUG = process.env.DEBUG_OUTPUT_BATCHING === '1';
const log = (...parts: unknown[]) => {
  try {
    console.error(...parts);
  } catch {
    // Nowhere left to log to.
  }
};

let pty: nodePty.IPty | null = null;
let killer: TreeKiller | null = null;
let ptyExited = false;
let masterFd: number | null = null;
let exiting = false;

let outputChunks: string[] = [];
let outputBytes = 0;
let flushTimer: NodeJS.Timeout | null = null;
let outputHeld = false;
let holdTimer: NodeJS.Timeout | null = null;

let inputQueue: Buffer[] = [];
let queuedBytes = 0;
let flushing = false;
let writeBackoffMs = 0;
let inputPaused = false;

const decoder = new PtySubprocessFrameDecoder();
const stdout = process.stdout;
stdout.on('error', () => endEverything());
process.stderr.on('error', () => {});

/** False when standard output's buffer is full (the frame is taken all the same). */
function send(type: number, payload?: Buffer): boolean {
  try {
    return writeFrame(stdout, type, payload);
  } catch {
    // The session is gone; the end of standard input follows.
    return true;
  }
}

function sendError(message: string): void {
  send(T.Error, Buffer.from(message, 'utf8'));
}

function exitSoon(code: number, delayMs = EXIT_DELAY_MS): void {
  exiting = true;
  setTimeout(() => process.exit(code), delayMs);
}

// Output ----------------------------------------------------------------------

function queueOutput(text: string): void {
  outputChunks.push(text);
  outputBytes += Buffer.byteLength(text, 'utf8');
  if (outputBytes >= MAX_OUTPUT_BATCH_SIZE_BYTES) flushOutput();
  else if (!flushTimer) flushTimer = setTimeout(flushOutput, OUTPUT_FLUSH_INTERVAL_MS);
}

function flushOutput(): void {
  if (flushTimer) {
    clearTimeout(flushTimer);
    flushTimer = null;
  }
  if (outputChunks.length === 0) return;
  const text = outputChunks.length === 1 ? outputChunks[0] : outputChunks.join('');
  if (DEBUG) log(`[pty-subprocess] Flushing ${outputBytes} bytes (${outputChunks.length} chunks batched)`);
  outputChunks = [];
  outputBytes = 0;
  if (!send(T.Data, Buffer.from(text, 'utf8'))) holdOutput();
}

/** Stops reading the PTY until the session has taken what was sent, or the longest hold has passed. */
function holdOutput(): void {
  if (outputHeld || !pty) return;
  outputHeld = true;
  pty.pause();
  stdout.once('drain', releaseOutput);
  holdTimer = setTimeout(releaseOutput, OUTPUT_HOLD_MAX_MS);
}

function releaseOutput(): void {
  if (!outputHeld) return;
  outputHeld = false;
  stdout.off('drain', releaseOutput);
  if (holdTimer) clearTimeout(holdTimer);
  holdTimer = null;
  pty?.resume();
}

// Input -----------------------------------------------------------------------

function updateInputFlow(): void {
  if (!inputPaused && queuedBytes > INPUT_QUEUE_PAUSE_BYTES) {
    inputPaused = true;
    process.stdin.pause();
  } else if (inputPaused && queuedBytes <= INPUT_QUEUE_RESUME_BYTES) {
    inputPaused = false;
    process.stdin.resume();
  }
}

function dropInput(): void {
  inputQueue = [];
  queuedBytes = 0;
  updateInputFlow();
}

function handleWrite(payload: Buffer): void {
  if (!pty || payload.length === 0) return;
  inputQueue.push(payload);
  queuedBytes += payload.length;
  updateInputFlow();
  if (!flushing) flushInput();
}

function flushInput(): void {
  if (!pty || inputQueue.length === 0) {
    flushing = false;
    return;
  }
  flushing = true;
  const head = inputQueue[0];
  if (masterFd === null) {
    inputQueue.shift();
    queuedBytes -= head.length;
    updateInputFlow();
    try {
      pty.write(head.toString('utf8'));
    } catch (error) {
      sendError(`Write failed: ${messageOf(error)}`);
      dropInput();
      flushing = false;
      return;
    }
    setImmediate(flushInput);
    return;
  }
  fsWrite(masterFd, head, 0, head.length, null, (error, written) => {
    if (!pty) {
      flushing = false;
      return;
    }
    if (error) {
      const code = (error as NodeJS.ErrnoException).code;
      if (code === 'EAGAIN' || code === 'EWOULDBLOCK') {
        if (DEBUG && writeBackoffMs === 0) log('[pty-subprocess] PTY input backpressured (EAGAIN)');
        writeBackoffMs = writeBackoffMs === 0 ? MIN_WRITE_BACKOFF_MS : Math.min(writeBackoffMs * 2, MAX_WRITE_BACKOFF_MS);
        setTimeout(flushInput, writeBackoffMs);
        return;
      }
      sendError(`Write failed: ${error.message}`);
      dropInput();
      flushing = false;
      return;
    }
    writeBackoffMs = 0;
    queuedBytes -= written;
    if (written >= head.length) inputQueue.shift();
    else inputQueue[0] = head.subarray(written);
    updateInputFlow();
    if (inputQueue.length > 0) setImmediate(flushInput);
    else flushing = false;
  });
}

// Spawn, resize, signals ------------------------------------------------------

function handleSpawn(payload: Buffer): void {
  if (pty || exiting) {
    sendError('PTY already spawned');
    return;
  }
  let request: PtySpawnRequest;
  try {
    request = JSON.parse(payload.toString('utf8')) as PtySpawnRequest;
  } catch (error) {
    sendError(`Spawn payload parse failed: ${messageOf(error)}`);
    return;
  }
  if (DEBUG) {
    log('[pty-subprocess] Spawning PTY:', {
      shell: request.shell,
      args: request.args,
      cwd: request.cwd,
      cols: request.cols,
      rows: request.rows,
      ZDOTDIR: request.env?.ZDOTDIR,
      DEDIDODE_ORIG_ZDOTDIR: request.env?.DEDIDODE_ORIG_ZDOTDIR,
      PATH: request.env?.PATH?.slice(0, 100),
    });
  }
  let term: nodePty.IPty;
  try {
    checkLaunchable(request);
    term = nodePty.spawn(request.shell, request.args ?? [], {
      name: 'xterm-256color',
      cols: request.cols,
      rows: request.rows,
      cwd: request.cwd,
      env: request.env ?? {},
    });
  } catch (error) {
    sendError(`Spawn failed: ${messageOf(error)}`);
    exitSoon(1);
    return;
  }
  pty = term;
  ptyExited = false;
  killer = new TreeKiller(
    term.pid,
    () => ({ exited: ptyExited, released: false }),
    (signal) => term.kill(signal),
    ttyNameOfPtsPath((term as unknown as { ptsName?: string }).ptsName),
  );
  // Its process group and terminal, so that a kill reaches the jobs the shell moved away.
  void killer.captureIdentity().catch(() => {});
  const fd = (term as unknown as { fd?: unknown }).fd;
  if (typeof fd === 'number' && fd > 0) {
    masterFd = fd;
    // Programs the shell starts must not inherit the master.
    try {
      ptyFd.setCloexec(fd);
    } catch (error) {
      log('[pty-subprocess] Cannot mark the PTY master close-on-exec:', messageOf(error));
    }
  }
  if (DEBUG) log(`[pty-subprocess] Input goes ${masterFd === null ? 'through node-pty' : 'to the master descriptor'}`);
  term.onData((text) => queueOutput(text));
  term.onExit(({ exitCode, signal }) => {
    if (pty !== term) return;
    ptyExited = true;
    flushOutput();
    send(T.Exit, encodeExit(exitCode ?? 0, signal ?? 0));
    pty = null;
    masterFd = null;
    exitSoon(0);
  });
  send(T.Spawned, encodeSpawned(term.pid));
}

/**
 * node-pty forks before it executes the program, so a missing shell or folder
 * would only show as a quick exit with an error text on the terminal. They are
 * checked first, so that they are reported as the failed spawn they are.
 */
function checkLaunchable(request: PtySpawnRequest): void {
  if (typeof request.shell !== 'string' || request.shell === '') throw new Error('no shell given');
  if (request.cwd) {
    let isDir = false;
    try {
      isDir = statSync(request.cwd).isDirectory();
    } catch {
      throw new Error(`working directory does not exist: ${request.cwd}`);
    }
    if (!isDir) throw new Error(`working directory is not a directory: ${request.cwd}`);
  }
  const candidates = request.shell.includes('/')
    ? [request.shell]
    : (request.env?.PATH ?? '').split(delimiter).filter(Boolean).map((dir) => join(dir, request.shell));
  for (const candidate of candidates) {
    try {
      accessSync(candidate, fsConstants.X_OK);
      if (statSync(candidate).isFile()) return;
    } catch {
      // Not this one.
    }
  }
  throw new Error(`shell not found or not executable: ${request.shell}`);
}

function handleResize(payload: Buffer): void {
  const size = decodeResize(payload);
  if (!pty || !size || size.cols < 1 || size.rows < 1) return;
  try {
    pty.resize(size.cols, size.rows);
  } catch (error) {
    log('[pty-subprocess] Resize failed:', messageOf(error));
  }
}

function signalName(payload: Buffer, fallback: NodeJS.Signals): NodeJS.Signals {
  const text = payload.toString('utf8').trim();
  return (text || fallback) as NodeJS.Signals;
}

function handleSignal(payload: Buffer): void {
  if (!pty) return;
  try {
    process.kill(pty.pid, signalName(payload, 'SIGINT'));
  } catch (error) {
    log('[pty-subprocess] Signal failed:', messageOf(error));
  }
}

function handleKill(payload: Buffer): void {
  const term = pty;
  const treeKiller = killer;
  if (!term || !treeKiller) return;
  const signal = signalName(payload, 'SIGHUP');
  const pid = term.pid;
  treeKiller.kill(signal).catch((error: unknown) => log('[pty-subprocess] Failed to kill process tree:', messageOf(error)));
  setTimeout(() => {
    if (pty !== term) return;
    treeKiller.kill('SIGKILL').catch((error: unknown) => log('[pty-subprocess] Failed to SIGKILL process tree:', messageOf(error)));
    setTimeout(() => {
      if (pty !== term) return;
      log(`[pty-subprocess] Force exit: onExit never fired for pid ${pid}`);
      flushOutput();
      send(T.Exit, encodeExit(-1, 9));
      pty = null;
      masterFd = null;
      exiting = true;
      stdout.write('', () => process.exit(0));
    }, FORCE_EXIT_MS).unref();
  }, KILL_ESCALATION_MS).unref();
}

/** Kills the PTY's tree at once and ends the process once that is done. */
function handleDispose(): void {
  flushOutput();
  dropInput();
  masterFd = null;
  const term = pty;
  pty = null;
  exiting = true;
  if (!term) {
    process.exit(0);
    return;
  }
  try {
    signalProcessTreeAndGroups(term.pid, 'SIGKILL');
  } catch {
    // The tree kill below reports.
  }
  treeKillAsync(term.pid, 'SIGKILL')
    .catch((error: unknown) => log('[pty-subprocess] Failed to kill process tree:', messageOf(error)))
    .finally(() => process.exit(0));
}

/** The session is gone: nothing may outlive it. */
function endEverything(): void {
  if (!pty) {
    process.exit(0);
    return;
  }
  handleDispose();
}

function handleFrame(frame: PtySubprocessFrame): void {
  switch (frame.type) {
    case T.Spawn:
      return handleSpawn(frame.payload);
    case T.Write:
      return handleWrite(frame.payload);
    case T.Resize:
      return handleResize(frame.payload);
    case T.Kill:
      return handleKill(frame.payload);
    case T.Signal:
      return handleSignal(frame.payload);
    case T.Dispose:
      return handleDispose();
    default:
      return;
  }
}

function messageOf(error: unknown): string {
  return error instanceof Error ? error.message : String(error);
}

process.stdin.on('data', (chunk: Buffer) => {
  let frames: PtySubprocessFrame[];
  try {
    frames = decoder.push(chunk);
  } catch (error) {
    // Nothing after a broken frame can be read: end, taking the PTY along.
    sendError(`Failed to parse frame: ${messageOf(error)}`);
    process.stdin.pause();
    endEverything();
    return;
  }
  for (const frame of frames) {
    if (exiting && frame.type !== T.Dispose) continue;
    handleFrame(frame);
  }
});
process.stdin.on('end', endEverything);
process.stdin.on('error', endEverything);

send(T.Ready);
