// The device-hub server: an outside program that serves the local simulators
// and emulators on a loopback port. The host starts it on demand, requires its
// token on every request (so other local processes and pages in browser panes
// cannot drive the devices through it), and stops it when it is idle.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync, mkdirSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { homedir, tmpdir } from 'node:os';
import { join } from 'node:path';
import { stripHostProgramEnv } from '../../chunks/terminal-env';
import { HostError } from '../host-error';

export const LOCAL_SERVER_START_TIMEOUT_MS = 20_000;
const STDERR_KEEP_CHARS = 2_000;
const STDOUT_KEEP_CHARS = 4_000;
const HTTP_POLL_INTERVAL_MS = 300;
const TOKEN_PATTERN = /[?&]token=([A-Za-z0-9._~-]+)/;

/** The hub's temporary directory, one per host process. */
export const HUB_STATE_DIR = join(tmpdir(), `dedidode-device-hub-${process.pid}`);
export const hubStateDir = () => HUB_STATE_DIR;

const internal = (message: string) => new HostError('INTERNAL_SERVER_ERROR', message);

/** The hub's runnable entry: the one this machine names, else none (the hub does not ship with this build). */
export function deviceHubCli(environment: Record<string, string | undefined> = process.env): string {
  const entry = environment.DEDIDODE_DEVICE_HUB_CLI?.trim();
  if (!entry || !existsSync(entry)) throw internal('The device hub is not installed on this host.');
  return entry;
}

export function getFreePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', () => reject(internal('could not allocate a port')));
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : 0;
      server.close(() => (port ? resolve(port) : reject(internal('could not allocate a port'))));
    });
  });
}

export function findAndroidSdk(environment: Record<string, string | undefined> = process.env, home = homedir()): string | undefined {
  const candidates = [
    environment.ANDROID_HOME,
    environment.ANDROID_SDK_ROOT,
    join(home, 'Library/Android/sdk'),
    join(home, 'Android/Sdk'),
    '/opt/homebrew/share/android-commandlinetools',
    '/usr/local/share/android-commandlinetools',
  ];
  return candidates.find((dir): dir is string => Boolean(dir) && existsSync(join(dir!, 'emulator')));
}

const pause = (ms: number, signal?: AbortSignal) =>
  new Promise<void>((resolve) => {
    const timer = setTimeout(resolve, ms);
    signal?.addEventListener('abort', () => (clearTimeout(timer), resolve()), { once: true });
  });

/** Polls the URL until something answers below 500, or fails at the deadline. */
export async function waitForHttp(url: string, timeoutMs: number, signal?: AbortSignal): Promise<void> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline && !signal?.aborted) {
    try {
      const response = await fetch(url, { signal: AbortSignal.timeout(Math.max(1, Math.min(2_000, deadline - Date.now()))) });
      await response.body?.cancel();
      if (response.status < 500) return;
    } catch {
      // not up yet
    }
    await pause(HTTP_POLL_INTERVAL_MS, signal);
  }
  if (signal?.aborted) throw internal('The device hub start was stopped');
  throw internal(`Nothing answered ${url} within ${timeoutMs}ms`);
}

export interface LocalServer {
  ready: Promise<{ port: number; token: string }>;
  /** Whether `ready` has completed. */
  isReady(): boolean;
  /** Aborts the start and kills the process. */
  stop(): void;
  /** Called once when the hub's process has exited. */
  onExit(listener: () => void): void;
}

export interface StartLocalServerOptions {
  environment?: Record<string, string | undefined>;
  timeoutMs?: number;
}

/** Starts the hub; `ready` answers its port and token once it answered its health route and printed its token, under one deadline. */
export function startLocalServer(options: StartLocalServerOptions = {}): LocalServer {
  const environment = options.environment ?? process.env;
  const timeoutMs = options.timeoutMs ?? LOCAL_SERVER_START_TIMEOUT_MS;
  const abort = new AbortController();
  let child: ChildProcess | undefined;
  const exitListeners: (() => void)[] = [];
  let exited = false;
  const stop = () => {
    abort.abort();
    if (child && child.exitCode === null && child.signalCode === null) child.kill('SIGKILL');
  };
  const ready = (async () => {
    const port = await getFreePort();
    if (abort.signal.aborted) throw internal('The device hub start was stopped');
    const sdk = findAndroidSdk(environment);
    const cli = deviceHubCli(environment);
    if (abort.signal.aborted) throw internal('The device hub start was stopped');
    // The hub is an outside program: none of the host's secrets, API keys or runtime variables reach it.
    const env: Record<string, string> = { ...stripHostProgramEnv(environment), ELECTRON_RUN_AS_NODE: '1', TMPDIR: HUB_STATE_DIR };
    if (sdk) Object.assign(env, { ANDROID_HOME: sdk, ANDROID_SDK_ROOT: sdk });
    mkdirSync(HUB_STATE_DIR, { recursive: true, mode: 0o700 });
    const proc = spawn(process.execPath, [cli, '--port', String(port), '--require-token', '--stream-source', 'scrcpy'], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    child = proc;
    let stdout = '';
    let stderr = '';
    let token: string | undefined;
    let tokenSeen: () => void = () => {};
    const tokenPromise = new Promise<void>((resolve) => (tokenSeen = resolve));
    proc.stdout?.on('data', (chunk: Buffer) => {
      stdout = (stdout + chunk.toString('utf8')).slice(-STDOUT_KEEP_CHARS);
      if (token === undefined) {
        const match = TOKEN_PATTERN.exec(stdout);
        if (match?.[1]) {
          token = match[1];
          tokenSeen();
        }
      }
    });
    proc.stderr?.on('data', (chunk: Buffer) => {
      stderr = (stderr + chunk.toString('utf8')).slice(-STDERR_KEEP_CHARS);
    });
    const failed = new Promise<never>((_, reject) => {
      proc.once('error', (error) => reject(error));
      proc.once('exit', (code, signal) => {
        exited = true;
        for (const listener of exitListeners) listener();
        const how = signal ? signal : `code ${code}`;
        const tail = stderr.trim();
        reject(internal(`The device hub exited (${how})${tail ? `: ${tail}` : ''}`));
      });
    });
    failed.catch(() => {});
    let deadlineTimer: NodeJS.Timeout | undefined;
    const deadline = new Promise<never>((_, reject) => {
      deadlineTimer = setTimeout(() => reject(internal(`The device hub did not come up within ${timeoutMs}ms`)), timeoutMs);
    });
    try {
      await Promise.race([Promise.all([waitForHttp(`http://127.0.0.1:${port}/healthz`, timeoutMs, abort.signal), tokenPromise]), failed, deadline]);
    } finally {
      clearTimeout(deadlineTimer);
    }
    if (abort.signal.aborted) throw internal('The device hub start was stopped');
    return { port, token: token! };
  })();
  let readyDone = false;
  ready.then(
    () => (readyDone = true),
    () => stop(),
  );
  return {
    ready,
    isReady: () => readyDone,
    stop,
    onExit: (listener) => {
      if (exited) listener();
      else exitListeners.push(listener);
    },
  };
}

/** Removes the hub's state directory with its content. */
export function removeHubStateDir(): void {
  rmSync(HUB_STATE_DIR, { recursive: true, force: true });
}
