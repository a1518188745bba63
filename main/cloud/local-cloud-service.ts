// This machine's own cloud service, run by the desktop when the cloud address
// it was given is a loopback one that nothing serves: started before the
// windows open (they are built with its address), restarted with a capped
// back-off when it dies, and stopped when the desktop quits. A loopback
// address that already answers is used only when what answers proves it is
// the cloud service of this application home (a service the user runs with
// `npm run cloud`, another desktop's): it answers a challenge with the
// identity secret of the home's cloud folder (chunks/cloud-identity.ts), and
// is then left to whoever runs it. Any other program that holds the address
// is refused: nobody signs in to it and no host registers with it, the
// windows say so, and the desktop looks again on the same back-off.
import { spawn, type ChildProcess } from 'node:child_process';
import { existsSync } from 'node:fs';
import { checkCloudIdentityProof, CLOUD_CHALLENGE_PARAM, cloudDataDir, newCloudChallenge, readCloudIdentitySecret } from '../../chunks/cloud-identity';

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

/**
 * What answers at the address: the cloud service holding the identity secret
 * (`proven`), anything else (`unproven`: another program, one that does not
 * answer in time, a service of another home), or nothing listens there.
 */
export type CloudProbe = 'proven' | 'unproven' | 'nothing';

/** Asks the address's health for a proof of the secret that `secret` reads (read once the answer is there: a service just started makes it). */
export async function probeCloud(apiUrl: string, secret: () => Buffer | null, timeoutMs = 1_000): Promise<CloudProbe> {
  const port = loopbackCloudPort(apiUrl);
  const challenge = newCloudChallenge();
  try {
    const response = await fetch(`${apiUrl.replace(/\/+$/, '')}/health?${CLOUD_CHALLENGE_PARAM}=${challenge}`, { signal: AbortSignal.timeout(timeoutMs) });
    const body = (await response.json().catch(() => null)) as { status?: unknown; proof?: unknown } | null;
    const key = secret();
    return response.ok && body?.status === 'ok' && port !== null && key !== null && checkCloudIdentityProof(key, port, challenge, body.proof) ? 'proven' : 'unproven';
  } catch (error) {
    // A listener that does not answer in time still holds the port.
    return (error as Error).name === 'TimeoutError' ? 'unproven' : 'nothing';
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

/** `refused`: another program holds the address; the desktop looks again on the back-off. */
export type LocalCloudState = 'not-needed' | 'adopted' | 'refused' | 'starting' | 'running' | 'restarting' | 'stopped' | 'missing';

export function createLocalCloudService(options: LocalCloudServiceOptions) {
  const log = options.log ?? console;
  const port = loopbackCloudPort(options.apiUrl);
  const readyTimeoutMs = options.timing?.readyTimeoutMs ?? LOCAL_CLOUD_READY_TIMEOUT_MS;
  const stopGraceMs = options.timing?.stopGraceMs ?? LOCAL_CLOUD_STOP_GRACE_MS;
  const restartDelay = options.timing?.restartDelayMs ?? localCloudRestartDelayMs;
  const baseEnv = options.env ?? process.env;
  // The folder the service it starts keeps its secret in, and so does one run on the same home.
  const dataDir = cloudDataDir(baseEnv, () => options.homeDir);
  const secret = () => readCloudIdentitySecret(dataDir);
  const address = port === null ? null : new URL(options.apiUrl!).host;
  let state: LocalCloudState = 'not-needed';
  let child: ChildProcess | null = null;
  let stopping = false;
  let restarts = 0;
  /** Looks at an address another program holds, made so far in a row. */
  let refusals = 0;
  let retryTimer: NodeJS.Timeout | null = null;
  let startedAt = 0;
  const listeners = new Set<() => void>();

  const setState = (next: LocalCloudState) => {
    if (next === state) return;
    const wasUsable = usable();
    state = next;
    if (usable() !== wasUsable) for (const listener of [...listeners]) listener();
  };
  /** Whether the windows and hosts may use the cloud address: anything but another program holding it. */
  const usable = () => state !== 'refused';

  const prefixLines = (write: (line: string) => void) => (chunk: Buffer) => {
    for (const line of chunk.toString('utf8').split('\n')) if (line.trim()) write(line.startsWith('[cloud-service]') ? line : `[cloud-service] ${line}`);
  };

  const waitHealthy = async (): Promise<boolean> => {
    const deadline = Date.now() + readyTimeoutMs;
    while (Date.now() < deadline) {
      if (!child || child.exitCode !== null || child.signalCode !== null) return false;
      if ((await probeCloud(options.apiUrl!, secret, 500)) === 'proven') return true;
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
    return false;
  };

  const later = (delay: number) => {
    retryTimer = setTimeout(() => {
      retryTimer = null;
      if (!stopping) void attempt();
    }, delay);
  };

  const launch = async (): Promise<void> => {
    const env: NodeJS.ProcessEnv = {
      ...baseEnv,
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
      setState('restarting');
      log.error(`[cloud-service] ended (${signal ?? `code ${code}`}); starting it again in ${delay} ms`);
      later(delay);
    });
    setState('starting');
    if (await waitHealthy()) {
      setState('running');
      log.log(`[main] this machine's cloud service answers at ${options.apiUrl}`);
    } else if (child === spawned) {
      log.error(`[main] the cloud service at ${options.apiUrl} did not become healthy within ${readyTimeoutMs} ms`);
    }
  };

  /** Looks at the address: uses the home's service that answers there, starts one when nothing does, refuses anything else. */
  const attempt = async (): Promise<void> => {
    const probe = await probeCloud(options.apiUrl!, secret);
    if (stopping) return;
    if (probe === 'proven') {
      refusals = 0;
      setState('adopted');
      log.log(`[main] the cloud service at ${options.apiUrl} is already running; using it`);
      return;
    }
    if (probe === 'unproven') {
      const delay = restartDelay(refusals);
      refusals += 1;
      if (state !== 'refused') {
        log.error(`[main] another program is using the cloud's address ${address} (it does not prove it is this home's cloud service): not signing in to it nor registering hosts with it; looking again in ${delay} ms`);
      }
      setState('refused');
      later(delay);
      return;
    }
    refusals = 0;
    if (!existsSync(options.script)) {
      setState('missing');
      log.error(`[main] nothing serves ${options.apiUrl} and ${options.script} is not built (npm run build)`);
      return;
    }
    await launch();
  };

  return {
    name: 'localCloudService',
    state: () => state,
    pid: () => child?.pid ?? null,
    usable,
    /** The loopback address another program holds, while it does. */
    heldByAnother: () => (state === 'refused' ? address : null),
    /** Called when the cloud becomes usable or stops being so. */
    onUsableChange(listener: () => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    automation: {
      'localCloud.status': () => ({ state, pid: child?.pid ?? null, restarts, refusals }),
    },
    async start(): Promise<void> {
      if (port === null || !options.apiUrl) return;
      await attempt();
    },
    async stop(): Promise<void> {
      stopping = true;
      if (retryTimer) clearTimeout(retryTimer);
      retryTimer = null;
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
