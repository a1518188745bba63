// A native host as a child process, and the published framing of its
// messages: a 4-byte length in the machine's byte order, then that many
// bytes of UTF-8 JSON, both ways over the child's standard input and
// output. A host ends when the extension lets go or anything goes wrong:
// its pipes are closed, it gets SIGTERM, and SIGKILL when it is still there
// after the grace period.
import { spawn, execFile, type ChildProcess } from 'node:child_process';
import { endianness } from 'node:os';
import { NATIVE_MESSAGING_LOG_PREFIX } from '../../../chunks/brand-literals';
import { KILL_GRACE_MS, MAX_FRAME_BYTES, MAX_HOST_MESSAGE_BYTES, MAX_PENDING_BYTES } from '../extension-constants';
import { hostWorkingDirectory, NATIVE_MESSAGING_ERRORS } from './native-hosts';

export const HEADER_BYTES = 4;
const LITTLE_ENDIAN = endianness() === 'LE';

/** A frame for a host: the native-order length and the UTF-8 JSON text. */
export function encodeNativeMessage(json: string, maxBytes = MAX_FRAME_BYTES): Buffer {
  const body = Buffer.from(json, 'utf8');
  if (body.length > maxBytes) throw new Error('The message is too large for a native host.');
  const frame = Buffer.allocUnsafe(HEADER_BYTES + body.length);
  if (LITTLE_ENDIAN) frame.writeUInt32LE(body.length, 0);
  else frame.writeUInt32BE(body.length, 0);
  body.copy(frame, HEADER_BYTES);
  return frame;
}

/** Reads a host's output in chunks of any size; after the first failure it ignores the rest. */
export function createNativeMessageReader(handlers: { onMessage(json: string): void; onError(reason: string): void }, maxBytes = MAX_HOST_MESSAGE_BYTES): (chunk: Buffer) => void {
  let held: Buffer = Buffer.alloc(0);
  let failed = false;
  const decoder = new TextDecoder('utf-8', { fatal: true });
  const fail = (reason: string) => {
    failed = true;
    held = Buffer.alloc(0);
    handlers.onError(reason);
  };
  return (chunk) => {
    if (failed) return;
    held = held.length === 0 ? chunk : Buffer.concat([held, chunk]);
    while (!failed && held.length >= HEADER_BYTES) {
      const length = LITTLE_ENDIAN ? held.readUInt32LE(0) : held.readUInt32BE(0);
      if (length > maxBytes) return fail(`The native host sent a message of ${length} bytes; the limit is ${maxBytes}.`);
      if (held.length < HEADER_BYTES + length) return;
      const body = held.subarray(HEADER_BYTES, HEADER_BYTES + length);
      held = held.subarray(HEADER_BYTES + length);
      let text: string;
      try {
        text = decoder.decode(body);
        JSON.parse(text);
      } catch {
        return fail('The native host sent a message that is not UTF-8 JSON.');
      }
      handlers.onMessage(text);
    }
  };
}

const quote = (text: string) => `"${text}"`;

/** Starts the host program with the extension's origin, in the program's folder (on Windows through the command interpreter). */
export function spawnHost(hostPath: string, origin: string, platform: NodeJS.Platform | string = process.platform): ChildProcess {
  const cwd = hostWorkingDirectory(hostPath, platform);
  const stdio: ['pipe', 'pipe', 'inherit'] = ['pipe', 'pipe', 'inherit'];
  if (platform === 'win32') {
    const line = quote(`${quote(hostPath)} ${origin} --parent-window=0`);
    return spawn(process.env.ComSpec || 'cmd.exe', ['/d', '/s', '/c', line], { cwd, stdio, windowsVerbatimArguments: true, windowsHide: true });
  }
  return spawn(hostPath, [origin], { cwd, stdio });
}

/** Sends the signal to the host; on Windows ends its whole process tree. */
export function terminateHost(child: ChildProcess, platform: NodeJS.Platform | string, signal: NodeJS.Signals): void {
  if (platform !== 'win32' || child.pid === undefined) {
    child.kill(signal);
    return;
  }
  execFile('taskkill', ['/pid', String(child.pid), '/T', '/F'], { windowsHide: true }, (error) => {
    if (error) child.kill(signal);
  });
}

