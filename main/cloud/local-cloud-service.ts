// This machine's own cloud service, run by the desktop when the cloud address
// it was given is a loopback one that nothing serves: started before the
// windows open (they are built with its address), restarted with a capped
// back-off when it dies, and stopped when the desktop quits. A loopback
// address that already answers (a service the user runs with `npm run cloud`,
// another desktop's, a test's) is left to whoever runs it.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';

/** The first restart waits this long; each later one doubles it up to the cap. */
export const LOCAL_CLOUD_RESTART_BASE_MS = 1_000;
export const LOCAL_CLOUD_RESTART_MAX_MS = 30_000;
/** A service that ran this long starts its back-off afresh when it dies. */
export const LOCAL_CLOUD_STABLE_MS = 60_000;
/** How long a start waits for the service's health before the desktop goes on without it. */
export const LOCAL_CLOUD_READY_TIMEOUT_MS = 15_000;
/** SIGKILL follows SIGTERM after this long. */
export const LOCAL_CLOUD_STOP_GRACE_MS = 5_000;

const LOOPBACK_HOSTS = new Set(['127.0.0.1', 'localhost', '[::1]']);

/** The port of a plain-http loopback address, or null for any other address. */
export function loopbackCloudPort(apiUrl: string | undefined): number | null {
  if (!apiUrl) return null;
  let url: URL;
  try {
    url = new URL(apiUrl);
  } catch {
    return null;
  }
  if (url.protocol !== 'http:' || !LOOPBACK_HOSTS.has(url.hostname)) return null;
  return url.port ? Number(url.port) : 80;
}

/** The wait before restart number `restarts + 1`. */
export function localCloudRestartDelayMs(restarts: number): number {
  return Math.min(LOCAL_CLOUD_RESTART_BASE_MS * 2 ** Math.max(0, restarts), LOCAL_CLOUD_RESTART_MAX_MS);
}

export type CloudProbe = 'healthy' | 'other' | 'nothing';

/** Whether the address answers its health check, answers something else, or nothing listens there. */
export async function probeCloud(apiUrl: string, timeoutMs = 1_000): Promise<CloudProbe> {
  try {
    const response = await fetch(`${apiUrl.replace(/\/+$/, '')}/health`, { signal: AbortSignal.timeout(timeoutMs) });
    const body = (await response.json().catch(() => null)) as { status?: unknown } | null;
    return response.ok && body?.status === 'ok' ? 'healthy' : 'other';
  } catch (error) {
    // A listener that does not answer in time still holds the port.
    return (error as Error).name === 'TimeoutError' ? 'other' : 'nothing';
  }
}

export interface LocalCloudServiceOptions {
  apiUrl: string | undefined;
  /** The built service entry (`dist/cloud-service/main.js`). */
  script: string;
  homeDir: string;
  /** The application origin's port, the only origin the service answers across origins. */
  appPort: () => number;
  env?: NodeJS.ProcessEnv;
  log?: Pick<Console, 'log' | 'warn' | 'error'>;
  timing?: { readyTimeoutMs?: number; stopGraceMs?: number; restartDelayMs?: (restarts: number) => number };
}

export type LocalCloudState = 'not-needed' | 'adopted' | 'starting' | 'running' | 'restarting' | 'stopped' | 'missing';

export function createLocalCloudService(options: LocalCloudServiceOptions) {
  const log = options.log ?? console;
  const port = loopbackCloudPort(options.apiUrl);
  const readyTimeoutMs = options.timing?.readyTimeoutMs ?? LOCAL_CLOUD_READY_TIMEOUT_MS;
  const stopGraceMs = options.timing?.stopGraceMs ?? LOCAL_CLOUD_STOP_GRACE_MS;
  const restartDelay = options.timing?.restartDelayMs ?? localCloudRestartDelayMs;
  let state: LocalCloudState = 'not-needed';
  let child: ChildProcess | null = null;
  let stopping = false;
  let restarts = 0;
  let restartTimer: NodeJS.Timeout | null = null;
  let startedAt = 0;

  const prefixLines = (write: (line: string) => void) => (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) if (line.trim()) write(line.startsWith('[cloud-service]') ? line : `[cloud-service] ${line}`);
  };

  const waitHealthy = async (): Promise<boolean> => {
    const deadline = Date.now() + readyTimeoutMs;
    while (Date.now() < deadline) {
      if (!child || child.exitCode !== null || child.signalCode !== null) return false;
      if ((await probeCloud(options.apiUrl!, 500)) === 'healthy') return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  };

  const launch = async (): Promise<void> => {
    const env: NodeJS.ProcessEnv = {
      ...(options.env ?? process.env),
      DEDIDODE_HOME_DIR: options.homeDir,
      DEDIDODE_CLOUD_PORT: String(port),
      DEDIDODE_CLOUD_LISTEN: '127.0.0.1',
      DEDIDODE_APP_PORT: String(options.appPort()),
    };
    const spawned = spawn(process.execPath, [options.script], { env, stdio: ['ignore', 'pipe', 'pipe'] });
    child = spawned;
    startedAt = Date.now();
    spawned.stdout!.on('data', prefixLines((line) => log.log(line)));
    spawned.stderr!.on('data', prefixLines((line) => log.warn(line)));
    spawned.once('exit', (code, signal) => {
      if (child === spawned) child = null;
      if (stopping) return;
      if (Date.now() - startedAt >= LOCAL_CLOUD_STABLE_MS) restarts = 0;
      const delay = restartDelay(restarts);
      restarts += 1;
      state = 'restarting';
      log.error(`[cloud-service] ended (${signal ?? `code ${code}`}); starting it again in ${delay} ms`);
      restartTimer = setTimeout(() => {
        restartTimer = null;
        if (!stopping) void launch();
      }, delay);
    });
    state = 'starting';
    if (await waitHealthy()) {
      state = 'running';
      log.log(`[main] this machine's cloud service answers at ${options.apiUrl}`);
    } else if (child === spawned) {
      log.error(`[main] the cloud service at ${options.apiUrl} did not become healthy within ${readyTimeoutMs} ms`);
    }
  };

  return {
    name: 'localCloudService',
    state: () => state,
    pid: () => child?.pid ?? null,
    automation: {
      'localCloud.status': () => ({ state, pid: child?.pid ?? null, restarts }),
    },
    async start(): Promise<void> {
      if (port === null || !options.apiUrl) return;
      const probe = await probeCloud(options.apiUrl);
      if (probe !== 'nothing') {
        state = 'adopted';
        log.log(`[main] the cloud service at ${options.apiUrl} is already running; using it`);
        return;
      }
      if (!existsSync(options.script)) {
        state = 'missing';
        log.error(`[main] nothing serves ${options.apiUrl} and ${options.script} is not built (npm run build)`);
        return;
      }
      await launch();
    },
    async stop(): Promise<void> {
      stopping = true;
      if (restartTimer) clearTimeout(restartTimer);
      restartTimer = null;
      const running = child;
      if (running && running.exitCode === null && running.signalCode === null) {
        const exited = new Promise<void>((resolve) => running.once('exit', () => resolve()));
        running.kill('SIGTERM');
        const timer = setTimeout(() => running.kill('SIGKILL'), stopGraceMs);
        await exited;
        clearTimeout(timer);
      }
      child = null;
      if (state !== 'not-needed' && state !== 'adopted' && state !== 'missing') state = 'stopped';
    },
  };
}

export type LocalCloudService = ReturnType<typeof createLocalCloudService>;
