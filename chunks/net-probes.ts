import { createServer } from 'node:net';

export const HEALTH_POLL_TIMEOUT_MS = 10_000;
export const HEALTH_POLL_INTERVAL_MS = 100;
const HEALTH_REQUEST_TIMEOUT_MS = 2_000;

/** A whole number from 1 to 65535. */
export function isValidPort(port: unknown): port is number {
  return typeof port === 'number' && Number.isInteger(port) && port >= 1 && port <= 65_535;
}

/** Whether a listener could be opened on 127.0.0.1 at this port just now. */
export function canBindPort(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const server = createServer();
    const onError = () => {
      server.removeAllListeners();
      resolve(false);
    };
    const onListening = () => {
      server.removeAllListeners();
      server.close(() => resolve(true));
    };
    server.once('error', onError);
    server.once('listening', onListening);
    server.listen(port, '127.0.0.1');
  });
}

/** A loopback port that was free a moment ago, trying the preferred ports first. */
export async function findFreePort(preferredPorts: readonly unknown[] = []): Promise<number> {
  const tried = new Set<number>();
  for (const port of preferredPorts) {
    if (!isValidPort(port) || tried.has(port)) continue;
    tried.add(port);
    if (await canBindPort(port)) return port;
  }
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const address = server.address();
      const port = typeof address === 'object' && address ? address.port : undefined;
      server.close(() => (port ? resolve(port) : reject(new Error('Could not get port'))));
    });
  });
}

/** Whether the host at `endpoint` answered its health check before the time-out. Never fails. */
export async function pollHealthCheck(
  endpoint: string,
  secret: string,
  timeoutMs: number = HEALTH_POLL_TIMEOUT_MS,
  shouldAbort?: () => boolean,
): Promise<boolean> {
  const deadline = Date.now() + timeoutMs;
  while (Date.now() < deadline) {
    if (shouldAbort?.()) return false;
    try {
      const response = await fetch(`${endpoint}/trpc/health.check`, {
        headers: { Authorization: `Bearer ${secret}` },
        signal: AbortSignal.timeout(HEALTH_REQUEST_TIMEOUT_MS),
      });
      await response.body?.cancel();
      if (response.status >= 200 && response.status < 300) return true;
    } catch {
      // refused, reset or timed out: try again after the interval
    }
    const wait = Math.min(HEALTH_POLL_INTERVAL_MS, deadline - Date.now());
    if (wait > 0) await new Promise((r) => setTimeout(r, wait));
  }
  return false;
}
