import { spawn } from 'node:child_process';

export const SUCCESSOR_KILL_GRACE_MS = 5_000;
const HEALTH_REQUEST_TIMEOUT_MS = 2_000;
const HEALTH_POLL_INTERVAL_MS = 500;

export interface SpawnedHost {
  /** 0 when the process id is unknown. */
  pid: number;
  isRunning(): boolean;
  /** SIGTERM, then SIGKILL; fails when the process outlives both. */
  kill(): Promise<void>;
}

/**
 * Starts a host program in its own process group with this process's
 * standard streams and the given environment; this process may end before it.
 */
export function spawnDetachedHost(hostBin: string, env: NodeJS.ProcessEnv, graceMs: number = SUCCESSOR_KILL_GRACE_MS): SpawnedHost {
  const child = spawn(hostBin, [], { detached: true, stdio: 'inherit', env });
  let ended = false;
  const exited = new Promise<void>((resolve) => {
    child.once('exit', () => {
      ended = true;
      resolve();
    });
    child.once('error', () => {
      ended = true;
      resolve();
    });
  });
  child.unref();
  const pid = child.pid ?? 0;
  const isRunning = () => pid > 0 && !ended && child.exitCode === null && child.signalCode === null;
  const signal = (name: NodeJS.Signals) => {
    try {
      // The whole group: a launcher script and the program it started.
      process.kill(-pid, name);
    } catch {
      child.kill(name);
    }
  };
  const waitExit = (ms: number) =>
    new Promise<boolean>((resolve) => {
      const timer = setTimeout(() => resolve(false), ms);
      void exited.then(() => {
        clearTimeout(timer);
        resolve(true);
      });
    });
  return {
    pid,
    isRunning,
    async kill() {
      if (!isRunning()) return;
      signal('SIGTERM');
      if (await waitExit(graceMs)) return;
      signal('SIGKILL');
      if (await waitExit(graceMs)) return;
      throw new Error('Failed successor did not exit; refusing to replace its install');
    },
  };
}

export interface HostHealth {
  version: string;
  pid?: number;
}

/** Polls a loopback host's health check until it answers "ok" with a version, or the time-out passes (null). */
export async function pollHostHealth(port: number, secret: string, timeoutMs: number): Promise<HostHealth | null> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    try {
      const response = await fetch(`http://127.0.0.1:${port}/trpc/health.check`, {
        headers: { Authorization: `Bearer ${secret}` },
        signal: AbortSignal.timeout(HEALTH_REQUEST_TIMEOUT_MS),
      });
      if (response.status >= 200 && response.status < 300) {
        const body = (await response.json()) as { result?: { data?: { json?: { status?: unknown; version?: unknown; pid?: unknown } } } };
        const answer = body.result?.data?.json;
        if (answer?.status === 'ok' && typeof answer.version === 'string') {
          return typeof answer.pid === 'number' ? { version: answer.version, pid: answer.pid } : { version: answer.version };
        }
      } else {
        await response.body?.cancel();
      }
    } catch {
      // not up yet
    }
    const wait = Math.min(HEALTH_POLL_INTERVAL_MS, deadline - Date.now());
    if (wait > 0) await new Promise((resolve) => setTimeout(resolve, wait));
  }
  return null;
}