export interface NativeHostOptions {
  hostPath: string;
  origin: string;
  platform?: NodeJS.Platform | string;
  killGraceMs?: number;
  maxPendingBytes?: number;
  log?: Pick<Console, 'warn' | 'error'>;
}

export interface NativeHostHandlers {
  onMessage(json: string): void;
  /** Once, when the host ends for any reason but `close()`, with the text for the extension. */
  onClose(error: string): void;
}

export interface RunningHost {
  post(json: string): void;
  close(): void;
  /** The child, for tests that look at the process. */
  readonly child: ChildProcess | null;
}

export function startNativeHost(options: NativeHostOptions, handlers: NativeHostHandlers): RunningHost {
  const platform = options.platform ?? process.platform;
  const killGraceMs = options.killGraceMs ?? KILL_GRACE_MS;
  const maxPendingBytes = options.maxPendingBytes ?? MAX_PENDING_BYTES;
  const log = options.log ?? console;
  let child: ChildProcess;
  try {
    child = spawnHost(options.hostPath, options.origin, platform);
  } catch (error) {
    log.error(`${NATIVE_MESSAGING_LOG_PREFIX} Cannot start ${options.hostPath}:`, error);
    queueMicrotask(() => handlers.onClose(NATIVE_MESSAGING_ERRORS.failedToStart));
    return { post: () => {}, close: () => {}, child: null };
  }
  let closed = false;
  let unsentBytes = 0;
  let killing = false;
  let closeReason: string = NATIVE_MESSAGING_ERRORS.exited;
  let killTimer: ReturnType<typeof setTimeout> | null = null;

  const running = () => child.exitCode === null && child.signalCode === null;
  const kill = () => {
    if (killing || !running()) return;
    killing = true;
    terminateHost(child, platform, 'SIGTERM');
    killTimer = setTimeout(() => {
      if (running()) terminateHost(child, platform, 'SIGKILL');
    }, killGraceMs);
    killTimer.unref();
  };
  child.once('exit', () => {
    if (killTimer) clearTimeout(killTimer);
  });
  const stop = () => {
    child.stdin?.destroy();
    child.stdout?.destroy();
    kill();
  };
  const finish = (reason: string) => {
    if (closed) return;
    closed = true;
    stop();
    handlers.onClose(reason);
  };

  child.on('error', (error) => {
    log.error(`${NATIVE_MESSAGING_LOG_PREFIX} Host process error ${options.hostPath}:`, error);
    finish(NATIVE_MESSAGING_ERRORS.failedToStart);
  });
  child.stdin?.on('error', (error) => {
    if (closed) return;
    log.error(`${NATIVE_MESSAGING_LOG_PREFIX} Cannot write to the host:`, error);
    closeReason = NATIVE_MESSAGING_ERRORS.io;
    kill();
  });
  const read = createNativeMessageReader({
    onMessage: (json) => {
      if (!closed) handlers.onMessage(json);
    },
    onError: (reason) => {
      log.warn(`${NATIVE_MESSAGING_LOG_PREFIX} ${reason}`);
      finish(NATIVE_MESSAGING_ERRORS.io);
    },
  });
  child.stdout?.on('data', (chunk: Buffer) => read(chunk));
  child.stdout?.on('error', () => {});
  child.on('close', () => finish(closeReason));

  return {
    child,
    post(json) {
      if (closed) return;
      const frame = encodeNativeMessage(json);
      if (unsentBytes > 0 && unsentBytes + frame.length > maxPendingBytes) {
        log.warn(`${NATIVE_MESSAGING_LOG_PREFIX} host stopped reading its input`);
        finish(NATIVE_MESSAGING_ERRORS.io);
        return;
      }
      unsentBytes += frame.length;
      child.stdin?.write(frame, () => {
        unsentBytes -= frame.length;
      });
    },
    close() {
      if (closed) return;
      closed = true;
      stop();
    },
  };
}
