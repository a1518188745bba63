// Long-lived WebSockets to host services, local or behind the relay. The URL
// and token are built anew for every attempt (an expired token or a changed
// parameter is picked up by the next one). The first dial goes at once;
// every retry waits its back-off, then asks the relay whether the host is
// reachable (`/hosts/<routing key>/_whoowns`), reports the answer, and stops
// or slows down when the relay says access is denied or the host is offline.
import { ReconnectingSocket, type ReconnectingSocketOptions } from './reconnecting-socket';

export const RELAY_CONNECT_TIMEOUT_MS = 30_000;
export const DIAL_TIMEOUT_MS = RELAY_CONNECT_TIMEOUT_MS + 5_000;
export const PROBE_TIMEOUT_MS = 3_000;
export const DEFAULT_MIN_RECONNECTION_DELAY = 3_000;
export const DEFAULT_MAX_RECONNECTION_DELAY = 10_000;
export const RECONNECTION_DELAY_GROW_FACTOR = 1.3;

/** What the relay answered (its HTTP status), or no status when nothing answered. */
export interface ProbeResult {
  status?: number;
}

type MaybeAsync<T> = T | Promise<T>;

export interface RelaySocketOptions {
  buildUrl: () => MaybeAsync<string>;
  getToken: () => MaybeAsync<string | null | undefined>;
  minReconnectionDelay?: number;
  maxReconnectionDelay?: number;
  accessDeniedRetryMs?: number;
  hostOfflineRetryMs?: number;
  maxRetries?: number;
  connectionTimeout?: number;
  maxEnqueuedMessages?: number;
  /** How long a connection must stay open before retries count from 0 again. */
  minUptime?: number;
  onProbe?: (probe: ProbeResult) => void;
  onAccessDenied?: () => void;
  /** Seams for tests. */
  WebSocket?: ReconnectingSocketOptions['WebSocket'];
  fetch?: typeof fetch;
}

/** The socket URL in the WebSocket scheme, with the `token` parameter set when a token is given. */
export function signUrl(url: string, token?: string | null): string {
  const parsed = new URL(url);
  if (parsed.protocol === 'http:') parsed.protocol = 'ws:';
  else if (parsed.protocol === 'https:') parsed.protocol = 'wss:';
  if (token) parsed.searchParams.set('token', token);
  return parsed.toString();
}

export function backoffDelay(retryCount: number, min = DEFAULT_MIN_RECONNECTION_DELAY, max = DEFAULT_MAX_RECONNECTION_DELAY): number {
  if (retryCount <= 0) return 0;
  return Math.min(min * RECONNECTION_DELAY_GROW_FACTOR ** (retryCount - 1), max);
}

/** Asks the relay about the host of a socket URL; never fails (no answer gives no status). */
export async function probeRelayHost(wsUrl: string, fetchImpl: typeof fetch = fetch): Promise<ProbeResult> {
  let url: URL;
  try {
    url = new URL(wsUrl);
  } catch {
    return {};
  }
  const match = /^\/hosts\/([^/]+)(\/|$)/.exec(url.pathname);
  if (!match) return {};
  url.pathname = `/hosts/${match[1]}/_whoowns`;
  url.protocol = url.protocol === 'wss:' ? 'https:' : 'http:';
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), PROBE_TIMEOUT_MS);
  try {
    // `cache` is the window's fetch option (Node's types, which benchmarks check this file under, lack it).
    const init: RequestInit & { cache?: 'no-store' } = { method: 'GET', cache: 'no-store', signal: controller.signal };
    const response = await fetchImpl(url.toString(), init);
    return { status: response.status };
  } catch {
    return {};
  } finally {
    clearTimeout(timer);
  }
}

export type RelaySocket = ReconnectingSocket;

export function createRelaySocket(options: RelaySocketOptions): RelaySocket {
  const min = options.minReconnectionDelay ?? DEFAULT_MIN_RECONNECTION_DELAY;
  const max = options.maxReconnectionDelay ?? DEFAULT_MAX_RECONNECTION_DELAY;
  let socket: ReconnectingSocket | null = null;
  let epoch = 0;
  let unprobedFirstDialPending = false;
  let endWait: (() => void) | null = null;

  /** A wait that `reconnect` and `close` end early. */
  const wait = (ms: number) =>
    new Promise<void>((resolve) => {
      const timer = setTimeout(done, ms);
      function done() {
        clearTimeout(timer);
        if (endWait === done) endWait = null;
        resolve();
      }
      endWait = done;
    });

  const provideUrl = async (): Promise<string> => {
    const retryCount = socket?.retryCount ?? 0;
    const firstDialWasPending = unprobedFirstDialPending;
    unprobedFirstDialPending = false;
    if (retryCount > 0 && !firstDialWasPending) await wait(backoffDelay(retryCount, min, max));
    const attemptEpoch = ++epoch;
    const url = signUrl(await options.buildUrl(), await options.getToken());
    if (retryCount === 0) {
      unprobedFirstDialPending = true;
      return url;
    }
    const probe = await probeRelayHost(url, options.fetch);
    if (epoch === attemptEpoch) options.onProbe?.(probe);
    if (probe.status === 403) {
      options.onAccessDenied?.();
      if (options.accessDeniedRetryMs === undefined) socket?.close(1000, 'relay access denied');
      else await wait(options.accessDeniedRetryMs);
      throw new Error('relay access denied');
    }
    if (probe.status === 503 && options.hostOfflineRetryMs !== undefined) {
      await wait(options.hostOfflineRetryMs);
      throw new Error('relay host offline');
    }
    return url;
  };

  socket = new ReconnectingSocket({
    url: provideUrl,
    maxRetries: options.maxRetries,
    connectionTimeout: options.connectionTimeout,
    maxEnqueuedMessages: options.maxEnqueuedMessages ?? 0,
    minUptime: options.minUptime,
    WebSocket: options.WebSocket,
  });
  socket.addEventListener('open', () => {
    unprobedFirstDialPending = false;
  });
  const reconnect = socket.reconnect.bind(socket);
  const close = socket.close.bind(socket);
  socket.reconnect = (code?: number, reason?: string) => {
    endWait?.();
    reconnect(code, reason);
  };
  socket.close = (code?: number, reason?: string) => {
    endWait?.();
    close(code, reason);
  };
  return socket;
}
